// The card of one port of an eight-port meter, drawn alike wherever ports are listed: the port badge,
// a title, the lines the screen passes in, and at the end either the card's action (the whole card is
// the touch target) or an expand button with the details below.
import type { ReactElement, ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import LockIcon from '@mui/icons-material/Lock';
import { EditIcon } from '../ui/actionIcons';
import { colors, largeText, SELECTABLE_CLASS } from '../ui/theme';

/** The accessible name of a badge: "Porta " and what the badge shows. */
export const PORT_BADGE_PREFIX = 'Porta ';

export interface PortCardLine {
  text: string;
  /** Text a technician may copy (UC, serial). */
  selectable?: boolean;
  /** Longer texts (a description) are cut with an ellipsis after this many lines. */
  maxLines?: number;
}

/** What the end of the card shows: the sign of its tap action, or that it has none. */
export type PortCardTrailing = 'open' | 'edit' | 'locked';

export interface PortCardExpand {
  expanded: boolean;
  onToggle: () => void;
  expandLabel: string;
  collapseLabel: string;
}

export interface PortCardProps {
  /** What the badge shows: the port number, or the screen's text for a record without one. */
  badge: string;
  /** The badge's fill: it carries the meaning (blue port, green online or free, red offline or taken). */
  badgeColor: string;
  /** The badge's accessible name; null when the title already names the port. */
  badgeLabel?: string | null;
  title: string;
  titleSelectable?: boolean;
  lines?: readonly PortCardLine[];
  /** Under the lines, whether or not the card is expanded (a reading's age). */
  note?: ReactNode;
  trailing?: PortCardTrailing;
  /** Makes the whole card one touch target. */
  onOpen?: () => void;
  disabled?: boolean;
  /** An expand button at the end instead of a tap action; `children` are the details it shows. */
  expand?: PortCardExpand;
  children?: ReactNode;
  /** The list item's accessible name. */
  label?: string;
}

const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  }) as const;

function TrailingIcon({ kind }: { kind: PortCardTrailing }): ReactElement {
  switch (kind) {
    case 'open':
      return <ChevronRightIcon sx={{ color: colors.primary }} />;
    case 'edit':
      return <EditIcon sx={{ color: colors.primary }} />;
    case 'locked':
      return <LockIcon sx={{ color: colors.noData }} />;
  }
}

export function PortCard({
  badge,
  badgeColor,
  badgeLabel,
  title,
  titleSelectable = false,
  lines = [],
  note,
  trailing,
  onOpen,
  disabled = false,
  expand,
  children,
  label,
}: PortCardProps): ReactElement {
  const name = badgeLabel === undefined ? PORT_BADGE_PREFIX + badge : badgeLabel;
  const header = (
    <Stack
      direction="row"
      spacing={1.5}
      // A tap anywhere on an expandable card's header flips it, as gloves need; the button stays the
      // control that assistive technology and the keyboard reach.
      onClick={expand?.onToggle}
      sx={{ alignItems: 'center', p: 1.5, pr: expand ? 0.5 : 1.5, cursor: expand ? 'pointer' : undefined }}
    >
      <Avatar
        {...(name === null ? { 'aria-hidden': true } : { role: 'img', 'aria-label': name })}
        sx={{ bgcolor: badgeColor, color: '#fff', width: 44, height: 44, ...largeText }}
      >
        {badge}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography className={titleSelectable ? SELECTABLE_CLASS : undefined} sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        {lines.map((line, index) => (
          <Typography
            key={index}
            variant="body2"
            color="text.secondary"
            className={line.selectable ? SELECTABLE_CLASS : undefined}
            sx={line.maxLines === undefined ? undefined : clamp(line.maxLines)}
          >
            {line.text}
          </Typography>
        ))}
        {note}
      </Box>
      {trailing && <TrailingIcon kind={trailing} />}
      {expand && (
        <IconButton
          aria-label={expand.expanded ? expand.collapseLabel : expand.expandLabel}
          aria-expanded={expand.expanded}
          onClick={(event) => {
            event.stopPropagation();
            expand.onToggle();
          }}
        >
          {expand.expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
        </IconButton>
      )}
    </Stack>
  );
  return (
    <Card variant="outlined" component="li" aria-label={label} sx={{ borderRadius: 3, flexShrink: 0 }}>
      {onOpen ? (
        <CardActionArea disabled={disabled} onClick={onOpen}>
          {header}
        </CardActionArea>
      ) : (
        header
      )}
      {expand && (
        <Collapse in={expand.expanded} unmountOnExit>
          <Box sx={{ px: 2, pb: 1.5 }}>{children}</Box>
        </Collapse>
      )}
    </Card>
  );
}

/** The list the cards stand in; the screen places it and decides what scrolls. */
export function PortCardList({ children }: { children: ReactNode }): ReactElement {
  return (
    <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {children}
    </Stack>
  );
}
