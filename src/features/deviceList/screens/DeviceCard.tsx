import { memo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { NOT_AVAILABLE } from '../../../core/texts';
import { colors } from '../../../core/ui/theme';
import { deviceListTexts as T } from './deviceListTexts';

export const DEVICE_CARD_HEIGHT = 92;

export interface DeviceCardProps {
  /** deviceUC as text; undefined when absent ("N/D"). */
  uc: string | undefined;
  description: string | undefined;
  /** The document's online is true (green); anything else is red. */
  online: boolean;
  /** Passed back to onTap, so one callback serves every card. */
  position: number;
  onTap: (position: number) => void;
  /** Its lookup is running. */
  opening?: boolean;
}

/** One device of the list: status dot, "UC: " and the UC in bold, the description in at most two lines. */
export const DeviceCard = memo(function DeviceCard({
  uc,
  description,
  online,
  position,
  onTap,
  opening,
}: DeviceCardProps): ReactElement {
  return (
    <Paper
      elevation={1}
      sx={{ mx: 1.5, height: DEVICE_CARD_HEIGHT - 10, overflow: 'hidden', position: 'relative' }}
    >
      <ButtonBase
        onClick={() => onTap(position)}
        aria-busy={opening || undefined}
        sx={{ width: '100%', height: '100%', px: 2, justifyContent: 'flex-start', textAlign: 'left', gap: 2 }}
      >
        <Box
          aria-hidden
          data-online={online}
          sx={{
            width: 14,
            height: 14,
            borderRadius: '50%',
            flexShrink: 0,
            bgcolor: online ? colors.online : colors.offline,
          }}
        />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="p" sx={{ fontSize: 16 }}>
            {T.ucPrefix}
            <Box component="span" sx={{ fontWeight: 700 }}>
              {uc ?? NOT_AVAILABLE}
            </Box>
          </Typography>
          {description ? (
            <Typography
              component="p"
              variant="body2"
              color="text.secondary"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                overflowWrap: 'anywhere',
              }}
            >
              {description}
            </Typography>
          ) : null}
        </Box>
      </ButtonBase>
      {opening ? <LinearProgress sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} /> : null}
    </Paper>
  );
});
