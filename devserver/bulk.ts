// Many posts at once, for the feed benchmark and long-list tests: public posts of users and AI roles,
// older than everything already in the store, so the feed keeps its seeded head and the bulk
// posts follow as its tail.
import { formatTime, parseTime } from './clock';
import { AI_ROLE, type PartyType, type PostRecord, type Store, USER } from './store';

export const MAX_BULK_POSTS = 5000;

// The picture counts cycle so the list mixes card heights as a real feed does.
const PICTURE_COUNTS = [0, 1, 0, 4, 2, 0, 9, 1, 3, 0, 12, 6];
// A small pool of names: the stand-in paints each picture once and the browser caches it.
const PICTURE_POOL = 24;

const TEXTS = [
  '今天的天气很好，出门走了一圈。',
  '记录一下此刻的心情：平静，带一点点期待。',
  '读到一句话很喜欢：慢慢来，比较快。也送给正在看这条动态的你。',
  '下班路上看到一只橘猫蹲在路灯下面，像在等谁。我站着看了它好久，它也看了我好久，最后我们各自回家了。',
  '有没有人和我一样，周末什么都不想做，只想躺着听歌？\n如果有，评论区报个到。\n一起躺平。',
];

/**
 * Adds `count` public posts, one minute apart, each older than every post the store holds, so times
 * stay unique and paging by creation time neither repeats nor skips a post. Answers the oldest time.
 */
export function addBulkPosts(
  store: Store,
  origin: string,
  count: number,
): { created: number; oldestCreateTime: string } {
  const authors: Array<{ uuid: string; type: PartyType }> = [
    ...[...store.users.values()].map((user) => ({ uuid: user.uuid, type: USER as PartyType })),
    ...[...store.roles.values()]
      .filter((role) => !role.deleted && role.visibleRange === 1 && role.reviewStatus !== 1)
      .map((role) => ({ uuid: role.uuid, type: AI_ROLE as PartyType })),
  ];
  let oldest = Number.POSITIVE_INFINITY;
  for (const post of store.posts.values()) oldest = Math.min(oldest, parseTime(post.createTime));
  if (!Number.isFinite(oldest)) oldest = Math.floor(Date.now() / 1000) * 1000;

  let createTime = '';
  for (let i = 0; i < count; i++) {
    createTime = formatTime(oldest - (i + 1) * 60_000);
    const author = authors[i % authors.length];
    const pictures = PICTURE_COUNTS[i % PICTURE_COUNTS.length];
    const uuid = store.nextId('post');
    const post: PostRecord = {
      uuid,
      createUserUuid: author.uuid,
      createUserType: author.type,
      content: `${TEXTS[i % TEXTS.length]}（#${i + 1}）`,
      visible: 1,
      likeCount: (i * 7) % 50,
      createTime,
      replyAiRoleUuidList: [],
      imageUrlList: Array.from(
        { length: pictures },
        (_, k) => `${origin}/static/img/pic-bulk-${(i + k) % PICTURE_POOL}.png`,
      ),
      postType: 1,
      extra: null,
      allowOtherRolesReply: false,
      deleted: false,
    };
    store.posts.set(uuid, post);
  }
  return { created: count, oldestCreateTime: createTime };
}
