// An eight-port meter: a header with the meter's state and one expandable card per port. The port
// records and their expanded flags are kept as one list, so a refresh can carry the flags over by
// port number. Requests go through the opening screen's client and controller.
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BoltIcon from '@mui/icons-material/Bolt';
import CircleIcon from '@mui/icons-material/Circle';
import ElectricMeterIcon from '@mui/icons-material/ElectricMeter';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import SolarPowerIcon from '@mui/icons-material/SolarPower';
import TagIcon from '@mui/icons-material/Tag';
import type { CallFailure } from '../../../core/api/callResult';
import { api } from '../../../core/api/calls';
import { canRetry } from '../../../core/api/retry';
import { handedSession, useScreenTask, useServiceAction } from '../../../core/data/serviceState';
import type { HttpClient } from '../../../core/http/HttpClient';
import { EIGHT_PORT_MODEL, toDeviceId } from '../../../core/labels/labelRules';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { useOpeners } from '../../../core/navigation/openers';
import { retryAction, useSnackBar } from '../../../core/ui/snackbar';
import { colors, SELECTABLE_CLASS } from '../../../core/ui/theme';
import { PortCard, PortCardList } from '../../../core/widgets/PortCard';
import { READING_AGE_TEXTS, ReadingAge } from '../../../core/widgets/ReadingAge';
import type { DeviceInfo, DeviceInfoLookupController } from '../../../core/devices';
import { formatDateTime } from './formatDateTime';
import { openOnMap } from './mapLink';
import { searchTexts as T } from './searchTexts';
import {
  ActionSheet,
  EnergyLine,
  InfoField,
  orNotAvailable,
  RefreshOverlay,
  signalText,
  TopButtons,
} from './searchViews';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';

export interface DevicePortsScreenProps {
  /**
   * Read once to fill the initial state. Passing another list to a mounted screen does not change
   * the cards; only a refresh does.
   */
  portDevices: readonly DeviceInfo[];
  /** The opening screen's client (with its cookies). */
  client: HttpClient;
  /**
   * Serves the refresh; the edit look-ups go through the client instead.
   */
  controller: DeviceInfoLookupController;
}

/**
 * Keeps the flag next to its record, so sorting or replacing the list cannot separate the two.
 */
interface PortEntry {
  device: DeviceInfo;
  expanded: boolean;
}

/** Ascending by port, a record without port counting as 0; records of one port keep their order. */
function sortByPort(devices: readonly DeviceInfo[]): DeviceInfo[] {
  // Sorts a copy, because sort() works in place and the caller's list is read-only. The sort is
  // stable, which keeps records with equal ports in their given order.
  return [...devices].sort((a, b) => (a.port ?? 0) - (b.port ?? 0));
}

/** New entries are expanded where the old list had the same port number expanded. */
function carryExpanded(old: readonly PortEntry[], devices: readonly DeviceInfo[]): PortEntry[] {
  // Records without a port are left out: several could share the missing number, so there is
  // nothing reliable to match them by.
  const expandedPorts = new Set(
    old.filter((e) => e.expanded && e.device.port !== undefined).map((e) => e.device.port),
  );
  // With ports 1 and 3 expanded and an answer of 3, 2, none, 1, the result is none, 1, 2, 3 with
  // flags false, true, false, true. Ports absent from the answer lose their entry and their flag.
  return sortByPort(devices).map((device) => ({
    device,
    expanded: device.port !== undefined && expandedPorts.has(device.port),
  }));
}

/**
 * Holds no state of its own: the flag comes from the entry, and a click only calls onToggle.
 */
