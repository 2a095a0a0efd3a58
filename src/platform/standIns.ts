// Stand-ins for facilities that are missing: every operation fails with an error naming the
// facility, so a screen reports it instead of hanging; start-up itself goes on.

import {
  TransportError,
  type AppFacility,
  type ExternalUrlFacility,
  type HttpTransport,
  type ImageFacility,
  type KeepAwakeFacility,
  type NetworkFacility,
  type LocationFacility,
  type OrientationFacility,
  type StatusBarFacility,
  type PackageInstallerFacility,
  type Platform,
  type PreferencesFacility,
  type SecureStorageFacility,
  type WebViewFacility,
} from './types';

export function unavailableError(name: string, cause?: unknown): Error {
  const reason = cause === undefined ? 'não registrado' : `falhou ao registrar: ${describe(cause)}`;
  return new Error(`Recurso "${name}" indisponível (${reason})`);
}

function describe(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

function rejecting(error: Error): () => Promise<never> {
  return () => Promise.reject(error);
}

export function unavailableLocation(error: Error): LocationFacility {
  const fail = rejecting(error);
  return { isServiceEnabled: fail, checkPermission: fail, requestPermission: fail, currentPosition: fail };
}

export function unavailablePreferences(error: Error): PreferencesFacility {
  const fail = rejecting(error);
  return { getString: fail, setString: fail, getStringList: fail, setStringList: fail, remove: fail };
}

export function unavailableSecureStorage(error: Error): SecureStorageFacility {
  const fail = rejecting(error);
  return { get: fail, set: fail, remove: fail };
}

export function unavailableExternalUrl(error: Error): ExternalUrlFacility {
  const fail = rejecting(error);
  return { canOpen: fail, open: fail };
}

export function unavailableWebView(error: Error): WebViewFacility {
  return { native: false, open: rejecting(error) };
}

export function unavailableOrientation(error: Error): OrientationFacility {
  return { lockPortrait: rejecting(error) };
}

export function unavailableStatusBar(error: Error): StatusBarFacility {
  const fail = rejecting(error);
  return { transparentWithDarkIcons: fail, restoreDefault: fail };
}

export function unavailableKeepAwake(error: Error): KeepAwakeFacility {
  const fail = rejecting(error);
  return { keepAwake: fail, allowSleep: fail };
}

export function unavailableImages(error: Error): ImageFacility {
  return { scaledPng: rejecting(error) };
}

/**
 * A status nobody can give: taken as online (no offline bar, requests tell their own failures), and
 * it never changes. Failing would only turn every request's message into a wrong "no network".
 */
export function unknownNetwork(): NetworkFacility {
  return { isOnline: () => true, onChange: () => () => {} };
}

export function unavailableApp(error: Error): AppFacility {
  return {
    exit: () => {
      throw error;
    },
    // No back events will ever arrive; refusing the listener would break the screen host.
    onBackButton: () => () => {},
  };
}

export function unavailableHttp(error: Error): HttpTransport {
  return {
    handlesCookies: false,
    request: () => Promise.reject(new TransportError('unknown', error.message)),
  };
}

export type FileOpenerPart = Pick<
  PackageInstallerFacility,
  'installPermission' | 'requestInstallPermission' | 'openAppSettings' | 'openPackage'
>;
export type AppDirectoryPart = Pick<
  PackageInstallerFacility,
  'appDirectory' | 'storagePermission' | 'requestStoragePermission' | 'writeFile'
>;

/** Joins the two parts, each giving only its own operations (a factory may hand back a whole installer). */
export function joinInstaller(
  fileOpener: FileOpenerPart,
  appDirectory: AppDirectoryPart,
): PackageInstallerFacility {
  return {
    installPermission: fileOpener.installPermission,
    requestInstallPermission: fileOpener.requestInstallPermission,
    openAppSettings: fileOpener.openAppSettings,
    openPackage: fileOpener.openPackage,
    appDirectory: appDirectory.appDirectory,
    storagePermission: appDirectory.storagePermission,
    requestStoragePermission: appDirectory.requestStoragePermission,
    writeFile: appDirectory.writeFile,
  };
}

export function unavailableFileOpener(error: Error): FileOpenerPart {
  const fail = rejecting(error);
  return {
    installPermission: fail,
    requestInstallPermission: fail,
    openAppSettings: fail,
    openPackage: fail,
  };
}

export function unavailableAppDirectory(error: Error): AppDirectoryPart {
  const fail = rejecting(error);
  return { appDirectory: fail, storagePermission: fail, requestStoragePermission: fail, writeFile: fail };
}

/** A platform where nothing is registered yet; setPlatform fills the rest of a partial one with it. */
export function unregisteredPlatform(): Platform {
  const err = (name: string) => unavailableError(name);
  return {
    location: unavailableLocation(err('location')),
    packageInstaller: joinInstaller(
      unavailableFileOpener(err('fileOpener')),
      unavailableAppDirectory(err('appDirectory')),
    ),
    preferences: unavailablePreferences(err('preferences')),
    externalUrl: unavailableExternalUrl(err('externalUrl')),
    webView: unavailableWebView(err('webView')),
    secureStorage: unavailableSecureStorage(err('secureStorage')),
    orientation: unavailableOrientation(err('orientation')),
    app: unavailableApp(err('app')),
    keepAwake: unavailableKeepAwake(err('keepAwake')),
    statusBar: unavailableStatusBar(err('statusBar')),
    http: unavailableHttp(err('http')),
    images: unavailableImages(err('images')),
    network: unknownNetwork(),
    readAsset: rejecting(err('readAsset')),
  };
}

export function rejectingReadAsset(error: Error): (name: string) => Promise<string> {
  return rejecting(error);
}
