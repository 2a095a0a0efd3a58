import { RETRY_LABEL } from '../texts';
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface DialogOptions {
  /** A tap outside (or the system back) closes it, answering undefined. */
  dismissible?: boolean;
  fullScreen?: boolean;
  /** Styles of the dialog's paper (background, radius). */
  paperSx?: Record<string, unknown>;
  /** Closes it (answering undefined) once this aborts: a progress dialog its task takes down. */
  closeOn?: AbortSignal;
}

/**
 * Called as a plain function each time the host renders, so it must not use hooks directly; state
 * belongs in a component it returns.
 */
export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogsApi {
  /**
   * Resolves with the value passed to close, or with undefined when the dialog is dismissed or
   * closed with the rest.
   */
  open<T = unknown>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined>;
}

export interface DialogHostHandle {
  /** Closes the top dialog if it may be dismissed; true when a dialog was open. */
  handleBack(): boolean;
  /**
   * Closes dialogs whether or not they are dismissible.
   */
  closeAll(): void;
}

interface OpenDialog {
  id: number;
  render: DialogRender<unknown>;
  options: DialogOptions;
  resolve: (value: unknown) => void;
}

const DialogsContext = createContext<DialogsApi | null>(null);

export const DialogHost = forwardRef<DialogHostHandle, { children: ReactNode }>(function DialogHost(
  { children },
  ref,
) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const dialogsRef = useRef<OpenDialog[]>([]);
  dialogsRef.current = dialogs;
  const nextId = useRef(1);

  const close = useCallback((id: number, result: unknown) => {
    setDialogs((list) => {
      const found = list.find((d) => d.id === id);
      if (!found) return list;
      found.resolve(result);
      return list.filter((d) => d.id !== id);
    });
  }, []);

  const open = useCallback(
    <T,>(render: DialogRender<T>, options: DialogOptions = {}) => {
      return new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        if (options.closeOn?.aborted) return resolve(undefined);
        options.closeOn?.addEventListener('abort', () => close(id, undefined), { once: true });
        setDialogs((list) => [
          ...list,
          { id, render: render as DialogRender<unknown>, options, resolve: resolve as (v: unknown) => void },
        ]);
      });
    },
    [close],
  );

  useImperativeHandle(
    ref,
    () => ({
      handleBack() {
        const top = dialogsRef.current[dialogsRef.current.length - 1];
        if (!top) return false;
        if (top.options.dismissible) close(top.id, undefined);
        return true;
      },
      closeAll() {
        for (const d of dialogsRef.current) d.resolve(undefined);
        setDialogs([]);
      },
    }),
    [close],
  );

  const api = useMemo(() => ({ open }), [open]);

  return (
    <DialogsContext.Provider value={api}>
      {children}
      {dialogs.map((d) => (
        <Dialog
          key={d.id}
          open
          fullScreen={d.options.fullScreen}
          onClose={() => {
            if (d.options.dismissible) close(d.id, undefined);
          }}
          slotProps={{ paper: { sx: d.options.paperSx } }}
        >
          {d.render((result) => close(d.id, result))}
        </Dialog>
      ))}
    </DialogsContext.Provider>
  );
});

export function useDialogs(): DialogsApi {
  const api = useContext(DialogsContext);
  if (!api) throw new Error('useDialogs fora de DialogHost');
  return api;
}

export interface MessageDialog {
  title?: string;
  /** Line breaks in a text are kept. */
  text: ReactNode;
  /** The button's text; "OK" unless given. */
  button?: string;
  /** A tap outside closes it; default true. */
  dismissible?: boolean;
  /**
   * The way on after a failed request: a "Tentar novamente" button beside the message's own, which
   * closes the dialog (answering false) and runs it.
   */
  retry?: () => void;
}

/** A message with one button (two with a retry); true when its button was pressed, else false. */
export async function showMessage(dialogs: DialogsApi, message: MessageDialog): Promise<boolean> {
  const pressed = await dialogs.open<boolean | 'retry'>(
    (close) => (
      <>
        {message.title !== undefined && <DialogTitle>{message.title}</DialogTitle>}
        <DialogContent>
          <DialogContentText component="div" sx={{ whiteSpace: 'pre-line' }}>
            {message.text}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          {message.retry && <Button onClick={() => close('retry')}>{RETRY_LABEL}</Button>}
          <Button onClick={() => close(true)}>{message.button ?? 'OK'}</Button>
        </DialogActions>
      </>
    ),
    { dismissible: message.dismissible ?? true },
  );
  if (pressed === 'retry') message.retry?.();
  return pressed === true;
}

export interface ConfirmDialog {
  title?: string;
  text: ReactNode;
  /** Default "Sim" and "Não". */
  confirm?: string;
  cancel?: string;
  /** Colour of the confirming button. */
  confirmColor?: 'primary' | 'error' | 'success';
  /** A tap outside closes it (answering false); default true. */
  dismissible?: boolean;
}

/** A question with a cancelling and a confirming button; true only when confirmed. */
export async function confirmDialog(dialogs: DialogsApi, question: ConfirmDialog): Promise<boolean> {
  const answer = await dialogs.open<boolean>(
    (close) => (
      <>
        {question.title !== undefined && <DialogTitle>{question.title}</DialogTitle>}
        <DialogContent>
          <DialogContentText component="div" sx={{ whiteSpace: 'pre-line' }}>
            {question.text}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{question.cancel ?? 'Não'}</Button>
          <Button color={question.confirmColor ?? 'primary'} onClick={() => close(true)}>
            {question.confirm ?? 'Sim'}
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: question.dismissible ?? true },
  );
  // Cancelling gives false and dismissing gives undefined; both end up as false, so a caller acts
  // only on an explicit confirmation.
  return answer === true;
}
