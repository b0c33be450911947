/*
 * Exercises the discover tab and the role square: following, creating and deleting roles, and the
 * balls that float on the square card. Each test starts from reset data, signed in and on the
 * discover tab, which is where `openSquare` expects to find its card. Tests that tap a ball reload
 * under a fake clock and pause it first. `holdBalls` has to run before `placeBall`, because a
 * running frame could move the ball away from the position written to it.
 */
import { expect, type Page, test } from '@playwright/test';
import { SEED } from '../devserver/seed';
import { jpeg, pauseClock, resetStandIn, signInAsDemo, tabBar } from './helpers';

// The discover tab and the role square against the stand-in's seeded roles, as the demo user.

test.beforeEach(async ({ page, request }) => {
  // The reset comes first, so that the sign-in is made against the fresh state.
  await resetStandIn(request);
  await signInAsDemo(page, request);
  await tabBar(page).getByText('发现', { exact: true }).click();
});

const squareRoles = (page: Page) => page.getByTestId('square-roles');
const card = (page: Page, uuid: string) => squareRoles(page).locator(`[data-role-uuid="${uuid}"]`);

async function openSquare(page: Page) {
  await page.getByTestId('discover-square').getByRole('button', { name: '查看' }).click();
  await expect(page.getByRole('tab', { name: '全部' })).toBeVisible();
  // Waiting for a first role keeps the tests from acting on a list that has not loaded yet.
  await expect(squareRoles(page).locator('[data-role-uuid]').first()).toBeVisible();
}

test('a role followed in "全部" stands at the top of "我关注的", and leaves it when unfollowed there', async ({
  page,
}) => {
  await openSquare(page);
  const foodie = card(page, SEED.roles.foodie);
  await foodie.scrollIntoViewIfNeeded();
  const follow = foodie.getByTestId('follow-button');
  // Confirms the starting state, so that the click below is a follow and not an unfollow.
  await expect(follow).toHaveAttribute('aria-pressed', 'false');
  await follow.click();
  await expect(page.getByText('关注成功')).toBeVisible();
  await expect(follow).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('tab', { name: '我关注的' }).click();
  const rows = squareRoles(page).locator('[data-role-uuid]');
  await expect(rows.first()).toHaveAttribute('data-role-uuid', SEED.roles.foodie);
  // Its first page came in below it without listing it twice.
  await expect(card(page, SEED.roles.poet)).toBeVisible();
  // The poet's row shows that the loaded page has arrived; only after that does a count of 1 rule
  // out a second copy.
  await expect(card(page, SEED.roles.foodie)).toHaveCount(1);

  // The list view's switch unfollows it.
  await page.getByRole('button', { name: '列表视图' }).click();
  const toggle = card(page, SEED.roles.foodie).getByRole('switch');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(page.getByText('取消关注成功')).toBeVisible();
  await expect(card(page, SEED.roles.foodie)).toHaveCount(0);
  // The poet staying in place shows that one row was removed, not the whole list emptied.
  await expect(card(page, SEED.roles.poet)).toBeVisible();
});

test('"+" creates a role with a cropped picture; it stands in "我创建的" under review', async ({ page }) => {
  await openSquare(page);
  await page.getByRole('button', { name: '创建角色' }).click();
  await expect(page.getByText('创建角色', { exact: true })).toBeVisible();

  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '角色头像' }).click();
  await (await chooser).setFiles({
    name: 'fixture.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, '#3a8'),
  });
  await expect(page.getByText('裁剪头像')).toBeVisible();
  await expect(page.locator('.reactEasyCrop_CropAreaRound')).toBeVisible();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('裁剪头像')).toHaveCount(0);
  // Submitting waits for the upload to end, so that the role is created with its picture.
  await expect(page.getByLabel('上传中')).toHaveCount(0);

  // The remainder keeps the suffix to three digits at most, for example 1767225600123 gives 123,
  // and the row is found by this name later.
  const name = `广场新角${Date.now() % 1000}`;
  await page.getByPlaceholder('请输入角色名称').fill(name);
  await page.getByPlaceholder('请输入角色简介').fill('从角色广场创建的角色');
  await page.getByPlaceholder('请输入角色设定（提示词）').fill('你是一位热情的向导。');
  // The space matters: a button name given as a string matches by substring, and `创 建` is not part
  // of `创建角色`.
  await page.getByRole('button', { name: '创 建' }).click();

  await expect(page.getByRole('tab', { name: '我创建的' })).toBeVisible();
  await page.getByRole('tab', { name: '我创建的' }).click();
  const created = squareRoles(page).locator('[data-role-uuid]', { hasText: name });
  await expect(created).toBeVisible();
  await expect(created.getByRole('button', { name: /审核中/ })).toBeVisible();
});

