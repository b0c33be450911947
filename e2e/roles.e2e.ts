import { expect, type Page, test } from '@playwright/test';
import { SEED } from '../devserver/seed';
import { resetStandIn, signInAsDemo } from './helpers';

// The role picker as the post editor opens it, against the stand-in's seeded roles.

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await signInAsDemo(page, request);
});

async function openEditor(page: Page) {
  await page.getByTestId('add-post').click();
  await expect(page.getByRole('button', { name: '发布设置' })).toBeVisible();
}

/** The editor's settings sheet, then its role row: the picker. */
async function openPicker(page: Page) {
  await page.getByRole('button', { name: '发布设置' }).click();
  // The row's label depends on whether roles have been chosen already, so the pattern accepts both
  // wordings.
  await page
    .getByTestId('publish-settings')
    .getByText(/选择回复角色|已选择回复角色/)
    .click();
  await expect(page.getByText('选择AI角色')).toBeVisible();
  // The first page of "全部" has drawn.
  await expect(page.locator('[data-role-uuid]').first()).toBeVisible();
}

const row = (page: Page, uuid: string) => page.locator(`[data-role-uuid="${uuid}"]`);
/**
 * Matches by prefix, so it finds the pills of whichever roles are chosen, in document order; the
 * order checks with `nth` rest on that.
 */
const pills = (page: Page) => page.locator('[data-testid^="role-pill-"]');

test('search, choose two roles across tabs, confirm: the editor lists them in that order', async ({
  page,
}) => {
  await openEditor(page);
  await openPicker(page);

  const search = page.getByPlaceholder('搜索角色名称...');
  await search.fill('猫咪');
  await search.press('Enter');
  await expect(row(page, SEED.roles.catTranslator)).toBeVisible();
  // This also waits for the rows of the unfiltered list to go, so the tap that follows lands in
  // the search result.
  await expect(page.locator('[data-role-uuid]')).toHaveCount(1);
  await row(page, SEED.roles.catTranslator).click();
  await expect(page.getByText('已选择 1/5')).toBeVisible();

  await page.getByRole('button', { name: '清除搜索' }).click();
  await page.getByRole('tab', { name: '我关注的' }).click();
  await expect(row(page, SEED.roles.poet)).toBeVisible();
  // The role chosen under "全部" is ticked here too.
  await expect(row(page, SEED.roles.catTranslator)).toHaveAttribute('aria-pressed', 'true');
  await row(page, SEED.roles.poet).click();
  await expect(page.getByText('已选择 2/5')).toBeVisible();

  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('选择AI角色')).toBeHidden();
  await expect(pills(page)).toHaveCount(2);
  // The cat translator was ticked first, under another tab, so it must be pill 0 and the poet pill
  // 1.
  await expect(pills(page).nth(0)).toHaveAttribute('data-testid', `role-pill-${SEED.roles.catTranslator}`);
  await expect(pills(page).nth(1)).toHaveAttribute('data-testid', `role-pill-${SEED.roles.poet}`);
});

test('roles ticked before a search that lists neither still reach the editor, in the order ticked', async ({
  page,
}) => {
  await openEditor(page);
  await openPicker(page);
  await row(page, SEED.roles.poet).click();
  await row(page, SEED.roles.radio).click();
  await expect(page.getByText('已选择 2/5')).toBeVisible();

  const search = page.getByPlaceholder('搜索角色名称...');
  await search.fill('猫咪');
  await search.press('Enter');
  await expect(row(page, SEED.roles.catTranslator)).toBeVisible();
  // Neither ticked role has a row any more when the choice is confirmed. The picker must therefore
  // remember its choice apart from the rows it currently lists, or the editor would get no pills.
  await expect(row(page, SEED.roles.poet)).toHaveCount(0);
  await expect(row(page, SEED.roles.radio)).toHaveCount(0);

  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('选择AI角色')).toBeHidden();
  await expect(pills(page)).toHaveCount(2);
  await expect(pills(page).nth(0)).toHaveAttribute('data-testid', `role-pill-${SEED.roles.poet}`);
  await expect(pills(page).nth(1)).toHaveAttribute('data-testid', `role-pill-${SEED.roles.radio}`);
});

