import { expect, test } from '@playwright/test';
import { resetStandIn, signIn } from './helpers';

const BARRIER = '.tk-barrier';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test('a forced update can only be taken, and opens its download outside the app', async ({
  page,
  request,
  baseURL,
}) => {
  const download = `${baseURL}/pages/terms?download=app.apk`;
  await request.post('/__dev/update', {
    data: {
      needUpdate: true,
      forceUpdate: true,
      latestVersion: '9.9.9',
      updateLog: '修复了一些问题',
      updateURL: download,
    },
  });
  await signIn(page, request, 'forced@example.com');

  await expect(page.getByText('必须更新：9.9.9')).toBeVisible();
  await expect(page.getByText('修复了一些问题')).toBeVisible();
  await expect(page.getByText('此版本必须更新才能继续使用')).toBeVisible();
  await expect(page.getByText('暂不更新')).toHaveCount(0);

  // The tap lands 10 px in from the barrier's top left corner; the default, its centre, could hit
  // the dialog instead.
  await page
    .locator(BARRIER)
    .last()
    .click({ position: { x: 10, y: 10 } });
  await page.goBack();
  await expect(page.getByText('必须更新：9.9.9')).toBeVisible();

  // The wait starts before the tap, since a page that opened at once would be missed by a wait
  // started afterwards.
  const opened = page.context().waitForEvent('page');
  await page.getByText('立即更新').click();
  await expect(page.getByText('必须更新：9.9.9')).toHaveCount(0);
  expect((await opened).url()).toBe(download);
});

test('an optional update can be put off, with a tap outside as well', async ({ page, request }) => {
  await request.post('/__dev/update', {
    data: {
      needUpdate: true,
      forceUpdate: false,
      latestVersion: '2.0.0',
      updateLog: '',
      updateURL: 'https://example.com/a.apk',
    },
  });
  await signIn(page, request, 'optional@example.com');

  await expect(page.getByText('发现新版本：2.0.0')).toBeVisible();
  await expect(page.getByText('更新内容：')).toHaveCount(0);
  await page
    .locator(BARRIER)
    .last()
    .click({ position: { x: 10, y: 10 } });
  await expect(page.getByText('发现新版本：2.0.0')).toHaveCount(0);
  await expect(page.getByText('我的', { exact: true }).first()).toBeVisible();
});

test('a custom push message shows "新消息", and a tapped notification opens the list', async ({
  page,
  request,
}) => {
  await signIn(page, request, 'push@example.com');

  // the browser's push client listens on the stand-in's stream once the app has started
  const raise = async (data: Record<string, unknown>) => {
    // The message is posted again on each poll until the answer counts a client, so one sent
    // before the stream is open is not simply lost.
    await expect
      .poll(
        async () =>
          ((await (await request.post('/__dev/push', { data })).json()) as { clients: number }).clients,
      )
      .toBeGreaterThan(0);
  };
  await raise({
    type: 'message',
    payload: { content: '今晚八点有新活动', extras: { action_url: 'tel:10086' } },
  });
  await expect(page.getByText('新消息')).toBeVisible();
  await expect(page.getByText('今晚八点有新活动')).toBeVisible();
  await page.getByText('查看详情').click();
  await expect(page.getByText('新消息')).toHaveCount(0);
  await expect(page.locator('iframe')).toHaveCount(0);

  // Without `exact`, this text would also match "新消息".
  await expect(page.getByText('消息', { exact: true })).toHaveCount(0);
  await raise({ type: 'notification', payload: { extras: {} } });
  await expect(page.getByText('消息', { exact: true })).toBeVisible();
});
