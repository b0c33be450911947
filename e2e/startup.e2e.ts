import { expect, test } from '@playwright/test';
import {
  asReturningUser,
  expectMainScreen,
  loginTitle,
  resetStandIn,
  signIn,
  signInOnLoginScreen,
  tabBar,
} from './helpers';

/**
 * The localStorage key under which a sign-in is kept; no value there means signed out.
 */
const TOKEN_ENTRY = 'talvo.secure.auth_token';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('a first start asks for consent, which a tap outside does not dismiss, then shows the login screen', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.getByText('汀舍', { exact: true })).toBeVisible();

  const consent = page.getByRole('heading', { name: '隐私政策' });
  await expect(consent).toBeVisible();
  // A point in the page's corner, away from the dialog's heading and button.
  await page.mouse.click(8, 8);
  await expect(consent).toBeVisible();

  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(consent).toHaveCount(0);
  await expect(loginTitle(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('talvo.prefs.privacy_policy_agreed'))).toBe('true');

  // never asked and not granted: the prompt shows above the login screen once it is in place
  const prompt = page.getByText('为了给您提供更好的体验，我们需要获取通知权限来：');
  await expect(prompt).toBeVisible();
  await page.getByRole('button', { name: '稍后再说' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(loginTitle(page)).toBeVisible();
  // Compared last, so that errors from the consent, the login screen and the prompt all count.
  expect(errors).toEqual([]);
});

test('a reload with a stored token lands on the main screen without signing in', async ({
  page,
  request,
}) => {
  await asReturningUser(page);
  await page.goto('/');
  await signInOnLoginScreen(page, request, 'e2e-startup@example.com');
  // Without a token stored here, the reload below would prove nothing about restoring a sign-in.
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_ENTRY)).not.toBeNull();

  await page.reload();
  await expect(page.getByText('汀舍', { exact: true })).toBeVisible();
  await expectMainScreen(page);
  await expect(loginTitle(page)).toHaveCount(0);
  await expect(page.getByPlaceholder('请输入邮箱地址')).toHaveCount(0);
});

test('the main screen revealed after the wait is the one built during it, which asked nothing before', async ({
  page,
  request,
}) => {
  await asReturningUser(page);
  await page.goto('/');
  await signInOnLoginScreen(page, request, 'e2e-prepared@example.com');
  // Watches the "/main" layer from its first appearance (its id and states), and what state it was in
  // at each request to the server.
  await page.addInitScript(() => {
    const seen = { id: null as string | null, states: [] as string[], atRequests: [] as string[] };
    (window as unknown as { __mainLayer: typeof seen }).__mainLayer = seen;
    const layer = () => document.querySelector('[data-route-name="/main"]');
    // Observes `document` itself, since the page's elements need not exist yet when an init script
    // runs.
    new MutationObserver(() => {
      const found = layer();
      if (!found) return;
      // Keeps the first id only; if the layer were thrown away and built again, the id shown at
      // the end would differ.
      seen.id ??= found.getAttribute('data-route-id');
      const state = found.getAttribute('data-route-state') ?? '';
      // Records changes, not mutations: prepared, prepared, current is stored as prepared,
      // current.
      if (seen.states.at(-1) !== state) seen.states.push(state);
    }).observe(document, { childList: true, subtree: true, attributes: true });
    const fetch = window.fetch.bind(window);
    window.fetch = (input, init) => {
      // `fetch` accepts a string, a `URL` or a `Request`, and each keeps its address in a
      // different place.
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (new URL(url, location.href).pathname.startsWith('/api/')) {
        // Noted before the request is passed on, so it is the state at the moment of asking;
        // `none` means the layer did not exist yet.
        seen.atRequests.push(layer()?.getAttribute('data-route-state') ?? 'none');
      }
      return fetch(input, init);
    };
  });
  await page.reload();
  await expectMainScreen(page);
  // A visible post means that the feed's data has arrived, so there are requests to judge.
  await expect(page.locator('[data-tab="0"] .post-card').first()).toBeVisible();
  const seen = await page.evaluate(() => {
    const watched = (
      window as unknown as { __mainLayer: { id: string; states: string[]; atRequests: string[] } }
    ).__mainLayer;
    return {
      ...watched,
      shownId: document.querySelector('[data-route-name="/main"]')?.getAttribute('data-route-id'),
    };
  });
  expect(seen.states).toEqual(['prepared', 'current']);
  expect(seen.shownId).toBe(seen.id);
  expect(seen.atRequests.length).toBeGreaterThan(0);
  // The set folds repeated entries together; a single request made while `prepared` or `none`
  // would add a second member and fail.
  expect(new Set(seen.atRequests)).toEqual(new Set(['current']));
  // the sign-in page built beside it is gone
  await expect(page.locator('[data-route-name="/login"]')).toHaveCount(0);
});

test('an expired sign-in on the first discover request leads to the login screen for good', async ({
  page,
  request,
}) => {
  await asReturningUser(page);
  await page.goto('/');
  await signInOnLoginScreen(page, request, 'e2e-expiry@example.com');

  // Set up after the sign-in and before the tap, so that the discover tab's own first request
  // meets the failure.
  const fault = await request.post('/__dev/fault', {
    data: { pathPrefix: '/api/aiRole/random', kind: 'code', code: 50001, count: 1 },
  });
  expect(fault.ok()).toBe(true);
  await tabBar(page).getByText('发现', { exact: true }).click();

  await expect(loginTitle(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  // Polled, because the login screen may show before the stored token is removed.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), TOKEN_ENTRY)).toBeNull();

  const random = await request.get('/__dev/requests?pathPrefix=/api/aiRole/random');
  // One logged request shows that the failed call was not repeated.
  expect((await random.json()) as unknown[]).toHaveLength(1);

  // Going back must not uncover the main screen that the expired sign-in has left.
  await page.goBack();
  await expect(loginTitle(page)).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
});

test('a notification tapped during a cold start opens the list above "/main"; back lands on main', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'e2e-cold-push@example.com');
  // The splash is held at its 500-ms wait while the tap arrives: the app's timers are stopped.
  // paused before a fresh load: a pause taken from a running page's clock races it
  await page.goto('about:blank');
  const start = new Date('2026-01-01T08:00:00+08:00').getTime();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1);
  await page.goto('/');
  await expect(page.getByText('汀舍', { exact: true })).toBeVisible();
  // The push is sent again until at least one client gets it, because the page's connection may
  // not be open at the first attempt.
  await expect
    .poll(
      async () =>
        (
          (await (
            await request.post('/__dev/push', { data: { type: 'notification', payload: { extras: {} } } })
          ).json()) as { clients: number }
        ).clients,
    )
    .toBeGreaterThan(0);
  // the list waits for the next frame, then enters over the splash
  await page.clock.runFor(50);
  const list = page.locator('.adm-nav-bar-title', { hasText: '消息' });
  await expect(list).toHaveCount(1);

  await page.clock.resume();
  await expect(page.locator('.tk-route-entering')).toHaveCount(0);
  const names = () =>
    page
      .locator('.tk-route')
      .evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route-name')));
  // Layers come in document order, the later one above; `null` is the list's layer, which carries
  // no route name.
  await expect.poll(names).toEqual(['/main', null]);
  await expect(list).toBeVisible();
  await expect(page.getByText('汀舍', { exact: true })).toHaveCount(0);

  await page.goBack();
  await expectMainScreen(page);
  await expect(list).toHaveCount(0);
  await expect.poll(names).toEqual(['/main']);
});
