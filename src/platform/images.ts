// PNG images scaled for use as map markers. The browser decodes and encodes (the same in the phone's
// web view); the scaling is ours, pixel by pixel, so it is nearest-pixel whatever the canvas would
// smooth.

import type { ImageFacility } from './types';

export interface RgbaImage {
  width: number;
  height: number;
  /** 4 bytes per pixel, rows top to bottom. */
  data: Uint8ClampedArray;
}

/** The image scaled to `width` pixels wide, its height in proportion (at least 1), nearest pixel. */
export function scaleNearest(image: RgbaImage, width: number): RgbaImage {
  if (!(width >= 1) || image.width < 1 || image.height < 1) {
    throw new Error(`Não é possível redimensionar uma imagem ${image.width}x${image.height} para ${width}`);
  }
  const targetWidth = Math.round(width);
  const height = Math.max(1, Math.round((image.height * targetWidth) / image.width));
  const data = new Uint8ClampedArray(targetWidth * height * 4);
  // Whole pixels are copied, 4 bytes at a time.
  const bytes = image.data.byteOffset % 4 === 0 ? image.data : new Uint8ClampedArray(image.data);
  const source = new Uint32Array(bytes.buffer, bytes.byteOffset, image.width * image.height);
  const target = new Uint32Array(data.buffer);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(image.height - 1, Math.floor(((y + 0.5) * image.height) / height));
    for (let x = 0; x < targetWidth; x++) {
      const sx = Math.min(image.width - 1, Math.floor(((x + 0.5) * image.width) / targetWidth));
      target[y * targetWidth + x] = source[sy * image.width + sx];
    }
  }
  return { width: targetWidth, height, data };
}

async function decode(source: string): Promise<RgbaImage> {
  const response = await fetch(new URL(source, document.baseURI));
  if (!response.ok) throw new Error(`Imagem "${source}" não encontrada (HTTP ${response.status})`);
  const bitmap = await createImageBitmap(await response.blob());
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D indisponível');
    ctx.drawImage(bitmap, 0, 0);
    const { width, height, data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width, height, data };
  } finally {
    bitmap.close();
  }
}

async function encodePng(image: RgbaImage): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas 2D indisponível');
  ctx.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('Falha ao codificar a imagem em PNG');
  return new Uint8Array(await blob.arrayBuffer());
}

export function createImages(): ImageFacility {
  return {
    async scaledPng(source, width) {
      return encodePng(scaleNearest(await decode(source), width));
    },
  };
}
