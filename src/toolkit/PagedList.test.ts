/*
 * Drives PagedList with a fetcher whose promises the tests settle by hand, so that answers can
 * come late, out of order or as failures. A table of cases pairs a script of steps with the
 * requests, items and flags that must result, and one runner plays each script on a fresh list.
 * The tests after it look at moments in between: the state while loading, listeners, edits and
 * envelopes. Requests count from 0 in the order the list sends them, and only one already sent can
 * be answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Page, type PageAnswer, PagedList, type PageRequest, pageOf } from './PagedList';

interface Row {
  uuid: string;
}

/** A fetcher whose answers the test gives, in any order: `answer(n, …)` settles the n-th request. */
function scripted() {
  // Grows by one with each request, so an index here is the number that an answer step names.
  const requests: {
    request: PageRequest<string>;
    settle: (answer: PageAnswer<Row, string> | Error) => void;
  }[] = [];
  // A promise's executor runs at once, and the list calls the fetcher before its first await. The
  // request is therefore recorded by the time `refresh` returns, and a test may settle it on the
  // next line.
  const fetchPage = (request: PageRequest<string>) =>
    new Promise<PageAnswer<Row, string>>((resolve, reject) => {
      requests.push({
        request,
        // An Error rejects, as a throwing fetcher would, and ends in the list's general failure
        // text. An `{ error }` answer resolves and keeps its own message.
        settle: (answer) => (answer instanceof Error ? reject(answer) : resolve(answer)),
      });
    });
  const failures: string[] = [];
  const list = new PagedList<Row, string>({ fetchPage, showFailure: (message) => failures.push(message) });
  return { list, requests, failures };
}

/** A page of the given uuids; its cursor is the last one, as the feed's is its last post's time. */
function page(uuids: string[], hasMore = true): Page<Row, string> {
  // Takes the cursor before duplicates are dropped: a, b, a gives the cursor a. No uuids give an
  // undefined cursor.
  return { items: uuids.map((uuid) => ({ uuid })), hasMore, cursor: uuids.at(-1) };
}

/**
 * The number in an answer step is the index of the request it settles, not its place among the
 * steps.
 */
type Step = ['refresh'] | ['reset'] | ['more'] | ['answer', number, PageAnswer<Row, string> | Error];

interface Case {
  name: string;
  steps: Step[];
  /** What each request was: its reason and cursor. */
  requests: string[];
  items: string[];
  hasMore: boolean;
  /**
   * Always compared, so leaving it out asserts that no error is held.
   */
  error?: string;
  /**
   * Compared only when given; an empty array asserts that no bar was shown.
   */
  failures?: string[];
  /**
   * Equals the number of first pages sent, as no script disposes its list; further pages and
   * joined refreshes do not raise it.
   */
  generation: number;
}

/**
 * Take the case of the late further page. Its requests are 0 for the refresh, 1 for more after b,
 * and 2 for the second refresh, which raises the generation to 2. Answer 1 was begun under
 * generation 1, so c and d are dropped, and answer 2 replaces a and b with x and a.
 */
const cases: Case[] = [
  {
    name: 'a refresh while the first page loads joins it',
    steps: [['refresh'], ['refresh'], ['answer', 0, page(['a', 'b'])]],
    requests: ['refresh -'],
    items: ['a', 'b'],
    hasMore: true,
    generation: 1,
  },
  {
    name: 'a further page that answers after a refresh is dropped',
    steps: [
      ['refresh'],
      ['answer', 0, page(['a', 'b'])],
      ['more'],
      ['refresh'],
      ['answer', 1, page(['c', 'd'])],
      ['answer', 2, page(['x', 'a'])],
    ],
    requests: ['refresh -', 'more b', 'refresh -'],
    items: ['x', 'a'],
    hasMore: true,
    generation: 2,
  },
  {
    name: 'a first page that answers after a reset is dropped',
    steps: [['refresh'], ['reset'], ['answer', 1, page(['n'])], ['answer', 0, page(['old'])]],
    requests: ['refresh -', 'reset -'],
    items: ['n'],
    hasMore: true,
    generation: 2,
  },
  {
    name: 'an item listed already is not listed twice, within a page or across pages',
    steps: [['refresh'], ['answer', 0, page(['a', 'b', 'a'])], ['more'], ['answer', 1, page(['b', 'c'])]],
    requests: ['refresh -', 'more a'],
    items: ['a', 'b', 'c'],
    hasMore: true,
    generation: 1,
  },
  {
    name: 'an empty further page ends the list even when it says more follow',
    steps: [['refresh'], ['answer', 0, page(['a'])], ['more'], ['answer', 1, page([], true)], ['more']],
    requests: ['refresh -', 'more a'],
    items: ['a'],
    hasMore: false,
    generation: 1,
  },
  {
    name: 'a page of duplicates that leaves the cursor where it was ends the list',
    steps: [
      ['refresh'],
      ['answer', 0, page(['a', 'b'])],
      ['more'],
      ['answer', 1, { items: [{ uuid: 'b' }], hasMore: true, cursor: 'b' }],
    ],
    requests: ['refresh -', 'more b'],
    items: ['a', 'b'],
    hasMore: false,
    generation: 1,
  },
  {
    name: 'a failed refresh keeps the items and shows the failure bar',
    steps: [['refresh'], ['answer', 0, page(['a'])], ['refresh'], ['answer', 1, { error: '网络不佳' }]],
    requests: ['refresh -', 'refresh -'],
    items: ['a'],
    hasMore: true,
    error: '网络不佳',
    failures: ['网络不佳'],
    generation: 2,
  },
  {
    name: 'a failed first page with nothing listed shows as the error, not a bar',
    steps: [['refresh'], ['answer', 0, new Error('offline')], ['more']],
    requests: ['refresh -'],
    items: [],
    hasMore: true,
    error: '系统异常，请稍后重试',
    failures: [],
    generation: 1,
  },
  {
    name: 'a failed further page keeps the cursor, so the next one asks again',
    steps: [
      ['refresh'],
      ['answer', 0, page(['a'])],
      ['more'],
      ['answer', 1, { error: '超时' }],
      ['more'],
      ['answer', 2, page(['b'], false)],
    ],
    requests: ['refresh -', 'more a', 'more a'],
    items: ['a', 'b'],
    hasMore: false,
    failures: ['超时'],
    generation: 1,
  },
  {
    name: 'no further page while one loads, nor while a first page loads',
    steps: [
      ['refresh'],
      ['more'],
      ['answer', 0, page(['a'])],
      ['more'],
      ['more'],
      ['answer', 1, page(['b'])],
    ],
    requests: ['refresh -', 'more a'],
    items: ['a', 'b'],
    hasMore: true,
    generation: 1,
  },
];

