// The relay flag of one port of an eight-port meter. Nothing is offered until the port's document
// has been read: after a failed read only the progress indicator stays, and the back arrow leads out.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { relayTexts as T } from './relayTexts';
import { BodyProgress, hasRelay, RelayButton, RelayDeviceCard, textOf, useRelayDevice } from './relayViews';

export interface RelayModule8PScreenProps {
  /** The "_id" of the port's document. */
  recordId: string;
}

export function RelayModule8PScreen({ recordId }: RelayModule8PScreenProps): ReactElement {
  const { read, saved, relayChange } = useRelayDevice(recordId, {
    logPrefix: '❌ Erro ao carregar a porta: ',
    failedText: T.portLoadFailed,
  });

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
