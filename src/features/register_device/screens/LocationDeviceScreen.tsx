// Where the new device is installed: the phone's GPS fix on a map, correctable by a tap. Failures of
// the location service end silently; before the first fix the busy layer stays and "Avançar" with it.
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import { errorText } from '../../../core/errors';
import { EIGHT_PORT_MODEL } from '../../../core/labels/labelRules';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import {
  HUE_RED,
  LazyMapView,
  type MapController,
  type MapMarker,
  type MapPosition,
} from '../../../core/widgets/map';
import { platform } from '../../../platform';
import type { RegisterController, RegisteredPorts } from '../controller/RegisterController';
import { DescriptionScreen } from './DescriptionScreen';
import { PortSelectionScreen } from './PortSelectionScreen';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { registerTexts as T } from './registerTexts';

const FIRST_ZOOM = 15;
const FIX_ZOOM = 19;
const ORIGIN: MapPosition = { latitude: 0, longitude: 0 };

function marker(id: 'currentLocation' | 'selectedLocation', position: MapPosition): MapMarker[] {
  return [{ id, position, hue: HUE_RED }];
}

/** Asks for one high-accuracy fix; null when the service is off or the permission is refused. */
async function readFix(): Promise<MapPosition | null> {
  const location = platform().location;
  if (!(await location.isServiceEnabled())) return null;
  let permission = await location.checkPermission();
  if (permission === 'denied' || permission === 'prompt') {
    permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'prompt') return null;
  }
  // Refused for good goes on: the position request fails and is logged.
  const { latitude, longitude } = await location.currentPosition();
  return { latitude, longitude };
}

export interface LocationDeviceScreenProps {
  record: RegisterController;
  registeredPorts: RegisteredPorts;
}

export function LocationDeviceScreen({ record, registeredPorts }: LocationDeviceScreenProps): ReactElement {
  const navigator = useNavigator();
  // The first fix is asked once per opening of the screen.
  const { alive } = useScreenLifetime(() => void _getCurrentLocation());
  const [current, setCurrent] = useState<MapPosition>(ORIGIN);
  const [picked, setPicked] = useState<MapPosition | null>(null);
  const [busy, setBusy] = useState(true);
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const controllerRef = useRef<MapController | null>(null);
  // The map's ready event may come before or after a fix: it reads the latest position from here.
  const currentRef = useRef<MapPosition>(ORIGIN);
  const [initialCamera] = useState(() => ({ target: ORIGIN, zoom: FIRST_ZOOM }));

  const toMenu = () => navigator.toMenu('push');
  useBackRule({ kind: 'custom', action: toMenu });

  const _getCurrentLocation = async () => {
    let fix: MapPosition | null;
    try {
      fix = await readFix();
    } catch (error) {
      console.log('Falha ao obter a localização:', errorText(error));
      return;
    }
    if (!fix || !alive.current) return;
    currentRef.current = fix;
    setCurrent(fix);
    setPicked(null);
    setBusy(false);
    setMarkers(marker('currentLocation', fix));
    controllerRef.current?.animateCamera({ target: fix, zoom: FIX_ZOOM });
  };

  const _onMapCreated = (controller: MapController) => {
    if (!alive.current) return;
    controllerRef.current = controller;
    setMarkers(marker('currentLocation', currentRef.current));
    controller.animateCamera({ target: currentRef.current, zoom: FIX_ZOOM });
  };

  const _selectLocation = (position: MapPosition) => {
    setPicked(position);
    setMarkers(marker('selectedLocation', position));
  };

  const _saveLocation = () => {
    const position = picked ?? current;
    record.latitude = position.latitude;
    record.longitude = position.longitude;
    if (record.model === EIGHT_PORT_MODEL) {
      void navigator.push(<PortSelectionScreen record={record} registeredPorts={registeredPorts} />);
    } else {
      void navigator.push(<DescriptionScreen record={record} />);
    }
  };

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.locationTitle} onBack={toMenu} />
      <Typography sx={{ px: 2, py: 1.5 }}>{T.locationIntro}</Typography>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <LazyMapView
          initialCamera={initialCamera}
          mapType="hybrid"
          markers={markers}
          onMapTap={_selectLocation}
          onReady={_onMapCreated}
        />
        {busy && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 1000,
              // Taps still reach the map: a point may be picked before the first fix.
              pointerEvents: 'none',
              bgcolor: 'rgba(0,0,0,0.5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress aria-label={T.locating} sx={{ color: '#fff' }} />
          </Box>
        )}
        <Button
          variant="contained"
          startIcon={<GpsFixedIcon />}
          onClick={() => void _getCurrentLocation()}
          sx={{ position: 'absolute', left: '50%', bottom: 24, transform: 'translateX(-50%)', zIndex: 1001 }}
        >
          {T.refreshGps}
        </Button>
      </Box>
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          size="large"
          variant="contained"
          disabled={busy}
          endIcon={<ArrowForwardIcon />}
          onClick={_saveLocation}
        >
          {T.next}
        </Button>
      </Box>
    </Box>
  );
}
