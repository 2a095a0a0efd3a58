// One device that is not an eight-port meter, loaded on opening through the opening screen's
// controller (and so its client).
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CircleIcon from '@mui/icons-material/Circle';
import DescriptionIcon from '@mui/icons-material/Description';
import DevicesOtherIcon from '@mui/icons-material/DevicesOther';
import ElectricMeterIcon from '@mui/icons-material/ElectricMeter';
import HomeIcon from '@mui/icons-material/Home';
import SignalCellularAltIcon from '@mui/icons-material/SignalCellularAlt';
import SolarPowerIcon from '@mui/icons-material/SolarPower';
import TagIcon from '@mui/icons-material/Tag';
import { canRetry } from '../../../core/api/retry';
import { useStepRead } from '../../../core/data/lookup';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { useOpeners } from '../../../core/navigation/openers';
import { RETRY_LABEL } from '../../../core/texts';
import { RefreshIcon } from '../../../core/ui/actionIcons';
import { colors } from '../../../core/ui/theme';
import { ReadingAge } from '../../../core/widgets/ReadingAge';
import type { DeviceInfoLookupController } from '../../../core/devices';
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

export interface DeviceDetailsScreenProps {
  /** The service device id, used unchanged. */
  deviceId: string;
  /**
   * Used here for lookupDeviceById alone; the first load and every later refresh or retry go
   * through that one call.
   */
  controller: DeviceInfoLookupController;
}

/**
 * Frames the given rows under a heading that is also the section's accessible name. A divider
 * precedes every row except the first, so the five general rows get four dividers. React needs the
 * key on the wrapping Box, because that is the list's direct child, so the row's own key is copied
 * up, with the index standing in when a row has none.
 */
function InfoCard({ title, rows }: { title: string; rows: ReactElement[] }): ReactElement {
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mb: 0.5 }}>
          {title}
        </Typography>
        {rows.map((row, index) => (
          <Box key={row.key ?? index}>
            {index > 0 && <Divider />}
            {row}
          </Box>
        ))}
      </CardContent>
    </Card>
  );
}

/**
 * Spread into the row icons. The const assertion keeps the type as the literal 'small'; a plain
 * string would not fit the icon's fontSize property.
 */
const small = { fontSize: 'small' } as const;

/**
 * Everything drawn here is derived from one read: its value becomes the record, and its status
 * tells a first load from a refresh. Opening the screen starts the read, while the refresh and
 * retry buttons both call device.retry, so there is a single path for fetching.
 */
