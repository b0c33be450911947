/*
 * Draws the form for starting a shared listening and forwards each tap to one
 * ListenTogetherScreenState, which holds the link, the role, the switches and the request. Data
 * flows one way: handlers call the state, the state publishes new fields, and the screen and its
 * settings sheet redraw from them. The start button relies on the state's canStart rather than
 * checking the inputs itself. The sheet is shown through the navigator but subscribes to the same
 * state object, so choices and banner survive closing it. Styles that depend on state are merged
 * over the constants at the end.
 */
import { TextArea } from 'antd-mobile';
import {
  ClockCircleOutline,
  CloseOutline,
  DownOutline,
  InformationCircleOutline,
  PlayOutline,
  RightOutline,
  SetOutline,
  UserAddOutline,
} from 'antd-mobile-icons';
import { type CSSProperties, useState, useSyncExternalStore } from 'react';
import { type RouteHandle, useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { TitleBar } from '../../toolkit/TitleBar';
import { MUSIC_GRADIENT } from '../../widgets/MusicCard';
import { ListenTogetherScreenState } from './ListenTogetherScreenState';
import { LISTEN_ACCENT_COLOR } from './listenTogetherWarmTip';

/**
 * The line break splits the hint in two; a longer hint would need more rows in the text area to
 * show whole.
 */
export const LINK_HINT = '支持从网易云音乐/QQ音乐/酷狗音乐复制链接\n例如：https://music.163.com/song/186001';
export const START_TEXT = '开始一起听歌';
const GREY = '#9E9E9E';

/** Starting to listen to a song with an AI role; closes with nothing. */
export function ListenTogetherScreen() {
  const route = useRoute();
  const navigator = useNavigator();
  // This one instance also goes to the settings sheet, so both views read and change the same
  // fields.
  const state = useScreenState(() => new ListenTogetherScreenState());
  const fields = state.state;
  // Decides the card's face, its border colour and whether the remove badge exists; undefined
  // gives the grey prompt.
  const role = fields.selectedRole;

  // The sheet is handed the state object, not the current fields: fields captured here would stay
  // as they were when the sheet opened, and its switches would not move.
  const openSettings = () =>
    void navigator.showBottomSheet((sheet) => <SettingsSheet state={state} sheet={sheet} />, {
      bodyStyle: { background: 'transparent', maxHeight: '90vh' },
    });

  // The title bar keeps its height while the body scrolls; minHeight 0 lets that body shrink below
  // its content so overflowY takes effect. The remove badge is a sibling of the role card, not a
  // child, because buttons may not nest and a tap on a nested one would bubble up and open the
  // picker too. Nickname and profile sit in bdi elements so that right-to-left text cannot reorder
  // what surrounds it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <TitleBar
        onBack={() => route.pop()}
        style={{ flex: 'none' }}
        right={
          <button
            type="button"
            aria-label="听歌历史"
            data-testid="listen-history-button"
            onClick={() => state.openHistory(navigator)}
            style={iconButtonStyle}
          >
            <ClockCircleOutline fontSize={22} />
          </button>
        }
      >
        {'一起听歌'}
      </TitleBar>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '24px 20px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
          <div style={badgeStyle}>
            <HeadphonesIcon />
          </div>
          <div style={{ fontSize: 18, fontWeight: 'bold', color: '#212121' }}>{'和AI一起分享音乐'}</div>
          <div style={{ fontSize: 14, color: GREY }}>{'在音乐中与AI角色交流，分享感受'}</div>
        </div>

        <div style={labelStyle}>{'音乐链接'}</div>
        <div style={fieldBoxStyle}>
          <TextArea
            value={fields.link}
            onChange={(text) => state.setLink(text)}
            placeholder={LINK_HINT}
            // Three lines from the start, so the hint's second line shows whole.
            rows={3}
            data-testid="listen-link"
          />
        </div>

        <div style={labelStyle}>{'选择AI角色'}</div>
        <div style={{ position: 'relative' }}>
          <button
            type="button"
            data-testid="listen-role-card"
            onClick={() => void state.selectAiRole(navigator)}
            style={{ ...roleCardStyle, borderColor: role ? LISTEN_ACCENT_COLOR : '#E0E0E0' }}
          >
            {role ? (
              <>
                <RoleAvatar url={role.avatar} />
                <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                  <span style={{ display: 'block', fontSize: 15, color: '#212121' }}>
                    <bdi>{role.nickname}</bdi>
                  </span>
                  <span style={{ ...oneLine, display: 'block', fontSize: 12, color: GREY }}>
                    <bdi>{role.profile}</bdi>
                  </span>
                </span>
              </>
            ) : (
              <>
                <UserAddOutline fontSize={24} color={GREY} />
                <span style={{ flex: 1, textAlign: 'left', fontSize: 14, color: GREY }}>
                  {'选择一个AI角色和你一起听歌'}
                </span>
              </>
            )}
            <RightOutline fontSize={16} color={GREY} />
          </button>
          {role ? (
            <button
              type="button"
              aria-label="移除AI角色"
              data-testid="listen-role-clear"
              onClick={() => state.clearSelectedRole()}
              style={clearBadgeStyle}
            >
              <CloseOutline fontSize={12} color="#fff" />
            </button>
          ) : null}
        </div>

        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 32 }}>
          <button
            type="button"
            data-testid="listen-start"
            disabled={!fields.canStart}
            onClick={() => void state.startListenTogether(navigator)}
            style={{
              ...startStyle,
              background: fields.canStart ? LISTEN_ACCENT_COLOR : '#EEEEEE',
              color: fields.canStart ? '#fff' : '#616161',
              cursor: fields.canStart ? 'pointer' : 'default',
            }}
          >
            <PlayOutline fontSize={18} />
            {START_TEXT}
          </button>
          <button
            type="button"
            aria-label="听歌设置"
            data-testid="listen-settings"
            onClick={openSettings}
            style={settingsButtonStyle}
          >
            <SetOutline fontSize={22} color="#616161" />
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the picture in a 44 px circle, or just the grey circle when the url is empty or its image
 * failed to load.
 */
