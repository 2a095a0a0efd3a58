// Shared setup of the swap screens' tests: the devices service as an in-memory store, fake
// preferences holding the kept swap, a fake camera and a quiet console, fresh for every test.
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setQrScanner } from '../platform/scanner';
import { createFakeQrScanner, type FakeQrScanner } from '../platform/scanner/fakeScanner';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fakePlatform';
import { startDevicesStore, type DevicesStore, type Doc } from './devicesStore';
import { renderScreen, type RenderedScreen } from './renderScreen';

export interface SwapScreenTest {
  /** The devices service. */
  readonly service: DevicesStore;
  /** The preferences the screens keep the swap in, by key. */
  readonly kept: Map<string, string>;
  readonly scanner: FakeQrScanner;
  /** Renders screen as the app does, over the fake preferences, with kept stored first. */
  open(screen: ReactElement, kept?: Record<string, string>): RenderedScreen;
}

/** Registers the hooks of a swap screen test; each test starts with the service holding documents. */
export function setUpSwapScreenTest(documents: Doc[]): SwapScreenTest {
  let service: DevicesStore;
  let platform: FakePlatform;
  let scanner: FakeQrScanner;

  beforeAll(async () => {
    service = await startDevicesStore();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.reset(documents);
    platform = createFakePlatform();
    scanner = createFakeQrScanner();
    setQrScanner(scanner);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    setQrScanner(null);
    vi.restoreAllMocks();
  });

  return {
    get service() {
      return service;
    },
    get kept() {
      return platform.prefsData;
    },
    get scanner() {
      return scanner;
    },
    open(screen, kept = {}) {
      for (const [key, value] of Object.entries(kept)) platform.prefsData.set(key, value);
      return renderScreen(screen, { platform: { preferences: platform.preferences } });
    },
  };
}
