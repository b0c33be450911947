import { log } from './log';

/** Why a page is asked for; the fetcher may record it (an analytics scene, say). */
export type PageReason = 'initial' | 'refresh' | 'reset' | 'more';

export interface PageRequest<C> {
  /** None for a first page. */
  readonly cursor: C | undefined;
  readonly reason: PageReason;
}

/** One page as the server gave it: its items, whether more follow, and the cursor of the next page. */
export interface Page<T, C> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
  readonly cursor?: C;
}

/** What a fetcher answers: a page, or the message of its failure. */
export type PageAnswer<T, C> = Page<T, C> | { readonly error: string };

export interface PagedListState<T> {
  readonly items: readonly T[];
  /** The server said more follow (and a cursor to ask with is held). */
  readonly hasMore: boolean;
  /** A first page (initial load, refresh or reset) is on its way. */
  readonly loading: boolean;
  /** A further page is on its way. */
  readonly loadingMore: boolean;
  /** Why the last first page failed; cleared when the next one is asked for. */
  readonly error?: string;
  /** A first page has answered since the last reset: an empty list is then really empty. */
  readonly loaded: boolean;
  /** Rises each time a first page replaces the items: rows may look their details up again. */
  readonly loadCount: number;
}

type KeyOption<T> = T extends { readonly uuid: string }
  ? { keyOf?: (item: T) => string }
  : { keyOf: (item: T) => string };

export type PagedListOptions<T, C> = {
  fetchPage: (request: PageRequest<C>) => Promise<PageAnswer<T, C>>;
  /**
   * A page failed while items are listed (a further page, or a refresh over the items held): the
   * screen's failure bar. A first page that fails with nothing listed shows in `state.error` instead.
   */
  showFailure?: (message: string) => void;
  /** The message when the fetcher throws. */
  failureText?: string;
} & KeyOption<T>;

/** An envelope-like answer (`ApiResponse`) turned into a page, or its message on failure. */
export function pageOf<D, T, C>(
  response: { readonly success: boolean; readonly message: string; readonly data?: D },
  toPage: (data: D) => Page<T, C>,
): PageAnswer<T, C> {
  if (!response.success || response.data === undefined) return { error: response.message };
  return toPage(response.data);
}

/** The state of a list before its first page. */
export const EMPTY_LIST_STATE: PagedListState<never> = {
  items: [],
  hasMore: true,
  loading: false,
  loadingMore: false,
  error: undefined,
  loaded: false,
  loadCount: 0,
};

/**
 * The items of one paged list with its cursor and flags, for every paged list of the app. The screen
 * gives it the page fetcher, calls `refresh`, `loadMore` and `reset`, and draws `state`.
 *
 * - `refresh` while a first page is loading joins that load; it never sends a second request.
 * - Each first page that is really sent starts a new generation: pages begun before it are dropped.
 * - An item whose key (its uuid) is listed already is not listed twice.
 * - An empty further page ends the list, as does one without a cursor to go on from.
 * - During a refresh the old items stay; a failed refresh keeps them.
 * - A further page is asked for only when no page is loading and more is said to exist.
 */
export class PagedList<T, C = string> {
  private _state: PagedListState<T> = EMPTY_LIST_STATE;
  private _cursor: C | undefined;
  private _keys = new Set<string>();
  private _generation = 0;
  private _firstPage: Promise<void> | undefined;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _keyOf: (item: T) => string;

  constructor(private readonly _options: PagedListOptions<T, C>) {
    this._keyOf = _options.keyOf ?? ((item: T) => (item as { uuid: string }).uuid);
  }

  get state(): PagedListState<T> {
    return this._state;
  }

  /** Rises with every first page really sent (and at `dispose`); a page of an older one is dropped. */
  get generation(): number {
    return this._generation;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): PagedListState<T> => this._state;

  /** The key under which `item` is listed once (its uuid unless told otherwise). */
  keyOf(item: T): string {
    return this._keyOf(item);
  }

