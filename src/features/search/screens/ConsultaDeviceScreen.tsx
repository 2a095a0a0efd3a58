// Looks a device up by its DevEUI (typed or scanned) and opens its details, or its ports for an
// eight-port meter. The screen's client stays open while the pushed screen uses it: this screen
// lies beneath it on the stack. A lookup runs once per tap: a tap while one runs is ignored, so a
// double tap opens one screen.
import { useRef, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SearchIcon from '@mui/icons-material/Search';
import { useDeviceLookup, type LookupFailure } from '../../../core/data/lookup';
import { useScreenTask } from '../../../core/data/serviceState';
import { devEuiFromLookupScan, EIGHT_PORT_MODEL, toDeviceId } from '../../../core/labels/labelRules';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { showMessage, useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { DevEuiEntryLayout, useDevEuiEntry } from '../../../core/widgets/DevEuiEntry';
import { DeviceDetailsScreen } from './DeviceDetailsScreen';
import { DevicePortsScreen } from './DevicePortsScreen';
import { searchTexts as T } from './searchTexts';

export function ConsultaDeviceScreen(): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  // Owns the scan dialog of the DevEUI field.
  const lifetime = useScreenLifetime();
  const lookup = useDeviceLookup();
  // Only changes the button's look: it is cleared before the ports lookup.
  const busy = lookup.record.busy;
  const fieldRef = useRef<HTMLInputElement>(null);

  const _showPopup = (title: string, message: string) =>
    showMessage(dialogs, { title, text: message, button: T.ok, dismissible: true });

  const { devEui, complete, field } = useDevEuiEntry({
    dialogs,
    lifetime,
    readScan: devEuiFromLookupScan,
    onInvalid: (message) => void _showPopup(T.error, message),
  });

  const showLookupFailure = (failure: LookupFailure) => {
    if (failure.kind === 'notRegistered') return void _showPopup(T.attention, T.notRegistered);
    if (failure.kind === 'detailsUnreadable') return void _showPopup(T.error, T.detailsFailed);
    void _showPopup(T.error, T.unexpectedErrorPrefix + failure.text);
  };

  const consultaStatusInfo = async () => {
    fieldRef.current?.blur();
    const found = await lookup.record.run(toDeviceId(devEui));
    if (!found.ok) return showLookupFailure(found.failure);
    const record = found.value;
    if (record.model === EIGHT_PORT_MODEL) {
      const ports = await lookup.ports.run(record.deviceEUI);
      if (!ports.ok) return showLookupFailure(ports.failure);
      void navigator.push(
        <DevicePortsScreen portDevices={ports.value} client={lookup.client} controller={lookup.controller} />,
      );
    } else {
      void navigator.push(<DeviceDetailsScreen deviceId={record.deviceId} controller={lookup.controller} />);
    }
  };

  // From the tap until the next screen is pushed or the failure shown, a tap is ignored.
  const consultOncePerTap = useScreenTask(consultaStatusInfo);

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
        onClick={() => void consultOncePerTap.run()}
        sx={{ minHeight: 48 }}
      >
        {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : T.consultButton}
      </Button>
    </DevEuiEntryLayout>
  );
}
