import { confirmDialog, type DialogsApi } from '../../ui/dialogs';
import { LIVE_TEXTS as T } from './liveTexts';

/**
 * The question at the end of the real-time window, which a tap outside does not close: true for
 * "Sim", false for "Não" (and when the dialogs are cleared, which only a reset of the stack does).
 */
export function askExtendWindow(dialogs: DialogsApi, title: string): Promise<boolean> {
  return confirmDialog(dialogs, {
    title,
    text: T.extendText,
    confirm: T.yes,
    cancel: T.no,
    dismissible: false,
  });
}
