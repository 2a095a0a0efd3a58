export { GpsNotice, type GpsNoticeProps } from './GpsNotice';
export { gpsTexts } from './gpsTexts';
export { isGpsFailure, isRefusal, readGpsFix, type GpsFailure, type GpsFix } from './readGpsFix';
