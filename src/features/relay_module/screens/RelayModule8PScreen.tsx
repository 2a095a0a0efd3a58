// The relay flag of one port of an eight-port meter. Nothing is offered until the port's document
// has been read: after a failed read only the progress indicator stays, and the back arrow leads out.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { CallFailure } from '../../../core/api/callResult';
import { canRetry } from '../../../core/api/retry';
import { useDevice } from '../../../core/data/devices';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { retryAction, useSnackBar } from '../../../core/ui/snackbar';
import { relayTexts as T } from './relayTexts';
import {
  BodyProgress,
  hasRelay,
  RelayButton,
  RelayDeviceCard,
  textOf,
  trailText,
  useRelayChange,
} from './relayViews';

export interface RelayModule8PScreenProps {
  /** The "_id" of the port's document. */
  recordId: string;
}

const logLoadFailure = (failure: CallFailure) =>
  console.log('❌ Erro ao carregar a porta: ' + trailText(failure));

export function RelayModule8PScreen({ recordId }: RelayModule8PScreenProps): ReactElement {
  const snack = useSnackBar();
  const read = useDevice(
    recordId,
    {},
    {
      onFailure: (failure) => {
        logLoadFailure(failure);
        snack.show(T.portLoadFailed, {
          tone: 'error',
          action: canRetry(failure) ? retryAction(() => read.retry()) : undefined,
        });
      },
      onCancelled: logLoadFailure,
    },
  );
  const [saved, setSaved] = useState<{ relay: boolean }>();
  const relayChange = useRelayChange({ onSaved: (relay) => setSaved({ relay }) });

  const port = read.status === 'data' ? { ...read.value, ...saved } : null;

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.portTitlePrefix + textOf(port?.port)} />
      {relayChange.busy || !port ? (
        <BodyProgress label={T.loading} />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <RelayDeviceCard
            lines={[
              T.ucPrefix + textOf(port.deviceUC),
              T.descriptionPrefix + textOf(port.description),
              T.serialPrefix + textOf(port.serial),
              T.portPrefix + textOf(port.port),
            ]}
          />
          <RelayButton
            relay={hasRelay(port)}
            onClick={() => void relayChange.change(recordId, hasRelay(port))}
          />
        </Box>
      )}
    </Box>
  );
}
