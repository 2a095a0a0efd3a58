// Screens that show the view inline should lazy-load './QrScannerView' itself.
export { scanQrCode } from './scanQrCode';
export { SCAN_CANCELLED, qrTexts } from './qrTexts';
export type { QrScannerViewProps } from './QrScannerView';
