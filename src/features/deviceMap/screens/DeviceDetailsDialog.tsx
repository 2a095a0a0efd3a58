// The details dialog of one marker: connection, UC, description and, with a relay module, the power
// state; "Ver Detalhes" opens the device (the screen runs the lookup and closes the dialog).
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import BoltIcon from '@mui/icons-material/Bolt';
import CircleIcon from '@mui/icons-material/Circle';
import PowerOffIcon from '@mui/icons-material/PowerOff';
import { NOT_AVAILABLE } from '../../../core/texts';
import { colors } from '../../../core/ui/theme';
import { ButtonSpinner } from '../../../core/widgets/BusyLabel';
import { READING_AGE_TEXTS, ReadingAge } from '../../../core/widgets/ReadingAge';
import {
  hasRelay,
  isOnline,
  POWER_ACTIVE,
  POWER_SUSPENDED,
  type MapDevices,
} from '../../../core/devices/mapDevices';
import { mapTexts as T } from './mapTexts';

/**
 * Gives N/D for every state other than the two named ones, so a power operation that could not be
 * read never shows as active.
 */
function powerText(state: number): string {
  if (state === POWER_ACTIVE) return T.powerActive;
  if (state === POWER_SUSPENDED) return T.powerSuspended;
  return NOT_AVAILABLE;
}

export interface DeviceDetailsDialogProps {
  devices: MapDevices;
  /**
   * Index into the columns of devices, not a marker's index on the map; the two props must come
   * from the same list, or the dialog describes another device.
   */
  position: number;
  onClose: () => void;
  /** Looks the device up and opens it; the button shows progress until it settles. */
  onViewDetails: () => Promise<void>;
}

/**
 * Reads the device's values from the columns at position on each render and keeps only the
 * progress of the lookup as state. The relay row is left out for a device without a relay, while
 * N/D stands in for an absent UC or description.
 */
export function DeviceDetailsDialog({
  devices,
  position,
  onClose,
  onViewDetails,
}: DeviceDetailsDialogProps): ReactElement {
  const [opening, setOpening] = useState(false);
  const viewDetails = () => {
    // The button stays enabled while a lookup runs, so this check is what stops a second tap from
    // starting another one.
    if (opening) return;
    setOpening(true);
    // finally runs whether the lookup succeeds or fails, so a failed one gives the button its
    // label back and lets the user try again.
    void onViewDetails().finally(() => setOpening(false));
  };
  const online = isOnline(devices, position);
  const stateColor = online ? colors.online : colors.offline;
  const relay = hasRelay(devices, position);
  const power = powerText(devices.power[position]);
  // The colour and icon follow the text, not the state: suspended and N/D both get the offline
  // colour and the power-off icon. This holds only while powerActive differs from the other two
  // texts.
  const powerColor = power === T.powerActive ? colors.online : colors.offline;
  const PowerIcon = power === T.powerActive ? BoltIcon : PowerOffIcon;
  return (
    <>
      <DialogTitle>{T.dialogTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: stateColor }}>
          <CircleIcon sx={{ fontSize: 14 }} aria-hidden />
          <Typography sx={{ fontWeight: 600, color: stateColor }}>{online ? T.online : T.offline}</Typography>
        </Box>
        <ReadingAge time={devices.lastReadingMs[position]} prefix={READING_AGE_TEXTS.lastReadingPrefix} />
        <Typography>
          {T.ucPrefix}
          {devices.uc[position] ?? NOT_AVAILABLE}
        </Typography>
        <Typography sx={{ overflowWrap: 'anywhere' }}>
          {devices.description[position] ?? NOT_AVAILABLE}
        </Typography>
        {relay && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: powerColor }}>
            <PowerIcon aria-hidden />
            <Typography sx={{ color: powerColor }}>
              {T.energyPrefix}
              {power}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{T.close}</Button>
        <Button onClick={viewDetails} aria-label={T.viewDetails} aria-busy={opening} sx={{ minWidth: 128 }}>
          {opening ? <ButtonSpinner /> : T.viewDetails}
        </Button>
      </DialogActions>
    </>
  );
}
