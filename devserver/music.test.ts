import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { songLengthSeconds } from './music';
import type { SongMetadata } from './music-catalogue';
import { SEED } from './seed';
import { type Client, startClient } from './testing';

// The listening chat as the app drives it: the owner's screen asks for the role's planned lines and
// sends the owner's messages; a viewer's screen only reads the stored chat.

interface Line {
  uuid: string;
  createUserType: number;
  createUserUuid: string;
  content: string;
  createTime: string;
}

/**
 * The link and the role chosen here matter to the tests below: the radio role is the one asker()
 * names, so asking for a different role must be refused. Checking the code here makes a failed
 * setup show up before the chat is tested.
 */
async function startListening(c: Client, token: string): Promise<string> {
  const created = await c.call('POST', '/api/music/create', {
    token,
    body: {
      content: '一起听 https://music.163.com/song?id=7',
      aiRoleUuidList: [SEED.roles.radio],
      visible: 1,
      chatHistoryVisible: 1,
    },
  });
  expect(created.json.code).toBe(200);
  return created.json.data.uuid;
}

function asker(c: Client, postUuid: string) {
  // The body is spread last, so a case can replace any default, and an explicit undefined takes
  // the place of the 5 seconds.
  return (token: string | undefined, body: Record<string, unknown> = {}) =>
    c.call('POST', '/api/music/getAIReply', {
      token,
      body: { postUuid, aiRoleUuid: SEED.roles.radio, currentPlayingSeconds: 5, ...body },
    });
}

async function chat(c: Client, token: string, postUuid: string): Promise<Line[]> {
  return (await c.call('GET', `/api/music/history/detail/${postUuid}`, { token })).json.data.replies;
}

describe('with roles that answer at once', () => {
  let c: Client;
  let owner: string;
  let viewer: string;
  let song: string;
  // Set up once for the group; the tests add to the same chat and so must not assume that it
  // starts empty, except the first.
  beforeAll(async () => {
    c = await startClient();
    owner = (await c.signIn()).token;
    viewer = (await c.signIn('yihe@example.com')).token;
    song = await startListening(c, owner);
  });
  afterAll(() => c.server.close());

  it('gives planned lines that follow the song, and answers that take up what the owner said', async () => {
    const ask = asker(c, song);
    const opening = (await ask(owner, { currentPlayingSeconds: 5 })).json;
    expect(opening).toMatchObject({ code: 200 });
    expect(opening.data).toMatch(/开头/);
    // Catalogue songs last from 187 to 243 s, so 200 s is at most 43 s before the end, whichever
    // song the link's hash picks.
    const closing = (await ask(owner, { currentPlayingSeconds: 200 })).json.data;
    expect(closing).toMatch(/结束|尾奏/);
    const answer = (await ask(owner, { currentPlayingSeconds: 60, userInput: '  副歌好上头  ' })).json.data;
    expect(answer).toContain('副歌好上头');

    const lines = await chat(c, viewer, song);
    // Four lines come from three requests, because the one with userInput stores the owner's
    // message and then the answer. The message is kept without the spaces around it.
    expect(lines.map((l) => [l.createUserType, l.content])).toEqual([
      [2, opening.data],
      [2, closing],
      [1, '副歌好上头'],
      [2, answer],
    ]);
    expect(lines[2].createUserUuid).toBe(SEED.users.demo);
    expect(new Set(lines.map((l) => l.uuid)).size).toBe(4);
    // Sorting a copy and comparing it with the original shows that the chat already came back in
    // time order.
    expect([...lines.map((l) => l.createTime)].sort()).toEqual(lines.map((l) => l.createTime));
  });

  it('lets only the owner add to the chat and checks what it is asked', async () => {
    const ask = asker(c, song);
    // The chat already holds lines from the test before, so the count is taken first and compared
    // after the refusals to show that none of them stored anything.
    const before = (await chat(c, owner, song)).length;
    // A signed-in viewer is refused even without a message, while a missing token is tried with
    // one. 501 characters is one more than a message may have, and demoSunset exists but is no
    // song post, so it answers like an unknown uuid.
    const refusals = [
      [await ask(undefined, { userInput: '你好' }), 401],
      [await ask(viewer, { userInput: '你好' }), 400],
      [await ask(viewer), 400],
      [await ask(owner, { aiRoleUuid: SEED.roles.poet }), 400],
      [await ask(owner, { currentPlayingSeconds: -1 }), 400],
      [await ask(owner, { currentPlayingSeconds: undefined }), 400],
      [await ask(owner, { userInput: '长'.repeat(501) }), 400],
      [await asker(c, SEED.posts.demoSunset)(owner), 404],
      [await asker(c, 'no-such-post')(owner), 404],
    ] as const;
    expect(refusals.map(([answer]) => answer.json.code)).toEqual(refusals.map(([, code]) => code));
    expect(await chat(c, owner, song)).toHaveLength(before);
  });

  it('counts a song without a usable length as 240 s', () => {
    // The cast lets values through that the type forbids, such as the text '200', which counts as
    // unusable although it reads as a number.
    const song = (duration: unknown) => ({ duration }) as unknown as SongMetadata;
    expect([null, song(0), song(-5), song(undefined), song('200')].map(songLengthSeconds)).toEqual([
      240, 240, 240, 240, 240,
    ]);
    expect(songLengthSeconds(song(187))).toBe(187);
  });
});

describe('with roles that take their time', () => {
  let c: Client;
  beforeAll(async () => {
    c = await startClient({ aiReplyDelayMs: 400 });
  });
  afterAll(() => c.server.close());

  it("stores the owner's message at once, so a viewer sees it before the role's answer", async () => {
    const owner = (await c.signIn()).token;
    const viewer = (await c.signIn('yihe@example.com')).token;
    const song = await startListening(c, owner);
    const started = Date.now();
    // Left unawaited on purpose of the check below: at 100 ms the request is still inside its 400
    // ms wait, so the chat should hold the owner's message and no answer.
    const answering = asker(c, song)(owner, { userInput: '这段好听', currentPlayingSeconds: 30 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await chat(c, viewer, song)).map((l) => l.content)).toEqual(['这段好听']);

    const answer = (await answering).json;
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(answer.code).toBe(200);
    expect((await chat(c, viewer, song)).map((l) => l.content)).toEqual(['这段好听', answer.data]);
  });

  it('ends a waiting answer with "not found" when the data is reset meanwhile', async () => {
    const owner = (await c.signIn()).token;
    const song = await startListening(c, owner);
    const answering = asker(c, song)(owner);
    // The pause lets the request pass its first lookup and start waiting. If the reset came
    // earlier, the 404 would come from that lookup and the check after the wait would go untested.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await c.call('POST', '/__dev/reset');
    expect((await answering).json.code).toBe(404);
  });
});