test('the search field takes the rest of the bar and shrinks, down to 320 px', async ({ page }) => {
  await openEditor(page);
  await openPicker(page);
  const bar = page.getByTestId('picker-bar');
  // Text goes in first, because the clear button is measured below along with the rest of the bar.
  await page.getByPlaceholder('搜索角色名称...').fill('诗');
  for (const width of [390, 360, 320]) {
    await page.setViewportSize({ width, height: 780 });
    const back = await bar.locator('.adm-nav-bar-back').boundingBox();
    const title = await bar.getByText('选择AI角色').boundingBox();
    const field = await bar.locator('form').boundingBox();
    const clear = await bar.getByRole('button', { name: '清除搜索' }).boundingBox();
    const submit = await bar.getByRole('button', { name: '搜索', exact: true }).boundingBox();
    // `boundingBox` gives null for an element that is not visible, and one null makes the whole
    // chain falsy. The width is passed as the message so that a failure names the screen size it
    // happened at.
    expect(back && title && field && clear && submit, `${width}`).toBeTruthy();
    // The check above has already thrown if a box is null; this line lets the compiler treat all
    // five as present.
    if (!back || !title || !field || !clear || !submit) return;
    // The title is drawn whole on one line, the field starts after it and ends inside the screen.
    expect(title.height, `${width}`).toBeLessThan(30);
    expect(field.x, `${width}`).toBeGreaterThanOrEqual(title.x + title.width);
    expect(field.x + field.width, `${width}`).toBeLessThanOrEqual(width);
    // Both icons must lie wholly inside the form. With a field from 140 to 312 px, an icon 32 px
    // wide may start at 280 at the latest.
    for (const icon of [clear, submit]) {
      expect(icon.x, `${width}`).toBeGreaterThanOrEqual(field.x);
      expect(icon.x + icon.width, `${width}`).toBeLessThanOrEqual(field.x + field.width);
    }
    expect(back.width, `${width}`).toBeGreaterThan(0);
  }
});

test('back from the picker keeps the editor’s roles', async ({ page }) => {
  await openEditor(page);
  await openPicker(page);
  await row(page, SEED.roles.radio).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(pills(page)).toHaveCount(1);

  // The settings sheet is still open after confirming, so its row is tapped directly instead of
  // going through `openPicker`, which starts from the editor's button.
  await page.getByTestId('publish-settings').getByText('已选择回复角色').click();
  await expect(page.locator('[data-role-uuid]').first()).toBeVisible();
  await expect(page.getByText('已选择 1/5')).toBeVisible();
  // This second tick counts only inside the picker: it shows 2/5 there, but leaving by back
  // discards it and the editor keeps its single pill.
  await row(page, SEED.roles.poet).click();
  await expect(page.getByText('已选择 2/5')).toBeVisible();
  await page.getByTestId('picker-bar').locator('.adm-nav-bar-back').click();
  await expect(page.getByText('选择AI角色')).toBeHidden();
  await expect(pills(page)).toHaveCount(1);
  await expect(page.getByTestId(`role-pill-${SEED.roles.radio}`)).toBeVisible();
});

test('the demo user’s own roles carry their tags, and a tag explains itself', async ({ page }) => {
  await openEditor(page);
  await openPicker(page);
  await page.getByRole('tab', { name: '我创建的' }).click();

  // These are locators, not fixed elements, so they find the rows again after the switch to "全部"
  // and back.
  const morningRun = row(page, SEED.roles.morningRun);
  const diary = row(page, SEED.roles.diary);
  await expect(morningRun.getByRole('button', { name: '审核中' })).toBeVisible();
  await expect(morningRun.getByRole('button', { name: '仅个人' })).toHaveCount(0);
  await expect(diary.getByRole('button', { name: '仅个人' })).toBeVisible();
  await expect(diary.getByRole('button', { name: '审核中' })).toHaveCount(0);
  // Someone else's role under review shows no tag.
  await page.getByRole('tab', { name: '全部' }).click();
  // The row has to be seen first: a count of zero tags would also hold if the row had not been
  // drawn yet.
  await expect(row(page, SEED.roles.bartender)).toBeVisible();
  await expect(row(page, SEED.roles.bartender).getByRole('button', { name: '审核中' })).toHaveCount(0);

  await page.getByRole('tab', { name: '我创建的' }).click();
  await diary.getByRole('button', { name: '仅个人' }).click();
  await expect(page.getByText('当前角色仅您自己可以看见/关注/使用')).toBeVisible();
  await page.getByText('知道了').click();
  await expect(page.getByText('当前角色仅您自己可以看见/关注/使用')).toBeHidden();
  await morningRun.getByRole('button', { name: '审核中' }).click();
  await expect(page.getByText('当前角色正在审核，目前仅创建人可用，不对其他人可见')).toBeVisible();
  await page.getByText('知道了').click();
  // A tag tap chooses nothing.
  await expect(page.getByText('已选择 0/5')).toBeVisible();
});
