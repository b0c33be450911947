/*
 * Checks the role editor's logic without drawing anything: a harness builds the state on fake
 * services and a fake screen, and records each request, message, dialog and close. Deferred
 * promises hold an upload or a save open, so a test can act in the middle of it, by a second tap,
 * a save or a dispose. Most checks compare whole message lists, so an extra bar fails a test as
 * surely as a missing one. The last group looks at the default services alone, through a replaced
 * local-files slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LocalFiles, localFilesSlot } from '../../platform/localFiles';
import type { AiRoleFields, AiRoleUpdate } from '../../services/AiRoleService';
import { ApiResponse } from '../../services/ApiResponse';
import { OssUploadResult } from '../../services/OssService';
import { AIRoleInfo } from '../../services/records';
import {
  defaultEditAiRoleServices,
  EditAiRoleScreenState,
  type EditAiRoleServices,
  type EditAiRoleUi,
  successText,
} from './EditAiRoleScreenState';

/**
 * A promise that the test settles from outside, to keep a service call open for as long as it
 * needs.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are assigned before the return; that is why the
  // declarations above can do without a first value.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Has no postProbability on purpose: a save must not invent one. Its visibleRange of 2 also
 * differs from the 1 that a new role starts with.
 */
const ROLE = AIRoleInfo.fromJson({
  uuid: 'role-1',
  nickname: '晨跑搭子',
  profile: '陪你晨跑',
  avatar: 'https://img.test/old.jpg',
  replyPrompt: '你是一个热爱跑步的人',
  visibleRange: 2,
  createUserUuid: 'me',
});

/**
 * All that a test can look at: the state itself, the fakes it was given, and the traces it left in
 * them.
 */
interface Harness {
  state: EditAiRoleScreenState;
  services: EditAiRoleServices;
  ui: EditAiRoleUi;
  messages: string[];
  sent: { create: AiRoleFields[]; update: AiRoleUpdate[] };
  /**
   * Two counters instead of a flag, so a dialog opened twice or left open shows up. After a
   * finished save both are 1; after a refused check both are 0.
   */
  waiting: { opened: number; closed: number };
  /**
   * Counts only closeWithSaved, so 0 means that the editor stayed open or was left in another way.
   */
  closed: number;
}

/**
 * Both override objects are merged over the defaults entry by entry. Without them the whole flow
 * succeeds: a picture is picked, cropped, found and uploaded, and the save is accepted.
 */
function harness(
  role?: AIRoleInfo,
  overrides: Partial<EditAiRoleServices> = {},
  ui: Partial<EditAiRoleUi> = {},
) {
  // Created before its state, services and ui because the fakes write into it; the cast covers the
  // time until those three are set.
  const h = {
    messages: [],
    sent: { create: [], update: [] },
    waiting: { opened: 0, closed: 0 },
    closed: 0,
  } as unknown as Harness;
  h.services = {
    roles: {
      createAiRole: vi.fn(async (fields: AiRoleFields) => {
        // Recorded before the answer, so a test sees exactly what was sent. A test that overrides
        // roles loses this record and must look at its own mock.
        h.sent.create.push(fields);
        return ApiResponse.successOf(ROLE, 'ok');
      }),
      updateAiRole: vi.fn(async (update: AiRoleUpdate) => {
        h.sent.update.push(update);
        return ApiResponse.successOf(ROLE, 'ok');
      }),
    },
    uploadRoleAvatar: vi.fn(async () => OssUploadResult.success('https://img.test/new.jpg')),
    clearUserAvatarCache: vi.fn(async () => {}),
    pickImage: vi.fn(async () => 'picked.jpg'),
    fileExists: vi.fn(async () => true),
    releaseFile: vi.fn(async () => {}),
    releasePicked: vi.fn(async () => {}),
    ...overrides,
  };
  // The pages and sheets answer undefined by default, which stands for the user leaving them
  // without a choice.
  h.ui = {
    showMessage: (text) => h.messages.push(text),
    openWaiting: () => {
      h.waiting.opened++;
      return { close: () => h.waiting.closed++ };
    },
    closeWithSaved: () => h.closed++,
    crop: vi.fn(async () => 'cropped.jpg'),
    openPromptEditor: vi.fn(async () => undefined),
    choosePostProbability: vi.fn(async () => undefined),
    chooseVisibility: vi.fn(async () => undefined),
    ...ui,
  };
  h.state = new EditAiRoleScreenState(role, h.services, h.ui);
  // Started before any test touches it, so each test meets a running state.
  h.state.start();
  return h;
}

