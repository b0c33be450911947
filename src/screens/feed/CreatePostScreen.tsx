/*
 * Draws the post editor with its settings sheet and picture picker. One CreatePostScreenState
 * holds the text, pictures, roles and switches; the components render its snapshot and send user
 * actions back to its methods. The sheets open through the navigator, so the settings sheet
 * subscribes to that state on its own, while the picker sheet only answers a choice that the page
 * then acts on. The picture preview works on the same list, reading and deleting through the
 * state. The route closes with a value when the state asks for it, and with none from the close
 * button.
 */
import { NavBar, SpinLoading } from 'antd-mobile';
import {
  CameraOutline,
  CloseOutline,
  DownOutline,
  InformationCircleOutline,
  PictureOutline,
  PicturesOutline,
  RightOutline,
  SetOutline,
} from 'antd-mobile-icons';
import { type CSSProperties, type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import iconUrl from '../../../assets/icon/icon.png';
import { softKeyboardSlot } from '../../platform/keyboard';
import { localFilesSlot } from '../../platform/localFiles';
import type { AiRoleItem } from '../../services/records';
import { showAlert, showBottomSheet } from '../../toolkit/dialogs';
import { addPostFrameCallback } from '../../toolkit/frame';
import { BACK_HIT_AREA_CLASS, HIT_AREA_CLASS, hitAreaStyle } from '../../toolkit/hitArea';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { PAGE_BACKGROUND } from '../../toolkit/theme';
import { isolate } from '../../utils/bidi';
import { type ImagePreviewOptions, openImagePreview } from '../entryPoints';
import {
  CreatePostScreenState,
  type CreatePostServices,
  defaultCreatePostServices,
  MAX_PICTURES,
} from './CreatePostScreenState';
import './CreatePostScreen.css';

/** The picked pictures: device files, zoomed up to four times with a margin of 20; taps do nothing. */
export const EDITOR_PREVIEW: ImagePreviewOptions = {
  source: 'local',
  maxScale: 4,
  panMargin: 20,
  closeOnTap: false,
  zoomOnDoubleTap: false,
};

const ENABLED = '#4051E9';

// The cross (20 px, on the picture's corner) takes taps over 44 × 44: up to the strip's top, left and
// down over its own picture's corner; never right, where the next picture starts 1 px away.
const THUMB_CROSS_HIT = hitAreaStyle({ top: 11, left: 24, bottom: 13 });

/**
 * Lets a component outside the page's own tree follow the state. useSyncExternalStore compares
 * snapshots by identity, so getSnapshot has to return the same object until something changes; a
 * new object on each call would render without end.
 */
function useLive(state: CreatePostScreenState) {
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}

/** The page's own switch: a 50 × 28 track, green when on; only a tap on the track toggles. */
function TrackSwitch({ on, onToggle, label }: { on: boolean; onToggle: () => void; label: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={(event) => {
        // Keeps the tap from also reaching the onTap of a row the switch sits in, so a tap on the
        // track does one thing only.
        event.stopPropagation();
        onToggle();
      }}
      className="create-post-switch"
      style={{ background: on ? '#4CAF50' : '#CCCCCC' }}
    >
      <span className="create-post-switch-knob" style={{ left: on ? 22 : 2 }} />
    </button>
  );
}

/** One chosen role: avatar, name (cut beyond 120 px), and a red cross that removes it. */
export function SelectedRolePill({ role, onRemove }: { role: AiRoleItem; onRemove: () => void }) {
  // A missing or empty avatar gives a grey circle of the same 24 px, so the pill keeps its layout.
  // The name is isolated with bdi in the visible text and with isolate in the label, where no
  // element can be used.
  return (
    <span className="create-post-pill" data-testid={`role-pill-${role.uuid}`}>
      {role.avatar ? (
        <img
          src={role.avatar}
          alt=""
          style={{ width: 24, height: 24, borderRadius: '50%', objectFit: 'cover' }}
        />
      ) : (
        <span
          style={{ width: 24, height: 24, borderRadius: '50%', background: '#ddd', display: 'inline-block' }}
        />
      )}
      <span
        style={{
          maxWidth: 120,
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          fontSize: 13,
        }}
      >
        <bdi>{role.nickname}</bdi>
      </span>
      <button
        type="button"
        aria-label={`移除${isolate(role.nickname)}`}
        className="create-post-pill-cross"
        onClick={(event) => {
          // The pills sit inside the role row, whose tap opens the role picker. Without this,
          // removing a role would open the picker as well.
          event.stopPropagation();
          onRemove();
        }}
      >
        ×
      </button>
    </span>
  );
}

/**
 * One line of the settings card. The whole row is the tap target, including the children drawn
 * below the subtitle, so a control inside a tappable row has to stop its own clicks from bubbling.
 */
function SettingRow({
  title,
  subtitle,
  right,
  onTap,
  children,
}: {
  title: string;
  subtitle: string;
  right: ReactNode;
  /**
   * Without it the row ignores taps and shows the default cursor; the two switch rows rely on this
   * and react only on their tracks.
   */
  onTap?: () => void;
  children?: ReactNode;
}) {
  return (
    <div
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        padding: '14px 16px',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600 }}>{title}</div>
        <div style={{ fontSize: 12, color: '#999', marginTop: 2 }}>{subtitle}</div>
        {children}
      </div>
      {right}
    </div>
  );
}

