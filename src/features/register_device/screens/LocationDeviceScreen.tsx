// Where the new device is installed: the phone's GPS fix on a map, correctable by a tap. When the GPS
// gives nothing (service off, permission refused, no fix) the screen says why, offers a new attempt
// and the settings, and takes a position tapped on the map instead, so the flow never dead-ends.
import { useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { EIGHT_PORT_MODEL } from '../../../core/labels/labelRules';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { useScreenTask } from '../../../core/data/serviceState';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { ButtonSpinner } from '../../../core/widgets/BusyLabel';
import { FixAccuracy } from '../../../core/widgets/FixAccuracy';
import { GpsNotice, isGpsFailure, readGpsFix, type GpsFailure } from '../../../core/widgets/gps';
import {
  DEFAULT_MAP_TARGET,
  HUE_RED,
  LazyMapView,
  type MapController,
  type MapMarker,
  type MapPosition,
} from '../../../core/map';
import type { RegisterController, RegisteredPorts } from '../controller/RegisterController';
import { DescriptionScreen } from './DescriptionScreen';
import { PortSelectionScreen } from './PortSelectionScreen';
import { GpsIcon, NextIcon } from '../../../core/ui/actionIcons';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { registerTexts as T } from './registerTexts';

const FIRST_ZOOM = 15;
const FIX_ZOOM = 19;
const ORIGIN: MapPosition = { latitude: 0, longitude: 0 };

function marker(id: 'currentLocation' | 'selectedLocation', position: MapPosition): MapMarker[] {
  return [{ id, position, hue: HUE_RED }];
}

export interface LocationDeviceScreenProps {
  record: RegisterController;
  registeredPorts: RegisteredPorts;
}

export function LocationDeviceScreen({ record, registeredPorts }: LocationDeviceScreenProps): ReactElement {
  const navigator = useNavigator();
  // The first fix is asked once per opening of the screen.
  useScreenLifetime(() => void _getCurrentLocation());
  const [current, setCurrent] = useState<MapPosition>(ORIGIN);
  const [hasFix, setHasFix] = useState(false);
  const [accuracy, setAccuracy] = useState<number | undefined>(undefined);
  const [picked, setPicked] = useState<MapPosition | null>(null);
  // On until the first GPS attempt has ended; never on again after it.
  const [busy, setBusy] = useState(true);
  const [failure, setFailure] = useState<GpsFailure | null>(null);
  // A double tap asks once; the running attempt answers.
  const gpsFix = useScreenTask(readGpsFix);
  const locating = gpsFix.busy;
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const controllerRef = useRef<MapController | null>(null);
  // The map's ready event may come before or after a fix: it reads the latest fix from here.
  const fixRef = useRef<MapPosition | null>(null);
  // Without a fix the map shows the network's centre, where a position can be tapped.
  const [initialCamera] = useState(() => ({ target: DEFAULT_MAP_TARGET, zoom: FIRST_ZOOM }));

  const toMenu = () => navigator.toMenu();
  useBackRule({ kind: 'custom', action: toMenu });

  async function _getCurrentLocation() {
    const attempt = await gpsFix.run();
    setBusy(false);
    // readGpsFix returns its failures; it never throws.
    if (!attempt.ok) return;
    const result = attempt.value;
    if (isGpsFailure(result)) {
      // The earlier fix and any tapped point stay as they were.
      setFailure(result);
      return;
    }
    const fix = result.position;
    fixRef.current = fix;
    setFailure(null);
    setCurrent(fix);
    setHasFix(true);
    setAccuracy(result.accuracy);
    setPicked(null);
    setMarkers(marker('currentLocation', fix));
    controllerRef.current?.animateCamera({ target: fix, zoom: FIX_ZOOM });
  }

  const _onMapCreated = (controller: MapController) => {
    controllerRef.current = controller;
    const fix = fixRef.current;
    if (!fix) return;
    setMarkers(marker('currentLocation', fix));
    controller.animateCamera({ target: fix, zoom: FIX_ZOOM });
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

  // A tapped point counts once the GPS has answered: before that a fix would replace it.
  const canSave = !busy && (hasFix || picked !== null);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={T.locationTitle} onBack={toMenu} />
      <Typography sx={{ px: 2, py: 1.5 }}>{T.locationIntro}</Typography>
      {failure && (
        <Box sx={{ px: 2, pb: 1.5 }}>
          <GpsNotice failure={failure} onRetry={() => void _getCurrentLocation()} retrying={locating} />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 160, position: 'relative' }}>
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
          startIcon={locating && !busy ? <ButtonSpinner /> : <GpsIcon />}
          onClick={() => void _getCurrentLocation()}
          sx={{
            position: 'absolute',
            left: '50%',
            bottom: 24,
            transform: 'translateX(-50%)',
            zIndex: 1001,
            whiteSpace: 'nowrap',
          }}
        >
          {T.refreshGps}
        </Button>
      </Box>
      <Stack spacing={1} sx={{ p: 2 }}>
        {hasFix && picked === null && <FixAccuracy accuracy={accuracy} />}
        <Button
          fullWidth
          variant="contained"
          disabled={!canSave}
          endIcon={<NextIcon />}
          onClick={_saveLocation}
        >
          {T.next}
        </Button>
      </Stack>
    </Box>
  );
}