/**
 * Goes through setText like real typing, so the caps and their bars apply here too.
 */
function fill(state: EditAiRoleScreenState, name: string, profile: string, prompt: string) {
  state.setText('name', name);
  state.setText('profile', profile);
  state.setText('replyPrompt', prompt);
}

beforeEach(() => {
  // vi.waitFor advances fake timers by itself while it polls, so the tests below can wait for a
  // state without real time passing.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('EditAiRoleScreenState set-up', () => {
  it('starts empty for a new role and from the record for an edit', () => {
    const fresh = harness().state;
    expect(fresh.isEditing).toBe(false);
    expect(fresh.state).toMatchObject({
      name: '',
      profile: '',
      replyPrompt: '',
      avatarUrl: undefined,
      visibleRange: 1,
      postProbability: undefined,
    });
    // The record's missing probability stays undefined and is not filled with a default.
    const edit = harness(ROLE).state;
    expect(edit.isEditing).toBe(true);
    expect(edit.state).toMatchObject({
      name: '晨跑搭子',
      avatarUrl: 'https://img.test/old.jpg',
      visibleRange: 2,
      postProbability: undefined,
    });
  });
});

describe('checks and save', () => {
  // The rows follow the order of the checks: name, profile, prompt, avatar. Text made only of
  // spaces or line breaks counts as empty.
  it.each([
    ['empty name', '', '简介', '设定', true, '角色名称不能为空且不超过10个字'],
    ['name of spaces only', '   ', '简介', '设定', true, '角色名称不能为空且不超过10个字'],
    ['empty profile after a good name', '名字', ' ', '设定', true, '角色简介不能为空且不超过40字'],
    ['empty prompt', '名字', '简介', '\n\n', true, '角色设定不能为空且不超过10000字'],
    ['no avatar, everything else fine', '名字', '简介', '设定', false, '请上传角色头像'],
  ])('%s → the first failing rule, no request', async (_case, name, profile, prompt, withAvatar, text) => {
    // The role is there only for its avatar; its texts are overwritten. Without a role the texts
    // pass and the avatar is the one thing left to refuse.
    const h = harness(withAvatar ? ROLE : undefined);
    fill(h.state, name, profile, prompt);
    if (!withAvatar) expect(h.state.state.avatarUrl).toBeUndefined();
    await h.state.submit();
    expect(h.messages).toEqual([text]);
    expect(h.sent.create.length + h.sent.update.length).toBe(0);
    // A refused text or avatar must not make the dialog flash, so with no upload running the
    // checks come before it opens.
    expect(h.waiting.opened).toBe(0);
  });

  it('checks counts characters: ten emoji make a valid name', () => {
    const h = harness(ROLE);
    h.state.setText('name', '😀'.repeat(12));
    // Twelve emoji are cut to ten. Those ten have a string length of 20, so a check on length
    // would refuse a name that the cap had just allowed.
    expect(h.state.state.name).toBe('😀'.repeat(10));
    expect(h.state.validate()).toBe(true);
  });

  // Only visibility 1 adds the note about the audit. The 7 shows that an unknown value gets the
  // plain text.
  it.each([
    [false, 1, '创建成功，进入审核中'],
    [false, 2, '创建成功'],
    [true, 1, '保存成功，进入审核中'],
    [true, 2, '保存成功'],
    [true, 7, '保存成功'],
  ])('editing %s, visibility %i → "%s"', (isEditing, visibleRange, text) => {
    expect(successText(isEditing, visibleRange)).toBe(text);
  });

  it('creates with the trimmed texts, closes the waiting dialog, says so and closes with true', async () => {
    const h = harness();
    fill(h.state, ' 小助手 ', ' 帮你写作 ', ' 你是写作助手 ');
    // A new role has no avatar, so without this step the save would be refused.
    await h.state.pickAndCropImage();
    await h.state.submit();
    // The spaces typed around the texts are gone from the request. toEqual treats an undefined
    // property like an absent one, so this does not tell the two apart.
    expect(h.sent.create).toEqual([
      {
        avatar: 'https://img.test/new.jpg',
        nickname: '小助手',
        postProbability: undefined,
        profile: '帮你写作',
        replyPrompt: '你是写作助手',
        visibleRange: 1,
      },
    ]);
    expect(h.waiting).toEqual({ opened: 1, closed: 1 });
    expect(h.messages).toEqual(['创建成功，进入审核中']);
    expect(h.closed).toBe(1);
  });

  it('updates with the uuid and the chosen settings; a role without probability sends none until one is chosen', async () => {
    const h = harness(ROLE);
    await h.state.submit();
    // Saving an untouched role sends its own settings back, not those of a new role.
    expect(h.sent.update[0]).toMatchObject({ uuid: 'role-1', postProbability: undefined, visibleRange: 2 });
    expect(h.messages).toEqual(['保存成功']);

    // A second harness, because the first one has already saved and closed.
    const again = harness(
      ROLE,
      {},
      {
        choosePostProbability: async () => 'random',
        chooseVisibility: async () => 1,
      },
    );
    await again.state.choosePostProbability();
    await again.state.chooseVisibility();
    await again.state.submit();
    expect(again.sent.update[0]).toMatchObject({ postProbability: 'random', visibleRange: 1 });
    expect(again.messages).toEqual(['保存成功，进入审核中']);
  });

  it('a server failure or an exception keeps the editor open with its input', async () => {
    const failing = harness(ROLE, {
      roles: {
        createAiRole: vi.fn(),
        updateAiRole: vi.fn(async () => ApiResponse.failure<AIRoleInfo>(400, '名称重复')),
      },
    });
    // Changed first, so that the last check can tell kept input from a reload of the record.
    failing.state.setText('name', '新名字');
    await failing.state.submit();
    expect(failing.messages).toEqual(['保存失败: 名称重复']);
    expect(failing.closed).toBe(0);
    // The dialog closes on failure as well; otherwise it would cover the editor, and back could
    // not remove it.
    expect(failing.waiting).toEqual({ opened: 1, closed: 1 });
    expect(failing.state.state.name).toBe('新名字');

    const create = harness(undefined, {
      roles: {
        createAiRole: vi.fn(async () => ApiResponse.failure<AIRoleInfo>(500, '服务器忙')),
        updateAiRole: vi.fn(),
      },
    });
    fill(create.state, '名字', '简介', '设定');
    await create.state.pickAndCropImage();
    await create.state.submit();
    // The prefix follows the mode: a new role fails with "创建失败", an edited one with "保存失败".
    expect(create.messages).toEqual(['创建失败: 服务器忙']);

    const throwing = harness(ROLE, {
      roles: {
        createAiRole: vi.fn(),
        updateAiRole: vi.fn(async () => {
          throw new Error('断网');
        }),
      },
    });
    await throwing.state.submit();
    // An exception gets a prefix of its own, so the user can tell a refusal by the server from a
    // request that broke.
    expect(throwing.messages).toEqual(['提交异常: 断网']);
    expect(throwing.waiting).toEqual({ opened: 1, closed: 1 });
    expect(throwing.closed).toBe(0);
    // The flag must be cleared after an exception too, or no later tap could save.
    expect(throwing.state.state.saving).toBe(false);
  });

  it('a second tap while saving sends nothing more', async () => {
    const answer = deferred<ApiResponse<AIRoleInfo>>();
    const h = harness(ROLE, { roles: { createAiRole: vi.fn(), updateAiRole: vi.fn(() => answer.promise) } });
    // Not awaited, since the request stays open until the test answers it. The state must take
    // note of the running save before its first wait, or the next call would pass.
    const first = h.state.submit();
    // Can be awaited because the repeated call returns at once; if it joined the first save, the
    // test would hang here.
    await h.state.submit();
    expect(h.services.roles.updateAiRole).toHaveBeenCalledTimes(1);
    answer.resolve(ApiResponse.successOf(ROLE, 'ok'));
    await first;
    expect(h.closed).toBe(1);
  });

  it('an answer after the editor closed shows nothing and closes nothing', async () => {
    const answer = deferred<ApiResponse<AIRoleInfo>>();
    const h = harness(ROLE, { roles: { createAiRole: vi.fn(), updateAiRole: vi.fn(() => answer.promise) } });
    const saving = h.state.submit();
    // Disposed while the request is open, as when the page goes away under a running save.
    h.state.dispose();
    answer.resolve(ApiResponse.successOf(ROLE, 'ok'));
    await saving;
    expect(h.messages).toEqual([]);
    expect(h.closed).toBe(0);
    // The dialog is a layer of its own and does not go with the state, so it must still be closed
    // after the dispose.
    expect(h.waiting.closed).toBe(1);
  });
});

