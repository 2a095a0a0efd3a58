// The relay flag of a single meter. Opened with the document the scan's look-up returned, which is
// shown until the fresh read arrives, and stays shown (relay flag included) when that read fails.
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { DeviceDocument } from '../../../core/api/documents';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { relayTexts as T } from './relayTexts';
import { BodyProgress, hasRelay, RelayButton, RelayDeviceCard, textOf, useRelayDevice } from './relayViews';

export interface RelayModuleScreenProps {
  /**
   * Supplies both the first content and the _id used for every request. Only the value from the
   * first render seeds the state below, so passing a different document later would not replace
   * what is shown.
   */
  device: DeviceDocument;
}

export function RelayModuleScreen({ device: given }: RelayModuleScreenProps): ReactElement {
  // Until the read has ended no action is offered.
  const { read, saved, relayChange } = useRelayDevice(given._id, {
    logPrefix: '❌ Erro ao carregar o dispositivo: ',
    failedText: T.deviceLoadFailed,
  });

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
