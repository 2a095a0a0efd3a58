// A scanner for screen tests: no camera; the test emits codes into the running session.
import type { QrScannerFacility, QrScannerSession, ScannerCapabilities, ScannerError } from './types';

export interface FakeQrScanner extends QrScannerFacility {
  /** Delivers a decoded text to every running session, as one camera frame would. */
  emit(text: string): void;
  /** Sessions started and not yet stopped. */
  readonly running: number;
  readonly startCount: number;
  readonly zoomCalls: number[];
  readonly torchCalls: boolean[];
}

export interface FakeQrScannerOptions {
  capabilities?: ScannerCapabilities;
  /** start() rejects with it (camera refused, no camera). */
  failure?: ScannerError;
}

export function createFakeQrScanner(options: FakeQrScannerOptions = {}): FakeQrScanner {
  const listeners = new Set<(text: string) => void>();
  const zoomCalls: number[] = [];
  const torchCalls: boolean[] = [];
  let startCount = 0;

  return {
    async start(_video, onCode) {
      startCount++;
      if (options.failure) throw options.failure;
      const capabilities = { ...options.capabilities };
      let stopped = false;
      listeners.add(onCode);
      const session: QrScannerSession = {
        capabilities,
        async setZoom(scale) {
          if (stopped || !capabilities.zoom) return false;
          zoomCalls.push(scale);
          return true;
        },
        async setTorch(on) {
          if (stopped || !capabilities.torch) return false;
          torchCalls.push(on);
          return true;
        },
        stop() {
          stopped = true;
          listeners.delete(onCode);
        },
      };
      return session;
    },
    emit(text) {
      for (const listener of [...listeners]) listener(text);
    },
    get running() {
      return listeners.size;
    },
    get startCount() {
      return startCount;
    },
    zoomCalls,
    torchCalls,
  };
}