describe('save during an avatar upload', () => {
  it('waits for the upload and sends its address, not the previous one', async () => {
    const upload = deferred<OssUploadResult>();
    const h = harness(ROLE, { uploadRoleAvatar: vi.fn(() => upload.promise) });
    const picking = h.state.pickAndCropImage();
    // Picking, cropping and the file check are each awaited before the upload starts, so the flag
    // appears only some steps after the call.
    await vi.waitFor(() => expect(h.state.state.isUploading).toBe(true));
    const saving = h.state.submit();
    await Promise.resolve();
    // The dialog opens before the wait for the upload, so the tap on save shows an effect at once.
    expect(h.waiting.opened).toBe(1);
    // Still empty: a request sent now would carry the role's old avatar.
    expect(h.sent.update).toEqual([]);
    upload.resolve(OssUploadResult.success('https://img.test/fresh.jpg'));
    await Promise.all([picking, saving]);
    // The address must be read after the upload has ended and not when the save began.
    expect(h.sent.update[0].avatar).toBe('https://img.test/fresh.jpg');
    expect(h.closed).toBe(1);
  });

  it('a new role whose running upload fails is refused for its avatar after the upload', async () => {
    const upload = deferred<OssUploadResult>();
    const h = harness(undefined, { uploadRoleAvatar: vi.fn(() => upload.promise) });
    // Valid texts leave the avatar as the only open question, and that can be answered only once
    // the upload ends.
    fill(h.state, '名字', '简介', '设定');
    const picking = h.state.pickAndCropImage();
    await vi.waitFor(() => expect(h.state.state.isUploading).toBe(true));
    const saving = h.state.submit();
    upload.resolve(OssUploadResult.error('额度已满'));
    await Promise.all([picking, saving]);
    // The order matters: first why the upload failed, then why the save was refused. Both come
    // from one tap on save.
    expect(h.messages).toEqual(['头像上传失败: 额度已满', '请上传角色头像']);
    // Here the dialog was already open for the wait, so the refusal has to close it again.
    expect(h.waiting).toEqual({ opened: 1, closed: 1 });
    expect(h.sent.create).toEqual([]);
    expect(h.state.state.selectedImage).toBe('cropped.jpg');
  });

  it('text checks still come first, without waiting for the upload', async () => {
    const upload = deferred<OssUploadResult>();
    const h = harness(undefined, { uploadRoleAvatar: vi.fn(() => upload.promise) });
    const picking = h.state.pickAndCropImage();
    await vi.waitFor(() => expect(h.state.state.isUploading).toBe(true));
    // Awaited while the upload is still open, so the test would hang if a bad text had to wait for
    // it.
    await h.state.submit();
    expect(h.messages).toEqual(['角色名称不能为空且不超过10个字']);
    expect(h.waiting.opened).toBe(0);
    // Ends the flow so that no open promise outlives the test.
    upload.resolve(OssUploadResult.success('x'));
    await picking;
  });
});

