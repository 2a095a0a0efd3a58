// Real-time mode: after the debug-mode command a device (every port document of its device id) comes
// online after a short delay and reports a reading every few seconds until its window ends. Tests can
// make a device report another serial, or nothing at all for a while.
import type { SimulatorSettings } from './settings';
import type { DeviceStore } from './store';
import { TimerSet } from './timers';
import { EIGHT_PORT_MODEL, type DeviceDocument, type Measurement } from './types';

/**
 * One run of real-time mode. until is in epoch milliseconds and may move while the run goes on;
 * tick counts attempts at a reading, silent ones too.
 */
interface Session {
  until: number;
  online?: NodeJS.Timeout;
  readings?: NodeJS.Timeout;
  tick: number;
}

/**
 * What a test imposes on a device. It is kept apart from the session, so it can be set before the
 * command and still holds after the window ends.
 */
interface Override {
  serial?: string;
  silentUntil?: number;
}

type Timings = Pick<SimulatorSettings, 'onlineDelayMs' | 'readingIntervalMs' | 'realtimeWindowMs'>;

/**
 * Both "70B3D57ED0051A01" and "EUI-70B3D57ED0051A01" become "eui-70b3d57ed0051a01", the key form
 * of the maps below.
 */
export function toDeviceId(idOrDevEui: string): string {
  const lower = idOrDevEui.trim().toLowerCase();
  return lower.startsWith('eui-') ? lower : `eui-${lower}`;
}

export class RealtimeEngine {
  private sessions = new Map<string, Session>();
  private overrides = new Map<string, Override>();
  private timers = new TimerSet();

  constructor(
    private readonly store: DeviceStore,
    private readonly timings: () => Timings,
  ) {}

  /**
   * A repeated command only moves the end of the running session; starting a second one would
   * leave two intervals writing readings. With a delay of 20 ms and a window of 60000 ms the end
   * lies 60020 ms ahead.
   */
  activate(deviceId: string): void {
    const { onlineDelayMs, realtimeWindowMs } = this.timings();
    const existing = this.sessions.get(deviceId);
    const until = Date.now() + onlineDelayMs + realtimeWindowMs;
    if (existing) {
      existing.until = until;
      return;
    }
    const session: Session = { until, tick: 0 };
    this.sessions.set(deviceId, session);
    session.online = this.timers.timeout(() => this.comeOnline(deviceId, session), onlineDelayMs);
  }

  isActive(deviceId: string): boolean {
    return this.sessions.has(deviceId);
  }

  /** serial null: report the registered serial again. */
  reportSerial(deviceId: string, serial: string | null): void {
    const override = this.overrides.get(deviceId) ?? {};
    if (serial === null) delete override.serial;
    else override.serial = serial;
    this.overrides.set(deviceId, override);
  }

  /** No readings at all, for forMs or until reset. */
  stopReporting(deviceId: string, forMs?: number): void {
    const override = this.overrides.get(deviceId) ?? {};
    override.silentUntil = forMs === undefined ? Infinity : Date.now() + forMs;
    this.overrides.set(deviceId, override);
  }

  /**
   * The timers must go too: their callbacks hold the session object and would go on writing
   * readings after the maps are empty.
   */
  clear(): void {
    this.timers.clearAll();
    this.sessions.clear();
    this.overrides.clear();
  }

  private comeOnline(deviceId: string, session: Session): void {
    const now = this.store.clock.write(Date.now());
    const found = this.store.mutateDevice(deviceId, (doc) => {
      doc.online = true;
      doc.lastTimeOnline = now;
    });
    // No document has this device id any more, so the session is dropped and a later command can
    // start afresh.
    if (found === 0) {
      this.sessions.delete(deviceId);
      return;
    }
    this.produceReading(deviceId, session);
    session.readings = this.timers.interval(() => {
      // The end is checked only when the interval fires, so isActive can stay true for up to about
      // one interval after until.
      if (Date.now() > session.until) {
        this.timers.clear(session.readings);
        this.sessions.delete(deviceId);
        return;
      }
      this.produceReading(deviceId, session);
    }, this.timings().readingIntervalMs);
  }

  private produceReading(deviceId: string, session: Session): void {
    const override = this.overrides.get(deviceId);
    session.tick++;
    // Returning after the count but before any write leaves a silent device online with its old
    // reading.
    if (override?.silentUntil !== undefined && Date.now() < override.silentUntil) return;
    // Whole seconds, like the bounds of the history query.
    const at = Math.floor(Date.now() / 1000) * 1000;
    const time = this.store.clock.write(at);
    const readings: Array<{ deviceUC: number; measurement: Measurement; sqi: number }> = [];
    this.store.mutateDevice(deviceId, (doc) => {
      const measurement = nextMeasurement(doc, override?.serial);
      const sqi = signalFor(doc, session.tick);
      doc.online = true;
      doc.lastTimeOnline = time;
      doc.lastMeasurementInfo = { time, sqi, measurement };
      readings.push({ deviceUC: doc.deviceUC, measurement, sqi });
    });
    for (const reading of readings) {
      // Documents without a positive UC still get their last reading, but no history record.
      if (reading.deviceUC <= 0) continue;
      this.store.appendRecord(reading.deviceUC, at, {
        deviceId,
        measurement: { ...reading.measurement },
        additionalInfo: { sqi: reading.sqi },
      });
    }
  }
}

const MARKERS = new Set(['Sem dados', 'Medidor Incompatível', 'FFFF']);

function meterSerialFor(doc: DeviceDocument): string {
  if (doc.model === EIGHT_PORT_MODEL && doc.serial) return doc.serial;
  const last = doc.lastMeasurementInfo?.measurement.serial;
  if (last && !MARKERS.has(last)) return last;
  if (doc.serial) return doc.serial;
  // The remainder of the last six hex digits gives a stable serial: 051a04 is 334340, hence
  // 10334340. Zero or NaN counts as 1.
  return String(10000000 + (parseInt(doc.deviceEUI.slice(-6), 16) % 89999999 || 1));
}

function nextMeasurement(doc: DeviceDocument, serialOverride: string | undefined): Measurement {
  const serial = serialOverride ?? meterSerialFor(doc);
  if (serial === 'Sem dados') return { serial, leituraConsumida: '', leituraGerada: '' };
  const previous = doc.lastMeasurementInfo?.measurement;
  // An empty, unreadable or zero reading restarts from the UC: 3104559 gives 1000 + 8559 = 9559,
  // and the step of 0.04 below makes it 9559.04.
  const consumed = Number.parseFloat(previous?.leituraConsumida ?? '') || 1000 + (doc.deviceUC % 9000);
  const generated = Number.parseFloat(previous?.leituraGerada ?? '') || 0;
  return {
    serial,
    leituraConsumida: (consumed + 0.01 + (doc.deviceUC % 7) / 100).toFixed(2),
    leituraGerada: (generated > 0 ? generated + 0.01 : 0).toFixed(2),
  };
}

/** Signal in tenths of dB: a steady level per device with a gentle swing. */
function signalFor(doc: DeviceDocument, tick: number): number {
  // The base lies between 35 and 84. A DevEUI ending in 01 has 36, and tick 1 adds about 2.9, so
  // 39 is reported.
  const base = 35 + (parseInt(doc.deviceEUI.slice(-2), 16) % 50);
  return Math.max(0, Math.round(base + 6 * Math.sin(tick / 2)));
}
