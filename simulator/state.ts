import type { FaultInjector } from './faults';
import type { RealtimeEngine } from './realtime';
import type { SessionStore } from './sessions';
import type { SimulatorSettings } from './settings';
import type { DeviceStore } from './store';
import type { TimerSet } from './timers';

export interface RequestLogEntry {
  method: string;
  path: string;
  query: string;
  /** The request carried the session cookie (live or not). */
  hadCookie: boolean;
  authenticated: boolean;
  time: string;
}

/** Everything one running simulator holds; reset() puts it back to the seeded state. */
export interface SimulatorState {
  settings: SimulatorSettings;
  store: DeviceStore;
  realtime: RealtimeEngine;
  sessions: SessionStore;
  faults: FaultInjector;
  timers: TimerSet;
  offeredVersion: string | null;
  requestLog: RequestLogEntry[];
}
