// The cards of the live screens (status and real-time reading), written once.
import type { ElementType, ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import BoltIcon from '@mui/icons-material/Bolt';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import TimerIcon from '@mui/icons-material/Timer';
import { colors, SELECTABLE_CLASS } from '../../ui/theme';
import { ReadingAge } from '../ReadingAge';
import {
  NO_DATA_SERIAL,
  connectionColor,
  getSignalColor,
  type ConnectionColorRule,
  type LiveColor,
  type LiveReading,
} from '../../live';
import { LIVE_TEXTS as T } from './liveTexts';

const cardSx = { p: 2, borderRadius: 3 } as const;

export interface StatusCardProps {
  /** An icon component (MUI icon); drawn in color. */
  icon: ElementType<{ sx?: object }>;
  label: string;
  value: string;
  /** A theme colour name or any CSS colour. */
  color: LiveColor | string;
  /** Drawn across the card under the value (the signal chart). */
  footer?: ReactNode;
}

function isLiveColor(color: string): color is LiveColor {
  return Object.hasOwn(colors, color);
}

function cssColor(color: LiveColor | string): string {
  return isLiveColor(color) ? colors[color] : color;
}

/** An icon in the colour beside the label and, under it, the value in bold in the same colour. */
export function StatusCard({ icon: Icon, label, value, color, footer }: StatusCardProps): ReactElement {
  const css = cssColor(color);
  return (
    <Paper variant="outlined" sx={cardSx}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Icon sx={{ color: css, fontSize: 32 }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="body2" color="text.secondary">
            {label}
          </Typography>
          <Typography
            variant="subtitle1"
            component="p"
            // The primary blue passes only for large text: its text shade draws the value.
            sx={{
              fontWeight: 'bold',
              color: css === colors.primary ? colors.primaryText : css,
              whiteSpace: 'pre-wrap',
            }}
          >
            {value}
          </Typography>
        </Box>
      </Box>
      {footer}
    </Paper>
  );
}

/** "Conexão na Rede" with the connection text, coloured by the screen's rule. */
export function ConnectionStatusCard({
  text,
  rule,
}: {
  text: string;
  rule: ConnectionColorRule;
}): ReactElement {
  return (
    <StatusCard
      icon={NetworkCheckIcon}
      label={T.connection}
      value={text}
      color={connectionColor(text, rule)}
    />
  );
}

/** "Sinal" with the signal text and " dB", coloured by its strength; the chart of earlier readings under it. */
export function SignalStatusCard({ signal, chart }: { signal: string; chart?: ReactNode }): ReactElement {
  return (
    <StatusCard
      icon={SignalCellularAltIcon}
      label={T.signal}
      value={signal + T.signalUnit}
      color={getSignalColor(signal)}
      footer={chart}
    />
  );
}

function ReadingRow({
  label,
  value,
  copyable,
  after,
}: {
  label: string;
  value: string;
  copyable?: boolean;
  /** Beside the value, wrapping under it when the line is full (the reading's age). */
  after?: ReactNode;
}) {
  const shown = (
    <Typography
      variant="body2"
      className={copyable ? SELECTABLE_CLASS : undefined}
      sx={{ fontWeight: 'bold', textAlign: 'right', wordBreak: 'break-word' }}
    >
      {value}
    </Typography>
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      {after ? (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            alignItems: 'center',
            columnGap: 1,
          }}
        >
          {shown}
          {after}
        </Box>
      ) : (
        shown
      )}
    </Box>
  );
}

// The height of the active reading card (header and four rows). The waiting card keeps it, so what
// lies below does not move when the first reading arrives.
const READING_CARD_MIN_HEIGHT = 186;
const keepsReadingHeight = {
  '& > .MuiPaper-root': {
    minHeight: READING_CARD_MIN_HEIGHT,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
  },
} as const;

/**
 * The latest reading: waiting (no serial yet), no data (the service's "Sem dados" marker), or the
 * active reading with its four rows.
 */
export function ReadingCard({ reading }: { reading: LiveReading }): ReactElement {
  if (reading.serial === '' || reading.serial === NO_DATA_SERIAL) {
    const waiting = reading.serial === '';
    return (
      <Box sx={keepsReadingHeight}>
        <StatusCard
          icon={TimerIcon}
          label={T.reading}
          value={waiting ? T.awaitingData : T.noData}
          color={waiting ? 'waiting' : 'noData'}
        />
      </Box>
    );
  }
  return (
    <Paper variant="outlined" sx={{ ...cardSx, minHeight: READING_CARD_MIN_HEIGHT }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <BoltIcon sx={{ color: colors.online, fontSize: 32 }} />
        <Typography variant="subtitle1" component="p" sx={{ fontWeight: 'bold', flexGrow: 1 }}>
          {T.reading}
        </Typography>
        <Typography variant="subtitle2" sx={{ fontWeight: 'bold', color: colors.online }}>
          {T.active}
        </Typography>
      </Box>
      <ReadingRow label={T.serial} value={reading.serial} copyable />
      <ReadingRow label={T.consumed} value={reading.consumed} />
      <ReadingRow label={T.generated} value={reading.generated} />
      <ReadingRow
        label={T.time}
        value={reading.time || T.notAvailable}
        after={<ReadingAge time={reading.timeMs} />}
      />
    </Paper>
  );
}

export interface InfoCardProps {
  uc: number;
  description: string;
  /** Lines under the description (the real-time screen's "Porta: "). */
  extra?: ReactNode;
}

/** "UC: " with the consumer unit in bold, then the description or "N/D". */
export function InfoCard({ uc, description, extra }: InfoCardProps): ReactElement {
  return (
    <Paper variant="outlined" sx={cardSx}>
      <Typography variant="subtitle1" component="p">
        {T.uc}
        <Box component="b" className={SELECTABLE_CLASS} sx={{ fontWeight: 'bold' }}>
          {uc}
        </Box>
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {description || T.notAvailable}
      </Typography>
      {extra}
    </Paper>
  );
}
