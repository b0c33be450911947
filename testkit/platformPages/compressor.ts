// A bare page that runs the app's compressor on a picture it draws itself, for the browser test and
// the benchmark (testkit/platformPages.ts builds and serves it).
import { POST_PICTURE_SETTINGS, WebImageCompressor, WorkerJpegEncoder } from '../../src/platform/compressor';
import { BrowserLocalFiles } from '../../src/platform/localFiles';

export interface HarnessRun {
  width: number;
  height: number;
  /** EXIF orientation to stamp on the source (1 = none). */
  orientation?: number;
  /** Use the worker (the default) or the main-thread fallback. */
  worker?: boolean;
  /** How many compressions to time. */
  runs?: number;
}

export interface HarnessResult {
  sourceBytes: number;
  /** Milliseconds of each compression (read, decode, scale, encode, write). */
  times: number[];
  inWorker: boolean;
  type: string;
  bytes: number;
  width: number;
  height: number;
  startsWithJpegMarker: boolean;
  hasExif: boolean;
  /** Whether the corner that was the source's top-left shows its red mark, per output corner. */
  redCorner: { topLeft: boolean; topRight: boolean; bottomLeft: boolean; bottomRight: boolean };
}

// A photo-like picture: a gradient with many shapes, and a red mark in its stored top-left corner.
async function drawSource(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#3050a0');
  gradient.addColorStop(1, '#e0c080');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, width, height);
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  for (let i = 0; i < 4000; i += 1) {
    ctx.fillStyle = `hsl(${Math.floor(random() * 360)} 60% ${30 + Math.floor(random() * 40)}%)`;
    ctx.beginPath();
    ctx.arc(random() * width, random() * height, 5 + random() * 80, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, Math.round(width / 8), Math.round(height / 8));
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

// An APP1 "Exif" segment holding only the orientation tag, placed right after the start marker.
async function withOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const tiff = new Uint8Array([
    0x49,
    0x49,
    0x2a,
    0x00,
    0x08,
    0x00,
    0x00,
    0x00, // little-endian header, first IFD at 8
    0x01,
    0x00, // one entry
    0x12,
    0x01,
    0x03,
    0x00,
    0x01,
    0x00,
    0x00,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ]);
  const exifHeader = new Uint8Array([0x45, 0x78, 0x69, 0x66, 0x00, 0x00]);
  const length = 2 + exifHeader.length + tiff.length;
  const segment = new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...exifHeader, ...tiff]);
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  return new Blob([bytes.subarray(0, 2), segment, bytes.subarray(2)], { type: 'image/jpeg' });
}

function isRed([r, g, b]: Uint8ClampedArray): boolean {
  return r > 200 && g < 60 && b < 60;
}

async function run(options: HarnessRun): Promise<HarnessResult> {
  const files = new BrowserLocalFiles();
  let source = await drawSource(options.width, options.height);
  if (options.orientation && options.orientation !== 1)
    source = await withOrientation(source, options.orientation);
  const sourcePath = await files.write('source.jpg', source);
  const encoder = new WorkerJpegEncoder(options.worker ?? true);
  const compressor = new WebImageCompressor(encoder, () => files);

  const times: number[] = [];
  let written: string | undefined;
  for (let i = 0; i < (options.runs ?? 1); i += 1) {
    const started = performance.now();
    written = await compressor.compress(sourcePath, {
      ...POST_PICTURE_SETTINGS,
      targetName: `compressed_${i}.jpg`,
    });
    times.push(performance.now() - started);
  }
  if (!written) throw new Error('nothing written');
  const output = await files.read(written);
  const bytes = new Uint8Array(await output.arrayBuffer());
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, Math.min(bytes.length, 65536)));
  const bitmap = await createImageBitmap(output);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => isRed(ctx.getImageData(x, y, 1, 1).data);
  const inset = 10;
  const result: HarnessResult = {
    sourceBytes: source.size,
    times,
    inWorker: encoder.inWorker,
    type: output.type,
    bytes: output.size,
    width: bitmap.width,
    height: bitmap.height,
    startsWithJpegMarker: bytes[0] === 0xff && bytes[1] === 0xd8,
    hasExif: head.includes('Exif\0'),
    redCorner: {
      topLeft: at(inset, inset),
      topRight: at(bitmap.width - inset, inset),
      bottomLeft: at(inset, bitmap.height - inset),
      bottomRight: at(bitmap.width - inset, bitmap.height - inset),
    },
  };
  bitmap.close();
  return result;
}

declare global {
  interface Window {
    compressorHarness: { run: typeof run };
  }
}

window.compressorHarness = { run };
