// Start-path figures: the eagerly loaded JavaScript and CSS, the first contentful paint, the time from
// navigation, and from the end of the splash's 500-ms wait, to the login screen and to the main screen,
// and from the tap on "同意并继续" to the login screen's content, each the median of cold runs in headless Chromium against the stand-in. It prints
// figures; it passes or fails nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import { avatarFigures } from './benchAvatars';
import { formatCompression, measureCompression } from './benchCompress';
import { coveredFigures } from './benchCovered';
import { feedFigures } from './benchFeed';
import {
  type BenchApp,
  consent as giveConsent,
  MAIN_MARK,
  median,
  ms,
  newContext,
  runMain,
  signIn,
  withBenchApp,
} from './benchKit';
import { postFigures } from './benchPost';

const RUNS = 5;
const LOGIN_MARK = '邮箱验证登录';
const AGREE_BUTTON = '同意并继续';
/**
 * Printed beside the results and compared with nothing, so changing a number here changes only the
 * text.
 */
const TARGETS = {
  startPathGzipKiB: 95,
  loginMs: 600,
  mainMs: 560,
  afterWaitMainMs: 50,
  afterWaitLoginMs: 50,
};

interface Asset {
  path: string;
  bytes: number;
  gzip: number;
}

/** The scripts, module preloads and stylesheets that index.html names: what every start loads. */
function startPathAssets(outDir: string): { js: Asset[]; css: Asset[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // A set, because a file named by more than one tag or pattern must be counted once.
  const refs = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) refs.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) {
    refs.add(match[1]);
  }
  // The same link tags with href written before rel; the pattern above needs rel to come first.
  for (const match of html.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g)) {
    refs.add(match[1]);
  }
  const base = process.env.VITE_BASE ?? '/';
  const assets = [...refs]
    .filter((ref) => !/^[a-z]+:/i.test(ref))
    .map((ref) => {
      // References with a scheme such as "https:" are filtered out before this step, as they name
      // no file in outDir. The rest lose the base: with VITE_BASE "/app/", "/app/assets/a.js" is
      // read as "assets/a.js". A file that index.html names but outDir lacks makes the read throw
      // and ends the run.
      const path = ref.startsWith(base) ? ref.slice(base.length) : ref.replace(/^\//, '');
      const bytes = readFileSync(join(outDir, path));
      // Compressed here at a fixed level, so the figure does not depend on how a server would
      // compress the file.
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
  // For each mark the script stores two times, once only: when the text first shows up in
  // innerText, and the next animation frame after that. innerText leaves out text hidden by
  // display: none, so a page built ahead counts when it is revealed, not when it is built. The
  // document is observed because the body may not exist yet when the script runs. check may name
  // the observer before its declaration, as it runs only from the observer's callback.
  return `(() => {
    const marks = ${JSON.stringify(marks)};
    const found = {};
    const drawn = {};
    window.__benchMarks = found;
    window.__benchDrawn = drawn;
    const check = () => {
      if (marks.every((mark) => found[mark] !== undefined)) return observer.disconnect();
      const text = document.body ? document.body.innerText : '';
      for (const mark of marks) {
        if (found[mark] !== undefined || !text.includes(mark)) continue;
        found[mark] = performance.now();
        // the frame that draws it
        requestAnimationFrame(() => { drawn[mark] = performance.now(); });
      }
    };
    // attributes too: a page built ahead is revealed by its style alone
    const observer = new MutationObserver(check);
    observer.observe(document, {
      childList: true, subtree: true, characterData: true, attributes: true,
    });
    // when the consent's button is tapped (capture phase, before the app hears of it)
    document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target.closest('button') : null;
      if (target && target.textContent.includes(${JSON.stringify(AGREE_BUTTON)})) window.__benchAgreedAt = performance.now();
    }, true);
  })();`;
}

/** A first start: no consent stored, the notification prompt already answered. */
async function firstStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    "localStorage.setItem('talvo.prefs.notification_permission_requested', 'true');",
  );
  // Init scripts run before the page's own scripts on every load, so they must be added before the
  // navigation that is to be timed.
  await context.addInitScript(watchMarks([LOGIN_MARK, MAIN_MARK]));
}

