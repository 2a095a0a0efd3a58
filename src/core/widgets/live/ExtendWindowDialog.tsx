import type { ReactElement } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { DialogsApi } from '../../ui/dialogs';
import { LIVE_TEXTS as T } from './liveTexts';

function ExtendWindowDialog({
  title,
  answer,
}: {
  title: string;
  answer: (yes: boolean) => void;
}): ReactElement {
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{T.extendText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>{T.no}</Button>
        <Button onClick={() => answer(true)}>{T.yes}</Button>
      </DialogActions>
    </>
  );
}

/**
 * The question at the end of the real-time window, which a tap outside does not close: true for
 * "Sim", false for "Não" (undefined only when the dialogs are cleared, e.g. by a reset of the stack).
 */
export function askExtendWindow(dialogs: DialogsApi, title: string): Promise<boolean | undefined> {
  return dialogs.open<boolean>((close) => <ExtendWindowDialog title={title} answer={close} />, {
    dismissible: false,
  });
}
