// The post page's reply tree: its index, the flat rows under each top-level reply, the items the
// virtualized list draws, and the walks the page needs. Every walk keeps its own stack, so no depth
// of the tree can overflow the call stack.
import type { PostReply } from '../../services/records';

/** The author cache's key: uuid, "_" and the user kind. */
export const authorKey = (uuid: string, kind: number) => `${uuid}_${kind}`;

export interface TreeIndex {
  /** Reply by uuid; the first one met in pre-order wins. */
  readonly byUuid: ReadonlyMap<string, PostReply>;
  /** The reply whose children hold it; absent for top-level replies. */
  readonly parentOf: ReadonlyMap<string, PostReply>;
}

/** Every reply of the tree in pre-order. */
export function buildTreeIndex(replies: readonly PostReply[]): TreeIndex {
  const byUuid = new Map<string, PostReply>();
  const parentOf = new Map<string, PostReply>();
  const stack: Array<{ reply: PostReply; parent: PostReply | undefined }> = [];
  for (let i = replies.length - 1; i >= 0; i--)
    stack.push({ reply: replies[i] as PostReply, parent: undefined });
  while (stack.length > 0) {
    const { reply, parent } = stack.pop() as { reply: PostReply; parent: PostReply | undefined };
    if (!byUuid.has(reply.uuid)) {
      byUuid.set(reply.uuid, reply);
      if (parent) parentOf.set(reply.uuid, parent);
    }
    for (let i = reply.children.length - 1; i >= 0; i--) {
      stack.push({ reply: reply.children[i] as PostReply, parent: reply });
    }
  }
  return { byUuid, parentOf };
}

/** One descendant of a top-level reply, with the reply it is nested under. */
export interface NestedReply {
  readonly reply: PostReply;
  readonly under: PostReply;
}

/** The descendants of a top-level reply in pre-order, each right after the reply it is nested under. */
export function flattenDescendants(top: PostReply): NestedReply[] {
  const rows: NestedReply[] = [];
  const stack: NestedReply[] = [];
  for (let i = top.children.length - 1; i >= 0; i--)
    stack.push({ reply: top.children[i] as PostReply, under: top });
  while (stack.length > 0) {
    const row = stack.pop() as NestedReply;
    rows.push(row);
    const { children } = row.reply;
    for (let i = children.length - 1; i >= 0; i--)
      stack.push({ reply: children[i] as PostReply, under: row.reply });
  }
  return rows;
}

/**
 * What the virtualized list draws: each top-level reply's card is its head (author, time, "回复",
 * text) followed by one item per flat row, so a card of any size costs only its rows on screen.
 * `last` closes the card's box.
 */
export type ReplyItem =
  | {
      readonly kind: 'head';
      readonly key: string;
      readonly top: PostReply;
      readonly hasRows: boolean;
      readonly last: boolean;
    }
  | {
      readonly kind: 'row';
      readonly key: string;
      readonly top: PostReply;
      readonly row: NestedReply;
      readonly first: boolean;
      readonly last: boolean;
    };

export interface ReplyItems {
  readonly items: readonly ReplyItem[];
  /** The item of each reply (its head for a top-level one); the first one met wins. */
  readonly indexOf: ReadonlyMap<string, number>;
}

/** The list's items in drawing order, with a key per item that stays unique when a uuid repeats. */
export function buildReplyItems(replies: readonly PostReply[]): ReplyItems {
  const items: ReplyItem[] = [];
  const indexOf = new Map<string, number>();
  const keys = new Set<string>();
  const keyFor = (base: string) => {
    let key = base;
    for (let n = 1; keys.has(key); n++) key = `${base}#${n}`;
    keys.add(key);
    return key;
  };
  const place = (uuid: string) => {
    if (!indexOf.has(uuid)) indexOf.set(uuid, items.length);
  };
  for (const top of replies) {
    const rows = flattenDescendants(top);
    place(top.uuid);
    items.push({
      kind: 'head',
      key: keyFor(`h:${top.uuid}`),
      top,
      hasRows: rows.length > 0,
      last: rows.length === 0,
    });
    rows.forEach((row, i) => {
      place(row.reply.uuid);
      items.push({
        kind: 'row',
        key: keyFor(`r:${row.reply.uuid}`),
        top,
        row,
        first: i === 0,
        last: i === rows.length - 1,
      });
    });
  }
  return { items, indexOf };
}

/** Every author of the tree in pre-order, once each, and separately the AI roles among them. */
export function collectAuthors(replies: readonly PostReply[]): {
  keys: Array<{ uuid: string; kind: number }>;
  roleUuids: string[];
} {
  const keys: Array<{ uuid: string; kind: number }> = [];
  const seen = new Set<string>();
  const roleUuids: string[] = [];
  const seenRoles = new Set<string>();
  const stack: PostReply[] = [];
  for (let i = replies.length - 1; i >= 0; i--) stack.push(replies[i] as PostReply);
  while (stack.length > 0) {
    const reply = stack.pop() as PostReply;
    const key = authorKey(reply.createUserUuid, reply.createUserType);
    if (!seen.has(key)) {
      seen.add(key);
      keys.push({ uuid: reply.createUserUuid, kind: reply.createUserType });
    }
    if (reply.createUserType === 2 && !seenRoles.has(reply.createUserUuid)) {
      seenRoles.add(reply.createUserUuid);
      roleUuids.push(reply.createUserUuid);
    }
    for (let i = reply.children.length - 1; i >= 0; i--) stack.push(reply.children[i] as PostReply);
  }
  return { keys, roleUuids };
}

/** The reply or a reply above it was written by an AI role (the post's author never counts). */
export function hasAIInParentChain(index: TreeIndex, uuid: string): boolean {
  let reply = index.byUuid.get(uuid);
  // each step climbs one level; the visited set ends a loop in a malformed tree
  const visited = new Set<string>();
  while (reply) {
    if (reply.createUserType === 2) return true;
    if (visited.has(reply.uuid)) return false;
    visited.add(reply.uuid);
    reply = index.parentOf.get(reply.uuid);
  }
  return false;
}
