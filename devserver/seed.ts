// Builds the stand-in's store from the data in seedData/ (people, AI roles, posts with pictures and reply
// trees, the song posts' chats, the demo user's notifications). Times count back from the moment the store
// is built, so the app shows "5分钟前", "3小时前" and older dates; everything else is fixed.
import { Clock, formatTime, parseTime } from './clock';
import { songMetadata } from './music-catalogue';
import { SEED } from './seedData/ids';
import { NOTIFICATIONS } from './seedData/notifications';
import { type Author, D, H, POSTS, type ReplySeed } from './seedData/posts';
import { ROLES } from './seedData/roles';
import { CHATS } from './seedData/songs';
import { FOLLOWS, USERS } from './seedData/users';
import {
  AI_ROLE,
  makeId,
  type PartyType,
  type PostRecord,
  type ReplyRecord,
  type RoleRecord,
  Store,
  USER,
  type UserRecord,
} from './store';

export { DEMO_EMAIL, SEED } from './seedData/ids';

const p = (n: number) => makeId('post', n);

/** Hands out seed times: each text is used once, so no two records share a time. */
class SeedTimes {
  private readonly used = new Set<string>();
  /**
   * Greatest time handed out so far, bumped ones included; buildSeed passes it to the clock at the
   * end.
   */
  latest = '';

  constructor(private readonly baseMs: number) {}

  /**
   * Whoever asks first keeps the exact time, and a later request for the same second moves on
   * until it finds a free one. Example: the last reply under post 1 lands 8 - 5 = 3 minutes back,
   * so the system notification, also 3 minutes back, moves one second later.
   */
  at(ms: number): string {
    let t = ms;
    let text = formatTime(t);
    while (this.used.has(text)) {
      t += 1000;
      text = formatTime(t);
    }
    this.used.add(text);
    // Comparing texts works only while formatTime's output sorts in time order.
    if (text > this.latest) this.latest = text;
    return text;
  }

  minutesAgo(minutes: number): string {
    return this.at(this.baseMs - minutes * 60_000);
  }

  /**
   * Counts from the stored text, so if the first record was moved to a free second, the one that
   * depends on it moves along.
   */
  after(time: string, seconds: number): string {
    return this.at(parseTime(time) + seconds * 1000);
  }
}

/**
 * The order of the steps matters: replies need their post's time, chats and notifications look
 * posts up in the store, and notifications also read users, roles and reply trees. Seed ids for
 * replies and notifications are drawn in running order, so moving a step or a seed entry changes
 * them.
 */
