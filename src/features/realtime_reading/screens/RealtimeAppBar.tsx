import type { ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { realtimeTexts as T } from './realtimeTexts';

/** The app bar of the maintenance screens: a back arrow (its action differs per screen) and a title. */
export function RealtimeAppBar({ title, onBack }: { title: string; onBack: () => void }): ReactElement {
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={T.back} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
