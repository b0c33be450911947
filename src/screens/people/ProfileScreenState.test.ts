/*
 * Checks the own-profile state against fake services, without rendering anything: loading,
 * refreshing, deleting a post, following a role, the editor and scrolling. Most tests begin with
 * started(), which builds the state, calls start() and waits for the load, then queue a one-time
 * answer on a fake and look at the fields and the recorded calls. Call counts on
 * getUserPostWaterfall tell a full reload from a fetch of the profile alone. The last block tests
 * ownTabMayMakePublic as a plain function over a table of posts and authors.
 */
import { describe, expect, it, vi } from 'vitest';
import { author, fail, fakeProfileServices, ok, post, settle, user } from '../../../testkit/profileFakes';
import { AIRoleInfo, UniversalUserInfo } from '../../services/records';
import type { RefreshListHandle } from '../../toolkit/RefreshList';
import type { NavigatorApi } from '../../toolkit/routeContext';
import type { PostCardHostContext } from '../../widgets/PostCardWithUserInfo';
import { ownTabMayMakePublic, ProfileScreenState } from './ProfileScreenState';

/**
 * An empty object is enough because the state passes the navigator on to services.screens without
 * reading it; the tests compare it by identity.
 */
const nav = {} as NavigatorApi;

/**
 * start() hands back no promise for the load, so settle() is what lets the profile and the lists
 * arrive. The default argument is evaluated on each call, and the fakes are returned so a test can
 * queue answers after the first load.
 */
async function started(services = fakeProfileServices()) {
  const state = new ProfileScreenState(services as never);
  state.start();
  await settle();
  return { state, services };
}

