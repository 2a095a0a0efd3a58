// The door to editing: a typed or scanned DevEUI is looked up (D2, then D3 with the first "_id") and
// the device document opens the edit screen of its model. This screen stays beneath it, the DevEUI
// still in the field.
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { api } from '../../../core/api/calls';
import { ResponseShapeError } from '../../../core/api/serviceApi';
import { errorText } from '../../../core/errors';
import {
  devEuiFromEditScan,
  EIGHT_PORT_MODEL,
  isDevEuiComplete,
  isInvalidLabel,
  toDeviceId,
} from '../../../core/labels/labelRules';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { useSnackBar } from '../../../core/ui/snackbar';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import { DevEuiField } from '../../../core/widgets/DevEuiField';
import { scanQrCode } from '../../../core/widgets/qr';
import { EditDevice8PScreen } from './EditDevice8PScreen';
import { EditDeviceScreen } from './EditDeviceScreen';
import { editTexts as T } from './editTexts';

const BLUE_GRADIENT = 'linear-gradient(90deg, #007AF2 0%, #0055A9 100%)';

export function EditDeviceEntryScreen(): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnackBar();
  const { client, ready } = useSessionClient();
  const { alive } = useScreenLifetime();
  const [devEui, setDevEui] = useState('');
  const [isValid, setIsValid] = useState(false);
  const [isSearching, setIsSearching] = useState(false);
  const searching = useRef(false);
  const fieldRef = useRef<HTMLInputElement>(null);

  const validateInput = (normalised: string, complete: boolean) => {
    setDevEui(normalised);
    setIsValid(complete);
  };

  const readQRCode = async () => {
    const scanned = devEuiFromEditScan(await scanQrCode(dialogs, { typeInstead: true }));
    if (scanned === null || !alive.current) return;
    if (isInvalidLabel(scanned)) return _showSnackBar(scanned.message);
    validateInput(scanned, isDevEuiComplete(scanned));
  };

  const _showSnackBar = (text: string) => snack.show(text, { tone: 'error' });

  const searchDevice = async () => {
    if (searching.current) return;
    searching.current = true;
    setIsSearching(true);
    fieldRef.current?.blur();
    try {
      await ready;
      const found = await api.findDevices(client, toDeviceId(devEui));
      if (!alive.current) return;
      if (!found.ok) return _showSnackBar(T.deviceNotFound);
      if (found.value.length === 0) {
        console.log(T.unexpectedAnswerLog + JSON.stringify(found.value));
        return _showSnackBar(T.unexpectedAnswer);
      }
      const details = await api.device(client, found.value[0]._id);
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
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenAppBar title={T.entryTitle} />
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
        <Typography>{T.entryInstruction}</Typography>
        <DevEuiField
          value={devEui}
          onChange={validateInput}
          label={T.devEuiHint}
          onScanRequest={() => void readQRCode()}
          disabled={isSearching}
          inputRef={fieldRef}
        />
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
      </Box>
    </Box>
  );
}
