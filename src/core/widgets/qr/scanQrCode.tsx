import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import type { DialogsApi } from '../../ui/dialogs';
import { SCAN_CANCELLED } from '../../labels/labelRules';

// The view (and through it the camera code) loads only when a scan is first asked for.
const LazyQrScannerView = lazy(() => import('./QrScannerView'));

/**
 * Full-screen scanner dialog: resolves with the first text read, or "-1" when cancelled (the
 * cancel button or the system back).
 */
export async function scanQrCode(dialogs: DialogsApi): Promise<string> {
  const result = await dialogs.open<string>(
    (close) => (
      <Suspense fallback={<Box sx={{ flex: 1, bgcolor: 'common.black' }} />}>
        <LazyQrScannerView onCode={(text) => close(text)} onCancel={() => close(SCAN_CANCELLED)} />
      </Suspense>
    ),
    { fullScreen: true, dismissible: true, paperSx: { bgcolor: 'common.black' } },
  );
  return result ?? SCAN_CANCELLED;
}
