// Maintenance entry: a typed or scanned DevEUI is looked up, switched to real-time reading, and opens
// the real-time screen, or the port picker for an eight-port meter. Every failure on the way ends in
// the same not-found dialog. A search runs once per tap: a second tap while one runs is ignored.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import TroubleshootIcon from '@mui/icons-material/Troubleshoot';
import type { DeviceDocument } from '../../../core/api/documents';
import { useScreenTask } from '../../../core/data/serviceState';
import {
  devEuiFromDebugScan,
  EIGHT_PORT_MODEL,
  isDevEuiComplete,
  isInvalidLabel,
} from '../../../core/labels/labelRules';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { showMessage, useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { useSnackBar } from '../../../core/ui/snackbar';
import { BUSY_BUTTON_SX, BusyLabel } from '../../../core/widgets/BusyLabel';
import { DevEuiField } from '../../../core/widgets/DevEuiField';
import { ScannerPanel } from '../../../core/widgets/qr';
import { DeviceInfo } from '../../../core/devices';
import { DeviceDebugController } from '../controller/DeviceDebugController';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { RealtimeReadingScreen } from './RealtimeReadingScreen';
import { realtimeTexts as T } from './realtimeTexts';
import { SelectMBX8PPortScreen } from './SelectMBX8PPortScreen';

export function DeviceDebugMenuScreen(): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnackBar();
  const [controller] = useState(() => new DeviceDebugController());
  useScreenLifetime(() => () => controller.close());
  const [devEui, setDevEui] = useState('');
  const [devEuiValid, setDevEuiValid] = useState(false);
  const [scanning, setScanning] = useState(false);

  // The look-up and the command: the documents, 'none' when the service listed none, or 'failed' when
  // a request failed (the controller answers those with null or false), which a retry may get past.
  const lookUp = useScreenTask(async (typed: string): Promise<DeviceDocument[] | 'none' | 'failed'> => {
    const documents = await controller.buscarDispositivosPorDeveui(typed);
    if (!documents) return 'failed';
    if (documents.length === 0) return 'none';
    return (await controller.ativarLeituraEmTempoReal(typed)) ? documents : 'failed';
  });
  const mostrarErroDispositivoNaoEncontrado = useScreenTask((retry?: () => void) =>
    showMessage(dialogs, {
      title: T.notFoundTitle,
      text: T.notFoundText,
      button: T.ok,
      dismissible: true,
      retry,
    }),
  );
  // The button stays held while the not-found dialog is open.
  const searching = lookUp.busy || mostrarErroDispositivoNaoEncontrado.busy;

  const toMenu = () => navigator.toMenu();
  useBackRule({ kind: 'custom', action: toMenu });

  const validateDeveuiInput = (normalised: string, complete: boolean) => {
    setDevEui(normalised);
    setDevEuiValid(complete);
  };

  const handleScannedCode = (text: string) => {
    const scanned = devEuiFromDebugScan(text);
    setScanning(false);
    if (isInvalidLabel(scanned)) return snack.show(scanned.message, { tone: 'error' });
    validateDeveuiInput(scanned, isDevEuiComplete(scanned));
  };

  const buscarDevice = async (typed: string) => {
    const found = await lookUp.run(typed);
    const documents = found.ok ? found.value : 'failed';
    if (documents === 'none') return void mostrarErroDispositivoNaoEncontrado.run();
    // "Tentar novamente" looks the same DevEUI up again.
    if (documents === 'failed')
      return void mostrarErroDispositivoNaoEncontrado.run(() => void buscarDevice(typed));
    if ((documents[0].model ?? '') === EIGHT_PORT_MODEL) {
      const ports = documents.map((doc) => new DeviceInfo(doc));
      void navigator.push(<SelectMBX8PPortScreen ports={ports} />);
    } else {
      void navigator.push(<RealtimeReadingScreen recordId={documents[0]._id} />);
    }
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.title} onBack={toMenu} />
      {scanning ? (
        <ScannerPanel
          onCode={handleScannedCode}
          onCancel={() => setScanning(false)}
          onTypeInstead={() => setScanning(false)}
        />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 3, p: 3 }}>
          <Typography>{T.menuIntro}</Typography>
          <DevEuiField
            value={devEui}
            onChange={validateDeveuiInput}
            label={T.devEuiHint}
            onScanRequest={() => setScanning(true)}
          />
          <Button
            fullWidth
            variant="contained"
            disabled={!devEuiValid || searching}
            startIcon={searching ? undefined : <TroubleshootIcon />}
            onClick={() => void buscarDevice(devEui.trim())}
            sx={searching ? BUSY_BUTTON_SX : undefined}
          >
            {searching ? <BusyLabel text={T.searching} /> : T.activate}
          </Button>
        </Box>
      )}
    </Box>
  );
}
