import { useRef, useState, type ReactElement } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ButtonSpinner } from '../../../core/widgets/BusyLabel';
import { DescriptionField } from '../../../core/widgets/DescriptionField';
import { editTexts as T } from './editTexts';

export interface PortDescriptionDialogProps {
  port: string;
  initial: string;
  /** Sends the trimmed text; true when saved. `again` repeats this save from the dialog. */
  onSave: (description: string, again: () => void) => Promise<boolean>;
  close: () => void;
}

/**
 * One port's description. The dialog stays open while the save runs and closes once it is saved; a
 * failed save leaves the typed text in it for another try, from its button or the snack bar's retry.
 */
export function PortDescriptionDialog({
  port,
  initial,
  onSave,
  close,
}: PortDescriptionDialogProps): ReactElement {
  const [text, setText] = useState(initial);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    const saved = await onSave(text.trim(), () => void save());
    savingRef.current = false;
    if (saved) close();
    else setSaving(false);
  };

  return (
    <>
      <DialogTitle>{T.portDialogTitlePrefix + port}</DialogTitle>
      <DialogContent>
        <DescriptionField
          autoFocus
          label={T.description}
          value={text}
          disabled={saving}
          onChange={setText}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={saving}>
          {T.cancel}
        </Button>
        <Button
          onClick={() => void save()}
          disabled={saving}
          startIcon={saving ? <ButtonSpinner /> : undefined}
        >
          {T.save}
        </Button>
      </DialogActions>
    </>
  );
}
