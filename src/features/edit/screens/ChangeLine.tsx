import type { ReactElement } from 'react';
import Typography from '@mui/material/Typography';
import { editTexts as T } from './editTexts';

// Shades of the accent blue and of grey that keep 4.5:1 against the white page.
const CHANGED_COLOR = 'primary.dark';
const UNCHANGED_COLOR = 'text.secondary';

/** "Descrição: alterada" in blue, or "… não alterada" in grey. */
export function ChangeLine({ label, changed }: { label: string; changed: boolean }): ReactElement {
  return (
    <Typography>
      {label}
      <Typography component="span" sx={{ fontWeight: 600, color: changed ? CHANGED_COLOR : UNCHANGED_COLOR }}>
        {changed ? T.changed : T.unchanged}
      </Typography>
    </Typography>
  );
}
