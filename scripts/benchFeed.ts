// Feed figures, in headless Chromium against the stand-in: the time from the main screen to the first
// feed card drawn, a scripted scroll through 1000 posts (long tasks and the 95th-percentile frame time
// during it) and the JS heap after it, and whether the feed's code loads on the start path. It prints
// figures; it passes or fails nothing. `npm run bench` calls `feedFigures`; `npx tsx scripts/benchFeed.ts` runs it alone.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  consent,
  isMainModule,
  median,
  mib,
  ms,
  newContext,
  runMain,
  signIn,
  startPathFilesWith,
  withBenchApp,
} from './benchKit';

const RUNS = 5;
const BULK_POSTS = 1000;
/** Pixels the scripted scroll moves per frame: about 9600 px/s, a brisk fling held for the whole list. */
const SCROLL_STEP_PX = 160;
const SCROLL_LIMIT_MS = 240_000;
const FEED_PATH = '/api/post/v2/waterfall';

export interface FeedFigure {
  name: string;
  value: number;
  /** The line to print. */
  text: string;
}

export interface FeedBenchOptions {
  browser: Browser;
  /** The stand-in serving the built app, e.g. "http://127.0.0.1:4321" (no trailing "/"). */
  origin: string;
  /** Used for the stand-in's /__dev/ routes when given; plain fetch otherwise. */
  request?: APIRequestContext;
}

/**
 * Stamps, relative to the navigation, when the tab bar first exists, when the first feed card first
 * exists and the frame after it, and when the first feed answer ended. Kept as source text: tsx wraps
 * compiled functions in helpers that do not exist inside the page.
 */
