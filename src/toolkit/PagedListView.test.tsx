import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PageAnswer, PagedList } from './PagedList';
import { LIST_END_TEXT, PagedListView } from './PagedListView';

interface Row {
  uuid: string;
}

const BOX_HEIGHT = 800;
const ROW_HEIGHT = 200;

// happy-dom lays nothing out: the scroll box gets a phone's height and every row a card's.
beforeEach(() => {
  vi.useFakeTimers();
  // its entries would carry happy-dom's zero sizes; without it rows are measured by offsetHeight
  vi.stubGlobal('ResizeObserver', undefined);
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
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
  vi.unstubAllGlobals();
  Reflect.deleteProperty(HTMLElement.prototype, 'offsetHeight');
  vi.useRealTimers();
});

const settle = () =>
  act(async () => {
    for (let i = 0; i < 3; i++) await vi.advanceTimersByTimeAsync(20);
  });

function listAnswering(answer: PageAnswer<Row, string>) {
  return new PagedList<Row, string>({ fetchPage: async () => answer });
}

const rows = (count: number): PageAnswer<Row, string> => ({
  items: Array.from({ length: count }, (_, i) => ({ uuid: `r${i}` })),
  hasMore: false,
  cursor: `r${count - 1}`,
});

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

    expect(renderRow.mock.calls.length).toBeLessThan(40);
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
    expect(screen.getByText('加载中')).toBeTruthy();
    await act(() => empty.refresh());
    expect(screen.getByText('空空如也')).toBeTruthy();
    unmount();

    const failing = listAnswering({ error: '网络不佳' });
    const onRetry = vi.fn();
    render(<PagedListView list={failing} renderItem={() => null} onRetry={onRetry} />);
    await act(() => failing.refresh());
    expect(screen.getByText('网络不佳')).toBeTruthy();
    fireEvent.click(screen.getByText('重新加载'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
