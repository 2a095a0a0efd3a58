// A QR label as a video for Chromium's fake camera (--use-file-for-fake-video-capture). Chromium
// loops the file, so a few identical frames are enough.
import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

export interface QrVideoOptions {
  width?: number;
  height?: number;
  /** Width of the code itself in pixels, quiet zone not included. */
  codeSize?: number;
  frames?: number;
}

const QUIET_MODULES = 4;

/** The whole .y4m file: header, then per frame "FRAME\n" + Y plane + U + V (4:2:0, U = V = 128). */
export function qrVideoBytes(text: string, options: QrVideoOptions = {}): Uint8Array {
  const { width = 640, height = 480, codeSize = 300, frames = 5 } = options;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = Math.max(1, Math.floor(codeSize / modules.size));
  const drawn = modules.size * scale;
  if (drawn + 2 * QUIET_MODULES * scale > Math.min(width, height)) {
    throw new Error(`O QR Code de ${modules.size} módulos não cabe em ${width}x${height}`);
  }
  const left = Math.floor((width - drawn) / 2);
  const top = Math.floor((height - drawn) / 2);

  const luma = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++) {
        luma.fill(0, y * width + left + col * scale, y * width + left + (col + 1) * scale);
      }
    }
  }
  const chroma = new Uint8Array(2 * (width / 2) * (height / 2)).fill(128);

  const header = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const marker = new TextEncoder().encode('FRAME\n');
  const frameLength = marker.length + luma.length + chroma.length;
  const out = new Uint8Array(header.length + frames * frameLength);
  out.set(header, 0);
  for (let i = 0; i < frames; i++) {
    const at = header.length + i * frameLength;
    out.set(marker, at);
    out.set(luma, at + marker.length);
    out.set(chroma, at + marker.length + luma.length);
  }
  return out;
}

export async function writeQrVideo(text: string, file: string, options?: QrVideoOptions): Promise<void> {
  await writeFile(file, qrVideoBytes(text, options));
}
