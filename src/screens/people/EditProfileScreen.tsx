/*
 * Draws the profile editor and connects it to `EditProfileScreenState`, which holds the values and
 * runs the avatar change and the save. The screen hands that object a `ui` of callbacks for bars,
 * dialogs, the source sheet, cropping and closing, so the state needs no React of its own. Typing
 * goes through `useLimitedText` into the state's setters, and the rendered values come back from
 * its snapshot. The route's result is how the caller learns what was saved.
 */
import { Button, Input, SpinLoading, TextArea } from 'antd-mobile';
import { CameraOutline, CloseOutline, PictureOutline } from 'antd-mobile-icons';
import type { CSSProperties, ReactNode } from 'react';
import { localFilesSlot } from '../../platform/localFiles';
import { showAlert, showWaitingDialog } from '../../toolkit/dialogs';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { TitleBar } from '../../toolkit/TitleBar';
import { AppSnackBar, PlainBar } from '../../utils/AppSnackBar';
import { cropAvatar } from '../../utils/avatarCrop';
import { useLimitedText } from '../../utils/limitText';
import { CachedAvatar } from '../../widgets/CachedAvatar';
import {
  type AvatarSource,
  BIO_MAX,
  defaultEditProfileServices,
  type EditProfileResult,
  EditProfileScreenState,
  type EditProfileServices,
  type EditProfileUi,
  NICKNAME_MAX,
  PROFILE_TEXT_UNIT,
} from './EditProfileScreenState';

export type { EditProfileResult } from './EditProfileScreenState';

/**
 * `nickname` and `bio` are the starting texts. They may be longer than the limits: the editor
 * shows such a text whole with a red counter and leaves it to the save to refuse it.
 */
export interface EditProfileScreenProps {
  nickname: string;
  /** The current self-introduction (the profile). */
  bio: string;
  /** The real services unless a test passes its own. */
  services?: EditProfileServices;
}

const GREY = '#9E9E9E';
const label: CSSProperties = { fontSize: 15, color: '#333', margin: '20px 0 8px' };
const fieldBox: CSSProperties = { background: '#fff', borderRadius: 8, padding: '10px 12px' };

/**
 * Offers the two picture sources and a cancel row. Cancel passes undefined to `choose`, which the
 * state takes as "change nothing", so it needs no handler of its own.
 */
