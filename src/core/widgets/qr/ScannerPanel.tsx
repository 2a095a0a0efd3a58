import { lazy, Suspense, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { QrScannerViewProps } from './QrScannerView';
import { qrTexts as T } from './qrTexts';

// The view (and through it the camera code) loads only when a scan is first asked for.
const LazyQrScannerView = lazy(() => import('./QrScannerView'));

/**
 * The scanner in place of a screen's body, under the screen's own app bar: the camera runs while the
 * panel is shown. For a scan in a full-screen dialog instead, use scanQrCode.
 */
export function ScannerPanel({ onCode, onCancel, onTypeInstead }: QrScannerViewProps): ReactElement {
  return (
    <Suspense
      fallback={
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={T.loading} />
        </Box>
      }
    >
      <LazyQrScannerView onCode={onCode} onCancel={onCancel} onTypeInstead={onTypeInstead} />
    </Suspense>
  );
}