/** From the tap on "同意并继续" to the frame that draws the login screen's content. */
async function agreeToLogin(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const agree = page.getByRole('button', { name: AGREE_BUTTON });
  await agree.waitFor({ state: 'visible', timeout: 30_000 });
  await agree.click();
  await page.getByText(LOGIN_MARK, { exact: true }).first().waitFor({ state: 'visible', timeout: 30_000 });
  // The text can be visible before the animation frame has stored its time. Read too early, the
  // value would be undefined and the difference NaN.
  await page.waitForFunction(
    `window.__benchDrawn && window.__benchDrawn[${JSON.stringify(LOGIN_MARK)}] !== undefined`,
  );
  // Both times come from the page's own clock, and the tap is stamped by the click listener, so
  // Playwright's delay before the click is left out. A tap at 1200 and a frame at 1260 give 60 ms.
  return (await page.evaluate(
    `window.__benchDrawn[${JSON.stringify(LOGIN_MARK)}] - window.__benchAgreedAt`,
  )) as number;
}

/** The script and stylesheet requests made until `mark` shows. */
function countRequests(page: Page): () => number {
  let count = 0;
  // Counting starts when the listener is attached, so this has to be called before the navigation.
  // The returned function reads the count at the moment it is called.
  page.on('request', (request) => {
    if (['script', 'stylesheet'].includes(request.resourceType())) count++;
  });
  return () => count;
}

/** A returning user's start, with the texts watched. */
async function consent(context: BrowserContext): Promise<void> {
  await giveConsent(context);
  await context.addInitScript(watchMarks([LOGIN_MARK, MAIN_MARK]));
}

interface Timing {
  fcp: number;
  mark: number;
  /** The frame that drew the mark. */
  drawn: number;
}

/** The splash decides 500 ms after the launch screen's first paint (the first contentful paint). */
const SPLASH_WAIT_MS = 500;
/**
 * With a first paint at 100 ms the wait ends at 600, so a frame drawn at 640 gives 40 ms. A frame
 * drawn before the wait is over gives a negative figure.
 */
const afterWait = (timing: Timing) => timing.drawn - (timing.fcp + SPLASH_WAIT_MS);

