// Picks a device's new position on the hybrid map, by a tap or from the GPS, and hands it back to the
// edit screen that opened it; nothing is sent from here. A GPS read that gives nothing says why and
// shows the map anyway, so the technician can still tap the position.
import { useMemo, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import { errorText } from '../../../core/errors';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { useSnackBar } from '../../../core/ui/snackbar';
import {
  HUE_RED,
  LazyMapView,
  type CameraPosition,
  type MapController,
  type MapMarker,
  type MapPosition,
} from '../../../core/widgets/map';
import { platform } from '../../../platform';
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
const NETWORK_CAMERA: CameraPosition = {
  target: { latitude: -28.2918236, longitude: -52.7734416 },
  zoom: 14,
};

type GpsFailure = 'serviceOff' | 'refused' | 'unavailable';

const gpsFailureText: Record<GpsFailure, string> = {
  serviceOff: T.gpsServiceOff,
  refused: T.gpsPermissionRefused,
  unavailable: T.gpsUnavailable,
};

function isRefused(answer: string): boolean {
  return answer === 'denied' || answer === 'prompt';
}

/** One high-accuracy fix, or why there is none. A permission refused for good still tries the read. */
async function readGps(): Promise<MapPosition | GpsFailure> {
  const location = platform().location;
  try {
    if (!(await location.isServiceEnabled())) return 'serviceOff';
    let permission = await location.checkPermission();
    if (isRefused(permission)) {
      permission = await location.requestPermission();
      if (isRefused(permission)) return 'refused';
    }
    try {
      const { latitude, longitude } = await location.currentPosition();
      return { latitude, longitude };
    } catch (error) {
      console.log('Falha ao obter a localização:', errorText(error));
      return permission === 'deniedForever' ? 'refused' : 'unavailable';
    }
  } catch (error) {
    console.log('Falha ao consultar a localização:', errorText(error));
    return 'unavailable';
  }
}

function givenPosition(location: GivenLocation | null | undefined): MapPosition | null {
  const latitude = location?.latitude;
  const longitude = location?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return { latitude, longitude };
}

export function EditLocationScreen({ location }: EditLocationScreenProps): ReactElement {
  const navigator = useNavigator();
  const snack = useSnackBar();
  const [selected, setSelected] = useState<MapPosition | null>(null);
  // Set once, when the map first shows: the map view reads its camera only when it is created.
  const [camera, setCamera] = useState<CameraPosition | null>(null);
  const [locating, setLocating] = useState(false);
  const locatingRef = useRef(false);
  const mapRef = useRef<MapController | null>(null);

  const showMapAt = (initial: CameraPosition) => setCamera((shown) => shown ?? initial);

  const _updateMap = (position: MapPosition) => {
    setSelected(position);
    showMapAt({ target: position, zoom: POSITION_ZOOM });
    mapRef.current?.animateCamera({ target: position, zoom: POSITION_ZOOM });
  };

  const _selectLocation = (position: MapPosition) => setSelected(position);

  const { alive } = useScreenLifetime(() => {
    const given = givenPosition(location);
    if (given) _updateMap(given);
    else void _getCurrentLocation();
  });

  async function _getCurrentLocation(): Promise<void> {
    if (locatingRef.current) return;
    locatingRef.current = true;
    setLocating(true);
    const fix = await readGps();
    if (!alive.current) return;
    locatingRef.current = false;
    setLocating(false);
    if (typeof fix === 'string') {
      snack.show(gpsFailureText[fix], { tone: 'error' });
      showMapAt(NETWORK_CAMERA);
      return;
    }
    _updateMap(fix);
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
            onReady={(controller) => (mapRef.current = controller)}
          />
        ) : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={T.locating} />
          </Box>
        )}
      </Box>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Button
          fullWidth
          size="large"
          variant="outlined"
          startIcon={locating ? <CircularProgress size={20} /> : <GpsFixedIcon />}
          onClick={() => void _getCurrentLocation()}
        >
          {T.updateByGps}
        </Button>
        <Button
          fullWidth
          size="large"
          variant="contained"
          startIcon={<CheckIcon />}
          onClick={_confirmLocation}
        >
          {T.confirmLocation}
        </Button>
      </Stack>
    </Box>
  );
}
