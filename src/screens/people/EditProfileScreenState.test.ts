/*
 * Tests the editor's state object without rendering anything. `harness` builds it on fake services
 * and a fake `ui` that write what happens into one `events` list, so a test can check the order of
 * steps across both. The first group covers the text rules and the save. The second follows the
 * avatar change through source, permission, crop, upload, save and eviction, with a failure or a
 * cancel at these steps. Avatar tests go through `started`, because the old avatar's URL comes
 * from the loaded profile.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../services/ApiResponse';
import { OssUploadResult } from '../../services/OssService';
import { PublicUserInfo } from '../../services/records';
import type { ProfileUpdate } from '../../services/UserService';
import { UNREADABLE_PICTURE } from '../../utils/avatarCrop';
import { limitText } from '../../utils/limitText';
import {
  AVATAR_SAVED,
  BIO_TOO_LONG,
  type EditProfileResult,
  EditProfileScreenState,
  type EditProfileServices,
  type EditProfileUi,
  NICKNAME_EMPTY,
  NICKNAME_TOO_LONG,
  PROFILE_TEXT_UNIT,
} from './EditProfileScreenState';

/**
 * A zero timeout runs after the promise reactions already waiting, so the immediate fakes have
 * finished by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const profile = (avatar: string) => PublicUserInfo.fromJson({ uuid: 'u-1', nickname: 'me', avatar });

/**
 * `events` holds messages, dialogs and file or cache work in the order they happened. Updates and
 * results are kept apart, so their order against the events is not recorded.
 */
interface Harness {
  state: EditProfileScreenState;
  events: string[];
  updates: ProfileUpdate[];
  closed: EditProfileResult[];
}

/**
 * Builds a state for which everything succeeds. The overrides are spread last and replace a fake
 * whole, including its recording: a test that passes its own `updateCurrentUser` gets nothing in
 * `updates` from it.
 */
function harness(
  options: {
    nickname?: string;
    bio?: string;
    services?: Partial<EditProfileServices>;
    ui?: Partial<EditProfileUi>;
    storedAvatar?: string;
  } = {},
): Harness {
  const events: string[] = [];
  const updates: ProfileUpdate[] = [];
  const closed: EditProfileResult[] = [];
  let uploads = 0;
  const services: EditProfileServices = {
    getCurrentUserProfile: async () =>
      ApiResponse.successOf(profile(options.storedAvatar ?? 'https/old.jpg'), 'ok'),
    updateCurrentUser: async (update) => {
      updates.push(update);
      return ApiResponse.successOf('ok', '更新成功');
    },
    // The counter gives uploads different URLs (new-1, then new-2), so a test can tell which one
    // was saved and which was evicted.
    uploadUserAvatar: async () => OssUploadResult.success(`https/new-${++uploads}.jpg`),
    // `void` drops the number that `push` returns, as the service promises no value.
    clearUserAvatarCache: async (url) => void events.push(`evict ${url}`),
    requestStoragePermissions: async () => true,
    hasPermanentlyDeniedStoragePermissions: async () => false,
    requestCameraPermissions: async () => true,
    hasPermanentlyDeniedCameraPermissions: async () => false,
    openAppSettingsPage: async () => {
      events.push('settings');
      return true;
    },
    pickImage: async () => 'picked.jpg',
    takePhoto: async () => 'photo.jpg',
    fileExists: async () => true,
    releaseFile: async (path) => void events.push(`release ${path}`),
    releasePicked: async () => {},
    ...options.services,
  };
  let crops = 0;
  const ui: EditProfileUi = {
    // The prefixes keep the two kinds of bar apart: "error" for a broken text rule, "bar" for a
    // plain message.
    showError: (m) => events.push(`error ${m}`),
    showMessage: (m) => events.push(`bar ${m}`),
    openWaiting: () => {
      events.push('wait');
      return { close: () => events.push('wait closed') };
    },
    close: (result) => closed.push(result),
    chooseSource: async () => 'gallery',
    // Answers yes, so the settings page is expected to open next.
    askForSettings: async (name) => {
      events.push(`dialog 需要${name}`);
      return true;
    },
    // Numbered like the uploads, so a release event shows which crop was freed.
    crop: async () => `crop-${++crops}.jpg`,
    ...options.ui,
  };
  const state = new EditProfileScreenState(options.nickname ?? '旧名', options.bio ?? '旧简介', services, ui);
  return { state, events, updates, closed };
}

/**
 * `start` loads the stored profile without handing back a promise to wait for here, hence the
 * tick. Skipping it would leave the state without an old avatar to evict or to return to.
 */
async function started(h: Harness) {
  h.state.start();
  await tick();
  return h;
}

