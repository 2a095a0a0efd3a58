// The door to editing: a typed or scanned DevEUI is looked up (D2, then D3 with the first "_id") and
// the device document opens the edit screen of its model. This screen stays beneath it, the DevEUI
// still in the field.
import { useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import SearchIcon from '@mui/icons-material/Search';
import { api } from '../../../core/api/calls';
import { ResponseShapeError } from '../../../core/api/serviceApi';
import { errorText } from '../../../core/errors';
import { devEuiFromEditScan, EIGHT_PORT_MODEL, toDeviceId } from '../../../core/labels/labelRules';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { useSnackBar } from '../../../core/ui/snackbar';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import { DevEuiEntryLayout, useDevEuiEntry } from '../../../core/widgets/DevEuiEntry';
import { EditDevice8PScreen } from './EditDevice8PScreen';
import { EditDeviceScreen } from './EditDeviceScreen';
import { editTexts as T } from './editTexts';

const BLUE_GRADIENT = 'linear-gradient(90deg, #007AF2 0%, #0055A9 100%)';

export function EditDeviceEntryScreen(): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnackBar();
  const { client, ready } = useSessionClient();
  const lifetime = useScreenLifetime();
  const { alive } = lifetime;
  const [isSearching, setIsSearching] = useState(false);
  const searching = useRef(false);
  const fieldRef = useRef<HTMLInputElement>(null);

  const _showSnackBar = (text: string) => snack.show(text, { tone: 'error' });

  const entry = useDevEuiEntry({ dialogs, lifetime, readScan: devEuiFromEditScan, onInvalid: _showSnackBar });
  const { devEui, complete: isValid } = entry;

  const searchDevice = async () => {
    if (searching.current) return;
    searching.current = true;
    setIsSearching(true);
    fieldRef.current?.blur();
    try {
      await ready;
      // Read leniently: the editor exists to mend documents with fields of another type.
      const found = await api.findDevices(client, toDeviceId(devEui), { reading: 'lenient' });
      if (!alive.current) return;
      if (!found.ok) return _showSnackBar(T.deviceNotFound);
      if (found.value.length === 0) {
        console.log(T.unexpectedAnswerLog + JSON.stringify(found.value));
        return _showSnackBar(T.unexpectedAnswer);
      }
      const details = await api.device(client, found.value[0]._id, { reading: 'lenient' });
      if (!alive.current) return;
      if (!details.ok) return _showSnackBar(T.detailsFailed);
      const document = details.value;
      void navigator.push(
        (document.model ?? '') === EIGHT_PORT_MODEL ? (
          <EditDevice8PScreen device={document} />
        ) : (
          <EditDeviceScreen device={document} />
        ),
      );
    } catch (error) {
      if (!alive.current) return;
      if (error instanceof ResponseShapeError) {
        console.log(T.unexpectedAnswerLog + error.message);
        _showSnackBar(T.unexpectedAnswer);
      } else {
        _showSnackBar(T.connectionErrorPrefix + errorText(error));
      }
    } finally {
      searching.current = false;
      if (alive.current) setIsSearching(false);
    }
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