/**
 * Edits the editor's state directly, so a change applies at once and there is nothing to confirm
 * or hand back; closing the sheet by any route keeps the changes.
 */
function SettingsSheet({ state, onClose }: { state: CreatePostScreenState; onClose: () => void }) {
  // The sheet is drawn by the navigator, not as a child of the page, so a render of the page
  // doesn't refresh it. This subscription is what moves the switches, the banner and the pills.
  const s = useLive(state);
  // The title, the subtitle and the pills of the role row all depend on this one list. Empty, it
  // gives the prompt to choose roles; with two roles the subtitle reads "已选择 2 个角色" and two pills
  // follow, keyed by uuid.
  const roles = s.selectedAiRoles;
  return (
    <div
      data-testid="publish-settings"
      style={{ padding: '8px 16px calc(16px + env(safe-area-inset-bottom))' }}
    >
      <div style={{ width: 36, height: 4, borderRadius: 2, background: '#ddd', margin: '0 auto 8px' }} />
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
        <span style={{ flex: 1, fontSize: 17, fontWeight: 700 }}>发布设置</span>
        <button
          type="button"
          aria-label="收起"
          onClick={onClose}
          style={{ border: 'none', background: 'none', fontSize: 20, cursor: 'pointer' }}
        >
          <DownOutline />
        </button>
      </div>
      {s.isDrawerInfoVisible && s.drawerInfoMessage !== undefined && (
        <div
          data-testid="drawer-info"
          style={{
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            background: '#E3F2FD',
            color: '#1565C0',
            borderRadius: 8,
            padding: '8px 12px',
            marginBottom: 8,
            fontSize: 13,
          }}
        >
          <InformationCircleOutline /> {s.drawerInfoMessage}
        </div>
      )}
      <div style={{ background: '#fff', borderRadius: 12, border: '0.5px solid #eee' }}>
        <SettingRow
          title="公开可见"
          subtitle="帖子将对所有用户可见"
          right={<TrackSwitch label="公开可见" on={s.isPublic} onToggle={() => state.togglePublic()} />}
        />
        <div style={{ borderTop: '0.5px solid #eee' }} />
        <SettingRow
          title="允许其他角色回复"
          subtitle="除指定角色外，其他角色也可能回复"
          right={
            <TrackSwitch
              label="允许其他角色回复"
              on={s.allowOtherRolesReply}
              onToggle={() => state.toggleAllowOtherRolesReply()}
            />
          }
        />
        <div style={{ borderTop: '0.5px solid #eee' }} />
        <SettingRow
          title={roles.length === 0 ? '选择回复角色' : '已选择回复角色'}
          subtitle={roles.length === 0 ? '指定特定的AI角色来回复您的帖子' : `已选择 ${roles.length} 个角色`}
          right={<RightOutline style={{ color: '#999' }} />}
          onTap={() => void state.chooseRoles()}
        >
          {roles.length > 0 && (
            <div style={{ display: 'flex', gap: 6, overflowX: 'auto', paddingTop: 10, paddingRight: 6 }}>
              {roles.map((role) => (
                <SelectedRolePill key={role.uuid} role={role} onRemove={() => state.removeRole(role.uuid)} />
              ))}
            </div>
          )}
        </SettingRow>
      </div>
    </div>
  );
}

