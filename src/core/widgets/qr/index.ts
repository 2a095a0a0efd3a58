// Screens that show the view inline should lazy-load './QrScannerView' itself.
export { scanQrCode } from './scanQrCode';
export { qrTexts } from './qrTexts';
export { SCAN_CANCELLED } from '../../labels/labelRules';
export type { QrScannerViewProps } from './QrScannerView';
