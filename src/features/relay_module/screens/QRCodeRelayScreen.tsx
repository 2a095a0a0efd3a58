// Relay entry: the meter's label is scanned and looked up; by its model the screen explains that
// the model takes no relay changes, or replaces itself by the port list (eight-port meter) or by the
// relay screen. Every failed look-up reads "Dispositivo não encontrado.".
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { api } from '../../../core/api/calls';
import type { DeviceDocument } from '../../../core/api/documents';
import { errorText } from '../../../core/errors';
import {
  EIGHT_PORT_MODEL,
  isInvalidLabel,
  relayScan,
  SCAN_CANCELLED,
  toDeviceId,
} from '../../../core/labels/labelRules';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { showMessage, useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { useSnackBar } from '../../../core/ui/snackbar';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import { scanQrCode } from '../../../core/widgets/qr';
import { RelayModuleScreen } from './RelayModuleScreen';
import { RelayPortSelectorScreen } from './RelayPortSelectorScreen';
import { relayTexts as T } from './relayTexts';

/** What each model without relay changes answers. */
const NO_RELAY_CHANGES: Readonly<Record<string, string>> = {
  'VL-MBX': T.internalRelay,
  'VK-PKL-07C': T.noRelaySupport,
};

/**
 * A tap runs _startScanDialog, which hands the text to _handleScannedValue, which asks lookUp for
 * the document and then chooses between message and next screen. Each step after a wait checks
 * that the screen is still open.
 */
export function QRCodeRelayScreen(): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnackBar();
  const { client, ready } = useSessionClient();
  const { alive } = useScreenLifetime();
  const [loading, setLoading] = useState(false);
  const [devEui, setDevEui] = useState('');
  // Set from the tap until the scan has been handled, so a double tap opens one scanner.
  const busy = useRef(false);

  // Also reached after a message was closed or the screen was replaced, when the screen may be
  // gone already; then the state is left alone.
  const backToIdle = () => {
    if (!alive.current) return;
    setLoading(false);
    setDevEui('');
  };

  /** The first document registered under deviceId; null for every kind of failed look-up. */
  const lookUp = async (deviceId: string): Promise<DeviceDocument | null> => {
    try {
      // The session client has to be ready before the request. If getting ready fails, the catch
      // below turns that into null like a failed request.
      await ready;
      const answer = await api.findDevices(client, deviceId);
      // An accepted answer with an empty list is a failure too. When several documents come back,
      // the first one is used.
      if (answer.ok && answer.value.length > 0) return answer.value[0];
      console.log(
        answer.ok ? '❌ Nenhum dispositivo com o ID' : `❌ Busca recusada: status ${answer.status}`,
      );
    } catch (error) {
      console.log('❌ Erro na busca do dispositivo: ' + errorText(error));
    }
    return null;
  };

  const _handleScannedValue = async (text: string) => {
    const scanned = relayScan(text);
    // Returns before anything has been set, so there is no state to take back.
    if (isInvalidLabel(scanned)) return snack.show(scanned.message, { tone: 'error' });
    setLoading(true);
    // The id is "eui-" and the code in lower case: 70B3D57ED005ABCD is looked up as
    // eui-70b3d57ed005abcd, while the field keeps the upper-case form.
    const deviceId = toDeviceId(scanned.devEui);
    setDevEui(scanned.devEui);
    console.log('🔍 Consultando ID: ' + deviceId);

    const doc = await lookUp(deviceId);
    // The user can leave during the look-up. Without this check the late answer would show a snack
    // bar or replace whichever screen is open by then.
    if (!alive.current) return;
    if (!doc) {
      snack.show(T.notFound, { tone: 'error' });
      return backToIdle();
    }
    // What the service has registered wins over what the label says; the label's model fills in
    // when the document has none.
    const model = doc.model ?? scanned.model;
    // The model is outside text used as a key. A plain access would also find inherited names such
    // as "constructor"; hasOwn accepts just the listed models.
    const refusal = Object.hasOwn(NO_RELAY_CHANGES, model) ? NO_RELAY_CHANGES[model] : undefined;
    if (refusal !== undefined) {
      // Waits until the message is closed, so the DevEUI and the disabled button stay behind it.
      await showMessage(dialogs, { title: T.attention, text: refusal, button: T.ok, dismissible: true });
    } else if (model === EIGHT_PORT_MODEL) {
      // The list looks its ports up by this id; the scanned one stands in when the document
      // carries none.
      navigator.replace(<RelayPortSelectorScreen deviceId={doc.deviceId ?? deviceId} />);
    } else {
      navigator.replace(<RelayModuleScreen device={doc} />);
    }
    backToIdle();
  };

  // The flag is a ref because it takes effect at once. A state value would still be false for a
  // second tap that comes before the next render.
  const _startScanDialog = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const text = await scanQrCode(dialogs);
      if (text !== SCAN_CANCELLED && alive.current) await _handleScannedValue(text);
    } finally {
      // Runs after the look-up and any message have ended, and also when the scan throws, so the
      // button cannot stay dead.
      busy.current = false;
    }
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.title} onBack={() => navigator.toMenu('replace')} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 3, p: 3 }}>
        <Typography>{T.scanIntro}</Typography>
        <TextField
          fullWidth
          label={T.scanHint}
          value={devEui}
          slotProps={{ htmlInput: { readOnly: true } }}
        />
        <Button
          fullWidth
          size="large"
          variant="contained"
          disabled={loading}
          aria-label={T.scanButton}
          startIcon={loading ? undefined : <QrCodeScannerIcon />}
          onClick={() => void _startScanDialog()}
          sx={{ minHeight: 48, '&.Mui-disabled': { bgcolor: 'primary.dark', color: '#fff' } }}
        >
          {loading ? (
            <CircularProgress size={22} aria-label={T.scanning} sx={{ color: '#fff' }} />
          ) : (
            T.scanButton
          )}
        </Button>
      </Box>
    </Box>
  );
}
