// Every positioned device of the network as a marker (green online, red otherwise), narrowed by a
// search or one status filter, with the technician's own position and a details dialog per marker
// from which the device opens.
//
// The answer is parsed and filtered off the main thread (useMapDevices); the markers go to the map
// as columns, which it draws on one canvas when there are many. A filter run answers only if no
// later run or load has started since, and camera moves wait for the map.
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LayersIcon from '@mui/icons-material/Layers';
import iconPerson from '../../../assets/icon_person.png';
import type { CallFailure } from '../../../core/api/callResult';
import { lookupMayPass, useDeviceLookup } from '../../../core/data/lookup';
import { loadProgressText } from '../../../core/data/loadProgress';
import { useMapDevices } from '../../../core/data/network';
import { useScreenTask } from '../../../core/data/serviceState';
import {
  INITIAL_FILTER,
  NO_FILTER,
  toggledFilter,
  type DeviceFilter,
  type SelectedFilter,
} from '../../../core/devices/deviceFilters';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { useOpeners } from '../../../core/navigation/openers';
import { useDialogs } from '../../../core/ui/dialogs';
import { useAfterFirstFrame } from '../../../core/ui/afterFirstFrame';
import { CloseIcon, GpsIcon, RefreshIcon, SearchIcon } from '../../../core/ui/actionIcons';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { colors } from '../../../core/ui/theme';
import { retryAction, useSnackBar } from '../../../core/ui/snackbar';
import { FilterBadge, FilterButton, FilterSheet } from '../../../core/widgets/FilterSheet';
import { LoadFailureNotice } from '../../../core/widgets/LoadFailureNotice';
import {
  DEFAULT_MAP_TARGET,
  LazyMapView,
  MapLegend,
  prepareClusterWorker,
  useMapCamera,
  type MapController,
  type MapMarker,
  type MapPosition,
  type MapType,
} from '../../../core/map';
import { platform } from '../../../platform';
import {
  hasPosition,
  lookupIdOf,
  NO_MARKERS,
  type MapDevices,
  type MarkerSet,
} from '../../../core/devices/mapDevices';
import { markerColumnsOf } from '../data/mapMarkers';
import type { LoadedMapDevices } from '../../../core/workers/mapDevicesSource';
import { DeviceDetailsDialog } from './DeviceDetailsDialog';
import { mapTexts as T } from './mapTexts';

export const DEFAULT_TARGET: MapPosition = DEFAULT_MAP_TARGET;
export const DEFAULT_ZOOM = 14;
export const FOCUS_ZOOM = 16;
const INITIAL_CAMERA = { target: DEFAULT_TARGET, zoom: DEFAULT_ZOOM, bearing: 0, tilt: 0 };
export const POSITION_MARKER_ID = 'currentLocation';
/** The position icon's source, scaled to this many pixels wide. */
export const POSITION_ICON_SOURCE = iconPerson;
/**
 * Read in two places: _loadCustomIcon scales the PNG to it and positionIconWidth derives the width
 * on the map from it.
 */
export const POSITION_ICON_PIXELS = 200;

/**
 * The one look of the floating controls (the filter badge and the three buttons): white like the
 * search bar and the zoom buttons, in the blue that passes as small text. They sit low, in thumb
 * reach, clear of the map's centre.
 */
const FLOATING_CONTROL = {
  zIndex: 1,
  bgcolor: 'background.paper',
  color: colors.primaryText,
  boxShadow: 3,
  '&:hover': { bgcolor: 'grey.100' },
} as const;
const FAB_MARGIN = 16;
const FAB_SIZE = 56;
const BADGE_HEIGHT = 40;

/**
 * readPosition throws it for a switched-off service or a refused permission. _getCurrentLocation
 * catches it with whatever else the platform throws, logs it and answers false.
 */
class PositionUnavailable extends Error {}

