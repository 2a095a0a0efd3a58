// What the real-time reading screen does, free of React: reads the device, sends the real-time
// command (5 attempts, through the debug controller), then runs the live window, each poll reading
// the whole device document again before the latest measurement. A device that cannot be read, or
// has no DevEUI, gets no command; a refused command is shown instead of the countdown. Every change
// and navigation waits on the screen's signal: once it has aborted nothing changes.
import type { DeviceDocument } from '../../../core/api/documents';
import {
  CLEARED_READING,
  INITIAL_READING,
  WINDOW_SECONDS,
  connectionText,
  createLiveWindow,
  readingFromRecord,
  signalPointOf,
  type LiveReading,
} from '../../../core/live';
import { addSignalPoint, type SignalPoint } from '../../../core/widgets/signalChart/signalHistory';
import type { DeviceDebugController } from './DeviceDebugController';

/** Why there is no live panel, or no countdown on it. */
export type RealtimeFailure = 'deviceUnreadable' | 'noDevEui' | 'activationRefused';

export interface RealtimeView {
  loading: boolean;
  description: string;
  consumerUnit: number;
  port: number;
  connection: string;
  reading: LiveReading;
  /** The signal of every reading received, for the chart. */
  signalHistory: readonly SignalPoint[];
  secondsLeft: number;
  failure: RealtimeFailure | null;
  /** The command is being sent again after a refusal. */
  resending: boolean;
}

export const INITIAL_REALTIME_VIEW: RealtimeView = {
  // Set from the start, so no empty panel flashes before start-up begins.
  loading: true,
  description: '',
  consumerUnit: 0,
  port: 0,
  connection: '',
  reading: INITIAL_READING,
  signalHistory: [],
  secondsLeft: WINDOW_SECONDS,
  failure: null,
  resending: false,
};

export interface RealtimeSessionDeps {
  /** The `_id` of the device document. */
  recordId: string;
  controller: DeviceDebugController;
  signal: AbortSignal;
  update(patch: Partial<RealtimeView>): void;
  askExtend(): Promise<boolean | undefined>;
  /** The command was refused 5 times at start-up (the snack bar). */
  activationFailed(): void;
  goToMenu(): void;
}

export interface RealtimeSession {
  /** The start-up sequence; run again by "Tentar novamente" when the device could not be read. */
  initialize(): Promise<void>;
  /** After a refused command: sends it again and, once accepted, opens a new window. */
  resendCommand(): Promise<void>;
}

export function createRealtimeSession(deps: RealtimeSessionDeps): RealtimeSession {
  const { controller, signal, recordId } = deps;
  const open = () => !signal.aborted;
  const update = (patch: Partial<RealtimeView>) => {
    if (open()) deps.update(patch);
  };

  let deviceId = '';
  let consumerUnit = 0;
  let starting = false;
  let resending = false;
  let signalHistory: readonly SignalPoint[] = [];

  // The controller puts the prefix back.
  const commandDevEui = () => deviceId.replaceAll('eui-', '');

  function apply(doc: DeviceDocument) {
    deviceId = doc.deviceId ?? '';
    consumerUnit = doc.deviceUC ?? 0;
    update({
      connection: connectionText(doc.online),
      description: doc.description ?? '',
      consumerUnit,
      port: doc.port ?? 0,
    });
  }

  async function fetchDeviceInfo(): Promise<boolean> {
    const doc = await controller.buscarDeviceById(recordId);
    if (!doc || !open()) return false;
    apply(doc);
    return true;
  }

  async function fetchMeasurementStatus() {
    if (consumerUnit === 0 || !open()) return;
    const record = await controller.buscarMeasurement(consumerUnit, new Date());
    const point = record ? signalPointOf(record) : null;
    if (point) signalHistory = addSignalPoint(signalHistory, point);
    update({ reading: record ? readingFromRecord(record) : { ...CLEARED_READING }, signalHistory });
  }

  const live = createLiveWindow({
    signal,
    activate: () => controller.ativarLeituraEmTempoReal(commandDevEui()),
    async poll() {
      await fetchDeviceInfo();
      await fetchMeasurementStatus();
    },
    onSecondsLeft: (secondsLeft) => update({ secondsLeft }),
    askExtend: () => deps.askExtend(),
    leave: () => deps.goToMenu(),
    onExtendRefused: () => update({ failure: 'activationRefused' }),
  });

  async function start() {
    update({ loading: true, failure: null });
    const read = await fetchDeviceInfo();
    if (!open()) return;
    if (!read) return update({ loading: false, failure: 'deviceUnreadable' });
    if (commandDevEui().trim() === '') return update({ loading: false, failure: 'noDevEui' });
    const activated = await live.activate();
    if (!open()) return;
    if (activated) {
      console.log('✅ Leitura em tempo real ativada');
    } else {
      console.log('❌ Falha ao ativar leitura em tempo real');
      deps.activationFailed();
    }
    await live.startPolls({ waitForFirstPoll: true });
    if (!open()) return;
    if (activated) live.openWindow();
    update({ loading: false, failure: activated ? null : 'activationRefused' });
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

    async resendCommand() {
      if (resending || !open()) return;
      resending = true;
      update({ resending: true });
      const activated = await live.activate();
      resending = false;
      if (!open()) return;
      update({ resending: false, failure: activated ? null : 'activationRefused' });
      if (activated) live.openWindow();
    },
  };
}