function RoleAvatar({ url }: { url: string }) {
  // Keeps the url that failed instead of a flag, so a new role gets its own attempt: after 'a.png'
  // fails, switching to 'b.png' makes failed differ from url and the image is rendered again. A
  // plain boolean would keep the circle grey.
  const [failed, setFailed] = useState<string>();
  return (
    <span
      style={{
        width: 44,
        height: 44,
        flex: 'none',
        borderRadius: '50%',
        background: '#EEEEEE',
        overflow: 'hidden',
      }}
    >
      {url !== '' && failed !== url ? (
        <img
          src={url}
          alt=""
          onError={() => setFailed(url)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : null}
    </span>
  );
}

/** The settings sheet; it follows the screen's state, so a banner set from either redraws both. */
function SettingsSheet({ state, sheet }: { state: ListenTogetherScreenState; sheet: RouteHandle }) {
  // Both functions are passed without their object, so they must work when called unbound. React
  // also needs getSnapshot to return the same object until something changes, or it would keep
  // rendering.
  const fields = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // The bottom padding adds the device's safe area to 20 px, falling back to 0 px where none is
  // reported. The banner takes part in the layout, so the switches move down while it shows.
  return (
    <div
      data-testid="listen-settings-sheet"
      style={{
        background: '#fff',
        borderRadius: '16px 16px 0 0',
        padding: '8px 20px calc(20px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <div style={{ width: 36, height: 4, borderRadius: 2, background: '#E0E0E0', margin: '0 auto 12px' }} />
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 12 }}>
        <span style={{ flex: 1, fontSize: 17, fontWeight: 'bold' }}>{'听歌设置'}</span>
        <button type="button" aria-label="关闭" onClick={() => sheet.pop()} style={iconButtonStyle}>
          <DownOutline fontSize={20} />
        </button>
      </div>
      {fields.drawerInfoMessage !== undefined ? (
        <div data-testid="listen-settings-banner" style={bannerStyle}>
          <InformationCircleOutline fontSize={18} color="#1976D2" />
          <span>{fields.drawerInfoMessage}</span>
        </div>
      ) : null}
      <SwitchRow
        title="音乐动态公开"
        subtitle="音乐动态将显示在动态广场"
        on={fields.isMusicPostPublic}
        onToggle={() => state.toggleMusicPostPublic()}
      />
      <div style={{ height: 1, background: '#F0F0F0' }} />
      <SwitchRow
        title="聊天记录公开"
        subtitle="音乐共鸣区域显示聊天记录"
        on={fields.isChatHistoryPublic}
        onToggle={() => state.toggleChatHistoryPublic()}
      />
    </div>
  );
}

/**
 * Holds no state of its own: the knob follows the on prop, and a tap merely calls onToggle, so the
 * row moves once the owner publishes the new value. The button contains no text, so aria-label
 * gives it the title as its accessible name, which the tests also use to find it.
 */
function SwitchRow(props: { title: string; subtitle: string; on: boolean; onToggle: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 0' }}>
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 15, color: '#212121' }}>{props.title}</div>
        <div style={{ fontSize: 12, color: GREY, marginTop: 2 }}>{props.subtitle}</div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={props.on}
        aria-label={props.title}
        onClick={props.onToggle}
        style={{ ...trackStyle, background: props.on ? '#4CAF50' : '#E0E0E0' }}
      >
        <span style={{ ...knobStyle, transform: props.on ? 'translateX(20px)' : 'translateX(0)' }} />
      </button>
    </div>
  );
}

