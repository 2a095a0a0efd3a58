// The last screen of a registration: switches the new meter to real-time reading (retried every 10 s
// until accepted), checks for an eight-port meter that the serial the meter reports is the typed one,
// then polls connection and readings every 6 s inside a 5-minute window the technician can extend.
// Everything it starts hangs on the screen's lifetime signal: once the screen has closed no timer
// fires, no loop goes on, no request leaves and no late response changes anything.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import WarningIcon from '@mui/icons-material/Warning';
import { readDeviceDocument, readMeasurementArray, serviceApi } from '../../../core/api/serviceApi';
import { errorText } from '../../../core/errors';
import type { HttpClient } from '../../../core/http/HttpClient';
import { EIGHT_PORT_MODEL, toDeviceId } from '../../../core/labels/labelRules';
import {
  INITIAL_READING,
  WINDOW_SECONDS,
  connectionText,
  readingFromHistory,
  retryUntil,
  runSerialCheck,
  startPollClock,
  startWindowCountdown,
  type LiveReading,
  type WindowCountdown,
} from '../../../core/live';
import { useBackRule, useNavigator } from '../../../core/navigation/NavigatorHost';
import { useDialogs } from '../../../core/ui/dialogs';
import { useScreenLifetime } from '../../../core/ui/lifetime';
import { colors } from '../../../core/ui/theme';
import { useSessionClient } from '../../../core/ui/useScreenClient';
import { askExtendWindow, LiveStatusPanel, useKeepAwake } from '../../../core/widgets/live';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar';
import { statusTexts as T } from './statusTexts';

export interface StatusScreenProps {
  /** The `_id` of the new device document. */
  recordId: string;
  /** The registered DevEUI, in lower case. */
  devEui: string;
  /** The serial the technician typed, when there is one. */
  typedSerial?: string;
}

const COMMAND_RETRY_MS = 10_000;

interface View {
  description: string;
  consumerUnit: number;
  connection: string;
  reading: LiveReading;
  awaitingActivation: boolean;
  serialMatches: boolean;
  /** The read the serial check accepted (shown as "Lida:"). */
  readSerial: string;
  verifyingSerial: boolean;
  communicationError: boolean;
  secondsLeft: number;
}

const INITIAL_VIEW: View = {
  description: '',
  consumerUnit: 0,
  connection: '',
  reading: INITIAL_READING,
  // Set from the start rather than after the cookies load, so no empty status view flashes first.
  awaitingActivation: true,
  serialMatches: true,
  readSerial: '',
  verifyingSerial: false,
  communicationError: false,
  secondsLeft: WINDOW_SECONDS,
};

interface SessionDeps extends StatusScreenProps {
  client: HttpClient;
  ready: Promise<void>;
  signal: AbortSignal;
  update: (patch: Partial<View> | ((view: View) => Partial<View>)) => void;
  askExtend: () => Promise<boolean | undefined>;
  showCleaning: () => void;
  goToMenu: () => void;
}

