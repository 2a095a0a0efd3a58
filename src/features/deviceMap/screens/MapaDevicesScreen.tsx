// Every positioned device of the network as a marker (green online, red otherwise), narrowed by a
// search or one status filter, with the technician's own position and a details dialog per marker
// from which the device opens.
//
// The answer is parsed and filtered off the main thread (mapDevicesSource); the markers go to the map
// as columns, which it draws on one canvas when there are many. Async results are guarded: a filter
// run answers only if no later run or load has started since, camera moves wait for the map, and
// nothing is shown, moved or opened once the screen has closed.
import { useMemo, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import LayersIcon from '@mui/icons-material/Layers';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import iconPerson from '../../../assets/icon_person.png';
import { api, RefusedAnswer } from '../../../core/api/calls';
import { DeviceInfoLookupController } from '../../../core/devices';
import {
  INITIAL_FILTER,
  NO_FILTER,
  toggledFilter,
  type DeviceFilter,
  type SelectedFilter,
} from '../../../core/devices/deviceFilters';
import { errorText } from '../../../core/errors';
import { EIGHT_PORT_MODEL } from '../../../core/labels/labelRules';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { useDialogs } from '../../../core/ui/dialogs';
import { useAfterFirstFrame } from '../../../core/ui/afterFirstFrame';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { useSnackBar } from '../../../core/ui/snackbar';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import { FilterBadge, FilterButton, FilterSheet } from '../../../core/widgets/FilterSheet';
import { LoadFailureNotice } from '../../../core/widgets/LoadFailureNotice';
import {
  DEFAULT_MAP_TARGET,
  LazyMapView,
  useMapCamera,
  type MapController,
  type MapMarker,
  type MapPosition,
  type MapType,
} from '../../../core/widgets/map';
import { platform } from '../../../platform';
import {
  hasPosition,
  lookupIdOf,
  markerColumnsOf,
  NO_MARKERS,
  type MapDevices,
  type MarkerSet,
} from '../data/mapDevices';
import { createMapDevicesSource, type MapDevicesSource } from '../data/mapDevicesSource';
import { DeviceDetailsDialog } from './DeviceDetailsDialog';
import { mapTexts as T } from './mapTexts';

export const DEFAULT_TARGET: MapPosition = DEFAULT_MAP_TARGET;
export const DEFAULT_ZOOM = 14;
export const FOCUS_ZOOM = 16;
const INITIAL_CAMERA = { target: DEFAULT_TARGET, zoom: DEFAULT_ZOOM, bearing: 0, tilt: 0 };
export const POSITION_MARKER_ID = 'currentLocation';
/** The position icon's source, scaled to this many pixels wide. */
export const POSITION_ICON_SOURCE = iconPerson;
export const POSITION_ICON_PIXELS = 200;

class PositionUnavailable extends Error {}

/** The technician's position, or a PositionUnavailable naming why not (never shown to the user). */
async function readPosition(): Promise<MapPosition> {
  const location = platform().location;
  if (!(await location.isServiceEnabled())) throw new PositionUnavailable(T.serviceDisabled);
  let permission = await location.checkPermission();
  if (permission === 'denied' || permission === 'prompt') {
    permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'prompt') throw new PositionUnavailable(T.permissionDenied);
  }
  if (permission === 'deniedForever') throw new PositionUnavailable(T.permissionDeniedForever);
  const { latitude, longitude } = await location.currentPosition();
  return { latitude, longitude };
}

/** The icon is POSITION_ICON_PIXELS device pixels wide, as a bitmap marker is drawn on the phone. */
function positionIconWidth(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return Math.min(80, POSITION_ICON_PIXELS / ratio);
}

