// The production bundle as the phone runs it: Capacitor's Android bridge in the page, every plugin
// answered by the fake in androidBridge.ts, every request of the app sent through the native HTTP call.
// The page is served from its own origin (the web view's), apart from the API's.
import { writeFileSync } from 'node:fs';
import { expect, type Page, type Request, test } from '@playwright/test';
import { DEMO_EMAIL } from '../devserver/seed';
import { CACHE_DIR, FakeAndroid, type FakeAndroidOptions } from './androidBridge';
import { expectMainScreen, jpeg, lastCode, loginTitle, resetStandIn, tabBar } from './helpers';

/**
 * Both origins below share this port and differ in the host alone. To the browser that is enough
 * to make them separate origins, so page traffic and API traffic can be told apart by origin.
 */
const PORT = Number(process.env.E2E_PORT ?? 8790);
const API_ORIGIN = `http://127.0.0.1:${PORT}`;
const WEBVIEW_ORIGIN = `http://localhost:${PORT}`;
/**
 * Compared as the end of a storage key, since the stored keys carry a prefix.
 */
const TOKEN_KEY = 'auth_token';

/**
 * One started phone. The arrays are filled by listeners for as long as the page lives, so a check
 * sees what has been recorded up to that moment.
 */
interface Phone {
  page: Page;
  android: FakeAndroid;
  /** What the page's own scripts fetched (`fetch`, XMLHttpRequest, event streams). */
  pageFetches: string[];
  console: string[];
  /**
   * Messages of exceptions that nothing in the page caught; errors written to the console are in
   * `console`.
   */
  errors: string[];
}

/**
 * The bridge, the listeners and the init script all have to be in place before `goto`, since the
 * bundle starts talking to plugins while it loads. `shown` is set before that too, so a start that
 * fails can still be reported by `afterEach`.
 */
