// First screen of the registration: the meter's label gives DevEUI and model, and every handled scan
// moves on to the check (a malformed standard label is refused here instead). The scanner (camera,
// decoder) is a lazy chunk loaded on first use.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { devEuiFromRegistrationScan, isInvalidLabel } from '../../../core/labels/labelRules';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { ScannerPanel } from '../../../core/widgets/qr';
import type { RegisterController } from '../controller/RegisterController';
import { CheckDeviceScreen } from './CheckDeviceScreen';
import { ScanQrIcon } from '../../../core/ui/actionIcons';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { useSnackBar } from '../../../core/ui/snackbar';
import { registerTexts as T } from './registerTexts';

export function QRScanScreen({ record }: { record: RegisterController }): ReactElement {
  const navigator = useNavigator();
  const snack = useSnackBar();
  const [devEui, setDevEui] = useState('');
  const [scannerShown, setScannerShown] = useState(false);

  // Closing the scanner view first releases the camera: this screen stays mounted under the menu.
  const toMenu = () => {
    setScannerShown(false);
    navigator.toMenu();
  };
  useBackRule({ kind: 'custom', action: toMenu });

  const handleScannedCode = (text: string) => {
    const scanned = devEuiFromRegistrationScan(text);
    if (!scanned) return;
    if (isInvalidLabel(scanned)) {
      setScannerShown(false);
      snack.show(scanned.message, { tone: 'error' });
      return;
    }
    setDevEui(scanned.devEui);
    record.deviceEUI = scanned.devEui;
    record.model = scanned.model;
    // A new scan is a new device: nothing chosen for an earlier one may reach its registration.
    record.port = undefined;
    record.latitude = undefined;
    record.longitude = undefined;
    record.relay = false;
    setScannerShown(false);
    void navigator.push(<CheckDeviceScreen record={record} />);
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.scanTitle} onBack={toMenu} />
      {scannerShown ? (
        <ScannerPanel onCode={handleScannedCode} onCancel={() => setScannerShown(false)} />
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 3, p: 3 }}>
          <Typography>{T.scanIntro}</Typography>
          <TextField
            fullWidth
            value={devEui}
            label={T.scanHint}
            slotProps={{ htmlInput: { readOnly: true } }}
          />
          <Button
            fullWidth
            variant="contained"
            startIcon={<ScanQrIcon />}
            onClick={() => setScannerShown(true)}
          >
            {T.scanButton}
          </Button>
        </Box>
      )}
    </Box>
  );
}
