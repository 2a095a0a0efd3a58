// The age of a reading, written beside its time: grey while recent, amber with a warning icon once the
// reading is outdated (the rule of the "Desatualizados" filter). Nothing without a time.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import HistoryIcon from '@mui/icons-material/History';
import { isoInstantMs } from '../time/isoDateTime';
import { readingAge, wallClockNowMs } from '../time/readingAge';
import { colors } from '../ui/theme';

export const READING_AGE_TEXTS = {
  /** The icon's accessible name. */
  outdated: 'Leitura desatualizada',
  /** Where the age stands without the time (a summary line). */
  lastReadingPrefix: 'Última leitura: ',
} as const;

// The age counts whole minutes: a redraw every half minute keeps it at most that late.
const TICK_MS = 30_000;

/** The phone's clock, read again every TICK_MS while the caller is shown (one clock for a whole list). */
export function usePhoneNow(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export interface ReadingAgeProps {
  /**
   * The reading's time as the screen shows it: its wall-clock digits read as if UTC (NaN for none),
   * or a device document's text, shown by the device screens in the UTC digits of its instant.
   */
  time: number | string | null | undefined;
  /** Written before the age ("Última leitura: "). */
  prefix?: string;
  /** The phone's clock (an instant), for a screen that already holds one. */
  nowMs?: number;
}

function shownMsOf(time: ReadingAgeProps['time']): number {
  if (typeof time === 'number') return time;
  return time ? isoInstantMs(time) : Number.NaN;
}

export function ReadingAge({ time, prefix = '', nowMs }: ReadingAgeProps): ReactElement | null {
  const phoneNow = usePhoneNow();
  const age = readingAge(shownMsOf(time), wallClockNowMs(nowMs ?? phoneNow));
  if (!age) return null;
  const color = age.outdated ? colors.waiting : 'text.secondary';
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color }}>
      {age.outdated && (
        <HistoryIcon
          titleAccess={READING_AGE_TEXTS.outdated}
          aria-label={READING_AGE_TEXTS.outdated}
          sx={{ fontSize: 18 }}
        />
      )}
      <Typography component="span" variant="body2" sx={{ color, fontWeight: age.outdated ? 600 : 400 }}>
        {prefix + age.text}
      </Typography>
    </Box>
  );
}
