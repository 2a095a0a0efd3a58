// The relay flag of one port of an eight-port meter. Nothing is offered until the port's document
// has been read: after a failed read only the progress indicator stays, and the back arrow leads out.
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

export interface RelayModule8PScreenProps {
  /** The "_id" of the port's document. */
  recordId: string;
}

export function RelayModule8PScreen({ recordId }: RelayModule8PScreenProps): ReactElement {
  const snack = useSnackBar();
  const { client, ready } = useSessionClient();
  const [port, setPort] = useState<DeviceDocument | null>(null);
  // Starts as false, but the first render shows the progress indicator all the same, because there
  // is no port yet.
  const [loading, setLoading] = useState(false);

  const { alive } = useScreenLifetime(() => {
    void _loadPortDetail();
  });

  // Started by the lifetime hook above. After closing, neither the answer nor an error touches the
  // state or shows a snack bar.
  async function _loadPortDetail() {
    setLoading(true);
    try {
      await ready;
      const answer = await api.device(client, recordId);
      if (!alive.current) return;
      // A refused answer is thrown so that it takes the same way as a broken connection: log,
      // snack bar, no port.
      if (!answer.ok) throw new Error(`status ${answer.status} ${answer.reason}`);
      setPort(answer.value);
    } catch (error) {
      console.log('❌ Erro ao carregar a porta: ' + errorText(error));
      if (!alive.current) return;
      // With the port null, the body stays on the progress indicator even after loading has been
      // set back to false below.
      setPort(null);
      snack.show(T.portLoadFailed, { tone: 'error' });
    } finally {
      if (alive.current) setLoading(false);
    }
  }

  // The write shares the loading state with the read, so the card and its button give way to the
  // progress indicator while the flag is being saved, and no second change can be started from
  // them.
  const updateRelay = useRelayChange({
    client,
    ready,
    alive,
    setLoading,
    // Just the flag changes in the port already shown; nothing is read again for it. Should there
    // be no port, the state stays null.
    onSaved: (relay) => setPort((current) => current && { ...current, relay }),
  });

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.portTitlePrefix + textOf(port?.port)} />
      {loading || !port ? (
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
          <RelayButton relay={hasRelay(port)} onClick={() => void updateRelay(recordId, hasRelay(port))} />
        </Box>
      )}
    </Box>
  );
}