describe('once-per-crossing bars', () => {
  it('shows a field bar each time its text reaches the maximum from below', () => {
    const h = harness();
    // Nine characters, one below the maximum, so no bar yet.
    h.state.setText('name', '一二三四五六七八九');
    expect(h.messages).toEqual([]);
    h.state.setText('name', '一二三四五六七八九十');
    h.state.setText('name', '一二三四五六七八九十'); // capped typing keeps it at the maximum
    expect(h.messages).toEqual(['角色名称最多只能输入10个字符']);
    // Dropping to nine rearms the bar, and only then can reaching ten show it again.
    h.state.setText('name', '一二三四五六七八九');
    // Nine characters and an emoji make ten, although the string length is 11.
    h.state.setText('name', '一二三四五六七八九😀');
    expect(h.messages).toEqual(['角色名称最多只能输入10个字符', '角色名称最多只能输入10个字符']);
  });

  it('keeps a flag per field, with its own text', () => {
    const h = harness();
    // Goes from empty to beyond the limit in one step, like a paste: 45 are cut to 40, and the bar
    // shows as it would for typing.
    h.state.setText('profile', 'a'.repeat(45));
    h.state.setText('replyPrompt', 'b'.repeat(10000));
    h.state.setText('name', 'c'.repeat(10));
    expect(h.state.state.profile).toHaveLength(40);
    expect(h.messages).toEqual([
      '角色简介最多只能输入40个字符',
      '角色设定最多只能输入10000个字符',
      '角色名称最多只能输入10个字符',
    ]);
  });

  it('the full-page editor replaces the prompt without touching its bar flag; nothing keeps it', async () => {
    // The fake reads this variable at each call, so changing it later changes what the next
    // opening returns.
    let answer: string | undefined = 'x'.repeat(10000);
    const h = harness(undefined, {}, { openPromptEditor: vi.fn(async () => answer) });
    await h.state.openPromptEditor();
    expect(h.state.state.replyPrompt).toHaveLength(10000);
    // No bar, although the text is at its maximum: only setText shows one.
    expect(h.messages).toEqual([]);
    // The flag is still clear, so the next change at the maximum shows the bar.
    h.state.setText('replyPrompt', 'x'.repeat(10000));
    expect(h.messages).toEqual(['角色设定最多只能输入10000个字符']);
    answer = undefined;
    await h.state.openPromptEditor();
    expect(h.state.state.replyPrompt).toHaveLength(10000);
    // The page gets the current prompt and not the one from the start, along with the limit it has
    // to keep to.
    expect(h.ui.openPromptEditor).toHaveBeenLastCalledWith('x'.repeat(10000), 10000);
  });
});

