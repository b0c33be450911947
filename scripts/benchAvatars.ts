// The floating avatars of the discover tab with 30 balls: frames per second and the longest frame over
// 5 s in headless Chromium. The stand-in's random roles are repeated to 30 by a route in the page, so
// the app draws exactly what it would draw for a server that answered 30.
import type { Browser, Page } from '@playwright/test';
import { consent, isMainModule, ms, newContext, runMain, signIn, withBenchApp } from './benchKit';

export const BALLS = 30;
export const MEASURE_MS = 5000;

export interface AvatarFigure {
  name: string;
  value: number;
  /** The line to print. */
  text: string;
}

export interface AvatarBenchOptions {
  browser: Browser;
  /** The stand-in serving the built app, e.g. "http://127.0.0.1:4321" (no trailing "/"). */
  origin: string;
}

/** Frame gaps measured in the page from animation-frame times; kept as source text for tsx. */
const MEASURE_FRAMES = `(async (durationMs) => {
  const gaps = [];
  await new Promise((done) => {
    let start;
    let last;
    const tick = (now) => {
      if (start === undefined) start = now;
      if (last !== undefined) gaps.push(now - last);
      last = now;
      if (now - start < durationMs) requestAnimationFrame(tick);
      else done();
    };
    requestAnimationFrame(tick);
  });
  const total = gaps.reduce((sum, gap) => sum + gap, 0);
  return { frames: gaps.length, totalMs: total, longestMs: Math.max(...gaps), over20: gaps.filter((g) => g > 20).length };
})`;

async function thirtyRoles(page: Page): Promise<void> {
  await page.route('**/api/aiRole/random**', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as {
      code: number;
      message: string;
      data: { uuid: string; avatar: string }[];
    };
    const roles = body.data.filter((role) => role.avatar !== '');
    const data = Array.from({ length: BALLS }, (_, i) => ({
      uuid: `${roles[i % roles.length].uuid}-${i}`,
      avatar: roles[i % roles.length].avatar,
    }));
    await route.fulfill({ response: answer, json: { ...body, data } });
  });
}

export async function avatarFigures(options: AvatarBenchOptions): Promise<AvatarFigure[]> {
  const context = await newContext(options.browser);
  await consent(context);
  const page = await context.newPage();
  await thirtyRoles(page);
  await signIn(page, `${options.origin}/`, 'avatars-bench@example.com');
  await page.locator('.adm-tab-bar').getByText('发现', { exact: true }).click();
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-ball-uuid]').length === count,
    BALLS,
  );
  // Pictures in and the first placement settled.
  await page.waitForTimeout(1000);
  const result = (await page.evaluate(`${MEASURE_FRAMES}(${MEASURE_MS})`)) as {
    frames: number;
    totalMs: number;
    longestMs: number;
    over20: number;
  };
  await context.close();
  const fps = (result.frames * 1000) / result.totalMs;
  return [
    {
      name: 'floatingAvatarsFps',
      value: fps,
      text: `floating avatars, ${BALLS} balls over ${MEASURE_MS / 1000} s: ${fps.toFixed(1)} frames per second  (target 60)`,
    },
    {
      name: 'floatingAvatarsLongestFrameMs',
      value: result.longestMs,
      text: `  longest frame: ${ms(result.longestMs)}, frames over 20 ms: ${result.over20}  (target none over 20 ms)`,
    },
  ];
}

if (isMainModule(import.meta.url)) {
  runMain(() =>
    withBenchApp(async (app) => {
      console.log('\nFloating avatars');
      for (const figure of await avatarFigures(app)) console.log(`  ${figure.text}`);
    }),
  );
}
