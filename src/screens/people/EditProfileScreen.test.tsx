/*
 * Drives the profile editor through its real screen: it is pushed on a mounted `Navigator`, edited
 * and saved or closed, and the push's promise gives what the caller would receive. The services
 * are fakes that record the updates sent, so no test needs a server, a camera or a file. Timers
 * are faked, so a test has to call `settle` before it looks at anything that follows a promise.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../services/ApiResponse';
import { OssUploadResult } from '../../services/OssService';
import { PublicUserInfo } from '../../services/records';
import type { ProfileUpdate } from '../../services/UserService';
import { clearMessageBars, getMessageBarQueue } from '../../toolkit/messageBar';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { EditProfileScreen } from './EditProfileScreen';
import type { EditProfileServices } from './EditProfileScreenState';

beforeEach(() => {
  vi.useFakeTimers();
});

// The message bar queue lives outside the rendered tree. Without the clearing, a bar from one test
// would be counted by `bars` in the next.
afterEach(() => {
  act(() => clearMessageBars());
  vi.useRealTimers();
});

/**
 * `updates` belongs to the caller and receives what a save sends. The pickers return undefined, as
 * after a cancel, so the failing upload is not reached from here.
 */
function fakeServices(updates: ProfileUpdate[]): EditProfileServices {
  return {
    getCurrentUserProfile: async () =>
      ApiResponse.successOf(PublicUserInfo.fromJson({ uuid: 'u', avatar: '' }), 'ok'),
    updateCurrentUser: async (update) => {
      updates.push(update);
      return ApiResponse.successOf('ok', 'ok');
    },
    uploadUserAvatar: async () => OssUploadResult.error('x'),
    clearUserAvatarCache: async () => {},
    requestStoragePermissions: async () => true,
    hasPermanentlyDeniedStoragePermissions: async () => false,
    requestCameraPermissions: async () => true,
    hasPermanentlyDeniedCameraPermissions: async () => false,
    openAppSettingsPage: async () => true,
    pickImage: async () => undefined,
    takePhoto: async () => undefined,
    fileExists: async () => true,
    releaseFile: async () => {},
    releasePicked: async () => {},
  };
}

/**
 * The `Navigator` has to be mounted first, since `navigatorKey.current` is set by it. The push
 * runs inside `act`, so the fields exist when the placeholder is looked up. `result` stays pending
 * until the screen closes.
 */
function open(nickname: string, bio: string) {
  const updates: ProfileUpdate[] = [];
  render(<Navigator initial={<p>profile</p>} />);
  let result!: Promise<unknown>;
  act(() => {
    result = navigatorKey.current!.push(
      <EditProfileScreen nickname={nickname} bio={bio} services={fakeServices(updates)} />,
    );
  });
  const nameField = screen.getByPlaceholderText('请输入昵称') as HTMLInputElement;
  return { result, updates, nameField };
}

/**
 * Counts the bar on show together with those waiting, so a second message hidden behind the first
 * is noticed.
 */
const bars = () => {
  const { current, queued } = getMessageBarQueue();
  return (current ? 1 : 0) + queued.length;
};

/**
 * Testing Library normally collapses runs of spaces in the page's text before comparing, and the
 * label with its four spaces would not match. The identity normalizer keeps them.
 */
const saveButton = () => screen.getByText('保    存', { normalizer: (text) => text });

/**
 * Moves the fake clock by 50 ms and lets pending promises run, all inside `act`, so the state
 * changes they cause are rendered on return.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(50);
  });
}

describe('EditProfileScreen', () => {
  it('lets a Chinese composition finish, then cuts it to ten units with the bar and the counter at 10', async () => {
    const { nameField } = open('', '');
    await settle();
    fireEvent.change(nameField, { target: { value: '一二三四五六七八' } });
    expect(screen.getByTestId('counter-10').textContent).toBe('8/10');
    fireEvent.compositionStart(nameField);
    // Eight characters plus six Latin letters make 14 units. They must stay while the composition
    // is open, because cutting them would destroy the input before it turns into characters.
    fireEvent.change(nameField, { target: { value: '一二三四五六七八jiushi' } });
    expect(nameField.value).toBe('一二三四五六七八jiushi');
    expect(bars()).toBe(0);
    fireEvent.change(nameField, { target: { value: '一二三四五六七八九十拾' } });
    // The finished text has 11 units, so the last character is dropped and one bar reports it.
    fireEvent.compositionEnd(nameField, { target: { value: '一二三四五六七八九十拾' } });
    expect(nameField.value).toBe('一二三四五六七八九十');
    expect(screen.getByTestId('counter-10').textContent).toBe('10/10');
    expect(bars()).toBe(1);
  });

  it('shows a given over-long nickname with a red counter and saves trimmed texts', async () => {
    // The given nickname has 11 units. A text passed in is not cut, so the counter reads 11/10 and
    // the first save is stopped before any update is sent.
    const { result, updates, nameField } = open('一二三四五六七八九十壹', ' 简介 ');
    await settle();
    const counter = screen.getByTestId('counter-10');
    expect(counter.textContent).toBe('11/10');
    expect(counter.style.color).toBe('#F44336');
    fireEvent.click(saveButton());
    await settle();
    expect(updates).toEqual([]);
    fireEvent.change(nameField, { target: { value: '  小明 ' } });
    fireEvent.click(saveButton());
    await settle();
    expect(updates).toEqual([{ nickname: '小明', profile: '简介' }]);
    // The server gets trimmed texts, while the caller gets them as typed, spaces included.
    await expect(result).resolves.toEqual({ username: '  小明 ', bio: ' 简介 ', avatar: '' });
  });

  it('closes with no result from its back arrow', async () => {
    const { result } = open('a', 'b');
    // The arrow is found by the class antd-mobile gives it. Its handler pops the route without a
    // value, which the caller sees as undefined.
    fireEvent.click(document.querySelector('.adm-nav-bar-back')!);
    await expect(result).resolves.toBeUndefined();
  });
});
