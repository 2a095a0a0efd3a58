// The camera QR scanner as the screens see it. The web implementation (getUserMedia + the ZXing
// engine) serves the phone's WebView and the browser alike; tests install a fake.

/** The camera's real zoom range, as `track.getCapabilities().zoom` gives it. */
export interface ZoomRange {
  min: number;
  max: number;
  step: number;
}

/** What the running camera can do; a control is shown only when its entry is here. */
export interface ScannerCapabilities {
  zoom?: ZoomRange;
  torch?: boolean;
}

export interface QrScanOptions {
  /** Pause between the end of one decode and the start of the next. */
  intervalMs?: number;
}

export interface QrScannerSession {
  readonly capabilities: ScannerCapabilities;
  /** scale 0..1 over the camera's zoom range; false when the camera refused it (or has no zoom). */
  setZoom(scale: number): Promise<boolean>;
  /** false when the camera refused it (or has no torch). */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops decoding and releases the camera. Safe to call more than once. */
  stop(): void;
}

export interface QrScannerFacility {
  /**
   * Opens the back camera into `video` and decodes what it shows; `onCode` gets the text of every
   * decoded frame that carries a non-empty QR code (repeats included). Rejects with a ScannerError.
   */
  start(
    video: HTMLVideoElement,
    onCode: (text: string) => void,
    options?: QrScanOptions,
  ): Promise<QrScannerSession>;
}

export type ScannerFailureKind = 'permissionDenied' | 'noCamera' | 'cameraUnavailable' | 'engineUnavailable';

const failureMessages: Record<ScannerFailureKind, string> = {
  permissionDenied: 'Não foi possível acessar a câmera. Verifique a permissão de câmera do aplicativo.',
  noCamera: 'Nenhuma câmera encontrada.',
  cameraUnavailable: 'Não foi possível iniciar a câmera. Ela pode estar em uso por outro aplicativo.',
  engineUnavailable: 'Não foi possível carregar o leitor de QR Code.',
};

export class ScannerError extends Error {
  constructor(
    readonly kind: ScannerFailureKind,
    readonly reason?: unknown,
  ) {
    super(failureMessages[kind]);
    this.name = 'ScannerError';
  }
}
