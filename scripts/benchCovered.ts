// A page over the feed: a post page with 200 replies opened from the feed and scrolled a step per
// frame while the feed lies under it, in headless Chromium against the stand-in. It prints the frames
// over 20 ms and the 95th-percentile frame time, and passes or fails nothing. `npm run bench` calls
// `coveredFigures`; `npx tsx scripts/benchCovered.ts` runs it alone.
import type { Browser } from '@playwright/test';
import {
  apiSignIn,
  callApi,
  consent,
  isMainModule,
  newContext,
  p95,
  runMain,
  signIn,
  withBenchApp,
} from './benchKit';

const REPLIES = 200;
const EMAIL = 'covered-bench@example.com';
/** Pixels per frame: a steady finger-speed scroll (2400 px/s at 60 frames per second). */
const STEP_PX = 40;
const FRAMES = 240;

export interface CoveredFigure {
  name: string;
  value: number;
  text: string;
}

export interface CoveredBenchOptions {
  browser: Browser;
  /** The stand-in serving the built app, e.g. "http://127.0.0.1:4321" (no trailing "/"). */
  origin: string;
}

async function seedPost(origin: string): Promise<void> {
  const { token } = await apiSignIn(origin, EMAIL);
  const created = (await callApi(
    origin,
    '/api/post/v2/create',
    { content: `盖在动态上的帖子 ${Date.now()}`, allowOtherRolesReply: false, visible: 1 },
    token,
  )) as { data: { uuid: string } };
  for (let i = 0; i < REPLIES; i++) {
    await callApi(
      origin,
      '/api/postReply/create',
      {
        postUuid: created.data.uuid,
        parentUuid: null,
        content: `第 ${i + 1} 条回复`,
        extra: JSON.stringify({ allow_other_roles_reply: false }),
      },
      token,
    );
  }
}

interface ScrollResult {
  gaps: number[];
  scrolled: number;
  coveredVisible: number;
}

/**
 * Scrolls the top page's largest scroll box `frames` times by `step` and answers the gaps between
 * frames, how far it moved, and how many elements of the covered routes still compute visible. Kept
 * as source text: tsx wraps compiled functions in helpers that do not exist inside the page.
 */
const SCROLL_TOP_PAGE = `(({ step, frames }) => {
  const page = document.querySelector('[data-route-state="current"]');
  let box;
  for (const element of [page, ...(page ? page.querySelectorAll('*') : [])]) {
    if (!(element instanceof HTMLElement)) continue;
    const overflow = getComputedStyle(element).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const room = element.scrollHeight - element.clientHeight;
    if (room > 0 && (!box || room > box.scrollHeight - box.clientHeight)) box = element;
  }
  let coveredVisible = 0;
  for (const route of document.querySelectorAll('[data-route-state="hidden"]')) {
    for (const element of route.querySelectorAll('*')) {
      if (getComputedStyle(element).visibility === 'visible') coveredVisible++;
    }
  }
  return new Promise((done) => {
    const gaps = [];
    const startTop = box ? box.scrollTop : 0;
    let last;
    const tick = (now) => {
      if (last !== undefined) gaps.push(now - last);
      last = now;
      if (gaps.length >= frames || !box) {
        done({ gaps, scrolled: (box ? box.scrollTop : 0) - startTop, coveredVisible });
        return;
      }
      box.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
})`;

export async function coveredFigures(options: CoveredBenchOptions): Promise<CoveredFigure[]> {
  await fetch(`${options.origin}/__dev/reset`, { method: 'POST' });
  await seedPost(options.origin);
  const context = await newContext(options.browser);
  await consent(context);
  const page = await context.newPage();
  await signIn(page, `${options.origin}/`, EMAIL);
  const card = page.locator('.post-card').first();
  await card.locator('.post-card-author').waitFor();
  await card.click({ position: { x: 200, y: 12 } });
  // the post page has entered and covers the feed, its replies drawn
  await page.locator('[data-route-state="hidden"]').first().waitFor({ state: 'attached' });
  await page.getByText('第 1 条回复', { exact: true }).first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  const result = (await page.evaluate(
    `${SCROLL_TOP_PAGE}(${JSON.stringify({ step: STEP_PX, frames: FRAMES })})`,
  )) as ScrollResult;
  await context.close();
  const over20 = result.gaps.filter((gap) => gap > 20).length;
  const longest = Math.max(...result.gaps);
  return [
    {
      name: 'coveredScrollFramesOver20Ms',
      value: over20,
      text: `post page scrolled over the feed (${result.gaps.length} frames, ${Math.round(result.scrolled)} px): frames over 20 ms: ${over20}  (target 0)`,
    },
    {
      name: 'coveredScrollFrameP95Ms',
      value: p95(result.gaps),
      text: `  95th-percentile frame: ${p95(result.gaps).toFixed(1)} ms, longest ${longest.toFixed(1)} ms  (target ≤ 16.7 ms)`,
    },
    {
      name: 'coveredVisibleElements',
      value: result.coveredVisible,
      text: `  elements of the covered feed that compute visible: ${result.coveredVisible}  (target 0)`,
    },
  ];
}

if (isMainModule(import.meta.url)) {
  runMain(() =>
    withBenchApp(
      async (app) => {
        console.log('\nPages under pages');
        for (const figure of await coveredFigures(app)) console.log(`  ${figure.text}`);
      },
      { aiReplyDelayMs: 0 },
    ),
  );
}
