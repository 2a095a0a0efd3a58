export { pause, retryUntil } from './abortable';
export { POLL_COUNTDOWN, POLL_TICK_MS, startPollClock, type PollClockOptions } from './pollClock';
export {
  WINDOW_SECONDS,
  formatWindow,
  startWindowCountdown,
  type WindowCountdown,
  type WindowCountdownOptions,
} from './windowCountdown';
export {
  CLEARED_READING,
  INITIAL_READING,
  NOT_AVAILABLE,
  NO_DATA_SERIAL,
  formatReadingTime,
  formatSignal,
  readingFromHistory,
  readingFromRecord,
  signalPointOf,
  type LiveReading,
} from './reading';
export {
  CONNECTED,
  CONNECTING,
  connectionColor,
  connectionText,
  getSignalColor,
  signalValue,
  type ConnectionColorRule,
  type LiveColor,
} from './colors';
export {
  SERIAL_CHECK_ATTEMPTS,
  SERIAL_CHECK_PAUSE_MS,
  isAcceptedSerialRead,
  runSerialCheck,
  type SerialCheckOptions,
  type SerialCheckProgress,
  type SerialCheckResult,
} from './serialCheck';
export { createLiveWindow, type LiveWindow, type LiveWindowOptions } from './liveWindow';
