import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * The spinner a busy button shows in place of its icon or beside its text. It keeps its arc: an
 * indeterminate one shrinks its arc to a dot at each turn, at 20 px hardly seen.
 */
export function ButtonSpinner({ label }: { label?: string }): ReactElement {
  return <CircularProgress size={20} thickness={5} disableShrink color="inherit" aria-label={label} />;
}

/** A busy button's content: the spinner and what the button waits for ("Consultando…"). */
export function BusyLabel({
  text,
  spinnerLabel,
}: {
  text: string;
  /** The spinner's own name, where the screen gives it one; else the text beside it says it all. */
  spinnerLabel?: string;
}): ReactElement {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1.5 }}>
      <ButtonSpinner label={spinnerLabel} />
      {text}
    </Box>
  );
}

/** A contained button held while busy keeps its blue, so the spinner and its text stay readable. */
export const BUSY_BUTTON_SX = { '&.Mui-disabled': { bgcolor: 'primary.dark', color: '#fff' } } as const;
