// In-memory platform for tests. Every facility keeps its state in plain fields that a test reads
// and sets; nothing touches a device or the browser's storage.

import { createNodeTransport } from '../http/nodeTransport';
import { setPlatform } from '../index';
import type { PermissionState, Platform, Position } from '../types';

/**
 * Backs the packageInstaller facility, whose methods read these fields at call time, so a test may
 * change one between two calls and the next call sees it.
 */
export interface FakeInstallerState {
  /** Files written, by path (bytes as last written). */
  files: Map<string, Uint8Array>;
  /** Paths handed to openPackage, in order. */
  openedPackages: string[];
  directory: string;
  storagePermission: PermissionState;
  /** What requestStoragePermission answers (and leaves as the new state). */
  storageRequestAnswer: PermissionState;
  /**
   * Counts every request, even one made while the permission is already 'granted'; reading the
   * state through storagePermission leaves it alone.
   */
  storageRequests: number;
  installPermission: PermissionState;
  installRequestAnswer: PermissionState;
  installRequests: number;
  settingsOpened: number;
  /** What openAppSettings answers: false plays a browser, which has no settings page to open. */
  settingsAvailable: boolean;
}

/**
 * The fields are independent: currentPosition looks at positionError alone, so switching
 * serviceEnabled off or denying the permission does not make it reject.
 */
export interface FakeLocationState {
  serviceEnabled: boolean;
  permission: PermissionState | 'deniedForever';
  requestAnswer: PermissionState | 'deniedForever';
  requests: number;
  position: Position;
  /** When set, currentPosition rejects with it. */
  positionError: Error | null;
}

export interface FakePlatform extends Platform {
  prefsData: Map<string, string>;
  secureData: Map<string, string>;
  exitCalls: number;
  /** What app.exit answers (false: a browser tab that cannot be closed). */
  canExit: boolean;
  /** Fires the system back button: every listener, in the order they were added. */
  pressBack(): void;
  /**
   * Counts registrations, not distinct handlers, so a handler added twice counts as 2; a test can
   * check that a closed screen ran its remover.
   */
  backListenerCount(): number;
  openedUrls: string[];
  /** What externalUrl.canOpen answers. */
  canOpenUrl: boolean;
  installer: FakeInstallerState;
  /** Addresses the web view opened, in order (a browser's: native is false, pages are framed). */
  webViewUrls: string[];
  locationState: FakeLocationState;
  portraitLocks: number;
  statusBarStyle: 'default' | 'transparentDark';
  awake: boolean;
  /** Assets readAsset serves, by name. */
  assets: Map<string, string>;
  /** What images.scaledPng answers, by source address (the bytes as given); others reject. */
  pngImages: Map<string, Uint8Array>;
  /** Every images.scaledPng call, in order. */
  scaledPngCalls: Array<{ source: string; width: number }>;
  /** Changes what network.isOnline answers and tells every listener (nothing when unchanged). */
  setOnline(online: boolean): void;
  networkListenerCount(): number;
}