describe('the texts', () => {
  it('counts and cuts in UTF-16 units and never splits an emoji', () => {
    const h = harness();
    // nine units then an emoji (two units): the pair does not fit, so the cut keeps nine
    const typed = '一二三四五六七八九😀';
    // Nine units plus the emoji's two make 11. Cutting at exactly ten would leave half of the
    // pair, so the whole emoji goes and nine units remain.
    const cut = limitText(typed, 10, PROFILE_TEXT_UNIT);
    expect(cut).toBe('一二三四五六七八九');
    // The second argument is the "was cut" flag, and the error comes from it: the text itself,
    // nine units long, is within the limit.
    h.state.setUsername(cut, cut !== typed);
    expect(h.state.usernameLength).toBe(9);
    expect(h.events).toEqual([`error ${NICKNAME_TOO_LONG}`]);
    h.state.setBio('😀😀', false);
    expect(h.state.bioLength).toBe(4);
  });

  // A row has either `shows`, the error that stops the save, or `sends`, the update that goes out.
  type Row = { name: string; nickname: string; bio: string; shows?: string; sends?: ProfileUpdate };
  // Length is counted in units, not in visible characters: five emoji are ten units and pass, six
  // are twelve and fail. The row with an empty nickname and a bio of 101 units breaks two rules at
  // once, which fixes the order of the checks.
  const rows: Row[] = [
    {
      name: 'surrounding spaces are trimmed',
      nickname: '  小明  ',
      bio: ' 你好 ',
      sends: { nickname: '小明', profile: '你好' },
    },
    {
      name: 'full-width spaces are trimmed too',
      nickname: '\u3000小明\u3000',
      bio: '',
      sends: { nickname: '小明', profile: '' },
    },
    { name: 'only spaces', nickname: '   ', bio: '', shows: NICKNAME_EMPTY },
    { name: 'an empty bio clears it', nickname: '小明', bio: '', sends: { nickname: '小明', profile: '' } },
    {
      name: 'a given nickname over the limit',
      nickname: '一二三四五六七八九十十',
      bio: '',
      shows: NICKNAME_TOO_LONG,
    },
    {
      name: 'five emoji are ten units',
      nickname: '😀😀😀😀😀',
      bio: '',
      sends: { nickname: '😀😀😀😀😀', profile: '' },
    },
    { name: 'six emoji are twelve', nickname: '😀😀😀😀😀😀', bio: '', shows: NICKNAME_TOO_LONG },
    {
      name: 'the bio is checked before the empty nickname',
      nickname: '',
      bio: 'a'.repeat(101),
      shows: BIO_TOO_LONG,
    },
    {
      name: 'a bio of 100 units',
      nickname: '小明',
      bio: '字'.repeat(100),
      sends: { nickname: '小明', profile: '字'.repeat(100) },
    },
  ];
  it.each(rows)('$name', async ({ nickname, bio, shows, sends }) => {
    const h = harness({ nickname, bio });
    await h.state.save();
    // A stopped save must send nothing at all, not a shortened text.
    expect(h.updates).toEqual(sends ? [sends] : []);
    if (shows) {
      expect(h.events).toEqual([`error ${shows}`]);
      expect(h.closed).toEqual([]);
    } else {
      // The waiting dialog is closed by the time the save ends, and a success shows no bar: the
      // closing screen is the sign.
      expect(h.events).toEqual(['wait', 'wait closed']);
      // the result carries the texts as typed
      expect(h.closed).toEqual([{ username: nickname, bio, avatar: '' }]);
    }
  });

  it('a refused save closes the waiting dialog and keeps the screen open', async () => {
    const h = harness({
      services: { updateCurrentUser: async () => ApiResponse.failure(400, '昵称已存在') },
    });
    await h.state.save();
    // The dialog has to go before the message, and with no result in `closed` the user can correct
    // the name and save again.
    expect(h.events).toEqual(['wait', 'wait closed', 'bar 保存失败: 昵称已存在']);
    expect(h.closed).toEqual([]);
  });
});

