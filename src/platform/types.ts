// The contract between the tool and the device facilities. Each facility has a web and a native
// implementation; `src/platform/index.ts` picks one set at start-up and tests may replace any of them.

export interface PreferencesFacility {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, values: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Credentials and session cookies. Never plain text at rest. */
export interface SecureStorageFacility {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface TransportRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  /** Already encoded body text (JSON). */
  body?: string;
  /** Time allowed to get the request out and the server connected; undefined = platform default. */
  sendTimeoutMs?: number;
  /** Time allowed between the request being sent and the response arriving. */
  receiveTimeoutMs?: number;
  /** 'include' sends the browser's own cookies (web transport); 'omit' sends none. */
  credentials: 'include' | 'omit';
  signal?: AbortSignal;
  /** Progress of the response body, for downloads. total is -1 when unknown. */
  onDownloadProgress?: (received: number, total: number) => void;
  /** 'bytes' keeps the body as bytes (downloads); default 'text'. */
  responseType?: 'text' | 'bytes';
  /** A body longer than this is not read to its end: the request fails with kind 'tooLarge'. */
  maxResponseBytes?: number;
  /**
   * The body is a large JSON list (the device network), asked for as 'bytes': where the platform can
   * (the phone), it is written to a file natively and read back by the web view, never crossing the
   * native bridge. The response is the same either way.
   */
  largeJsonList?: boolean;
}

export interface TransportResponse {
  /** 0 for a redirect the browser did not follow (it hides the real status). */
  status: number;
  /** The status line's reason phrase, where the platform gives one ('' otherwise). */
  statusText?: string;
  headers: Record<string, string>;
  /** Every Set-Cookie value, apart; empty where the platform hides them (browser). */
  setCookies: string[];
  text: string;
  bytes?: Uint8Array;
}

/** Failure kinds a transport raises, mapped by the HTTP client to its own failure kinds. */
export type TransportFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'cancel'
  | 'connectionError'
  | 'badCertificate'
  | 'tooLarge'
  | 'unknown';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A GET written straight into a file, never passing through script as a whole. */
export interface FileDownloadRequest {
  url: string;
  /** Absolute path of the file, replaced when it exists. */
  path: string;
  headers: Record<string, string>;
  /** Longest wait for the next bytes (and for the connection). */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /** total is -1 when unknown. */
  onDownloadProgress?: (received: number, total: number) => void;
}

export interface FileDownloadResult {
  /** Bytes in the file. */
  received: number;
  /** The announced length; -1 when unknown. */
  total: number;
}

export interface HttpTransport {
  /** true where script sees Set-Cookie and may send Cookie (native, Node); false in a browser. */
  readonly handlesCookies: boolean;
  request(req: TransportRequest): Promise<TransportResponse>;
  /** Where the platform can (the phone); elsewhere a download's bytes come through request. */
  downloadToFile?(req: FileDownloadRequest): Promise<FileDownloadResult>;
}

export interface OrientationFacility {
  lockPortrait(): Promise<void>;
}

export interface AppFacility {
  /** Ends the tool; false where it cannot (a browser tab the tool did not open itself). */
  exit(): boolean;
  /** Called on the system back button (Android) or browser back; returns a remover. */
  onBackButton(handler: () => void): () => void;
}

export interface ExternalUrlFacility {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** A page shown by the platform's own web view, over the tool. */
export interface WebViewFacility {
  /** false where there is none (a browser): the screen shows the page in a frame of its own. */
  readonly native: boolean;
  /** Shows url with JavaScript on; the view closes by its own button or the back key. */
  open(url: string): Promise<void>;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

/** Download target, storage and install permissions, the package installer. */
export interface PackageInstallerFacility {
  /** Folder of the tool on external storage (phone) or a virtual one (browser). */
  appDirectory(): Promise<string>;
  storagePermission(): Promise<PermissionState>;
  requestStoragePermission(): Promise<PermissionState>;
  installPermission(): Promise<PermissionState>;
  requestInstallPermission(): Promise<PermissionState>;
  /** Opens the tool's page in the system settings; false where there is none (a browser). */
  openAppSettings(): Promise<boolean>;
  /** Writes the downloaded bytes to path, replacing any earlier file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Hands the file to the system's handler (the installer); in a browser offers it as a download. */
  openPackage(path: string): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface LocationFacility {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionState | 'deniedForever'>;
  requestPermission(): Promise<PermissionState | 'deniedForever'>;
  currentPosition(): Promise<Position>;
}

/** The system status bar above the app. */
export interface StatusBarFacility {
  /** Transparent, with dark icons over the screen's light top. */
  transparentWithDarkIcons(): Promise<void>;
  restoreDefault(): Promise<void>;
}

/** PNG decoding, scaling and encoding (the map's marker images). */
export interface ImageFacility {
  /**
   * The PNG at `source` (an address of the app's own assets) scaled to `width` pixels wide, its
   * height in proportion, with nearest-pixel scaling, encoded as PNG.
   */
  scaledPng(source: string, width: number): Promise<Uint8Array>;
}

export interface KeepAwakeFacility {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

/** Whether the phone has a network link (not whether the services answer). */
export interface NetworkFacility {
  /** The last known status; true until the platform has said otherwise. */
  isOnline(): boolean;
  /** Called with the new status on each change; returns a remover. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface Platform {
  preferences: PreferencesFacility;
  secureStorage: SecureStorageFacility;
  http: HttpTransport;
  orientation: OrientationFacility;
  app: AppFacility;
  externalUrl: ExternalUrlFacility;
  webView: WebViewFacility;
  packageInstaller: PackageInstallerFacility;
  location: LocationFacility;
  keepAwake: KeepAwakeFacility;
  statusBar: StatusBarFacility;
  images: ImageFacility;
  network: NetworkFacility;
  /** Reads a packaged asset as text (the ".env" configuration). Rejects when it is missing. */
  readAsset(name: string): Promise<string>;
}
