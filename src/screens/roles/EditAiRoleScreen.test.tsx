/*
 * Renders the role editor inside a real navigator, with fake services, and works it through its
 * visible texts, labels and placeholders. It covers the wiring that the state's own tests replace
 * with fakes: sheets, the waiting dialog, the full-page prompt editor, the message bars and the
 * value the page closes with. The navigator and the bar queue are shared between tests, so the
 * bars are cleared and the transport slot is reset around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpTransportSlot } from '../../platform/httpTransport';
import { ApiResponse } from '../../services/ApiResponse';
import { OssUploadResult } from '../../services/OssService';
import { AIRoleInfo } from '../../services/records';
import { clearMessageBars, getMessageBarQueue } from '../../toolkit/messageBar';
import { Navigator, navigatorKey } from '../../toolkit/navigator';
import { EditAiRoleScreen } from './EditAiRoleScreen';
import type { EditAiRoleServices } from './EditAiRoleScreenState';
import { PROMPT_HINT } from './FullscreenPromptEditor';

/**
 * visibleRange 2 appears as "仅个人可见" and 'high' as "高", so both rows start on a value that differs
 * from a new role's.
 */
const ROLE = AIRoleInfo.fromJson({
  uuid: 'r1',
  nickname: '晨跑搭子',
  profile: '陪你晨跑',
  avatar: 'https://img.test/r.jpg',
  replyPrompt: '你爱跑步',
  visibleRange: 2,
  postProbability: 'high',
});

/**
 * Overrides replace whole top-level entries: a test that passes roles must give both createAiRole
 * and updateAiRole.
 */
function services(overrides: Partial<EditAiRoleServices> = {}): EditAiRoleServices {
  return {
    roles: {
      createAiRole: vi.fn(async () => ApiResponse.successOf(ROLE, 'ok')),
      updateAiRole: vi.fn(async () => ApiResponse.successOf(ROLE, 'ok')),
    },
    uploadRoleAvatar: vi.fn(async () => OssUploadResult.success('https://img.test/a.jpg')),
    clearUserAvatarCache: vi.fn(async () => {}),
    pickImage: vi.fn(async () => undefined),
    fileExists: vi.fn(async () => true),
    releaseFile: vi.fn(async () => {}),
    releasePicked: vi.fn(async () => {}),
    ...overrides,
  };
}

/**
 * Pushes the editor over a home page, so there is something to go back to. The result settles only
 * when the editor closes, so it is handed back unawaited inside an object.
 */
function open(role?: AIRoleInfo, fakes = services()) {
  render(<Navigator initial={<p>home</p>} />);
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = navigatorKey.current!.push<boolean>(<EditAiRoleScreen role={role} services={fakes} />);
  });
  return { result, fakes };
}

/**
 * The bar on show comes first, then the waiting ones in order. With no bar on show current is null
 * and is filtered out.
 */
const messages = () => {
  const { current, queued } = getMessageBarQueue();
  return [current, ...queued].filter((bar) => bar !== null).map((bar) => bar.content);
};

beforeEach(() => {
  // Time moves only where a test advances it; promises still settle, and an empty async act is
  // enough to let them.
  vi.useFakeTimers();
  // The avatar's picture never arrives: these tests are about the form.
  httpTransportSlot.set({ request: () => new Promise(() => {}) });
  clearMessageBars();
});

afterEach(() => {
  clearMessageBars();
  httpTransportSlot.reset();
  vi.useRealTimers();
});

