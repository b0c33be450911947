// A bare page with the toolkit's navigator, from which the browser test opens the app's crop page on a
// picture it draws itself (testkit/platformPages.ts builds and serves it).
import { createRoot } from 'react-dom/client';
import { type CropOptions, imageCropperSlot } from '../../src/platform/cropper';
import { localFilesSlot } from '../../src/platform/localFiles';
import { Navigator, navigatorKey } from '../../src/toolkit';
import { AVATAR_CROP } from '../../src/utils/avatarCrop';

export interface CropRun {
  width: number;
  height: number;
  maxBytes?: number;
}

export type CropOutcome =
  | { cancelled: true }
  | { error: string }
  | {
      width: number;
      height: number;
      bytes: number;
      type: string;
      name: string;
      /** Whether the source's red top strip shows along the crop's top, or (turned) its right side. */
      redTop: boolean;
      redRight: boolean;
    };

/**
 * Noise over a flat colour, then a red band across the full top tenth (100 rows of a 1000-high
 * picture). The band goes on last so that no random rectangle covers it.
 */
async function drawSource(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  // A fixed seed makes each run draw the same picture for the same size. From 7 the first step
  // gives 1282168116, about 0.597 of the range, so the first hue is 214.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  ctx.fillStyle = '#406080';
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 3000; i += 1) {
    ctx.fillStyle = `hsl(${Math.floor(random() * 360)} 70% 50%)`;
    ctx.fillRect(random() * width, random() * height, 4 + random() * 60, 4 + random() * 60);
  }
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, width, Math.round(height / 10));
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * Undefined until `open` has started a crop; each further `open` replaces it.
 */
let outcome: Promise<CropOutcome> | undefined;

/**
 * Resolves once the crop has been started, not when it ends, so the caller can work the crop page
 * and then await `outcome()`. The navigator must be mounted by then. If writing the picture fails,
 * `open` itself rejects and `outcome` keeps its former value.
 */
async function open({ width, height, maxBytes }: CropRun): Promise<void> {
  const files = localFilesSlot.get();
  const sourcePath = await files.write('picked.png', await drawSource(width, height));
  const options: CropOptions = { ...AVATAR_CROP, maxBytes: maxBytes ?? AVATAR_CROP.maxBytes };
  const navigator = navigatorKey.current!;
  outcome = imageCropperSlot
    .get()
    .crop(navigator, sourcePath, options)
    .then(async (path): Promise<CropOutcome> => {
      // A crop that ends without a path counts as cancelled, not as an error.
      if (path === undefined) return { cancelled: true };
      const blob = await files.read(path);
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // Thresholds instead of pure red, because scaling and lossy encoding can shift the colour.
      // For a 400×400 crop the two samples are (200, 3) and (397, 200).
      const red = (x: number, y: number) => {
        const [r, g, b] = ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return r > 200 && g < 60 && b < 60;
      };
      const result = {
        redTop: red(bitmap.width / 2, 3),
        redRight: red(bitmap.width - 3, bitmap.height / 2),
        width: bitmap.width,
        height: bitmap.height,
        bytes: blob.size,
        type: blob.type,
        name: path.slice(path.lastIndexOf('/') + 1),
      };
      // Close only after the result is built: a closed bitmap reports width and height 0.
      bitmap.close();
      return result;
    })
    .catch((error: unknown) => ({ error: String(error) }));
}

declare global {
  interface Window {
    cropperHarness: { open: typeof open; outcome: () => Promise<CropOutcome> | undefined };
  }
}

// `outcome` is exposed as a function because the variable is reassigned; a plain property would
// stay undefined.
window.cropperHarness = { open, outcome: () => outcome };

createRoot(document.getElementById('root')!).render(<Navigator initial={<div>start</div>} />);
