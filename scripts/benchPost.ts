// The post page's figures, in headless Chromium against the stand-in: the time from a tap on a feed
// card to the first screenful of the reply tree drawn, for a post with 200 replies; the longest task
// while a post with 3,000 top-level replies and one with a single chain 20,000 deep open (in a page of
// `withRawPage`, which keeps no copy of the 5-MB answer for DevTools); and whether the post page or the
// editor load on the start path. It prints figures; it passes or fails nothing.
// `npm run bench` calls `postFigures`; `npx tsx scripts/benchPost.ts` runs it alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../testkit/chromium';
import {
  apiSignIn,
  callApi,
  consent,
  isMainModule,
  median,
  ms,
  newContext,
  runMain,
  signIn,
  startPathFilesWith,
  withBenchApp,
} from './benchKit';
import { type RawPage, withRawPage } from './benchRawPage';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const RUNS = 9;
const REPLIES = 200;
const WIDE = 3000;
const DEEP = 20_000;
/** How long after the first screenful the page is watched for long tasks (the author loads, the rest). */
const SETTLE_MS = 2000;
const EMAIL = 'post-bench@example.com';
/**
 * How long the feed is looked at before the tap, as a person would: the main screen's own work after
 * its first cards (the hidden tabs, the authors, the pictures) is not the post page's.
 */
const LOOK_BEFORE_TAP_MS = 1000;

export interface PostFigure {
  name: string;
  value: number;
  text: string;
}

export interface PostBenchOptions {
  browser: Browser;
  /** The stand-in serving the built app, e.g. "http://127.0.0.1:4321" (no trailing "/"). */
  origin: string;
}

/**
 * Stamps the tap (pointer down on a card), the frame after the first reply of the tree is drawn (the
 * page draws a screenful at once), and every long task after the tap. Source text: tsx's helpers do
 * not exist inside the page.
 */
