// Relay entry: the meter's label is scanned and looked up; by its model the screen explains that
// the model takes no relay changes, or replaces itself by the port list (eight-port meter) or by the
// relay screen. Every failed look-up reads "Dispositivo não encontrado."; one that got no answer
// offers the same scan's look-up again.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { CallFailure } from '../../../core/api/callResult';
import { canRetry } from '../../../core/api/retry';
import { useFindDevices } from '../../../core/data/devices';
import { useScreenTask } from '../../../core/data/serviceState';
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
import { retryAction, useSnackBar } from '../../../core/ui/snackbar';
import { ScanQrIcon } from '../../../core/ui/actionIcons';
import { BUSY_BUTTON_SX, BusyLabel } from '../../../core/widgets/BusyLabel';
import { DevEuiField } from '../../../core/widgets/DevEuiField';
import { scanQrCode } from '../../../core/widgets/qr';
import { RelayModuleScreen } from './RelayModuleScreen';
import { RelayPortSelectorScreen } from './RelayPortSelectorScreen';
import { relayTexts as T } from './relayTexts';

/** What each model without relay changes answers. */
const NO_RELAY_CHANGES: Readonly<Record<string, string>> = {
  'VL-MBX': T.internalRelay,
  'VK-PKL-07C': T.noRelaySupport,
};

/** Why a look-up found nothing, for the console; the technician reads "Dispositivo não encontrado.". */
function logLookUpFailure(failure: CallFailure) {
  console.log(
    failure.kind === 'refused'
      ? `❌ Busca recusada: status ${failure.status}`
      : '❌ Erro na busca do dispositivo: ' + failure.text,
  );
}

export function QRCodeRelayScreen(): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnackBar();
  const [loading, setLoading] = useState(false);
  const [devEui, setDevEui] = useState('');
  const find = useFindDevices({}, { onCancelled: logLookUpFailure });
  // One scanner at a time, so a double tap opens one; from its code on, `loading` holds the button.
  const scan = useScreenTask(() => scanQrCode(dialogs));
  const tell = useScreenTask((text: string) =>
    showMessage(dialogs, { title: T.attention, text, button: T.ok, dismissible: true }),
  );

  const backToIdle = () => {
    setLoading(false);
    setDevEui('');
  };

  const _handleScannedValue = async (text: string) => {
    const scanned = relayScan(text);
    if (isInvalidLabel(scanned)) return snack.show(scanned.message, { tone: 'error' });
    setLoading(true);
    const deviceId = toDeviceId(scanned.devEui);
    setDevEui(scanned.devEui);
    console.log('🔍 Consultando ID: ' + deviceId);

    const found = await find.run(deviceId);
    if (!found.ok || found.value.length === 0) {
      if (found.ok) console.log('❌ Nenhum dispositivo com o ID');
      else logLookUpFailure(found.failure);
      // Nothing found is the answer; a look-up that got none may find it on the same scan.
      const again = !found.ok && canRetry(found.failure);
      snack.show(T.notFound, {
        tone: 'error',
        action: again ? retryAction(() => void _handleScannedValue(text)) : undefined,
      });
      return backToIdle();
    }
    const doc = found.value[0];
    const model = doc.model ?? scanned.model;
    const refusal = Object.hasOwn(NO_RELAY_CHANGES, model) ? NO_RELAY_CHANGES[model] : undefined;
    if (refusal !== undefined) {
      await tell.run(refusal);
    } else if (model === EIGHT_PORT_MODEL) {
      navigator.replace(<RelayPortSelectorScreen deviceId={doc.deviceId ?? deviceId} />);
    } else {
      navigator.replace(<RelayModuleScreen device={doc} />);
    }
    backToIdle();
  };

  const _startScanDialog = async () => {
    const scanned = await scan.run();
    if (scanned.ok && scanned.value !== SCAN_CANCELLED) await _handleScannedValue(scanned.value);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.title} onBack={() => navigator.toMenu()} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 3, p: 3 }}>
        <Typography>{T.scanIntro}</Typography>
        <DevEuiField label={T.scanHint} value={devEui} readOnly />
        <Button
          fullWidth
          variant="contained"
          disabled={loading}
          aria-label={T.scanButton}
          startIcon={loading ? undefined : <ScanQrIcon />}
          onClick={() => void _startScanDialog()}
          sx={BUSY_BUTTON_SX}
        >
          {loading ? <BusyLabel text={T.busy} spinnerLabel={T.scanning} /> : T.scanButton}
        </Button>
      </Box>
    </Box>
  );
}