export function DeviceDetailsScreen({ deviceId, controller }: DeviceDetailsScreenProps): ReactElement {
  const navigator = useNavigator();
  const openers = useOpeners();
  // Any failure of the first load shows "Nenhum dado encontrado."; a failed refresh keeps the
  // record shown and is only logged.
  const device = useStepRead(
    () => controller.lookupDeviceById(deviceId),
    (failure, shown) => {
      // A failure with nothing on screen is not logged, since the empty view already makes it
      // visible.
      if (shown) console.log('Falha ao atualizar o dispositivo:', failure.text);
    },
  );
  // Turns undefined into null, so the strict null test for refreshing and the truthiness tests
  // elsewhere agree on what "no record" means.
  const record = device.value ?? null;
  // Loading and refreshing exclude each other: the same 'loading' status gives the full-screen
  // spinner without a record and the overlay over the old data with one. Dropping the record test
  // here would blank the screen on each refresh.
  const loading = device.status === 'loading' && !record;
  const refreshing = device.status === 'loading' && record !== null;
  const [sheetOpen, setSheetOpen] = useState(false);

  // The order of the checks matters. Waiting is ruled out first, so a missing record after that
  // means the read ended without one, and past the second check the record can be read freely.
  const body = (): ReactElement => {
    if (loading) {
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      );
    }
    // Covers both a failed read and one that ended with no device; the two show the same text and
    // differ only in the button below.
    if (!record) {
      // The failure is looked at only once the status says there is one. The retry button appears
      // just for failures that canRetry accepts; otherwise the text stands alone.
      const mayPass = device.status === 'failed' && canRetry(device.failure);
      return (
        <Stack spacing={2} sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography>{T.noData}</Typography>
          {mayPass && (
            <Button variant="contained" startIcon={<RefreshIcon />} onClick={device.retry}>
              {RETRY_LABEL}
            </Button>
          )}
        </Stack>
      );
    }
    // One colour for both the dot and the status word, so the two cannot disagree.
    const statusColor = record.online ? colors.online : colors.offline;
    // The zero minimum height lets this box shrink below its content, which makes the inner stack
    // scroll instead of stretching the page; its children may not shrink, so cards keep their full
    // height while scrolling. The serial row uses measuredSerial, unlike the port cards, which
    // show serial. The energy card is left out for a device without a relay.
    return (
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex' }}>
        <Stack spacing={2} sx={{ flex: 1, overflowY: 'auto', p: 2, '& > *': { flexShrink: 0 } }}>
          <TopButtons refreshing={refreshing} onRefresh={device.retry} onMore={() => setSheetOpen(true)} />
          <InfoCard
            title={T.generalInfo}
            rows={[
              <InfoField
                key="status"
                icon={<CircleIcon sx={{ fontSize: 14, color: statusColor }} />}
                label={T.status}
                value={record.online ? T.online : T.offline}
                color={statusColor}
              />,
              <InfoField
                key="uc"
                icon={<HomeIcon {...small} />}
                label={T.uc}
                value={String(record.deviceUC)}
                copyable
              />,
              <InfoField
                key="description"
                icon={<DescriptionIcon {...small} />}
                label={T.description}
                value={record.description}
              />,
              <InfoField
                key="serial"
                icon={<TagIcon {...small} />}
                label={T.meterSerial}
                value={orNotAvailable(record.measuredSerial)}
                copyable
              />,
              <InfoField
                key="model"
                icon={<DevicesOtherIcon {...small} />}
                label={T.model}
                value={record.model}
              />,
            ]}
          />
          <InfoCard
            title={T.lastReading}
            rows={[
              <InfoField
                key="time"
                icon={<AccessTimeIcon {...small} />}
                label={T.time}
                value={formatDateTime(record.lastMeasurementTime)}
                after={<ReadingAge time={record.lastMeasurementTime} />}
              />,
              <InfoField
                key="consumption"
                icon={<ElectricMeterIcon {...small} />}
                label={T.consumption}
                value={orNotAvailable(record.leituraConsumida)}
              />,
              <InfoField
                key="generation"
                icon={<SolarPowerIcon {...small} />}
                label={T.generation}
                value={orNotAvailable(record.leituraGerada)}
              />,
              <InfoField
                key="signal"
                icon={<SignalCellularAltIcon {...small} />}
                label={T.signal}
                value={signalText(record.sqi)}
              />,
            ]}
          />
          {record.relay && (
            <InfoCard
              title={T.energyState}
              rows={[<EnergyLine key="energy" status={record.energyStatus} />]}
            />
          )}
        </Stack>
        {refreshing && <RefreshOverlay />}
      </Box>
    );
  };

  // The app bar sits outside body(), so it stays during loading and failure. The action sheet
  // exists only with a record because its handlers read the record's id and position. They use the
  // record of the latest render, so an action chosen after a refresh works on the new data. The
  // editor is handed just the id, description and location, not the whole record.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenAppBar title={T.detailsTitle} />
      {body()}
      {record && (
        <ActionSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          mapLabel={T.viewOnMap}
          onRealtime={() => void navigator.push(openers.realtimeReading({ recordId: record.id }))}
          onEdit={() =>
            void navigator.push(
              openers.editDevice({
                device: {
                  _id: record.id,
                  description: record.description,
                  location: { latitude: record.latitude, longitude: record.longitude },
                },
              }),
            )
          }
          onMap={() => void openOnMap(record.latitude, record.longitude)}
        />
      )}
    </Box>
  );
}
