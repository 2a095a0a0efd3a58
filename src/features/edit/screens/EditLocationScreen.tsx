// Picks a device's new position on the hybrid map, by a tap or from the GPS, and hands it back to the
// edit screen that opened it; nothing is sent from here. A GPS read that gives nothing says why,
// offers a new attempt and the settings, and shows the map anyway, so a position can still be tapped.
import { useMemo, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useScreenTask } from '../../../core/data/serviceState';
import { positionOf } from '../../../core/devices/position';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { ConfirmIcon, GpsIcon } from '../../../core/ui/actionIcons';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { ButtonSpinner } from '../../../core/widgets/BusyLabel';
import { FixAccuracy } from '../../../core/widgets/FixAccuracy';
import { GpsNotice, isGpsFailure, readGpsFix, type GpsFailure } from '../../../core/widgets/gps';
import {
  DEFAULT_MAP_TARGET,
  HUE_RED,
  LazyMapView,
  useMapCamera,
  type CameraPosition,
  type MapMarker,
  type MapPosition,
} from '../../../core/map';
import { editTexts as T } from './editTexts';

/** A position as a device document holds it: either value may be missing. */
export interface GivenLocation {
  latitude?: number | null;
  longitude?: number | null;
}

/** What a confirmation returns: exactly these two keys. */
export interface EditedLocation {
  latitude: number;
  longitude: number;
}

export interface EditLocationScreenProps {
  location?: GivenLocation | null;
}

const POSITION_ZOOM = 18;
// Where the map opens when there is no position at all: the network's centre, as the map screen does.
const NETWORK_CAMERA: CameraPosition = { target: DEFAULT_MAP_TARGET, zoom: 14 };

export function EditLocationScreen({ location }: EditLocationScreenProps): ReactElement {
  const navigator = useNavigator();
  const [selected, setSelected] = useState<MapPosition | null>(null);
  // The accuracy of the GPS fix while it is the selection; a tap or a given position has none.
  const [accuracy, setAccuracy] = useState<number | undefined>(undefined);
  const [failure, setFailure] = useState<GpsFailure | null>(null);
  // Set once, when the map first shows: the map view reads its camera only when it is created.
  const [camera, setCamera] = useState<CameraPosition | null>(null);
  const gps = useScreenTask(readGpsFix);
  const locating = gps.busy;
  const mapCamera = useMapCamera();

  const showMapAt = (initial: CameraPosition) => setCamera((shown) => shown ?? initial);

  const _updateMap = (position: MapPosition, fixAccuracy?: number) => {
    setSelected(position);
    setAccuracy(fixAccuracy);
    showMapAt({ target: position, zoom: POSITION_ZOOM });
    mapCamera.move(position, POSITION_ZOOM);
  };

  const _selectLocation = (position: MapPosition) => {
    setSelected(position);
    setAccuracy(undefined);
  };

  useScreenLifetime(() => {
    // A position out of range is none: the GPS gives the start, and the bad value is never offered back.
    const given = positionOf(location);
    if (given) _updateMap(given);
    else void _getCurrentLocation();
  });

  async function _getCurrentLocation(): Promise<void> {
    const read = await gps.run();
    // readGpsFix returns its failures; it never throws.
    if (!read.ok) return;
    const fix = read.value;
    if (isGpsFailure(fix)) {
      // An earlier selection stays as it was.
      setFailure(fix);
      showMapAt(NETWORK_CAMERA);
      return;
    }
    setFailure(null);
    _updateMap(fix.position, fix.accuracy);
  }

  const _confirmLocation = () => {
    if (!selected) return;
    const result: EditedLocation = { latitude: selected.latitude, longitude: selected.longitude };
    navigator.pop(result);
  };

  const markers = useMemo<MapMarker[]>(
    () => (selected ? [{ id: 'selectedLocation', position: selected, hue: HUE_RED }] : []),
    [selected],
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.locationTitle} />
      <Typography sx={{ px: 2, pt: 2, pb: 1.5 }}>{T.locationInstruction}</Typography>
      {failure && (
        <Box sx={{ px: 2, pb: 1.5 }}>
          <GpsNotice failure={failure} onRetry={() => void _getCurrentLocation()} retrying={locating} />
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          minHeight: 200,
          mx: 2,
          border: 1,
          borderColor: 'divider',
          borderRadius: 2,
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        {camera ? (
          <LazyMapView
            initialCamera={camera}
            mapType="hybrid"
            markers={markers}
            onMapTap={_selectLocation}
            onReady={mapCamera.ready}
          />
        ) : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={T.locating} />
          </Box>
        )}
      </Box>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {selected && <FixAccuracy accuracy={accuracy} />}
        <Button
          fullWidth
          variant="outlined"
          startIcon={locating ? <ButtonSpinner /> : <GpsIcon />}
          onClick={() => void _getCurrentLocation()}
        >
          {T.updateByGps}
        </Button>
        <Button fullWidth variant="contained" startIcon={<ConfirmIcon />} onClick={_confirmLocation}>
          {T.confirmLocation}
        </Button>
      </Stack>
    </Box>
  );
}
