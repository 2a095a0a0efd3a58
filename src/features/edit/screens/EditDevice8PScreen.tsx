// An eight-port meter: one card per port document (sorted by port), each port's description saved at
// once from its dialog, and a new position for the meter saved on demand to the meter's own document.
// Port documents are read leniently: a field of another type shows as absent, never blocks the list.
import { useMemo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { CallFailure } from '../../../core/api/callResult';
import { canRetry } from '../../../core/api/retry';
import { statusRules } from '../../../core/api/calls';
import type { DeviceDocument } from '../../../core/api/serviceApi';
import { useDeviceSave, useFetchDevice, useMeterPorts } from '../../../core/data/devices';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { NOT_AVAILABLE } from '../../../core/texts';
import { useDialogs } from '../../../core/ui/dialogs';
import { RefreshIcon, SaveIcon } from '../../../core/ui/actionIcons';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { ButtonSpinner } from '../../../core/widgets/BusyLabel';
import { retryAction, useSnackBar } from '../../../core/ui/snackbar';
import { colors } from '../../../core/ui/theme';
import { PortCard, PortCardList } from '../../../core/widgets/PortCard';
import { editTexts as T } from './editTexts';
import { EditLocationButton, HELD_MS, useLocationEditor } from './locationEditor';
import { PortDescriptionDialog } from './PortDescriptionDialog';

/**
 * The list read by useMeterPorts is sorted and drawn as cards; a tap fetches that port's document
 * again before its dialog opens, and a stored description starts another read of the list. The
 * position takes a separate path: the editor hook holds the chosen value, the save button writes
 * it under the meter's own _id, and success leaves the screen. The two saves keep separate busy
 * states, and the one for the position disables the cards and both buttons.
 */
export interface EditDevice8PScreenProps {
  /** The meter's whole device document. */
  device: DeviceDocument;
}

/** Ascending by port, a document without port counting as 0. */
function sortByPort(ports: readonly DeviceDocument[]): DeviceDocument[] {
  // Copied first because sort works in place and the array belongs to the ports hook. Ports 10, 2
  // and none come out as none, 2, 10; equal ports keep the order they arrived in.
  return [...ports].sort((a, b) => (a.port ?? 0) - (b.port ?? 0));
}

/**
 * Port 0 is a real value here and shows as "0", although sorting places it level with a document
 * that has no port.
 */
const portLabel = (port: DeviceDocument) => (port.port === undefined ? T.noPort : String(port.port));
const portsFailedText = (failure: CallFailure) =>
  failure.kind === 'refused' || failure.kind === 'shape'
    ? T.portsFailed
    : T.connectionErrorPrefix + failure.text;
/**
 * Compares with undefined and '' rather than testing for falsy, so a numeric 0 is shown as "0".
 */
const orNotAvailable = (value: string | number | undefined) =>
  value === undefined || value === '' ? NOT_AVAILABLE : String(value);

/**
 * UC and serial fall back separately, so a document with neither still gives a card that can be
 * opened.
 */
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
  // The retry button needs all three: a failure, something to repeat, and a failure that canRetry
  // accepts. Leaving out the callback is how a caller shows the message alone.
  const error = (text: string, failure?: CallFailure, again?: () => void) =>
    snack.show(text, {
      tone: 'error',
      action: failure && again && canRetry(failure) ? retryAction(again) : undefined,
    });
  const ports = useMeterPorts(
    device,
    { reading: 'lenient', emptyBodyFails: true },
    {
      // ports is the constant this very call is still producing, so retry is looked up inside the
      // arrow function, when the button is pressed, and not while the options are built.
      onFailure: (failure, shown) => {
        if (failure.kind === 'shape') console.log('Portas:', failure.message);
        // Without a list the body offers the retry itself.
        error(portsFailedText(failure), failure, shown === undefined ? undefined : () => ports.retry());
      },
    },
  );
  // The last list read, kept while a refresh runs or after one failed.
  const listed = ports.status === 'idle' ? undefined : ports.value;
  // Depends on listed itself: the [] fallback is a new array at each render and would defeat the
  // memo if it were the dependency.
  const portDevices = useMemo(() => sortByPort(listed ?? []), [listed]);
  const fetchPort = useFetchDevice({ reading: 'lenient' });
  const portSave = useDeviceSave(statusRules.below500);
  const saving = useDeviceSave(statusRules.below500);
  const { newLocation, open: openLocationEditor } = useLocationEditor(device.location);

  // Resolves to whether the description was stored, which is the answer the dialog gets from
  // onSave. The dialog also supplies again, so what the snackbar's retry does is decided there.
  const savePortDescription = async (
    port: DeviceDocument,
    description: string,
    again: () => void,
  ): Promise<boolean> => {
    const answer = await portSave.run(port._id, { description });
    if (!answer.ok) {
      if (answer.failure.kind !== 'refused') console.log('Descrição da porta:', answer.failure.text);
      error(T.portSaveFailed, answer.failure, again);
      return false;
    }
    snack.show(T.portSaved(portLabel(port)), { tone: 'success' });
    // Not awaited: the dialog gets its true without waiting for the list. If this read fails, the
    // cards already shown stay and onFailure reports it.
    ports.retry();
    return true;
  };

  // Reads the document again instead of trusting the list entry, whose description may be older
  // than the stored one. On failure no dialog opens, and a retry repeats the read for the same
  // port.
  const _navigateToPortEditor = async (port: DeviceDocument) => {
    const answer = await fetchPort.run(port._id);
    if (!answer.ok) {
      if (answer.failure.kind !== 'refused') console.log('Dados da porta:', answer.failure.text);
      // A tap that finds no document says so, rather than doing nothing.
      return error(T.portLoadFailed, answer.failure, () => void _navigateToPortEditor(port));
    }
    // The text comes from the document just read, while the label and the _id to save under remain
    // those of the tapped card.
    void dialogs.open<void>(
      (close) => (
        <PortDescriptionDialog
          port={portLabel(port)}
          initial={answer.value.description ?? ''}
          onSave={(description, again) => savePortDescription(port, description, again)}
          close={() => close()}
        />
      ),
      { dismissible: true },
    );
  };

  // Passes on just the two coordinates, so anything else newLocation may carry is not written to
  // the document.
  const _saveLocation = async () => {
    if (!newLocation) return;
    await saveLocation({ latitude: newLocation.latitude, longitude: newLocation.longitude });
  };

  // Takes the position as an argument so that a retry sends the same coordinates again, even if
  // another position was picked after the failure. The screen closes on success only; after a
  // failure the chosen position is still there.
  const saveLocation = async (location: { latitude: number; longitude: number }) => {
    const answer = await saving.run(device._id, { location });
    if (!answer.ok) {
      if (answer.failure.kind !== 'refused') console.log('Localização:', answer.failure.text);
      return error(T.locationSaveFailed, answer.failure, () => void saveLocation(location));
    }
    snack.show(T.locationSaved, { tone: 'success', durationMs: HELD_MS });
    navigator.pop();
  };

  // Until a first list arrives: a progress indicator, or the failure with "Tentar novamente".
  const body =
    listed === undefined ? (
      <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 4 }}>
        {ports.status !== 'failed' ? (
          <CircularProgress aria-label={T.loadingPorts} />
        ) : (
          <>
            <Typography role="alert" align="center" sx={{ color: colors.offline }}>
              {portsFailedText(ports.failure)}
            </Typography>
            <Button variant="contained" startIcon={<RefreshIcon />} onClick={ports.retry}>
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
          disabled={!newLocation || saving.busy}
          startIcon={saving.busy ? <ButtonSpinner /> : <SaveIcon />}
          onClick={() => void _saveLocation()}
        >
          {saving.busy ? T.saving : T.saveLocation}
        </Button>
      </Stack>
    );

  // minHeight 0 lets this column shrink below the height of its content; without it the inner
  // Stack could outgrow the screen instead of scrolling.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenAppBar title={T.eightPortTitle} />
      {body}
    </Box>
  );
}
