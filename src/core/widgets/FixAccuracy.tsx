// The accuracy of a GPS fix under a location map: a fix worse than POOR_FIX_METERS is flagged so the
// technician waits for a better one or places the position by tapping the map.
import type { ReactElement } from 'react';
import Typography from '@mui/material/Typography';
import { colors } from '../ui/theme';

export const POOR_FIX_METERS = 50;

export const fixTexts = {
  accuracyPrefix: 'Precisão: ± ',
  poorFix: 'Precisão baixa: aguarde um sinal melhor ou toque no mapa.',
};

/** "Precisão: ± N m" (whole metres, at least 1), or null without an accuracy. */
export function accuracyText(accuracy: number | undefined): string | null {
  if (accuracy === undefined || !Number.isFinite(accuracy) || accuracy < 0) return null;
  return `${fixTexts.accuracyPrefix}${Math.max(1, Math.round(accuracy))} m`;
}

export function isPoorFix(accuracy: number | undefined): boolean {
  return accuracy !== undefined && Number.isFinite(accuracy) && accuracy > POOR_FIX_METERS;
}

export function FixAccuracy({ accuracy }: { accuracy: number | undefined }): ReactElement | null {
  const text = accuracyText(accuracy);
  if (text === null) return null;
  const poor = isPoorFix(accuracy);
  return (
    <Typography variant="body2" role="status" sx={{ color: poor ? colors.offline : 'text.secondary' }}>
      {text}
      {poor && (
        <>
          <br />
          {fixTexts.poorFix}
        </>
      )}
    </Typography>
  );
}
