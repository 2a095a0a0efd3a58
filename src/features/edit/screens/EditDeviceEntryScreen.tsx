// The door to editing: a typed or scanned DevEUI is looked up (api.findDevices, then api.device with the first "_id") and
// the device document opens the edit screen of its model. This screen stays beneath it, the DevEUI
// still in the field.
import { useRef, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import type { CallFailure } from '../../../core/api/callResult';
import { canRetry } from '../../../core/api/retry';
import { useFetchDevice, useFindDevices } from '../../../core/data/devices';
import { devEuiFromEditScan, EIGHT_PORT_MODEL, toDeviceId } from '../../../core/labels/labelRules';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { retryAction, useSnackBar } from '../../../core/ui/snackbar';
import { SearchIcon } from '../../../core/ui/actionIcons';
import { BusyLabel } from '../../../core/widgets/BusyLabel';
import { DevEuiEntryLayout, useDevEuiEntry } from '../../../core/widgets/DevEuiEntry';
import { EditDevice8PScreen } from './EditDevice8PScreen';
import { EditDeviceScreen } from './EditDeviceScreen';
import { editTexts as T } from './editTexts';

/**
 * Turns a complete DevEUI into an open edit screen by way of two dependent requests. The entry
 * hook owns the field's text and the scanning, and hands over devEui with a flag for completeness.
 * searchDevice reads that text when the button is clicked, and a failure ends in a snackbar with
 * the user still here. A ref and a state both track the search: the ref bars a second run, the
 * state drives what is drawn.
 */
const BLUE_GRADIENT = 'linear-gradient(90deg, #007AF2 0%, #0055A9 100%)';

export function EditDeviceEntryScreen(): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnackBar();
  const lifetime = useScreenLifetime();
  const fieldRef = useRef<HTMLInputElement>(null);
  // Read leniently: the editor exists to mend documents with fields of another type.
  const find = useFindDevices({ reading: 'lenient' });
  const fetchDevice = useFetchDevice({ reading: 'lenient' });
  const isSearching = find.busy || fetchDevice.busy;

  const _showSnackBar = (text: string) => snack.show(text, { tone: 'error' });

  const entry = useDevEuiEntry({ dialogs, lifetime, readScan: devEuiFromEditScan, onInvalid: _showSnackBar });
  const { devEui, complete: isValid } = entry;

  const showFailure = (failure: CallFailure, refusedText: string, again: () => void) => {
    // A status the call hands over says what the service holds: asking again gets the same answer.
    if (failure.kind === 'refused') return _showSnackBar(refusedText);
    const action = canRetry(failure) ? retryAction(again) : undefined;
    if (failure.kind === 'shape') {
      console.log(T.unexpectedAnswerLog + failure.message);
      return snack.show(T.unexpectedAnswer, { tone: 'error', action });
    }
    snack.show(T.connectionErrorPrefix + failure.text, { tone: 'error', action });
  };

  // A retry repeats the step that failed with the DevEUI that was typed then, whatever the field holds now.
  const searchDevice = async (deviceId: string) => {
    fieldRef.current?.blur();
    const found = await find.run(deviceId);
    if (!found.ok) return showFailure(found.failure, T.deviceNotFound, () => void searchDevice(deviceId));
    if (found.value.length === 0) {
      console.log(T.unexpectedAnswerLog + JSON.stringify(found.value));
      return _showSnackBar(T.unexpectedAnswer);
    }
    await openDevice(found.value[0]._id);
  };

  const openDevice = async (recordId: string) => {
    const details = await fetchDevice.run(recordId);
    if (!details.ok) return showFailure(details.failure, T.detailsFailed, () => void openDevice(recordId));
    const document = details.value;
    void navigator.push(
      (document.model ?? '') === EIGHT_PORT_MODEL ? (
        <EditDevice8PScreen device={document} />
      ) : (
        <EditDeviceScreen device={document} />
      ),
    );
  };

  return (
    <DevEuiEntryLayout
      title={T.entryTitle}
      instruction={T.entryInstruction}
      field={{ ...entry.field, label: T.devEuiHint, disabled: isSearching, inputRef: fieldRef }}
    >
      <Button
        variant="contained"
        fullWidth
        disabled={!isValid || isSearching}
        aria-label={T.editDevice}
        startIcon={isSearching ? undefined : <SearchIcon />}
        onClick={() => void searchDevice(toDeviceId(devEui))}
        sx={
          isValid
            ? { background: BLUE_GRADIENT, '&.Mui-disabled': { background: BLUE_GRADIENT, color: '#fff' } }
            : undefined
        }
      >
        {isSearching ? <BusyLabel text={T.entryBusy} /> : T.editDevice}
      </Button>
    </DevEuiEntryLayout>
  );
}