describe('the avatar change', () => {
  // The old avatar is evicted after the server has accepted the new one. Afterwards `oldAvatarUrl`
  // moves on to the new URL, ready for the next change.
  it('uploads the crop, saves it, then evicts the old avatar, and the result reports it', async () => {
    const h = await started(harness());
    expect(h.state.state.avatarUrl).toBe('https/old.jpg');
    await h.state.showImagePicker();
    expect(h.updates).toEqual([{ avatar: 'https/new-1.jpg' }]);
    expect(h.events).toEqual(['evict https/old.jpg', `bar ${AVATAR_SAVED}`]);
    expect(h.state.state).toMatchObject({
      selectedImage: 'crop-1.jpg',
      avatarUrl: 'https/new-1.jpg',
      oldAvatarUrl: 'https/new-1.jpg',
      isUploading: false,
    });
    // a second change evicts the first upload and frees the first crop
    h.events.length = 0;
    // The second round evicts new-1, not old.jpg, which shows that the old URL was moved on. The
    // first crop is released here and not earlier, as it was still the picture on show until the
    // second replaced it.
    await h.state.showImagePicker();
    expect(h.events).toEqual(['evict https/new-1.jpg', `bar ${AVATAR_SAVED}`, 'release crop-1.jpg']);
    await h.state.save();
    expect(h.closed[0].avatar).toBe('https/new-2.jpg');
  });

  // The two ways a save can go wrong: an answer that reports failure, and a call that throws. They
  // have different texts but must end in the same state.
  it.each([
    ['refused', async () => ApiResponse.failure<string>(400, '头像非法'), 'bar 头像保存到后端失败: 头像非法'],
    [
      'failing',
      async () => {
        throw new Error('offline');
      },
      'bar 头像保存到后端异常: offline',
    ],
  ])('an avatar the server %s is reverted and nothing is evicted', async (_name, refuse, shown) => {
    const h = await started(
      harness({
        services: {
          // Just updates that carry an avatar are refused, so the text save at the end of this
          // test still goes through.
          updateCurrentUser: async (update) => (update.avatar ? refuse() : ApiResponse.successOf('ok', 'ok')),
        },
      }),
    );
    await h.state.showImagePicker();
    // No eviction appears, because the old avatar is still the one in use. The crop is released,
    // since its preview is taken back.
    expect(h.events).toEqual([shown, 'release crop-1.jpg']);
    expect(h.state.state).toMatchObject({
      selectedImage: undefined,
      avatarUrl: 'https/old.jpg',
      oldAvatarUrl: 'https/old.jpg',
      uploadedAvatarUrl: undefined,
      isUploading: false,
    });
    await h.state.save();
    // The uploaded URL must not reach the caller: the server never stored it, so the result names
    // the old avatar.
    expect(h.closed[0].avatar).toBe('https/old.jpg');
  });

  it('a failed upload shows its text, stores nothing and leaves the old avatar', async () => {
    const h = await started(
      harness({
        services: { uploadUserAvatar: async () => OssUploadResult.error('预签名URL上传失败，状态码: 403') },
      }),
    );
    await h.state.showImagePicker();
    expect(h.updates).toEqual([]);
    // The upload's own text is shown behind the prefix, and the crop is freed although nothing was
    // saved.
    expect(h.events).toEqual(['bar 头像上传失败: 预签名URL上传失败，状态码: 403', 'release crop-1.jpg']);
    expect(h.state.state.selectedImage).toBeUndefined();
  });

  it('a picked file that is not a picture says so and uploads nothing', async () => {
    const h = await started(
      harness({ ui: { crop: async () => Promise.reject(new Error(UNREADABLE_PICTURE)) } }),
    );
    await h.state.showImagePicker();
    // The crop rejected, so there is no cropped file and no release event either.
    expect(h.events).toEqual(['bar 裁剪失败: 图片无法读取']);
    expect(h.state.state.selectedImage).toBeUndefined();
  });

  it('with no stored avatar nothing is evicted', async () => {
    const h = await started(harness({ storedAvatar: '' }));
    await h.state.showImagePicker();
    expect(h.events).toEqual([`bar ${AVATAR_SAVED}`]);
  });

  // Undefined is the sign for "cancelled" at these three steps. It must stay silent, unlike a
  // rejection, which shows a bar.
  it.each([
    ['the sheet', { ui: { chooseSource: async () => undefined } }],
    ['the gallery', { services: { pickImage: async () => undefined } }],
    ['the crop', { ui: { crop: async () => undefined } }],
  ])('cancelling %s changes nothing and shows nothing', async (_name, options) => {
    // The rows override different parts, so their joined type is cast back to the harness's
    // options.
    const h = await started(harness(options as Parameters<typeof harness>[0]));
    await h.state.showImagePicker();
    expect(h.events).toEqual([]);
    expect(h.updates).toEqual([]);
  });

  it('the permissions: a permanent refusal offers the settings, a plain one explains', async () => {
    const denied = await started(
      harness({
        services: {
          requestStoragePermissions: async () => false,
          hasPermanentlyDeniedStoragePermissions: async () => true,
        },
      }),
    );
    await denied.state.showImagePicker();
    // Gives the step from the dialog's answer to the settings page time to finish.
    await tick();
    expect(denied.events).toEqual(['dialog 需要存储权限', 'settings']);

    // The fake for the permanent refusal still answers false here, so a bar explains the need and
    // no dialog is shown.
    const camera = await started(
      harness({
        services: { requestCameraPermissions: async () => false },
        ui: { chooseSource: async () => 'camera' },
      }),
    );
    await camera.state.showImagePicker();
    expect(camera.events).toEqual(['bar 需要相机权限才能拍照，请允许权限访问']);

    // The storage request would reject, but with the camera chosen it leaves no trace in the
    // events. The one bar comes from `takePhoto`, with its error text behind the prefix.
    const throwing = await started(
      harness({
        services: {
          requestStoragePermissions: () => Promise.reject(new Error('x')),
          takePhoto: () => Promise.reject(new Error('no camera')),
        },
        ui: { chooseSource: async () => 'camera' },
      }),
    );
    await throwing.state.showImagePicker();
    expect(throwing.events).toEqual(['bar 拍照失败: no camera']);
  });
});
