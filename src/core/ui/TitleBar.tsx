import type { ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

/**
 * The one app bar of the screens: its height, colours and title type. ScreenAppBar puts the back
 * arrow in `start`; a screen there is no going back from uses this bar alone, so the first screen's
 * code does not carry the arrow.
 */
export function TitleBar({ title, start }: { title: string; start?: ReactNode }): ReactElement {
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar>
        {start}
        <Typography variant="h6" component="h1" noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