const WATCH_POST = `(() => {
  const marks = { tasks: [] };
  window.__postMarks = marks;
  document.addEventListener('pointerdown', (event) => {
    if (event.target instanceof Element && event.target.closest('.post-card')) {
      marks.tap = performance.now();
      marks.tree = undefined;
      marks.treeFrame = undefined;
      marks.tasks = [];
    }
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (marks.tap !== undefined && entry.startTime >= marks.tap) marks.tasks.push(entry.duration);
    }
  }).observe({ type: 'longtask' });
  const check = () => {
    if (marks.tap === undefined || marks.tree !== undefined) return;
    if (document.querySelector('[data-testid="reply-tree"] [data-testid^="reply-"]')) {
      marks.tree = performance.now();
      requestAnimationFrame(() => setTimeout(() => { marks.treeFrame = performance.now(); }, 0));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

async function createPost(origin: string, token: string, content: string): Promise<string> {
  const created = (await callApi(
    origin,
    '/api/post/v2/create',
    { content, allowOtherRolesReply: false, visible: 1 },
    token,
  )) as { data: { uuid: string } };
  return created.data.uuid;
}

interface Seeded {
  /** The post with `REPLIES` real top-level replies: the feed's first card. */
  replies: string;
  /** Posts whose reply trees the bench serves itself: too large to build reply by reply. */
  wide: { uuid: string; text: string };
  deep: { uuid: string; text: string };
  author: string;
}

async function seedPosts(origin: string): Promise<Seeded> {
  const { token, uuid: author } = await apiSignIn(origin, EMAIL);
  const stamp = Date.now();
  const deep = { text: `两万层回复链 ${stamp}`, uuid: '' };
  deep.uuid = await createPost(origin, token, deep.text);
  const wide = { text: `三千条回复的帖子 ${stamp}`, uuid: '' };
  wide.uuid = await createPost(origin, token, wide.text);
  const replies = await createPost(origin, token, `两百条回复的帖子 ${stamp}`);
  for (let i = 0; i < REPLIES; i++) {
    await callApi(
      origin,
      '/api/postReply/create',
      {
        postUuid: replies,
        parentUuid: null,
        content: `第 ${i + 1} 条回复`,
        extra: JSON.stringify({ allow_other_roles_reply: false }),
      },
      token,
    );
  }
  return { replies, wide, deep, author };
}

function replyFields(uuid: string, post: string, parent: string | null, author: string, i: number): string {
  return `"uuid":${JSON.stringify(uuid)},"postUuid":${JSON.stringify(post)},"parentUuid":${JSON.stringify(parent)},"createUserUuid":${JSON.stringify(author)},"createUserType":1,"content":"第 ${i + 1} 条回复","visible":true,"likeCount":0,"replyCount":0,"createTime":"2026-01-01 08:00:00","extra":null`;
}

/** The answer of a post with `count` top-level replies. */
function wideBody(post: string, author: string, count: number): string {
  const rows: string[] = [];
  for (let i = 0; i < count; i++) rows.push(`{${replyFields(`w${i}`, post, null, author, i)},"children":[]}`);
  return `{"code":200,"message":"获取成功","data":[${rows.join(',')}]}`;
}

/** The answer of a post with one reply and a chain `depth` deep under it, written without recursion. */
function deepBody(post: string, author: string, depth: number): string {
  const parts: string[] = [];
  for (let i = 0; i < depth; i++) {
    parts.push(`{${replyFields(`d${i}`, post, i === 0 ? null : `d${i - 1}`, author, i)},"children":[`);
  }
  return `{"code":200,"message":"获取成功","data":[${parts.join('')}${']}'.repeat(depth)}]}`;
}

async function cannedAnswer(origin: string, post: string, body: string): Promise<void> {
  const path = `/api/postReply/getAllReply/${post}`;
  const answer = await fetch(`${origin}/__dev/answer?path=${encodeURIComponent(path)}`, {
    method: 'POST',
    body,
  });
  if (!answer.ok) throw new Error(`/__dev/answer: HTTP ${answer.status}`);
}

type Marked = { __postMarks: { tap: number; treeFrame?: number; tasks: number[] } };

async function tapCard(page: Page, text?: string): Promise<void> {
  const card = (text ? page.locator('.post-card', { hasText: text }) : page.locator('.post-card')).first();
  await card.locator('.post-card-author').first().waitFor();
  await card.scrollIntoViewIfNeeded();
  await card.page().waitForTimeout(LOOK_BEFORE_TAP_MS);
  await card.click({ position: { x: 200, y: 12 } });
}

/** Tap → the frame after the first screenful of replies, in ms. */
async function openOnce(page: Page, text?: string): Promise<number> {
  // Playwright sets up its page-side helper at the first waitForFunction of a page load (a 10–15 ms
  // script): done before the tap, so that the figure is the app's alone
  await page.waitForFunction(() => true);
  await tapCard(page, text);
  // functions, not source text: the app's CSP refuses string evaluation
  await page.waitForFunction(
    () => (window as unknown as Marked).__postMarks.treeFrame !== undefined,
    undefined,
    {
      timeout: 120_000,
    },
  );
  const marks = await page.evaluate(() => (window as unknown as Marked).__postMarks);
  return (marks.treeFrame as number) - marks.tap;
}

/** A profile folder in which `EMAIL` has signed in, as on a phone used before. */
async function signedInProfile(url: string): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'talvo-bench-profile-'));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await consent(context);
  await signIn(context.pages()[0] ?? (await context.newPage()), url, EMAIL);
  await context.close();
  return folder;
}

/**
 * Opens a large post from a freshly loaded feed in a page that keeps no copy of the answers (see
 * `withRawPage`): its first screenful's time and the longest task from the tap until it settled.
 */
async function openLarge(
  page: RawPage,
  url: string,
  text: string,
): Promise<{ first: number; longest: number }> {
  await page.goto(url);
  const card = `[...document.querySelectorAll('.post-card')].find((c) => c.textContent.includes(${JSON.stringify(text)}))`;
  await page.waitFor(`${card}?.querySelector('.post-card-author')`);
  await page.evaluate(`${card}.scrollIntoView({ block: 'center' })`);
  await delay(LOOK_BEFORE_TAP_MS);
  const at = await page.evaluate<{ x: number; y: number }>(
    `(() => { const box = ${card}.getBoundingClientRect(); return { x: box.left + 200, y: box.top + 12 }; })()`,
  );
  await page.tap(at.x, at.y);
  await page.waitFor('window.__postMarks.treeFrame !== undefined', 120_000);
  const marks = await page.evaluate<Marked['__postMarks']>('window.__postMarks');
  await delay(SETTLE_MS);
  const tasks = await page.evaluate<number[]>('window.__postMarks.tasks');
  return {
    first: (marks.treeFrame as number) - marks.tap,
    longest: tasks.length === 0 ? 0 : Math.max(...tasks),
  };
}

async function freshFeed(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('.post-card').first().waitFor({ state: 'visible', timeout: 30_000 });
}

export async function postFigures(options: PostBenchOptions): Promise<PostFigure[]> {
  await fetch(`${options.origin}/__dev/reset`, { method: 'POST' });
  const seeded = await seedPosts(options.origin);
  const context = await newContext(options.browser);
  await consent(context);
  await context.addInitScript(WATCH_POST);
  // Served by the stand-in over HTTP like any answer: a browser-side route would pass every request
  // of the page through the test driver and hand the 5-MB body over by DevTools.
  await cannedAnswer(options.origin, seeded.wide.uuid, wideBody(seeded.wide.uuid, seeded.author, WIDE));
  await cannedAnswer(options.origin, seeded.deep.uuid, deepBody(seeded.deep.uuid, seeded.author, DEEP));
  const page = await context.newPage();
  const url = `${options.origin}/`;
  await signIn(page, url, EMAIL);
  const times: number[] = [];
  let first = Number.NaN;
  for (let run = 0; run < RUNS; run++) {
    // each run starts on a freshly loaded feed; the first also loads the page's chunk
    if (run > 0) await freshFeed(page, url);
    const time = await openOnce(page);
    if (run === 0) first = time;
    times.push(time);
  }
  await context.close();
  const profile = await signedInProfile(url);
  const { wideRun, deepRun } = await withRawPage(
    { userDataDir: profile, initScript: WATCH_POST },
    async (raw) => ({
      wideRun: await openLarge(raw, url, seeded.wide.text),
      deepRun: await openLarge(raw, url, seeded.deep.text),
    }),
  ).finally(() => rmSync(profile, { recursive: true, force: true }));
  // texts only the post page and the editor carry
  const startPath = await startPathFilesWith(options.origin, ['[SCROLL_DEBUG]', 'post_published']);
  return [
    {
      name: 'cardTapToFirstScreenfulMs',
      value: median(times),
      text: `tap on a card → first screenful of a ${REPLIES}-reply post drawn: ${ms(median(times))}  (median of ${RUNS}, target ≤ 120 ms; first, with the chunk's load: ${ms(first)}, target ≤ 250 ms)`,
    },
    {
      name: 'wideLongestTaskMs',
      value: wideRun.longest,
      text: `opening a ${WIDE}-reply post: longest task ${ms(wideRun.longest)} (target ≤ 50 ms); first screenful ${ms(wideRun.first)}`,
    },
    {
      name: 'deepLongestTaskMs',
      value: deepRun.longest,
      text: `opening a ${DEEP.toLocaleString('en')}-deep chain: longest task ${ms(deepRun.longest)} (target ≤ 50 ms); first screenful ${ms(deepRun.first)}`,
    },
    {
      name: 'postPageOnStartPath',
      value: startPath.length,
      text: `post page or editor code on the start path: ${startPath.length === 0 ? 'no' : `yes (${startPath.join(', ')})`}`,
    },
  ];
}

if (isMainModule(import.meta.url)) {
  runMain(() =>
    withBenchApp(async (app) => {
      for (const figure of await postFigures(app)) console.log(figure.text);
    }),
  );
}