export function MapaDevicesScreen(): ReactElement {
  const navigator = useNavigator();
  const snack = useSnackBar();
  const dialogs = useDialogs();
  const { client, ready } = useSessionClient();

  const [devices, setDevices] = useState<MapDevices | null>(null);
  const [markers, setMarkerSet] = useState<MarkerSet>(NO_MARKERS);
  const [searchQuery, setSearchQueryState] = useState('');
  const [selectedFilter, setSelectedFilterState] = useState<SelectedFilter>(INITIAL_FILTER);
  const [isLoading, setIsLoading] = useState(true);
  /** The last load failed: 'load' with no list ever loaded, 'refresh' with the markers of the last one kept. */
  const [loadFailure, setLoadFailure] = useState<'load' | 'refresh' | null>(null);
  const [mapType, setMapType] = useState<MapType>('normal');
  const [currentPosition, setCurrentPositionState] = useState<MapPosition | null>(null);
  const [positionIcon, setPositionIconState] = useState<Uint8Array | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const shown = useAfterFirstFrame();

  // What async work reads: the latest values, not those of the render that started it.
  const current = useRef({
    searchQuery: '',
    selectedFilter: INITIAL_FILTER,
    devices: null as MapDevices | null,
    position: null as MapPosition | null,
    icon: null as Uint8Array | null,
    awaitingIcon: false,
  });
  const source = useRef<MapDevicesSource | null>(null);
  const camera = useMapCamera();
  const filterRun = useRef(0);
  const dialogOpen = useRef(false);
  const opening = useRef(false);
  const locating = useRef<Promise<boolean> | null>(null);

  const setSearchQuery = (query: string) => {
    current.current.searchQuery = query;
    setSearchQueryState(query);
  };
  const setSelectedFilter = (filter: SelectedFilter) => {
    current.current.selectedFilter = filter;
    setSelectedFilterState(filter);
  };

  const moveCamera = (target: MapPosition, zoom: number) => {
    if (alive.current) camera.move(target, zoom);
  };

  const _setMarkers = (set: MarkerSet) => {
    setMarkerSet(set);
    setIsLoading(false);
  };

  const _filterDevices = async (): Promise<void> => {
    const run = ++filterRun.current;
    const { selectedFilter: filter, searchQuery: query, devices: all } = current.current;
    if (!all || !source.current) {
      _setMarkers(NO_MARKERS);
      return;
    }
    try {
      const { passing, markers: set } = await source.current.filter(filter, query, Date.now());
      if (!alive.current || run !== filterRun.current) return;
      _setMarkers(set);
      if (passing.length === 1 && hasPosition(all, passing[0])) {
        const i = passing[0];
        moveCamera({ latitude: all.coords[2 * i + 1], longitude: all.coords[2 * i] }, FOCUS_ZOOM);
      }
    } catch (error) {
      if (alive.current) console.log(T.filterFailedPrefix + errorText(error));
    }
  };

  /**
   * refilter: whether the search or filter is applied to the new list, else every device shows.
   * early: the first list's markers may show before its texts are in (no info window until then).
   */
  const _loadDevices = async (refilter: () => boolean, early = false): Promise<void> => {
    let shownEarly = false;
    try {
      await ready;
      const answer = await api.listDevicesBody(client);
      if (!answer.ok) throw new RefusedAnswer(answer);
      if (!source.current) return;
      const run = filterRun.current;
      const loaded = await source.current.load(answer.value, (markers) => {
        if (!early || !alive.current || run !== filterRun.current || refilter()) return;
        shownEarly = true;
        _setMarkers(markers);
      });
      if (!alive.current) return;
      if (loaded.skipped > 0) console.log(T.skippedPrefix + loaded.skipped);
      current.current.devices = loaded.devices;
      filterRun.current++;
      setDevices(loaded.devices);
      if (refilter()) await _filterDevices();
      else _setMarkers(loaded.markers);
    } catch (error) {
      if (!alive.current) return;
      // A list that failed after its first markers showed leaves the map as it was: empty.
      if (shownEarly) _setMarkers(NO_MARKERS);
      setIsLoading(false);
      // The console line alone would show a failed load as a network without devices.
      setLoadFailure(current.current.devices ? 'refresh' : 'load');
      console.log(T.loadFailedPrefix + errorText(error));
    }
  };

  const _loadCustomIcon = async () => {
    if (current.current.icon) return;
    try {
      const icon = await platform().images.scaledPng(POSITION_ICON_SOURCE, POSITION_ICON_PIXELS);
      if (!alive.current) return;
      current.current.icon = icon;
      setPositionIconState(icon);
      if (current.current.awaitingIcon) _addCurrentLocationMarker();
    } catch (error) {
      if (alive.current) console.log(T.iconFailedPrefix + errorText(error));
    }
  };

  /** Reads the position once at a time; true when one was read. Failures stay silent. */
  const _getCurrentLocation = (): Promise<boolean> => {
    locating.current ??= (async () => {
      try {
        const position = await readPosition();
        if (!alive.current) return false;
        current.current.position = position;
        setCurrentPositionState(position);
        _addCurrentLocationMarker();
        return true;
      } catch (error) {
        if (alive.current) console.log(T.positionFailedPrefix + errorText(error));
        return false;
      } finally {
        locating.current = null;
      }
    })();
    return locating.current;
  };

  // The marker itself shows whenever both are known (see positionMarkers below). A position read
  // before the icon is built moves the camera once the icon is there.
  const _addCurrentLocationMarker = () => {
    const { position, icon } = current.current;
    current.current.awaitingIcon = position !== null && icon === null;
    if (position && icon) moveCamera(position, FOCUS_ZOOM);
  };

  const { alive } = useScreenLifetime(() => {
    source.current = createMapDevicesSource();
    void _loadDevices(() => {
      // Typed or chosen while the list was loading: applied to it rather than shown beside it.
      const { searchQuery: query, selectedFilter: filter } = current.current;
      return query !== '' || (filter !== INITIAL_FILTER && filter !== NO_FILTER);
    }, true);
    void _loadCustomIcon();
    return () => {
      source.current?.dispose();
      source.current = null;
    };
  });

  const onMapReady = (controller: MapController) => {
    if (!alive.current) return;
    camera.ready(controller);
    void _getCurrentLocation();
  };

  const _reloadDevices = async () => {
    setLoadFailure(null);
    setIsLoading(true);
    await _loadDevices(
      () => current.current.searchQuery !== '' || current.current.selectedFilter !== NO_FILTER,
    );
    if (alive.current) setIsLoading(false);
  };

  const _applyFilter = (name: DeviceFilter) => {
    setSelectedFilter(toggledFilter(current.current.selectedFilter, name));
    void _filterDevices();
  };

  const _clearSearch = async () => {
    setSearchQuery('');
    await _filterDevices();
    moveCamera(DEFAULT_TARGET, DEFAULT_ZOOM);
  };

  const onSearchChange = (text: string) => {
    setSearchQuery(text);
    void _filterDevices();
  };

  const onPositionButton = async () => {
    const read = await _getCurrentLocation();
    const position = current.current.position;
    if (read && position) moveCamera(position, FOCUS_ZOOM);
  };

  const _openDevice = async (all: MapDevices, position: number, closeDialog: () => void) => {
    if (opening.current) return; // a second tap while the first lookup runs opens nothing more
    opening.current = true;
    try {
      const deviceId = lookupIdOf(all, position);
      if (deviceId === '') {
        closeDialog();
        snack.show(T.notFound, { tone: 'error' });
        return;
      }
      const controller = new DeviceInfoLookupController(client);
      try {
        await ready;
        const device = await controller.lookupDeviceById(deviceId);
        if (!alive.current) return;
        closeDialog();
        if (device.model === EIGHT_PORT_MODEL) {
          const portDevices = await controller.lookupGroupedDevicesByParentId(device.deviceEUI);
          if (!alive.current) return;
          void navigator.pushNamed('/device-details-8p', { portDevices, client, controller });
        } else {
          void navigator.pushNamed('/device-details', { deviceId: device.deviceId, controller });
        }
      } catch (error) {
        if (!alive.current) return;
        closeDialog();
        snack.show(T.openFailedPrefix + errorText(error), { tone: 'error' });
      }
    } finally {
      opening.current = false;
    }
  };

  const _showDeviceDetails = (position: number) => {
    const all = current.current.devices;
    if (!all || dialogOpen.current) return; // a double tap on the info window opens one dialog
    dialogOpen.current = true;
    void dialogs
      .open<void>(
        (close) => (
          <DeviceDetailsDialog
            devices={all}
            position={position}
            onClose={() => close()}
            onViewDetails={() => _openDevice(all, position, () => close())}
          />
        ),
        { dismissible: true, paperSx: { borderRadius: 4, minWidth: 280 } },
      )
      .finally(() => {
        dialogOpen.current = false;
      });
  };

  // Columns for the map: rebuilt only with a new list or a new filter run.
  const markerColumns = useMemo(
    () => markerColumnsOf(devices, markers, (position) => _showDeviceDetails(position)),
    // _showDeviceDetails reads the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [devices, markers],
  );
  const positionMarkers = useMemo<MapMarker[]>(
    () =>
      currentPosition && positionIcon
        ? [
            {
              id: POSITION_MARKER_ID,
              position: currentPosition,
              icon: positionIcon,
              iconWidth: positionIconWidth(),
              title: T.positionTitle,
              zIndex: 1,
            },
          ]
        : [],
    [currentPosition, positionIcon],
  );

  useBackRule(sheetOpen ? { kind: 'custom', action: () => setSheetOpen(false) } : { kind: 'pop' });

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenAppBar title={T.title} onBack={() => navigator.toMenu('push')} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {shown && (
          <>
            <LazyMapView
              initialCamera={INITIAL_CAMERA}
              mapType={mapType}
              markers={positionMarkers}
              markerColumns={markerColumns}
              onReady={onMapReady}
            />
            <Paper
              elevation={3}
              sx={{
                position: 'absolute',
                top: 12,
                left: 12,
                right: 12,
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                pl: 0.5,
                pr: 1.5,
                borderRadius: 7,
              }}
            >
              <Box
                sx={{
                  width: 48,
                  height: 48,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {isLoading ? (
                  <CircularProgress size={22} aria-label={T.reloading} />
                ) : (
                  <IconButton aria-label={T.refresh} onClick={() => void _reloadDevices()}>
                    <RefreshIcon />
                  </IconButton>
                )}
              </Box>
              <TextField
                fullWidth
                variant="standard"
                size="small"
                label={T.searchHint}
                value={searchQuery}
                onChange={(event) => onSearchChange(event.target.value)}
                sx={{ pb: 0.75 }}
                slotProps={{
                  htmlInput: { autoComplete: 'off', spellCheck: false },
                  input: {
                    disableUnderline: true,
                    endAdornment: (
                      <InputAdornment position="end">
                        {searchQuery !== '' ? (
                          <IconButton
                            edge="end"
                            aria-label={T.clearSearch}
                            onClick={() => void _clearSearch()}
                          >
                            <ClearIcon />
                          </IconButton>
                        ) : (
                          <SearchIcon color="action" />
                        )}
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Paper>
            <FilterBadge
              selected={selectedFilter}
              sx={{ position: 'absolute', top: 90, left: 16, zIndex: 1 }}
            />
            {loadFailure && (
              <LoadFailureNotice
                text={loadFailure === 'load' ? T.loadFailed : T.refreshFailed}
                onRetry={() => void _reloadDevices()}
                onClose={() => setLoadFailure(null)}
                sx={{ position: 'absolute', top: 130, left: 12, right: 12, zIndex: 1 }}
              />
            )}
            <Fab
              size="small"
              color="default"
              aria-label={T.layers}
              onClick={() => setMapType((type) => (type === 'normal' ? 'hybrid' : 'normal'))}
              sx={{ position: 'absolute', right: 20, bottom: 196, zIndex: 1 }}
            >
              <LayersIcon />
            </Fab>
            <Fab
              color="primary"
              aria-label={T.myPosition}
              onClick={() => void onPositionButton()}
              sx={{ position: 'absolute', right: 16, bottom: 124, zIndex: 1 }}
            >
              <MyLocationIcon />
            </Fab>
            <FilterButton
              onClick={() => setSheetOpen(true)}
              sx={{ position: 'absolute', left: 16, bottom: 24, zIndex: 1 }}
            />
          </>
        )}
      </Box>
      {shown && (
        <FilterSheet
          open={sheetOpen}
          selected={selectedFilter}
          onClose={() => setSheetOpen(false)}
          onChoose={_applyFilter}
        />
      )}
    </Box>
  );
}
