// The platform in use. registerPlatform builds it once at start-up (native on the phone, web in a
// browser); tests replace any part of it with setPlatform. A facility that fails to build is logged
// and replaced by a stand-in whose operations fail, so start-up never stops on it.

import { createImages } from './images';
import {
  joinInstaller,
  unavailableApp,
  unavailableAppDirectory,
  unavailableError,
  unavailableExternalUrl,
  unavailableFileOpener,
  unavailableHttp,
  unavailableImages,
  unavailableKeepAwake,
  unavailableLocation,
  unavailableOrientation,
  unavailableStatusBar,
  unavailableWebView,
  unavailablePreferences,
  unavailableSecureStorage,
  unknownNetwork,
  unregisteredPlatform,
  rejectingReadAsset,
} from './standIns';
import type { Factory, FacilityFactories } from './facilityFactories';
import type { Platform } from './types';

export type { AppDirectoryPart, FileOpenerPart } from './standIns';
export type { FacilityFactories } from './facilityFactories';
// Usable before registration: the configuration is read first of all.
export { readAppAsset } from './assets';

let current: Platform | null = null;

export function platform(): Platform {
  if (!current) throw new Error('Plataforma não registrada: registerPlatform() ainda não foi chamado.');
  return current;
}

/** Replaces parts of the platform (tests); parts never given fail with "não registrado". */
export function setPlatform(overrides: Partial<Platform>): void {
  current = { ...(current ?? unregisteredPlatform()), ...overrides };
}

/** Forgets the platform (tests). */
export function resetPlatform(): void {
  current = null;
}

async function build<T>(name: string, factory: Factory<T>, standIn: (error: Error) => T): Promise<T> {
  try {
    return await factory();
  } catch (error) {
    console.error(`Falha ao registrar ${name}:`, error);
    return standIn(unavailableError(name, error));
  }
}

/**
 * Builds every facility, in the start-up order: location, (map view), file opener, application
 * directory, preferences, external URL opener, web view, then the rest. The map view is plain DOM
 * (Leaflet) and needs no registration.
 */
export async function registerPlatform(factories?: FacilityFactories): Promise<void> {
  const f = factories ?? (await import('./facilities')).defaultFactories();
  const location = await build('location', f.location, unavailableLocation);
  const fileOpener = await build('fileOpener', f.fileOpener, unavailableFileOpener);
  const appDirectory = await build('appDirectory', f.appDirectory, unavailableAppDirectory);
  const preferences = await build('preferences', f.preferences, unavailablePreferences);
  const externalUrl = await build('externalUrl', f.externalUrl, unavailableExternalUrl);
  const webView = await build('webView', f.webView, unavailableWebView);
  const secureStorage = await build('secureStorage', f.secureStorage, unavailableSecureStorage);
  const orientation = await build('orientation', f.orientation, unavailableOrientation);
  const statusBar = await build('statusBar', f.statusBar, unavailableStatusBar);
  const app = await build('app', f.app, unavailableApp);
  const keepAwake = await build('keepAwake', f.keepAwake, unavailableKeepAwake);
  const http = await build('http', f.http, unavailableHttp);
  const network = await build('network', f.network, unknownNetwork);
  const readAsset = await build('readAsset', f.readAsset, rejectingReadAsset);
  const images = await build('images', f.images ?? createImages, unavailableImages);
  current = {
    location,
    packageInstaller: joinInstaller(fileOpener, appDirectory),
    preferences,
    externalUrl,
    webView,
    secureStorage,
    orientation,
    statusBar,
    app,
    keepAwake,
    http,
    images,
    network,
    readAsset,
  };
}
