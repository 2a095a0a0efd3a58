// Live state of an installed device: sends the real-time command once (5 attempts), then re-reads the
// whole device document and the latest measurement every 6 s inside the 5-minute window the
// technician can extend. Everything hangs on the screen's lifetime: once it has closed no timer
// fires, the controller sends nothing and late responses change nothing.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import {
  CLEARED_READING,
  INITIAL_READING,
  WINDOW_SECONDS,
  connectionText,
  readingFromRecord,
  startPollClock,
  startWindowCountdown,
  type LiveReading,
  type WindowCountdown,
} from '../../../core/live';
import { useNavigator } from '../../../core/navigation/NavigatorHost';
import { useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { useSnackBar } from '../../../core/ui/snackbar';
import { LiveStatusPanel, askExtendWindow, useKeepAwake } from '../../../core/widgets/live';
import { DeviceDebugController } from '../controller/DeviceDebugController';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { realtimeTexts as T } from './realtimeTexts';

export interface RealtimeReadingScreenProps {
  /** The `_id` of the device document. */
  recordId: string;
}

interface View {
  loading: boolean;
  description: string;
  consumerUnit: number;
  port: number;
  connection: string;
  reading: LiveReading;
  secondsLeft: number;
}

const INITIAL_VIEW: View = {
  // Set from the start, so no empty panel flashes before start-up begins.
  loading: true,
  description: '',
  consumerUnit: 0,
  port: 0,
  connection: '',
  reading: INITIAL_READING,
  secondsLeft: WINDOW_SECONDS,
};

interface SessionDeps {
  recordId: string;
  controller: DeviceDebugController;
  signal: AbortSignal;
  update: (patch: Partial<View>) => void;
  askExtend: () => Promise<boolean | undefined>;
  activationFailed: () => void;
  goToMenu: () => void;
}

/** The screen's operations, free of React; every state change and navigation checks the signal. */
function createRealtimeSession(deps: SessionDeps) {
  const { controller, signal, recordId } = deps;
  const open = () => !signal.aborted;
  const update = (patch: Partial<View>) => {
    if (open()) deps.update(patch);
  };

  let deviceId = '';
  let consumerUnit = 0;
  let countdown: WindowCountdown | null = null;

  // The controller puts the prefix back; an unread document leaves "" and so the command for "eui-".
  const commandDevEui = () => deviceId.replaceAll('eui-', '');

  async function fetchDeviceInfo() {
    const doc = await controller.buscarDeviceById(recordId);
    if (!doc || !open()) return;
    deviceId = doc.deviceId ?? '';
    consumerUnit = doc.deviceUC ?? 0;
    update({
      connection: connectionText(doc.online),
      description: doc.description ?? '',
      consumerUnit,
      port: doc.port ?? 0,
    });
  }

  async function fetchMeasurementStatus() {
    if (consumerUnit === 0 || !open()) return;
    const record = await controller.buscarMeasurement(consumerUnit, new Date());
    update({ reading: record ? readingFromRecord(record) : { ...CLEARED_READING } });
  }

  async function fetchStatus() {
    await fetchDeviceInfo();
    await fetchMeasurementStatus();
  }

  async function showExtendMaintenanceDialog() {
    const answer = await deps.askExtend();
    if (!open()) return;
    if (answer === false) {
      deps.goToMenu();
    } else if (answer === true && (await controller.ativarLeituraEmTempoReal(commandDevEui())) && open()) {
      countdown?.restart();
    }
  }

  return {
    async initialize() {
      update({ loading: true });
      await fetchDeviceInfo();
      if (!open()) return;
      const activated = await controller.ativarLeituraEmTempoReal(commandDevEui());
      if (!open()) return;
      if (activated) {
        console.log('✅ Leitura em tempo real ativada');
      } else {
        console.log('❌ Falha ao ativar leitura em tempo real');
        deps.activationFailed();
      }
      await fetchStatus();
      if (!open()) return;
      startPollClock(fetchStatus, { signal });
      countdown = startWindowCountdown({
        signal,
        onChange: (secondsLeft) => update({ secondsLeft }),
        onEnd: () => void showExtendMaintenanceDialog(),
      });
      update({ loading: false });
    },
  };
}

export function RealtimeReadingScreen({ recordId }: RealtimeReadingScreenProps): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const snack = useSnackBar();
  const { signal } = useScreenLifetime();
  useKeepAwake();
  const [view, setView] = useState<View>(INITIAL_VIEW);
  const [controller] = useState(() => new DeviceDebugController());

  const [session] = useState(() =>
    createRealtimeSession({
      recordId,
      controller,
      signal,
      update: (patch) => setView((old) => ({ ...old, ...patch })),
      askExtend: () => askExtendWindow(dialogs, T.extendTitle),
      activationFailed: () => snack.show(T.activationFailed, { tone: 'error', durationMs: 4000 }),
      goToMenu: () => navigator.toMenu('reset'),
    }),
  );

  useEffect(() => {
    void session.initialize();
    return () => controller.close();
  }, [session, controller]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={T.title} onBack={() => navigator.pop()} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        {view.loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        ) : (
          <LiveStatusPanel
            secondsLeft={view.secondsLeft}
            uc={view.consumerUnit}
            description={view.description}
            infoExtra={
              view.port !== 0 ? (
                <Typography variant="body2" color="text.secondary">
                  {T.portPrefix + view.port}
                </Typography>
              ) : undefined
            }
            connectionText={view.connection}
            connectionRule="blueWhenConnected"
            reading={view.reading}
          />
        )}
      </Box>
    </Box>
  );
}