function SourceSheet({ choose }: { choose: (source: AvatarSource | undefined) => void }) {
  const rows: { icon: ReactNode; text: string; source: AvatarSource | undefined }[] = [
    { icon: <CameraOutline fontSize={22} />, text: '拍照', source: 'camera' },
    { icon: <PictureOutline fontSize={22} />, text: '从相册选择', source: 'gallery' },
    { icon: <CloseOutline fontSize={22} />, text: '取消', source: undefined },
  ];
  return (
    <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
      {rows.map((row, index) => (
        <button
          key={row.text}
          type="button"
          onClick={() => choose(row.source)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            width: '100%',
            padding: '16px 20px',
            border: 'none',
            borderTop: index > 0 ? '0.5px solid #eee' : 'none',
            background: 'none',
            fontSize: 16,
            cursor: 'pointer',
          }}
        >
          {row.icon}
          <span>{row.text}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Red starts above the limit, not at it: 10/10 is still grey, 11/10 is red. The test id is built
 * from `max`, so two counters on one page need different limits to be told apart.
 */
function Counter({ length, max }: { length: number; max: number }) {
  return (
    <div
      data-testid={`counter-${max}`}
      style={{ textAlign: 'right', fontSize: 12, marginTop: 4, color: length > max ? '#F44336' : GREY }}
    >
      {`${length}/${max}`}
    </div>
  );
}

/** The profile editor "编辑资料": closes with the saved fields after a successful save, else with nothing. */
export function EditProfileScreen({ nickname, bio, services }: EditProfileScreenProps) {
  // Popping this route with a value completes the caller's push with it. The title bar's arrow
  // pops without one.
  const route = useRoute<EditProfileResult>();
  const navigator = useNavigator();
  // These callbacks are the state's way to the page. Those that ask the user something return
  // promises, so the state can wait for an answer in the middle of the avatar change.
  const state = useScreenState(() => {
    const ui: EditProfileUi = {
      showError: (message) => void AppSnackBar.showError(message),
      showMessage: (message) => void PlainBar.show(message),
      // Returns the handle of the dialog. The state has to close it after the save, whether the
      // server accepted or refused.
      openWaiting: () => showWaitingDialog(navigator, { name: 'profile-saving' }),
      close: (result) => route.pop(result),
      // The sheet's own `pop` completes the promise with the chosen source, and the editor below
      // stays open.
      chooseSource: () =>
        navigator.showBottomSheet<AvatarSource>((sheet) => <SourceSheet choose={(s) => sheet.pop(s)} />, {
          name: 'avatar-source',
        }),
      // Comparing with true makes this a plain yes or no: an answer other than "去设置" counts as no,
      // including a dialog that ends without a value.
      askForSettings: async (name, explanation) =>
        (await showAlert(
          {
            title: `需要${name}`,
            content: explanation,
            actions: [
              { key: 'cancel', text: '取消', value: false },
              { key: 'settings', text: '去设置', value: true, bold: true },
            ],
          },
          navigator,
        )) === true,
      // Undefined from here means a cancelled crop and leaves the avatar as it was. A rejection is
      // shown by the state as a failed crop.
      crop: (path) => cropAvatar(navigator, path),
    };
    // The real services are built just when none were passed, so a test with its own fakes doesn't
    // create them.
    return new EditProfileScreenState(nickname, bio, services ?? defaultEditProfileServices(), ui);
  });
  const s = state.state;
  // Limits the nickname while it is typed, but lets an open composition run past the limit until
  // it ends. The unit is the one the state counts with, so the field and the counter agree: an
  // emoji is two units, and five of them fill the ten.
  const username = useLimitedText({
    value: s.username,
    max: NICKNAME_MAX,
    unit: PROFILE_TEXT_UNIT,
    // `wasCut` tells the state that characters were dropped, and it then shows the "too long"
    // error. Without the flag the text would be shortened silently.
    onChange: (text, wasCut) => state.setUsername(text, wasCut),
  });
  const bioField = useLimitedText({
    value: s.bio,
    max: BIO_MAX,
    unit: PROFILE_TEXT_UNIT,
    onChange: (text, wasCut) => state.setBio(text, wasCut),
  });
  // `selectedImage` is a local file, which needs a URL the page can show. While it is set, it
  // hides the stored avatar. After a failed upload or a refused save the state clears it, and the
  // old avatar appears again.
  const picture = s.selectedImage ? localFilesSlot.get().displayUrl(s.selectedImage) : undefined;

  // The avatar button is disabled during an upload, so a second change can't start over a running
  // one. `minHeight: 0` lets the middle part shrink below its content and scroll under the title
  // bar. `whiteSpace: 'pre'` on the save button keeps the four spaces in its label, which HTML
  // would otherwise collapse into one.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F5F5' }}>
      <TitleBar onBack={() => route.pop()} style={{ background: '#fff', flex: 'none' }}>
        编辑资料
      </TitleBar>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '24px 16px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <button
            type="button"
            aria-label="更换头像"
            data-testid="edit-avatar"
            disabled={s.isUploading}
            onClick={() => void state.showImagePicker()}
            style={{
              position: 'relative',
              width: 100,
              height: 100,
              padding: 0,
              border: 'none',
              borderRadius: '50%',
              overflow: 'hidden',
              background: '#E0E0E0',
              cursor: s.isUploading ? 'default' : 'pointer',
            }}
          >
            {picture ? (
              <img
                src={picture}
                alt=""
                data-testid="selected-avatar"
                style={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              <CachedAvatar avatarUrl={s.avatarUrl} size={100} userType={1} />
            )}
            {s.isUploading && (
              <span
                style={{
                  position: 'absolute',
                  inset: 0,
                  background: 'rgba(0,0,0,0.5)',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <SpinLoading color="white" />
              </span>
            )}
          </button>
          <div style={{ marginTop: 8, fontSize: 14, color: s.isUploading ? '#FF9800' : GREY }}>
            {s.isUploading ? '上传中...' : '点击更换'}
          </div>
        </div>

        <div style={label}>昵称</div>
        <div style={fieldBox}>
          <Input placeholder="请输入昵称" {...username.fieldProps} />
        </div>
        <Counter length={state.usernameLength} max={NICKNAME_MAX} />

        <div style={label}>简介</div>
        <div style={fieldBox}>
          <TextArea placeholder="请输入个人简介" rows={5} {...bioField.fieldProps} />
        </div>
        <Counter length={state.bioLength} max={BIO_MAX} />

        <Button
          block
          color="primary"
          size="large"
          style={{ marginTop: 32, whiteSpace: 'pre' }}
          onClick={() => void state.save()}
        >
          {'保    存'}
        </Button>
      </div>
    </div>
  );
}
