// The picture-shrinking steps shared by the compressor's worker and its main-thread fallback. Kept
// apart from compressor.ts so the worker's bundle holds nothing but these.

export interface CompressSettings {
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** The picture is shrunk until its width reaches this or its height reaches `minHeight`. */
  minWidth: number;
  minHeight: number;
}

/**
 * The size a picture is drawn at: divided by max(1, min(width / minWidth, height / minHeight)), so
 * its shorter side ends at the minimum (4000 × 3000 → 1440 × 1080) and a picture already within it
 * keeps its size; never enlarged.
 */
export function compressedSize(
  width: number,
  height: number,
  { minWidth, minHeight }: Pick<CompressSettings, 'minWidth' | 'minHeight'>,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return {
    width: Math.max(1, Math.round(width / scale)),
    height: Math.max(1, Math.round(height / scale)),
  };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A drawing surface of the given size that can be encoded as JPEG (null when the encoder failed). */
export interface JpegSurface {
  context: Context2D;
  toJpeg(quality: number): Promise<Blob | null>;
}

export type SurfaceFactory = (width: number, height: number) => JpegSurface;

export function offscreenSurface(width: number, height: number): JpegSurface {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('OffscreenCanvas 2d context unavailable');
  return {
    context,
    toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  };
}

export function canvasSurface(width: number, height: number): JpegSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas 2d context unavailable');
  return {
    context,
    toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  };
}

/**
 * Decodes the picture upright (its EXIF orientation applied), draws it at `compressedSize` on white
 * (JPEG has no transparency) and encodes it as JPEG. A canvas encoder writes no metadata, so no EXIF
 * (place, time, device) is carried over. Null when the encoder produced nothing.
 */
export async function compressBlob(
  blob: Blob,
  settings: CompressSettings,
  makeSurface: SurfaceFactory,
): Promise<Blob | null> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const { width, height } = compressedSize(bitmap.width, bitmap.height, settings);
    const { context, toJpeg } = makeSurface(width, height);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await toJpeg(settings.quality);
  } finally {
    bitmap.close();
  }
}