const WATCH_FEED = `(() => {
  const marks = {};
  window.__feedMarks = marks;
  const check = () => {
    if (marks.main !== undefined && marks.card !== undefined) return observer.disconnect();
    // shown, not merely built: the main screen is built hidden during the splash's wait
    const bar = document.querySelector('.adm-tab-bar');
    if (marks.main === undefined && bar && bar.checkVisibility()) marks.main = performance.now();
    if (marks.card === undefined && document.querySelector('.post-card')) {
      marks.card = performance.now();
      requestAnimationFrame(() => setTimeout(() => { marks.cardFrame = performance.now(); }, 0));
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (marks.feed === undefined && entry.name.includes(${JSON.stringify(FEED_PATH)})) marks.feed = entry.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

/** The whole list scrolled through, a step per frame, waiting at the end for each further page. */
const SCROLL_TO_END = `(async ({ step, limit }) => {
  const box = document.querySelector('.tk-refresh-list');
  const frame = () => new Promise((resolve) => requestAnimationFrame((now) => resolve(now)));
  const gaps = [];
  const start = performance.now();
  let ended = false;
  let last = await frame();
  while (performance.now() - start < limit) {
    box.scrollTop += step;
    const now = await frame();
    gaps.push(now - last);
    last = now;
    ended = document.querySelector('[data-list-end]') !== null;
    if (ended && box.scrollTop + box.clientHeight >= box.scrollHeight - 2) break;
  }
  const indexes = [...document.querySelectorAll('[data-index]')].map((row) => Number(row.getAttribute('data-index')));
  gaps.sort((a, b) => a - b);
  return {
    ms: performance.now() - start,
    p95: gaps.length > 0 ? gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))] : NaN,
    ended,
    rows: Math.max(-1, ...indexes) + 1,
    drawn: indexes.length,
  };
})`;

async function devPost(options: FeedBenchOptions, path: string, data?: unknown): Promise<void> {
  const url = `${options.origin}${path}`;
  if (options.request) {
    const answer = await options.request.post(url, { data: data ?? {} });
    if (!answer.ok()) throw new Error(`${path}: HTTP ${answer.status()}`);
    return;
  }
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data ?? {}),
  });
  if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`);
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** A signed-in page whose timed load starts from the stored token, like a phone's next start. */
async function signedInPage(options: FeedBenchOptions, email: string): Promise<Page> {
  const context = await newContext(options.browser);
  await consent(context);
  await context.addInitScript(WATCH_FEED);
  const page = await context.newPage();
  const url = `${options.origin}/`;
  await signIn(page, url, email);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.goto(url);
  await page.locator('.post-card').first().waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

export async function feedFigures(options: FeedBenchOptions): Promise<FeedFigure[]> {
  const toCard: number[] = [];
  const answerToCard: number[] = [];
  const answerToInsert: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await devPost(options, '/__dev/reset');
    const page = await signedInPage(options, `feed-bench-${run}@example.com`);
    await page.waitForFunction('window.__feedMarks.cardFrame !== undefined');
    const marks = (await page.evaluate('window.__feedMarks')) as Record<string, number>;
    toCard.push(marks.cardFrame - marks.main);
    answerToCard.push(marks.cardFrame - marks.feed);
    answerToInsert.push(marks.card - marks.feed);
    await page.context().close();
  }

  await devPost(options, '/__dev/reset');
  await devPost(options, '/__dev/posts/bulk', { count: BULK_POSTS });
  const page = await signedInPage(options, 'feed-bench-scroll@example.com');
  await page.waitForTimeout(500);
  const heapBefore = await heapBytes(page);
  await page.evaluate('window.__longTasks.length = 0');
  const scroll = (await page.evaluate(
    `${SCROLL_TO_END}(${JSON.stringify({ step: SCROLL_STEP_PX, limit: SCROLL_LIMIT_MS })})`,
  )) as {
    ms: number;
    p95: number;
    ended: boolean;
    rows: number;
    drawn: number;
  };
  const tasks = (await page.evaluate('window.__longTasks')) as number[];
  const heapAfter = await heapBytes(page);
  await page.context().close();
  // the feed's analytics event and the virtualizer's measuring call
  const startPath = await startPathFilesWith(options.origin, ['post_list_query', 'measureElement']);

  const longest = tasks.length > 0 ? Math.max(...tasks) : 0;
  return [
    {
      name: 'mainToFirstCardMs',
      value: median(toCard),
      text: `main screen → first feed card drawn: ${ms(median(toCard))}  (median of ${RUNS})`,
    },
    {
      name: 'feedAnswerToFirstCardMs',
      value: median(answerToCard),
      text: `feed answer → first feed card drawn:  ${ms(median(answerToCard))}  (in the page after ${ms(median(answerToInsert))}; target ≤ 40 ms)`,
    },
    {
      name: 'scrolledRows',
      value: scroll.rows,
      text: `scroll to the end: ${scroll.rows} posts in ${(scroll.ms / 1000).toFixed(1)} s${scroll.ended ? '' : ' (stopped before the end)'}, ${scroll.drawn} rows in the page at the end`,
    },
    {
      name: 'longestTaskMs',
      value: longest,
      text: `  longest task during the scroll: ${tasks.length > 0 ? ms(longest) : 'none over 50 ms'}`,
    },
    {
      name: 'scrollFrameP95Ms',
      value: scroll.p95,
      text: `  95th-percentile frame time during the scroll: ${scroll.p95.toFixed(1)} ms  (target ≤ 16.7 ms)`,
    },
    {
      name: 'tasksOver50Ms',
      value: tasks.length,
      text: `  tasks over 50 ms during the scroll: ${tasks.length}  (target 0)`,
    },
    {
      name: 'heapAfterScrollBytes',
      value: heapAfter,
      text: `  JS heap after the scroll: ${mib(heapAfter)} (before ${mib(heapBefore)}, growth ${mib(heapAfter - heapBefore)}; target growth < 30 MiB)`,
    },
    {
      name: 'feedFilesOnStartPath',
      value: startPath.length,
      text: `feed code on the start path: ${startPath.length === 0 ? 'none' : startPath.join(', ')}`,
    },
  ];
}

if (isMainModule(import.meta.url)) {
  runMain(() =>
    withBenchApp(
      async (app) => {
        console.log('\nFeed');
        for (const figure of await feedFigures(app)) console.log(`  ${figure.text}`);
      },
      { aiReplyDelayMs: 0 },
    ),
  );
}
