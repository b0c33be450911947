// Start-path figures: the eagerly loaded JavaScript and CSS, the first contentful paint, and the time from
// navigation to the login screen and to the main screen, each the median of cold runs in headless
// Chromium against the stand-in. It prints figures; it passes or fails nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { startDevServer } from '../devserver/server';
import { chromiumArgs, chromiumPath } from '../testkit/chromium';

const RUNS = 5;
const LOGIN_MARK = '邮箱验证登录';
const MAIN_MARK = '我的';
const root = resolve(import.meta.dirname, '..');

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function build(outDir: string, apiBaseUrl: string): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_API_BASE_URL: apiBaseUrl, VITE_OUT_DIR: outDir },
  });
  if (result.status !== 0) throw new Error(`vite build failed (${result.status})`);
}

interface Asset {
  path: string;
  bytes: number;
  gzip: number;
}

/** The scripts, module preloads and stylesheets that index.html names: what every start loads. */
function startPathAssets(outDir: string): { js: Asset[]; css: Asset[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) refs.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) {
    refs.add(match[1]);
  }
  for (const match of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g)) {
    refs.add(match[1]);
  }
  const base = process.env.VITE_BASE ?? '/';
  const assets = [...refs]
    .filter((ref) => !/^[a-z]+:/i.test(ref))
    .map((ref) => {
      const path = ref.startsWith(base) ? ref.slice(base.length) : ref.replace(/^\//, '');
      const bytes = readFileSync(join(outDir, path));
      return { path, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
  return {
    js: assets.filter((asset) => asset.path.endsWith('.js')),
    css: assets.filter((asset) => asset.path.endsWith('.css')),
  };
}

/**
 * Records, relative to the navigation, when each marker text first appears. Kept as source text: tsx
 * wraps compiled functions in helpers that do not exist inside the page.
 */
function watchMarks(marks: string[]): string {
  return `(() => {
    const marks = ${JSON.stringify(marks)};
    const found = {};
    window.__benchMarks = found;
    const check = () => {
      const text = document.body ? document.body.innerText : '';
      for (const mark of marks) if (found[mark] === undefined && text.includes(mark)) found[mark] = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function consent(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    "localStorage.setItem('talvo.prefs.privacy_policy_agreed', 'true');" +
      "localStorage.setItem('talvo.prefs.notification_permission_requested', 'true');",
  );
  await context.addInitScript(watchMarks([LOGIN_MARK, MAIN_MARK]));
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

interface Timing {
  fcp: number;
  mark: number;
}

async function timeTo(page: Page, url: string, mark: string): Promise<Timing> {
  await page.goto(url);
  await page.getByText(mark, { exact: true }).first().waitFor({ state: 'visible', timeout: 30_000 });
  const { fcp, marks } = (await page.evaluate(`({
    fcp: (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: NaN }).startTime,
    marks: window.__benchMarks || {},
  })`)) as { fcp: number; marks: Record<string, number> };
  return { fcp, mark: marks[mark] ?? Number.NaN };
}

async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('请输入邮箱地址').fill(email);
  await page.getByTestId('send-code').click();
  await page.getByText(/^\d+s$/).waitFor();
  const answer = await page.request.get(`${url}__dev/last-code?email=${encodeURIComponent(email)}`);
  const { code } = (await answer.json()) as { code: string };
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByText('我已阅读并同意').click();
  await page.getByTestId('login-button').click();
  await page.getByText(MAIN_MARK, { exact: true }).first().waitFor({ state: 'visible', timeout: 30_000 });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = mkdtempSync(join(tmpdir(), 'talvo-bench-'));
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  let browser: Browser | undefined;
  try {
    console.log(`Building against the stand-in at ${origin} …`);
    build(outDir, origin);
    server = await startDevServer({ port, staticDir: outDir, quiet: true, aiReplyDelayMs: 0 });

    const { js, css } = startPathAssets(outDir);
    const sum = (assets: Asset[], key: 'bytes' | 'gzip') =>
      assets.reduce((total, asset) => total + asset[key], 0);
    console.log('\nStart path (files index.html loads eagerly)');
    for (const asset of [...js, ...css]) {
      console.log(
        `  ${asset.path.padEnd(44)} ${kb(asset.bytes).padStart(10)}  gzip ${kb(asset.gzip).padStart(9)}`,
      );
    }
    console.log(
      `  JavaScript: ${kb(sum(js, 'bytes'))} (gzip ${kb(sum(js, 'gzip'))}) in ${js.length} file(s)`,
    );
    console.log(
      `  CSS:        ${kb(sum(css, 'bytes'))} (gzip ${kb(sum(css, 'gzip'))}) in ${css.length} file(s)`,
    );

    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
    const url = `${origin}/`;
    const login: Timing[] = [];
    const main: Timing[] = [];
    for (let run = 0; run < RUNS; run++) {
      await fetch(`${origin}/__dev/reset`, { method: 'POST' });
      const loginContext = await newContext(browser);
      await consent(loginContext);
      login.push(await timeTo(await loginContext.newPage(), url, LOGIN_MARK));
      await loginContext.close();

      // A real sign-in stores the token; the timed load then starts with an empty HTTP cache.
      const mainContext = await newContext(browser);
      await consent(mainContext);
      const page = await mainContext.newPage();
      await signIn(page, url, `bench-${run}@example.com`);
      const cdp = await mainContext.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      main.push(await timeTo(page, url, MAIN_MARK));
      await mainContext.close();
    }

    console.log(`\nMedian of ${RUNS} cold runs (new browser context each run)`);
    console.log(`  first contentful paint:        ${ms(median(login.map((t) => t.fcp)))}`);
    console.log(`  navigation → login screen:     ${ms(median(login.map((t) => t.mark)))}`);
    console.log(`  navigation → main screen:      ${ms(median(main.map((t) => t.mark)))}  (token stored)`);
    console.log(`  first contentful paint (main): ${ms(median(main.map((t) => t.fcp)))}`);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