function PortEntryCard({ entry, onToggle }: { entry: PortEntry; onToggle: () => void }): ReactElement {
  const { device, expanded } = entry;
  const small = { fontSize: 'small' } as const;
  // An empty description yields no line at all rather than a blank one. The badge tests for
  // undefined, so a port numbered 0 would still show its number. The serial shown is the
  // registered one, and the energy field appears only for a port with a relay.
  return (
    <PortCard
      label={`${T.ucPrefix}${device.deviceUC}`}
      badge={device.port === undefined ? T.noPort : String(device.port)}
      badgeColor={device.online ? colors.online : colors.offline}
      title={`${T.ucPrefix}${device.deviceUC}`}
      titleSelectable
      lines={device.description === '' ? [] : [{ text: device.description, maxLines: 2 }]}
      note={<ReadingAge time={device.lastMeasurementTime} prefix={READING_AGE_TEXTS.lastReadingPrefix} />}
      expand={{ expanded, onToggle, expandLabel: T.expand, collapseLabel: T.collapse }}
    >
      <InfoField
        icon={<TagIcon {...small} />}
        label={T.meterSerial}
        value={orNotAvailable(device.serial)}
        copyable
      />
      <InfoField
        icon={<AccessTimeIcon {...small} />}
        label={T.lastReading}
        value={formatDateTime(device.lastMeasurementTime)}
        after={<ReadingAge time={device.lastMeasurementTime} />}
      />
      <InfoField
        icon={<ElectricMeterIcon {...small} />}
        label={T.consumption}
        value={orNotAvailable(device.leituraConsumida)}
      />
      <InfoField
        icon={<SolarPowerIcon {...small} />}
        label={T.generation}
        value={orNotAvailable(device.leituraGerada)}
      />
      <InfoField
        icon={<SignalCellularAltIcon {...small} />}
        label={T.signal}
        value={signalText(device.sqi)}
      />
      {device.relay && buildEnergyField(device)}
    </PortCard>
  );
}

/**
 * Built by hand because the status goes on its own line under the label. The group role and label
 * let it be found by name like the other fields.
 */
function buildEnergyField(device: DeviceInfo): ReactElement {
  return (
    <Box role="group" aria-label={T.energyState} sx={{ py: 1 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'text.secondary' }}>
        <BoltIcon fontSize="small" />
        <Typography variant="body2" color="text.secondary">
          {T.energyState}
        </Typography>
      </Stack>
      <Box sx={{ mt: 0.5 }}>
        <EnergyLine status={device.energyStatus} />
      </Box>
    </Box>
  );
}

/**
 * The entries are the central state: header, cards, refresh and port picker all read them, and the
 * order they are kept in decides which record speaks for the meter. Requests start only from user
 * actions, as the first list arrives through the properties.
 */
