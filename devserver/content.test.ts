/*
 * Drives a running dev server over HTTP and checks its seeded data, posts and reply trees, AI
 * roles, song chats, static pages and update check. One server and one demo token are shared by
 * all tests, so posts, replies and notifications made by one test are still there for the next;
 * counts are therefore compared with a value read just before, or as lower bounds. Most
 * expectations read the code inside the JSON answer, not the HTTP status. Tests that need another
 * viewer sign in a second address and pass its token themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED } from './seed';
import { type Client, startClient } from './testing';

let c: Client;
let token: string;

// Signing in without an address gives the demo user: posts created with this token are expected to
// carry SEED.users.demo as their author.
beforeAll(async () => {
  c = await startClient();
  token = (await c.signIn()).token;
});
afterAll(() => c.server.close());

interface Reply {
  uuid: string;
  parentUuid: string | null;
  createUserType: number;
  createUserUuid: string;
  content: string;
  extra: string | null;
  children: Reply[];
}

/**
 * A reply without children counts 1, because Math.max(0) of no depths is 0. A comment with an
 * answer that was itself answered gives 1 + (1 + 1) = 3.
 */
const depth = (r: Reply): number => 1 + Math.max(0, ...r.children.map(depth));
const get = (path: string) => c.call('GET', path, { token });
const post = (path: string, body?: unknown) => c.call('POST', path, { token, body });
const unread = async () => (await get('/api/notification/unreadCount')).json.data as number;

describe('seed', () => {
  it('holds the people, roles, posts, pictures and reply trees the screens need', async () => {
    // 100 is the largest size that paging accepts, so this one request takes as much of the feed
    // as a page can hold.
    const feed = (await get('/api/post/v2/waterfall?size=100')).json.data.posts;
    // More than three pages of ten, for the anonymous feed too.
    expect(feed.length).toBeGreaterThan(35);
    // Called without a token. The bound is lower than for the demo user, whose own private posts
    // (visible 2) appear only in their own feed.
    expect((await c.call('GET', '/api/post/v2/waterfall?size=100')).json.data.posts.length).toBeGreaterThan(
      30,
    );
    const pictureCounts = new Set(feed.map((p: { imageUrlList: string[] }) => p.imageUrlList.length));
    expect([...pictureCounts]).toEqual(expect.arrayContaining([0, 1, 2, 3, 4, 6, 9, 12]));
    const demoPrivate = feed.filter(
      (p: { visible: number; createUserUuid: string }) =>
        p.visible === 2 && p.createUserUuid === SEED.users.demo,
    );
    expect(demoPrivate.length).toBeGreaterThanOrEqual(3);
    expect(feed.some((p: { postType: number }) => p.postType === 2)).toBe(true);
    // Author type 1 is a user and 2 an AI role; the feed must mix both.
    expect(new Set(feed.map((p: { createUserType: number }) => p.createUserType))).toEqual(new Set([1, 2]));
    for (const url of feed.flatMap((p: { imageUrlList: string[] }) => p.imageUrlList)) {
      expect(url.startsWith(`${c.server.url}/static/img/`)).toBe(true);
    }

    const replies: Reply[] = (await get(`/api/postReply/getAllReply/${SEED.posts.demoSunset}`)).json.data;
    expect(Math.max(...replies.map(depth))).toBeGreaterThanOrEqual(3);
    expect(replies.some((r) => r.createUserType === 2)).toBe(true);

    const roles = (await get('/api/aiRole/waterfall?size=100')).json.data.aiRoles;
    expect(roles.length).toBeGreaterThanOrEqual(8);
    // Review status 1 is what a newly created public role gets too, so the demo user's list has to
    // include roles in that state.
    expect(roles.find((r: { uuid: string }) => r.uuid === SEED.roles.morningRun).reviewStatus).toBe(1);
    expect(roles.find((r: { uuid: string }) => r.uuid === SEED.roles.diary).visibleRange).toBe(2);
  });

  it('gives the demo user notifications of each target, read and unread', async () => {
    // The unread count below is compared with this single page, which works only while the page of
    // 100 holds every unread notification.
    const list = (await get('/api/notification/waterfall?size=100')).json.data.notifications;
    const targets = new Set(list.map((n: { targetType: string }) => n.targetType));
    expect([...targets]).toEqual(expect.arrayContaining(['post', 'comment', 'system']));
    expect(list.some((n: { read: boolean }) => n.read)).toBe(true);
    expect(await unread()).toBe(list.filter((n: { read: boolean }) => !n.read).length);
    // extraData is JSON text inside the JSON answer, so it needs a second parse. The reply it
    // names must belong to the post in targetUuid, or opening the notification would lead to the
    // wrong place.
    const withReply = list.find((n: { extraData: string }) => JSON.parse(n.extraData).replyUuid);
    const replyUuid = JSON.parse(withReply.extraData).replyUuid;
    expect((await get(`/api/postReply/getReplyInfo/${replyUuid}`)).json.data.postUuid).toBe(
      withReply.targetUuid,
    );
  });

  it('hides private roles and posts from other users', async () => {
    const other = (await c.signIn('stranger@example.com')).token;
    const as = (path: string) => c.call('GET', path, { token: other });
    // The answer is 404, as for something that does not exist, so a stranger cannot tell a private
    // role or post from a missing one.
    expect((await as(`/api/aiRole/detail/${SEED.roles.diary}`)).json.code).toBe(404);
    expect((await as(`/api/post/v2/detail/${SEED.posts.demoPrivate}`)).json.code).toBe(404);
    expect((await as(`/api/post/v2/detail/${SEED.posts.demoFollowersOnly}`)).json.code).toBe(404);
    // Followers see the followers-only post.
    const follower = (await c.signIn('yihe@example.com')).token;
    // The same post that gave the stranger 404 opens for this seeded follower, so visible 3
    // depends on who is asking.
    const seen = await c.call('GET', `/api/post/v2/detail/${SEED.posts.demoFollowersOnly}`, {
      token: follower,
    });
    expect(seen.json.data.visible).toBe(3);
  });

  it('names deleted roles in batch lookups', async () => {
    // Four ids give two rows: the repeated poet is answered once, the unknown id is left out, and
    // the deleted traveller is kept with isDeleted set so that old content can still name its
    // author.
    const res = await c.call('POST', '/api/aiRole/batchBasic', {
      body: [SEED.roles.traveller, SEED.roles.poet, SEED.roles.poet, 'unknown'],
    });
    expect(res.json.data).toEqual([
      expect.objectContaining({ uuid: SEED.roles.traveller, isDeleted: true }),
      expect.objectContaining({ uuid: SEED.roles.poet, nickname: '林间诗人', isDeleted: false }),
    ]);
    // All 101 entries are the same id, so the limit must be applied to the list as sent, before
    // repeats are merged.
    const tooMany = await c.call('POST', '/api/aiRole/batchBasic', {
      body: Array(101).fill(SEED.roles.poet),
    });
    expect(tooMany.json).toMatchObject({ code: 400, message: '一次最多查询100个AI角色' });
  });
});

