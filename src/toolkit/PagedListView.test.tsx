/*
 * Renders PagedListView over a real PagedList and checks what reaches the DOM: which rows are
 * drawn and when, the loading, empty and error views, the grid, the footer and items given from
 * outside. Element sizes are faked on HTMLElement.prototype and the clock is fake, so hooks set
 * both up before each test and undo them afterwards. A typical test renders the view, calls
 * `refresh` on the list itself inside `act`, lets the clock run with `settle`, and then looks for
 * rows by their data-index attribute.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PageAnswer, PagedList } from './PagedList';
import { LIST_END_TEXT, PagedListView } from './PagedListView';

interface Row {
  uuid: string;
}

/**
 * With rows of 200 px, four fill the box: 800 / 200 = 4. The row numbers expected below follow
 * from these two sizes.
 */
const BOX_HEIGHT = 800;
const ROW_HEIGHT = 200;

// happy-dom lays nothing out: the scroll box gets a phone's height and every row a card's.
beforeEach(() => {
  vi.useFakeTimers();
  // its entries would carry happy-dom's zero sizes; without it rows are measured by offsetHeight
  vi.stubGlobal('ResizeObserver', undefined);
  // Must be configurable: otherwise afterEach could not delete it, and defining it again for the
  // next test would throw.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Runs per element through `this`, so only the scroll box is 800 px high and every other
    // element reports 0.
    get(this: HTMLElement) {
      return this.classList.contains('tk-refresh-list') ? BOX_HEIGHT : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-index') ? ROW_HEIGHT : 0;
    },
  });
});
afterEach(() => {
  Reflect.deleteProperty(HTMLElement.prototype, 'clientHeight');
  // Only the footer test defines this one. Removing it here keeps its 5000 px from reaching later
  // tests, even when that test fails halfway.
  Reflect.deleteProperty(HTMLElement.prototype, 'scrollHeight');
  vi.unstubAllGlobals();
  Reflect.deleteProperty(HTMLElement.prototype, 'offsetHeight');
  vi.useRealTimers();
});

/**
 * Moves the fake clock by 3 × 20 = 60 ms. One step is longer than a frame at 60 Hz, about 16.7 ms,
 * so work put off by a frame gets its turn, and `act` applies the React updates it causes.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(20);
  });

/**
 * Gives the same answer to each request. It still arrives through a promise, so a test has to
 * await the refresh.
 */
function listAnswering(answer: PageAnswer<Row, string>) {
  return new PagedList<Row, string>({ fetchPage: async () => answer });
}

/**
 * Says that nothing follows, so one refresh completes the list: rows(5) gives r0 to r4.
 */
const rows = (count: number): PageAnswer<Row, string> => ({
  items: Array.from({ length: count }, (_, i) => ({ uuid: `r${i}` })),
  hasMore: false,
  cursor: `r${count - 1}`,
});

/**
 * Row numbers in DOM order, made numeric for comparison. In a grid these count rows, not items.
 */
const drawn = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-index]')].map((row) => Number(row.getAttribute('data-index')));

