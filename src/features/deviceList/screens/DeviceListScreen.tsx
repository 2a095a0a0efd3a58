// Every device of the network as a list of cards, narrowed by a search or by one status filter, each
// card opening the device's details (or its ports for an eight-port meter).
//
// The answer is parsed and indexed off the main thread (useDeviceNetwork), and filter runs go there
// too; only the rows in view are mounted. A filter run answers only if no later run or load has
// started since, and a card opens only if no later tap has started since.
import { useCallback, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CallFailure } from '../../../core/api/callResult';
import { lookupMayPass, useDeviceLookup } from '../../../core/data/lookup';
import { loadProgressText } from '../../../core/data/loadProgress';
import { useDeviceNetwork } from '../../../core/data/network';
import {
  INITIAL_FILTER,
  NO_FILTER,
  toggledFilter,
  type DeviceFilter,
  type SelectedFilter,
} from '../../../core/devices/deviceFilters';
import { allPositions, ONLINE_TRUE, type DeviceRows } from '../../../core/devices/deviceIndex';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { useOpeners } from '../../../core/navigation/openers';
import { CloseIcon, RefreshIcon, SearchIcon } from '../../../core/ui/actionIcons';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { useAfterFirstFrame } from '../../../core/ui/afterFirstFrame';
import { retryAction, useSnackBar } from '../../../core/ui/snackbar';
import { FilterBadge, FilterButton, FilterSheet } from '../../../core/widgets/FilterSheet';
import { LiveFailure } from '../../../core/widgets/live/LiveFailure';
import { LoadFailureNotice } from '../../../core/widgets/LoadFailureNotice';
import { usePhoneNow } from '../../../core/widgets/ReadingAge';
import { readingAge, wallClockNowMs } from '../../../core/time/readingAge';
import { DEVICE_CARD_HEIGHT, DeviceCard, DeviceCardStyles } from './DeviceCard';
import { deviceCountText, deviceListTexts as T } from './deviceListTexts';
import { WindowedList } from './WindowedList';

const NO_ROWS: DeviceRows = {
  count: 0,
  uc: [],
  description: [],
  online: new Uint8Array(0),
  deviceId: [],
  lastReadingMs: new Float64Array(0),
};
const NO_POSITIONS = new Uint32Array(0);

/** A device not registered, or refused its document, stays so on a second look. */
// A small outlined field's height, kept while it is not mounted yet.
const SEARCH_FIELD_HEIGHT = 40;
// The filter button floats over the list's end: the list ends with room for it, so the last card
// scrolls clear of it.
const FAB_MARGIN = 16;
const FAB_SIZE = 56;
const LIST_END_PADDING = FAB_MARGIN + FAB_SIZE + FAB_MARGIN;

/** What async work reads: the latest values, not those of the render that started it. */
interface Current {
  searchQuery: string;
  selectedFilter: SelectedFilter;
  allDevices: Uint32Array;
  loaded: boolean;
  rows: DeviceRows;
  opening: number | null;
}

