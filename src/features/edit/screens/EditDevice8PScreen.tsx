// An eight-port meter: one card per port document (sorted by port), each port's description saved at
// once from its dialog, and a new position for the meter saved on demand to the meter's own document.
// Port documents are read leniently: a field of another type shows as absent, never blocks the list.
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import { api, statusRules } from '../../../core/api/calls';
import { ResponseShapeError, type DeviceDocument } from '../../../core/api/serviceApi';
import { errorText } from '../../../core/errors';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { NOT_AVAILABLE } from '../../../core/texts';
import { useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { useSnackBar } from '../../../core/ui/snackbar';
import { colors } from '../../../core/ui/theme';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import { PortCard, PortCardList } from '../../../core/widgets/PortCard';
import { editTexts as T } from './editTexts';
import { EditLocationButton, HELD_MS, useLocationEditor } from './locationEditor';
import { useOneAtATime } from './oneAtATime';
import { PortDescriptionDialog } from './PortDescriptionDialog';

export interface EditDevice8PScreenProps {
  /** The meter's whole device document. */
  device: DeviceDocument;
}

/** Ascending by port, a document without port counting as 0. */
function sortByPort(ports: readonly DeviceDocument[]): DeviceDocument[] {
  return [...ports].sort((a, b) => (a.port ?? 0) - (b.port ?? 0));
}

const portLabel = (port: DeviceDocument) => (port.port === undefined ? T.noPort : String(port.port));
const orNotAvailable = (value: string | number | undefined) =>
  value === undefined || value === '' ? NOT_AVAILABLE : String(value);

function EditPortCard({
  port,
  disabled,
  onOpen,
}: {
  port: DeviceDocument;
  disabled: boolean;
  onOpen: () => void;
}): ReactElement {
  return (
    <PortCard
      badge={portLabel(port)}
      badgeColor={colors.primary}
      title={T.ucPrefix + orNotAvailable(port.deviceUC)}
      titleSelectable
      lines={[{ text: T.meterSerialPrefix + orNotAvailable(port.serial), selectable: true }]}
      trailing="edit"
      onOpen={onOpen}
      disabled={disabled}
    />
  );
}

export function EditDevice8PScreen({ device }: EditDevice8PScreenProps): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnackBar();
  const { client, ready } = useSessionClient();
  const lifetime = useScreenLifetime(() => void _fetchPortDevices());
  const { alive } = lifetime;
  const saving = useOneAtATime(lifetime);
  const [portDevices, setPortDevices] = useState<DeviceDocument[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // The first load failed: its text, with "Tentar novamente", instead of a progress indicator for good.
  const [loadFailure, setLoadFailure] = useState<string | null>(null);
  const { newLocation, open: openLocationEditor } = useLocationEditor(device.location, lifetime);
  // Only the newest port list is shown, whichever answer arrives last.
  const fetchSeq = useRef(0);
  const portOpening = useRef(false);

  const error = (text: string) => snack.show(text, { tone: 'error' });

  async function _fetchPortDevices(): Promise<void> {
    const seq = ++fetchSeq.current;
    const current = () => alive.current && seq === fetchSeq.current;
    const failed = (text: string) => {
      error(text);
      setLoadFailure(text);
    };
    setLoadFailure(null);
    try {
      await ready;
      if (device.deviceId === undefined) throw new ResponseShapeError('o documento não tem "deviceId".');
      const answer = await api.findDevices(client, device.deviceId, {
        reading: 'lenient',
        emptyBodyFails: true,
      });
      if (!current()) return;
      if (!answer.ok) return failed(T.portsFailed);
      setPortDevices(sortByPort(answer.value));
      setIsLoading(false);
    } catch (failure) {
      if (!current()) return;
      if (failure instanceof ResponseShapeError) {
        console.log('Portas:', failure.message);
        failed(T.portsFailed);
      } else {
        failed(T.connectionErrorPrefix + errorText(failure));
      }
    }
  }

  const savePortDescription = async (port: DeviceDocument, description: string): Promise<boolean> => {
    try {
      const answer = await api.updateDevice(client, port._id, { description }, statusRules.below500);
      if (!alive.current) return false;
      if (!answer.ok) {
        error(T.portSaveFailed);
        return false;
      }
      snack.show(T.portSaved(portLabel(port)), { tone: 'success' });
      void _fetchPortDevices();
      return true;
    } catch (failure) {
      console.log('Descrição da porta:', errorText(failure));
      if (alive.current) error(T.portSaveFailed);
      return false;
    }
  };

  const _navigateToPortEditor = async (port: DeviceDocument) => {
    if (portOpening.current) return;
    portOpening.current = true;
    try {
      await ready;
      const answer = await api.device(client, port._id, { reading: 'lenient' });
      if (!alive.current) return;
      // A tap that finds no document says so, rather than doing nothing.
      if (!answer.ok) return error(T.portLoadFailed);
      await dialogs.open<void>(
        (close) => (
          <PortDescriptionDialog
            port={portLabel(port)}
            initial={answer.value.description ?? ''}
            onSave={(description) => savePortDescription(port, description)}
            close={() => close()}
          />
        ),
        { dismissible: true },
      );
    } catch (failure) {
      console.log('Dados da porta:', errorText(failure));
      if (alive.current) error(T.portLoadFailed);
    } finally {
      portOpening.current = false;
    }
  };

  const _saveLocation = () =>
    saving.run(async () => {
      if (!newLocation) return;
      const location = { latitude: newLocation.latitude, longitude: newLocation.longitude };
      try {
        await ready;
        const answer = await api.updateDevice(client, device._id, { location }, statusRules.below500);
        if (!alive.current) return;
        if (!answer.ok) return error(T.locationSaveFailed);
        snack.show(T.locationSaved, { tone: 'success', durationMs: HELD_MS });
        navigator.pop();
      } catch (failure) {
        console.log('Localização:', errorText(failure));
        if (alive.current) error(T.locationSaveFailed);
      }
    });

  const body = isLoading ? (
    <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 4 }}>
      {loadFailure === null ? (
        <CircularProgress aria-label={T.loadingPorts} />
      ) : (
        <>
          <Typography role="alert" align="center" sx={{ color: colors.offline }}>
            {loadFailure}
          </Typography>
          <Button variant="contained" onClick={() => void _fetchPortDevices()}>
            {T.retry}
          </Button>
        </>
      )}
    </Stack>
  ) : (
    <Stack spacing={2} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, '& > *': { flexShrink: 0 } }}>
      <PortCardList>
        {portDevices.map((port) => (
          <EditPortCard
            key={port._id}
            port={port}
            disabled={saving.busy}
            onOpen={() => void _navigateToPortEditor(port)}
          />
        ))}
      </PortCardList>
      <EditLocationButton disabled={saving.busy} onClick={() => void openLocationEditor()} />
      <Button
        fullWidth
        variant="contained"
        size="large"
        disabled={!newLocation || saving.busy}
        startIcon={saving.busy ? <CircularProgress size={20} color="inherit" /> : <SaveIcon />}
        onClick={() => void _saveLocation()}
        sx={{ bgcolor: 'primary.dark' }}
      >
        {saving.busy ? T.saving : T.saveLocation}
      </Button>
    </Stack>
  );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenAppBar title={T.eightPortTitle} />
      {body}
    </Box>
  );
}
