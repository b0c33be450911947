/*
 * Tests the notification page's logic without drawing anything. A harness builds the state over
 * fakes that record what was called, and `started` runs the first load, after which a case taps a
 * notification, loads more or marks all as read. The checks compare the recorded events in order,
 * so they cover both what happened and what came first.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../services/ApiResponse';
import {
  type NotificationItem,
  type NotificationListResponse,
  NotificationItem as NotificationRecord,
  Post,
  PostReply,
} from '../../services/records';
import type { PostCardData } from '../../widgets/PostCardData';
import {
  NotificationScreenState,
  type NotificationServices,
  POST_DELETED_TEXT,
  replyUuidOf,
} from './NotificationScreenState';

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of fakes that answer
 * at once has run to its end by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const ok = <T>(data: T) => ApiResponse.successOf(data, 'ok');
const fail = <T>(code: number, message: string) => ApiResponse.failure<T>(code, message);

/**
 * An unread post notification whose other values derive from its uuid: '1' gives `post-1`,
 * `sender-1` and the time 10:00:01. The uuid doubles as the seconds, so it should be a small
 * number; different uuids then give different paging cursors.
 */
function note(uuid: string, fields: Partial<Record<string, unknown>> = {}): NotificationItem {
  return NotificationRecord.fromJson({
    uuid,
    senderType: 'user',
    senderNickname: `sender-${uuid}`,
    title: `title-${uuid}`,
    content: `content-${uuid}`,
    targetType: 'post',
    targetUuid: `post-${uuid}`,
    createTime: `2026-06-01 10:00:${uuid.padStart(2, '0')}`,
    ...fields,
  });
}

/**
 * `hasMore` defaults to false, so a case about further pages has to ask for them.
 */
const page = (items: NotificationItem[], hasMore = false): NotificationListResponse => ({
  notifications: items,
  hasMore,
});

/**
 * Its content 'x' differs from the notification's, which lets the tap cases tell which of the two
 * the opened card was filled from.
 */
const post = (uuid: string) => Post.fromJson({ uuid, content: 'x', createTime: '2026-01-01 00:00:00' });

interface Harness {
  state: NotificationScreenState;
  /**
   * Calls and bars in the order they happened, as short texts such as `read 1`, `count` or `info
   * …`.
   */
  events: string[];
  /**
   * Kept apart from `events`, so an opened post does not shift the positions the checks slice at.
   */
  opened: { post: PostCardData; reply: string | undefined }[];
  /**
   * The cursor of each page request; the first one is undefined.
   */
  cursors: (string | null | undefined)[];
}

/**
 * `overrides` is spread last and replaces a fake completely, along with its recording: an
 * overridden `markNotificationAsRead` adds no `read` event. Without `pages` the list holds one
 * notification; with an empty array even the first load fails.
 */
function harness(overrides: Partial<NotificationServices> = {}, pages?: NotificationListResponse[]): Harness {
  const events: string[] = [];
  const opened: Harness['opened'] = [];
  const cursors: Harness['cursors'] = [];
  // A copy, since serving a page removes it from the queue.
  const queue = [...(pages ?? [page([note('1')])])];
  const services: NotificationServices = {
    getNotificationWaterfall: async ({ lastCreateTime }) => {
      cursors.push(lastCreateTime);
      const next = queue.shift();
      // Once the queue is used up, each further request fails with 'no page'. Cases use this to
      // make a load fail.
      return next ? ok(next) : fail(500, 'no page');
    },
    markNotificationAsRead: async (uuid) => {
      events.push(`read ${uuid}`);
      return ok(undefined);
    },
    markAllNotificationsAsRead: async () => ApiResponse.successOf(undefined, '已全部标记为已读'),
    updateUnreadCount: () => events.push('count'),
    getPostDetail: async (uuid) => ok(post(uuid)),
    // Makes the parent post recognisable: reply `c-3` belongs to `parent-of-c-3`.
    getReplyInfo: async (uuid) => ok(PostReply.fromJson({ uuid, postUuid: `parent-of-${uuid}` })),
    openPost: (p, reply) => opened.push({ post: p, reply }),
    showInfo: (m) => events.push(`info ${m}`),
    showError: (m) => events.push(`error ${m}`),
    showSuccess: (m) => events.push(`success ${m}`),
    close: () => events.push('close'),
    ...overrides,
  };
  const state = new NotificationScreenState(services);
  return { state, events, opened, cursors };
}

/**
 * `start` does not hand back the first load's promise, so the tick is what lets the rows land
 * before the case goes on.
 */
