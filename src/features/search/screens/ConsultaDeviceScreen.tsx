// Looks a device up by its DevEUI (typed or scanned) and opens its details, or its ports for an
// eight-port meter. The screen's client stays open while the pushed screen uses it: this screen
// lies beneath it on the stack. A lookup runs once per tap: a tap while one runs is ignored, so a
// double tap opens one screen.
import { useRef, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import { useDeviceLookup, type LookupFailure } from '../../../core/data/lookup';
import { useScreenTask } from '../../../core/data/serviceState';
import { canRetry } from '../../../core/api/retry';
import { devEuiFromLookupScan, toDeviceId } from '../../../core/labels/labelRules';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { showMessage, useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { SearchIcon } from '../../../core/ui/actionIcons';
import { BusyLabel } from '../../../core/widgets/BusyLabel';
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

  const _showPopup = (title: string, message: string, retry?: () => void) =>
    showMessage(dialogs, { title, text: message, button: T.ok, dismissible: true, retry });

  const { devEui, complete, field } = useDevEuiEntry({
    dialogs,
    lifetime,
    readScan: devEuiFromLookupScan,
    onInvalid: (message) => void _showPopup(T.error, message),
  });

  // "Tentar novamente" looks up the same DevEUI again, whatever the field holds by then.
  const showLookupFailure = (failure: LookupFailure, retry: () => void) => {
    if (failure.kind === 'notRegistered') return void _showPopup(T.attention, T.notRegistered);
    if (failure.kind === 'detailsUnreadable') return void _showPopup(T.error, T.detailsFailed);
    const text = T.unexpectedErrorPrefix + failure.text;
    void _showPopup(T.error, text, canRetry(failure) ? retry : undefined);
  };

  const consultaStatusInfo = async (typed: string) => {
    fieldRef.current?.blur();
    const again = () => void consultOncePerTap.run(typed);
    const found = await lookup.record.run(toDeviceId(typed));
    if (!found.ok) return showLookupFailure(found.failure, again);
    const opened = await lookup.opening.run(found.value);
    if (!opened.ok) return showLookupFailure(opened.failure, again);
    const next = opened.value;
    void navigator.push(
      next.kind === 'ports' ? <DevicePortsScreen {...next.args} /> : <DeviceDetailsScreen {...next.args} />,
    );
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
        fullWidth
        variant="contained"
        disabled={!complete}
        aria-label={T.consultButton}
        startIcon={busy ? undefined : <SearchIcon />}
        onClick={() => void consultOncePerTap.run(devEui)}
      >
        {busy ? <BusyLabel text={T.consultBusy} /> : T.consultButton}
      </Button>
    </DevEuiEntryLayout>
  );
}