describe('EditAiRoleScreen', () => {
  it('opens empty for a new role and refuses "创 建" with the name rule', () => {
    open();
    expect(screen.getByText('创建角色')).toBeTruthy();
    expect(screen.getByText('随机')).toBeTruthy();
    expect(screen.getByText('公开可见')).toBeTruthy();
    expect(screen.getByText('点击头像选择并裁剪')).toBeTruthy();
    expect(screen.getByText('0/10000')).toBeTruthy();
    fireEvent.click(screen.getByText('创 建'));
    expect(messages()).toEqual(['角色名称不能为空且不超过10个字']);
  });

  it('opens a role filled in, changes its visibility in the sheet and saves with true', async () => {
    const { result, fakes } = open(ROLE);
    expect(screen.getByText('编辑角色')).toBeTruthy();
    expect((screen.getByPlaceholderText('请输入角色名称') as HTMLInputElement).value).toBe('晨跑搭子');
    expect(screen.getByText('高')).toBeTruthy();
    expect(screen.getByText('仅个人可见')).toBeTruthy();
    fireEvent.click(screen.getByText('可见性'));
    const options = screen.getAllByRole('option');
    // The sheet lists visibility 1 before 2, so a role with 2 has the second option marked.
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    fireEvent.click(screen.getByText('所有人可见'));
    // The tap closes the sheet, and the state takes over the chosen value only after that promise
    // has settled.
    await act(async () => {});
    expect(screen.getByText('公开可见')).toBeTruthy();
    fireEvent.click(screen.getByText('保存修改'));
    await act(async () => {});
    expect(fakes.roles.updateAiRole).toHaveBeenCalledWith(
      expect.objectContaining({ uuid: 'r1', visibleRange: 1, postProbability: 'high' }),
    );
    await expect(result).resolves.toBe(true);
    // The visibility is now 1, which adds the note about the audit to the text; a role kept at 2
    // would get the short one.
    expect(messages()).toEqual(['保存成功，进入审核中']);
  });

  it('the waiting dialog refuses the system back and is closed by its own handle', async () => {
    // Held back so that the dialog stays open while the test presses back.
    let answer!: (value: ApiResponse<AIRoleInfo>) => void;
    const fakes = services({
      roles: {
        createAiRole: vi.fn(),
        updateAiRole: vi.fn(() => new Promise<ApiResponse<AIRoleInfo>>((resolve) => (answer = resolve))),
      },
    });
    const { result } = open(ROLE, fakes);
    fireEvent.click(screen.getByText('保存修改'));
    // The avatar button also has aria-busy, but with "false" while nothing uploads, so this
    // selector finds only the waiting dialog.
    expect(document.querySelector('[aria-busy="true"]')).toBeTruthy();
    let back!: string;
    act(() => {
      back = navigatorKey.current!.systemBack();
    });
    expect(back).toBe('refused');
    await act(async () => answer(ApiResponse.failure(400, '名称重复')));
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    // Both the refused back and the failed save must leave the editor on the stack.
    expect(screen.getByText('保存修改')).toBeTruthy();
    expect(messages()).toEqual(['保存失败: 名称重复']);
    // With the dialog gone the same back press now closes the editor, and without a value.
    act(() => void navigatorKey.current!.systemBack());
    await expect(result).resolves.toBeUndefined();
  });

  it('the full-page prompt editor hands its text back with "完成"; "不保存" keeps the old one', async () => {
    open(ROLE);
    fireEvent.click(screen.getByLabelText('全屏编辑'));
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByText('编辑角色设定')).toBeTruthy();
    // A function and not a stored element, because the second opening mounts a new textarea.
    const page = () => screen.getByPlaceholderText(PROMPT_HINT) as HTMLTextAreaElement;
    fireEvent.change(page(), { target: { value: '新的设定内容' } });
    // The new text has six characters. The form below still counts its old four until "完成" hands
    // the text over.
    expect(screen.getByText('6/10000')).toBeTruthy();
    fireEvent.click(screen.getByText('完成'));
    await act(async () => {});
    expect((screen.getByPlaceholderText('请输入角色设定（提示词）') as HTMLTextAreaElement).value).toBe(
      '新的设定内容',
    );

    fireEvent.click(screen.getByLabelText('全屏编辑'));
    act(() => vi.advanceTimersByTime(300));
    fireEvent.change(page(), { target: { value: '又改了' } });
    // The text is back to what the page opened with, yet leaving still asks: having typed is what
    // counts here, not a difference at the end.
    fireEvent.change(page(), { target: { value: '新的设定内容' } });
    // The role editor stays mounted below with its own back button at index 0; index 1 belongs to
    // the prompt page.
    fireEvent.click(document.querySelectorAll('.adm-nav-bar-back')[1]);
    await act(async () => {});
    expect(screen.getByText('保存更改？')).toBeTruthy();
    fireEvent.click(screen.getByText('不保存'));
    await act(async () => {});
    expect(screen.queryByText('编辑角色设定')).toBeNull();
    expect((screen.getByPlaceholderText('请输入角色设定（提示词）') as HTMLTextAreaElement).value).toBe(
      '新的设定内容',
    );
  });

  it('caps a field after the composition ends, not while it runs', () => {
    open();
    const name = screen.getByPlaceholderText('请输入角色名称') as HTMLInputElement;
    fireEvent.compositionStart(name);
    // Twelve characters, two over the limit. Cutting them now would disturb the input method, so
    // neither the cap nor the bar may act yet.
    fireEvent.change(name, { target: { value: '一二三四五六七八九十十一' } });
    expect(messages()).toEqual([]);
    fireEvent.compositionEnd(name, { target: { value: '一二三四五六七八九十十一' } });
    // The end of the composition applies the cap: twelve characters become the first ten, and
    // reaching the maximum shows the bar once.
    expect(name.value).toBe('一二三四五六七八九十');
    expect(messages()).toEqual(['角色名称最多只能输入10个字符']);
  });
});
