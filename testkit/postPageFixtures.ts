// Fixtures shared by the post page's node tests: reply trees as the server writes them, and a
// surface of fixed boxes for the scroll-to-reply arithmetic.
import { vi } from 'vitest';
import type { PostDetailSurface } from '../src/screens/feed/postReplyScroll';
import { PostReply } from '../src/services/records';

export type ReplySketch = {
  uuid: string;
  by?: string;
  kind?: number;
  parent?: string;
  children?: ReplySketch[];
};

/** A reply of post "p1" as JSON, its children sketched the same way. */
export function replyJson({
  uuid,
  by = 'u1',
  kind = 1,
  parent,
  children = [],
}: ReplySketch): Record<string, unknown> {
  return {
    uuid,
    postUuid: 'p1',
    parentUuid: parent ?? null,
    createUserUuid: by,
    createUserType: kind,
    content: `内容${uuid}`,
    createTime: '2025-01-01 10:00:00',
    children: children.map(replyJson),
  };
}

/** Top-level replies read as the page reads them. */
export const replyTree = (...items: ReplySketch[]): PostReply[] =>
  items.map((item) => PostReply.fromJson(replyJson(item)));

/** A screen 800 high with a 60-px input bar, a reply box at 900 and the scroll box at 100 of 2000. */
export function fakeSurface(overrides: Partial<PostDetailSurface> = {}) {
  const scrolls: number[] = [];
  const surface: PostDetailSurface = {
    commentBox: () => ({ top: 900, height: 50 }),
    revealItem: vi.fn(),
    screenHeight: () => 800,
    keyboardHeight: () => 0,
    hasSoftKeyboard: false,
    inputBarHeight: () => 60,
    scrollOffset: () => 100,
    maxScrollExtent: () => 2000,
    animateScrollTo: (offset) => scrolls.push(offset),
    nextFrame: () => Promise.resolve(),
    focusInput: vi.fn(),
    blurInput: vi.fn(),
    isInputFocused: () => false,
    ...overrides,
  };
  return { surface, scrolls };
}
