export { scanQrCode } from './scanQrCode';
export { ScannerPanel } from './ScannerPanel';
export { qrTexts } from './qrTexts';
export { SCAN_CANCELLED } from '../../labels/labelRules';
export type { QrScannerViewProps } from './QrScannerView';
