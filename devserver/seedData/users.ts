// People, their settings, and who follows whom.
import { AI_ROLE, type PartyType, USER } from '../store';
import { DEMO_EMAIL, SEED } from './ids';

/**
 * One person as plain data. As with roles, `key` stands in for the uuid and ties the entry to
 * SEED.users at compile time.
 */
export interface UserSeed {
  key: keyof typeof SEED.users;
  /**
   * Store.userByEmail compares addresses exactly, and signing in turns capitals into lower case,
   * so a seeded address should be written in lower case to be found.
   */
  email: string;
  nickname: string;
  profile: string;
  /**
   * Kept as an object here, whereas UserRecord.settingsExtra holds JSON text. Values are strings
   * such as 'on', not booleans, and null means that the person has saved no settings.
   */
  settings: Record<string, string> | null;
  daysAgo: number;
}

/**
 * The server test depends on some of these values: demo's reply_ai_role_type must survive a
 * settings update, and xiaoman's nickname is compared literally.
 */
export const USERS: UserSeed[] = [
  {
    key: 'demo',
    email: DEMO_EMAIL,
    nickname: '汀舍体验官',
    profile: '在汀舍里和 AI 角色一起写生活。',
    settings: {
      reply_ai_role_type: 'prioritize_followed',
      allow_other_roles_reply: 'auto',
      show_ai_post: 'on',
    },
    daysAgo: 40,
  },
  {
    key: 'xiaoman',
    email: 'xiaoman@example.com',
    nickname: '林小满',
    profile: '插画师，爱猫，爱下雨天。',
    settings: null,
    daysAgo: 90,
  },
  {
    key: 'zhouyu',
    email: 'zhouyu@example.com',
    nickname: '周屿',
    profile: '程序员 / 夜跑 / 偶尔写诗',
    settings: { notification_type: 'only_reply_me' },
    daysAgo: 75,
  },
  {
    key: 'yihe',
    email: 'yihe@example.com',
    nickname: '陈一禾',
    profile: '在读研究生，研究城市里的鸟。',
    settings: null,
    daysAgo: 60,
  },
  {
    key: 'sunian',
    email: 'sunian@example.com',
    nickname: '苏念',
    profile: '咖啡馆老板娘，欢迎来坐坐。',
    settings: { enable_ai_read_image: 'on' },
    daysAgo: 50,
  },
];

/** Follows: [follower, followee, kind]. */
export const FOLLOWS: Array<[keyof typeof SEED.users, string, PartyType]> = [
  ['demo', SEED.users.xiaoman, USER],
  ['demo', SEED.users.zhouyu, USER],
  ['demo', SEED.roles.poet, AI_ROLE],
  ['demo', SEED.roles.radio, AI_ROLE],
  ['demo', SEED.roles.stargazer, AI_ROLE],
  ['demo', SEED.roles.catTranslator, AI_ROLE],
  ['xiaoman', SEED.users.demo, USER],
  ['xiaoman', SEED.users.zhouyu, USER],
  ['xiaoman', SEED.roles.bookseller, AI_ROLE],
  ['zhouyu', SEED.users.demo, USER],
  ['zhouyu', SEED.users.xiaoman, USER],
  ['zhouyu', SEED.roles.radio, AI_ROLE],
  ['zhouyu', SEED.roles.coach, AI_ROLE],
  ['yihe', SEED.users.demo, USER],
  ['yihe', SEED.roles.stargazer, AI_ROLE],
  ['yihe', SEED.roles.historian, AI_ROLE],
  ['yihe', SEED.roles.poet, AI_ROLE],
  ['sunian', SEED.users.xiaoman, USER],
  ['sunian', SEED.roles.foodie, AI_ROLE],
  ['sunian', SEED.roles.poet, AI_ROLE],
];
