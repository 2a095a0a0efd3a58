// The door to editing: a typed or scanned DevEUI is looked up (api.findDevices, then api.device with the first "_id") and
// the device document opens the edit screen of its model. This screen stays beneath it, the DevEUI
// still in the field.
import { useRef, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SearchIcon from '@mui/icons-material/Search';
import type { CallFailure } from '../../../core/api/callResult';
import { useFetchDevice, useFindDevices } from '../../../core/data/devices';
import { devEuiFromEditScan, EIGHT_PORT_MODEL, toDeviceId } from '../../../core/labels/labelRules';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { useSnackBar } from '../../../core/ui/snackbar';
import { DevEuiEntryLayout, useDevEuiEntry } from '../../../core/widgets/DevEuiEntry';
import { EditDevice8PScreen } from './EditDevice8PScreen';
import { EditDeviceScreen } from './EditDeviceScreen';
import { editTexts as T } from './editTexts';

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

  const showFailure = (failure: CallFailure, refusedText: string) => {
    if (failure.kind === 'refused') return _showSnackBar(refusedText);
    if (failure.kind === 'shape') {
      console.log(T.unexpectedAnswerLog + failure.message);
      return _showSnackBar(T.unexpectedAnswer);
    }
    _showSnackBar(T.connectionErrorPrefix + failure.text);
  };

  const searchDevice = async () => {
    fieldRef.current?.blur();
    const found = await find.run(toDeviceId(devEui));
    if (!found.ok) return showFailure(found.failure, T.deviceNotFound);
    if (found.value.length === 0) {
      console.log(T.unexpectedAnswerLog + JSON.stringify(found.value));
      return _showSnackBar(T.unexpectedAnswer);
    }
    const details = await fetchDevice.run(found.value[0]._id);
    if (!details.ok) return showFailure(details.failure, T.detailsFailed);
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
        size="large"
        fullWidth
        disabled={!isValid || isSearching}
        aria-label={T.editDevice}
        startIcon={isSearching ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : <SearchIcon />}
        onClick={() => void searchDevice()}
        sx={{
          minHeight: 48,
          ...(isValid && {
            background: BLUE_GRADIENT,
            '&.Mui-disabled': { background: BLUE_GRADIENT, color: '#fff' },
          }),
        }}
      >
        {isSearching ? '' : T.editDevice}
      </Button>
    </DevEuiEntryLayout>
  );
}
