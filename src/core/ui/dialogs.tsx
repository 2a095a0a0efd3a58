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
import Dialog from '@mui/material/Dialog';

export interface DialogOptions {
  /** A tap outside (or the system back) closes it, answering undefined. */
  dismissible?: boolean;
  fullScreen?: boolean;
  /** Styles of the dialog's paper (background, radius). */
  paperSx?: Record<string, unknown>;
}

export type DialogRender<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogsApi {
  open<T = unknown>(render: DialogRender<T>, options?: DialogOptions): Promise<T | undefined>;
}

export interface DialogHostHandle {
  /** Closes the top dialog if it may be dismissed; true when a dialog was open. */
  handleBack(): boolean;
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

  const open = useCallback(<T,>(render: DialogRender<T>, options: DialogOptions = {}) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      setDialogs((list) => [
        ...list,
        { id, render: render as DialogRender<unknown>, options, resolve: resolve as (v: unknown) => void },
      ]);
    });
  }, []);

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
