// The update package: where it is written, the permissions around it, and handing it to the
// installer. On the phone it goes to the app's folder on external storage and opens in the system
// installer; in a browser the bytes stay in memory and are offered to the user as a download.

import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import type { PermissionState as CapacitorPermissionState } from '@capacitor/core';
import type { AppDirectoryPart, FileOpenerPart } from './standIns';
import type { PermissionState } from './types';

const APK_MIME = 'application/vnd.android.package-archive';

/** The app's own plugin (android/app: InstallPermissionPlugin): canRequestPackageInstalls. */
interface InstallPermissionPlugin {
  check(): Promise<{ granted: boolean }>;
  request(): Promise<{ granted: boolean }>;
}

const InstallPermission = registerPlugin<InstallPermissionPlugin>('InstallPermission');

function fromCapacitor(state: CapacitorPermissionState): PermissionState {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}

export function createNativeFileOpener(): FileOpenerPart {
  return {
    installPermission: async () => ((await InstallPermission.check()).granted ? 'granted' : 'prompt'),
    requestInstallPermission: async () =>
      (await InstallPermission.request()).granted ? 'granted' : 'denied',
    async openAppSettings() {
      await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
      return true;
    },
    openPackage: (path) => FileOpener.open({ filePath: path, contentType: APK_MIME, openWithDefault: true }),
  };
}

export function createNativeAppDirectory(): AppDirectoryPart {
  return {
    async appDirectory() {
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' });
      const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
      return path.replace(/\/+$/, '');
    },
    storagePermission: async () => fromCapacitor((await Filesystem.checkPermissions()).publicStorage),
    requestStoragePermission: async () =>
      fromCapacitor((await Filesystem.requestPermissions()).publicStorage),
    async writeFile(path, bytes) {
      await Filesystem.writeFile({
        path: path.startsWith('/') ? `file://${path}` : path,
        data: toBase64(bytes),
        recursive: true,
      });
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  // Chunked: one fromCharCode call per byte would be slow, one call for all would overflow the stack.
  const chunks: string[] = [];
  for (let at = 0; at < bytes.length; at += 0x8000) {
    chunks.push(String.fromCharCode(...bytes.subarray(at, at + 0x8000)));
  }
  return btoa(chunks.join(''));
}

export const WEB_APP_DIRECTORY = '/quarno';

/** Browser side: no permissions to ask, a virtual folder, and the file offered as a download. */
export function createWebPackageInstaller(doc: Document = document): FileOpenerPart & AppDirectoryPart {
  const files = new Map<string, Uint8Array<ArrayBuffer>>();
  return {
    appDirectory: async () => WEB_APP_DIRECTORY,
    storagePermission: async () => 'granted',
    requestStoragePermission: async () => 'granted',
    installPermission: async () => 'granted',
    requestInstallPermission: async () => 'granted',
    // A browser has no settings page of the app to open.
    openAppSettings: async () => false,
    async writeFile(path, bytes) {
      files.clear(); // one package at a time: never hold two downloads in memory
      files.set(path, new Uint8Array(bytes));
    },
    async openPackage(path) {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`Arquivo não encontrado: ${path}`);
      const url = URL.createObjectURL(new Blob([bytes], { type: APK_MIME }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = path.split('/').pop() || 'quarno.apk';
      link.style.display = 'none';
      doc.body.append(link);
      link.click();
      link.remove();
      // Revoking at once can cancel the download in some browsers.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
