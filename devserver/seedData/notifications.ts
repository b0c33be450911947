// The demo user's notifications, pointing into the posts' reply trees.
export interface NotificationSeed {
  /** Post number and the path of child indexes to the reply (from the top-level list). */
  post: number;
  path?: number[];
  kind: 'post' | 'comment' | 'postNoReply' | 'system' | 'follow';
  read: boolean;
}

export const NOTIFICATIONS: NotificationSeed[] = [
  { post: 1, path: [0], kind: 'post', read: false },
  { post: 1, path: [1], kind: 'post', read: false },
  { post: 1, path: [0, 0], kind: 'post', read: false },
  { post: 7, path: [0, 0, 0], kind: 'comment', read: false },
  { post: 3, path: [1, 0], kind: 'comment', read: false },
  { post: 8, path: [0], kind: 'post', read: true },
  { post: 8, path: [1], kind: 'post', read: true },
  { post: 8, path: [0, 0, 0], kind: 'comment', read: true },
  { post: 17, path: [0], kind: 'post', read: true },
  { post: 17, path: [0, 0, 0], kind: 'comment', read: true },
  { post: 2, path: [0, 0], kind: 'comment', read: true },
  { post: 5, path: [0, 0, 0], kind: 'comment', read: true },
  { post: 22, kind: 'postNoReply', read: true },
  { post: 0, kind: 'follow', read: true },
  { post: 0, kind: 'system', read: false },
];
