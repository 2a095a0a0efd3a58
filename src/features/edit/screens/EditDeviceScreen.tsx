// Changes one device's description and position and sends both in one PATCH. A position picked in the
// location editor is only held until saved; a failed save keeps every edit on screen for another try.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { canRetry } from '../../../core/api/retry';
import { statusRules } from '../../../core/api/calls';
import type { DeviceUpdateBody } from '../../../core/api/serviceApi';
import { useDeviceSave } from '../../../core/data/devices';
import { useScreenTask } from '../../../core/data/serviceState';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { showMessage, useDialogs } from '../../../core/ui/dialogs';
import { SaveIcon } from '../../../core/ui/actionIcons';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { ButtonSpinner } from '../../../core/widgets/BusyLabel';
import { retryAction, useSnackBar } from '../../../core/ui/snackbar';
import { DescriptionField } from '../../../core/widgets/DescriptionField';
import { editTexts as T } from './editTexts';
import type { GivenLocation } from './EditLocationScreen';
import { EditLocationButton, useLocationEditor } from './locationEditor';
import { refusedText } from './refusedText';
import { ChangeLine } from './ChangeLine';

/** The fields this screen reads; a whole device document or the details screen's three keys. */
export interface EditableDocument {
  /**
   * Names the document in the save request: "rec-1" leads to PATCH /devices/rec-1.
   */
  _id: string;
  description?: string;
  /**
   * Only the editor's starting point; it is not sent back unless a new position is picked.
   */
  location?: GivenLocation;
}

export interface EditDeviceScreenProps {
  device: EditableDocument;
}

export function EditDeviceScreen({ device }: EditDeviceScreenProps): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnackBar();
  // With this rule a status below 500 comes back as a refusal with its own text, while a 5xx
  // counts as a failed connection and can be retried.
  const saving = useDeviceSave(statusRules.below500);
  // Its run() ends when the dialog is closed, which lets the save wait for OK before leaving the
  // screen.
  const saved = useScreenTask(() =>
    showMessage(dialogs, { title: T.success, text: T.deviceUpdated, button: T.ok }),
  );
  // The device only seeds this state; a later change of the prop would not replace what the field
  // holds.
  const [description, setDescription] = useState(device.description ?? '');
  // newLocation stays null until the editor returns a position; the change line and the request
  // body both depend on that.
  const { newLocation, open: openLocationEditor } = useLocationEditor(device.location);

  // Only the typed side is trimmed, as it is when saved. "Poste 12  " equals a stored "Poste 12",
  // but a stored " Poste 12 " counts as changed from the start, since saving would alter it.
  const isDescriptionChanged = description.trim() !== (device.description ?? '');

  // Takes a snapshot of the edits and hands it to save(). It does not require a change: the
  // description is sent in any case.
  const saveChanges = async () => {
    const body: DeviceUpdateBody = { description: description.trim() };
    // Without a pick the key is left out, so the request says nothing about the position. With
    // one, exactly two keys are copied, after the description.
    if (newLocation) body.location = { latitude: newLocation.latitude, longitude: newLocation.longitude };
    await save(body);
  };

  // The retry sends the body that failed; the save reads an unseen outcome back before it is sent again.
  const save = async (body: DeviceUpdateBody) => {
    // While this runs, busy disables the field and both buttons, so the edits on screen stay as
    // they were sent.
    const answer = await saving.run(device._id, body);
    if (!answer.ok) {
      const { failure } = answer;
      // A 404 gives "Erro ao salvar: Not Found" without a button; a 503 gives the connection text
      // with a retry that closes over this same body.
      snack.show(
        failure.kind === 'refused'
          ? T.saveFailedPrefix + refusedText(failure)
          : T.connectionErrorPrefix + failure.text,
        { tone: 'error', action: canRetry(failure) ? retryAction(() => void save(body)) : undefined },
      );
      // Leaves before the dialog and the pop, with the description and the picked position still
      // in state.
      return;
    }
    // Must come before the pop: the screen stays beneath the dialog until it is closed.
    await saved.run();
    navigator.pop();
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenAppBar title={T.editTitle} />
      <Stack spacing={3} sx={{ flex: 1, overflowY: 'auto', p: 2, '& > *': { flexShrink: 0 } }}>
        <Card variant="outlined">
          <CardContent>
            <Stack spacing={2}>
              <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
                {T.description}
              </Typography>
              <DescriptionField
                label={T.descriptionHint}
                value={description}
                disabled={saving.busy}
                onChange={setDescription}
              />
              <EditLocationButton disabled={saving.busy} onClick={() => void openLocationEditor()} />
            </Stack>
          </CardContent>
        </Card>
        <Stack spacing={1}>
          <ChangeLine label={T.descriptionStatus} changed={isDescriptionChanged} />
          <ChangeLine label={T.locationStatus} changed={newLocation !== null} />
        </Stack>
        <Button
          fullWidth
          variant="contained"
          disabled={saving.busy}
          startIcon={saving.busy ? <ButtonSpinner /> : <SaveIcon />}
          onClick={() => void saveChanges()}
        >
          {saving.busy ? T.saving : T.saveChanges}
        </Button>
      </Stack>
    </Box>
  );
}
