import type { NavigatorApi } from '../toolkit';
import { lazyComponent } from '../toolkit/lazyComponent';
import { platformSlot } from './slot';

export interface CropOptions {
  /** Shown in the crop page's bar. */
  title: string;
  /** JPEG quality of the crop, 0 to 1. */
  quality: number;
  /** When the crop encodes to more bytes than this, it is shrunk until it fits (the upload's limit). */
  maxBytes?: number;
}

/**
 * A round, square crop of a local picture on a full-screen page. Answers the cropped JPEG's path
 * (written through `localFiles`), or undefined when the user left the page; a picture that cannot be
 * read or encoded rejects with the error.
 */
export interface ImageCropper {
  crop(navigator: NavigatorApi, sourcePath: string, options: CropOptions): Promise<string | undefined>;
}

/** What the crop page is closed with (undefined: cancelled). */
export type CropPageResult = { path: string } | { error: unknown };

export interface CropperPageProps {
  sourcePath: string;
  options: CropOptions;
}

/** The crop page, in a chunk of its own (react-easy-crop stays off the start path). */
export const CropperPage = lazyComponent<CropperPageProps>(() =>
  import('./cropperPage').then((module) => module.CropperPageView),
);

/** Both platforms: the web page (the phone's web view draws it as the browser does). */
export const pageCropper: ImageCropper = {
  async crop(navigator, sourcePath, options) {
    await CropperPage.preload();
    const result = await navigator.push<CropPageResult>(
      <CropperPage sourcePath={sourcePath} options={options} />,
      { fullscreenDialog: true, name: 'cropper' },
    );
    if (result === undefined) return undefined;
    if ('error' in result) throw result.error;
    return result.path;
  },
};

export const imageCropperSlot = platformSlot<ImageCropper>({
  native: () => pageCropper,
  browser: () => pageCropper,
});

export interface Size {
  width: number;
  height: number;
}

/**
 * The next, smaller size to encode a crop at when `bytes` went over `maxBytes`: the bytes of a JPEG
 * grow about with its area, so the sides shrink by the square root of the excess, with a margin so a
 * second try usually fits. Always strictly smaller (at least one pixel off the longer side), never
 * below 1 × 1, the aspect kept.
 */
export function nextCropSize(current: Size, bytes: number, maxBytes: number): Size {
  const factor = Math.min(0.95, Math.sqrt(maxBytes / bytes) * 0.95);
  let width = Math.max(1, Math.floor(current.width * factor));
  let height = Math.max(1, Math.floor(current.height * factor));
  if (width >= current.width && height >= current.height) {
    width = Math.max(1, current.width - 1);
    height = Math.max(1, Math.round((current.height * width) / current.width));
  }
  return { width, height };
}

export type CropEncode = (size: Size) => Promise<Blob>;

/** Shrinking stops here: a crop that cannot fit the limit at this size is refused. */
const MAX_ATTEMPTS = 12;

/**
 * Encodes the crop at its full size; only when that exceeds `maxBytes` is it shrunk (`nextCropSize`)
 * and encoded again, until it fits. Never enlarged. Answers the blob and the size it was encoded at.
 */
export async function encodeWithinLimit(
  full: Size,
  encode: CropEncode,
  maxBytes?: number,
): Promise<{ blob: Blob; size: Size }> {
  let size = { width: Math.max(1, Math.round(full.width)), height: Math.max(1, Math.round(full.height)) };
  let blob = await encode(size);
  for (let attempt = 1; maxBytes !== undefined && blob.size > maxBytes; attempt += 1) {
    if (attempt >= MAX_ATTEMPTS || (size.width === 1 && size.height === 1)) {
      throw new Error(`裁剪后的图片超过 ${maxBytes} 字节`);
    }
    size = nextCropSize(size, blob.size, maxBytes);
    blob = await encode(size);
  }
  return { blob, size };
}