/**
 * Builds a separate set of maps, listener arrays and online flag per call, so state from one test
 * does not reach the next. The facility methods reach their state through the `fake` constant
 * rather than `this`, which lets callers detach them; `fake` is read only when a method runs,
 * after it has been assigned.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const backListeners: Array<() => void> = [];
  const networkListeners: Array<(online: boolean) => void> = [];
  // Because this starts true, a first setOnline(true) tells nobody, while setOnline(false) reaches
  // the listeners.
  let online = true;

  const fake: FakePlatform = {
    prefsData: new Map(),
    secureData: new Map(),
    exitCalls: 0,
    canExit: true,
    openedUrls: [],
    canOpenUrl: true,
    installer: {
      files: new Map(),
      openedPackages: [],
      directory: '/quarno',
      storagePermission: 'granted',
      storageRequestAnswer: 'granted',
      storageRequests: 0,
      installPermission: 'granted',
      installRequestAnswer: 'granted',
      installRequests: 0,
      settingsOpened: 0,
      settingsAvailable: true,
    },
    webViewUrls: [],
    locationState: {
      serviceEnabled: true,
      permission: 'granted',
      requestAnswer: 'granted',
      requests: 0,
      position: { latitude: -23.5505, longitude: -46.6333, accuracy: 5 },
      positionError: null,
    },
    portraitLocks: 0,
    statusBarStyle: 'default',
    awake: false,
    assets: new Map(),
    pngImages: new Map(),
    scaledPngCalls: [],

    pressBack() {
      // Walks a copy because a listener may remove itself while running: with [A, B], A's removal
      // would shift B to index 0 while the loop moved on to index 1, skipping B. A listener
      // removed during the pass is still called in that pass.
      for (const listener of [...backListeners]) listener();
    },
    backListenerCount: () => backListeners.length,

    setOnline(next) {
      if (next === online) return;
      // Set before the listeners run, so one that asks isOnline() gets the same answer as its
      // argument.
      online = next;
      for (const listener of [...networkListeners]) listener(online);
    },
    networkListenerCount: () => networkListeners.length,

    network: {
      isOnline: () => online,
      onChange(listener) {
        networkListeners.push(listener);
        return () => {
          const at = networkListeners.indexOf(listener);
          // The check makes a second call of the remover harmless: indexOf then gives -1, and
          // splice(-1, 1) would drop the last listener, which belongs to someone else.
          if (at >= 0) networkListeners.splice(at, 1);
        };
      },
    },

    preferences: {
      getString: async (key) => fake.prefsData.get(key) ?? null,
      setString: async (key, value) => {
        fake.prefsData.set(key, value);
      },
      // Lists share prefsData with plain strings, as JSON text: ['a', 'b'] is kept as '["a","b"]',
      // and getString returns that text. An absent key or JSON that is not an array gives null,
      // [1, 2] comes back as ['1', '2'], and text that is not JSON rejects with the parse error.
      getStringList: async (key) => {
        const text = fake.prefsData.get(key);
        if (text === undefined) return null;
        const parsed: unknown = JSON.parse(text);
        return Array.isArray(parsed) ? parsed.map(String) : null;
      },
      setStringList: async (key, values) => {
        fake.prefsData.set(key, JSON.stringify(values));
      },
      remove: async (key) => {
        fake.prefsData.delete(key);
      },
    },

    secureStorage: {
      get: async (key) => fake.secureData.get(key) ?? null,
      set: async (key, value) => {
        fake.secureData.set(key, value);
      },
      remove: async (key) => {
        fake.secureData.delete(key);
      },
    },

    http: createNodeTransport(),

    orientation: {
      lockPortrait: async () => {
        fake.portraitLocks += 1;
      },
    },

    statusBar: {
      transparentWithDarkIcons: async () => {
        fake.statusBarStyle = 'transparentDark';
      },
      restoreDefault: async () => {
        fake.statusBarStyle = 'default';
      },
    },

    app: {
      exit: () => {
        // Counted before answering, so an attempt shows up even when canExit is false.
        fake.exitCalls += 1;
        return fake.canExit;
      },
      onBackButton(handler) {
        backListeners.push(handler);
        return () => {
          const at = backListeners.indexOf(handler);
          if (at >= 0) backListeners.splice(at, 1);
        };
      },
    },

    externalUrl: {
      canOpen: async () => fake.canOpenUrl,
      open: async (url) => {
        fake.openedUrls.push(url);
      },
    },

    webView: {
      native: false,
      open: async (url) => {
        fake.webViewUrls.push(url);
      },
    },

    packageInstaller: {
      appDirectory: async () => fake.installer.directory,
      storagePermission: async () => fake.installer.storagePermission,
      requestStoragePermission: async () => {
        fake.installer.storageRequests += 1;
        // The answer becomes the lasting state: after a 'denied' answer, storagePermission keeps
        // giving 'denied' until a test or another request changes it.
        fake.installer.storagePermission = fake.installer.storageRequestAnswer;
        return fake.installer.storagePermission;
      },
      installPermission: async () => fake.installer.installPermission,
      requestInstallPermission: async () => {
        fake.installer.installRequests += 1;
        fake.installer.installPermission = fake.installer.installRequestAnswer;
        return fake.installer.installPermission;
      },
      openAppSettings: async () => {
        fake.installer.settingsOpened += 1;
        return fake.installer.settingsAvailable;
      },
      writeFile: async (path, bytes) => {
        // Stores a copy, so a caller that reuses its buffer afterwards cannot alter the recorded
        // file.
        fake.installer.files.set(path, bytes.slice());
      },
      openPackage: async (path) => {
        // Rejects before recording, so openedPackages holds only paths that were in files when
        // opened. The install permission is not consulted here.
        if (!fake.installer.files.has(path)) throw new Error(`Arquivo não encontrado: ${path}`);
        fake.installer.openedPackages.push(path);
      },
    },

    location: {
      isServiceEnabled: async () => fake.locationState.serviceEnabled,
      checkPermission: async () => fake.locationState.permission,
      requestPermission: async () => {
        fake.locationState.requests += 1;
        fake.locationState.permission = fake.locationState.requestAnswer;
        return fake.locationState.permission;
      },
      currentPosition: async () => {
        if (fake.locationState.positionError) throw fake.locationState.positionError;
        // A fresh object per call keeps a caller's edits out of locationState.
        return { ...fake.locationState.position };
      },
    },

    keepAwake: {
      keepAwake: async () => {
        fake.awake = true;
      },
      allowSleep: async () => {
        fake.awake = false;
      },
    },

    images: {
      scaledPng: async (source, width) => {
        // Recorded before the lookup, so calls that reject are listed too. The width is only
        // noted: the bytes come back unscaled.
        fake.scaledPngCalls.push({ source, width });
        const bytes = fake.pngImages.get(source);
        if (!bytes) throw new Error(`Imagem "${source}" não encontrada (não está na plataforma de teste)`);
        return bytes;
      },
    },

    readAsset: async (name) => {
      const text = fake.assets.get(name);
      // Compares with undefined rather than testing for falsiness, so an asset with empty text is
      // served instead of rejected.
      if (text === undefined)
        throw new Error(`Asset "${name}" not found (not in the test platform's assets)`);
      return text;
    },
  };

  // Assigns onto the same object, so the closures above and the test share one state. The merge is
  // shallow: an override for preferences replaces that whole facility, and prefsData then no
  // longer follows it.
  return Object.assign(fake, overrides);
}

/** Creates a fake platform and makes it the one platform() returns. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fake = createFakePlatform(overrides);
  setPlatform(fake);
  return fake;
}