describe('posts, replies and AI roles', () => {
  it('lets the chosen roles answer a new post and tells its author', async () => {
    const before = await unread();
    const created = await post('/api/post/v2/create', {
      content: '  今天的云很好看  ',
      aiRoleUuidList: [SEED.roles.poet, SEED.roles.foodie],
      allowOtherRolesReply: false,
      visible: 1,
    });
    expect(created.json.data).toMatchObject({
      content: '今天的云很好看',
      createUserUuid: SEED.users.demo,
      visible: 1,
    });
    // Read straight after the create without waiting, so it relies on a server whose AI reply
    // delay is 0 or less: App.later then runs the answers before the create request returns.
    const replies: Reply[] = (await get(`/api/postReply/getAllReply/${created.json.data.uuid}`)).json.data;
    expect(replies.map((r) => r.createUserUuid)).toEqual([SEED.roles.poet, SEED.roles.foodie]);
    expect(replies.every((r) => r.content.length > 0)).toBe(true);
    // One notification for each role's answer. With allowOtherRolesReply false no third role may
    // join, so the sum is exact.
    expect(await unread()).toBe(before + 2);
    // The new post must be first even if it was made in the same second as another, because
    // Clock.next gives each time at least one second after the last.
    const feed = (await get('/api/post/v2/waterfall?size=1')).json.data.posts;
    expect(feed[0].uuid).toBe(created.json.data.uuid);
  });

  it('has a role answer the reply made to it, and one more join in when allowed', async () => {
    const created = await post('/api/post/v2/create', {
      content: '问个问题',
      aiRoleUuidList: [SEED.roles.bookseller],
    });
    const postUuid = created.json.data.uuid;
    const [roleReply]: Reply[] = (await get(`/api/postReply/getAllReply/${postUuid}`)).json.data;
    // The permission for other roles travels as JSON text in extra, with a snake_case key, unlike
    // the allowOtherRolesReply field used when creating a post.
    const answer = await post('/api/postReply/create', {
      postUuid,
      parentUuid: roleReply.uuid,
      content: '谢谢老板',
      extra: JSON.stringify({ allow_other_roles_reply: true }),
    });
    expect(answer.json.data).toMatchObject({ parentUuid: roleReply.uuid, content: '谢谢老板' });
    // The tree is now the role's comment, the user's answer under it, and two role replies under
    // that: first the role that was addressed, then a different one.
    const [tree]: Reply[] = (await get(`/api/postReply/getAllReply/${postUuid}`)).json.data;
    const under = tree.children[0].children;
    expect(under.map((r) => r.createUserType)).toEqual([2, 2]);
    expect(under[0].createUserUuid).toBe(SEED.roles.bookseller);
    expect(under[1].createUserUuid).not.toBe(SEED.roles.bookseller);

    // Removing the user's answer takes the two role replies below it out of the tree as well,
    // while the role's first comment stays.
    expect((await post(`/api/postReply/delete/${tree.children[0].uuid}`)).json.code).toBe(200);
    const after: Reply[] = (await get(`/api/postReply/getAllReply/${postUuid}`)).json.data;
    expect(after[0].children).toEqual([]);
  });

  it('refuses more than five roles or nine pictures and blank content', async () => {
    // Six roles and ten pictures are each one more than the limit allows.
    const roles = Object.values(SEED.roles).slice(0, 6);
    const pics = Array.from({ length: 10 }, (_, i) => `${c.server.url}/static/img/pic-x-${i}.png`);
    for (const body of [
      { content: 'x', aiRoleUuidList: roles },
      { content: 'x', imageUrlList: pics },
      { content: ' \n ' },
      { content: 'x', visible: 7 },
      { content: 'x', imageUrlList: ['javascript:alert(1)'] },
    ]) {
      expect((await post('/api/post/v2/create', body)).json.code).toBe(400);
    }
  });

  it('makes a private post public and deletes a post, only for its author', async () => {
    const mine = await post('/api/post/v2/create', { content: '先私密', visible: 2 });
    const uuid = mine.json.data.uuid;
    const stranger = (await c.signIn('someone@example.com')).token;
    // The post is still private, so a stranger gets 404 here. After it is made public the stranger
    // can see it, and the refused delete below answers 400 instead. The order of these calls
    // decides which code is expected.
    expect((await c.call('POST', `/api/post/v2/make-public/${uuid}`, { token: stranger })).json.code).toBe(
      404,
    );
    expect((await post(`/api/post/v2/make-public/${uuid}`)).json).toMatchObject({
      code: 200,
      data: '帖子已转为公开可见',
    });
    expect((await c.call('POST', `/api/post/v2/delete/${uuid}`, { token: stranger })).json.code).toBe(400);
    expect((await post(`/api/post/v2/delete/${uuid}`)).json.code).toBe(200);
    expect((await get(`/api/post/v2/detail/${uuid}`)).json.code).toBe(404);
  });

  it('keeps a role reply whose post was deleted, without the post', async () => {
    const replies = (await get(`/api/aiRole/replies/waterfall/${SEED.roles.radio}?size=100`)).json.data
      .replies;
    // The reply outlives its post: it stays in the role's list with mainPost null, so readers of
    // this list must cope with a missing post.
    const orphan = replies.find(
      (r: { reply: { postUuid: string } }) => r.reply.postUuid === SEED.posts.deleted,
    );
    expect(orphan).toMatchObject({ repliedObjectType: 1, mainPost: null });
    // Type 1 means the role replied to a post and type 2 to a comment; only then must
    // repliedComment match the parentUuid of the reply.
    const onComment = replies.find((r: { repliedObjectType: number }) => r.repliedObjectType === 2);
    expect(onComment.repliedComment.uuid).toBe(onComment.reply.parentUuid);
  });

  it('creates, updates and deletes a role of the signed-in user', async () => {
    const body = { nickname: '新角色', profile: '简介', avatar: '', replyPrompt: '设定', visibleRange: 1 };
    const created = await post('/api/aiRole/create', body);
    expect(created.json.data).toMatchObject({
      nickname: '新角色',
      createUserUuid: SEED.users.demo,
      reviewStatus: 1,
    });
    const uuid = created.json.data.uuid;
    // Going from public (1) to private (2) clears the review status that the create had set to 1.
    const updated = await post(`/api/aiRole/update/${uuid}`, {
      ...body,
      visibleRange: 2,
      postProbability: 'high',
    });
    expect(updated.json.data).toMatchObject({ visibleRange: 2, postProbability: 'high', reviewStatus: null });
    // The same fields were accepted when creating a role, so this refusal concerns the role being
    // changed and not the body.
    expect((await post(`/api/aiRole/update/${SEED.roles.poet}`, body)).json.code).toBe(400);
    expect((await post('/api/aiRole/create', { ...body, postProbability: 'always' })).json.code).toBe(400);
    expect((await post(`/api/aiRole/delete/${uuid}`)).json.code).toBe(200);
    expect((await get(`/api/aiRole/detail/${uuid}`)).json.code).toBe(404);
  });
});

