/*
 * Drives `FollowToggle` with requests that the test answers by hand, so its state can be checked
 * before, during and after each one. The tests cover the lock against double taps, the count,
 * failures, reloads during a request and disposal. One also checks `followLedger`, the record that
 * tells whether a read was sent before a target's last change.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../services/ApiResponse';
import { FollowToggle, type FollowToggleState, followLedger, followTarget } from './followToggle';

/**
 * A promise with its `resolve` handed out. The executor runs at once, so `resolve` is set before
 * the return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setUp(isFollowing: boolean, count: number, target = followTarget('role', 'r1')) {
  const calls: string[] = [];
  const answers: Array<ReturnType<typeof deferred<ApiResponse<unknown>>>> = [];
  const seen: FollowToggleState[] = [];
  // Each request notes its name and stays open until the test resolves its entry in `answers`;
  // entry n belongs to the nth request.
  const ask = (name: string) => () => {
    calls.push(name);
    const answer = deferred<ApiResponse<unknown>>();
    answers.push(answer);
    return answer.promise;
  };
  const toggle = new FollowToggle({
    target,
    isFollowing,
    count,
    follow: ask('follow'),
    unfollow: ask('unfollow'),
    onChange: (s) => seen.push(s),
  });
  return { toggle, calls, answers, seen };
}

const ok = () => ApiResponse.successOf<unknown>(null, '关注成功');

describe('FollowToggle', () => {
  it('ignores a second tap while the first request runs and counts once', async () => {
    const { toggle, calls, answers, seen } = setUp(false, 3);
    const first = toggle.toggle();
    expect(toggle.state).toEqual({ isFollowing: false, count: 3, busy: true });
    // The ignored tap resolves to undefined while the first request is still open; if it waited
    // for that request, this line would hang.
    expect(await toggle.toggle()).toBeUndefined();
    expect(calls).toEqual(['follow']);
    answers[0].resolve(ok());
    expect((await first)?.success).toBe(true);
    expect(toggle.state).toEqual({ isFollowing: true, count: 4, busy: false });
    expect(seen.at(-1)).toEqual(toggle.state);
    // the next tap asks for the other state
    const second = toggle.toggle();
    // This works only because `toggle()` sends its request before it returns; otherwise
    // `answers[1]` would not exist yet.
    answers[1].resolve(ok());
    await second;
    expect(calls).toEqual(['follow', 'unfollow']);
    expect(toggle.state).toEqual({ isFollowing: false, count: 3, busy: false });
  });

  it('keeps state and count on a failure or a throw, unlocks, and passes the throw on', async () => {
    const { toggle, answers } = setUp(true, 7);
    const failing = toggle.toggle();
    answers[0].resolve(ApiResponse.failure(500, '取消关注失败'));
    expect((await failing)?.message).toBe('取消关注失败');
    expect(toggle.state).toEqual({ isFollowing: true, count: 7, busy: false });

    // Built directly, since the promises from `setUp` can be resolved but not rejected.
    const thrower = new FollowToggle({
      target: followTarget('user', 'u1'),
      isFollowing: false,
      count: 1,
      follow: () => Promise.reject(new Error('boom')),
      unfollow: () => Promise.reject(new Error('boom')),
      onChange: () => {},
    });
    await expect(thrower.toggle()).rejects.toThrow('boom');
    expect(thrower.state).toEqual({ isFollowing: false, count: 1, busy: false });
  });

  it('sets the asked state rather than flipping, and never counts below 0', async () => {
    // Unfollowing at a count of 0 would give -1; the count stays at 0.
    const { toggle, answers } = setUp(true, 0);
    const running = toggle.toggle();
    answers[0].resolve(ok());
    await running;
    expect(toggle.state).toEqual({ isFollowing: false, count: 0, busy: false });

    // a reload during the request already shows the asked state: no second count
    const again = setUp(false, 5);
    const pending = again.toggle.toggle();
    // The reload brings the new state and a count of 6 while the follow is open. The success then
    // finds the asked state in place and leaves 6, where a blind increment would give 7.
    again.toggle.set({ isFollowing: true, count: 6 });
    again.answers[0].resolve(ok());
    await pending;
    expect(again.toggle.state).toEqual({ isFollowing: true, count: 6, busy: false });
    expect(new FollowToggle({ ...optionsStub(), count: -1 }).state.count).toBe(0);
  });

  it('records each success in the ledger, so reads sent before it are stale for that target only', async () => {
    // The ledger outlives a single test, so this one uses an id that the other tests don't toggle.
    const target = followTarget('role', 'ledger');
    const before = followLedger.mark();
    const { toggle, answers } = setUp(false, 0, target);
    const failing = toggle.toggle();
    answers[0].resolve(ApiResponse.failure(500, '关注失败'));
    await failing;
    expect(followLedger.changedSince(target, before)).toBe(false);

    const running = toggle.toggle();
    // A mark taken while the request runs is stale as well: the success is recorded when the
    // answer arrives, and a read sent before that may hold the old state.
    const sentMeanwhile = followLedger.mark();
    answers[1].resolve(ok());
    await running;
    expect(followLedger.changedSince(target, before)).toBe(true);
    expect(followLedger.changedSince(target, sentMeanwhile)).toBe(true);
    expect(followLedger.changedSince(target, followLedger.mark())).toBe(false);
    // Same id but another kind: the kind is part of what identifies a target.
    expect(followLedger.changedSince(followTarget('user', 'ledger'), before)).toBe(false);
  });

  it('stops reporting after dispose', async () => {
    const { toggle, answers, seen } = setUp(false, 0);
    const running = toggle.toggle();
    toggle.dispose();
    // Counted after `dispose`, so reports made when the request started don't matter; the late
    // answer must add none.
    const before = seen.length;
    answers[0].resolve(ok());
    await running;
    expect(seen.length).toBe(before);
  });
});

function optionsStub() {
  return {
    target: followTarget('role', 'stub'),
    isFollowing: false,
    count: 0,
    follow: async () => ok(),
    unfollow: async () => ok(),
    onChange: () => {},
  };
}
