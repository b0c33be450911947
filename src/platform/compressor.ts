import { log } from '../toolkit/log';
import { type CompressSettings, canvasSurface, compressBlob } from './compressCore';
import type { CompressReply, CompressRequest } from './compressWorker';
import { type LocalFiles, localFilesSlot } from './localFiles';
import { platformSlot } from './slot';

export { type CompressSettings, compressedSize } from './compressCore';

export interface CompressOptions extends CompressSettings {
  /** The written file's name; its path is made unique by `localFiles`. */
  targetName: string;
}

/** Writes a JPEG copy of a local picture and answers its path, or undefined when nothing was written. */
export interface ImageCompressor {
  compress(sourcePath: string, options: CompressOptions): Promise<string | undefined>;
}

/** Decodes and encodes pictures: off the main thread where possible. */
export interface JpegEncoder {
  encode(blob: Blob, settings: CompressSettings): Promise<Blob | null>;
}

class Unsupported extends Error {}

/**
 * One worker for the whole session, started at the first picture, with OffscreenCanvas's
 * `convertToBlob`. Where the browser cannot start it, or has no OffscreenCanvas in workers, every
 * picture is done on the main thread with a canvas's `toBlob` instead.
 */
export class WorkerJpegEncoder implements JpegEncoder {
  private worker: Worker | undefined;
  private broken = false;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (blob: Blob | null) => void; reject: (error: Error) => void }
  >();

  constructor(private readonly useWorker: boolean = WorkerJpegEncoder.workersAvailable()) {}

  static workersAvailable(): boolean {
    return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';
  }

  /** Whether the last picture was (or the next will be) done in the worker. */
  get inWorker(): boolean {
    return this.useWorker && !this.broken;
  }

  async encode(blob: Blob, settings: CompressSettings): Promise<Blob | null> {
    if (this.inWorker) {
      try {
        return await this.inWorkerEncode(blob, settings);
      } catch (error) {
        if (!(error instanceof Unsupported)) throw error;
        this.broken = true;
        this.worker?.terminate();
        this.worker = undefined;
      }
    }
    return compressBlob(blob, settings, canvasSurface);
  }

  private inWorkerEncode(blob: Blob, settings: CompressSettings): Promise<Blob | null> {
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: CompressRequest = { id, blob, settings };
      worker.postMessage(request);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./compressWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<CompressReply>) => {
      const job = this.pending.get(data.id);
      if (!job) return;
      this.pending.delete(data.id);
      if ('unsupported' in data) job.reject(new Unsupported());
      else if ('error' in data) job.reject(new Error(data.error));
      else job.resolve(data.blob);
    };
    // The worker's script failed to load or run: every waiting picture goes to the main thread.
    worker.onerror = (event) => {
      event.preventDefault();
      const jobs = [...this.pending.values()];
      this.pending.clear();
      for (const job of jobs) job.reject(new Unsupported());
    };
    this.worker = worker;
    return worker;
  }
}

/** Both platforms: the web view's own decoder and encoder, reading and writing through `localFiles`. */
export class WebImageCompressor implements ImageCompressor {
  constructor(
    private readonly encoder: JpegEncoder = new WorkerJpegEncoder(),
    private readonly files: () => LocalFiles = () => localFilesSlot.get(),
  ) {}

  async compress(sourcePath: string, options: CompressOptions): Promise<string | undefined> {
    const files = this.files();
    const source = await files.read(sourcePath);
    const { quality, minWidth, minHeight } = options;
    const jpeg = await this.encoder.encode(source, { quality, minWidth, minHeight });
    if (!jpeg || jpeg.size === 0) return undefined;
    return files.write(options.targetName, jpeg);
  }
}

export const compressorSlot = platformSlot<ImageCompressor>({
  native: () => new WebImageCompressor(),
  browser: () => new WebImageCompressor(),
});

/** The settings every post picture is compressed with. */
export const POST_PICTURE_SETTINGS: CompressSettings = { quality: 0.75, minWidth: 1080, minHeight: 1080 };

const kb = (bytes: number) => (bytes / 1024).toFixed(2);

export interface CompressPictureDeps {
  files: LocalFiles;
  compressor: ImageCompressor;
  now: () => number;
}

/**
 * A post picture's compressed copy, "compressed_<ms>.jpg" (unique even within one millisecond), with the
 * editor's log lines; undefined when it failed. Never throws.
 */
export async function compressPicture(
  sourcePath: string,
  deps: Partial<CompressPictureDeps> = {},
): Promise<string | undefined> {
  const files = deps.files ?? localFilesSlot.get();
  const compressor = deps.compressor ?? compressorSlot.get();
  const now = deps.now ?? Date.now;
  try {
    const originalSize = (await files.read(sourcePath)).size;
    log('🗜️ [图片压缩] 开始压缩图片');
    log(`🗜️ [图片压缩] 原始文件路径: ${sourcePath}`);
    log(`🗜️ [图片压缩] 原始文件大小: ${kb(originalSize)} KB`);
    const targetName = `compressed_${now()}.jpg`;
    const written = await compressor.compress(sourcePath, { ...POST_PICTURE_SETTINGS, targetName });
    if (written === undefined) {
      log('🗜️ [图片压缩] ❌ 压缩失败：返回null');
      return undefined;
    }
    // The path is known once written: the files layer makes it unique.
    log(`🗜️ [图片压缩] 压缩后文件路径: ${written}`);
    const newSize = (await files.read(written)).size;
    const saved = originalSize - newSize;
    log('🗜️ [图片压缩] ✅ 压缩成功!');
    log(`🗜️ [图片压缩] 压缩后文件大小: ${kb(newSize)} KB`);
    log(`🗜️ [图片压缩] 压缩率: ${originalSize > 0 ? ((saved / originalSize) * 100).toFixed(1) : '0.0'}%`);
    log(`🗜️ [图片压缩] 文件大小减少: ${kb(saved)} KB`);
    return written;
  } catch (error) {
    log(`🗜️ [图片压缩] ❌ 压缩异常: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