/** The screen's operations, free of React; every state change and navigation checks the signal first. */
function createStatusSession(deps: SessionDeps) {
  const { client, signal, recordId } = deps;
  const open = () => !signal.aborted;
  const update: SessionDeps['update'] = (patch) => {
    if (open()) deps.update(patch);
  };
  const log = (context: string, error: unknown) => {
    if (open()) console.log(context, errorText(error));
  };

  let model = '';
  let consumerUnit = 0;
  let countdown: WindowCountdown | null = null;
  let checking = false;
  let restarting = false;

  async function readDevice() {
    const response = await serviceApi.device(client, recordId);
    return response.status === 200 ? readDeviceDocument(response.data) : null;
  }

  async function fetchDeviceInfo() {
    try {
      const doc = await readDevice();
      if (!doc || !open()) return;
      model = doc.model ?? '';
      consumerUnit = doc.deviceUC ?? 0;
      update({
        connection: connectionText(doc.online),
        description: doc.description ?? '',
        consumerUnit,
      });
    } catch (error) {
      log('Falha ao ler o dispositivo:', error);
    }
  }

  function sendDebugCommand(): Promise<boolean> {
    return retryUntil(
      async () => {
        try {
          const response = await serviceApi.debugMode(client, toDeviceId(deps.devEui));
          return response.status === 201;
        } catch (error) {
          log('Falha ao ativar a leitura em tempo real:', error);
          return false;
        }
      },
      { intervalMs: COMMAND_RETRY_MS, signal },
    );
  }

  async function fetchSerialFromDeviceMeasurement(): Promise<string | null> {
    try {
      const serial = (await readDevice())?.lastMeasurementInfo?.measurement?.serial;
      return typeof serial === 'string' ? serial : null;
    } catch (error) {
      log('Falha ao ler a serial do medidor:', error);
      return null;
    }
  }

  async function verificarSerialInicial() {
    if (model !== EIGHT_PORT_MODEL || deps.typedSerial === undefined || checking) return;
    checking = true;
    update({ verifyingSerial: true, communicationError: false });
    const result = await runSerialCheck(fetchSerialFromDeviceMeasurement, { signal });
    checking = false;
    if (result.kind === 'noCommunication') {
      update({ communicationError: true, verifyingSerial: false });
    } else if (result.kind === 'accepted') {
      update((view) => ({
        reading: { ...view.reading, serial: result.serial },
        readSerial: result.serial,
        serialMatches: result.serial === deps.typedSerial,
        verifyingSerial: false,
      }));
    }
  }

  async function fetchConnectionStatus() {
    try {
      const doc = await readDevice();
      if (doc) update({ connection: connectionText(doc.online) });
    } catch (error) {
      log('Falha ao ler a conexão:', error);
    }
  }

  async function fetchMeasurementStatus(): Promise<boolean> {
    if (consumerUnit === 0 || !open()) return false;
    try {
      const response = await serviceApi.measurementHistory(client, consumerUnit, new Date());
      if (response.status !== 200) return false;
      const records = readMeasurementArray(response.data);
      update({ reading: readingFromHistory(records) });
      return records.length > 0;
    } catch (error) {
      log('Falha ao ler a medição:', error);
      return false;
    }
  }

  async function fetchStatus() {
    await fetchConnectionStatus();
    await fetchMeasurementStatus();
  }

  async function showExtendMaintenanceDialog() {
    const answer = await deps.askExtend();
    if (!open()) return;
    if (answer === false) {
      deps.goToMenu();
    } else if (answer === true && (await sendDebugCommand()) && open()) {
      countdown?.restart();
    }
  }

  return {
    async initialize() {
      try {
        await deps.ready;
      } catch (error) {
        log('Falha ao carregar a sessão:', error);
      }
      if (!open()) return;
      update({ awaitingActivation: true });
      await fetchDeviceInfo();
      if (!(await sendDebugCommand())) return;
      await verificarSerialInicial();
      if (!open()) return;
      void fetchStatus();
      startPollClock(fetchStatus, { signal });
      countdown = startWindowCountdown({
        signal,
        onChange: (secondsLeft) => update({ secondsLeft }),
        onEnd: () => void showExtendMaintenanceDialog(),
      });
      update({ awaitingActivation: false });
    },

    retrySerialCheck() {
      update({ communicationError: false });
      void verificarSerialInicial();
    },

    async reiniciarCadastro() {
      if (restarting || !open()) return;
      restarting = true;
      deps.showCleaning();
      try {
        await serviceApi.deleteDevice(client, recordId);
      } catch (error) {
        log('Falha ao excluir o dispositivo:', error);
      }
      // resetTo closes every dialog, the progress dialog with them.
      if (open()) deps.goToMenu();
    },
  };
}