describe('ProfileScreenState', () => {
  it('loads the own profile (not forced) when set up, then both lists of its uuid', async () => {
    const services = fakeProfileServices();
    const state = new ProfileScreenState(services as never);
    // Building the state must cause no request; loading belongs to start().
    expect(services.users.getCurrentUserProfile).not.toHaveBeenCalled();
    state.start();
    await settle();
    expect(services.users.getCurrentUserProfile).toHaveBeenCalledWith({ forceRefresh: false });
    expect(services.posts.getUserPostWaterfall).toHaveBeenCalledWith('me', undefined);
    expect(state.state.user?.uuid).toBe('me');
    expect(state.state.posts.items).toHaveLength(2);
  });

  it('refreshData forces the profile, completes when it answered, and keeps the old user when it fails', async () => {
    const { state, services } = await started();
    // The failing answer serves one call. The second refreshData below gets the fake's normal
    // answer again and so clears the error.
    services.users.getCurrentUserProfile.mockResolvedValueOnce(fail('网络错误', 500));
    await state.refreshData();
    expect(services.users.getCurrentUserProfile).toHaveBeenLastCalledWith({ forceRefresh: true });
    expect(state.state).toMatchObject({ error: '网络错误', isLoading: false });
    expect(state.state.user?.uuid).toBe('me');
    // Still the one call from the first load: a failed profile stops the reload before the lists
    // are asked for.
    expect(services.posts.getUserPostWaterfall).toHaveBeenCalledTimes(1);
    await state.refreshData();
    // refreshData resolves once the profile has answered, with the lists possibly still under way,
    // so the count of 2 is checked after settling.
    await settle();
    expect(state.state.error).toBeUndefined();
    expect(services.posts.getUserPostWaterfall).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['success', async () => ok('删除帖子成功', '删除成功'), ['p2'], ['success', '删除成功', 4000]],
    ['failure', async () => fail('无权删除'), ['p1', 'p2'], ['failure', '删除失败: 无权删除', 4000]],
    [
      'exception',
      async () => Promise.reject(new Error('断网')),
      ['p1', 'p2'],
      ['failure', '删除失败: 断网', 4000],
    ],
  ])('deleting a post: %s', async (_, answer, left, bar) => {
    // Row columns are the server's answer, the uuids left in the list and the bar shown. A refusal
    // and a rejected request both keep p1 and p2 and share the prefix: Error('断网') becomes '删除失败:
    // 断网'. On success the bar carries the response's message '删除成功', not its data. The 4000 is the
    // duration in ms passed along with the text.
    const { state, services } = await started();
    services.posts.deletePost.mockImplementationOnce(answer as never);
    await state.deletePost('p1');
    expect(services.posts.deletePost).toHaveBeenCalledWith('p1');
    expect(state.state.posts.items.map((p) => p.uuid)).toEqual(left);
    expect(services.bars.shown).toEqual([bar]);
  });

  it('deleting the last post leaves the empty list, not the end text', async () => {
    const services = fakeProfileServices();
    services.posts.getUserPostWaterfall.mockResolvedValueOnce(
      ok({ posts: [post('only')], hasMore: false, lastCreateTime: 't-only' }),
    );
    const { state } = await started(services);
    await state.deletePost('only');
    // Removing the item must leave the other list fields as they were: loaded stays true, so an
    // emptied list is not mistaken for one that has yet to load.
    expect(state.state.posts).toMatchObject({ items: [], loaded: true, hasMore: false });
  });

  it('after a role switch the profile is fetched anew, so "关注" follows the server; a failed fetch changes nothing', async () => {
    const { state, services } = await started();
    services.users.getCurrentUserProfile.mockResolvedValueOnce(ok(user('me', { followingCount: 4 })));
    await state.toggleRoleFollow(state.state.roles.items[0]);
    // The follow-up profile fetch is started without being awaited, so toggleRoleFollow may
    // resolve before the new count is in.
    await settle();
    expect(services.users.getCurrentUserProfile).toHaveBeenLastCalledWith({ forceRefresh: true });
    expect(state.state.user?.followingCount).toBe(4);
    // Only the user field is replaced after a follow; the count staying at 1 shows that the post
    // list was not fetched again.
    expect(services.posts.getUserPostWaterfall).toHaveBeenCalledTimes(1);
    services.users.getCurrentUserProfile.mockResolvedValueOnce(fail('x'));
    await state.toggleRoleFollow(state.state.roles.items[0]);
    await settle();
    expect(state.state.user?.followingCount).toBe(4);
    // Unlike a failed refreshData, this failure is only logged, so neither the count of 4 nor the
    // error field changes.
    expect(state.state.error).toBeUndefined();
  });

  it('the editor reloads the profile only when it closed with a result', async () => {
    const { state, services } = await started();
    services.screens.openEditProfile.mockResolvedValueOnce(undefined);
    await state.openEditProfile(nav);
    // The editor is opened with the fake user's nickname 'name-me' and its empty profile text.
    expect(services.screens.openEditProfile).toHaveBeenCalledWith(nav, 'name-me', '');
    expect(services.users.getCurrentUserProfile).toHaveBeenCalledTimes(1);
    // The state checks only that a result exists and does not read its contents; the new name is
    // expected from the reload.
    services.screens.openEditProfile.mockResolvedValueOnce({ username: 'n', bio: 'b', avatar: '' });
    await state.openEditProfile(nav);
    // The reload after editing calls loadUserInfo without an argument, hence not forced, in
    // contrast to refreshData.
    expect(services.users.getCurrentUserProfile).toHaveBeenLastCalledWith({ forceRefresh: false });
    expect(services.users.getCurrentUserProfile).toHaveBeenCalledTimes(2);
    state.openSettings(nav);
    expect(services.screens.openSettings).toHaveBeenCalledWith(nav);
  });

  it('scrolls to the top in 300 ms ease-out, at once without a list, never failing', async () => {
    const state = new ProfileScreenState(fakeProfileServices() as never);
    // No list is attached yet, so the optional call is skipped and the promise resolves at once.
    await expect(state.scrollToTop()).resolves.toBeUndefined();
    const scrollToTop = vi.fn(async () => {});
    state.list = { scrollToTop, scrollElement: null } as RefreshListHandle;
    await state.scrollToTop();
    expect(scrollToTop).toHaveBeenCalledWith({ durationMs: 300, easing: 'easeOut' });
    // A list that disappears during the animation rejects; scrollToTop swallows that, so callers
    // may ignore the promise.
    scrollToTop.mockRejectedValueOnce(new Error('gone'));
    await expect(state.scrollToTop()).resolves.toBeUndefined();
  });
});

describe('ownTabMayMakePublic', () => {
  const roleBy = (creator: string) =>
    UniversalUserInfo.fromAIRole(AIRoleInfo.fromJson({ uuid: 'role', createUserUuid: creator }));
  // Columns: visibility, author kind, author record, expected offer. Visibility 1 is refused
  // first. Kind 1 is accepted without looking at the record, so [3, 1, undefined] gives true. Kind
  // 2 needs a record naming 'me' as creator, so a lookup that has not answered gives false, and
  // kind 3 is refused even with an author 'me'.
  it.each([
    [1, 1, author('me'), false],
    [2, 1, author('me'), true],
    [3, 1, undefined, true],
    [2, 2, roleBy('me'), true],
    [2, 2, roleBy('someone'), false],
    [2, 2, undefined, false],
    [2, 3, author('me'), false],
  ])('visible %i, author kind %i → %s', (visible, kind, userInfo, offered) => {
    // createUserUuid is 'me' in every row, yet [2, 2, roleBy('someone')] is refused: for a role's
    // post the role's creator decides, not this field.
    const context = {
      post: post('p', { visible, createUserType: kind, createUserUuid: 'me' }),
      userInfo,
      currentUser: undefined,
      navigator: null,
    } as PostCardHostContext;
    expect(ownTabMayMakePublic(context, 'me')).toBe(offered);
  });
});