async function started(h: Harness): Promise<Harness> {
  h.state.start();
  await tick();
  return h;
}

// Covers three groups: text that is no JSON, JSON that is not an object, and objects whose value
// is missing, null or empty all give undefined; any other value comes back as text, so 42 becomes
// '42'.
describe('replyUuidOf', () => {
  it.each([
    ['', undefined],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['{}', undefined],
    ['{"replyUuid":null}', undefined],
    ['{"replyUuid":""}', undefined],
    ['{"replyUuid":"r-1"}', 'r-1'],
    ['{"replyUuid":42}', '42'],
    ['{"replyUuid":true}', 'true'],
  ])('%s → %s', (extra, expected) => {
    expect(replyUuidOf(extra)).toBe(expected);
  });
});

describe('tapping a notification', () => {
  // The two failures must read differently: a 404 means the post is gone, while a 500 says nothing
  // about the post and gives the general error text.
  const deleted = fail<Post>(404, '帖子不存在');
  const broken = fail<Post>(500, '服务器错误');
  // `opens` and `shows` are what the tap should lead to. A row with neither expects silence: the
  // notification is marked read and nothing else happens.
  type Row = {
    name: string;
    fields: Record<string, unknown>;
    services?: Partial<NotificationServices>;
    opens?: { uuid: string; reply?: string };
    shows?: string;
  };
  const rows: Row[] = [
    { name: 'a post', fields: {}, opens: { uuid: 'post-1' } },
    {
      name: 'a post at a reply',
      fields: { extraData: '{"replyUuid":"r-9"}' },
      opens: { uuid: 'post-1', reply: 'r-9' },
    },
    {
      name: 'a post with a numeric reply',
      fields: { extraData: '{"replyUuid":7}' },
      opens: { uuid: 'post-1', reply: '7' },
    },
    { name: 'a post with bad extra data', fields: { extraData: '{oops' }, opens: { uuid: 'post-1' } },
    {
      name: 'a deleted post',
      fields: {},
      services: { getPostDetail: async () => deleted },
      shows: `info ${POST_DELETED_TEXT}`,
    },
    {
      name: 'a post answered without data',
      fields: {},
      services: { getPostDetail: async () => ok<Post | undefined>(undefined) as ApiResponse<Post> },
      shows: `info ${POST_DELETED_TEXT}`,
    },
    {
      name: 'a post the server failed to read',
      fields: {},
      services: { getPostDetail: async () => broken },
      shows: 'info 系统异常，请稍后重试',
    },
    {
      name: 'a post whose read throws',
      fields: {},
      services: {
        // Throws instead of answering with a failure; the user should see the same text as for the
        // 500 above.
        getPostDetail: async () => {
          throw new Error('offline');
        },
      },
      shows: 'info 系统异常，请稍后重试',
    },
    {
      name: 'a comment opens its parent post at the reply',
      fields: { targetType: 'comment', targetUuid: 'c-3' },
      opens: { uuid: 'parent-of-c-3', reply: 'c-3' },
    },
    {
      name: 'a comment whose reply is gone',
      fields: { targetType: 'comment', targetUuid: 'c-3' },
      services: { getReplyInfo: async () => fail(404, '回复不存在') },
      shows: 'error 获取回复详情失败: 回复不存在',
    },
    {
      name: 'a comment whose post is gone',
      fields: { targetType: 'comment', targetUuid: 'c-3' },
      services: { getPostDetail: async () => deleted },
      shows: `info ${POST_DELETED_TEXT}`,
    },
    {
      name: 'a comment whose reply read throws',
      fields: { targetType: 'comment', targetUuid: 'c-3' },
      services: {
        // Unlike a post read that throws, this one shows the error's own message after the prefix.
        getReplyInfo: async () => {
          throw new Error('boom');
        },
      },
      shows: 'error 获取回复详情失败: boom',
    },
    { name: 'a post without uuid', fields: { targetUuid: '' } },
    { name: 'another target type', fields: { targetType: 'user', targetUuid: 'u-1' } },
  ];

  it.each(rows)('$name', async ({ fields, services, opens, shows }) => {
    const item = note('1', fields);
    const h = await started(harness(services, [page([item])]));
    // Taps the listed item rather than `item`, as the view would.
    await h.state.onNotificationTap(h.state.list.state.items[0]);

    // marked read in every case, before anything is opened
    expect(h.events.slice(0, 2)).toEqual(['read 1', 'count']);
    expect(h.state.list.state.items[0].read).toBe(true);
    // The card's name and text come from the notification, not from the post that was read; just
    // the uuid names the post. For a comment that is the parent's uuid, with the comment itself as
    // the reply.
    expect(h.opened).toEqual(
      opens
        ? [{ post: { uuid: opens.uuid, username: 'sender-1', content: 'content-1' }, reply: opens.reply }]
        : [],
    );
    // The first two events belong to marking as read, so whatever follows is the bar, or nothing.
    expect(h.events.slice(2)).toEqual(shows ? [shows] : []);
  });

  it('a failed mark-read keeps the dot and still opens the post', async () => {
    const h = await started(
      harness({
        // The exception must stay inside the marking step: the tap goes on to open the post, and
        // the unread count is not asked for again.
        markNotificationAsRead: async () => {
          throw new Error('x');
        },
      }),
    );
    await h.state.onNotificationTap(h.state.list.state.items[0]);
    expect(h.state.list.state.items[0].read).toBe(false);
    expect(h.events).toEqual([]);
    expect(h.opened).toHaveLength(1);
  });

  it('an answer after the page closed opens and shows nothing', async () => {
    // Holds the promise's resolve function, so that the case decides when the server answers.
    let answer!: (r: ApiResponse<Post>) => void;
    const h = await started(
      harness({ getPostDetail: () => new Promise<ApiResponse<Post>>((resolve) => (answer = resolve)) }),
    );
    const tap = h.state.onNotificationTap(h.state.list.state.items[0]);
    // Lets the tap get past marking as read and into `getPostDetail`; before that, `answer` has no
    // value to call.
    await tick();
    h.state.dispose();
    answer(fail(404, 'gone'));
    // The tap must have finished before the checks, or they would pass simply by being early.
    await tap;
    expect(h.opened).toEqual([]);
    // Filtered because `read 1` and `count` were recorded before the page closed.
    expect(h.events.filter((e) => e.startsWith('info'))).toEqual([]);
  });
});

