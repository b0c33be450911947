/*
 * Drives RefreshList through rendered markup and its ref under happy-dom, checking when further
 * pages are asked for, how the idle pull indicator looks and how scrollToTop moves. The paging
 * tests plant sizes on the scroll box, then scroll or rerender and count the calls to
 * `onLoadMore`. Fake timers are in force throughout, so the scroll animation advances only as far
 * as a test moves the clock.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshList, type RefreshListHandle } from './RefreshList';

/** happy-dom lays nothing out: give the scroll box the sizes a browser would measure. */
function layOut(
  element: HTMLElement,
  sizes: { scrollHeight: number; clientHeight: number; scrollTop?: number },
) {
  // `configurable` lets a test lay out the same box again; without it, a second call with another
  // height would throw.
  Object.defineProperty(element, 'scrollHeight', { configurable: true, value: sizes.scrollHeight });
  Object.defineProperty(element, 'clientHeight', { configurable: true, value: sizes.clientHeight });
  if (sizes.scrollTop !== undefined) element.scrollTop = sizes.scrollTop;
}

function deferred() {
  // The promise's executor runs synchronously, so `settle` is filled before the spread below reads
  // it.
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

/**
 * Lets pending promise callbacks run, so RefreshList's `finally` has cleared its in-flight flag
 * before the next step.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RefreshList loading further pages', () => {
  it('asks near the end only while there is more and nothing loads, once at a time', async () => {
    let load = deferred();
    // Reads `load` at call time, so assigning a new deferred gives the next page its own promise.
    const onLoadMore = vi.fn(() => load.promise);
    const list = (hasMore: boolean, loading: boolean) => (
      <RefreshList onLoadMore={onLoadMore} hasMore={hasMore} loading={loading}>
        <p>rows</p>
      </RefreshList>
    );
    const { container, rerender } = render(list(true, true));
    const box = container.querySelector('.tk-refresh-list') as HTMLElement;
    layOut(box, { scrollHeight: 2000, clientHeight: 600, scrollTop: 1000 });

    fireEvent.scroll(box); // 400 px from the end: too far
    box.scrollTop = 1250;
    fireEvent.scroll(box); // 150 px from the end, but a load is running
    expect(onLoadMore).not.toHaveBeenCalled();

    // The effect after this render already asks: 2000 - 1250 - 600 = 150 px is within the default
    // 200. The two scrolls that follow are stopped by the load in flight.
    rerender(list(true, false));
    fireEvent.scroll(box);
    fireEvent.scroll(box);
    expect(onLoadMore).toHaveBeenCalledTimes(1);

    // A failed page is not asked for again by itself, only on the next scroll near the end.
    load.reject(new Error('offline'));
    // The height is still the 2000 noted when the page was asked for, so the check after the
    // failure does not ask again.
    await settle();
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    load = deferred();
    fireEvent.scroll(box);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
    load.resolve();
    await settle();

    rerender(list(false, false));
    fireEvent.scroll(box);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  // Columns are the name, `clientHeight` and the expected calls. With 600, 500 - 0 - 600 = -100
  // asks once; later 1200 - 0 - 600 = 600 exceeds 200, so no second call follows.
  it.each([
    ['a short list in a laid-out box fills itself', 600, 1],
    ['a box without layout asks for nothing until scrolled', 0, 0],
  ])('%s', async (_case, clientHeight, calls) => {
    const onLoadMore = vi.fn(async () => {});
    const list = (rows: number) => (
      <RefreshList onLoadMore={onLoadMore} hasMore loading={false}>
        <p>{rows} rows</p>
      </RefreshList>
    );
    const { container, rerender } = render(list(0));
    const box = container.querySelector('.tk-refresh-list') as HTMLElement;
    layOut(box, { scrollHeight: 500, clientHeight });
    rerender(list(5));
    await settle();
    // the page that came in made the list long enough
    layOut(box, { scrollHeight: 1200, clientHeight });
    rerender(list(10));
    await settle();
    expect(onLoadMore).toHaveBeenCalledTimes(calls);
  });
});

describe('RefreshList pull indicator', () => {
  const indicatorOf = (container: HTMLElement) => {
    const head = container.querySelector('.adm-pull-to-refresh-head') as HTMLElement;
    const arc = head.querySelector<SVGCircleElement>('.tk-pull-arc circle');
    // The colour is read from the inline style and the width from the attribute, since the arc
    // sets them in those two places.
    return { text: head.textContent, color: arc?.style.stroke, width: arc?.getAttribute('stroke-width') };
  };

  it.each([
    ['the primary blue by default', undefined, 'var(--adm-color-primary)'],
    ['the colour it is given', '#FF6B9D', '#FF6B9D'],
  ])('is the spinner’s arc without texts, in %s', (_case, indicatorColor, color) => {
    const { container } = render(
      <RefreshList onRefresh={async () => {}} indicatorColor={indicatorColor}>
        <p>rows</p>
      </RefreshList>,
    );
    expect(indicatorOf(container)).toEqual({ text: '', color, width: '2.5' });
  });
});

describe('RefreshList.scrollToTop', () => {
  it('scrolls to the top over 300 ms, easing out, and completes at the end', async () => {
    const ref = createRef<RefreshListHandle>();
    const { container } = render(
      <RefreshList ref={ref}>
        <p>rows</p>
      </RefreshList>,
    );
    const box = container.querySelector('.tk-refresh-list') as HTMLElement;
    box.scrollTop = 1000;
    let done = false;
    // Not awaited here: the promise completes only once the fake clock is moved below.
    void ref.current!.scrollToTop().then(() => {
      done = true;
    });
    await act(() => vi.advanceTimersByTimeAsync(150));
    // ease-out covers most of the way in the first half
    expect(box.scrollTop).toBeGreaterThan(0);
    // A linear scroll would stand at 500 at half time, so this bound tells easing out apart from
    // it.
    expect(box.scrollTop).toBeLessThan(400);
    expect(done).toBe(false);
    // Brings the clock to 350 ms, past the 300 ms duration.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(box.scrollTop).toBe(0);
    expect(done).toBe(true);
  });
});