describe('avatar flow', () => {
  // Each row stops the flow at a different step. An empty path from the picker counts as a cancel,
  // and a missing cropped file ends the flow just as quietly.
  it.each([
    ['the picker is cancelled', { pickImage: async () => undefined }, {}],
    ['the picker answers ""', { pickImage: async () => '' }, {}],
    ['the crop is cancelled', {}, { crop: async () => undefined }],
    ['the cropped file is missing', { fileExists: async () => false }, {}],
  ])('%s: nothing shown, nothing uploaded', async (_case, services, ui) => {
    // The casts are needed because the rows have different shapes, and the table's inferred type
    // fits none of the partials exactly.
    const h = harness(ROLE, services as Partial<EditAiRoleServices>, ui as Partial<EditAiRoleUi>);
    await h.state.pickAndCropImage();
    expect(h.messages).toEqual([]);
    expect(h.services.uploadRoleAvatar).not.toHaveBeenCalled();
    expect(h.state.state).toMatchObject({ selectedImage: undefined, avatarUrl: ROLE.avatar });
  });

  it('a picker or crop error is shown as a selection failure', async () => {
    // Fails before there is a picked file, whereas the second harness fails with one in hand.
    const h = harness(ROLE, { pickImage: async () => Promise.reject(new Error('无权限')) });
    await h.state.pickAndCropImage();
    const c = harness(ROLE, {}, { crop: async () => Promise.reject(new Error('图片无法读取')) });
    await c.state.pickAndCropImage();
    expect([...h.messages, ...c.messages]).toEqual(['选择/裁剪失败: 无权限', '选择/裁剪失败: 图片无法读取']);
    // The picked copy must be released even when the crop throws, since nothing else holds on to
    // it by then.
    expect(c.services.releasePicked).toHaveBeenCalledWith('picked.jpg');
  });

  // A failure reported as a result and a thrown exception have different prefixes, and an empty
  // reason is replaced by "未知错误".
  it.each([
    ['a failure with its text', async () => OssUploadResult.error('签名失败'), '头像上传失败: 签名失败'],
    ['a failure without text', async () => OssUploadResult.error(''), '头像上传失败: 未知错误'],
    ['an exception', async () => Promise.reject(new Error('读不到文件')), '头像上传异常: 读不到文件'],
  ])('upload %s: the picture stays shown, the address does not change', async (_case, upload, text) => {
    const h = harness(ROLE, { uploadRoleAvatar: vi.fn(upload) });
    await h.state.pickAndCropImage();
    expect(h.messages).toEqual([text]);
    expect(h.state.state).toMatchObject({
      selectedImage: 'cropped.jpg',
      avatarUrl: ROLE.avatar,
      isUploading: false,
    });
    // The old avatar is still the role's picture after a failed upload, so its cached copy has to
    // stay.
    expect(h.services.clearUserAvatarCache).not.toHaveBeenCalled();
  });

  it('each successful upload evicts the avatar the role had at opening, when it differs', async () => {
    // Taken one per upload; the last one is the address that the role already had.
    const urls = ['https://img.test/a.jpg', 'https://img.test/b.jpg', ROLE.avatar];
    const h = harness(ROLE, { uploadRoleAvatar: vi.fn(async () => OssUploadResult.success(urls.shift()!)) });
    await h.state.pickAndCropImage();
    await h.state.pickAndCropImage();
    await h.state.pickAndCropImage();
    // Three uploads but two evictions: a.jpg and b.jpg differ from the opening avatar, and the
    // third is that avatar. The second upload evicts the opening address too, not a.jpg.
    expect(h.services.clearUserAvatarCache).toHaveBeenCalledTimes(2);
    expect(h.services.clearUserAvatarCache).toHaveBeenCalledWith(ROLE.avatar);
    expect(h.state.state.avatarUrl).toBe(ROLE.avatar);
    expect(h.messages).toEqual([]);
  });

  it('taps are ignored while a flow or an upload runs', async () => {
    const upload = deferred<OssUploadResult>();
    const h = harness(ROLE, { uploadRoleAvatar: vi.fn(() => upload.promise) });
    const first = h.state.pickAndCropImage();
    // At this point isUploading is still false, because the picker has only just been asked; the
    // flow needs a guard of its own for this stretch.
    await h.state.pickAndCropImage();
    await vi.waitFor(() => expect(h.state.state.isUploading).toBe(true));
    // The same tap in the later stretch, with the upload running.
    await h.state.pickAndCropImage();
    expect(h.services.pickImage).toHaveBeenCalledTimes(1);
    upload.resolve(OssUploadResult.success('https://img.test/n.jpg'));
    await first;
    expect(h.state.state).toMatchObject({ isUploading: false, avatarUrl: 'https://img.test/n.jpg' });
  });

  it('an upload ending after the editor closed still evicts the old avatar but shows nothing', async () => {
    const upload = deferred<OssUploadResult>();
    const h = harness(ROLE, { uploadRoleAvatar: vi.fn(() => upload.promise) });
    const flow = h.state.pickAndCropImage();
    await vi.waitFor(() => expect(h.state.state.isUploading).toBe(true));
    h.state.dispose();
    // The cropped file is freed at the dispose, without waiting for the upload to end.
    expect(h.services.releaseFile).toHaveBeenCalledWith('cropped.jpg');
    upload.resolve(OssUploadResult.success('https://img.test/late.jpg'));
    await flow;
    // The eviction concerns the cache outside this screen, and the server side has a new picture
    // either way, so it must not depend on the editor being open.
    expect(h.services.clearUserAvatarCache).toHaveBeenCalledWith(ROLE.avatar);
    expect(h.messages).toEqual([]);
  });
});

describe('default services', () => {
  it('frees only the browser’s own copies of a picked picture, never a phone path', async () => {
    const release = vi.fn(async () => {});
    // Only release is given, and the cast hides the rest: a call to any other member would fail
    // the test.
    localFilesSlot.set({ release } as unknown as LocalFiles);
    try {
      const services = defaultEditAiRoleServices();
      // A phone path, with or without the file scheme, names the user's own photo, and releasing
      // it could delete that photo.
      await services.releasePicked('file:///storage/emulated/0/DCIM/photo.jpg');
      await services.releasePicked('/storage/emulated/0/DCIM/photo.jpg');
      expect(release).not.toHaveBeenCalled();
      await services.releasePicked('browser-file://abc/photo.jpg');
      expect(release).toHaveBeenCalledWith('browser-file://abc/photo.jpg');
    } finally {
      // In a finally block, so that a failed check does not leave the fake in the shared slot for
      // later tests.
      localFilesSlot.reset();
    }
  });
});