/**
 * What the picker sheet answers. A sheet dismissed without a tap on a row answers no choice at
 * all, and the page treats that like cancel.
 */
type PickChoice = 'camera' | 'gallery' | 'cancel';

/**
 * Starts neither the camera nor the gallery itself. It only closes with the choice, so the page
 * can start the next step after the sheet has answered.
 */
function PickerSheet({ pop }: { pop: (choice: PickChoice) => void }) {
  const row = (choice: PickChoice, icon: ReactNode, label: string) => (
    <button type="button" className="create-post-sheet-row" onClick={() => pop(choice)}>
      {icon} {label}
    </button>
  );
  return (
    <div data-testid="picture-picker" style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
      {row('camera', <CameraOutline />, '拍照')}
      {row('gallery', <PicturesOutline />, '从相册选择')}
      {row('cancel', <CloseOutline />, '取消')}
    </div>
  );
}

/**
 * The post editor "发布动态". It closes with true only after a successful publish; its close button and
 * the system back close it with nothing and drop what was written.
 */
export function CreatePostScreen({ services }: { services?: CreatePostServices } = {}) {
  // The boolean is what the opener of this page receives. Calling pop with no value, as the close
  // button does, leaves it undefined, which keeps leaving apart from publishing.
  const route = useRoute<boolean>();
  const navigator = useNavigator();
  // The state is built by a factory with an empty dependency list, so it belongs to the page
  // rather than to one render, and what was typed survives re-rendering. The services given at
  // first are the ones used; passing other services later has no effect. The state reaches the
  // route and the dialogs only through the functions handed over here, which lets it close the
  // page or ask a question without rendering anything.
  const state = useScreenState(
    () =>
      new CreatePostScreenState(
        {
          navigator,
          close: (result) => route.pop(result),
          // Only a tap on "去设置" counts as agreement. Comparing with true turns a cancel, or a
          // dialog closed without an answer, into false.
          confirmOpenSettings: async (title, message) =>
            (await showAlert(
              {
                title,
                content: message,
                actions: [
                  { key: 'cancel', text: '取消', value: false },
                  { key: 'settings', text: '去设置', value: true, bold: true },
                ],
              },
              navigator,
            )) === true,
        },
        services ?? defaultCreatePostServices(),
      ),
    [],
  );
  // The snapshot this render draws from. Handlers that may run later read state.state instead,
  // because s would still hold the values of the render that created them.
  const s = state.state;
  const field = useRef<HTMLTextAreaElement>(null);
  // Picked pictures are device paths, not addresses an img can be relied on to load, so the
  // thumbnails pass each path through displayUrl.
  const files = localFilesSlot.get();

  // Focus waits for a frame after mounting, and the optional chaining covers a field that is gone
  // by the time the callback runs. The empty list keeps later renders from taking the focus again.
  useEffect(() => addPostFrameCallback(() => field.current?.focus()), []);
  // Feeds the line under the user's name, which changes between typing and tap-to-start wording
  // with the keyboard.
  useEffect(() => {
    const keyboard = softKeyboardSlot.get();
    // Takes the current height first, since the subscription is there for later changes and the
    // keyboard may already be up. Any height above 0 counts as visible.
    state.setKeyboardVisible(keyboard.height > 0);
    // Returns the unsubscribe function as the effect's cleanup, so keyboard changes stop reaching
    // the state after the page is gone. Each update waits for a frame before it touches the state.
    return keyboard.subscribe((height) => addPostFrameCallback(() => state.setKeyboardVisible(height > 0)));
  }, [state]);

  // The result is dropped on purpose: the sheet has already written its changes into the shared
  // state by the time it closes.
  const openSettings = () =>
    void showBottomSheet(
      (sheet) => <SettingsSheet state={state} onClose={() => sheet.pop()} />,
      {
        name: 'publish-settings',
      },
      navigator,
    );
  // Shared by the toolbar button and the "添加更多" tile, so a rule for adding pictures that belongs
  // to both goes here or in the state.
  const openPicker = async () => {
    // The toolbar button shows a spinner while pictures are compressed but can still be tapped, so
    // this check is what stops a second pick from starting meanwhile. The tile is simply not drawn
    // during that time.
    if (state.state.isCompressing) return;
    const choice = await showBottomSheet<PickChoice>(
      (sheet) => <PickerSheet pop={(c) => sheet.pop(c)} />,
      {
        name: 'picture-picker',
      },
      navigator,
    );
    // Runs after the sheet has answered. Cancel and an undefined choice match neither branch, so
    // nothing happens.
    if (choice === 'camera') void state.takePhoto();
    else if (choice === 'gallery') void state.pickFromGallery();
  };
  // the editor's list is the preview's: a delete there shows here at once
  const preview = (index: number) =>
    void openImagePreview(navigator, state.state.selectedImages, index, {
      ...EDITOR_PREVIEW,
      // Turns the state's plain change signal into one that carries the current list, and returns
      // the unsubscribe function so the preview can stop listening. The list is read at the moment
      // of the signal; the one captured when the preview opened would be out of date after a
      // delete.
      watchList: (onChange) => state.subscribe(() => onChange(state.state.selectedImages)),
      // The index can be passed straight on because both sides show the same list in the same
      // order. Deleting index 2 of three pictures removes that path here, the state signals, and
      // the preview receives the two that are left.
      onDelete: (i) => state.removeImage(i),
    });

  // Only the look follows hasContent. The button carries aria-disabled rather than disabled, so
  // taps still arrive and publishPost decides whether to send anything.
  const publishLook: CSSProperties = {
    background: s.hasContent ? ENABLED : '#E0E0E0',
    color: s.hasContent ? '#fff' : '#999',
  };
  // The hint is a layer under the transparent textarea, not a placeholder, and ignores pointer
  // events so taps reach the field. It goes as soon as any text exists, even a blank. The counter
  // shows text.length, which counts UTF-16 units: three blanks give 3, a single emoji often 2. The
  // prompt beside it needs real content. Thumbnails are keyed by path, so paths in the list must
  // differ. The name falls back to "我" only while it is missing; the avatar falls back to the icon
  // when empty too.
  return (
    <div
      className="create-post-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: PAGE_BACKGROUND }}
    >
      <NavBar
        className={BACK_HIT_AREA_CLASS}
        backIcon={<CloseOutline />}
        onBack={() => route.pop()}
        right={
          <button
            type="button"
            className="create-post-publish"
            data-testid="publish-button"
            aria-disabled={!s.hasContent}
            onClick={() => void state.publishPost()}
            style={publishLook}
          >
            {s.isPublishing ? (
              <SpinLoading color="white" style={{ '--size': '16px' } as CSSProperties} />
            ) : (
              '发布'
            )}
          </button>
        }
        style={{ flex: 'none', background: 'transparent', '--border-bottom': 'none' } as CSSProperties}
      >
        <span style={{ fontWeight: 700 }}>发布动态</span>
      </NavBar>
      <div
        className="create-post-body"
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div
          style={{
            flex: 1,
            minHeight: 0,
            background: '#fff',
            borderRadius: 16,
            margin: '4px 12px 8px',
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <img
              src={s.currentUser?.avatar ? s.currentUser.avatar : iconUrl}
              alt=""
              style={{ width: 32, height: 32, borderRadius: '50%', objectFit: 'cover' }}
            />
            <div>
              <div style={{ fontWeight: 700, fontSize: 15 }}>
                <bdi>{s.currentUser?.nickname ?? '我'}</bdi>
              </div>
              <div style={{ fontSize: 12, color: '#999' }}>
                {s.isKeyboardVisible ? '正在输入中... ✨' : '点击开始输入 🎯'}
              </div>
            </div>
          </div>
          <div style={{ position: 'relative', flex: 1, minHeight: 120, marginTop: 12 }}>
            {s.text === '' && (
              <div
                aria-hidden
                style={{
                  position: 'absolute',
                  top: 6,
                  left: 0,
                  right: 0,
                  bottom: 0,
                  overflow: 'hidden',
                  color: '#BBB',
                  fontSize: 14,
                  lineHeight: 1.6,
                  whiteSpace: 'pre-wrap',
                  pointerEvents: 'none',
                }}
              >
                {s.randomHintText}
              </div>
            )}
            <textarea
              ref={field}
              data-testid="post-text"
              value={s.text}
              onChange={(event) => state.onTextChanged(event.target.value)}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                border: 'none',
                outline: 'none',
                resize: 'none',
                background: 'transparent',
                fontSize: 16,
                lineHeight: 1.6,
                fontFamily: 'inherit',
                padding: 0,
              }}
            />
          </div>
          {s.selectedImages.length > 0 && (
            <div
              data-testid="thumbnails"
              style={{ display: 'flex', overflowX: 'auto', maxHeight: 220, paddingTop: 10 }}
            >
              {s.selectedImages.map((path, index) => (
                <div key={path} className="create-post-thumb">
                  <img
                    src={files.displayUrl(path)}
                    alt=""
                    onClick={() => preview(index)}
                    style={{
                      width: '100%',
                      height: '100%',
                      objectFit: 'cover',
                      display: 'block',
                      borderRadius: 8,
                    }}
                  />
                  <button
                    type="button"
                    aria-label="移除图片"
                    className={`create-post-thumb-cross ${HIT_AREA_CLASS}`}
                    style={THUMB_CROSS_HIT}
                    onClick={() => state.removeImage(index)}
                  >
                    ×
                  </button>
                </div>
              ))}
              {s.selectedImages.length < MAX_PICTURES && !s.isCompressing && (
                <button type="button" className="create-post-add-more" onClick={() => void openPicker()}>
                  <PictureOutline style={{ fontSize: 24 }} />
                  <span style={{ fontSize: 12 }}>添加更多</span>
                </button>
              )}
            </div>
          )}
        </div>
        <div
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 16px calc(8px + env(safe-area-inset-bottom))',
            background: '#fff',
          }}
        >
          <button
            type="button"
            aria-label="添加图片"
            className="create-post-tool"
            onClick={() => void openPicker()}
          >
            {s.isCompressing ? (
              <SpinLoading style={{ '--size': '18px' } as CSSProperties} />
            ) : (
              <PictureOutline />
            )}
          </button>
          <button type="button" aria-label="发布设置" className="create-post-tool" onClick={openSettings}>
            <SetOutline />
          </button>
          <span style={{ flex: 1 }} />
          {s.text !== '' && <span style={{ color: '#999', fontSize: 12 }}>{s.text.length}</span>}
          {s.hasContent && <span style={{ color: '#999', fontSize: 12 }}>点击发布分享你的想法</span>}
        </div>
      </div>
    </div>
  );
}
