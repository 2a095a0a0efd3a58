// Pieces shared by the details and ports screens: app bar, the two top buttons, field rows, the
// energy line, the refresh overlay and the action sheet.
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BoltIcon from '@mui/icons-material/Bolt';
import MapIcon from '@mui/icons-material/Map';
import PowerOffIcon from '@mui/icons-material/PowerOff';
import { EditIcon, MoreIcon, RefreshIcon } from '../../../core/ui/actionIcons';
import { colors, SELECTABLE_CLASS } from '../../../core/ui/theme';
import { ButtonSpinner } from '../../../core/widgets/BusyLabel';
import type { EnergyStatus } from '../../../core/devices';
import { searchTexts as T } from './searchTexts';

/** The value, or "N/D" when there is none. */
const DARK_ORANGE = '#C25400';

/** The value, or "N/D" when there is none. */
export const orNotAvailable = (value: string | undefined): string => value ?? T.notAvailable;

/** sqi / 10 with one decimal; "N/D" without sqi. */
export const signalText = (sqi: number | undefined): string =>
  sqi === undefined ? T.notAvailable : (sqi / 10).toFixed(1);

export function TopButtons({
  refreshing,
  onRefresh,
  onMore,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  onMore: () => void;
}): ReactElement {
  return (
    <Stack direction="row" spacing={1.5}>
      <Button
        fullWidth
        variant="contained"
        disabled={refreshing}
        onClick={onRefresh}
        startIcon={refreshing ? <ButtonSpinner /> : <RefreshIcon />}
      >
        {T.refresh}
      </Button>
      <Button fullWidth variant="outlined" onClick={onMore} startIcon={<MoreIcon />}>
        {T.moreActions}
      </Button>
    </Stack>
  );
}

/** A small icon and the label on one line, the value below (at most three lines). */
export function InfoField({
  icon,
  label,
  value,
  color,
  lines = 3,
  copyable = false,
  after,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  color?: string;
  lines?: number;
  /** The technician may select and copy the value (UC, serial). */
  copyable?: boolean;
  /** Beside the value, wrapping under it when the line is full (a reading's age). */
  after?: ReactNode;
}): ReactElement {
  const shown = (
    <Typography
      className={copyable ? SELECTABLE_CLASS : undefined}
      sx={{
        mt: after ? 0 : 0.5,
        color,
        fontWeight: 500,
        display: '-webkit-box',
        WebkitLineClamp: lines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
      }}
    >
      {value}
    </Typography>
  );
  return (
    <Box role="group" aria-label={label} sx={{ py: 1 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: color ?? 'text.secondary' }}>
        {icon}
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
      </Stack>
      {after ? (
        <Box sx={{ mt: 0.5, display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5 }}>
          {shown}
          {after}
        </Box>
      ) : (
        shown
      )}
    </Box>
  );
}

export function EnergyLine({ status }: { status: EnergyStatus }): ReactElement {
  // Only the exact status Ativo counts as active; every other value is shown as suspended, with
  // the offline color and icon.
  const active = status === 'Ativo';
  const color = active ? colors.online : colors.offline;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color }}>
      {active ? <BoltIcon fontSize="small" /> : <PowerOffIcon fontSize="small" />}
      <Typography sx={{ color, fontWeight: 600 }}>{active ? T.energyActive : T.energySuspended}</Typography>
    </Stack>
  );
}

/** Covers its positioned parent while a refresh runs. */
export function RefreshOverlay(): ReactElement {
  // With every inset at 0 it fills the nearest positioned ancestor, and the z-index puts it above
  // the content there, so pointer clicks land on the overlay.
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 2,
      }}
    >
      <CircularProgress aria-label={T.refreshing} sx={{ color: '#fff' }} />
    </Box>
  );
}

export interface ActionSheetProps {
  open: boolean;
  /**
   * Called both when the drawer is dismissed and before each action, so it must not clear anything
   * an action still needs.
   */
  onClose: () => void;
  mapLabel: string;
  onRealtime: () => void;
  onEdit: () => void;
  onMap: () => void;
}

/** The sheet of "Mais Ações"; each button closes the sheet before its action runs. */
export function ActionSheet({
  open,
  onClose,
  mapLabel,
  onRealtime,
  onEdit,
  onMap,
}: ActionSheetProps): ReactElement {
  const choose = (action: () => void) => () => {
    onClose();
    action();
  };
  const item = (label: string, icon: ReactNode, color: string, action: () => void) => (
    <Button
      fullWidth
      variant="contained"
      startIcon={icon}
      onClick={choose(action)}
      sx={{ bgcolor: color, '&:hover': { bgcolor: color } }}
    >
      {label}
    </Button>
  );
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose}>
      <Stack spacing={1.5} sx={{ p: 2, pb: 3 }}>
        {/* Shades white text passes 4.5:1 on: the brighter blue and orange would not. */}
        {item(T.startRealtime, <BoltIcon />, colors.primaryText, onRealtime)}
        {item(T.editDevice, <EditIcon />, DARK_ORANGE, onEdit)}
        {item(mapLabel, <MapIcon />, colors.online, onMap)}
      </Stack>
    </Drawer>
  );
}
