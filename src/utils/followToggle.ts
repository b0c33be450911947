import type { ApiResponse } from '../services/ApiResponse';

export interface FollowToggleState {
  readonly isFollowing: boolean;
  readonly count: number;
  readonly busy: boolean;
}

/** The ledger's key of a followed user or role. */
export function followTarget(kind: 'user' | 'role', uuid: string): string {
  return `${kind}:${uuid}`;
}

/**
 * The successful follow changes of this session, by target, so that a follow state read before the
 * user's own follow or unfollow (a status answer, a list page) cannot undo it when it answers late.
 */
class FollowLedger {
  private tick = 0;
  private readonly changedAt = new Map<string, number>();

  /** Taken when a request that reads follow states is sent. */
  mark(): number {
    return this.tick;
  }

  record(target: string): void {
    this.changedAt.set(target, ++this.tick);
  }

  /** Whether the target's follow state changed after `mark` was taken: its read is stale. */
  changedSince(target: string, mark: number): boolean {
    return (this.changedAt.get(target) ?? 0) > mark;
  }
}

export const followLedger = new FollowLedger();

/**
 * A page's items read at `mark` (`followLedger.mark()` when it was asked for), with each item whose
 * follow the user changed since passed through `own`: the item as the screen holds it, null to leave
 * it out, or undefined to keep the page's word when the screen holds nothing for it.
 */
export function keepOwnFollowStates<T>(
  items: readonly T[],
  mark: number,
  targetOf: (item: T) => string,
  own: (item: T) => T | null | undefined,
): T[] {
  return items.flatMap((item) => {
    if (!followLedger.changedSince(targetOf(item), mark)) return [item];
    const kept = own(item);
    return kept === null ? [] : [kept ?? item];
  });
}

export interface FollowToggleOptions {
  /** `followTarget(…)`: a success is recorded in `followLedger` under it. */
  target: string;
  isFollowing: boolean;
  count: number;
  follow: () => Promise<ApiResponse<unknown>>;
  unfollow: () => Promise<ApiResponse<unknown>>;
  onChange: (state: FollowToggleState) => void;
}

/**
 * One follow control's state: a tap while the request runs is ignored, a
 * success sets the state that was asked for (a second answer cannot flip it
 * back) and moves the count once, and the count never drops below 0. The
 * caller shows its own texts from the answer `toggle` returns, or from the
 * error it throws when the call itself threw.
 */
export class FollowToggle {
  private _state: FollowToggleState;
  private disposed = false;

  constructor(private readonly options: FollowToggleOptions) {
    this._state = { isFollowing: options.isFollowing, count: Math.max(0, options.count), busy: false };
  }

  get state(): FollowToggleState {
    return this._state;
  }

  /** Takes a fresher state from the server (a reload), keeping the busy flag. */
  set(values: { isFollowing?: boolean; count?: number }): void {
    this.update({
      isFollowing: values.isFollowing ?? this._state.isFollowing,
      count: Math.max(0, values.count ?? this._state.count),
    });
  }

  /**
   * Answers undefined when the tap was ignored because a request is running. A call that throws
   * unlocks the control and passes the error on.
   */
  async toggle(): Promise<ApiResponse<unknown> | undefined> {
    if (this._state.busy || this.disposed) return undefined;
    const wanted = !this._state.isFollowing;
    this.update({ busy: true });
    let response: ApiResponse<unknown>;
    try {
      response = await (wanted ? this.options.follow() : this.options.unfollow());
    } catch (error) {
      this.update({ busy: false });
      throw error;
    }
    if (response.success) followLedger.record(this.options.target);
    if (response.success && this._state.isFollowing !== wanted) {
      this.update({
        isFollowing: wanted,
        count: Math.max(0, this._state.count + (wanted ? 1 : -1)),
        busy: false,
      });
    } else {
      this.update({ busy: false });
    }
    return response;
  }

  /** Stops reporting changes (the screen is gone); a running request still settles. */
  dispose(): void {
    this.disposed = true;
  }

  private update(patch: Partial<FollowToggleState>): void {
    this._state = { ...this._state, ...patch };
    if (!this.disposed) this.options.onChange(this._state);
  }
}