export function DeviceListScreen(): ReactElement {
  const navigator = useNavigator();
  const openers = useOpeners();
  const snack = useSnackBar();
  // A later tap's lookup replaces the one in flight.
  const lookup = useDeviceLookup({ newestWins: true });

  const [filteredDevices, setFilteredDevices] = useState<Uint32Array>(NO_POSITIONS);
  const [searchQuery, setSearchQueryState] = useState('');
  const [selectedFilter, setSelectedFilterState] = useState<SelectedFilter>(INITIAL_FILTER);
  /** The failed refresh whose notice was closed. */
  const [closedFailure, setClosedFailure] = useState<CallFailure | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [opening, setOpening] = useState<number | null>(null);
  const controlsShown = useAfterFirstFrame();

  const current = useRef<Current>({
    searchQuery: '',
    selectedFilter: INITIAL_FILTER,
    allDevices: NO_POSITIONS,
    loaded: false,
    rows: NO_ROWS,
    opening: null,
  });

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

  // After a refresh the search or filter is applied to what it brought (or, failed, to what was kept).
  const refilterAfterReload = () => {
    const { searchQuery: query, selectedFilter: filter } = current.current;
    if (query !== '' || filter !== NO_FILTER) void _filterDevices();
  };

  const {
    state: network,
    filter,
    dropFilters,
  } = useDeviceNetwork({
    onData: (loaded, { refreshing }) => {
      if (loaded.skipped > 0) console.log(T.skippedPrefix + loaded.skipped);
      Object.assign(current.current, {
        rows: loaded.rows,
        allDevices: allPositions(loaded.rows.count),
        loaded: true,
      });
      if (current.current.searchQuery !== '') void _filterDevices();
      else showAll();
      if (refreshing) refilterAfterReload();
    },
    onFailure: (failure, { refreshing }) => {
      // The notice shows it: the console line alone would show a failed load as a network without devices.
      console.log(T.loadFailedPrefix + failure.text);
      if (refreshing) refilterAfterReload();
    },
    onFilterFailure: (failure) => console.log(T.filterFailedPrefix + failure.text),
  });
  const rows = network.value?.rows ?? NO_ROWS;
  const isLoading = network.status === 'loading';
  const isReloading = isLoading && network.refreshing;
  const failed = network.status === 'failed' ? network : null;
  // A refresh that failed keeps the list it had, under a notice that can be closed.
  const refreshFailure =
    failed?.value !== undefined && failed.failure !== closedFailure ? failed.failure : null;

  const showAll = () => {
    dropFilters();
    setFilteredDevices(current.current.allDevices);
  };

  const _filterDevices = async (): Promise<void> => {
    const { selectedFilter: chosen, searchQuery: query, loaded } = current.current;
    if (!loaded) {
      dropFilters();
      setFilteredDevices(NO_POSITIONS);
      return;
    }
    const positions = await filter(chosen, query, 'list', Date.now());
    if (positions) setFilteredDevices(positions);
  };

  const _reloadDevices = () => network.retry();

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

  const lookUp = lookup.open.run;

  // Stable, so the memoised cards do not redraw when the screen does.
  const _handleDeviceTap = useCallback(
    async (position: number) => {
      if (current.current.opening === position) return; // the same card again while it opens
      const deviceId = current.current.rows.deviceId[position] ?? '';
      if (deviceId === '') {
        setOpeningCard(null);
        snack.show(T.notFound, { tone: 'error' });
        return;
      }
      // A retry looks up the device of the card tapped then, even if a refresh has moved it since.
      const open = async (): Promise<void> => {
        setOpeningCard(position);
        const opened = await lookUp(deviceId);
        setOpeningCard(null);
        if (!opened.ok) {
          const action = lookupMayPass(opened.failure) ? retryAction(() => void open()) : undefined;
          snack.show(T.openFailedPrefix + opened.failure.text, { tone: 'error', action });
          return;
        }
        const next = opened.value;
        void navigator.push(
          next.kind === 'ports' ? openers.devicePorts(next.args) : openers.deviceDetails(next.args),
        );
      };
      await open();
    },
    // lookUp, navigator, openers and snack keep their identity for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const onCardTap = useCallback((position: number) => void _handleDeviceTap(position), [_handleDeviceTap]);

  useBackRule(sheetOpen ? { kind: 'custom', action: () => setSheetOpen(false) } : { kind: 'pop' });

  // Stable between results, so a keystroke's own redraw (the field) leaves the rows alone.
  // One clock for every card: a card whose age text stays the same does not redraw when it ticks.
  const wallNow = wallClockNowMs(usePhoneNow());
  const renderRow = useCallback(
    (index: number) => {
      const position = filteredDevices[index];
      const age = readingAge(rows.lastReadingMs[position], wallNow);
      return (
        <DeviceCard
          uc={rows.uc[position]}
          description={rows.description[position]}
          online={rows.online[position] === ONLINE_TRUE}
          position={position}
          onTap={onCardTap}
          opening={opening === position}
          age={age?.text}
          outdated={age?.outdated}
        />
      );
    },
    [filteredDevices, rows, opening, onCardTap, wallNow],
  );
  const rowKey = useCallback((index: number) => filteredDevices[index], [filteredDevices]);

  const listShown = !isLoading && !(failed && failed.value === undefined);
  const shownCount = filteredDevices.length;
  // NO_POSITIONS is no result yet (a search typed before the first load, still running): not a miss.
  const noMatch = rows.count > 0 && shownCount === 0 && filteredDevices !== NO_POSITIONS;

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {DeviceCardStyles}
      <ScreenAppBar title={T.title} onBack={() => navigator.toMenu()} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1.5, pb: 1 }}>
        <Box sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {isReloading ? (
            <CircularProgress size={24} aria-label={T.reloading} />
          ) : (
            <IconButton aria-label={T.refresh} onClick={_reloadDevices}>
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
        ) : (
          <Box sx={{ flex: 1, height: SEARCH_FIELD_HEIGHT }} />
        )}
      </Box>
      {refreshFailure && (
        <LoadFailureNotice
          text={T.refreshFailed}
          onRetry={_reloadDevices}
          onClose={() => setClosedFailure(refreshFailure)}
          sx={{ mx: 1.5, mb: 1 }}
        />
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {isLoading ? (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress aria-label={T.loading} />
            <Typography color="text.secondary">{loadProgressText(network.progress)}</Typography>
          </Box>
        ) : failed && failed.value === undefined ? (
          <LiveFailure text={T.loadFailed} onRetry={_reloadDevices} />
        ) : noMatch ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
            <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
              {T.noMatch}
            </Typography>
          </Box>
        ) : (
          <WindowedList
            label={T.title}
            count={filteredDevices.length}
            rowHeight={DEVICE_CARD_HEIGHT}
            rowKey={rowKey}
            renderRow={renderRow}
            paddingTop={44}
            paddingBottom={LIST_END_PADDING}
            resetKey={filteredDevices}
          />
        )}
        {listShown && shownCount > 0 && (
          <Typography
            aria-live="polite"
            variant="body2"
            color="text.secondary"
            sx={{
              position: 'absolute',
              top: 10,
              left: 12,
              zIndex: 1,
              px: 1,
              lineHeight: '24px',
              borderRadius: 3,
              bgcolor: 'background.paper',
            }}
          >
            {deviceCountText(shownCount)}
          </Typography>
        )}
        {controlsShown && (
          <>
            <FilterBadge
              selected={selectedFilter}
              sx={{ position: 'absolute', top: 10, right: 16, zIndex: 1 }}
            />
            <FilterButton
              onClick={() => setSheetOpen(true)}
              sx={{ position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN, zIndex: 1 }}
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