async function startPhone(page: Page, options: FakeAndroidOptions = {}): Promise<Phone> {
  const android = new FakeAndroid(options);
  await android.install(page, WEBVIEW_ORIGIN);
  const phone: Phone = { page, android, pageFetches: [], console: [], errors: [] };
  // Pictures drawn by a plain <img> load in the web view itself, as on the phone; scripts may not.
  page.on('request', (request: Request) => {
    // Requests made by images, stylesheets or the document itself have other resource types and
    // are left out, and so are `data:` and `blob:` URLs, which do not match the pattern.
    if (
      /^https?:/.test(request.url()) &&
      ['fetch', 'xhr', 'eventsource', 'websocket'].includes(request.resourceType())
    ) {
      phone.pageFetches.push(request.url());
    }
  });
  page.on('console', (message) => phone.console.push(message.text()));
  page.on('pageerror', (error) => phone.errors.push(error.message));
  shown = phone;
  // every message bar's text as it appears
  await page.addInitScript(() => {
    // The script runs anew in each document before the page's own scripts, so the list starts
    // empty again after a full reload.
    const bars: string[] = [];
    (window as unknown as { __bars: string[] }).__bars = bars;
    // Watches `document` itself because there is no body yet at this point. Character data is
    // included so that a bar that changes its text in place is noticed too.
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('[role="status"]')) {
        const text = bar.textContent ?? '';
        // Other mutations bring the same bar past here again, so its last recorded text is kept on
        // the element and one message is listed once. Writing that attribute does not wake the
        // observer, which does not watch attributes.
        if (text !== '' && (bar as HTMLElement).dataset.seen !== text) {
          (bar as HTMLElement).dataset.seen = text;
          bars.push(text);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto(`${WEBVIEW_ORIGIN}/`);
  return phone;
}

async function agreeToPrivacyPolicy(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await page.getByRole('button', { name: '同意并继续' }).click();
}

/** Answers the app's notification prompt with "开启通知"; the result dialog shows. */
async function askForNotifications(page: Page): Promise<void> {
  await expect(page.getByText('为了给您提供更好的体验，我们需要获取通知权限来：')).toBeVisible();
  await page.getByRole('button', { name: '开启通知' }).click();
}

/** Signs in through the form, the code asked for by the app itself. */
async function signInWithCode(phone: Phone, email: string): Promise<void> {
  const { page } = phone;
  await expect(loginTitle(page)).toBeVisible();
  await page.getByPlaceholder('请输入邮箱地址').fill(email);
  await page.getByTestId('send-code').click();
  await expect(page.getByText('验证码已发送，请查收邮件')).toBeVisible({ timeout: 15_000 });
  // Read only after the bar has confirmed the sending. Earlier, the server might have no code for
  // this address, or still an older one.
  const code = await lastCode(page.request, email);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByText('我已阅读并同意').click();
  await page.getByTestId('login-button').click();
  await expectMainScreen(page);
}

/** A first start up to the feed: consent, the notification prompt allowed, sign-in as the demo user. */
async function firstStartToFeed(phone: Phone): Promise<void> {
  // The order is the app's own: the notification prompt comes after consent and the sign-in form
  // after both, so each step waits for its screen. It needs a phone whose user allows
  // notifications.
  const { page } = phone;
  await agreeToPrivacyPolicy(page);
  await askForNotifications(page);
  await expect(page.getByText('权限已开启')).toBeVisible();
  await page.getByRole('button', { name: '知道了' }).click();
  await signInWithCode(phone, DEMO_EMAIL);
  await expect(page.locator('.post-card').first()).toBeVisible();
}

function shownBars(page: Page): Promise<string[]> {
  // Lists the texts in order of appearance, including bars that have gone again, which a locator
  // could no longer find.
  return page.evaluate(() => (window as unknown as { __bars: string[] }).__bars);
}

/** The token as the app stored it (the last one written). */
function token(phone: Phone): string {
  const stored = phone.android
    .callsTo('SecureStorage', 'internalSetItem')
    .map((call) => call.options as { prefixedKey: string; data: string })
    .filter((options) => options.prefixedKey.endsWith(TOKEN_KEY));
  // Fails with a readable reason when nothing was stored, and makes the `at(-1)!` below valid.
  // Callers therefore have to be past sign-in.
  expect(stored, 'the token went to secure storage').not.toHaveLength(0);
  return stored.at(-1)!.data;
}

/**
 * Builds a new array from the calls recorded so far, so a caller waiting for a request has to call
 * it again inside a poll.
 */
function httpCalls(phone: Phone) {
  return phone.android.callsTo('CapacitorHttp', 'request').map(
    (call) =>
      call.options as unknown as {
        url: string;
        method?: string;
        headers?: Record<string, string>;
        data?: unknown;
        dataType?: string;
      },
  );
}

/**
 * The page fetched nothing but its bundle and its device files, and no plugin argument holds the token
 * but the Authorization header of a request to the API (and the secure storage that keeps it).
 */
function expectNativeTrafficOnly(phone: Phone): void {
  const strays = phone.pageFetches.filter((url) => {
    const { origin, pathname } = new URL(url);
    return (
      origin !== WEBVIEW_ORIGIN ||
      !(pathname.startsWith('/assets/') || pathname.startsWith('/_capacitor_file_/'))
    );
  });
  expect(strays).toEqual([]);

  // Taken from the recorded writes to secure storage, so this check needs a finished sign-in but
  // still works after a sign-out.
  const secret = token(phone);
  for (const call of phone.android.calls) {
    // the Keystore-backed store is where the token lives
    const key = (call.options as { prefixedKey?: unknown }).prefixedKey;
    // Exempts calls on the token's own key only. The token stored under another key, even in the
    // same plugin, is still found below.
    if (call.pluginId === 'SecureStorage' && typeof key === 'string' && key.endsWith(TOKEN_KEY)) continue;
    let options = call.options;
    if (call.pluginId === 'CapacitorHttp') {
      // Takes the Authorization header out of a copy and leaves the recorded call as it was. The
      // URL, the body and the other headers stay in, so a token that strayed into one of them
      // still fails.
      const { headers = {}, ...rest } = options as { headers?: Record<string, string>; url?: string };
      const { Authorization, ...otherHeaders } = headers;
      if (Authorization !== undefined) {
        // A request without the header skips this check. One that has it must go to the API's
        // origin and carry exactly the stored token.
        expect(new URL(String(rest.url)).origin, 'the token goes to the API only').toBe(API_ORIGIN);
        expect(Authorization).toBe(`Bearer ${secret}`);
      }
      options = { ...rest, headers: otherHeaders };
    }
    // Searching the serialised options finds the token at any depth, also as part of a longer
    // string. The label names the plugin method that carried it.
    expect(JSON.stringify(options), `${call.pluginId}.${call.methodName}`).not.toContain(secret);
  }
}

/**
 * Filled by `startPhone` and read by `afterEach`. It is cleared before each test, so a test that
 * fails before its phone starts does not report the calls of the previous one.
 */
let shown: Phone | undefined;

test.beforeEach(async ({ request }) => {
  shown = undefined;
  await resetStandIn(request);
});

// A failed run says what the native side saw.
test.afterEach(async ({ page }, testInfo) => {
  // Leaves when no phone was started on this page or when the test ended as expected, so the
  // report is written for unexpected results alone.
  if (shown?.page !== page || testInfo.status === testInfo.expectedStatus) return;
  // Options are cut to 300 characters each, because file writes and uploads carry whole pictures
  // as text.
  const calls = shown.android.calls.map(
    (c) => `${c.pluginId}.${c.methodName} ${JSON.stringify(c.options).slice(0, 300)}`,
  );
  const body = [...calls, '-- console', ...shown.console, '-- page errors', ...shown.errors].join('\n');
  writeFileSync(testInfo.outputPath('native.txt'), body);
});

test('a first start on the phone: consent, notifications allowed, sign-in with the code, the feed with its pictures', async ({
  page,
}) => {
  const phone = await startPhone(page);
  await firstStartToFeed(phone);
  const { android } = phone;

  // The exact list fixes both the order and the number: the state is checked, asked for once, and
  // checked again after the answer. A second request would fail here.
  expect(android.callsTo('LocalNotifications').map((c) => c.methodName)).toEqual([
    'checkPermissions',
    'requestPermissions',
    'checkPermissions',
  ]);
  expect(android.preferences.get('notification_permission_requested')).toBe('true');
  // pictures of the feed: downloaded natively, with the app's own User-Agent
  await expect(page.locator('.post-card img').first()).toBeVisible();
  // Polled because pictures go on arriving after the first one is visible. It also guarantees that
  // the loop below has something to look at, since a loop over no calls would pass.
  await expect
    .poll(() => httpCalls(phone).filter((call) => call.url.includes('/api/oss/image')).length)
    .toBeGreaterThan(0);
  for (const call of httpCalls(phone).filter((c) => c.url.includes('/api/oss/image'))) {
    expect(call.headers?.['User-Agent']).toBe('TalvoApp/1.0');
  }
  expect(httpCalls(phone).some((call) => call.url === `${API_ORIGIN}/api/auth/send-code`)).toBe(true);
  // Exactly one call: neither a skipped nor a repeated registration is accepted, and the same
  // holds for the analytics start below.
  expect(android.callsTo('JPush', 'getRegistrationID')).toHaveLength(1);
  expect(android.callsTo('umeng_analytics', 'init')).toHaveLength(1);
  expectNativeTrafficOnly(phone);
  expect(android.unhandled).toEqual([]);
  expect(phone.errors).toEqual([]);
});

test('without the push and analytics plugins the phone starts, signs in and shows the feed, saying so once each', async ({
  page,
}) => {
  // The two plugins are left out of the bridge from the start, before the app can look for them.
  const phone = await startPhone(page, { missing: ['JPush', 'umeng_analytics'] });
  await firstStartToFeed(phone);
  // Changing tabs and opening a post gives the app further occasions to use the absent plugins, so
  // a notice repeated on each use would show up in the exact list below.
  await tabBar(page).getByText('我的', { exact: true }).click();
  await tabBar(page).getByText('动态', { exact: true }).click();
  await page.locator('.post-card').getByText('今天第一次用汀舍', { exact: false }).first().click();
  await expect(page.getByTestId('reply-tree')).toBeVisible();
  // Equality with a list of two means one line for each plugin, in this order. A repeated line or
  // a third plugin fails.
  expect(phone.console.filter((line) => line.includes('原生插件不可用'))).toEqual([
    expect.stringContaining('跳过 umeng_analytics'),
    expect.stringContaining('跳过 JPush'),
  ]);
  // No bar and no dialog about them: only the sign-in's own bars showed.
  await expect.poll(() => shownBars(page)).toEqual(['验证码已发送，请查收邮件', '登录成功']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(phone.android.callsTo('JPush')).toEqual([]);
  expect(phone.errors).toEqual([]);
  // Complements `errors`: failures that reached the console only as text are looked for by their
  // wording.
  expect(phone.console.filter((line) => /Uncaught|Unhandled/.test(line))).toEqual([]);
  expectNativeTrafficOnly(phone);
});

test.describe('the notification prompt answered', () => {
  test('refused once: "权限被拒绝"', async ({ page }) => {
    const phone = await startPhone(page, { user: { notifications: 'refuse' } });
    await agreeToPrivacyPolicy(page);
    await askForNotifications(page);
    await expect(page.getByText('权限被拒绝')).toBeVisible();
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(loginTitle(page)).toBeVisible();
    // After a single refusal the app can still ask again, so it must not send the user to the
    // system settings.
    expect(phone.android.callsTo('NativeSettings')).toEqual([]);
  });

  test('refused for good: "需要手动开启", and "去设置" opens the app\'s settings page', async ({ page }) => {
    const phone = await startPhone(page, { user: { notifications: 'never' } });
    await agreeToPrivacyPolicy(page);
    await askForNotifications(page);
    await expect(page.getByText('需要手动开启')).toBeVisible();
    await page.getByRole('button', { name: '去设置' }).click();
    // The call follows the tap with some delay, hence the poll. The exact list also rules out a
    // second opening.
    await expect
      .poll(() => phone.android.callsTo('NativeSettings'))
      .toEqual([
        { pluginId: 'NativeSettings', methodName: 'openAndroid', options: { option: 'application_details' } },
      ]);
    await expect(loginTitle(page)).toBeVisible();
    expect(phone.errors).toEqual([]);
  });
});

test.describe('the camera, with CAMERA in the manifest', () => {
  // Stops right after the tap on "拍照" and checks no result, because what follows depends on the
  // `user.camera` answer the phone was started with.
  async function takePhotoInEditor(phone: Phone): Promise<void> {
    const { page } = phone;
    await firstStartToFeed(phone);
    await page.getByTestId('add-post').click();
    await page.getByRole('button', { name: '添加图片' }).click();
    await page.getByRole('button', { name: '拍照' }).click();
  }

  test('allowed at the prompt: the photo is taken', async ({ page }) => {
    const phone = await startPhone(page, { cameraDeclared: true });
    // The shot has to be waiting before the camera is opened, since the fake has no real camera to
    // take one with.
    phone.android.cameraShots.push(await jpeg(page, '#3a8'));
    await takePhotoInEditor(phone);
    await expect(page.getByTestId('thumbnails').locator('.create-post-thumb')).toHaveCount(1);
    // Only the camera permission may be asked for; an additional one, such as for the photo
    // library, would change this list.
    expect(phone.android.callsTo('Camera', 'requestPermissions').map((c) => c.options)).toEqual([
      { permissions: ['camera'] },
    ]);
  });

  test('refused: a bar, and no photo', async ({ page }) => {
    const phone = await startPhone(page, { cameraDeclared: true, user: { camera: 'refuse' } });
    await takePhotoInEditor(phone);
    await expect(page.getByText('需要相机权限才能拍照，请允许权限访问')).toBeVisible();
    // The bar alone would not prove it: the camera must not have been opened at all after the
    // refusal.
    expect(phone.android.callsTo('Camera', 'takePhoto')).toEqual([]);
  });

  test('refused for good: "去设置" opens the app\'s settings page', async ({ page }) => {
    const phone = await startPhone(page, { cameraDeclared: true, user: { camera: 'never' } });
    await takePhotoInEditor(phone);
    await expect(page.getByText('需要相机权限')).toBeVisible();
    await page.getByRole('button', { name: '去设置' }).click();
    await expect
      .poll(() => phone.android.callsTo('NativeSettings').map((c) => c.options))
      .toEqual([{ option: 'application_details' }]);
    expect(phone.android.callsTo('Camera', 'takePhoto')).toEqual([]);
  });
});

test('a post with two pictures from the gallery and one photo: the compressed copies go up byte for byte', async ({
  page,
}) => {
  const phone = await startPhone(page);
  await firstStartToFeed(phone);
  const { android } = phone;
  // One entry is one visit to the gallery, here with two pictures. Nothing is queued for the
  // second visit further down, which is how that one comes out as cancelled, so pushing another
  // entry here would change the test.
  android.galleryPicks.push([await jpeg(page, '#d33', 1600, 1200), await jpeg(page, '#36c', 900, 700)]);
  android.cameraShots.push(await jpeg(page, '#3a8', 1300, 1000));

  // The time makes the text unique, so a first card that contains it can only be the post of this
  // run.
  const text = `手机上发的帖子 ${Date.now()}`;
  await page.getByTestId('add-post').click();
  await page.getByTestId('post-text').fill(text);
  await page.getByRole('button', { name: '添加图片' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await expect(page.getByTestId('thumbnails').locator('.create-post-thumb')).toHaveCount(2);
  await page.getByRole('button', { name: '添加图片' }).click();
  await page.getByRole('button', { name: '拍照' }).click();
  await expect(page.getByTestId('thumbnails').locator('.create-post-thumb')).toHaveCount(3);
  // a cancelled pick changes nothing
  await page.getByRole('button', { name: '添加图片' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await expect(page.getByTestId('thumbnails').locator('.create-post-thumb')).toHaveCount(3);

  await page.getByTestId('publish-button').click();
  await expect(page.locator('.post-card').first()).toContainText(text, { timeout: 15_000 });

  // The gallery was opened twice. Only the first call, made while the editor held no pictures, is
  // compared in full.
  const gallery = android.callsTo('Camera', 'chooseFromGallery').map((c) => c.options);
  expect(gallery[0]).toEqual({
    mediaType: 0,
    allowMultipleSelection: true,
    limit: 9,
    quality: 100,
    editable: 'no',
  });
  expect(android.callsTo('Camera', 'takePhoto').map((c) => c.options)).toEqual([
    { quality: 100, editable: 'no', saveToGallery: false },
  ]);
  // What the compressor wrote into the cache is what went up, byte for byte, in the pictures' order.
  const written = android
    .callsTo('Filesystem', 'writeFile')
    .map((c) => c.options as { path: string; data: string });
  const puts = httpCalls(phone).filter((call) => call.method === 'PUT' && call.dataType === 'file');
  expect(puts).toHaveLength(3);
  // The last three writes are taken so that files written earlier do not count. Comparing the
  // lists in order checks each picture's whole content and the sequence of the uploads together.
  expect(puts.map((put) => put.data)).toEqual(written.slice(-3).map((file) => file.data));
  for (const put of puts) {
    expect(put.dataType).toBe('file');
    // Exact equality also means that no Authorization header goes along with the picture uploads.
    expect(put.headers).toEqual({ 'Content-Type': 'image/jpeg' });
  }
  // the compressor read the camera's copies through the web view's file server
  const fileReads = phone.pageFetches.filter((url) => url.includes('/_capacitor_file_/'));
  // The set drops repeated reads but keeps the order of the first ones: the two gallery pictures,
  // then the photo. Reads under `/local-files/` are not the camera's copies and are left out.
  expect([...new Set(fileReads.filter((url) => !url.includes('/local-files/')))]).toEqual(
    ['picked_1.jpg', 'picked_2.jpg', 'photo_3.jpg'].map(
      (name) => `${WEBVIEW_ORIGIN}/_capacitor_file_${CACHE_DIR}/${name}`,
    ),
  );
  expect(android.unhandled).toEqual([]);
  expectNativeTrafficOnly(phone);
});

test('the share card of a post is saved into "Pictures/汀舍" through the media plugin', async ({ page }) => {
  const phone = await startPhone(page);
  await firstStartToFeed(phone);
  const post = page
    .locator('.post-card')
    .filter({ has: page.locator('img') })
    .first();
  await post.getByRole('button', { name: '分享' }).click();
  await expect(page.getByTestId('share-card')).toBeVisible();
  await page.getByRole('button', { name: /保存/ }).click();
  await expect(page.getByText('已保存到相册')).toBeVisible({ timeout: 15_000 });

  const saved = [...phone.android.saved.keys()];
  expect(saved).toEqual([
    expect.stringMatching(/^\/storage\/emulated\/0\/Pictures\/汀舍\/share_\d{13}\.png$/),
  ]);
  // A PNG file starts with one non-text byte followed by the letters "PNG". `subarray(1, 4)` takes
  // bytes 1 to 3, so this shows the real format whatever the file name says.
  expect(phone.android.saved.get(saved[0])!.subarray(1, 4).toString()).toBe('PNG');
  expect(phone.android.callsTo('Media', 'createAlbum')).toEqual([]);
  expect(phone.android.unhandled).toEqual([]);
  expectNativeTrafficOnly(phone);
});

const navTitle = (page: Page, title: string) => page.locator('.adm-nav-bar-title', { hasText: title });

test('the avatar changes through the gallery and the round crop, then sign-out leaves nothing behind', async ({
  page,
}) => {
  const phone = await startPhone(page);
  await firstStartToFeed(phone);
  const { android } = phone;
  android.galleryPicks.push([await jpeg(page, '#c63', 800, 600)]);

  await tabBar(page).getByText('我的', { exact: true }).click();
  await page.getByRole('button', { name: '编辑资料' }).click();
  await expect(navTitle(page, '编辑资料')).toBeVisible();
  await page.getByTestId('edit-avatar').click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await expect(page.getByText('裁剪头像')).toBeVisible();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('头像上传并保存成功！')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('selected-avatar')).toBeVisible();
  // Unlike the post editor, the avatar asks for a single picture and passes no `limit`; exact
  // equality would notice one.
  expect(android.callsTo('Camera', 'chooseFromGallery').map((c) => c.options)).toEqual([
    { mediaType: 0, allowMultipleSelection: false, quality: 100, editable: 'no' },
  ]);
  // the crop's JPEG went up as it was written
  const crop = android.callsTo('Filesystem', 'writeFile').at(-1)!.options as { data: string };
  const uploads = httpCalls(phone).filter((call) => call.method === 'PUT' && call.dataType === 'file');
  // Comparing with a list of one also shows that the uncropped picture was not uploaded beside the
  // crop.
  expect(uploads.map((call) => call.data)).toEqual([crop.data]);
  expectNativeTrafficOnly(phone);

  // the phone's back key, as @capacitor/app reports it
  await android.emit('App', 'backButton', { canGoBack: false });
  // Waits until the edit page has really gone; the settings button of the next step belongs to the
  // page underneath.
  await expect(navTitle(page, '编辑资料')).toHaveCount(0);
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.locator('.adm-dialog').getByText('确定', { exact: true }).click();
  await expect(loginTitle(page)).toBeVisible();
  // Read without a poll: the request has to be on record by the time the login form is visible,
  // not at some point afterwards.
  expect(httpCalls(phone).some((call) => call.url === `${API_ORIGIN}/api/push/logout`)).toBe(true);
  expect(android.callsTo('umeng_analytics', 'onProfileSignOff')).toHaveLength(1);
  // Looks at what the store holds now and not at the recorded calls, which still contain the write
  // made at sign-in.
  expect([...android.secure.keys()].filter((key) => key.endsWith(TOKEN_KEY))).toEqual([]);
  expect(android.unhandled).toEqual([]);
  expect(phone.errors).toEqual([]);
});
