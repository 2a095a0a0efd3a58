// The ZXing engine behind the barcode-detector ponyfill. Loaded on demand (it carries the wasm
// glue); the wasm itself comes from the app's own files, never from the ponyfill's default CDN.
import { BarcodeDetector, prepareZXingModule, purgeZXingModule } from 'barcode-detector/ponyfill';
import type { ZXingModuleOverrides } from 'zxing-wasm/reader';

export interface QrDetector {
  /** Text of the first QR code in the image that carries one, or null. */
  decode(image: ImageData): Promise<string | null>;
  /** The same for the video's current frame; null while the video has no picture yet. */
  decodeVideo(video: HTMLVideoElement): Promise<string | null>;
}

/** `locateFile` (browser: the wasm's URL) or `wasmBinary` (Node tests). */
export type EngineSource = Partial<Pick<ZXingModuleOverrides, 'locateFile' | 'wasmBinary'>>;

export async function loadQrDetector(source: EngineSource): Promise<QrDetector> {
  try {
    await prepareZXingModule({ overrides: source, fireImmediately: true });
  } catch (error) {
    // A failed instantiation stays cached otherwise, and every later scanner would fail with it.
    purgeZXingModule();
    throw error;
  }
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  let frame: FrameGrabber | null = null;

  const decode = async (image: ImageData) => {
    const found = await detector.detect(image);
    return found.find((code) => code.rawValue !== '')?.rawValue ?? null;
  };

  return {
    decode,
    async decodeVideo(video) {
      frame ??= new FrameGrabber();
      const image = frame.grab(video);
      return image ? decode(image) : null;
    },
  };
}

/** One reused canvas: the ponyfill would otherwise make a new one for every frame. */
class FrameGrabber {
  private context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  private canvas: HTMLCanvasElement | OffscreenCanvas | null = null;

  grab(video: HTMLVideoElement): ImageData | null {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || width === 0 || height === 0) return null;
    if (!this.canvas) {
      this.canvas =
        typeof OffscreenCanvas === 'function'
          ? new OffscreenCanvas(width, height)
          : document.createElement('canvas');
      this.context = this.canvas.getContext('2d', { willReadFrequently: true }) as typeof this.context;
    }
    if (!this.context) return null;
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.context.drawImage(video, 0, 0, width, height);
    return this.context.getImageData(0, 0, width, height);
  }
}