/** The technician's position, or a PositionUnavailable naming why not (never shown to the user). */
async function readPosition(): Promise<MapPosition> {
  const location = platform().location;
  // Tested before the permission, so nobody is asked for one while the service is off.
  if (!(await location.isServiceEnabled())) throw new PositionUnavailable(T.serviceDisabled);
  let permission = await location.checkPermission();
  // In both states the request is made once and its answer replaces permission. Should that answer
  // be 'deniedForever', the test inside this block lets it pass and the one after the block
  // catches it, which is why that one stands outside.
  if (permission === 'denied' || permission === 'prompt') {
    permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'prompt') throw new PositionUnavailable(T.permissionDenied);
  }
  if (permission === 'deniedForever') throw new PositionUnavailable(T.permissionDeniedForever);
  const { latitude, longitude } = await location.currentPosition();
  return { latitude, longitude };
}

/** The icon is POSITION_ICON_PIXELS device pixels wide, as a bitmap marker is drawn on the phone. */
/** A device not registered, or refused its document, stays so on a second look. */

function positionIconWidth(): number {
  // The ratio turns device pixels into CSS pixels, and is 1 when there is no window or it reports
  // none. A ratio of 3 gives 200 / 3, about 67; a ratio of 1 would give 200 and is cut to 80.
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return Math.min(80, POSITION_ICON_PIXELS / ratio);
}

/** What async work reads: the latest values, not those of the render that started it. */
interface Current {
  searchQuery: string;
  selectedFilter: SelectedFilter;
  devices: MapDevices | null;
  position: MapPosition | null;
  icon: Uint8Array | null;
  awaitingIcon: boolean;
}

