/*
 * Renders the settings page inside a real Navigator with fake services and operates it as a user
 * would, by clicking rows, sheet options and dialog buttons. The fakes append what they are asked
 * to do to one events array, which open() returns and the tests compare in order. Timers are
 * faked, so settle() must follow each step that opens or closes something before the DOM is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../services/ApiResponse';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { SettingsScreen } from './SettingsScreen';
import type { SettingsServices } from './SettingsScreenState';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function fakeServices(events: string[]): SettingsServices {
  // Most preferences read as 'on', including ones that have no such option, which exercises the
  // fallback label.
  const read = async () => 'on';
  const update = async (value: string) => {
    events.push(`update ${value}`);
    return ApiResponse.successOf(undefined, 'ok');
  };
  return {
    users: {
      getCurrentUserInnerMonologueMode: read,
      getCurrentUserShowAiPostMode: async () => 'off',
      getCurrentUserNotificationType: read,
      getCurrentUserAiReadImageMode: read,
      getCurrentUserAllowOtherRolesReply: read,
      getCurrentUserReplyAiRoleType: read,
      updateInnerMonologueMode: update,
      updateShowAiPostMode: update,
      updateNotificationType: update,
      updateAiReadImageMode: update,
      updateAllowOtherRolesReply: update,
      updateReplyAiRoleType: update,
    },
    // A rejected version read leaves appVersion empty, which the page shows as "-".
    getVersionName: () => Promise.reject(new Error('unknown')),
    clearAllCache: async () => void events.push('clear'),
    pushLogout: async () => true,
    onProfileSignOff: async () => {},
    logout: async () => void events.push('logout'),
    goToLogin: () => events.push('login'),
    showSuccess: (m) => events.push(`success ${m}`),
    showError: (m) => events.push(`error ${m}`),
    showPlain: (m) => events.push(`plain ${m}`),
  };
}

/**
 * Moves the fake clock by 400 ms and lets promises run along the way. The act wrapper makes React
 * apply the resulting updates before the next assertion.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(400);
  });
}

function open() {
  // The array is still empty when returned and fills as the test acts. The Navigator is rendered
  // first because navigatorKey.current is needed for the push.
  const events: string[] = [];
  render(<Navigator initial={<p>profile</p>} />);
  act(() => void navigatorKey.current!.push(<SettingsScreen services={fakeServices(events)} />));
  return events;
}

/**
 * Climbs from the label to its button, whose text includes the value beside it. Rows without a tap
 * handler are plain divs, so the version is looked up by its text instead.
 */
const row = (label: string) => screen.getByText(label).closest('button')!;

describe('SettingsScreen', () => {
  it('shows each stored value, "-" for an unknown version, and a sheet with the check on the current value', async () => {
    const events = open();
    await settle();
    expect(row('展示AI角色动态').textContent).toContain('不展示');
    // "on" is not one of this setting's values: its default's label
    expect(row('评论区允许角色插话').textContent).toContain('允许');
    expect(row('回复的角色类型').textContent).toContain('优先已关注');
    expect(screen.getByText('-')).toBeTruthy();

    fireEvent.click(row('展示AI角色动态'));
    await settle();
    const sheet = document.querySelector('[data-setting-sheet="show_ai_post"]')!;
    const checked = sheet.querySelector('[aria-label="已选择"]')!.closest('button')!;
    expect(checked.textContent).toContain('不展示');
    // getByText matches the whole text by default, so this finds the option and neither '不展示' nor
    // the row label '展示AI角色动态'.
    fireEvent.click(screen.getByText('展示'));
    await settle();
    expect(events).toEqual(['update on', 'success 设置已更新,动态页将展示AI角色动态']);
    // Tests for the absence of '不展示', since '展示' is already part of the row's own label and would
    // prove nothing.
    expect(row('展示AI角色动态').textContent).not.toContain('不展示');
  });

  it('clears the cache and signs out only after "确定"', async () => {
    const events = open();
    await settle();
    fireEvent.click(row('清理图片缓存'));
    await settle();
    expect(screen.getByText('确定要清理所有图片缓存吗？')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    await settle();
    expect(events).toEqual([]);

    fireEvent.click(row('退出登录'));
    await settle();
    fireEvent.click(screen.getByText('确定'));
    await settle();
    // The fake pushLogout and onProfileSignOff record nothing, so only these two steps appear; the
    // missing 'clear' confirms that cancelling the earlier dialog had no effect.
    expect(events).toEqual(['logout', 'login']);
  });
});
