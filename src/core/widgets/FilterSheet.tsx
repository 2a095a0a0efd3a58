// The filter pieces shared by the device list and the device map:
// - FilterSheet: the bottom sheet with the four choices in their order, each with an icon; a choice
//   closes the sheet (onClose) and then reports its name (onChoose). The active filter is marked.
//   The system back does not reach the sheet by itself: while it is open the screen's back rule should
//   call onClose.
// - FilterButton: the floating filter button that opens it (placed by the screen through sx).
// - FilterBadge: "Filtro: " and the active filter's name; nothing while the filter is cleared.
import type { ReactElement } from 'react';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SxProps, Theme } from '@mui/material/styles';
import type SvgIcon from '@mui/material/SvgIcon';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import HistoryIcon from '@mui/icons-material/History';
import SignalCellularOffIcon from '@mui/icons-material/SignalCellularOff';
import {
  DEVICE_FILTERS,
  filterBadgeText,
  type DeviceFilter,
  type SelectedFilter,
} from '../devices/deviceFilters';
import { FilterIcon } from '../ui/actionIcons';

export const FILTER_BUTTON_LABEL = 'Filtrar';
export const FILTER_SHEET_LABEL = 'Filtros';

const FILTER_ICONS: Record<DeviceFilter, typeof SvgIcon> = {
  Todos: FormatListBulletedIcon,
  Offline: CloudOffIcon,
  'Sem Leitura': SignalCellularOffIcon,
  Desatualizados: HistoryIcon,
};

export interface FilterSheetProps {
  open: boolean;
  /** The active filter, marked in the sheet. */
  selected: SelectedFilter;
  onClose: () => void;
  onChoose: (filter: DeviceFilter) => void;
}

export function FilterSheet({ open, selected, onClose, onChoose }: FilterSheetProps): ReactElement {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { role: 'dialog', 'aria-label': FILTER_SHEET_LABEL } }}
    >
      <List sx={{ pb: 2 }}>
        {DEVICE_FILTERS.map((name) => {
          const Icon = FILTER_ICONS[name];
          return (
            <ListItemButton
              key={name}
              selected={name === selected}
              onClick={() => {
                onClose();
                onChoose(name);
              }}
              sx={{ minHeight: 56 }}
            >
              <ListItemIcon>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={name} />
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}

export function FilterButton({ onClick, sx }: { onClick: () => void; sx?: SxProps<Theme> }): ReactElement {
  return (
    <Fab color="primary" aria-label={FILTER_BUTTON_LABEL} onClick={onClick} sx={sx}>
      <FilterIcon />
    </Fab>
  );
}

export function FilterBadge({
  selected,
  sx,
}: {
  selected: SelectedFilter;
  sx?: SxProps<Theme>;
}): ReactElement | null {
  const text = filterBadgeText(selected);
  if (text === null) return null;
  return <Chip label={text} color="primary" size="small" sx={sx} />;
}
