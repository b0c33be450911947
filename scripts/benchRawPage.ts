// A Chromium of its own, driven over plain DevTools messages with only the page, script, input and
// emulation domains on. A Playwright page also keeps a copy of every response body for DevTools and
// decodes it when the body has arrived: for a 5-MB answer that is a task of about 60 ms of its own,
// which no phone runs. The benchmarks open their huge answers here.
import { type ChildProcess, spawn } from 'node:child_process';
import WebSocket from 'ws';
import { chromiumArgs, chromiumPath } from '../testkit/chromium';

export interface RawPage {
  goto(url: string): Promise<void>;
  /** The expression's value (promises awaited); it must be JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the expression is truthy, looking every 20 ms. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  /** A left-button press and release at the point, in CSS pixels of the viewport. */
  tap(x: number, y: number): Promise<void>;
}

export interface RawPageOptions {
  /** A profile a Playwright persistent context signed in with, so that the page starts signed in. */
  userDataDir: string;
  /** Runs before any script of each document, as Playwright's init scripts do. */
  initScript?: string;
}

const VIEWPORT = { width: 390, height: 844 };

async function devtoolsAddress(browser: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), 30_000);
    browser.stderr?.on('data', (part: Buffer) => {
      text += part.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    browser.once('exit', (code) => reject(new Error(`Chromium ended (${code})`)));
  });
}

export async function withRawPage<T>(
  options: RawPageOptions,
  body: (page: RawPage) => Promise<T>,
): Promise<T> {
  const browser = spawn(
    chromiumPath(),
    [
      ...chromiumArgs(),
      '--headless',
      '--remote-debugging-port=0',
      `--user-data-dir=${options.userDataDir}`,
      `--window-size=${VIEWPORT.width},${VIEWPORT.height}`,
      '--lang=zh-CN',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    const browserAddress = new URL(await devtoolsAddress(browser));
    const targets = (await (await fetch(`http://${browserAddress.host}/json/list`)).json()) as Array<{
      type: string;
      webSocketDebuggerUrl: string;
    }>;
    const target = targets.find((t) => t.type === 'page');
    if (!target) throw new Error('Chromium opened no page');
    const socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    let nextId = 1;
    const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      const call = message.id === undefined ? undefined : pending.get(message.id);
      if (!call || message.id === undefined) return;
      pending.delete(message.id);
      if (message.error) call.reject(new Error(message.error.message));
      else call.resolve(message.result);
    });
    const send = <R>(method: string, params: Record<string, unknown> = {}): Promise<R> =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        socket.send(JSON.stringify({ id, method, params }));
      });

    await send('Page.enable');
    await send('Emulation.setDeviceMetricsOverride', { ...VIEWPORT, deviceScaleFactor: 1, mobile: false });
    await send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
    if (options.initScript)
      await send('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript });

    const evaluate = async <V>(expression: string): Promise<V> => {
      const answer = await send<{ result: { value?: V }; exceptionDetails?: { text: string } }>(
        'Runtime.evaluate',
        { expression, returnByValue: true, awaitPromise: true },
      );
      if (answer.exceptionDetails) throw new Error(`${expression}: ${answer.exceptionDetails.text}`);
      return answer.result.value as V;
    };
    const waitFor = async (expression: string, timeoutMs = 30_000) => {
      const end = Date.now() + timeoutMs;
      while (!(await evaluate<boolean>(`Boolean(${expression})`))) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const page: RawPage = {
      goto: async (url) => {
        await send('Page.navigate', { url });
        await waitFor(`document.readyState === 'complete' && location.href === ${JSON.stringify(url)}`);
      },
      evaluate,
      waitFor,
      tap: async (x, y) => {
        const at = { x, y, button: 'left', clickCount: 1 };
        await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
        await send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at });
        await send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at });
      },
    };
    try {
      return await body(page);
    } finally {
      socket.close();
    }
  } finally {
    // the profile is removed next: wait until Chromium has let go of it
    if (browser.exitCode === null && browser.signalCode === null) {
      const ended = new Promise((resolve) => browser.once('exit', resolve));
      browser.kill();
      await ended;
    }
  }
}
