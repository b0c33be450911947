import { ApiResponse, SYSTEM_ERROR_MESSAGE } from '../services/ApiResponse';

export interface FollowToggleState {
  readonly isFollowing: boolean;
  readonly count: number;
  readonly busy: boolean;
}

export interface FollowToggleOptions {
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
 * caller shows its own texts from the answer `toggle` returns.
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

  /** Answers undefined when the tap was ignored because a request is running. */
  async toggle(): Promise<ApiResponse<unknown> | undefined> {
    if (this._state.busy || this.disposed) return undefined;
    const wanted = !this._state.isFollowing;
    this.update({ busy: true });
    let response: ApiResponse<unknown>;
    try {
      response = await (wanted ? this.options.follow() : this.options.unfollow());
    } catch {
      // Services answer rather than throw; a throw still must not leave the control locked.
      response = ApiResponse.failure(0, SYSTEM_ERROR_MESSAGE);
    }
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
