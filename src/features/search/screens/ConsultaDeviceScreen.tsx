// Looks a device up by its DevEUI (typed or scanned) and opens its details, or its ports for an
// eight-port meter. The screen's client stays open while the pushed screen uses it: this screen
// lies beneath it on the stack. A lookup runs once per tap: a tap while one runs is ignored, so a
// double tap opens one screen.
import { useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SearchIcon from '@mui/icons-material/Search';
import { errorText } from '../../../core/errors';
import { devEuiFromLookupScan, EIGHT_PORT_MODEL, toDeviceId } from '../../../core/labels/labelRules';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { showMessage, useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import { DevEuiEntryLayout, useDevEuiEntry } from '../../../core/widgets/DevEuiEntry';
import {
  DeviceDetailsException,
  DeviceInfoLookupController,
  DeviceNotRegisteredException,
} from '../../../core/devices';
import { DeviceDetailsScreen } from './DeviceDetailsScreen';
import { DevicePortsScreen } from './DevicePortsScreen';
import { searchTexts as T } from './searchTexts';

export function ConsultaDeviceScreen(): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const { client, ready } = useSessionClient();
  const lifetime = useScreenLifetime();
  const { alive } = lifetime;
  const [busy, setBusy] = useState(false);
  // The busy flag only changes the button's look (it is cleared before the ports lookup); this one
  // holds from the tap until the next screen is pushed or the failure shown.
  const lookupRunning = useRef(false);
  const fieldRef = useRef<HTMLInputElement>(null);

  const _showPopup = (title: string, message: string) =>
    showMessage(dialogs, { title, text: message, button: T.ok, dismissible: true });

  const { devEui, complete, field } = useDevEuiEntry({
    dialogs,
    lifetime,
    readScan: devEuiFromLookupScan,
    onInvalid: (message) => void _showPopup(T.error, message),
  });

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
    <DevEuiEntryLayout
      title={T.consultTitle}
      instruction={T.consultInstruction}
      field={{ ...field, label: T.devEuiHint, inputRef: fieldRef }}
    >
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
    </DevEuiEntryLayout>
  );
}
