// The relay flag of a single meter. Opened with the document the scan's look-up returned, which is
// shown until the fresh read arrives, and stays shown (relay flag included) when that read fails.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { api } from '../../../core/api/calls';
import type { DeviceDocument } from '../../../core/api/documents';
import { errorText } from '../../../core/errors';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { useSnackBar } from '../../../core/ui/snackbar';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import { relayTexts as T } from './relayTexts';
import { BodyProgress, hasRelay, RelayButton, RelayDeviceCard, textOf, useRelayChange } from './relayViews';

export interface RelayModuleScreenProps {
  /**
   * Supplies both the first content and the _id used for every request. Only the value from the
   * first render seeds the state below, so passing a different document later would not replace
   * what is shown.
   */
  device: DeviceDocument;
}

export function RelayModuleScreen({ device: given }: RelayModuleScreenProps): ReactElement {
  const snack = useSnackBar();
  const { client, ready } = useSessionClient();
  const [device, setDevice] = useState<DeviceDocument>(given);
  // The first read starts at once; until it ends no action is offered.
  const [loading, setLoading] = useState(true);

  const { alive } = useScreenLifetime(() => {
    void _fetchFullDevice();
  });

  // Waits for the session before reading. A failed read leaves the device state untouched, which
  // is how the given document survives it.
  async function _fetchFullDevice() {
    setLoading(true);
    try {
      await ready;
      const answer = await api.device(client, given._id);
      // The screen may have closed while the request ran. Returning here skips the state update
      // and the message, though the finally block still runs.
      if (!alive.current) return;
      // Sends a refused answer down the same path as a network failure: one log line and one
      // snackbar.
      if (!answer.ok) throw new Error(`status ${answer.status} ${answer.reason}`);
      setDevice(answer.value);
    } catch (error) {
      console.log('❌ Erro ao carregar o dispositivo: ' + errorText(error));
      if (!alive.current) return;
      snack.show(T.deviceLoadFailed, { tone: 'error' });
    } finally {
      if (alive.current) setLoading(false);
    }
  }

  const showRelayDialog = useRelayChange({
    client,
    ready,
    alive,
    setLoading,
    // Only the flag is replaced, on top of the current state, so fields brought by the fresh read
    // are kept. After adding a module, relay goes from false to true and the button turns into the
    // removal one.
    onSaved: (relay) => setDevice((current) => ({ ...current, relay })),
  });

  // Anything but the boolean true, a missing flag included, gives false and so offers the
  // addition.
  const relay = hasRelay(device);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.title} />
      {loading ? (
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
          <RelayButton relay={relay} onClick={() => void showRelayDialog(given._id, relay)} />
        </Box>
      )}
    </Box>
  );
}
