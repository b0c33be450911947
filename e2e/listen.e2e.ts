import { expect, type Locator, type Page, test } from '@playwright/test';
import { parseTime } from '../devserver/clock';
import { DEMO_EMAIL, SEED } from '../devserver/seed';
import { resetStandIn, signIn, tabBar, tokenOf, touchDrag } from './helpers';

const SONG_LINK = 'https://music.163.com/song/186001';
const VIEWER_EMAIL = 'xiaoman@example.com';

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

/** The app's clock follows Playwright's from now on, started at the real time the stand-in uses. */
async function installClock(page: Page): Promise<void> {
  await page.clock.install({ time: Date.now() });
}

interface RawMusicPost {
  uuid: string;
  createUserUuid: string;
  createUserType: number;
  content: string;
  replyCount: number;
  createTime: string;
  extra: string;
}

/** The record the app's screens take, decoded from the server's post as the app's reader does. */
function musicPostRecord(raw: RawMusicPost) {
  const extra = JSON.parse(raw.extra) as { music_metadata?: unknown; music_ai_role_uuid_list?: string[] };
  return { ...raw, musicMetadata: extra.music_metadata, musicAiRoleUuidList: extra.music_ai_role_uuid_list };
}

const chatMessages = (page: Page) => page.getByTestId('chat-message');
const bubbleOf = (message: Locator) => message.getByTestId('bubble-text');
const chatField = (page: Page) => page.getByTestId('listen-input').getByRole('textbox');
const remaining = (page: Page) => page.getByTestId('listen-remaining');

test('a song with one role: planned comment, a message and its answer, the end, and the history', async ({
  page,
  request,
}) => {
  await installClock(page);
  await signIn(page, request, DEMO_EMAIL);
  await tabBar(page).getByText('发现', { exact: true }).click();
  await page.getByTestId('discover-listen').click();

  // The link field shows three lines from the start, so its two-line hint is whole.
  const linkField = page.getByTestId('listen-link').getByRole('textbox');
  const lines = await linkField.evaluate(
    (field) => field.clientHeight / Number.parseFloat(getComputedStyle(field).lineHeight),
  );
  expect(lines).toBeGreaterThanOrEqual(2.95);
  await linkField.fill(SONG_LINK);
  await expect(page.getByTestId('listen-start')).toBeDisabled();
  await page.getByTestId('listen-role-card').click();
  await page.locator(`[data-role-uuid="${SEED.roles.radio}"]`).click();
  await page.getByRole('button', { name: '确定' }).click();
  const start = page.getByTestId('listen-start');
  await expect(start).toBeEnabled();

  const created = page.waitForResponse((r) => r.url().endsWith('/api/music/create'));
  const planned = page.waitForRequest((r) => r.url().endsWith('/api/music/getAIReply'));
  await start.click();
  const post = ((await (await created).json()) as { data: RawMusicPost }).data;
  const song = musicPostRecord(post).musicMetadata as { duration: number; songName: string };
  const startMs = parseTime(post.createTime);
  expect(post.extra).toContain(SEED.roles.radio);

  // The chat: the link first, the countdown from the post's time, the strip with the role's name.
  await expect(page.getByTestId('song-bubble')).toContainText(SONG_LINK);
  await expect(page.getByTestId('song-bubble').locator('.music-card')).toContainText(song.songName);
  await expect(page.getByText(/^正在听歌，不要离开当前页面，.+会主动与你互动哦～$/)).toBeVisible();
  const shownSeconds = await page.evaluate(() => Date.now());
  const left = Math.floor((song.duration * 1000 - (shownSeconds - startMs)) / 1000);
  const text = await remaining(page).textContent();
  const [mm, ss] = (text ?? '').split(':').map(Number);
  expect(Math.abs(mm * 60 + ss - left)).toBeLessThanOrEqual(2);

  // The role's first planned comment is asked for around second 5 of the song, and arrives.
  const plannedRequest = await planned;
  const plannedBody = plannedRequest.postDataJSON() as { currentPlayingSeconds: number; userInput?: string };
  expect(plannedBody.userInput).toBeUndefined();
  const atRequest = Math.trunc(((await page.evaluate(() => Date.now())) - startMs) / 1000);
  expect(Math.abs(plannedBody.currentPlayingSeconds - atRequest)).toBeLessThanOrEqual(2);
  expect(plannedBody.currentPlayingSeconds).toBeGreaterThanOrEqual(2);
  expect(plannedBody.currentPlayingSeconds).toBeLessThanOrEqual(8);
  await expect(chatMessages(page)).toHaveCount(1, { timeout: 10_000 });
  await expect(chatMessages(page).first()).toHaveAttribute('data-side', 'left');

  // The owner writes; the role answers on the left, taking up what was said.
  await chatField(page).fill('副歌太好听了');
  await page.getByTestId('listen-send').click();
  await expect(chatMessages(page)).toHaveCount(3, { timeout: 10_000 });
  await expect(chatMessages(page).nth(1)).toHaveAttribute('data-side', 'right');
  await expect(bubbleOf(chatMessages(page).nth(1))).toHaveText('副歌太好听了');
  await expect(chatMessages(page).nth(2)).toHaveAttribute('data-side', 'left');
  await expect(bubbleOf(chatMessages(page).nth(2))).toContainText('副歌太好听了');

  // The song runs out: "已结束", the field closes, the post can be opened.
  await page.clock.fastForward(song.duration * 1000);
  await expect(remaining(page)).toHaveText('已结束');
  await expect(page.getByTestId('listen-progress')).toHaveCount(0);
  await expect(chatField(page)).toHaveAttribute('placeholder', '歌曲已结束');
  await expect(chatField(page)).toBeDisabled();
  await expect(page.getByText('打开音乐动态')).toBeVisible();
  // The part of the list the pill covers is no more than the room under the last message.
  const listBox = (await page.getByTestId('listen-messages').boundingBox())!;
  const pillBox = (await page.getByTestId('open-music-post').boundingBox())!;
  const roomBox = (await page.getByTestId('listen-pill-room').boundingBox())!;
  expect(listBox.y + listBox.height - pillBox.y).toBeLessThanOrEqual(roomBox.height);

  // Back on the start screen, the history lists the song as ended and reopens its chat.
  await page.locator('.tk-route-page').last().locator('.adm-nav-bar-back').click();
  await expect(page.getByText('选择一个AI角色和你一起听歌')).toBeVisible();
  await page.getByTestId('listen-history-button').click();
  const row = page.locator(`[data-testid="history-row"][data-post-uuid="${post.uuid}"]`);
  await expect(row).toHaveAttribute('data-ended', 'true');
  await expect(row.getByTestId('history-reply-count')).toHaveText('3条');
  await row.click();
  await expect(remaining(page)).toHaveText('已结束');
  await expect(chatMessages(page)).toHaveCount(3);
  await expect(chatMessages(page).nth(0)).toHaveAttribute('data-side', 'left');
  await expect(chatMessages(page).nth(1)).toHaveAttribute('data-side', 'right');
  await expect(bubbleOf(chatMessages(page).nth(1))).toHaveText('副歌太好听了');
  await expect(chatMessages(page).nth(2)).toHaveAttribute('data-side', 'left');
});

