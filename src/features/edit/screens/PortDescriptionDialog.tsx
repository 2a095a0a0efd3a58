/*
 * Edits the description of one port in a dialog whose text lives in local state, starting from
 * `initial`. Saving passes the trimmed text to the caller's `onSave`, and the boolean it resolves
 * to decides between closing and unlocking the field again. No error text is shown here, so
 * telling the user why a save failed is up to the caller.
 */
import { useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { editTexts as T } from './editTexts';

export interface PortDescriptionDialogProps {
  port: string;
  initial: string;
  /** Sends the trimmed text; true when saved. */
  onSave: (description: string) => Promise<boolean>;
  close: () => void;
}

/**
 * One port's description. The dialog stays open while the save runs and closes once it is saved; a
 * failed save leaves the typed text in it for another try.
 */
export function PortDescriptionDialog({
  port,
  initial,
  onSave,
  close,
}: PortDescriptionDialogProps): ReactElement {
  const [text, setText] = useState(initial);
  const [saving, setSaving] = useState(false);
  // Guards against a second press before React has rendered the disabled button; the `saving`
  // state changes only with the next render.
  const savingRef = useRef(false);

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // A failure has to be reported by resolving to false, since the lines below run only once the
    // promise resolves.
    const saved = await onSave(text.trim());
    savingRef.current = false;
    // After a success `saving` stays true, so the buttons remain disabled while the dialog goes
    // away.
    if (saved) close();
    else setSaving(false);
  };

  return (
    <>
      <DialogTitle>{T.portDialogTitlePrefix + port}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          autoFocus
          label={T.description}
          value={text}
          disabled={saving}
          onChange={(event) => setText(event.target.value)}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={saving}>
          {T.cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={saving}
          startIcon={saving ? <CircularProgress size={16} color="inherit" /> : undefined}
        >
          {T.save}
        </Button>
      </DialogActions>
    </>
  );
}