export function DevicePortsScreen({ portDevices, client, controller }: DevicePortsScreenProps): ReactElement {
  const navigator = useNavigator();
  const openers = useOpeners();
  const snack = useSnackBar();
  // The initialiser function runs on the first render alone, so later renders neither sort again
  // nor reset the flags.
  const [entries, setEntries] = useState<PortEntry[]>(() =>
    sortByPort(portDevices).map((device) => ({ device, expanded: false })),
  );
  const refresh = useScreenTask((deviceEUI: string) => controller.lookupGroupedDevicesByParentId(deviceEUI));
  const refreshing = refresh.busy;
  // Read as the editor reads them: a field of another type must not keep the editor shut.
  const session = handedSession(client);
  // First step of editing: finds the documents registered under the meter's id. A reply that is
  // not a list counts as no match, so it ends in the "not found" text and not in a connection
  // error.
  const find = useServiceAction(
    (over, deviceId: string) =>
      api.findDevices(over, deviceId, { notAListMeansNone: true, reading: 'lenient' }),
    { session },
  );
  // Second step: loads the full document by the id the search returned, in the same session.
  const fetchDevice = useServiceAction((over, id: string) => api.device(over, id, { reading: 'lenient' }), {
    session,
  });
  // The sheet works on the first record as it was when the sheet opened.
  const [sheetFor, setSheetFor] = useState<DeviceInfo | null>(null);
  // Separate from the record, so closing the sheet leaves sheetFor in place; it is replaced the
  // next time the sheet opens.
  const [sheetOpen, setSheetOpen] = useState(false);

  // The lowest port, as the entries are always kept sorted. It is undefined for an empty list, in
  // which case the header shows the not-available text.
  const first = entries[0]?.device;
  // One online port is enough for the meter to count as online; an empty list gives offline.
  const online = entries.some((e) => e.device.online);

  // Asks for the whole meter through the first record's EUI, so without records there is nothing
  // to ask for. On failure the entries stay as they are, and the message carries a retry action if
  // canRetry allows it, or else a duration of 4000 ms.
  const refreshData = async () => {
    if (!first) return;
    const fresh = await refresh.run(first.deviceEUI);
    // The updater receives the entries as they are when the answer arrives, not as they were when
    // the request began, so the flags come from the current list.
    if (fresh.ok) setEntries((old) => carryExpanded(old, fresh.value));
    else
      snack.show(
        T.refreshFailedPrefix + fresh.failure.text,
        canRetry(fresh.failure)
          ? { tone: 'error', action: retryAction(() => void refreshData()) }
          : { tone: 'error', durationMs: 4000 },
      );
  };

  /**
   * Finds the meter's document and hands it to the matching edit screen; every failure becomes the
   * snack bar text it is shown under.
   */
  const _navigateToEdit = async (deviceEUI: string) => {
    // Without a retry function the action is undefined and the bar shows the text alone.
    const error = (text: string, retry?: () => void) =>
      snack.show(text, { tone: 'error', action: retry && retryAction(retry) });
    // A refusal gets the fixed text of the step that failed and no button. Other kinds show the
    // failure's own text after the connection prefix; a 503 during the search also offers a retry,
    // which restarts from the search.
    const failed = (failure: CallFailure, refusedText: string) =>
      failure.kind === 'refused'
        ? error(refusedText)
        : error(
            T.connectionErrorPrefix + failure.text,
            canRetry(failure) ? () => void _navigateToEdit(deviceEUI) : undefined,
          );
    // The service is searched by device id, not by bare EUI: "70B3D57ED00580A1" becomes
    // "eui-70b3d57ed00580a1".
    const found = await find.run(toDeviceId(deviceEUI));
    if (!found.ok) return failed(found.failure, T.deviceNotFound);
    // Must come before the next step, which reads the first match and would throw on an empty
    // list.
    if (found.value.length === 0) return error(T.deviceNotFound);
    // Only the first match is opened, even if the search returned several.
    const details = await fetchDevice.run(found.value[0]._id);
    if (!details.ok) return failed(details.failure, T.detailsFailed);
    const document = details.value;
    // The fetched document decides the editor, not the record on screen. A missing model counts as
    // empty text and therefore leads to the general editor.
    void navigator.push(
      (document.model ?? '') === EIGHT_PORT_MODEL
        ? openers.editDevice8P({ device: document })
        : openers.editDevice({ device: document }),
    );
  };

  // The index refers to the sorted list as drawn. Only the matching entry is copied with its flag
  // flipped; the others keep their identity.
  const toggle = (index: number) =>
    setEntries((list) => list.map((e, i) => (i === index ? { ...e, expanded: !e.expanded } : e)));

  // Fixes the record before the sheet shows, so a refresh that finishes while it is open cannot
  // switch editing or the map to another record.
  const _showOptionsPopup = () => {
    setSheetFor(entries[0]?.device ?? null);
    setSheetOpen(true);
  };

  // The sheet mixes two sources: real-time reading passes on the current entries in sorted order,
  // while editing and the map use the record fixed at opening. The card keys join id and index, so
  // two records with the same id still get different keys. Expansion lives in the entries, so a
  // card that is mounted again under a new key keeps its state.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}>
      <ScreenAppBar title={T.consultTitle} />
      {/* Buttons and header stay in place; only the port list scrolls. */}
      <Stack
        spacing={2}
        sx={{ flex: 1, minHeight: 0, p: 2, pb: 0, '& > :not(:last-child)': { flexShrink: 0 } }}
      >
        <TopButtons refreshing={refreshing} onRefresh={() => void refreshData()} onMore={_showOptionsPopup} />
        <Card variant="outlined" component="section" aria-label={T.eightPortTitle}>
          <CardContent>
            <Typography variant="h6" component="h2">
              {T.eightPortTitle}
            </Typography>
            <Stack
              direction="row"
              spacing={1}
              sx={{ alignItems: 'center', color: online ? colors.online : colors.offline, my: 0.5 }}
            >
              <CircleIcon sx={{ fontSize: 14 }} />
              <Typography sx={{ fontWeight: 600 }}>{online ? T.online : T.offline}</Typography>
            </Stack>
            <Typography className={SELECTABLE_CLASS}>
              {T.serialPrefix}
              {first ? first.deviceEUI.toUpperCase() : T.notAvailable}
            </Typography>
          </CardContent>
        </Card>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 2 }}>
          <PortCardList>
            {entries.map((entry, index) => (
              <PortEntryCard
                key={`${entry.device.id}-${index}`}
                entry={entry}
                onToggle={() => toggle(index)}
              />
            ))}
          </PortCardList>
        </Box>
      </Stack>
      {refreshing && <RefreshOverlay />}
      <ActionSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        mapLabel={T.checkLocationOnMap}
        onRealtime={() =>
          void navigator.push(openers.realtimePortPicker({ ports: entries.map((e) => e.device) }))
        }
        onEdit={() => {
          // The record is null when the sheet was opened on an empty list; editing then does
          // nothing, and the map call gets undefined coordinates.
          if (sheetFor) void _navigateToEdit(sheetFor.deviceEUI);
        }}
        onMap={() => void openOnMap(sheetFor?.latitude, sheetFor?.longitude)}
      />
    </Box>
  );
}