describe('PagedListView', () => {
  it('draws only the rows near the screen of a thousand', async () => {
    const list = listAnswering(rows(1000));
    const renderRow = vi.fn((row: Row) => <p>{row.uuid}</p>);
    const { container } = render(
      <PagedListView list={list} renderItem={renderRow} estimateSize={ROW_HEIGHT} />,
    );
    await act(() => list.refresh());
    await settle();
    const first = drawn(container);
    expect(first[0]).toBe(0);
    expect(first.length).toBeLessThan(12);

    // Counts calls over the whole run, redraws included, so it also catches a view that draws
    // every row once and then removes most of them.
    expect(renderRow.mock.calls.length).toBeLessThan(40);
  });

  it('draws the first screenful alone and the rows beyond it a frame later', async () => {
    const list = listAnswering(rows(1000));
    const { container } = render(
      <PagedListView list={list} renderItem={(row) => <p>{row.uuid}</p>} estimateSize={ROW_HEIGHT} />,
    );
    // Awaits the page but does not move the clock, so only the first screenful is there yet;
    // `settle` then brings rows 4 to 6.
    await act(() => list.refresh());
    // 800 px of screen, 200-px rows
    expect(drawn(container)).toEqual([0, 1, 2, 3]);
    await settle();
    expect(drawn(container)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('passes its indicator colour to the pull', () => {
    // The list is never refreshed here, as the pull's head is expected without any rows.
    const { container } = render(
      <PagedListView list={listAnswering(rows(0))} renderItem={() => null} indicatorColor="#FF6B9D" />,
    );
    const arc = container.querySelector<SVGCircleElement>('.adm-pull-to-refresh-head .tk-pull-arc circle');
    expect(arc?.style.stroke).toBe('#FF6B9D');
  });

  it('ends the list with its end text', async () => {
    const list = listAnswering(rows(2));
    render(<PagedListView list={list} renderItem={(row) => <p>{row.uuid}</p>} />);
    await act(() => list.refresh());
    await settle();
    expect(screen.getByText(LIST_END_TEXT)).toBeTruthy();
  });

  it('shows the empty view after an empty first page, and the error view with its retry after a failure', async () => {
    const empty = listAnswering(rows(0));
    const { unmount } = render(
      <PagedListView
        list={empty}
        renderItem={() => null}
        emptyView={<p>空空如也</p>}
        loadingView={<p>加载中</p>}
      />,
    );
    // Nothing has been asked for yet: loaded is still false, which must not pass for an empty
    // list.
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(() => empty.refresh());
    expect(screen.getByText('空空如也')).toBeTruthy();
    // `screen` searches the whole document, so the first view has to go before the second is
    // rendered.
    unmount();

    // Fails with nothing listed, so the message lands in `state.error`, where the view can find
    // it.
    const failing = listAnswering({ error: '网络不佳' });
    const onRetry = vi.fn();
    render(<PagedListView list={failing} renderItem={() => null} onRetry={onRetry} />);
    await act(() => failing.refresh());
    expect(screen.getByText('网络不佳')).toBeTruthy();
    fireEvent.click(screen.getByText('重新加载'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('PagedListView grid and footer', () => {
  // Texts of the cells in one row, so a wrong split into rows shows as well as a wrong order.
  const cellsOf = (container: HTMLElement, index: number) =>
    [...container.querySelectorAll(`[data-index="${index}"] p`)].map((cell) => cell.textContent);

  // Five items in two columns make three rows. The index given to renderItem runs over the items,
  // not the row: the second cell of row 1 gets 1 × 2 + 1 = 3.
  it('puts `columns` items in each row, the last row holding what is left, each with its own index', async () => {
    const list = listAnswering(rows(5));
    const { container } = render(
      <PagedListView
        list={list}
        columns={2}
        gap={12}
        renderItem={(row, index) => <p>{`${row.uuid}@${index}`}</p>}
      />,
    );
    await act(() => list.refresh());
    await settle();
    expect(drawn(container)).toEqual([0, 1, 2]);
    expect([cellsOf(container, 0), cellsOf(container, 1), cellsOf(container, 2)]).toEqual([
      ['r0@0', 'r1@1'],
      ['r2@2', 'r3@3'],
      ['r4@4'],
    ]);
    // The one gap appears twice: between the columns, and as padding under the row, where it
    // counts towards the row's offsetHeight.
    const row = container.querySelector<HTMLElement>('[data-index="0"]')!;
    expect([row.style.gridTemplateColumns, row.style.columnGap, row.style.paddingBottom]).toEqual([
      'repeat(2, minmax(0, 1fr))',
      '12px',
      '12px',
    ]);
  });

  it('draws only the rows near the screen of a long grid', async () => {
    const list = listAnswering(rows(1000));
    const renderRow = vi.fn((row: Row) => <p>{row.uuid}</p>);
    const { container } = render(
      <PagedListView list={list} columns={3} renderItem={renderRow} estimateSize={ROW_HEIGHT} />,
    );
    await act(() => list.refresh());
    await settle();
    // Fewer than 12 rows of three cells are at most 33 paragraphs, which is within the limit
    // below.
    expect(drawn(container).length).toBeLessThan(12);
    expect(container.querySelectorAll('p').length).toBeLessThan(36);
  });

  it('draws the footer from the list’s state in place of the default one, under the rows only', async () => {
    // Each request overwrites this, so calling it settles the latest one: first the refresh, later
    // the footer's `loadMore`.
    let answer!: (page: PageAnswer<Row, string>) => void;
    const list = new PagedList<Row, string>({
      fetchPage: () => new Promise((resolve) => (answer = resolve)),
    });
    const footer = (state: { hasMore: boolean; loadingMore: boolean }) => (
      <button type="button" onClick={() => void list.loadMore()}>
        {state.loadingMore ? '加载中' : state.hasMore ? '点我加载' : '到底了'}
      </button>
    );
    // The rows reach past the box's end, so the list does not fill itself: the footer asks.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
      configurable: true,
      get: () => 5000,
    });
    render(<PagedListView list={list} renderItem={(row) => <p>{row.uuid}</p>} footer={footer} />);
    let first!: Promise<void>;
    // The promise is kept rather than awaited, as it stays pending until `answer` is called below.
    act(() => {
      first = list.refresh();
    });
    expect(screen.queryByRole('button')).toBeNull();
    answer({ items: [{ uuid: 'a' }], hasMore: true, cursor: 'a' });
    await first;
    await settle();
    expect(screen.queryByText(LIST_END_TEXT)).toBeNull();

    fireEvent.click(screen.getByText('点我加载'));
    await settle();
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(async () => answer({ items: [{ uuid: 'b' }], hasMore: false, cursor: 'b' }));
    expect(screen.getByText('b')).toBeTruthy();
    expect(screen.getByText('到底了')).toBeTruthy();
  });

  it('draws the items it is given over the list’s, pinned rows while the first page loads', async () => {
    let answer!: (page: PageAnswer<Row, string>) => void;
    const list = new PagedList<Row, string>({
      fetchPage: () => new Promise((resolve) => (answer = resolve)),
    });
    // Reads the list's items when called, so the test has to rerender to pass newer ones. Without
    // pinned rows it passes undefined, and the view draws the list's own items.
    const view = (pinned: Row[]) => (
      <PagedListView
        list={list}
        items={pinned.length > 0 ? [...pinned, ...list.state.items] : undefined}
        renderItem={(row) => <p>{row.uuid}</p>}
        loadingView={<p>加载中</p>}
      />
    );
    const { container, rerender } = render(view([{ uuid: 'pinned' }]));
    // Left pending on purpose, to look at the view during the load; it is awaited once the answer
    // is given.
    const first = act(() => list.refresh());
    await settle();
    expect(screen.queryByText('加载中')).toBeNull();
    expect(screen.getByText('pinned')).toBeTruthy();
    await act(async () => answer({ items: [{ uuid: 'a' }], hasMore: false, cursor: 'a' }));
    await first;
    rerender(view([]));
    await settle();
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['a']);
  });
});
