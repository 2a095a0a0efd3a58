import type { DialogsApi } from '../../ui/dialogs';
import { SCAN_CANCELLED } from '../../labels/labelRules';
import { ScannerPanel } from './ScannerPanel';

export interface ScanQrCodeOptions {
  /** The screen has a DevEUI field: a camera that cannot open offers typing instead (as a cancel). */
  typeInstead?: boolean;
}

/**
 * Full-screen scanner dialog: resolves with the first text read, or "-1" when cancelled (the
 * cancel button, the system back, or "Digitar o DevEUI").
 */
export async function scanQrCode(dialogs: DialogsApi, options: ScanQrCodeOptions = {}): Promise<string> {
  const result = await dialogs.open<string>(
    (close) => (
      <ScannerPanel
        onCode={(text) => close(text)}
        onCancel={() => close(SCAN_CANCELLED)}
        onTypeInstead={options.typeInstead ? () => close(SCAN_CANCELLED) : undefined}
      />
    ),
    { fullScreen: true, dismissible: true, paperSx: { bgcolor: 'common.black' } },
  );
  return result ?? SCAN_CANCELLED;
}