export function MapaDevicesScreen(): ReactElement {
  const navigator = useNavigator();
  const openers = useOpeners();
  const snack = useSnackBar();
  const dialogs = useDialogs();
  const lookup = useDeviceLookup();

  const [markers, setMarkerSet] = useState<MarkerSet>(NO_MARKERS);
  const [searchQuery, setSearchQueryState] = useState('');
  const [selectedFilter, setSelectedFilterState] = useState<SelectedFilter>(INITIAL_FILTER);
  /** From a load's start until the map shows markers of it, or the load failed. */
  const [isLoading, setIsLoading] = useState(true);
  /** The failed load whose notice was closed. */
  const [closedFailure, setClosedFailure] = useState<CallFailure | null>(null);
  const [mapType, setMapType] = useState<MapType>('normal');
  const [currentPosition, setCurrentPositionState] = useState<MapPosition | null>(null);
  const [positionIcon, setPositionIconState] = useState<Uint8Array | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const shown = useAfterFirstFrame();

  const current = useRef<Current>({
    searchQuery: '',
    selectedFilter: INITIAL_FILTER,
    devices: null,
    position: null,
    icon: null,
    awaitingIcon: false,
  });
  const camera = useMapCamera();
  const dialogOpen = useRef(false);
  const opening = useRef(false);
  const locating = useRef<Promise<boolean> | null>(null);
  /** The load in flight showed the markers of its list's head. */
  const shownEarly = useRef(false);

  const setSearchQuery = (query: string) => {
    current.current.searchQuery = query;
    setSearchQueryState(query);
  };
  const setSelectedFilter = (filter: SelectedFilter) => {
    current.current.selectedFilter = filter;
    setSelectedFilterState(filter);
  };

  const _setMarkers = (set: MarkerSet) => {
    setMarkerSet(set);
    setIsLoading(false);
  };

  /** Whether the search or filter is applied to a new list, else every device shows. */
  const refilter = (refreshing: boolean) => {
    const { searchQuery: query, selectedFilter: filter } = current.current;
    if (query !== '') return true;
    // Chosen while the first list was loading: applied to it rather than shown beside it.
    return refreshing ? filter !== NO_FILTER : filter !== INITIAL_FILTER && filter !== NO_FILTER;
  };

  const {
    state: network,
    filter,
    dropFilters,
  } = useMapDevices({
    // The first list's markers may show before its texts are in (no info window until then).
    onMarkers: (head, { refreshing }) => {
      if (refreshing || refilter(false)) return;
      shownEarly.current = true;
      _setMarkers(head);
    },
    onData: (loaded, { refreshing }) => void _showLoaded(loaded, refreshing),
    onFailure: (failure) => {
      // A list that failed after its first markers showed leaves the map as it was: empty.
      if (shownEarly.current) _setMarkers(NO_MARKERS);
      setIsLoading(false);
      // The notice shows it: the console line alone would show a failed load as a network without devices.
      console.log(T.loadFailedPrefix + failure.text);
    },
    onFilterFailure: (failure) => console.log(T.filterFailedPrefix + failure.text),
  });
  const devices = network.value?.devices ?? null;
  const failed = network.status === 'failed' && network.failure !== closedFailure ? network : null;

  const _filterDevices = async (): Promise<void> => {
    const { selectedFilter: chosen, searchQuery: query, devices: all } = current.current;
    if (!all) {
      dropFilters();
      _setMarkers(NO_MARKERS);
      return;
    }
    const result = await filter(chosen, query, Date.now());
    if (!result) return;
    const { passing } = result;
    _setMarkers(result.markers);
    if (passing.length === 1 && hasPosition(all, passing[0])) {
      const i = passing[0];
      camera.move({ latitude: all.coords[2 * i + 1], longitude: all.coords[2 * i] }, FOCUS_ZOOM);
    }
  };

  const _showLoaded = async (loaded: LoadedMapDevices, refreshing: boolean) => {
    if (loaded.skipped > 0) console.log(T.skippedPrefix + loaded.skipped);
    current.current.devices = loaded.devices;
    if (refilter(refreshing)) await _filterDevices();
    else _setMarkers(loaded.markers);
    if (refreshing) setIsLoading(false);
  };

  const buildIcon = useScreenTask(() =>
    platform().images.scaledPng(POSITION_ICON_SOURCE, POSITION_ICON_PIXELS),
  );
  const _loadCustomIcon = async () => {
    if (current.current.icon) return;
    const built = await buildIcon.run();
    if (!built.ok) {
      console.log(T.iconFailedPrefix + built.failure.text);
      return;
    }
    current.current.icon = built.value;
    setPositionIconState(built.value);
    if (current.current.awaitingIcon) _addCurrentLocationMarker();
  };

  const locate = useScreenTask(readPosition);
  /** Reads the position once at a time; true when one was read. Failures stay silent. */
  const _getCurrentLocation = (): Promise<boolean> => {
    locating.current ??= locate.run().then((read) => {
      locating.current = null;
      if (!read.ok) {
        console.log(T.positionFailedPrefix + read.failure.text);
        return false;
      }
      current.current.position = read.value;
      setCurrentPositionState(read.value);
      _addCurrentLocationMarker();
      return true;
    });
    return locating.current;
  };

  // The marker itself shows whenever both are known (see positionMarkers below). A position read
  // before the icon is built moves the camera once the icon is there.
  const _addCurrentLocationMarker = () => {
    const { position, icon } = current.current;
    current.current.awaitingIcon = position !== null && icon === null;
    if (position && icon) camera.move(position, FOCUS_ZOOM);
  };

  useEffect(() => {
    void _loadCustomIcon();
    // Once, as the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The markers' grouping worker starts while the list loads, not once it is there.
  useEffect(() => prepareClusterWorker(), []);

  const onMapReady = (controller: MapController) => {
    camera.ready(controller);
    void _getCurrentLocation();
  };

  const _reloadDevices = () => {
    shownEarly.current = false;
    setIsLoading(true);
    network.retry();
  };

  const _applyFilter = (name: DeviceFilter) => {
    setSelectedFilter(toggledFilter(current.current.selectedFilter, name));
    void _filterDevices();
  };

  const _clearSearch = async () => {
    setSearchQuery('');
    await _filterDevices();
    camera.move(DEFAULT_TARGET, DEFAULT_ZOOM);
  };

  const onSearchChange = (text: string) => {
    setSearchQuery(text);
    void _filterDevices();
  };

  const onPositionButton = async () => {
    const read = await _getCurrentLocation();
    const position = current.current.position;
    if (read && position) camera.move(position, FOCUS_ZOOM);
  };

  const { record: findDevice, opening: findOpening } = lookup;

  const _openDevice = async (all: MapDevices, position: number, closeDialog: () => void) => {
    if (opening.current) return; // a second tap while the first lookup runs opens nothing more
    const deviceId = lookupIdOf(all, position);
    if (deviceId === '') {
      closeDialog();
      snack.show(T.notFound, { tone: 'error' });
      return;
    }
    await _openById(deviceId, closeDialog);
  };

  // Also the retry of a failed tap: the same device again, with no dialog left to close.
  const _openById = async (deviceId: string, closeDialog: () => void) => {
    if (opening.current) return;
    opening.current = true;
    const found = await findDevice.run(deviceId);
    closeDialog();
    const opened = found.ok ? await findOpening.run(found.value) : found;
    opening.current = false;
    if (!opened.ok) {
      const again = () => void _openById(deviceId, () => {});
      const action = lookupMayPass(opened.failure) ? retryAction(again) : undefined;
      snack.show(T.openFailedPrefix + opened.failure.text, { tone: 'error', action });
      return;
    }
    const next = opened.value;
    void navigator.push(
      next.kind === 'ports' ? openers.devicePorts(next.args) : openers.deviceDetails(next.args),
    );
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
      <ScreenAppBar title={T.title} onBack={() => navigator.toMenu()} />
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
                  <IconButton aria-label={T.refresh} onClick={_reloadDevices}>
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
                            <CloseIcon />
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
              sx={{
                ...FLOATING_CONTROL,
                position: 'absolute',
                top: 90,
                left: 16,
                height: BADGE_HEIGHT,
                borderRadius: BADGE_HEIGHT / 2,
                fontSize: '0.875rem',
                fontWeight: 500,
                '& .MuiChip-label': { px: 2 },
              }}
            />
            <MapLegend
              youIcon={POSITION_ICON_SOURCE}
              sx={{ position: 'absolute', left: FAB_MARGIN, bottom: 24 + FAB_SIZE + 12, zIndex: 1 }}
            />
            {failed && (
              <LoadFailureNotice
                text={failed.value === undefined ? T.loadFailed : T.refreshFailed}
                onRetry={_reloadDevices}
                onClose={() => setClosedFailure(failed.failure)}
                sx={{ position: 'absolute', top: 130, left: 12, right: 12, zIndex: 1 }}
              />
            )}
            {network.status === 'loading' && (
              <Paper
                elevation={3}
                sx={{ position: 'absolute', top: 138, left: 16, zIndex: 1, px: 2, py: 1, borderRadius: 5 }}
              >
                <Typography variant="body2">{loadProgressText(network.progress)}</Typography>
              </Paper>
            )}
            <Fab
              size="small"
              color="default"
              aria-label={T.layers}
              onClick={() => setMapType((type) => (type === 'normal' ? 'hybrid' : 'normal'))}
              sx={{ ...FLOATING_CONTROL, position: 'absolute', right: 20, bottom: 196 }}
            >
              <LayersIcon />
            </Fab>
            <Fab
              aria-label={T.myPosition}
              onClick={() => void onPositionButton()}
              sx={{ ...FLOATING_CONTROL, position: 'absolute', right: FAB_MARGIN, bottom: 124 }}
            >
              <GpsIcon />
            </Fab>
            <FilterButton
              onClick={() => setSheetOpen(true)}
              sx={{ ...FLOATING_CONTROL, position: 'absolute', left: FAB_MARGIN, bottom: 24 }}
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