export function buildSeed(origin: string, now: () => number): Store {
  // Rounded down to the whole minute, so 12:34:56 counts as 12:34:00 and the seed times start from
  // full minutes.
  const baseMs = Math.floor(now() / 60_000) * 60_000;
  const times = new SeedTimes(baseMs);
  const store = new Store(new Clock(now));
  const img = (name: string) => `${origin}/static/img/${name}.png`;

  for (const s of USERS) {
    const user: UserRecord = {
      uuid: SEED.users[s.key],
      email: s.email,
      nickname: s.nickname,
      profile: s.profile,
      avatar: img(`user-${s.key}`),
      coinBalance: s.key === 'demo' ? 120 : 0,
      createTime: times.minutesAgo(s.daysAgo * D),
      settingsExtra: s.settings ? JSON.stringify(s.settings) : null,
    };
    store.users.set(user.uuid, user);
  }

  // The uuid follows the role's key, but the avatar follows its position in ROLES: the first entry
  // gets role-1. Reordering the list hands out other pictures.
  ROLES.forEach((s, i) => {
    const role: RoleRecord = {
      uuid: SEED.roles[s.key],
      nickname: s.nickname,
      profile: s.profile,
      avatar: img(`role-${i + 1}`),
      modelPlatform: 'standin',
      modelName: 'canned-v1',
      replyPrompt: s.prompt,
      postPrompt: '',
      chatPrompt: '',
      autoReply: true,
      autoPost: s.autoPost ?? false,
      postProbability: s.postProbability,
      createUserUuid: SEED.users[s.creator],
      visibleRange: s.visibleRange ?? 1,
      createTime: times.minutesAgo(s.daysAgo * D),
      reviewStatus: s.reviewStatus ?? null,
      deleted: s.deleted ?? false,
      lines: s.lines,
    };
    store.roles.set(role.uuid, role);
  });

  const authorOf = (a: Author): { uuid: string; type: PartyType } =>
    'user' in a ? { uuid: SEED.users[a.user], type: USER } : { uuid: SEED.roles[a.role], type: AI_ROLE };

  // Reply trees by post number, for the notifications that point into them.
  type Node = { record: ReplyRecord; children: Node[] };
  const replyTrees = new Map<number, Node[]>();

  // Stores a reply and then its whole subtree before the next sibling, so ids run depth first:
  // under post 1 the poet, xiaoman and the poet again come before the stargazer. `after` is
  // minutes from the post, not from the parent, and is turned into seconds here.
  const addReplies = (post: PostRecord, seeds: ReplySeed[], parent: ReplyRecord | null): Node[] =>
    seeds.map((s) => {
      const author = authorOf(s.by);
      const record: ReplyRecord = {
        uuid: store.nextSeedId('reply'),
        postUuid: post.uuid,
        parentUuid: parent?.uuid ?? null,
        createUserUuid: author.uuid,
        createUserType: author.type,
        content: s.text,
        createTime: times.after(post.createTime, s.after * 60),
        extra:
          s.allowOthers === undefined ? null : JSON.stringify({ allow_other_roles_reply: s.allowOthers }),
        chat: false,
      };
      store.replies.set(record.uuid, record);
      return { record, children: addReplies(post, s.children ?? [], record) };
    });

  for (const s of POSTS) {
    const author = authorOf(s.by);
    const post: PostRecord = {
      uuid: p(s.n),
      createUserUuid: author.uuid,
      createUserType: author.type,
      content: s.content,
      visible: s.visible ?? 1,
      likeCount: s.likes ?? 0,
      createTime: times.minutesAgo(s.minutesAgo),
      replyAiRoleUuidList: (s.roles ?? []).map((k) => SEED.roles[k]),
      imageUrlList: Array.from({ length: s.pictures ?? 0 }, (_, i) => img(`pic-${s.n}-${i + 1}`)),
      postType: s.song ? 2 : 1,
      extra: null,
      allowOtherRolesReply: false,
      deleted: s.deleted ?? false,
    };
    // Filled in after the record exists because it repeats the role list already turned into
    // uuids.
    if (s.song) {
      post.extra = JSON.stringify({
        music_metadata: songMetadata(s.song.index, s.song.platform, s.song.link, origin),
        music_ai_role_uuid_list: post.replyAiRoleUuidList,
        chat_history_visible: s.song.chatVisible,
      });
    }
    store.posts.set(post.uuid, post);
    replyTrees.set(s.n, addReplies(post, s.replies ?? [], null));
  }

  // Chat lines are stored as flat replies with no parent and `chat` true, timed in seconds after
  // the post. They do not enter replyTrees, so a notification path cannot point at one.
  for (const chat of CHATS) {
    const post = store.posts.get(p(chat.post))!;
    for (const [seconds, byRole, text] of chat.lines) {
      const record: ReplyRecord = {
        uuid: store.nextSeedId('reply'),
        postUuid: post.uuid,
        parentUuid: null,
        createUserUuid: byRole ? SEED.roles[chat.role] : SEED.users[chat.owner],
        createUserType: byRole ? AI_ROLE : USER,
        content: text,
        createTime: times.after(post.createTime, seconds),
        extra: JSON.stringify({ post_type: 2 }),
        chat: true,
      };
      store.replies.set(record.uuid, record);
    }
  }

  const demo = SEED.users.demo;
  for (const s of NOTIFICATIONS) {
    const uuid = store.nextSeedId('notification');
    const base = {
      uuid,
      receiverUuid: demo,
      read: s.read,
    };
    // System and follow entries must leave the loop before the post lookup below, because their
    // post number 0 matches no post.
    if (s.kind === 'system') {
      store.notifications.set(uuid, {
        ...base,
        contentType: 'system',
        senderType: 'system',
        senderUuid: '',
        senderNickname: '汀舍小助手',
        senderAvatar: '',
        title: '欢迎来到汀舍',
        content: '在这里，你可以和 AI 角色一起聊聊生活。',
        targetType: 'system',
        targetUuid: '',
        extraData: '{}',
        createTime: times.minutesAgo(3),
      });
      continue;
    }
    if (s.kind === 'follow') {
      const follower = store.users.get(SEED.users.yihe)!;
      store.notifications.set(uuid, {
        ...base,
        contentType: 'follow',
        senderType: 'user',
        senderUuid: follower.uuid,
        senderNickname: follower.nickname,
        senderAvatar: follower.avatar,
        title: `${follower.nickname} 关注了你`,
        content: '快去看看 TA 的主页吧。',
        targetType: 'user',
        targetUuid: follower.uuid,
        extraData: '{}',
        createTime: times.minutesAgo(6 * D),
      });
      continue;
    }
    const post = store.posts.get(p(s.post))!;
    if (s.kind === 'postNoReply') {
      // The first role in the post's list stands as sender, and the title gives the length of the
      // whole list, which is 2 for post 22. Such a post therefore needs at least one role.
      const role = store.roles.get(post.replyAiRoleUuidList[0])!;
      store.notifications.set(uuid, {
        ...base,
        contentType: 'reply',
        senderType: 'ai_role',
        senderUuid: role.uuid,
        senderNickname: role.nickname,
        senderAvatar: role.avatar,
        title: `${role.nickname} 等 ${post.replyAiRoleUuidList.length} 个角色回复了你的动态`,
        content: post.content,
        targetType: 'post',
        targetUuid: post.uuid,
        extraData: '{}',
        createTime: times.after(post.createTime, 5 * 60),
      });
      continue;
    }
    let nodes = replyTrees.get(s.post) ?? [];
    let node: Node | undefined;
    // Each index picks a reply and then goes down into its children. Path [0, 0] under post 1 goes
    // from the poet's reply to xiaoman's answer. An empty path would leave node undefined, and the
    // lines below need one.
    for (const i of s.path ?? []) {
      node = nodes[i];
      nodes = node.children;
    }
    const reply = node!.record;
    const sender = store.party(reply.createUserUuid, reply.createUserType)!;
    const onComment = s.kind === 'comment';
    // A comment notification targets the reply itself. The other kind targets the post and carries
    // the reply's uuid in extraData. Both are dated one second after the reply, or later if that
    // second is taken.
    store.notifications.set(uuid, {
      ...base,
      contentType: onComment ? 'comment' : 'reply',
      senderType: reply.createUserType === AI_ROLE ? 'ai_role' : 'user',
      senderUuid: reply.createUserUuid,
      senderNickname: sender.nickname,
      senderAvatar: sender.avatar,
      title: `${sender.nickname} ${onComment ? '回复了你的评论' : '回复了你的动态'}`,
      content: reply.content,
      targetType: onComment ? 'comment' : 'post',
      targetUuid: onComment ? reply.uuid : post.uuid,
      extraData: onComment ? '{}' : JSON.stringify({ replyUuid: reply.uuid }),
      createTime: times.after(reply.createTime, 1),
    });
  }

  // Follows are spaced seven hours apart: the first is 20 days back (28800 minutes), the second
  // 28380. The follower is a key into SEED, while the followee is used as it stands.
  FOLLOWS.forEach(([follower, followee, type], i) => {
    store.follows.push({
      followerUuid: SEED.users[follower],
      followeeUuid: followee,
      followeeType: type,
      followTime: times.minutesAgo(20 * D - i * 7 * H),
    });
  });

  // Must come last, when all records have their times; an earlier call would miss the ones handed
  // out after it.
  store.clock.advancePast(times.latest);
  return store;
}
