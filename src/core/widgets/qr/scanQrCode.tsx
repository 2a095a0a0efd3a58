import type { DialogsApi } from '../../ui/dialogs';
import { SCAN_CANCELLED } from '../../labels/labelRules';
import { ScannerPanel } from './ScannerPanel';

/**
 * Full-screen scanner dialog: resolves with the first text read, or "-1" when cancelled (the
 * cancel button or the system back).
 */
export async function scanQrCode(dialogs: DialogsApi): Promise<string> {
  const result = await dialogs.open<string>(
    (close) => <ScannerPanel onCode={(text) => close(text)} onCancel={() => close(SCAN_CANCELLED)} />,
    { fullScreen: true, dismissible: true, paperSx: { bgcolor: 'common.black' } },
  );
  return result ?? SCAN_CANCELLED;
}
