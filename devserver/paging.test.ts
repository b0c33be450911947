/*
 * Checks cursor paging over HTTP for the lists in one table, and the filters of the role square.
 * Each table entry says where a list lives, under which key its items arrive and which time serves
 * as cursor; one shared test fetches the list whole, then walks it page by page and compares the
 * two. The client and token are set up once before the tests and shared by them. The tests
 * themselves send only GET requests to the seeded data, so they do not build on each other's
 * changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TIME_PATTERN } from './clock';
import { SEED } from './seed';
import { type Client, startClient } from './testing';

let c: Client;
let token: string;

beforeAll(async () => {
  c = await startClient();
  token = (await c.signIn()).token;
});
afterAll(() => c.server.close());

interface PagedList {
  name: string;
  path: string;
  listKey: string;
  /**
   * Name of the query parameter that carries the time of the last item seen.
   */
  cursor: 'lastCreateTime' | 'lastFollowTime';
  /**
   * Must read the same time the server pages by, because its result is sent back as the cursor.
   */
  timeOf: (item: Record<string, unknown>) => string;
  /**
   * Page size for the walk; the list has to be longer than this for the cursor to be used at all.
   */
  size: number;
  /**
   * When set, the requests go out without a token.
   */
  anonymous?: boolean;
}

const LISTS: PagedList[] = [
  {
    name: 'the feed (anonymous)',
    path: '/api/post/v2/waterfall',
    listKey: 'posts',
    cursor: 'lastCreateTime',
    timeOf: (p) => p.createTime as string,
    size: 10,
    anonymous: true,
  },
  {
    name: 'the feed',
    path: '/api/post/v2/waterfall',
    listKey: 'posts',
    cursor: 'lastCreateTime',
    timeOf: (p) => p.createTime as string,
    size: 10,
  },
  {
    name: "a user's posts",
    path: `/api/post/v2/waterfall/user/${SEED.users.demo}`,
    listKey: 'posts',
    cursor: 'lastCreateTime',
    timeOf: (p) => p.createTime as string,
    size: 3,
  },
  {
    name: 'notifications',
    path: '/api/notification/waterfall',
    listKey: 'notifications',
    cursor: 'lastCreateTime',
    timeOf: (n) => n.createTime as string,
    size: 10,
  },
  {
    name: 'the role square',
    path: '/api/aiRole/waterfall',
    listKey: 'aiRoles',
    cursor: 'lastCreateTime',
    timeOf: (r) => r.createTime as string,
    size: 4,
  },
  {
    name: "a role's replies",
    path: `/api/aiRole/replies/waterfall/${SEED.roles.radio}`,
    listKey: 'replies',
    cursor: 'lastCreateTime',
    // Here the time sits one level deeper, in the reply inside each item.
    timeOf: (r) => (r.reply as { createTime: string }).createTime,
    size: 2,
  },
  {
    name: 'followings',
    path: `/api/userFollow/following/waterfall/${SEED.users.demo}`,
    listKey: 'followItems',
    cursor: 'lastFollowTime',
    timeOf: (f) => f.followTime as string,
    size: 4,
  },
  {
    name: "a role's followers",
    path: `/api/userFollow/followers/waterfall/${SEED.roles.poet}`,
    listKey: 'followItems',
    cursor: 'lastFollowTime',
    timeOf: (f) => f.followTime as string,
    size: 2,
  },
  {
    name: 'song history',
    path: '/api/music/history/waterfall',
    listKey: 'posts',
    cursor: 'lastCreateTime',
    timeOf: (p) => p.createTime as string,
    size: 1,
  },
];

describe('paging', () => {
  // The name comes first in each pair because it fills the "%s" of the title.
  it.each(LISTS.map((l) => [l.name, l]))(
    '%s: pages of "size", newest first, honest hasMore',
    async (_, list) => {
      const auth = list.anonymous ? {} : { token };
      // The reference for the walk below. It is complete only if the list fits into 100 items,
      // which the hasMore check confirms.
      const whole = await c.call('GET', `${list.path}?size=100`, auth);
      const all: Record<string, unknown>[] = whole.json.data[list.listKey];
      // An empty list would let the later checks pass without testing anything.
      expect(all.length).toBeGreaterThan(0);
      expect(whole.json.data.hasMore).toBe(false);

      const times = all.map(list.timeOf);
      expect(times.every((t) => TIME_PATTERN.test(t))).toBe(true);
      // The cursor is a bare time, so two items with the same time could not be told apart at a
      // page border.
      expect(new Set(times).size).toBe(times.length);
      // The times are sorted as text, without parsing, so this also needs a format whose text
      // order is its time order.
      expect([...times].sort().reverse()).toEqual(times);

      const seen: Record<string, unknown>[] = [];
      let cursor: string | undefined;
      // Fifty is just an upper bound; the walk normally leaves through the break. A list of 25
      // with size 10 takes three pages of 10, 10 and 5, with hasMore true, true and false.
      for (let page = 0; page < 50; page++) {
        // The first request has no cursor. The time is encoded because characters such as a space
        // or "+" would not arrive unchanged in a query.
        const query = `${cursor ? `${list.cursor}=${encodeURIComponent(cursor)}&` : ''}size=${list.size}`;
        const res = await c.call('GET', `${list.path}?${query}`, auth);
        const items: Record<string, unknown>[] = res.json.data[list.listKey];
        seen.push(...items);
        expect(items.length).toBeLessThanOrEqual(list.size);
        // hasMore is true exactly when something is left.
        expect(res.json.data.hasMore).toBe(seen.length < all.length);
        if (!res.json.data.hasMore) break;
        // Reached only when more items follow, and then a short page would be wrong.
        expect(items).toHaveLength(list.size);
        cursor = list.timeOf(items[items.length - 1]);
      }
      // Equality with the whole list rules out gaps, repeats and a changed order at the page
      // borders.
      expect(seen).toEqual(all);
    },
  );

  // Catches a hasMore that is merely guessed from the page being full: here the page is full and
  // nothing follows.
  it('gives an exactly full last page hasMore false', async () => {
    const all = (await c.call('GET', '/api/notification/waterfall?size=100', { token })).json.data
      .notifications;
    const res = await c.call('GET', `/api/notification/waterfall?size=${all.length}`, { token });
    expect(res.json.data).toMatchObject({ hasMore: false });
    expect(res.json.data.notifications).toHaveLength(all.length);
  });

  it('filters the role square by follows, own roles, creator and name', async () => {
    const names = async (query: string) =>
      (await c.call('GET', `/api/aiRole/waterfall?size=100&${query}`, { token })).json.data.aiRoles.map(
        (r: { nickname: string }) => r.nickname,
      );
    // Both sides are sorted because only membership counts here; the creator filter below compares
    // the order as well.
    expect((await names('onlyFollowed=true')).sort()).toEqual(
      ['深夜电台', '宇宙观察员', '林间诗人', '猫咪翻译官'].sort(),
    );
    expect((await names('onlyMine=true')).sort()).toEqual(['晨跑搭子', '私人日记本'].sort());
    expect(await names(`userUuid=${SEED.users.sunian}`)).toEqual(['新来的调酒师', '毒舌美食家']);
    // One character of the name is enough to find the role.
    expect(await names(`roleName=${encodeURIComponent('诗')}`)).toEqual(['林间诗人']);
    // Another user's private role and the deleted role never show.
    const everything = await names('');
    expect(everything).not.toContain('远行的旅人');
    expect(everything).toContain('私人日记本');
  });
});
