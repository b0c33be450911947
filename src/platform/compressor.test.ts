/*
 * Covers the picture compressor from the size arithmetic up to the logged, never-throwing
 * compressPicture. Files live in a BrowserLocalFiles made by each test, and the compressor or
 * encoder is replaced by a small fake, so nothing is really decoded and the source bytes need not
 * be a valid picture. Log lines are captured through the log sink and compared exactly, emoji and
 * wording included.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../toolkit/log';
import {
  type CompressOptions,
  compressedSize,
  compressPicture,
  type ImageCompressor,
  type JpegEncoder,
  POST_PICTURE_SETTINGS,
  WebImageCompressor,
} from './compressor';
import { BrowserLocalFiles } from './localFiles';

describe('compressedSize', () => {
  // The smaller of the two ratios decides. For 1081 × 5000 that is 1081 / 1080, about 1.0009, so
  // the height becomes 4995; for 5000 × 900 it is 900 / 1080, below 1, so the scale is held at 1
  // and the size is kept.
  it.each([
    [4000, 3000, 1440, 1080],
    [3000, 4000, 1080, 1440],
    [1080, 1080, 1080, 1080],
    [1081, 5000, 1080, 4995],
    [800, 600, 800, 600], // smaller than the minimum: kept, never enlarged
    [5000, 900, 5000, 900], // already short on one side
    [12000, 1200, 10800, 1080],
    [3, 100000, 3, 100000],
  ])('%i × %i is drawn at %i × %i', (width, height, outWidth, outHeight) => {
    expect(compressedSize(width, height, POST_PICTURE_SETTINGS)).toEqual({
      width: outWidth,
      height: outHeight,
    });
  });
});

/**
 * Call it before the action under test: the array it returns fills as lines are logged.
 */
function capturedLog(): string[] {
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return lines;
}

// The sink is shared by the whole module, so it is silenced after each test to keep later lines
// out of an old array.
afterEach(() => setLogSink(() => {}));

describe('compressPicture', () => {
  const source = new Blob([new Uint8Array(2048)], { type: 'image/jpeg' });

  it('writes "compressed_<ms>.jpg" with the post settings and logs the sizes', async () => {
    const files = new BrowserLocalFiles();
    const sourcePath = await files.write('IMG_1.jpg', source);
    const seen: CompressOptions[] = [];
    const compressor: ImageCompressor = {
      async compress(path, options) {
        expect(path).toBe(sourcePath);
        seen.push(options);
        return files.write(options.targetName, new Blob([new Uint8Array(512)]));
      },
    };
    const lines = capturedLog();
    const path = await compressPicture(sourcePath, { files, compressor, now: () => 1_700_000_000_123 });
    expect(seen).toEqual([
      { quality: 0.75, minWidth: 1080, minHeight: 1080, targetName: 'compressed_1700000000123.jpg' },
    ]);
    expect(path).toMatch(/\/compressed_1700000000123\.jpg$/);
    // From 2048 bytes to 512 saves 1536, which is 1.50 KB and 75.0% of the original. The written
    // path is logged only after compressing, because the files layer settles it.
    expect(lines).toEqual([
      '🗜️ [图片压缩] 开始压缩图片',
      `🗜️ [图片压缩] 原始文件路径: ${sourcePath}`,
      '🗜️ [图片压缩] 原始文件大小: 2.00 KB',
      `🗜️ [图片压缩] 压缩后文件路径: ${path}`,
      '🗜️ [图片压缩] ✅ 压缩成功!',
      '🗜️ [图片压缩] 压缩后文件大小: 0.50 KB',
      '🗜️ [图片压缩] 压缩率: 75.0%',
      '🗜️ [图片压缩] 文件大小减少: 1.50 KB',
    ]);
  });

  it('keeps two copies made in one millisecond apart', async () => {
    const files = new BrowserLocalFiles();
    const a = await files.write('a.jpg', source);
    const b = await files.write('b.jpg', source);
    // The encoder hands the source straight back, so this test needs neither a worker nor a
    // canvas.
    const compressor = new WebImageCompressor({ encode: async (blob) => blob }, () => files);
    // A frozen clock gives both copies the same target name, so only the files layer can keep
    // their paths apart.
    const now = () => 1_700_000_000_000;
    const [first, second] = await Promise.all([
      compressPicture(a, { files, compressor, now }),
      compressPicture(b, { files, compressor, now }),
    ]);
    expect(first).toBeDefined();
    expect(second).toBeDefined();
    expect(first).not.toBe(second);
    expect(await files.exists(first!)).toBe(true);
    expect(await files.exists(second!)).toBe(true);
  });

  it.each([
    ['answers nothing', async () => undefined, '🗜️ [图片压缩] ❌ 压缩失败：返回null'],
    [
      'throws',
      async () => {
        throw new Error('The source image cannot be decoded.');
      },
      '🗜️ [图片压缩] ❌ 压缩异常: The source image cannot be decoded.',
    ],
  ])('answers undefined when the compressor %s', async (_, compress, line) => {
    const files = new BrowserLocalFiles();
    const sourcePath = await files.write('a.jpg', source);
    const lines = capturedLog();
    expect(await compressPicture(sourcePath, { files, compressor: { compress } })).toBeUndefined();
    // Only the last line is compared, since the start, path and size lines are logged before the
    // compressor is called.
    expect(lines.at(-1)).toBe(line);
  });

  it('answers undefined for a missing source, without compressing', async () => {
    const compress = vi.fn();
    const lines = capturedLog();
    const files = new BrowserLocalFiles();
    expect(
      await compressPicture('browser-file://x/gone.jpg', { files, compressor: { compress } }),
    ).toBeUndefined();
    expect(compress).not.toHaveBeenCalled();
    // The source is read before the first log line, so a missing file leaves the failure line
    // alone.
    expect(lines).toEqual(['🗜️ [图片压缩] ❌ 压缩异常: 文件不存在: browser-file://x/gone.jpg']);
  });
});

describe('WebImageCompressor', () => {
  it('hands the encoder the source bytes and the settings, and writes nothing for an empty result', async () => {
    const files = new BrowserLocalFiles();
    const sourcePath = await files.write('a.jpg', new Blob(['source']));
    // An empty blob counts as a failure just like null: nothing is written and the answer is
    // undefined.
    const encoder: JpegEncoder = { encode: vi.fn(async () => new Blob([])) };
    const write = vi.spyOn(files, 'write');
    const compressor = new WebImageCompressor(encoder, () => files);
    expect(
      await compressor.compress(sourcePath, { ...POST_PICTURE_SETTINGS, targetName: 'c.jpg' }),
    ).toBeUndefined();
    // The target name is left out of what the encoder receives; it matters only when the result is
    // written.
    expect(encoder.encode).toHaveBeenCalledWith(await files.read(sourcePath), POST_PICTURE_SETTINGS);
    expect(write).not.toHaveBeenCalled();
  });
});
