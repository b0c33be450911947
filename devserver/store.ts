// The stand-in's in-memory data: one Store per server, rebuilt from seed data on reset.
import type { Clock } from './clock';

export const USER = 1;
export const AI_ROLE = 2;
export type PartyType = typeof USER | typeof AI_ROLE;

export interface UserRecord {
  uuid: string;
  email: string;
  nickname: string;
  profile: string;
  avatar: string;
  coinBalance: number;
  createTime: string;
  /** JSON object text of the six reply and notification settings, or null. */
  settingsExtra: string | null;
}

export interface RoleRecord {
  uuid: string;
  nickname: string;
  profile: string;
  avatar: string;
  modelPlatform: string;
  modelName: string;
  replyPrompt: string;
  postPrompt: string;
  chatPrompt: string;
  autoReply: boolean;
  autoPost: boolean;
  postProbability: string | null;
  createUserUuid: string;
  /** 1 everybody, 2 only the creator. */
  visibleRange: number;
  createTime: string;
  /** 1 = under review. */
  reviewStatus: number | null;
  deleted: boolean;
  /** Canned lines the role answers with, in turn. */
  lines: string[];
}

export interface PostRecord {
  uuid: string;
  createUserUuid: string;
  createUserType: PartyType;
  content: string;
  /** 1 public, 2 only the creator, 3 only followers. */
  visible: number;
  likeCount: number;
  createTime: string;
  replyAiRoleUuidList: string[];
  imageUrlList: string[];
  /** 1 ordinary, 2 music. */
  postType: number;
  extra: string | null;
  allowOtherRolesReply: boolean;
  /** Deleted posts stay behind for the replies of AI roles ("原动态已被删除"). */
  deleted: boolean;
}

export interface ReplyRecord {
  uuid: string;
  postUuid: string;
  parentUuid: string | null;
  createUserUuid: string;
  createUserType: PartyType;
  content: string;
  createTime: string;
  extra: string | null;
  /** A message of a song chat rather than a comment. */
  chat: boolean;
}

export interface FollowRecord {
  followerUuid: string;
  followeeUuid: string;
  followeeType: PartyType;
  followTime: string;
}

export interface NotificationRecord {
  uuid: string;
  receiverUuid: string;
  contentType: string;
  senderType: string;
  senderUuid: string;
  senderNickname: string;
  senderAvatar: string;
  title: string;
  content: string;
  targetType: string;
  targetUuid: string;
  extraData: string;
  read: boolean;
  createTime: string;
}

const ID_PREFIX = {
  user: 'a1',
  role: 'b2',
  post: 'c3',
  reply: 'd4',
  notification: 'e5',
} as const;

export type IdKind = keyof typeof ID_PREFIX;

/** uuid-shaped, deterministic ids ending in a decimal count: seed data uses 1, 2, 3…, later records 4097 on. */
export function makeId(kind: IdKind, n: number): string {
  return `${ID_PREFIX[kind]}000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export class Store {
  readonly users = new Map<string, UserRecord>();
  readonly roles = new Map<string, RoleRecord>();
  readonly posts = new Map<string, PostRecord>();
  readonly replies = new Map<string, ReplyRecord>();
  readonly notifications = new Map<string, NotificationRecord>();
  follows: FollowRecord[] = [];
  /** Uploaded pictures by object key. */
  readonly uploads = new Map<string, Buffer>();
  /** What the update check answers; null = no update. */
  updateInfo: Record<string, unknown> | null = null;
  /** Turn counter per role, so canned lines rotate. */
  readonly lineTurns = new Map<string, number>();
  /** How many random-role draws were made; each draw shuffles with its own seed. */
  randomTurn = 0;
  private readonly seedCounters: Record<IdKind, number> = {
    user: 0,
    role: 0,
    post: 0,
    reply: 0,
    notification: 0,
  };
  private readonly counters: Record<IdKind, number> = {
    user: 4096,
    role: 4096,
    post: 4096,
    reply: 4096,
    notification: 4096,
  };

  constructor(readonly clock: Clock) {}

  /** Ids of seed records: 1, 2, 3… per kind. */
  nextSeedId(kind: IdKind): string {
    this.seedCounters[kind] += 1;
    return makeId(kind, this.seedCounters[kind]);
  }

  /** Ids of records made while the server runs. */
  nextId(kind: IdKind): string {
    this.counters[kind] += 1;
    return makeId(kind, this.counters[kind]);
  }

  userByEmail(email: string): UserRecord | undefined {
    for (const u of this.users.values()) if (u.email === email) return u;
    return undefined;
  }

  liveRole(uuid: string): RoleRecord | undefined {
    const r = this.roles.get(uuid);
    return r && !r.deleted ? r : undefined;
  }

  livePost(uuid: string): PostRecord | undefined {
    const p = this.posts.get(uuid);
    return p && !p.deleted ? p : undefined;
  }

  isFollowing(followerUuid: string, followeeUuid: string): boolean {
    return this.follows.some((f) => f.followerUuid === followerUuid && f.followeeUuid === followeeUuid);
  }

  followersCount(uuid: string): number {
    return this.follows.filter((f) => f.followeeUuid === uuid).length;
  }

  followingCount(uuid: string): number {
    return this.follows.filter((f) => f.followerUuid === uuid).length;
  }

  repliesOf(postUuid: string): ReplyRecord[] {
    return [...this.replies.values()].filter((r) => r.postUuid === postUuid);
  }

  replyCount(postUuid: string): number {
    return this.repliesOf(postUuid).length;
  }

  /** The display name and avatar of a user or role, for notifications. */
  party(uuid: string, type: PartyType): { nickname: string; avatar: string } | undefined {
    const p = type === AI_ROLE ? this.roles.get(uuid) : this.users.get(uuid);
    return p ? { nickname: p.nickname, avatar: p.avatar } : undefined;
  }
}
