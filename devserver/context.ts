// What every handler gets: the server's own state (App) and the request as parsed (ApiRequest).
import { randomBytes } from 'node:crypto';
import { TIME_PATTERN } from './clock';
import { ApiError, badRequest, Fields, type Route } from './http';
import { buildSeed } from './seed';
import type { Store, UserRecord } from './store';

export interface AppOptions {
  readonly origin: string;
  /** Where pictures and uploads live, as object storage lives apart from the API; default `origin`. */
  readonly storageOrigin?: string;
  readonly quiet: boolean;
  /** Delay before AI roles answer; 0 or less answers before the triggering request returns. */
  readonly aiReplyDelayMs: number;
  readonly now?: () => number;
}

/** One server's state. Nothing here is shared between two servers. */
export class App {
  store: Store;
  readonly origin: string;
  /** The origin of every picture and upload address the stand-in hands out. */
  readonly storageOrigin: string;
  readonly quiet: boolean;
  readonly aiReplyDelayMs: number;
  readonly now: () => number;
  /** Bearer token → user uuid. */
  readonly sessions = new Map<string, string>();
  /** Normalised e-mail address → the code that signs it in. */
  readonly pendingCodes = new Map<string, { code: string; expiresAt: number }>();
  /** Normalised e-mail address → the last code made for it (kept after use, for tests). */
  readonly lastCodes = new Map<string, string>();
  /** Signs the upload addresses; made fresh for each server. */
  readonly uploadSecret = randomBytes(32);
  readonly pictureCache = new Map<string, Buffer>();
  private codeState = 0x2f6b1d;
  private readonly timers = new Map<NodeJS.Timeout, (() => void) | undefined>();

  constructor(options: AppOptions) {
    this.origin = options.origin;
    this.storageOrigin = options.storageOrigin ?? options.origin;
    this.quiet = options.quiet;
    this.aiReplyDelayMs = options.aiReplyDelayMs;
    this.now = options.now ?? Date.now;
    this.store = buildSeed(this.storageOrigin, this.now);
  }

  print(line: string): void {
    if (!this.quiet) console.log(line);
  }

  /** A six-digit code from a fixed sequence: the same run of sign-ins gives the same codes. */
  nextCode(): string {
    this.codeState = (Math.imul(this.codeState, 1103515245) + 12345) >>> 0;
    return String(100000 + (this.codeState % 900000));
  }

  /** Runs work later (AI replies); reset and close cancel it and call `onCancel` instead. */
  later(delayMs: number, work: () => void, onCancel?: () => void): void {
    if (delayMs <= 0) {
      work();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, delayMs);
    this.timers.set(timer, onCancel);
  }

  /** Waits; a reset or close ends the wait early. */
  sleep(delayMs: number): Promise<void> {
    return new Promise((resolve) => this.later(delayMs, resolve, resolve));
  }

  cancelPending(): void {
    const pending = [...this.timers];
    this.timers.clear();
    for (const [timer, onCancel] of pending) {
      clearTimeout(timer);
      onCancel?.();
    }
  }

  /** All data back to its seeded state. Sessions of seeded users stay signed in. */
  reset(): void {
    this.cancelPending();
    this.store = buildSeed(this.storageOrigin, this.now);
    for (const [token, uuid] of this.sessions) if (!this.store.users.has(uuid)) this.sessions.delete(token);
    this.pendingCodes.clear();
  }

  userForToken(token: string): UserRecord | undefined {
    const uuid = this.sessions.get(token);
    return uuid ? this.store.users.get(uuid) : undefined;
  }
}

export class ApiRequest {
  constructor(
    readonly app: App,
    readonly viewer: UserRecord | null,
    readonly params: Record<string, string>,
    readonly query: URLSearchParams,
    readonly body: unknown,
  ) {}

  get store(): Store {
    return this.app.store;
  }

  /** The signed-in user; routes that need one never reach their handler without it. */
  get me(): UserRecord {
    if (!this.viewer) throw new ApiError(401, '需要登录');
    return this.viewer;
  }

  fields(): Fields {
    return Fields.of(this.body);
  }

  /** A path value that must not be empty. */
  uuid(name: string, missing: string): string {
    const v = this.params[name] ?? '';
    if (v.trim() === '') throw badRequest(missing);
    return v;
  }

  /** The paging query: an optional time cursor and the size (default 10, 1 to 100). */
  paging(cursorName = 'lastCreateTime'): { cursor: string | undefined; size: number } {
    const cursor = this.query.get(cursorName) ?? '';
    if (cursor !== '' && !TIME_PATTERN.test(cursor))
      throw badRequest(`${cursorName}格式错误，应为 yyyy-MM-dd HH:mm:ss`);
    const sizeText = this.query.get('size');
    const size = sizeText === null || sizeText === '' ? 10 : Number(sizeText);
    if (!Number.isInteger(size) || size < 1 || size > 100) throw badRequest('size应为1到100之间的整数');
    return { cursor: cursor === '' ? undefined : cursor, size };
  }

  flag(name: string): boolean {
    const v = this.query.get(name);
    if (v === null || v === '' || v === 'false') return false;
    if (v === 'true') return true;
    throw badRequest(`${name}应为true或false`);
  }
}

export type ApiRoute = Route<ApiRequest>;

/** One page of a newest-first list: the items strictly older than the cursor, and whether more follow. */
export function pageOf<T>(
  newestFirst: T[],
  timeOf: (item: T) => string,
  paging: { cursor: string | undefined; size: number },
): { items: T[]; hasMore: boolean } {
  const { cursor, size } = paging;
  const rest = cursor === undefined ? newestFirst : newestFirst.filter((item) => timeOf(item) < cursor);
  return { items: rest.slice(0, size), hasMore: rest.length > size };
}

export function newestFirst<T>(items: Iterable<T>, timeOf: (item: T) => string): T[] {
  return [...items].sort((a, b) => (timeOf(a) < timeOf(b) ? 1 : timeOf(a) > timeOf(b) ? -1 : 0));
}

export function oldestFirst<T>(items: Iterable<T>, timeOf: (item: T) => string): T[] {
  return newestFirst(items, timeOf).reverse();
}
