/*
 * Drives the discover tab's state against a fake role service whose requests stay open until the
 * test answers them. Holding the answers back lets a test act in the middle of a load: ask again,
 * pull again or dispose the state. The captured log lines show a failure that leaves no mark in
 * the state, and identity checks on the avatar list show when a refresh replaced it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiResponse } from '../../services/ApiResponse';
import type { RandomAiRole } from '../../services/records';
import { setLogSink } from '../../toolkit/log';
import { DiscoverScreenState } from './DiscoverScreenState';

type Answer = ApiResponse<RandomAiRole[]> | Error;

/** A service whose answers the test releases one by one. */
function fakeRoles() {
  // Requests not yet answered, oldest first. Answering removes one, so calls() counts the open
  // requests and not all those made so far.
  const pending: ((answer: Answer) => void)[] = [];
  return {
    calls: () => pending.length,
    answer(answer: Answer) {
      // With nothing pending this does nothing, so an answer given too early is lost and the later
      // request stays open.
      pending.shift()?.(answer);
    },
    getRandomAiRoles: () =>
      new Promise<ApiResponse<RandomAiRole[]>>((resolve, reject) => {
        // An Error rejects like a broken connection, while a failed ApiResponse still resolves;
        // the state handles the two on different paths.
        pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
      }),
  };
}

const ok = (data: RandomAiRole[]) => ApiResponse.successOf(data, 'ok');
/**
 * loadDataIfNeeded returns no promise to await. A zero timeout runs after the queued promise
 * steps, so the load has ended by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let lines: string[];

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});

describe('DiscoverScreenState', () => {
  it('loads once however often the shell asks, and leaves out roles without an avatar', async () => {
    const roles = fakeRoles();
    const state = new DiscoverScreenState(roles);
    state.loadDataIfNeeded();
    state.loadDataIfNeeded();
    expect(roles.calls()).toBe(1);
    roles.answer(
      ok([
        { uuid: 'r1', avatar: 'https://img/a.png' },
        { uuid: 'r2', avatar: '' },
        { uuid: 'r3', avatar: 'https://img/c.png' },
      ]),
    );
    await flush();
    state.loadDataIfNeeded();
    // The answer emptied the queue, so 0 means that no second request followed.
    expect(roles.calls()).toBe(0);
    expect(state.state).toEqual({
      avatars: [
        { uuid: 'r1', avatar: 'https://img/a.png' },
        { uuid: 'r3', avatar: 'https://img/c.png' },
      ],
      isLoading: false,
      hasLoaded: true,
    });
  });

  it('does not retry a failed first load by itself; a pull does, and keeps the old avatars on failure', async () => {
    const roles = fakeRoles();
    const state = new DiscoverScreenState(roles);
    state.loadDataIfNeeded();
    roles.answer(ApiResponse.failure(500, '服务繁忙'));
    await flush();
    state.loadDataIfNeeded();
    expect(roles.calls()).toBe(0);
    expect(state.state.isLoading).toBe(false);

    // isLoading is set before the first await inside, so the next pull already sees a running
    // load.
    const pull = state.onRefresh();
    // A pull during a load ends at once without a second request.
    await state.onRefresh();
    expect(roles.calls()).toBe(1);
    roles.answer(ok([{ uuid: 'r1', avatar: 'a' }]));
    await pull;
    const loaded = state.state.avatars;

    const failing = state.onRefresh();
    roles.answer(new Error('断网'));
    await failing;
    // The rejection skips the step that sets avatars, so even the list object is the same.
    expect(state.state.avatars).toBe(loaded);
    expect(lines).toContain('加载随机头像失败: 断网');
  });

  it('keeps the same list object when a refresh brings the same roles, so the balls stay put', async () => {
    const roles = fakeRoles();
    const state = new DiscoverScreenState(roles);
    const first = state.onRefresh();
    roles.answer(ok([{ uuid: 'r1', avatar: 'a' }]));
    await first;
    const before = state.state.avatars;
    const same = state.onRefresh();
    roles.answer(ok([{ uuid: 'r1', avatar: 'a' }]));
    await same;
    expect(state.state.avatars).toBe(before);
    const other = state.onRefresh();
    // Same uuid but another picture: 'a' against 'b' is enough for a new list.
    roles.answer(ok([{ uuid: 'r1', avatar: 'b' }]));
    await other;
    expect(state.state.avatars).not.toBe(before);
  });

  it('changes nothing when the answer comes after the tab has gone', async () => {
    const roles = fakeRoles();
    const state = new DiscoverScreenState(roles);
    state.loadDataIfNeeded();
    state.dispose();
    roles.answer(ok([{ uuid: 'r1', avatar: 'a' }]));
    await flush();
    expect(state.state.avatars).toEqual([]);
  });
});
