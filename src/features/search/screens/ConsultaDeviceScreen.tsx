// Looks a device up by its DevEUI (typed or scanned) and opens its details, or its ports for an
// eight-port meter. The screen's client stays open while the pushed screen uses it: this screen
// lies beneath it on the stack. A lookup runs once per tap: a tap while one runs is ignored, so a
// double tap opens one screen.
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { errorText } from '../../../core/errors';
import {
  devEuiFromLookupScan,
  EIGHT_PORT_MODEL,
  isDevEuiComplete,
  isInvalidLabel,
  toDeviceId,
} from '../../../core/labels/labelRules';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { showMessage, useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import { DevEuiField } from '../../../core/widgets/DevEuiField';
import { scanQrCode } from '../../../core/widgets/qr';
import {
  DeviceDetailsException,
  DeviceInfoLookupController,
  DeviceNotRegisteredException,
} from '../../../core/devices';
import { DeviceDetailsScreen } from './DeviceDetailsScreen';
import { DevicePortsScreen } from './DevicePortsScreen';
import { searchTexts as T } from './searchTexts';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';

export function ConsultaDeviceScreen(): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const { client, ready } = useSessionClient();
  const { alive } = useScreenLifetime();
  const [devEui, setDevEui] = useState('');
  const [complete, setComplete] = useState(false);
  const [busy, setBusy] = useState(false);
  // The busy flag only changes the button's look (it is cleared before the ports lookup); this one
  // holds from the tap until the next screen is pushed or the failure shown.
  const lookupRunning = useRef(false);
  const fieldRef = useRef<HTMLInputElement>(null);

  const validateDeveuiInput = (normalised: string, isComplete: boolean) => {
    setDevEui(normalised);
    setComplete(isComplete);
  };

  const readQRCode = async () => {
    const scanned = devEuiFromLookupScan(await scanQrCode(dialogs, { typeInstead: true }));
    if (scanned === null || !alive.current) return;
    if (isInvalidLabel(scanned)) return void _showPopup(T.error, scanned.message);
    validateDeveuiInput(scanned, isDevEuiComplete(scanned));
  };

  const _showPopup = (title: string, message: string) =>
    showMessage(dialogs, { title, text: message, button: T.ok, dismissible: true });

  const consultaStatusInfo = async () => {
    fieldRef.current?.blur();
    const deviceId = toDeviceId(devEui);
    const controller = new DeviceInfoLookupController(client);
    setBusy(true);
    try {
      await ready;
      const record = await controller.lookupDeviceById(deviceId);
      if (!alive.current) return;
      setBusy(false);
      if (record.model === EIGHT_PORT_MODEL) {
        const ports = await controller.lookupGroupedDevicesByParentId(record.deviceEUI);
        if (!alive.current) return;
        void navigator.push(
          <DevicePortsScreen portDevices={ports} client={client} controller={controller} />,
        );
      } else {
        void navigator.push(<DeviceDetailsScreen deviceId={record.deviceId} controller={controller} />);
      }
    } catch (error) {
      if (!alive.current) return;
      setBusy(false);
      if (error instanceof DeviceNotRegisteredException) void _showPopup(T.attention, T.notRegistered);
      else if (error instanceof DeviceDetailsException) void _showPopup(T.error, T.detailsFailed);
      else void _showPopup(T.error, T.unexpectedErrorPrefix + errorText(error));
    }
  };

  const consultOncePerTap = async () => {
    if (lookupRunning.current) return;
    lookupRunning.current = true;
    try {
      await consultaStatusInfo();
    } finally {
      lookupRunning.current = false;
    }
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenAppBar title={T.consultTitle} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
          '& > *': { flexShrink: 0 },
        }}
      >
        <Typography>{T.consultInstruction}</Typography>
        <DevEuiField
          value={devEui}
          onChange={validateDeveuiInput}
          label={T.devEuiHint}
          onScanRequest={() => void readQRCode()}
          inputRef={fieldRef}
        />
        <Button
          variant="contained"
          size="large"
          disabled={!complete}
          aria-label={T.consultButton}
          startIcon={busy ? undefined : <SearchIcon />}
          onClick={() => void consultOncePerTap()}
          sx={{ minHeight: 48 }}
        >
          {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : T.consultButton}
        </Button>
      </Box>
    </Box>
  );
}
