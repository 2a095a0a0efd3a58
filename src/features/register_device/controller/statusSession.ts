// What the status screen does, free of React: reads the new device, switches it to real-time reading
// (retried every 10 s until accepted), checks for an eight-port meter that the serial the meter reports
// is the typed one, then runs the live window (polls every 6 s, the 5-minute countdown, the extension).
// Every change and navigation waits on the screen's signal: once it has aborted nothing changes.
import { failureOf } from '../../../core/api/callResult';
import { api } from '../../../core/api/calls';
import { canRetry } from '../../../core/api/retry';
import { errorText } from '../../../core/errors';
import type { HttpClient } from '../../../core/http/HttpClient';
import { isOutcomeUnknown, statusSaysGone } from '../../../core/http/outcome';
import { EIGHT_PORT_MODEL, toDeviceId } from '../../../core/labels/labelRules';
import {
  INITIAL_READING,
  WINDOW_SECONDS,
  connectionText,
  createLiveWindow,
  readingFromHistory,
  retryUntil,
  runSerialCheck,
  signalPointOf,
  type LiveReading,
  type SerialCheckProgress,
} from '../../../core/live';
import { addSignalPoint, type SignalPoint } from '../../../core/widgets/signalChart/signalHistory';

export const COMMAND_RETRY_MS = 10_000;

const readOrGone = (status: number) => status === 200 || statusSaysGone(status);
function isGone(failure: unknown): boolean {
  const seen = failureOf(failure);
  return seen.kind === 'network' && seen.status !== undefined && statusSaysGone(seen.status);
}

/** Why the live window did not open. */
export type StatusFailure = 'deviceUnreadable' | 'noDevEui';

export interface StatusView {
  description: string;
  consumerUnit: number;
  connection: string;
  reading: LiveReading;
  /** The signal of every reading received, for the chart. */
  signalHistory: readonly SignalPoint[];
  awaitingActivation: boolean;
  serialMatches: boolean;
  /** The read the serial check accepted (shown as "Lida:"). */
  readSerial: string;
  verifyingSerial: boolean;
  /** How far the running serial check has come. */
  serialProgress: SerialCheckProgress;
  communicationError: boolean;
  secondsLeft: number;
  /** Set instead of a countdown when the device cannot be switched to real-time reading. */
  failure: StatusFailure | null;
}

export const INITIAL_STATUS_VIEW: StatusView = {
  description: '',
  consumerUnit: 0,
  connection: '',
  reading: INITIAL_READING,
  signalHistory: [],
  // Set from the start rather than after the cookies load, so no empty status view flashes first.
  awaitingActivation: true,
  serialMatches: true,
  readSerial: '',
  verifyingSerial: false,
  serialProgress: { reads: 0, unusable: 0 },
  communicationError: false,
  secondsLeft: WINDOW_SECONDS,
  failure: null,
};

export interface StatusSessionDeps {
  /** The `_id` of the new device document. */
  recordId: string;
  /** The registered DevEUI, in lower case. */
  devEui: string;
  typedSerial?: string;
  client: HttpClient;
  /** Settles once the stored session cookies are in the client. */
  ready: Promise<void>;
  signal: AbortSignal;
  update(patch: Partial<StatusView> | ((view: StatusView) => Partial<StatusView>)): void;
  askExtend(): Promise<boolean | undefined>;
  /** Shows "Limpando cadastro..." until the signal aborts (or the menu closes it). */
  showCleaning(until: AbortSignal): void;
  /**
   * The deletion of "Reiniciar cadastro" did not go through (text says why); true when the technician
   * asks to try again, false when they go on to the menu.
   */
  askAfterFailedCleaning(text: string, retry: boolean): Promise<boolean>;
  goToMenu(): void;
}

export interface StatusSession {
  /** The start-up sequence; run again by "Tentar novamente" after the device could not be read. */
  initialize(): Promise<void>;
  retrySerialCheck(): void;
  reiniciarCadastro(): Promise<void>;
}

