// The real-time window both live screens run once the device is in real-time mode: one poll at once,
// then the poll clock (every 6 s) and the 5-minute countdown; at its end the technician is asked to
// extend, and "Sim" sends the real-time command again before a new window opens. The screens differ
// only in what they pass in. Everything stops when the owner's signal aborts.
import { startPollClock } from './pollClock';
import { startWindowCountdown, type WindowCountdown } from './windowCountdown';

export interface LiveWindowOptions {
  signal: AbortSignal;
  /** Switches the device to real-time reading; true once the command was accepted. */
  activate(): Promise<boolean>;
  /** One poll of the device and its readings. */
  poll(): Promise<unknown>;
  /** The seconds left after every change of the countdown. */
  onSecondsLeft(secondsLeft: number): void;
  /** The end-of-window question: true for "Sim", false for "Não", undefined when it was cleared. */
  askExtend(): Promise<boolean | undefined>;
  /** "Não": the screen leaves. */
  leave(): void;
  /** "Sim" but the command was refused: no new window opens. */
  onExtendRefused?(): void;
}

export interface LiveWindow {
  /** Sends the real-time command through the screen's activate(). */
  activate(): Promise<boolean>;
  /**
   * Starts the polls, once: one at once, then one every 6 s. waitForFirstPoll resolves only after
   * that first poll has ended (the real-time screen); otherwise it runs on its own (the status screen).
   */
  startPolls(options: { waitForFirstPoll: boolean }): Promise<void>;
  /** Opens a full window (a running one starts again from 5 minutes). */
  openWindow(): void;
}

export function createLiveWindow(options: LiveWindowOptions): LiveWindow {
  const { signal } = options;
  let countdown: WindowCountdown | null = null;
  let polling = false;
  let asking = false;

  function openWindow() {
    if (signal.aborted) return;
    if (countdown) return countdown.restart();
    countdown = startWindowCountdown({
      signal,
      onChange: options.onSecondsLeft,
      onEnd: () => void extend(),
    });
  }

  async function extend() {
    if (asking) return;
    asking = true;
    const answer = await options.askExtend();
    asking = false;
    if (signal.aborted) return;
    if (answer === false) {
      options.leave();
    } else if (answer === true) {
      const accepted = await options.activate();
      if (signal.aborted) return;
      if (accepted) openWindow();
      else options.onExtendRefused?.();
    }
  }

  return {
    activate: () => options.activate(),
    openWindow,
    async startPolls({ waitForFirstPoll }) {
      if (signal.aborted || polling) return;
      polling = true;
      const first = options.poll().catch((error: unknown) => console.log('Falha na atualização:', error));
      if (waitForFirstPoll) await first;
      if (!signal.aborted) startPollClock(options.poll, { signal });
    },
  };
}