async function timeTo(page: Page, url: string, mark: string): Promise<Timing> {
  await page.goto(url);
  await page.getByText(mark, { exact: true }).first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForFunction(
    `window.__benchDrawn && window.__benchDrawn[${JSON.stringify(mark)}] !== undefined`,
  );
  const { fcp, marks, drawn } = (await page.evaluate(`({
    fcp: (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: NaN }).startTime,
    marks: window.__benchMarks || {},
    drawn: window.__benchDrawn || {},
  })`)) as { fcp: number; marks: Record<string, number>; drawn: Record<string, number> };
  // A missing paint entry or mark becomes NaN rather than 0, so a failed measurement cannot pass
  // for a very fast one.
  return { fcp, mark: marks[mark] ?? Number.NaN, drawn: drawn[mark] ?? Number.NaN };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function figures({ browser, origin, outDir }: BenchApp): Promise<void> {
  const { js, css } = startPathAssets(outDir);
  const sum = (assets: Asset[], key: 'bytes' | 'gzip') =>
    assets.reduce((total, asset) => total + asset[key], 0);
  console.log('\nStart path (files index.html loads eagerly)');
  for (const asset of [...js, ...css]) {
    console.log(
      `  ${asset.path.padEnd(44)} ${kb(asset.bytes).padStart(10)}  gzip ${kb(asset.gzip).padStart(9)}`,
    );
  }
  console.log(`  JavaScript: ${kb(sum(js, 'bytes'))} (gzip ${kb(sum(js, 'gzip'))}) in ${js.length} file(s)`);
  console.log(
    `  CSS:        ${kb(sum(css, 'bytes'))} (gzip ${kb(sum(css, 'gzip'))}) in ${css.length} file(s)`,
  );

  const url = `${origin}/`;
  const login: Timing[] = [];
  const main: Timing[] = [];
  const agreed: number[] = [];
  const loginRequests: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await fetch(`${origin}/__dev/reset`, { method: 'POST' });
    const loginContext = await newContext(browser);
    await consent(loginContext);
    const loginPage = await loginContext.newPage();
    const requests = countRequests(loginPage);
    login.push(await timeTo(loginPage, url, LOGIN_MARK));
    // Read right after timeTo returns, so that requests made later by the login screen stay out of
    // the count.
    loginRequests.push(requests());
    await loginContext.close();

    // A context of its own: the login context above already has the consent stored, and this run
    // must meet the consent prompt.
    const consentContext = await newContext(browser);
    await firstStart(consentContext);
    agreed.push(await agreeToLogin(await consentContext.newPage(), url));
    await consentContext.close();

    // A real sign-in stores the token; the timed load then starts with an empty HTTP cache.
    const mainContext = await newContext(browser);
    await consent(mainContext);
    const page = await mainContext.newPage();
    await signIn(page, url, `bench-${run}@example.com`);
    const cdp = await mainContext.newCDPSession(page);
    // Clears the HTTP cache but not localStorage. A new context would empty both and lose the
    // stored token, and the load would end on the login screen.
    await cdp.send('Network.clearBrowserCache');
    // This second navigation runs the init script again, so the marks start empty and the times
    // count from this load, not from the sign-in.
    main.push(await timeTo(page, url, MAIN_MARK));
    await mainContext.close();
  }

  // The sum of files compressed one by one, as they are requested, not the size of one joined
  // archive.
  const startGzip = (sum(js, 'gzip') + sum(css, 'gzip')) / 1024;
  console.log(
    `  Start path JS+CSS: gzip ${startGzip.toFixed(1)} KiB in ${js.length + css.length} request(s)` +
      `  (target ≤ ${TARGETS.startPathGzipKiB} KiB)`,
  );

  console.log(`\nMedian of ${RUNS} cold runs (new browser context each run)`);
  console.log(`  first contentful paint:        ${ms(median(login.map((t) => t.fcp)))}`);
  console.log(
    `  navigation → login screen:     ${ms(median(login.map((t) => t.mark)))}  (target ≤ ${TARGETS.loginMs} ms)`,
  );
  // The navigation figures use the time the text was found; the figures after the splash's wait
  // use the later frame that drew it, so the two do not subtract exactly.
  console.log(
    `  navigation → main screen:      ${ms(median(main.map((t) => t.mark)))}  (token stored; target ≤ ${TARGETS.mainMs} ms)`,
  );
  console.log(`  first contentful paint (main): ${ms(median(main.map((t) => t.fcp)))}`);
  console.log(
    `  end of the splash's wait → main screen drawn:  ${ms(median(main.map(afterWait)))}  (target ≈ one frame plus the start steps, ~${TARGETS.afterWaitMainMs} ms)`,
  );
  console.log(
    `  end of the splash's wait → login screen drawn: ${ms(median(login.map(afterWait)))}  (target ≈ one frame plus the start steps, ~${TARGETS.afterWaitLoginMs} ms)`,
  );
  console.log(`  tap on "${AGREE_BUTTON}" → login screen drawn: ${ms(median(agreed))}  (first start)`);
  console.log(`  script and stylesheet requests until the login screen: ${median(loginRequests)}`);

  console.log('\nFeed');
  // The further benches run one after another in the same browser, after the start-path contexts
  // are closed, so that they do not compete with the timed loads or with each other.
  for (const figure of await feedFigures({ browser, origin })) console.log(`  ${figure.text}`);
  console.log('\nPost page');
  for (const figure of await postFigures({ browser, origin })) console.log(figure.text);
  console.log('\nPages under pages');
  for (const figure of await coveredFigures({ browser, origin })) console.log(`  ${figure.text}`);
  console.log('\nFloating avatars');
  for (const figure of await avatarFigures({ browser, origin })) console.log(`  ${figure.text}`);
  console.log('');
  for (const line of formatCompression(await measureCompression())) console.log(line);
}

// Runs as soon as the module is loaded, with no isMainModule guard such as benchAvatars has, so
// importing it would start the whole bench.
runMain(() => withBenchApp(figures, { aiReplyDelayMs: 0 }));
