/*
 * Checks the tree walks on a small two-card tree and on a chain 20,000 replies deep. The small
 * tree fixes the pre-order that rows, list items, indexes and authors share, so a change to the
 * order in which children are stacked shows up in several tests at once. The deep chain guards the
 * explicit stacks: a recursive walk could overflow the call stack there.
 */
import { describe, expect, it } from 'vitest';
import { replyJson as json, replyTree as tree } from '../../../testkit/postPageFixtures';
import { PostReply } from '../../services/records';
import {
  buildReplyItems,
  buildTreeIndex,
  collectAuthors,
  flattenDescendants,
  hasAIInParentChain,
} from './postReplyTree';

/** A chain `depth` deep under one top-level reply, built from the bottom up without recursion. */
function chain(depth: number, deepestBy = 'r', deepestKind = 2): PostReply[] {
  // Starts with the deepest reply, n(depth − 1), and wraps it in one parent per turn until n0 is
  // the top. By default just the deepest one is of kind 2, an AI role.
  let node = json({ uuid: `n${depth - 1}`, by: deepestBy, kind: deepestKind, parent: `n${depth - 2}` });
  for (let i = depth - 2; i >= 0; i--) {
    node = { ...json({ uuid: `n${i}`, parent: i > 0 ? `n${i - 1}` : undefined }), children: [node] };
  }
  return [PostReply.fromJson(node)];
}

const TREE = tree(
  {
    uuid: 'top',
    by: 'u1',
    children: [
      { uuid: 'a', by: 'r1', kind: 2, parent: 'top', children: [{ uuid: 'a1', by: 'u3', parent: 'a' }] },
      { uuid: 'b', by: 'u1', parent: 'top' },
    ],
  },
  { uuid: 'lone', by: 'u2' },
);

describe('the reply tree', () => {
  it('flattens a card in pre-order, each row after the reply it is nested under', () => {
    const rows = flattenDescendants(TREE[0] as PostReply);
    expect(rows.map((row) => [row.reply.uuid, row.under.uuid])).toEqual([
      ['a', 'top'],
      ['a1', 'a'],
      ['b', 'top'],
    ]);
  });

  it('lists each card as its head and rows, and the item of every reply', () => {
    const { items, indexOf } = buildReplyItems(TREE);
    expect(items.map((item) => [item.kind, item.key, item.last])).toEqual([
      ['head', 'h:top', false],
      ['row', 'r:a', false],
      ['row', 'r:a1', false],
      ['row', 'r:b', true],
      ['head', 'h:lone', true],
    ]);
    // A head has no `first` field, so the kind test comes before it and yields false for heads.
    expect(items.map((item) => item.kind === 'row' && item.first)).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    expect(items.map((item) => item.top.uuid)).toEqual(['top', 'top', 'top', 'top', 'lone']);
    // Indexes count heads and rows together, which is why "lone" is at 4 although it is the second
    // card.
    expect(Object.fromEntries(indexOf)).toEqual({ top: 0, a: 1, a1: 2, b: 3, lone: 4 });
  });

  it('keeps item keys unique when a uuid repeats; the first one keeps the index', () => {
    const { items, indexOf } = buildReplyItems(tree({ uuid: 'x' }, { uuid: 'x' }));
    // The second "h:x" is already taken and gets the suffix #1, while `indexOf` stays at the first
    // card.
    expect(items.map((item) => item.key)).toEqual(['h:x', 'h:x#1']);
    expect(indexOf.get('x')).toBe(0);
  });

  it('finds replies and parents, and climbs to an AI author', () => {
    const index = buildTreeIndex(TREE);
    expect(index.byUuid.get('a1')?.createUserUuid).toBe('u3');
    expect(index.parentOf.get('a1')?.uuid).toBe('a');
    expect(index.parentOf.has('top')).toBe(false);
    // a1 is by a user, but its parent a is by a role, so the climb ends there with true. From b it
    // passes top, also by a user, and runs out of parents.
    expect(hasAIInParentChain(index, 'a1')).toBe(true);
    expect(hasAIInParentChain(index, 'b')).toBe(false);
    expect(hasAIInParentChain(index, 'missing')).toBe(false);
  });

  it('collects every author once in pre-order, roles apart', () => {
    // u1 wrote both top and b but is listed once, at its first place.
    expect(collectAuthors(TREE)).toEqual({
      keys: [
        { uuid: 'u1', kind: 1 },
        { uuid: 'r1', kind: 2 },
        { uuid: 'u3', kind: 1 },
        { uuid: 'u2', kind: 1 },
      ],
      roleUuids: ['r1'],
    });
  });

  it('walks a chain 20,000 deep without recursion', () => {
    const replies = chain(20_000);
    const rows = flattenDescendants(replies[0] as PostReply);
    // n0 is the card's head, so the rows are one fewer than the replies; the item list counts the
    // head again and reaches 20,000.
    expect(rows).toHaveLength(19_999);
    expect(rows.at(-1)?.under.uuid).toBe('n19998');
    const { items, indexOf } = buildReplyItems(replies);
    expect(items).toHaveLength(20_000);
    expect(indexOf.get('n19999')).toBe(19_999);
    const index = buildTreeIndex(replies);
    expect(hasAIInParentChain(index, 'n19999')).toBe(true);
    // The climb goes upward only: the role's reply below n19998 doesn't count for it.
    expect(hasAIInParentChain(index, 'n19998')).toBe(false);
    expect(collectAuthors(replies).roleUuids).toEqual(['r']);
  });
});