describe('PagedList answer orders', () => {
  it.each(cases)('$name', async (spec) => {
    const { list, requests, failures } = scripted();
    // Loads are started without awaiting them: their promises settle only through a later answer
    // step, so awaiting here would hang.
    for (const step of spec.steps) {
      if (step[0] === 'answer') {
        requests[step[1]].settle(step[2]);
        // A timer turn lets the chain of awaits inside the list finish first. Without it a
        // following `more` would still find loaded false and be refused.
        await new Promise((resolve) => setTimeout(resolve, 0));
      } else if (step[0] === 'refresh') void list.refresh();
      else if (step[0] === 'reset') void list.reset();
      else void list.loadMore();
    }
    expect(requests.map(({ request }) => `${request.reason} ${request.cursor ?? '-'}`)).toEqual(
      spec.requests,
    );
    expect(list.state.items.map((row) => row.uuid)).toEqual(spec.items);
    expect(list.state.hasMore).toBe(spec.hasMore);
    // Also proves that a dropped further page leaves no flag behind: the refresh that outdated it
    // cleared loadingMore.
    expect(list.state.loading || list.state.loadingMore).toBe(false);
    expect(list.state.error).toBe(spec.error);
    if (spec.failures) expect(failures).toEqual(spec.failures);
    expect(list.generation).toBe(spec.generation);
  });
});

describe('PagedList', () => {
  it('keeps the old items drawn while a refresh runs and clears the error when it starts', async () => {
    const { list, requests } = scripted();
    void list.refresh('initial');
    requests[0].settle({ error: '失败' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(list.state).toMatchObject({ error: '失败', loaded: false, items: [] });

    // Both calls get the same promise, so the count rises only from 1 to 2. The failed load had
    // already let go of its own promise, or these would have joined that one.
    const joined = [list.refresh(), list.refresh()];
    expect(requests).toHaveLength(2);
    expect(list.state).toMatchObject({ loading: true, error: undefined });
    requests[1].settle(page(['a']));
    await Promise.all(joined);
    expect(list.state).toMatchObject({ loading: false, loaded: true });

    void list.refresh();
    expect(list.state.items).toHaveLength(1);
    expect(list.state.loading).toBe(true);
  });

  it('empties at once on reset and tells its listeners of each change until disposed', async () => {
    const { list, requests } = scripted();
    const heard = vi.fn();
    list.subscribe(heard);
    void list.refresh();
    requests[0].settle(page(['a']));
    await new Promise((resolve) => setTimeout(resolve, 0));
    void list.reset();
    expect(list.state.items).toEqual([]);
    expect(list.state.loaded).toBe(false);
    // Taken after the reset's own notifications, so any later call would have to come from the
    // answer that arrives after `dispose`.
    const calls = heard.mock.calls.length;
    list.dispose();
    requests[1].settle(page(['late']));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(heard).toHaveBeenCalledTimes(calls);
    expect(list.state.items).toEqual([]);
  });

  it('edits its items in place and keys them again', async () => {
    const { list, requests } = scripted();
    void list.refresh();
    requests[0].settle(page(['a', 'b']));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Removing a also frees its key, while the cursor stays at b. The next page of a and c can
    // then list a again, giving b, a, c; with the old keys it would be skipped.
    list.editItems((items) => items.filter((row) => row.uuid !== 'a'));
    void list.loadMore();
    requests[1].settle(page(['a', 'c']));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(list.state.items.map((row) => row.uuid)).toEqual(['b', 'a', 'c']);
  });

  it('turns an envelope into a page or its message', () => {
    const toPage = (data: string[]) => page(data);
    expect(pageOf({ success: false, message: '需要登录' }, toPage)).toEqual({ error: '需要登录' });
    // Success without data counts as a failure, and its message is passed on even when it reads
    // ok.
    expect(pageOf({ success: true, message: 'ok' }, toPage)).toEqual({ error: 'ok' });
    expect(pageOf({ success: true, message: 'ok', data: ['a'] }, toPage)).toEqual(page(['a']));
  });
});
