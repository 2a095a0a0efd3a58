// Test control: the same operations as an object (in-process tests) and as JSON under /__sim/
// (browser journeys).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { FaultError, readFaultRule, type FaultRule } from './faults';
import { HttpError, readJsonBody, sendError, sendJson } from './http';
import { toDeviceId } from './realtime';
import type { SimulatorSettings } from './settings';
import type { RequestLogEntry, SimulatorState } from './state';
import type { DeviceDocument, MeasurementRecord } from './types';

export interface SimulatorControl {
  /** Back to the seeded network: devices, history, sessions, faults, request log, offered version. */
  reset(): void;
  /**
   * The rule is checked again and copied on the way in, so a bad one throws FaultError and later
   * changes to the object passed have no effect.
   */
  addFault(fault: FaultRule): void;
  clearFaults(): void;
  /**
   * Shows times as first given, not how many uses are left; a rule that is used up drops out of
   * the list.
   */
  faults(): FaultRule[];
  /** Version the update document offers; null offers the installed one (no update). */
  offerVersion(version: string | null): void;
  /** The device (DevEUI or "eui-" id) reports this serial from now on; null: its registered serial again. */
  reportSerial(device: string, serial: string | null): void;
  /** The device sends no readings, for forMs or until reset. */
  stopReporting(device: string, forMs?: number): void;
  /** Every session cookie handed out so far stops being accepted. */
  expireSessions(): void;
  /**
   * Copies of the entries, oldest first, so a test can keep or change them without touching the
   * log.
   */
  requests(): RequestLogEntry[];
  clearRequests(): void;
  devices(): DeviceDocument[];
  history(deviceUC: number): MeasurementRecord[];
  readonly settings: Readonly<SimulatorSettings>;
}

const MAX_LOG = 5000;

/**
 * Drops the oldest entries once over the limit: the 5001st push removes one from the front.
 */
export function logRequest(state: SimulatorState, entry: RequestLogEntry): void {
  state.requestLog.push(entry);
  if (state.requestLog.length > MAX_LOG) state.requestLog.splice(0, state.requestLog.length - MAX_LOG);
}

/**
 * The methods hold on to the state object and read its fields when called, so they see the current
 * state and not that of the moment of creation.
 */
export function createControl(state: SimulatorState): SimulatorControl {
  return {
    reset() {
      state.realtime.clear();
      state.store.reset();
      state.sessions.clear();
      state.faults.clear();
      state.requestLog.length = 0;
      // Goes back to the version in the settings, which need not be null, so an update configured
      // there is offered again.
      state.offeredVersion = state.settings.offeredVersion;
    },
    addFault: (fault) => state.faults.add(fault),
    clearFaults: () => state.faults.clear(),
    faults: () => state.faults.list(),
    offerVersion(version) {
      state.offeredVersion = version;
    },
    reportSerial: (device, serial) => state.realtime.reportSerial(toDeviceId(device), serial),
    stopReporting: (device, forMs) => state.realtime.stopReporting(toDeviceId(device), forMs),
    expireSessions: () => state.sessions.clear(),
    requests: () => state.requestLog.map((entry) => ({ ...entry })),
    clearRequests() {
      state.requestLog.length = 0;
    },
    devices: () => state.store.list(),
    history: (deviceUC) => state.store.allHistory(deviceUC),
    // Makes a new copy on each read, so assigning to a field of it doesn't alter the simulator.
    get settings() {
      return { ...state.settings };
    },
  };
}

/**
 * Gives undefined for a missing key and for a body that is no object alike, so callers need one
 * check for both. A null value comes through as null, which the version and serial routes rely on
 * to tell "clear it" from "not given".
 */
function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

function deviceField(body: unknown): string {
  const device = field(body, 'deviceId');
  // One to 16 letters or digits, with or without the prefix: "eui-00ab" passes, "eui-" alone does
  // not. Letters past F are accepted too.
  if (typeof device !== 'string' || !/^(eui-)?[0-9A-Za-z]{1,16}$/.test(device)) {
    throw new HttpError(400, '"deviceId" must be a DevEUI or an "eui-" id');
  }
  return device;
}

export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  control: SimulatorControl,
  maxBodyBytes: number,
): Promise<void> {
  // Method and route must match a case exactly, and the route has no leading slash. HEAD isn't
  // turned into GET here, so "HEAD faults" is a 404.
  const key = `${req.method} ${route}`;
  // Read on demand by the cases that need it. A request stream can be consumed once, so a case
  // that needs two fields keeps the parsed value.
  const body = () => readJsonBody(req, maxBodyBytes);
  try {
    switch (key) {
      case 'POST reset':
        control.reset();
        return sendJson(res, 200, { ok: true });
      case 'GET requests':
        return sendJson(res, 200, control.requests());
      case 'DELETE requests':
        control.clearRequests();
        return sendJson(res, 200, { ok: true });
      case 'GET faults':
        return sendJson(res, 200, control.faults());
      case 'POST faults': {
        const value = await body();
        // Accepts one rule or a list. The whole list is checked before the first rule is added, so
        // a good rule followed by a bad one adds neither.
        const rules = (Array.isArray(value) ? value : [value]).map(readFaultRule);
        rules.forEach((rule) => control.addFault(rule));
        return sendJson(res, 201, control.faults());
      }
      case 'DELETE faults':
        control.clearFaults();
        return sendJson(res, 200, { ok: true });
      case 'POST update': {
        const version = field(await body(), 'version');
        // A body without version is refused: going back to the installed version takes an explicit
        // null.
        if (version !== null && typeof version !== 'string')
          throw new HttpError(400, '"version" must be text or null');
        control.offerVersion(version);
        return sendJson(res, 200, { ok: true });
      }
      case 'POST report-serial': {
        const value = await body();
        const serial = field(value, 'serial');
        if (serial !== null && typeof serial !== 'string')
          throw new HttpError(400, '"serial" must be text or null');
        // The device is checked while the arguments are built, so a bad one throws before anything
        // changes.
        control.reportSerial(deviceField(value), serial);
        return sendJson(res, 200, { ok: true });
      }
      case 'POST stop-reporting': {
        const value = await body();
        const forMs = field(value, 'forMs');
        // Zero is accepted and an absent value means until reset, but null is refused. The negated
        // comparison would also catch NaN.
        if (forMs !== undefined && (typeof forMs !== 'number' || !(forMs >= 0)))
          throw new HttpError(400, '"forMs" must be a number');
        control.stopReporting(deviceField(value), forMs);
        return sendJson(res, 200, { ok: true });
      }
      case 'POST expire-sessions':
        control.expireSessions();
        return sendJson(res, 200, { ok: true });
      case 'GET devices':
        return sendJson(res, 200, control.devices());
      default:
        return sendError(res, 404, 'No such control route.');
    }
  } catch (error) {
    // A bad fault rule is the sender's error and becomes a 400 here; HttpError and the rest go on
    // to the caller.
    if (error instanceof FaultError) return sendError(res, 400, error.message);
    throw error;
  }
}