test('a picked file that is not a picture opens no cropper and says so', async ({ page }) => {
  await openSquare(page);
  await page.getByRole('button', { name: '创建角色' }).click();
  await expect(page.getByText('创建角色', { exact: true })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '角色头像' }).click();
  // Name and type both claim a JPEG, so only reading the content can show that this is no picture.
  await (await chooser).setFiles({
    name: 'notes.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('这不是图片，只是一段文字'),
  });
  await expect(page.getByText('选择/裁剪失败: 图片无法读取')).toBeVisible();
  await expect(page.getByText('裁剪头像')).toHaveCount(0);
});

test('an own role deleted on its page leaves the square without a reload', async ({ page }) => {
  await openSquare(page);
  await page.getByRole('tab', { name: '我创建的' }).click();
  const diary = card(page, SEED.roles.diary);
  await expect(diary).toBeVisible();
  await diary.getByText('私人日记本').click();
  await expect(page.getByText('角色详情')).toBeVisible();
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('menuitem', { name: '删除' }).click();
  // Scoped to the dialog, because the menu item just used carries the same word.
  await page.locator('.adm-dialog').getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('角色详情')).toHaveCount(0);
  await expect(diary).toHaveCount(0);
  // Another own role still being listed shows that the diary is missing from a filled list, not
  // from an empty one.
  await expect(card(page, SEED.roles.morningRun)).toBeVisible();
  await page.getByRole('tab', { name: '全部' }).click();
  // Checked before the diary's absence for the same reason: the tab's list has to be there first.
  await expect(card(page, SEED.roles.morningRun)).toBeVisible();
  await expect(card(page, SEED.roles.diary)).toHaveCount(0);
});

test('the balls stop while their tab is hidden and move again when it shows', async ({ page }) => {
  const ball = page.getByTestId('discover-square').locator('[data-ball-uuid]').first();
  await expect(ball).toBeVisible();
  // Reads the inline style, which is where a ball's position is written; any movement changes the
  // string.
  const transform = () => ball.evaluate((element) => (element as HTMLElement).style.transform);
  const first = await transform();
  await expect.poll(transform).not.toBe(first);

  await tabBar(page).getByText('我的', { exact: true }).click();
  // Gives the tab change time to take effect before the reference position is read. The 400 ms
  // that follow would hold about 24 frames at 60 Hz, so a ball still moving would differ.
  await page.waitForTimeout(100);
  const hidden = await transform();
  await page.waitForTimeout(400);
  expect(await transform()).toBe(hidden);

  await tabBar(page).getByText('发现', { exact: true }).click();
  await expect.poll(transform).not.toBe(hidden);
});

test('a tapped ball opens its role’s page', async ({ page }) => {
  // The balls move with the app's frames: held still, a tap lands where the ball is drawn.
  await page.clock.install();
  // The reload starts the app again on the installed clock, and the discover tab has to be opened
  // anew afterwards.
  await page.reload();
  await tabBar(page).getByText('发现', { exact: true }).click();
  const ball = page.getByTestId('discover-square').locator('[data-ball-uuid]').first();
  await expect(ball).toBeVisible();
  await pauseClock(page);
  // forced: with the frames stopped, the pointer's wait for a steady element would never end
  await ball.click({ force: true });
  // The role's page can only enter once time runs again.
  await page.clock.resume();
  await expect(page.getByText('角色详情')).toBeVisible();
});

/** Holds the balls still (the app's frames stopped) once the square card shows one. */
async function holdBalls(page: Page) {
  await page.clock.install();
  await page.reload();
  await tabBar(page).getByText('发现', { exact: true }).click();
  await expect(page.getByTestId('discover-square').locator('[data-ball-uuid]').first()).toBeVisible();
  // Paused last: with the frames stopped earlier, the card might never get as far as showing a
  // ball.
  await pauseClock(page);
}

/** Draws the first ball with its centre at the page point (x, y); answers its role's uuid. */
async function placeBall(page: Page, x: number, y: number): Promise<string> {
  // The ball's translation is taken from this container's corner, so page coordinates have to be
  // converted.
  const box = await page.getByTestId('discover-square').locator('[data-floating-avatars]').boundingBox();
  const ball = page.getByTestId('discover-square').locator('[data-ball-uuid]').first();
  const size = (await ball.boundingBox())?.width ?? 0;
  // A zero width would put the ball's corner, not its centre, on the point, so it is refused along
  // with a missing container.
  if (!box || size === 0) throw new Error('no ball to place');
  // Shifts by half the ball to centre it: for x = 200, a container at 20 and a ball 40 wide, the
  // translation is 200 − 20 − 20 = 160. The width serves for both axes, which holds for a round
  // ball.
  await ball.evaluate(
    (element, at) => {
      (element as HTMLElement).style.transform = `translate3d(${at.x}px, ${at.y}px, 0)`;
    },
    { x: x - box.x - size / 2, y: y - box.y - size / 2 },
  );
  return (await ball.getAttribute('data-ball-uuid')) ?? '';
}

