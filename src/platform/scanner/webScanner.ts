// Camera QR scanner over getUserMedia, for the Android WebView and the browser alike. A session
// owns one camera stream and one decode loop; the loop runs one decode at a time with a pause in
// between, so a slow phone never queues frames. Zoom and torch are offered only when the track's
// own capabilities list them (getSupportedConstraints() claims support that the camera lacks).
import { readZoomRange, zoomForScale } from './zoom';
import type { EngineSource, QrDetector } from './engine';
import {
  ScannerError,
  type QrScanOptions,
  type QrScannerFacility,
  type QrScannerSession,
  type ScannerCapabilities,
} from './types';

export interface WebScannerDeps {
  mediaDevices?: () => MediaDevices | undefined;
  loadDetector?: () => Promise<QrDetector>;
}

const DEFAULT_INTERVAL_MS = 100;

// 640x480 decodes in about 11 ms on these machines; 720p takes about 90 ms.
const cameraConstraints: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 640 }, height: { ideal: 480 } },
};

async function loadShippedDetector(): Promise<QrDetector> {
  const [{ loadQrDetector }, { default: wasmUrl }] = await Promise.all([
    import('./engine'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  const source: EngineSource = {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  };
  return loadQrDetector(source);
}

export function cameraFailure(error: unknown): ScannerError {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return new ScannerError('permissionDenied', error);
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return new ScannerError('noCamera', error);
    default:
      return new ScannerError('cameraUnavailable', error);
  }
}

interface TrackExtras {
  zoom?: unknown;
  torch?: unknown;
}

function readCapabilities(track: MediaStreamTrack): ScannerCapabilities {
  let caps: TrackExtras;
  try {
    caps = (track.getCapabilities?.() ?? {}) as TrackExtras;
  } catch {
    return {};
  }
  const capabilities: ScannerCapabilities = {};
  const zoom = readZoomRange(caps.zoom);
  if (zoom) capabilities.zoom = zoom;
  if (caps.torch === true || (Array.isArray(caps.torch) && caps.torch.includes(true)))
    capabilities.torch = true;
  return capabilities;
}

async function applyAdvanced(track: MediaStreamTrack, constraint: Record<string, unknown>): Promise<boolean> {
  try {
    await track.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
    return true;
  } catch (error) {
    console.warn('Câmera recusou o ajuste', constraint, error);
    return false;
  }
}

export function createWebQrScanner(deps: WebScannerDeps = {}): QrScannerFacility {
  const mediaDevices = deps.mediaDevices ?? (() => globalThis.navigator?.mediaDevices);
  const loadDetector = deps.loadDetector ?? loadShippedDetector;
  // One engine for the app's life; a failed load is forgotten so the next scanner tries again.
  let engine: Promise<QrDetector> | null = null;
  const detectorOnce = () => {
    engine ??= loadDetector().catch((error: unknown) => {
      engine = null;
      throw error;
    });
    return engine;
  };

  return {
    async start(video, onCode, options: QrScanOptions = {}) {
      const devices = mediaDevices();
      // Absent outside a secure context, and on a device without any camera support.
      if (!devices?.getUserMedia) throw new ScannerError('noCamera');

      const detectorPromise = detectorOnce();
      // Awaited after the camera opens; without this a failure meanwhile would count as unhandled.
      detectorPromise.catch(() => undefined);

      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia(cameraConstraints);
      } catch (error) {
        throw cameraFailure(error);
      }
      const release = () => {
        for (const t of stream.getTracks()) t.stop();
        if (video.srcObject === stream) video.srcObject = null;
      };

      let detector: QrDetector;
      try {
        detector = await detectorPromise;
      } catch (error) {
        release();
        throw new ScannerError('engineUnavailable', error);
      }

      const track = stream.getVideoTracks()[0];
      if (!track) {
        release();
        throw new ScannerError('noCamera');
      }

      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      try {
        await video.play();
      } catch {
        // Autoplay of a muted inline video is allowed; a rejection here means the element was torn down.
      }

      // Read after playback started: some Android cameras list zoom and torch only once frames flow.
      const capabilities = readCapabilities(track);
      const interval = options.intervalMs ?? DEFAULT_INTERVAL_MS;
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let decodeFailures = 0;

      const tick = async () => {
        timer = undefined;
        if (stopped) return;
        try {
          const text = await detector.decodeVideo(video);
          if (text && !stopped) onCode(text);
        } catch (error) {
          if (decodeFailures++ === 0) console.warn('Falha ao decodificar quadro da câmera', error);
        }
        if (!stopped) timer = setTimeout(tick, interval);
      };
      timer = setTimeout(tick, 0);

      const session: QrScannerSession = {
        capabilities,
        async setZoom(scale) {
          if (stopped || !capabilities.zoom) return false;
          return applyAdvanced(track, { zoom: zoomForScale(scale, capabilities.zoom) });
        },
        async setTorch(on) {
          if (stopped || !capabilities.torch) return false;
          return applyAdvanced(track, { torch: on });
        },
        stop() {
          if (stopped) return;
          stopped = true;
          if (timer !== undefined) clearTimeout(timer);
          release();
        },
      };
      return session;
    },
  };
}
