/*
 * Runs the real decoder under Node: a text is drawn as QR pixels, decoded through loadQrDetector
 * and expected back unchanged. The wasm is read from the installed package and passed in as bytes,
 * so no URL has to be resolved. The global image classes are replaced before the first test and
 * restored after the last, because decoding looks them up at run time.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadQrDetector } from './engine';

const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
/**
 * Copying into a new Uint8Array gives a buffer that holds exactly the file's bytes, whatever
 * larger buffer Node may have read them into.
 */
const wasmBinary = () => new Uint8Array(readFileSync(wasmPath)).buffer;

// Node has neither ImageData (the ponyfill recognises one by class) nor DOMRectReadOnly (it builds
// the bounding box with it): the smallest stand-ins.
class NodeRect {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

class NodeImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

/** RGBA picture of the QR code of `text`: black modules on white, quiet zone, centred. */
function qrImage(text: string, width = 320, height = 240): ImageData {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The 8 extra modules reserve a quiet zone of at least four on each side. For 25 modules in
  // 320x240: floor(240 / 33) = 7 pixels per module, so the code is 175 wide with left 72 and top
  // 32.
  const scale = Math.floor(Math.min(width, height) / (modules.size + 8));
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const row = Math.floor((y - top) / scale);
      const col = Math.floor((x - left) / scale);
      const inside = row >= 0 && col >= 0 && row < modules.size && col < modules.size;
      // The end index is exclusive, so only R, G and B become 0 and alpha stays 255.
      if (inside && modules.get(row, col)) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return new NodeImageData(data, width, height) as unknown as ImageData;
}

describe('QR engine with the shipped wasm', () => {
  beforeAll(() => {
    vi.stubGlobal('ImageData', NodeImageData);
    vi.stubGlobal('DOMRectReadOnly', NodeRect);
  });
  afterAll(() => vi.unstubAllGlobals());

  it('ships the wasm build the ponyfill glue was made for', () => {
    const digest = createHash('sha256').update(readFileSync(wasmPath)).digest('hex');
    expect(digest).toBe(ZXING_WASM_SHA256);
  });

  it.each([
    ['{deveui:70b3d57ed005abcd,model:VL-MBQ}'],
    ['{"deveui":"70b3d57ed005abcd","model":"VL-MBX 8P"}'],
    ['Não é uma etiqueta: ção'],
  ])('decodes %s from RGBA pixels', async (text) => {
    const detector = await loadQrDetector({ wasmBinary: wasmBinary() });
    await expect(detector.decode(qrImage(text))).resolves.toBe(text);
  });

  it('answers null for a picture without a code', async () => {
    const detector = await loadQrDetector({ wasmBinary: wasmBinary() });
    // Uniform grey at the same size as the QR pictures, so only the missing code differs.
    const blank = new NodeImageData(new Uint8ClampedArray(320 * 240 * 4).fill(200), 320, 240);
    await expect(detector.decode(blank as unknown as ImageData)).resolves.toBeNull();
  });
});
