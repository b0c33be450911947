// Compression time of one 4000×3000 JPEG in headless Chromium: the post editor's compressor (read,
// decode with the EXIF orientation, scale to 1440×1080, encode at quality 0.75, write), in its worker
// and on the main thread (the fallback), median of 5 after one warm-up. It prints figures; it passes
// or fails nothing. Run: npx tsx scripts/benchCompress.ts
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../testkit/chromium';
import { type HarnessResult, servePlatformPages } from '../testkit/platformPages';
import { isMainModule, median } from './benchKit';

const RUNS = 5;

export interface CompressFigures {
  worker: HarnessResult;
  mainThread: HarnessResult;
}

/** Measures both paths; the bench calls this and prints the figures itself. */
export async function measureCompression(): Promise<CompressFigures> {
  const server = await servePlatformPages();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(server.url('compressor.html'));
    await page.waitForFunction(() => 'compressorHarness' in window);
    // One run more than measured: the first pays for starting the worker and warming the decoder.
    const measure = async (worker: boolean) => {
      const result = await page.evaluate((options) => window.compressorHarness.run(options), {
        width: 4000,
        height: 3000,
        worker,
        runs: RUNS + 1,
      });
      return { ...result, times: result.times.slice(1) };
    };
    return { worker: await measure(true), mainThread: await measure(false) };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function formatCompression({ worker, mainThread }: CompressFigures): string[] {
  const line = (label: string, result: HarnessResult) =>
    `${label}: median ${median(result.times).toFixed(0)} ms ` +
    `(runs ${result.times.map((t) => t.toFixed(0)).join(', ')}; ` +
    `${(result.sourceBytes / 1024).toFixed(0)} KB → ${result.width}×${result.height}, ` +
    `${(result.bytes / 1024).toFixed(0)} KB${result.inWorker ? ', in the worker' : ''})`;
  return [
    'Compression of one 4000×3000 JPEG',
    line('  worker (OffscreenCanvas.convertToBlob)', worker),
    line('  main thread (canvas.toBlob, fallback)', mainThread),
  ];
}

if (isMainModule(import.meta.url)) {
  const figures = await measureCompression();
  for (const line of formatCompression(figures)) console.log(line);
}