function Progress({ text }: { text: string }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', justifyContent: 'center', p: 4, flex: 1 }}>
      <CircularProgress />
      <Typography align="center">{text}</Typography>
    </Stack>
  );
}

function CommunicationError({ onRetry }: { onRetry: () => void }) {
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', justifyContent: 'center', p: 4, flex: 1 }}>
      <ErrorIcon sx={{ color: colors.offline, fontSize: 64 }} />
      <Typography align="center" sx={{ color: colors.offline, whiteSpace: 'pre-line' }}>
        {T.noCommunication}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {T.retry}
      </Button>
    </Stack>
  );
}

function SerialMismatch({ typed, read, onRestart }: { typed: string; read: string; onRestart: () => void }) {
  const row = (label: string, value: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ fontWeight: 'bold' }}>{value}</Typography>
    </Box>
  );
  return (
    <Box sx={{ p: 2 }}>
      <Paper variant="outlined" sx={{ p: 3, borderRadius: 3 }}>
        <Stack spacing={2} sx={{ alignItems: 'center' }}>
          <WarningIcon sx={{ color: colors.offline, fontSize: 56 }} />
          <Typography variant="h6" component="h2" sx={{ color: colors.offline, fontWeight: 'bold' }}>
            {T.mismatchTitle}
          </Typography>
          <Typography align="center">{T.mismatchText}</Typography>
          <Box sx={{ width: '100%', border: 1, borderColor: 'divider', borderRadius: 2, px: 2 }}>
            {row(T.typed, typed)}
            <Divider />
            {row(T.read, read)}
          </Box>
          <Button variant="contained" color="error" startIcon={<RefreshIcon />} onClick={onRestart}>
            {T.restart}
          </Button>
        </Stack>
      </Paper>
    </Box>
  );
}

export function StatusScreen({ recordId, devEui, typedSerial }: StatusScreenProps): ReactElement {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const { client, ready } = useSessionClient();
  const { signal } = useScreenLifetime();
  useKeepAwake();
  const [view, setView] = useState<View>(INITIAL_VIEW);

  const goToMenu = () => navigator.toMenu('reset');

  const [session] = useState(() =>
    createStatusSession({
      recordId,
      devEui,
      typedSerial,
      client,
      ready,
      signal,
      update: (patch) =>
        setView((old) => ({ ...old, ...(typeof patch === 'function' ? patch(old) : patch) })),
      askExtend: () => askExtendWindow(dialogs, T.extendTitle),
      showCleaning: () => void dialogs.open(() => <Progress text={T.cleaning} />, { dismissible: false }),
      goToMenu,
    }),
  );

  useEffect(() => {
    void session.initialize();
  }, [session]);

  const statusView = !view.verifyingSerial && !view.communicationError && view.serialMatches;
  // The status view leaves for the menu; the other views go back to the description screen.
  useBackRule(statusView ? { kind: 'custom', action: goToMenu } : { kind: 'pop' });

  let body: ReactElement;
  if (view.verifyingSerial) {
    body = <Progress text={T.verifying} />;
  } else if (view.communicationError) {
    body = <CommunicationError onRetry={session.retrySerialCheck} />;
  } else if (!view.serialMatches) {
    body = (
      <SerialMismatch
        typed={typedSerial ?? ''}
        read={view.readSerial}
        onRestart={session.reiniciarCadastro}
      />
    );
  } else if (view.awaitingActivation) {
    body = <Progress text={T.awaitingActivation} />;
  } else {
    body = (
      <LiveStatusPanel
        secondsLeft={view.secondsLeft}
        uc={view.consumerUnit}
        description={view.description}
        connectionText={view.connection}
        connectionRule="greyWhileConnecting"
        reading={view.reading}
        actions={
          <Button variant="contained" startIcon={<QrCodeScannerIcon />} onClick={goToMenu}>
            {T.installAnother}
          </Button>
        }
      />
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title={T.title} onBack={statusView ? goToMenu : () => navigator.pop()} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
