// Shared setup of the swap screens' tests: the devices service as an in-memory store, fake
// preferences holding the kept swap, a fake camera and a quiet console, fresh for every test.
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { setQrScanner } from '../platform/scanner';
import { createFakeQrScanner, type FakeQrScanner } from '../platform/scanner/fakeScanner';
import { createNodeTransport } from '../platform/http';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fakePlatform';
import { TransportError, type HttpTransport } from '../platform/types';
import { BASE_PATH, startDevicesStore, type DevicesStore, type Doc } from './devicesStore';
import { renderScreen, type RenderedScreen } from './renderScreen';

export interface SwapScreenTest {
  /** The devices service. */
  readonly service: DevicesStore;
  /** The preferences the screens keep the swap in, by key. */
  readonly kept: Map<string, string>;
  readonly scanner: FakeQrScanner;
  /**
   * Renders screen as the app does, over the fake preferences, with kept stored first; http replaces
   * the platform's transport.
   */
  open(screen: ReactElement, kept?: Record<string, string>, http?: HttpTransport): RenderedScreen;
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
    open(screen, kept = {}, http) {
      for (const [key, value] of Object.entries(kept)) platform.prefsData.set(key, value);
      return renderScreen(screen, {
        platform: { preferences: platform.preferences, ...(http ? { http } : {}) },
      });
    },
  };
}

/**
 * A transport to the devices service whose first request for "METHOD path" reaches the service and
 * is carried out, while the phone sees a receive time-out in place of the answer.
 */
export function timeOutAfterActing(route: string): HttpTransport {
  const inner = createNodeTransport();
  let armed = true;
  return {
    ...inner,
    request: async (req) => {
      const response = await inner.request(req);
      const path = new URL(req.url).pathname.slice(BASE_PATH.length);
      if (!armed || `${req.method} ${path}` !== route) return response;
      armed = false;
      throw new TransportError('receiveTimeout', 'sem resposta');
    },
  };
}