export function createStatusSession(deps: StatusSessionDeps): StatusSession {
  const { client, signal, recordId } = deps;
  const open = () => !signal.aborted;
  const update: StatusSessionDeps['update'] = (patch) => {
    if (open()) deps.update(patch);
  };
  const log = (context: string, error: unknown) => {
    if (open()) console.log(context, errorText(error));
  };

  let model = '';
  let consumerUnit = 0;
  let starting = false;
  let checking = false;
  let restarting = false;
  let signalHistory: readonly SignalPoint[] = [];

  /**
   * Deletes the new document: null once it is gone, else the failure that left it (or may have left
   * it) in place. An answer that does not say whether the service acted is checked with a read.
   */
  async function deleteNewDevice(): Promise<unknown> {
    try {
      await api.deleteDevice(client, recordId);
      return null;
    } catch (failure) {
      if (isGone(failure)) return null;
      if (!isOutcomeUnknown(failure)) return failure;
      const read = await api.device(client, recordId, { validateStatus: readOrGone }).catch(() => null);
      return read !== null && !read.ok && statusSaysGone(read.status) ? null : failure;
    }
  }

  async function readDevice() {
    const answer = await api.device(client, recordId);
    return answer.ok ? answer.value : null;
  }

  /** True when the document was read. */
  async function fetchDeviceInfo(): Promise<boolean> {
    try {
      const doc = await readDevice();
      if (!doc || !open()) return false;
      model = doc.model ?? '';
      consumerUnit = doc.deviceUC ?? 0;
      update({
        connection: connectionText(doc.online),
        description: doc.description ?? '',
        consumerUnit,
      });
      return true;
    } catch (error) {
      log('Falha ao ler o dispositivo:', error);
      return false;
    }
  }

  function sendDebugCommand(): Promise<boolean> {
    return retryUntil(
      async () => {
        try {
          return (await api.debugMode(client, toDeviceId(deps.devEui))).ok;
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
    update({ verifyingSerial: true, communicationError: false, serialProgress: { reads: 0, unusable: 0 } });
    const result = await runSerialCheck(fetchSerialFromDeviceMeasurement, {
      signal,
      onProgress: (serialProgress) => update({ serialProgress }),
    });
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
      const answer = await api.measurementHistory(client, consumerUnit, new Date());
      if (!answer.ok) return false;
      const last = answer.value.at(-1);
      const point = last === undefined ? null : signalPointOf(last);
      if (point) signalHistory = addSignalPoint(signalHistory, point);
      update({ reading: readingFromHistory(answer.value), signalHistory });
      return answer.value.length > 0;
    } catch (error) {
      log('Falha ao ler a medição:', error);
      return false;
    }
  }

  const live = createLiveWindow({
    signal,
    activate: sendDebugCommand,
    async poll() {
      await fetchConnectionStatus();
      await fetchMeasurementStatus();
    },
    onSecondsLeft: (secondsLeft) => update({ secondsLeft }),
    askExtend: () => deps.askExtend(),
    leave: () => deps.goToMenu(),
  });

  async function start() {
    try {
      await deps.ready;
    } catch (error) {
      log('Falha ao carregar a sessão:', error);
    }
    if (!open()) return;
    update({ awaitingActivation: true, failure: null });
    // No command may name "eui-" alone, and without the document the window would show nothing real.
    if (deps.devEui.trim() === '') return update({ failure: 'noDevEui' });
    if (!(await fetchDeviceInfo())) return update({ failure: 'deviceUnreadable' });
    if (!(await live.activate())) return;
    await verificarSerialInicial();
    if (!open()) return;
    void live.startPolls({ waitForFirstPoll: false });
    live.openWindow();
    update({ awaitingActivation: false });
  }

  return {
    async initialize() {
      if (starting) return;
      starting = true;
      try {
        await start();
      } finally {
        starting = false;
      }
    },

    retrySerialCheck() {
      update({ communicationError: false });
      void verificarSerialInicial();
    },

    async reiniciarCadastro() {
      if (restarting || !open()) return;
      restarting = true;
      for (;;) {
        const cleaning = new AbortController();
        deps.showCleaning(cleaning.signal);
        const failure = await deleteNewDevice();
        if (!open()) return;
        if (failure === null) break;
        log('Falha ao excluir o dispositivo:', failure);
        cleaning.abort();
        const again = await deps.askAfterFailedCleaning(errorText(failure), canRetry(failureOf(failure)));
        if (!open() || !again) break;
      }
      // resetTo closes every dialog, the progress dialog with them.
      if (open()) deps.goToMenu();
    },
  };
}
