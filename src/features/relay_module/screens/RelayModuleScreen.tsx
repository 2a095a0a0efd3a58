// The relay flag of a single meter. Opened with the document the scan's look-up returned, which is
// shown until the fresh read arrives, and stays shown (relay flag included) when that read fails.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { CallFailure } from '../../../core/api/callResult';
import { canRetry } from '../../../core/api/retry';
import type { DeviceDocument } from '../../../core/api/documents';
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

export interface RelayModuleScreenProps {
  device: DeviceDocument;
}

const logLoadFailure = (failure: CallFailure) =>
  console.log('❌ Erro ao carregar o dispositivo: ' + trailText(failure));

export function RelayModuleScreen({ device: given }: RelayModuleScreenProps): ReactElement {
  const snack = useSnackBar();
  // Until the read has ended no action is offered.
  const read = useDevice(
    given._id,
    {},
    {
      onFailure: (failure) => {
        logLoadFailure(failure);
        snack.show(T.deviceLoadFailed, {
          tone: 'error',
          action: canRetry(failure) ? retryAction(() => read.retry()) : undefined,
        });
      },
      onCancelled: logLoadFailure,
    },
  );
  const [saved, setSaved] = useState<{ relay: boolean }>();
  const relayChange = useRelayChange({ onSaved: (relay) => setSaved({ relay }) });

  const device = { ...(read.status === 'data' ? read.value : given), ...saved };
  const relay = hasRelay(device);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.title} />
      {read.status === 'loading' || relayChange.busy ? (
        <BodyProgress label={T.loading} />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <RelayDeviceCard
            lines={[
              T.ucPrefix + textOf(device.deviceUC ?? given.deviceUC),
              T.descriptionPrefix + textOf(device.description),
              T.modelPrefix + textOf(device.model),
            ]}
          />
          <RelayButton relay={relay} onClick={() => void relayChange.change(given._id, relay)} />
        </Box>
      )}
    </Box>
  );
}
