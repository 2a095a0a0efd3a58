/*
 * Draws two small parts of a live screen: the line with the time left and the dot that shows the
 * data is refreshing. Neither keeps state or a timer: the caller passes new seconds for each
 * change, and CSS alone animates the dot.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { colors } from '../../ui/theme';
import { formatWindow } from '../../live';
import { LIVE_TEXTS as T } from './liveTexts';

/** "Leitura em tempo real ativa por MM:SS minutos". */
export function WindowCountdownText({ secondsLeft }: { secondsLeft: number }): ReactElement {
  return (
    <Typography variant="body1" align="center" sx={{ fontWeight: 500 }}>
      {T.windowPrefix + formatWindow(secondsLeft) + T.windowSuffix}
    </Typography>
  );
}

// Opacity 0 → 1 in one second and back, forever.
const pulse = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** The pulsing blue dot beside "Atualizando automaticamente...". */
export function PulsingDot(): ReactElement {
  // Only the dot is hidden from screen readers, since the text beside it carries the meaning. With
  // "alternate" every second run plays backwards, so a full cycle takes two seconds and has no
  // jump.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <Box
        aria-hidden
        sx={{
          width: 10,
          height: 10,
          borderRadius: '50%',
          bgcolor: colors.primary,
          animation: `${pulse} 1s ease-in-out infinite alternate`,
        }}
      />
      <Typography variant="body2" color="text.secondary">
        {T.updating}
      </Typography>
    </Box>
  );
}