test('a viewer sees the owner on the right and the role on the left, and new lines as they come', async ({
  page,
  request,
}) => {
  const ownerToken = await tokenOf(request, DEMO_EMAIL);
  const owner = { Authorization: `Bearer ${ownerToken}` };
  const createAnswer = await request.post('/api/music/create', {
    headers: owner,
    data: { content: SONG_LINK, aiRoleUuidList: [SEED.roles.radio], visible: 1, chatHistoryVisible: 1 },
  });
  const post = ((await createAnswer.json()) as { data: RawMusicPost }).data;
  const say = (userInput: string) =>
    request.post('/api/music/getAIReply', {
      headers: owner,
      data: { postUuid: post.uuid, aiRoleUuid: SEED.roles.radio, userInput, currentPlayingSeconds: 1 },
    });
  expect((await say('我先来一句')).ok()).toBe(true);

  await installClock(page);
  await signIn(page, request, VIEWER_EMAIL);
  // The new song post heads the viewer's feed; its page's excerpt opens the chat.
  await page.locator('[data-tab="0"] .post-card').first().click();
  await page.getByTestId('music-resonance').click();

  await expect(chatMessages(page)).toHaveCount(2);
  await expect(chatMessages(page).nth(0)).toHaveAttribute('data-side', 'right');
  await expect(bubbleOf(chatMessages(page).nth(0))).toHaveText('我先来一句');
  await expect(chatMessages(page).nth(1)).toHaveAttribute('data-side', 'left');
  const field = chatField(page);
  await expect(field).toBeDisabled();
  await expect(field).toHaveAttribute('placeholder', '只有发帖人可以参与互动');
  await expect(page.getByTestId('listen-send')).toBeDisabled();

  // The owner says more; the viewer's next poll (every 10 s) brings it in on the right.
  expect((await say('再来一句')).ok()).toBe(true);
  await page.clock.fastForward(10_000);
  await expect(chatMessages(page)).toHaveCount(4);
  await expect(chatMessages(page).nth(2)).toHaveAttribute('data-side', 'right');
  await expect(bubbleOf(chatMessages(page).nth(2))).toHaveText('再来一句');
  await expect(chatMessages(page).nth(3)).toHaveAttribute('data-side', 'left');
});

test('the settings sheet follows a finger down and closes; a short drag lets it settle back', async ({
  page,
  request,
}) => {
  await signIn(page, request, DEMO_EMAIL);
  await tabBar(page).getByText('发现', { exact: true }).click();
  await page.getByTestId('discover-listen').click();
  const sheet = page.getByTestId('listen-settings-sheet');
  const title = sheet.getByText('听歌设置', { exact: true });
  await page.getByTestId('listen-settings').click();
  await expect(title).toBeVisible();
  const top = async () => (await title.boundingBox())!;

  const before = await top();
  // slow and short: it settles back where it stood
  await touchDrag(page, { x: before.x + 10, y: before.y + 5 }, { dy: 40 }, 10);
  await expect.poll(async () => Math.round((await top()).y)).toBe(Math.round(before.y));
  await expect(title).toBeVisible();

  await touchDrag(page, { x: before.x + 10, y: before.y + 5 }, { dy: 400 }, 8);
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('listen-start')).toBeVisible();
});
