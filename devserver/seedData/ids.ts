// The well-known ids of the stand-in's starting data; the data files below key their records by these names.
import { makeId } from '../store';

export const DEMO_EMAIL = 'demo@talvo.app';

const u = (n: number) => makeId('user', n);
const r = (n: number) => makeId('role', n);
const p = (n: number) => makeId('post', n);

/** Well-known seed ids, for tests and demos. */
export const SEED = {
  users: { demo: u(1), xiaoman: u(2), zhouyu: u(3), yihe: u(4), sunian: u(5) },
  roles: {
    poet: r(1),
    radio: r(2),
    foodie: r(3),
    stargazer: r(4),
    bookseller: r(5),
    coach: r(6),
    catTranslator: r(7),
    historian: r(8),
    /** The demo user's role under review (reviewStatus 1). */
    morningRun: r(9),
    /** The demo user's role that only its creator sees (visibleRange 2). */
    diary: r(10),
    /** Another user's role under review. */
    bartender: r(11),
    /** A deleted role; batch lookups still name it. */
    traveller: r(12),
  },
  posts: {
    demoSunset: p(1),
    /** Private (visible 2) post of the demo user. */
    demoPrivate: p(4),
    /** The demo user's song post: chat shown with the post. */
    demoSong: p(11),
    /** Private post of another user: the demo user cannot see it. */
    othersPrivate: p(13),
    /** The demo user's followers-only post (visible 3). */
    demoFollowersOnly: p(14),
    /** Nine pictures. */
    demoDinner: p(17),
    /** Another user's song post with its chat hidden (chat_history_visible 2). */
    otherSong: p(18),
    /** Deleted; an AI role's reply under it remains. */
    deleted: p(28),
    /** Twelve pictures. */
    twelvePictures: p(30),
    /** The demo user's private post with one picture. */
    demoPrivatePicture: p(31),
    /** Private (visible 2) post of the demo user's own role. */
    demoRolePrivate: p(34),
  },
} as const;
