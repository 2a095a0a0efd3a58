import type { ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import { useNavigator } from '../navigation/NavigatorHost';
import { BackIcon } from './actionIcons';
import { TitleBar } from './TitleBar';

/**
 * The arrow is an icon without text, so this label is its accessible name.
 */
export const BACK_LABEL = 'Voltar';

/** A screen's app bar: a back arrow and the title. The arrow pops the screen unless onBack says otherwise. */
export function ScreenAppBar({ title, onBack }: { title: string; onBack?: () => void }): ReactElement {
  const navigator = useNavigator();
  return (
    <TitleBar
      title={title}
      start={
        <IconButton
          edge="start"
          color="inherit"
          aria-label={BACK_LABEL}
          onClick={onBack ?? (() => navigator.pop())}
          sx={{ mr: 1 }}
        >
          <BackIcon />
        </IconButton>
      }
    />
  );
}