/**
 * Hidden from screen readers because the text beneath it carries the meaning; the white fill
 * depends on the coloured badge behind it.
 */
function HeadphonesIcon() {
  return (
    <svg width={36} height={36} viewBox="0 0 24 24" fill="white" aria-hidden="true">
      <path d="M12 3a9 9 0 0 0-9 9v7a2 2 0 0 0 2 2h2v-8H5v-1a7 7 0 0 1 14 0v1h-2v8h2a2 2 0 0 0 2-2v-7a9 9 0 0 0-9-9z" />
    </svg>
  );
}

/**
 * The ellipsis needs all three properties together, plus a block box and a parent allowed to
 * shrink, which is why the card's text column sets minWidth to 0.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * Shared by the history button and the sheet's close button, so a change here alters both.
 */
const iconButtonStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 4,
  border: 'none',
  background: 'none',
  color: '#333',
  cursor: 'pointer',
};

/**
 * The 36 px icon is centred in 72 px, leaving 18 px on each side.
 */
const badgeStyle: CSSProperties = {
  width: 72,
  height: 72,
  borderRadius: '50%',
  background: MUSIC_GRADIENT,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  marginBottom: 8,
};

const labelStyle: CSSProperties = {
  fontSize: 15,
  fontWeight: 'bold',
  color: '#212121',
  margin: '24px 0 8px',
};

const fieldBoxStyle: CSSProperties = {
  padding: '10px 12px',
  border: '1px solid #E0E0E0',
  borderRadius: 12,
  background: '#FAFAFA',
  whiteSpace: 'pre-line',
};

/**
 * The border has no colour here; the card adds borderColor after spreading this, accented when a
 * role is chosen. With border-box, padding and border stay inside the 100% width.
 */
const roleCardStyle: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 12,
  border: '1px solid',
  borderRadius: 12,
  background: '#FAFAFA',
  cursor: 'pointer',
  boxSizing: 'border-box',
};

/**
 * Hangs 8 px outside the card's top right corner. The offsets are measured from the wrapper with
 * position relative; without it the badge would be placed against some outer ancestor.
 */
const clearBadgeStyle: CSSProperties = {
  position: 'absolute',
  top: -8,
  right: -8,
  width: 22,
  height: 22,
  padding: 0,
  border: 'none',
  borderRadius: '50%',
  background: '#F44336',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/**
 * Background, text colour and cursor are left out because they depend on canStart. The button
 * fills the row beside the fixed settings button, and a radius of half its 48 px height rounds the
 * ends fully.
 */
const startStyle: CSSProperties = {
  flex: 1,
  height: 48,
  border: 'none',
  borderRadius: 24,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  fontSize: 16,
  fontWeight: 'bold',
};

/**
 * With flex none the circle keeps its 48 px when the start button claims the remaining width.
 */
const settingsButtonStyle: CSSProperties = {
  width: 48,
  height: 48,
  flex: 'none',
  border: '1px solid #E0E0E0',
  borderRadius: '50%',
  background: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

const bannerStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '10px 12px',
  marginBottom: 8,
  borderRadius: 8,
  background: '#E3F2FD',
  color: '#1565C0',
  fontSize: 13,
};

/**
 * With border-box the 4 px padding leaves 40 by 20 px inside, exactly the knob's height.
 */
const trackStyle: CSSProperties = {
  position: 'relative',
  flex: 'none',
  width: 48,
  height: 28,
  padding: 4,
  border: 'none',
  borderRadius: 14,
  transition: 'background 200ms',
  cursor: 'pointer',
  boxSizing: 'border-box',
};

/**
 * The inner width of 40 px minus the 20 px knob gives the 20 px of travel used in SwitchRow's
 * translateX, so track width, padding, knob size and that shift must change together.
 */
const knobStyle: CSSProperties = {
  display: 'block',
  width: 20,
  height: 20,
  borderRadius: '50%',
  background: '#fff',
  boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
  transition: 'transform 200ms',
};