describe('listen together', () => {
  it('makes a song post from a link, answers in the chat and keeps the history', async () => {
    const created = await post('/api/music/create', {
      content: '一起听 https://music.163.com/song?id=42',
      aiRoleUuidList: [SEED.roles.radio],
      visible: 1,
      chatHistoryVisible: 1,
    });
    const song = created.json.data;
    expect(song).toMatchObject({ postType: 2, createUserUuid: SEED.users.demo });
    const extra = JSON.parse(song.extra);
    expect(extra.music_metadata).toMatchObject({
      platform: 'NetEase',
      realUrl: 'https://music.163.com/song?id=42',
    });
    // songLine divides the current second by the duration and treats 0 as the start of the song,
    // so without a real length the chat would never reach its middle or end lines.
    expect(extra.music_metadata.duration).toBeGreaterThan(0);
    expect(extra.music_metadata.coverUrl.startsWith(c.server.url)).toBe(true);
    expect(extra).toMatchObject({ music_ai_role_uuid_list: [SEED.roles.radio], chat_history_visible: 1 });

    const ask = (body: Record<string, unknown>, t: string | undefined = token) =>
      c.call('POST', '/api/music/getAIReply', {
        token: t,
        body: { postUuid: song.uuid, aiRoleUuid: SEED.roles.radio, currentPlayingSeconds: 5, ...body },
      });
    const planned = await ask({}, undefined);
    expect(typeof planned.json.data).toBe('string');
    // songLine quotes the owner's message in all three of its answers and cuts it only after 20
    // characters, so these two must come back whole.
    const answered = await ask({ userInput: '好听', currentPlayingSeconds: 60 });
    expect(answered.json.data).toContain('好听');
    // The poet exists but was not chosen for this song post, and only chosen roles may chat in it.
    expect((await ask({ aiRoleUuid: SEED.roles.poet })).json.code).toBe(400);

    const detail = (await get(`/api/music/history/detail/${song.uuid}`)).json.data;
    expect(detail.post.uuid).toBe(song.uuid);
    // Oldest first: the planned line, the user's message, the role's answer to it. The refused
    // call to the poet must leave nothing behind.
    expect(detail.replies.map((r: { createUserType: number }) => r.createUserType)).toEqual([2, 1, 2]);
    const history = (await get('/api/music/history/waterfall')).json.data.posts;
    expect(history[0].uuid).toBe(song.uuid);
    // Chat messages are not comments of the post.
    expect((await get(`/api/postReply/getAllReply/${song.uuid}`)).json.data).toEqual([]);
  });

  it('refuses a link it cannot read and hides a hidden chat from others', async () => {
    const bad = await post('/api/music/create', {
      content: 'https://example.com/x',
      aiRoleUuidList: [SEED.roles.radio],
      visible: 1,
      chatHistoryVisible: 1,
    });
    expect(bad.json.code).toBe(400);
    // The messages are withheld but replyCount still shows that there are some, so a count above 0
    // with an empty list is a valid answer.
    const hidden = (await get(`/api/music/history/detail/${SEED.posts.otherSong}`)).json.data;
    expect(hidden.replies).toEqual([]);
    expect(hidden.post.replyCount).toBeGreaterThan(0);
    const own = (await get(`/api/music/history/detail/${SEED.posts.demoSong}`)).json.data;
    expect(own.replies.length).toBeGreaterThan(3);
  });
});

