// Pieces the benchmark scripts share: a free port, a build against the stand-in, a browser context
// like a phone's, consent given, and a real sign-in through the login form.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';

export const MAIN_MARK = '我的';
export const root = resolve(import.meta.dirname, '..');

export async function freePort(): Promise<number> {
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

export function build(outDir: string, apiBaseUrl: string): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_API_BASE_URL: apiBaseUrl, VITE_OUT_DIR: outDir },
  });
  if (result.status !== 0) throw new Error(`vite build failed (${result.status})`);
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

/** Consent given and the notification prompt answered, as on a phone used before. */
export async function consent(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    "localStorage.setItem('talvo.prefs.privacy_policy_agreed', 'true');" +
      "localStorage.setItem('talvo.prefs.notification_permission_requested', 'true');",
  );
}

/** Signs in through the login form at `url` (the origin with a trailing "/"); answers on the main screen. */
export async function signIn(page: Page, url: string, email: string): Promise<void> {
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

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(0)} ms` : 'n/a');
export const mib = (bytes: number) =>
  Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(1)} MiB` : 'n/a';

/**
 * The eagerly loaded files of index.html (scripts and module preloads) whose code holds any of
 * `markers`: texts that only a later page carries, to show that page's code stays off the start path.
 */
export async function startPathFilesWith(origin: string, markers: readonly string[]): Promise<string[]> {
  const html = await (await fetch(`${origin}/`)).text();
  const refs = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) refs.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) refs.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="modulepreload"/g)) refs.add(match[1]);
  const found: string[] = [];
  for (const ref of refs) {
    if (/^[a-z]+:/i.test(ref)) continue;
    const code = await (await fetch(new URL(ref, `${origin}/`))).text();
    if (markers.some((marker) => code.includes(marker))) found.push(ref);
  }
  return found;
}

export interface BenchApp {
  browser: Browser;
  /** The stand-in serving the built app, e.g. "http://127.0.0.1:4321" (no trailing "/"). */
  origin: string;
  /** Where the app was built. */
  outDir: string;
}

/**
 * Builds the app into a temporary folder against a stand-in on a free port, starts that stand-in
 * serving it and a headless Chromium, runs `body`, and removes it all again.
 */
export async function withBenchApp<T>(
  body: (app: BenchApp) => Promise<T>,
  options: { aiReplyDelayMs?: number } = {},
): Promise<T> {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { chromium } = await import('@playwright/test');
  const { startDevServer } = await import('../devserver/server');
  const { chromiumArgs, chromiumPath } = await import('../testkit/chromium');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const outDir = mkdtempSync(join(tmpdir(), 'talvo-bench-'));
  let server: Awaited<ReturnType<typeof startDevServer>> | undefined;
  let browser: Browser | undefined;
  try {
    console.log(`Building against the stand-in at ${origin} …`);
    build(outDir, origin);
    server = await startDevServer({ port, staticDir: outDir, quiet: true, ...options });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
    return await body({ browser, origin, outDir });
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Whether this module is the script node was started with (`npx tsx scripts/x.ts`). */
export function isMainModule(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && moduleUrl === pathToFileURL(process.argv[1]).href;
}

/** Runs a benchmark script's main, reporting a failure through the exit code. */
export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/** A JSON POST to the stand-in, with a bearer when given; answers the parsed body. */
export async function callApi(origin: string, path: string, body: unknown, token?: string): Promise<unknown> {
  const answer = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`);
  return answer.json();
}

/** Signs `email` in through the API (code from the stand-in's dev route); answers its token and uuid. */
export async function apiSignIn(origin: string, email: string): Promise<{ token: string; uuid: string }> {
  await callApi(origin, '/api/auth/send-code', { email });
  const codeAnswer = await fetch(`${origin}/__dev/last-code?email=${encodeURIComponent(email)}`);
  const { code } = (await codeAnswer.json()) as { code: string };
  const login = (await callApi(origin, '/api/auth/login', { email, verificationCode: code })) as {
    data: { token: string; uuid: string };
  };
  return login.data;
}

/** The 95th percentile of `values` (NaN for none). */
export function p95(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}