describe('the list', () => {
  it('pages by the last createTime; an empty further page keeps the cursor and ends the list', async () => {
    const first = [note('1'), note('2')];
    // The second page claims there is more yet holds nothing. Trusting the claim would have the
    // list ask with the same cursor again and again.
    const h = await started(harness({}, [page(first, true), page([], true)]));
    await h.state.list.loadMore();
    // The second request carries the time of the first page's last row, 10:00:02.
    expect(h.cursors).toEqual([undefined, first[1].createTime]);
    expect(h.state.list.state.hasMore).toBe(false);
    expect(h.state.list.state.items).toHaveLength(2);
  });

  it('a failed first page shows its message with nothing listed; a failed further page a red bar', async () => {
    // With no rows to keep, the failure goes into the list's state for the error view, and no bar
    // appears.
    const empty = await started(harness({}, []));
    expect(empty.state.list.state.error).toBe('no page');
    expect(empty.events).toEqual([]);

    // One page is queued, so the second request fails while a row is already listed; the row stays
    // and the bar reports the failure.
    const h = await started(harness({}, [page([note('1')], true)]));
    await h.state.list.loadMore();
    expect(h.events).toEqual(['error no page']);
    expect(h.state.list.state.items).toHaveLength(1);
  });
});

describe('全部已读', () => {
  it('marks every item read, updates the count, shows the message and closes once', async () => {
    const h = await started(harness({}, [page([note('1'), note('2')])]));
    // The second call comes while the first is still waiting and is dropped by `markingAll`; the
    // one on the next line comes after success and is dropped by `closed`. Hence a single set of
    // events below.
    await Promise.all([h.state.markAllAsRead(), h.state.markAllAsRead()]);
    await h.state.markAllAsRead();
    expect(h.state.list.state.items.every((n) => n.read)).toBe(true);
    expect(h.events).toEqual(['count', 'success 已全部标记为已读', 'close']);
  });

  it.each([
    ['a refusal', async () => fail<void>(400, '操作失败'), 'error 操作失败'],
    [
      'an exception',
      async () => {
        throw new Error('x');
      },
      'error 系统异常，请稍后重试',
    ],
  ])('%s keeps the page open and unchanged', async (_name, markAll, shown) => {
    // The list holds its one unread notification, so the check below can tell that it was left
    // alone.
    const h = await started(harness({ markAllNotificationsAsRead: markAll }));
    await h.state.markAllAsRead();
    // A single event: neither the count nor `close` may be touched when the request fails.
    expect(h.events).toEqual([shown]);
    expect(h.state.list.state.items[0].read).toBe(false);
    // and it can be tried again
    expect(h.state.state.markingAll).toBe(false);
  });
});
