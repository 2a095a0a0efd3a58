// The real facilities, native on the phone and web in a browser, chosen once.

import { Capacitor } from '@capacitor/core';
import { createNativeApp, createWebApp } from './app';
import { readAppAsset } from './assets';
import { createNativeExternalUrl, createWebExternalUrl } from './externalUrl';
import { createNativeTransport } from './http/nativeTransport';
import { createWebTransport } from './http/webTransport';
import type { FacilityFactories } from './facilityFactories';
import { createNativeKeepAwake, createWebKeepAwake } from './keepAwake';
import { createNativeLocation, createWebLocation } from './location';
import { createNativeNetwork, createWebNetwork } from './network';
import { createNativeOrientation, createWebOrientation } from './orientation';
import {
  createNativeAppDirectory,
  createNativeFileOpener,
  createWebPackageInstaller,
} from './packageInstaller';
import { createPreferences } from './preferences';
import { createNativeStatusBar, createWebStatusBar } from './statusBar';
import { createNativeSecureStorage, createWebSecureStorage } from './secureStorage';
import { createNativeWebView, createWebWebView } from './webView';

/**
 * Picks the native or the web set but builds nothing yet: each entry creates its facility when
 * called. The platform is asked at each call unless the caller passes `native`. Both sets leave
 * out the optional `images`.
 */
export function defaultFactories(native: boolean = Capacitor.isNativePlatform()): FacilityFactories {
  // A factory is called without arguments to get the facility, and here the facility is itself a
  // function. Without the arrow, readAppAsset would run at once with no name.
  const shared = { preferences: createPreferences, readAsset: () => readAppAsset };
  if (native) {
    return {
      ...shared,
      location: () => createNativeLocation(),
      fileOpener: createNativeFileOpener,
      appDirectory: createNativeAppDirectory,
      externalUrl: createNativeExternalUrl,
      webView: createNativeWebView,
      secureStorage: createNativeSecureStorage,
      orientation: createNativeOrientation,
      statusBar: createNativeStatusBar,
      app: createNativeApp,
      keepAwake: createNativeKeepAwake,
      http: createNativeTransport,
      network: () => createNativeNetwork(),
    };
  }
  // Both parts of the web installer share the file kept in memory.
  let webInstaller: ReturnType<typeof createWebPackageInstaller> | null = null;
  // Whichever of fileOpener and appDirectory is built first creates the installer, and the other
  // gets the same object. Two separate ones would not see each other's file. The variable belongs
  // to one defaultFactories call, so a second call has its own installer.
  const installer = () => (webInstaller ??= createWebPackageInstaller());
  return {
    ...shared,
    location: () => createWebLocation(),
    fileOpener: installer,
    appDirectory: installer,
    externalUrl: createWebExternalUrl,
    webView: createWebWebView,
    secureStorage: () => createWebSecureStorage(),
    orientation: createWebOrientation,
    statusBar: createWebStatusBar,
    // Called without an argument, so createWebApp uses the global window.
    app: () => createWebApp(),
    keepAwake: () => createWebKeepAwake(),
    http: createWebTransport,
    network: () => createWebNetwork(),
  };
}
