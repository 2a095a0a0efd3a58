// Every device of the network as a list of cards, narrowed by a search or by one status filter, each
// card opening the device's details (or its ports for an eight-port meter).
//
// The answer is parsed and indexed off the main thread (deviceIndexSource), and filter runs go there
// too; only the rows in view are mounted. Async results are guarded: a filter run answers only if no
// later run or load has started since, a card lookup opens only if no later tap has started since,
// and nothing is shown or opened once the screen has closed.
import { useCallback, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { api, RefusedAnswer } from '../../../core/api/calls';
import { DeviceInfoLookupController } from '../../../core/devices';
import {
  INITIAL_FILTER,
  NO_FILTER,
  toggledFilter,
  type DeviceFilter,
  type SelectedFilter,
} from '../../../core/devices/deviceFilters';
import { allPositions, ONLINE_TRUE, type DeviceRows } from '../../../core/devices/deviceIndex';
import { createDeviceIndexSource, type DeviceIndexSource } from '../../../core/devices/deviceIndexSource';
import { errorText } from '../../../core/errors';
import { EIGHT_PORT_MODEL } from '../../../core/labels/labelRules';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { useAfterFirstFrame } from '../../../core/ui/afterFirstFrame';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { useSnackBar } from '../../../core/ui/snackbar';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import { FilterBadge, FilterButton, FilterSheet } from '../../../core/widgets/FilterSheet';
import { LiveFailure } from '../../../core/widgets/live/LiveFailure';
import { LoadFailureNotice } from '../../../core/widgets/LoadFailureNotice';
import { DEVICE_CARD_HEIGHT, DeviceCard, DeviceCardStyles } from './DeviceCard';
import { deviceListTexts as T } from './deviceListTexts';
import { WindowedList } from './WindowedList';

const NO_ROWS: DeviceRows = { count: 0, uc: [], description: [], online: new Uint8Array(0), deviceId: [] };
const NO_POSITIONS = new Uint32Array(0);
// A small outlined field's height, kept while it is not mounted yet.
const SEARCH_FIELD_HEIGHT = 40;

/** Why the last load failed to show a list: none was ever loaded, or a refresh kept the old one. */
type LoadFailure = 'load' | 'refresh' | null;

export function DeviceListScreen(): ReactElement {
  const navigator = useNavigator();
  const snack = useSnackBar();
  const { client, ready } = useSessionClient();

  const [rows, setRows] = useState<DeviceRows>(NO_ROWS);
  const [filteredDevices, setFilteredDevices] = useState<Uint32Array>(NO_POSITIONS);
  const [searchQuery, setSearchQueryState] = useState('');
  const [selectedFilter, setSelectedFilterState] = useState<SelectedFilter>(INITIAL_FILTER);
  const [isLoading, setIsLoading] = useState(true);
  const [isReloading, setIsReloading] = useState(false);
  const [loadFailure, setLoadFailure] = useState<LoadFailure>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [opening, setOpening] = useState<number | null>(null);
  const controlsShown = useAfterFirstFrame();

  // What async work reads: the latest values, not those of the render that started it.
  const current = useRef({
    searchQuery: '',
    selectedFilter: INITIAL_FILTER,
    allDevices: NO_POSITIONS,
    loaded: false,
    rows: NO_ROWS,
    opening: null as number | null,
  });
  const source = useRef<DeviceIndexSource | null>(null);
  const filterRun = useRef(0);
  const tapRun = useRef(0);

  const setSearchQuery = (query: string) => {
    current.current.searchQuery = query;
    setSearchQueryState(query);
  };
  const setSelectedFilter = (filter: SelectedFilter) => {
    current.current.selectedFilter = filter;
    setSelectedFilterState(filter);
  };
  const setOpeningCard = (position: number | null) => {
    current.current.opening = position;
    setOpening(position);
  };

  const showAll = () => {
    filterRun.current++;
    setFilteredDevices(current.current.allDevices);
  };

  const _filterDevices = async (): Promise<void> => {
    const run = ++filterRun.current;
    const { selectedFilter: filter, searchQuery: query, loaded } = current.current;
    if (!loaded || !source.current) {
      setFilteredDevices(NO_POSITIONS);
      return;
    }
    try {
      const positions = await source.current.filter(filter, query, 'list', Date.now());
      if (alive.current && run === filterRun.current) setFilteredDevices(positions);
    } catch (error) {
      if (alive.current) console.log(T.filterFailedPrefix + errorText(error));
    }
  };

  const _loadDevices = async (): Promise<void> => {
    try {
      await ready;
      const answer = await api.listDevicesBody(client);
      if (!answer.ok) throw new RefusedAnswer(answer);
      if (!source.current) return;
      const loaded = await source.current.load(answer.value);
      if (!alive.current) return;
      if (loaded.skipped > 0) console.log(T.skippedPrefix + loaded.skipped);
      Object.assign(current.current, {
        rows: loaded.rows,
        allDevices: allPositions(loaded.rows.count),
        loaded: true,
      });
      setRows(loaded.rows);
      setIsLoading(false);
      setIsReloading(false);
      if (current.current.searchQuery !== '') void _filterDevices();
      else showAll();
    } catch (error) {
      if (!alive.current) return;
      setIsLoading(false);
      setIsReloading(false);
      // The console line alone would show a failed load as a network without devices.
      setLoadFailure(current.current.loaded ? 'refresh' : 'load');
      console.log(T.loadFailedPrefix + errorText(error));
    }
  };

  const { alive } = useScreenLifetime(() => {
    source.current = createDeviceIndexSource();
    void _loadDevices();
    return () => {
      source.current?.dispose();
      source.current = null;
    };
  });

  const _reloadDevices = async () => {
    setLoadFailure(null);
    setIsReloading(true);
    setIsLoading(true);
    await _loadDevices();
    if (!alive.current) return;
    const { searchQuery: query, selectedFilter: filter } = current.current;
    if (query !== '' || filter !== NO_FILTER) void _filterDevices();
  };

  const _applyFilter = (name: DeviceFilter) => {
    const next = toggledFilter(current.current.selectedFilter, name);
    setSelectedFilter(next);
    if (next === NO_FILTER) showAll();
    else void _filterDevices();
  };

  const _clearSearch = () => {
    setSearchQuery('');
    setSelectedFilter(NO_FILTER);
    showAll();
  };

  const onSearchChange = (text: string) => {
    setSearchQuery(text);
    void _filterDevices();
  };

  // Stable, so the memoised cards do not redraw when the screen does.
  const _handleDeviceTap = useCallback(
    async (position: number) => {
      if (current.current.opening === position) return; // the same card again while it opens
      const run = ++tapRun.current;
      const isLatest = () => alive.current && run === tapRun.current;
      const deviceId = current.current.rows.deviceId[position] ?? '';
      if (deviceId === '') {
        setOpeningCard(null);
        snack.show(T.notFound, { tone: 'error' });
        return;
      }
      setOpeningCard(position);
      const controller = new DeviceInfoLookupController(client);
      try {
        await ready;
        const device = await controller.lookupDeviceById(deviceId);
        if (!isLatest()) return;
        if (device.model === EIGHT_PORT_MODEL) {
          const portDevices = await controller.lookupGroupedDevicesByParentId(device.deviceEUI);
          if (!isLatest()) return;
          setOpeningCard(null);
          void navigator.pushNamed('/device-details-8p', { portDevices, client, controller });
        } else {
          setOpeningCard(null);
          void navigator.pushNamed('/device-details', { deviceId: device.deviceId, controller });
        }
      } catch (error) {
        if (!isLatest()) return;
        setOpeningCard(null);
        snack.show(T.openFailedPrefix + errorText(error), { tone: 'error' });
      }
    },
    // alive, client, ready, navigator and snack keep their identity for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const onCardTap = useCallback((position: number) => void _handleDeviceTap(position), [_handleDeviceTap]);

  useBackRule(sheetOpen ? { kind: 'custom', action: () => setSheetOpen(false) } : { kind: 'pop' });

  // Stable between results, so a keystroke's own redraw (the field) leaves the rows alone.
  const renderRow = useCallback(
    (index: number) => {
      const position = filteredDevices[index];
      return (
        <DeviceCard
          uc={rows.uc[position]}
          description={rows.description[position]}
          online={rows.online[position] === ONLINE_TRUE}
          position={position}
          onTap={onCardTap}
          opening={opening === position}
        />
      );
    },
    [filteredDevices, rows, opening, onCardTap],
  );
  const rowKey = useCallback((index: number) => filteredDevices[index], [filteredDevices]);

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {DeviceCardStyles}
      <ScreenAppBar title={T.title} onBack={() => navigator.toMenu('push')} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1.5, pb: 1 }}>
        <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {isReloading ? (
            <CircularProgress size={24} aria-label={T.reloading} />
          ) : (
            <IconButton aria-label={T.refresh} onClick={() => void _reloadDevices()}>
              <RefreshIcon />
            </IconButton>
          )}
        </Box>
        {controlsShown ? (
          <TextField
            fullWidth
            size="small"
            label={T.searchHint}
            value={searchQuery}
            onChange={(event) => onSearchChange(event.target.value)}
            slotProps={{
              htmlInput: { autoComplete: 'off', spellCheck: false },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {searchQuery !== '' ? (
                      <IconButton edge="end" aria-label={T.clearSearch} onClick={_clearSearch}>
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
        ) : (
          <Box sx={{ flex: 1, height: SEARCH_FIELD_HEIGHT }} />
        )}
      </Box>
      {loadFailure === 'refresh' && (
        <LoadFailureNotice
          text={T.refreshFailed}
          onRetry={() => void _reloadDevices()}
          onClose={() => setLoadFailure(null)}
          sx={{ mx: 1.5, mb: 1 }}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {isLoading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={T.loading} />
          </Box>
        ) : loadFailure === 'load' ? (
          <LiveFailure text={T.loadFailed} onRetry={() => void _reloadDevices()} />
        ) : (
          <WindowedList
            label={T.title}
            count={filteredDevices.length}
            rowHeight={DEVICE_CARD_HEIGHT}
            rowKey={rowKey}
            renderRow={renderRow}
            paddingTop={44}
            paddingBottom={88}
            resetKey={filteredDevices}
          />
        )}
        {controlsShown && (
          <>
            <FilterBadge
              selected={selectedFilter}
              sx={{ position: 'absolute', top: 10, right: 16, zIndex: 1 }}
            />
            <FilterButton
              onClick={() => setSheetOpen(true)}
              sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 1 }}
            />
          </>
        )}
      </Box>
      {controlsShown && (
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