test('the square card’s title and subtitle open the square though a ball lies behind them', async ({
  page,
}) => {
  await holdBalls(page);
  const card = page.getByTestId('discover-square');
  for (const part of ['title', 'subtitle'] as const) {
    const text = await card.locator(`[data-card-part="${part}"]`).boundingBox();
    if (!text) throw new Error(`no ${part}`);
    // A point 12 px into the text at half its height, so that the text and the ball placed there
    // both lie under the click.
    const at = { x: text.x + 12, y: text.y + text.height / 2 };
    await placeBall(page, at.x, at.y);
    await page.mouse.click(at.x, at.y);
    await page.clock.resume();
    await expect(page.getByRole('tab', { name: '全部' })).toBeVisible();
    await expect(page.getByText('角色详情')).toHaveCount(0);
    await page.goBack();
    // The square must be gone before the clock is paused again, or it would be frozen on top of
    // the card in the next round.
    await expect(page.getByRole('tab', { name: '全部' })).toHaveCount(0);
    // Restores what `holdBalls` set up, since the click's navigation needed the clock running.
    await pauseClock(page);
  }
});

test('a ball in the square card’s empty space takes the tap and opens its role', async ({ page }) => {
  await holdBalls(page);
  const card = page.getByTestId('discover-square');
  const box = await card.boundingBox();
  const subtitle = await card.locator('[data-card-part="subtitle"]').boundingBox();
  if (!box || !subtitle) throw new Error('no card');
  // Right of the short subtitle, below the pill: nothing of the card's own is drawn there.
  const at = { x: box.x + box.width - 50, y: subtitle.y + subtitle.height / 2 };
  // Checks the test's own premise: with more than 30 px between the subtitle's end and the point,
  // the tap cannot land on the text.
  expect(at.x).toBeGreaterThan(subtitle.x + subtitle.width + 30);
  await placeBall(page, at.x, at.y);
  await page.mouse.click(at.x, at.y);
  await page.clock.resume();
  await expect(page.getByText('角色详情')).toBeVisible();
});

test('the square’s follow controls take taps on 48 px and look as before', async ({ page }) => {
  await openSquare(page);
  const first = squareRoles(page).locator('[data-role-uuid]').first();
  const button = first.getByTestId('follow-button');
  const area = await button.boundingBox();
  const circle = await button.locator('span').first().boundingBox();
  const creator = await first.getByRole('button', { name: '创建者主页' }).boundingBox();
  if (!area || !circle || !creator) throw new Error('no card');
  // The tap area is 48 px while the circle inside is drawn at 26, so 22 px in each direction are
  // tappable without being drawn.
  expect([area.width, area.height]).toEqual([48, 48]);
  expect([Math.round(circle.width), Math.round(circle.height)]).toEqual([26, 26]);
  // The enlarged area has to end above the creator's button, otherwise the two would compete for
  // taps.
  expect(area.y + area.height).toBeLessThanOrEqual(creator.y);

  await page.getByRole('button', { name: '列表视图' }).click();
  const row = squareRoles(page).locator('[data-role-uuid]').first();
  const toggle = row.getByRole('switch');
  const switchArea = await toggle.boundingBox();
  const track = await toggle.locator('span').first().boundingBox();
  const rowBox = await row.boundingBox();
  if (!switchArea || !track || !rowBox) throw new Error('no row');
  expect(switchArea.width).toBeGreaterThanOrEqual(48);
  expect(switchArea.height).toBeGreaterThanOrEqual(48);
  expect([Math.round(track.width), Math.round(track.height)]).toEqual([46, 26]);
  // The track stands where it stood: 12 px from the row's right edge.
  expect(Math.round(rowBox.x + rowBox.width - (track.x + track.width))).toBe(12);
  // A tap beside the drawn track, inside the area, still reaches the switch.
  await page.mouse.click(switchArea.x + 2, switchArea.y + 2);
  // The first row may be followed, not followed or not followable, so each of the three messages
  // counts as proof that the tap arrived.
  await expect(page.getByText(/^(关注成功|取消关注成功|当前角色.*暂无法关注)$/)).toBeVisible();
});