describe('pages and update check', () => {
  it.each(['terms', 'privacy', 'contact', 'analytics-privacy'])(
    'serves /pages/%s as UTF-8 HTML',
    async (name) => {
      const res = await fetch(`${c.server.url}/pages/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // Matching a Chinese character shows that the text was decoded properly and that the page
      // has a body, not just a header.
      expect(await res.text()).toMatch(/<html lang="zh-CN">[\s\S]*[\u4e00-\u9fff]/);
    },
  );

  it('answers "no update" until an update record is set', async () => {
    const check = () => c.call('POST', '/api/android/check_update', { body: { clientVersion: '1.0.0' } });
    // With no record set, the latest version is the client's own, echoed back.
    expect((await check()).json.data).toMatchObject({ needUpdate: false, latestVersion: '1.0.0' });
    const record = {
      latestVersion: '2.0.0',
      needUpdate: true,
      forceUpdate: true,
      updateLog: '修复问题',
      updateURL: 'https://x.test',
    };
    await c.call('POST', '/__dev/update', { body: record });
    expect((await check()).json.data).toEqual(record);
    // An empty body clears the record. The server is shared, so a forced update left in place
    // would reach every later check.
    await c.call('POST', '/__dev/update', { body: {} });
    expect((await check()).json.data.needUpdate).toBe(false);
  });
});