  /**
   * Loads the first page again, keeping the items on screen until it answers. While a first page is
   * already loading this joins it. Completes when the page has answered.
   */
  refresh(reason: 'initial' | 'refresh' = 'refresh'): Promise<void> {
    if (this._firstPage) return this._firstPage;
    return this._sendFirstPage(reason);
  }

  /**
   * Starts over: the items, the cursor and the error go at once and a first page is sent, even
   * while one is loading (that one is dropped). For a new search, change what the fetcher asks for,
   * then reset.
   */
  reset(): Promise<void> {
    this._cursor = undefined;
    this._keys = new Set();
    this._set({ items: [], hasMore: true, error: undefined, loaded: false });
    return this._sendFirstPage('reset');
  }

  /** The next page, when a first page has loaded, nothing is loading and more is said to exist. */
  async loadMore(): Promise<void> {
    const { loaded, loading, loadingMore, hasMore } = this._state;
    if (this._disposed || !loaded || loading || loadingMore || !hasMore) return;
    const generation = this._generation;
    const cursor = this._cursor;
    this._set({ loadingMore: true });
    const answer = await this._fetch({ cursor, reason: 'more' });
    if (generation !== this._generation) return;
    if ('error' in answer) {
      this._set({ loadingMore: false });
      this._options.showFailure?.(answer.error);
      return;
    }
    const added = this._fresh(answer.items);
    const stuck = added.length === 0 && answer.cursor === cursor;
    this._cursor = answer.cursor;
    this._set({
      items: added.length > 0 ? [...this._state.items, ...added] : this._state.items,
      hasMore: !stuck && this._goesOn(answer),
      loadingMore: false,
    });
  }

  /**
   * Changes the listed items in place of a reload (a row removed, a follow state changed); keys are
   * taken again from the result.
   */
  editItems(edit: (items: readonly T[]) => readonly T[]): void {
    const items = edit(this._state.items);
    this._keys = new Set(items.map(this._keyOf));
    this._set({ items });
  }

  /** The screen closed: answers still on their way are dropped and nobody is told any more. */
  dispose(): void {
    this._disposed = true;
    this._generation++;
    this._firstPage = undefined;
    this._listeners.clear();
  }

  private _sendFirstPage(reason: PageReason): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const generation = ++this._generation;
    this._set({ loading: true, loadingMore: false, error: undefined });
    const load = (async () => {
      const answer = await this._fetch({ cursor: undefined, reason });
      if (generation !== this._generation) return;
      this._firstPage = undefined;
      if ('error' in answer) {
        this._set({ loading: false, error: answer.error });
        if (this._state.items.length > 0) this._options.showFailure?.(answer.error);
        return;
      }
      this._keys = new Set();
      const items = this._fresh(answer.items);
      this._cursor = answer.cursor;
      this._set({
        items,
        hasMore: this._goesOn(answer),
        loading: false,
        loaded: true,
        loadCount: this._state.loadCount + 1,
      });
    })();
    this._firstPage = load;
    return load;
  }

  private async _fetch(request: PageRequest<C>): Promise<PageAnswer<T, C>> {
    try {
      return await this._options.fetchPage(request);
    } catch (error) {
      log(`加载列表失败: ${error instanceof Error ? error.message : String(error)}`);
      return { error: this._options.failureText ?? '系统异常，请稍后重试' };
    }
  }

  /** The items of a page not listed yet (nor twice within the page); their keys are taken. */
  private _fresh(items: readonly T[]): T[] {
    const fresh: T[] = [];
    for (const item of items) {
      const key = this._keyOf(item);
      if (this._keys.has(key)) continue;
      this._keys.add(key);
      fresh.push(item);
    }
    return fresh;
  }

  private _goesOn(page: Page<T, C>): boolean {
    return page.hasMore && page.items.length > 0 && page.cursor !== undefined;
  }

  private _set(patch: Partial<PagedListState<T>>): void {
    if (this._disposed) return;
    this._state = { ...this._state, ...patch };
    for (const listener of [...this._listeners]) listener();
  }
}
