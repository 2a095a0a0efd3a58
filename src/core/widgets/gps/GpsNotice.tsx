import type { ReactElement } from 'react';
import { PermissionNotice } from '../PermissionNotice';
import { isRefusal, type GpsFailure } from './readGpsFix';
import { gpsTexts } from './gpsTexts';

export interface GpsNoticeProps {
  failure: GpsFailure;
  onRetry(): void;
  retrying: boolean;
}

/** Why the GPS gave no position, above the map that still takes a tapped one. */
export function GpsNotice({ failure, onRetry, retrying }: GpsNoticeProps): ReactElement {
  return (
    <PermissionNotice
      variant="banner"
      text={gpsTexts[failure]}
      onRetry={onRetry}
      retrying={retrying}
      offerSettings={isRefusal(failure)}
    />
  );
}
