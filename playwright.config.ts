/*
 * Runs the browser tests at phone size against one local server, which Playwright starts and waits
 * for until its health address answers.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './testkit/chromium';

/**
 * E2E_PORT=9000 moves the server, its health check and the tests' base URL together.
 */
const port = Number(process.env.E2E_PORT ?? 8790);
const origin = `http://127.0.0.1:${port}`;

/**
 * One worker, because tests reset the state of the server they share; a parallel test would lose
 * its data midway.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'list',
  use: {
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  webServer: {
    command: `bash scripts/e2e-server.sh ${port}`,
    url: `${origin}/__dev/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
  },
});
