// One device of the list. Its styles are one stylesheet written once for the list (DeviceCardStyles),
// and each card only names its classes: a search keystroke mounts every card in view, and a styled
// component would serialise its whole style object again for each of them. For the same reason the
// reading's age is plain markup here, not the ReadingAge widget, and the list reads the clock once for
// all its cards.
import { memo, type ReactElement } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import LinearProgress from '@mui/material/LinearProgress';
import type { Theme } from '@mui/material/styles';
import { NOT_AVAILABLE } from '../../../core/texts';
import { READING_AGE_TEXTS } from '../../../core/widgets/ReadingAge';
import { colors } from '../../../core/ui/theme';
import { deviceListTexts as T } from './deviceListTexts';

export const DEVICE_CARD_HEIGHT = 92;
const GAP = 10;
const CARD_CLASS = 'device-card';

const cardStyles = (theme: Theme) => ({
  [`.${CARD_CLASS}`]: {
    position: 'relative',
    height: DEVICE_CARD_HEIGHT - GAP,
    margin: `0 ${theme.spacing(1.5)}`,
    borderRadius: theme.shape.borderRadius,
    border: `1px solid ${theme.palette.divider}`,
    backgroundColor: theme.palette.background.paper,
    overflow: 'hidden',
    '& > button': {
      all: 'unset',
      boxSizing: 'border-box',
      width: '100%',
      height: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(2),
      padding: `0 ${theme.spacing(2)}`,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '&:active': { backgroundColor: theme.palette.action.hover },
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
    },
    '& .dot': { width: 14, height: 14, borderRadius: '50%', flexShrink: 0, backgroundColor: colors.offline },
    '& .dot[data-online="true"]': { backgroundColor: colors.online },
    // The status word sits at the end of the UC line; the description keeps the card's width.
    '& .text': {
      minWidth: 0,
      flex: 1,
      display: 'grid',
      gridTemplateColumns: 'minmax(0, 1fr) auto',
      columnGap: theme.spacing(1),
      alignItems: 'baseline',
    },
    '& .uc': {
      ...theme.typography.body1,
      gridArea: '1 / 1',
      minWidth: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      color: theme.palette.text.primary,
    },
    '& .status': {
      ...theme.typography.caption,
      gridArea: '1 / 2',
      justifySelf: 'end',
      fontWeight: 600,
      color: colors.offline,
    },
    '& .status[data-online="true"]': { color: colors.online },
    // The age stands under the status word; the description then gives up that column.
    '& .age': {
      ...theme.typography.caption,
      gridArea: '2 / 2',
      justifySelf: 'end',
      display: 'inline-flex',
      alignItems: 'center',
      gap: 2,
      whiteSpace: 'nowrap',
      color: theme.palette.text.secondary,
    },
    '& .age[data-outdated="true"]': { color: colors.waiting, fontWeight: 600 },
    '& .age svg': { width: 14, height: 14, flexShrink: 0, fill: 'currentColor' },
    '& .text[data-aged="true"] .description': { gridColumn: '1' },
    '& .uc b': { fontWeight: 700 },
    '& .description': {
      ...theme.typography.body2,
      gridColumn: '1 / -1',
      color: theme.palette.text.secondary,
      display: '-webkit-box',
      WebkitLineClamp: 2,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      overflowWrap: 'anywhere',
    },
    '& .opening': { position: 'absolute', left: 0, right: 0, bottom: 0 },
  },
});

/** The cards' stylesheet: render once, beside the list (a constant element, so it never redraws). */
export const DeviceCardStyles = <GlobalStyles styles={cardStyles} />;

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
  /** How old its last reading is ("há 3 min"); undefined without a reading time. */
  age?: string;
  /** The reading is outdated: the age in amber beside a warning icon. */
  outdated?: boolean;
}

// The history icon's outline (Material "History"), as plain markup.
const HISTORY_PATH =
  'M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z';

/**
 * Status dot, "UC: " and the UC in bold, the description in at most two lines, and the status in a
 * word ("Online", "Offline"), so it never rests on the dot's colour alone; under the word, the last
 * reading's age, with a warning icon once it is outdated.
 */
export const DeviceCard = memo(function DeviceCard({
  uc,
  description,
  online,
  position,
  onTap,
  opening,
  age,
  outdated = false,
}: DeviceCardProps): ReactElement {
  return (
    <div className={CARD_CLASS}>
      <button type="button" onClick={() => onTap(position)} aria-busy={opening || undefined}>
        <span className="dot" data-online={online} aria-hidden />
        <span className="text" data-aged={age !== undefined}>
          <span className="uc">
            {T.ucPrefix}
            <b>{uc ?? NOT_AVAILABLE}</b>
          </span>
          {description ? <span className="description">{description}</span> : null}
          <span className="status" data-online={online}>
            {online ? T.online : T.offline}
          </span>
          {age !== undefined ? (
            // The spaces part the words for a screen reader; a flex box draws no blank text.
            <span className="age" data-outdated={outdated}>
              {' '}
              {outdated ? (
                <svg viewBox="0 0 24 24" role="img" aria-label={READING_AGE_TEXTS.outdated} focusable="false">
                  <path d={HISTORY_PATH} />
                </svg>
              ) : null}{' '}
              {age}
            </span>
          ) : null}
        </span>
      </button>
      {opening ? <LinearProgress className="opening" /> : null}
    </div>
  );
});
