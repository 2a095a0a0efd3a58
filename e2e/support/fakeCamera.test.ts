/*
 * Checks the raw bytes of the QR video made for Chromium's fake camera, with no browser involved.
 * One test writes a file and walks its header and frames; the other takes a single frame from
 * memory and measures the code drawn in it. Both find their data by offsets from HEADER and FRAME,
 * which repeat the default 640x480 size and must change with it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { qrVideoBytes, writeQrVideo } from './fakeCamera';

const HEADER = 'YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg\n';
/**
 * Six marker bytes, 307200 of luma and 76800 each for U and V: 460806 bytes a frame.
 */
const FRAME = 6 + 640 * 480 * 1.5;

describe('QR fake-camera video', () => {
  it('writes the header and whole 4:2:0 frames with neutral chroma', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'qr-video-'));
    try {
      const file = join(dir, 'label.y4m');
      await writeQrVideo('{deveui:70b3d57ed005abcd,model:VL-MBQ}', file, { frames: 3 });
      const bytes = await readFile(file);
      expect(bytes.subarray(0, HEADER.length).toString('latin1')).toBe(HEADER);
      expect(bytes.length).toBe(HEADER.length + 3 * FRAME);
      for (let i = 0; i < 3; i++) {
        const at = HEADER.length + i * FRAME;
        expect(bytes.subarray(at, at + 6).toString('latin1')).toBe('FRAME\n');
        const chroma = bytes.subarray(at + 6 + 640 * 480, at + FRAME);
        expect(chroma.every((v) => v === 128)).toBe(true);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('draws a code about 300 px wide, centred, black on white', () => {
    const luma = qrVideoBytes('70B3D57ED005ABCD', { frames: 1 }).subarray(
      HEADER.length + 6,
      HEADER.length + 6 + 640 * 480,
    );
    const cols: number[] = [];
    const rows: number[] = [];
    for (let y = 0; y < 480; y++) if (luma.subarray(y * 640, (y + 1) * 640).includes(0)) rows.push(y);
    for (let x = 0; x < 640; x++) if (rows.some((y) => luma[y * 640 + x] === 0)) cols.push(x);
    const [left, right] = [cols[0], cols[cols.length - 1]];
    const [top, bottom] = [rows[0], rows[rows.length - 1]];
    expect(right - left + 1).toBeGreaterThan(250);
    expect(right - left + 1).toBeLessThanOrEqual(300);
    expect(bottom - top).toBe(right - left);
    // The margin is rounded down, so the edges add up to 639 for an even width and 638 for an odd
    // one. Here 21 modules at 14 px give 294 px, columns 173 to 466.
    expect(Math.abs(left + right - 639)).toBeLessThanOrEqual(1);
    expect(Math.abs(top + bottom - 479)).toBeLessThanOrEqual(1);
    expect(luma.every((v) => v === 0 || v === 255)).toBe(true);
  });
});
