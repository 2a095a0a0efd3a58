/*
 * Draws the bar at the top of a screen, taking the back action from the caller or, without one,
 * from the navigator.
 */
import type { ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../navigation/NavigatorHost';

/**
 * The arrow is an icon without text, so this label is its accessible name.
 */
export const BACK_LABEL = 'Voltar';

/** A screen's app bar: a back arrow and the title. The arrow pops the screen unless onBack says otherwise. */
export function ScreenAppBar({ title, onBack }: { title: string; onBack?: () => void }): ReactElement {
  // Called even when onBack is given, because hooks may not be called conditionally. A given
  // onBack replaces the pop entirely, so that caller must leave the screen itself.
  const navigator = useNavigator();
  return (
    <AppBar position="static" elevation={1}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={BACK_LABEL}
          onClick={onBack ?? (() => navigator.pop())}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
