// How each facility is built, apart from index.ts, which loads the real builders lazily: the
// builders need this type, and index.ts must not be imported back by what it loads.
import type { AppDirectoryPart, FileOpenerPart } from './standIns';
import type {
  AppFacility,
  ExternalUrlFacility,
  HttpTransport,
  ImageFacility,
  KeepAwakeFacility,
  LocationFacility,
  NetworkFacility,
  OrientationFacility,
  StatusBarFacility,
  PreferencesFacility,
  SecureStorageFacility,
  WebViewFacility,
} from './types';

export type Factory<T> = () => T | Promise<T>;

/** How each facility is built; the package installer comes in two parts, registered apart. */
export interface FacilityFactories {
  location: Factory<LocationFacility>;
  fileOpener: Factory<FileOpenerPart>;
  appDirectory: Factory<AppDirectoryPart>;
  preferences: Factory<PreferencesFacility>;
  externalUrl: Factory<ExternalUrlFacility>;
  webView: Factory<WebViewFacility>;
  secureStorage: Factory<SecureStorageFacility>;
  orientation: Factory<OrientationFacility>;
  statusBar: Factory<StatusBarFacility>;
  app: Factory<AppFacility>;
  keepAwake: Factory<KeepAwakeFacility>;
  http: Factory<HttpTransport>;
  network: Factory<NetworkFacility>;
  readAsset: Factory<(name: string) => Promise<string>>;
  /** Default: the canvas images, the same in a browser and in the phone's web view. */
  images?: Factory<ImageFacility>;
}
