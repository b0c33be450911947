// The post page's figure, in headless Chromium against the stand-in: the time from a tap on a feed
// card to the page's reply tree drawn, for a post with 200 replies, and whether the post page or the
// editor load on the start path. It prints figures; it passes or fails nothing. `npm run bench` calls
// `postFigures`; `npx tsx scripts/benchPost.ts` runs it alone.
import type { Browser, Page } from '@playwright/test';
import {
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

const RUNS = 5;
const REPLIES = 200;
const EMAIL = 'post-bench@example.com';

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
 * Stamps the tap (pointer down on a card) and the frame after the reply tree first holds all its
 * top-level cards. Source text: tsx's helpers do not exist inside the page.
 */
const WATCH_POST = `(() => {
  const marks = {};
  window.__postMarks = marks;
  document.addEventListener('pointerdown', (event) => {
    if (event.target instanceof Element && event.target.closest('.post-card')) {
      marks.tap = performance.now();
      marks.tree = undefined;
      marks.treeFrame = undefined;
    }
  }, true);
  const check = () => {
    if (marks.tap === undefined || marks.tree !== undefined) return;
    const tree = document.querySelector('[data-testid="reply-tree"]');
    if (tree && tree.children.length >= ${REPLIES}) {
      marks.tree = performance.now();
      requestAnimationFrame(() => setTimeout(() => { marks.treeFrame = performance.now(); }, 0));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

async function call(origin: string, path: string, body: unknown, token?: string): Promise<unknown> {
  const answer = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`);
  return answer.json();
}

async function tokenOf(origin: string, email: string): Promise<string> {
  await call(origin, '/api/auth/send-code', { email });
  const codeAnswer = await fetch(`${origin}/__dev/last-code?email=${encodeURIComponent(email)}`);
  const { code } = (await codeAnswer.json()) as { code: string };
  const login = (await call(origin, '/api/auth/login', { email, verificationCode: code })) as {
    data: { token: string };
  };
  return login.data.token;
}

/** A fresh post of the bench user with `REPLIES` top-level replies, no role asked to answer. */
async function seedPost(origin: string): Promise<string> {
  const token = await tokenOf(origin, EMAIL);
  const created = (await call(
    origin,
    '/api/post/v2/create',
    { content: `两百条回复的帖子 ${Date.now()}`, allowOtherRolesReply: false, visible: 1 },
    token,
  )) as { data: { uuid: string } };
  const postUuid = created.data.uuid;
  for (let i = 0; i < REPLIES; i++) {
    await call(
      origin,
      '/api/postReply/create',
      {
        postUuid,
        parentUuid: null,
        content: `第 ${i + 1} 条回复`,
        extra: JSON.stringify({ allow_other_roles_reply: false }),
      },
      token,
    );
  }
  return postUuid;
}

async function openOnce(page: Page): Promise<number> {
  await page.locator('.post-card').first().locator('.post-card-author').waitFor();
  await page
    .locator('.post-card')
    .first()
    .click({ position: { x: 200, y: 12 } });
  // functions, not source text: the app's CSP refuses string evaluation
  type Marked = { __postMarks: Record<string, number> };
  await page.waitForFunction(
    () => (window as unknown as Marked).__postMarks.treeFrame !== undefined,
    undefined,
    {
      timeout: 60_000,
    },
  );
  const marks = await page.evaluate(() => (window as unknown as Marked).__postMarks);
  return marks.treeFrame - marks.tap;
}

export async function postFigures(options: PostBenchOptions): Promise<PostFigure[]> {
  await fetch(`${options.origin}/__dev/reset`, { method: 'POST' });
  await seedPost(options.origin);
  const context = await newContext(options.browser);
  await consent(context);
  await context.addInitScript(WATCH_POST);
  const page = await context.newPage();
  const url = `${options.origin}/`;
  await signIn(page, url, EMAIL);
  const times: number[] = [];
  let first = Number.NaN;
  for (let run = 0; run < RUNS; run++) {
    // each run starts on a freshly loaded feed; the first also loads the page's chunk
    if (run > 0) {
      await page.goto(url);
      await page.locator('.post-card').first().waitFor({ state: 'visible', timeout: 30_000 });
    }
    const time = await openOnce(page);
    if (run === 0) first = time;
    times.push(time);
  }
  await context.close();
  // texts only the post page and the editor carry
  const startPath = await startPathFilesWith(options.origin, ['[SCROLL_DEBUG]', 'post_published']);
  return [
    {
      name: 'cardTapToReplyTreeMs',
      value: median(times),
      text: `tap on a card → reply tree of ${REPLIES} replies drawn: ${ms(median(times))}  (median of ${RUNS}; first, with the chunk's load: ${ms(first)})`,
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
