/*
 * Draws the settings page and turns taps into calls on SettingsScreenState, which owns the values,
 * the requests and the messages. Preference rows are generated from SETTING_ROWS: a tap opens a
 * bottom sheet of that row's options, and the picked value goes to state.choose. Clearing the
 * cache and signing out pass through a confirmation first, while the web pages, the permission
 * dialog and the update check are handed to shared helpers. Card, Row and OptionSheet hold no
 * state of their own and work purely from their props.
 */
import { CheckOutline, RightOutline } from 'antd-mobile-icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppConfig } from '../../services/AppConfig';
import { showConfirm } from '../../toolkit/dialogs';
import { useNavigator, useRoute } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { TitleBar } from '../../toolkit/TitleBar';
import { showNotificationPermissionDialog } from '../../widgets/NotificationPermissionDialog';
import { UpdateChecks } from '../../widgets/UpdateDialog';
import { openWebView } from '../entryPoints';
import {
  optionOf,
  SETTING_ROWS,
  type SettingRow,
  SettingsScreenState,
  type SettingsServices,
} from './SettingsScreenState';

const GREY = '#9E9E9E';
/**
 * Shared by Card and by the sign-out block, which uses the style directly because it has a single
 * child.
 */
const card: CSSProperties = {
  background: '#fff',
  borderRadius: 12,
  boxShadow: '0 1px 4px rgba(0,0,0,0.06)',
  margin: '12px 16px 0',
  overflow: 'hidden',
};
/**
 * Used for both div and button rows. Clearing the border and background and setting the width, box
 * sizing and left alignment removes the browser's button look, so both kinds line up.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '14px 16px',
  fontSize: 16,
  color: '#333',
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  background: 'none',
  textAlign: 'left',
};

/**
 * Expects an array of children, which JSX supplies for several rows or for one mapped list; a lone
 * element would not satisfy the type. The divider sits above each row after the first, so three
 * rows get two lines and none touches the card's edge.
 */
function Card({ children }: { children: ReactNode[] }) {
  return (
    <div style={card}>
      {children.map((child, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a card never move
        <div key={index} style={index > 0 ? { borderTop: '0.5px solid #eee' } : undefined}>
          {child}
        </div>
      ))}
    </div>
  );
}

/**
 * onTap decides what the row is: with it a button with an arrow, without it a plain div that
 * cannot be focused or pressed. An undefined value leaves the right side empty.
 */
function Row({ label, value, onTap }: { label: string; value?: ReactNode; onTap?: () => void }) {
  const content = (
    <>
      <span style={{ flex: 1 }}>{label}</span>
      {value !== undefined && <span style={{ color: GREY, fontSize: 14 }}>{value}</span>}
      {onTap && <RightOutline color={GREY} fontSize={14} />}
    </>
  );
  if (!onTap) return <div style={rowStyle}>{content}</div>;
  return (
    <button type="button" style={{ ...rowStyle, cursor: 'pointer' }} onClick={onTap}>
      {content}
    </button>
  );
}

/**
 * Lists a row's options and marks the one whose value strictly equals current. Tapping any option,
 * the marked one included, reports its value through choose and changes nothing here, so the mark
 * follows the state and not the tap. The row's key is put in a data attribute, by which the tests
 * find the sheet.
 */
function OptionSheet({
  row,
  current,
  choose,
}: {
  row: SettingRow;
  current: string;
  choose: (v: string) => void;
}) {
  return (
    <div style={{ paddingBottom: 'env(safe-area-inset-bottom)' }} data-setting-sheet={row.key}>
      {row.options.map((option, index) => (
        <button
          key={option.value}
          type="button"
          onClick={() => choose(option.value)}
          style={{
            ...rowStyle,
            borderTop: index > 0 ? '0.5px solid #eee' : 'none',
            cursor: 'pointer',
          }}
        >
          <span style={{ flex: 1 }}>
            <span style={{ display: 'block' }}>{option.label}</span>
            {option.description && (
              <span style={{ display: 'block', color: GREY, fontSize: 13, marginTop: 2 }}>
                {option.description}
              </span>
            )}
          </span>
          {option.value === current && <CheckOutline color="#1677ff" fontSize={18} aria-label="已选择" />}
        </button>
      ))}
    </div>
  );
}

export interface SettingsScreenProps {
  /** Tests pass their own. */
  services?: SettingsServices;
}

/** The settings page "设置"; closes with nothing. */
export function SettingsScreen({ services }: SettingsScreenProps = {}) {
  // This page's own route, used to close it with the back button and passed to the update check;
  // sheets and dialogs go through the navigator instead.
  const route = useRoute();
  const navigator = useNavigator();
  const state = useScreenState(() => new SettingsScreenState(services));
  const { values, appVersion } = state.state;

  const openSheet = async (row: SettingRow) => {
    // The sheet resolves with the value given to sheet.pop. current is taken from the render in
    // which the row was tapped. The route name is built from the key, for example
    // 'setting-show_ai_post'.
    const chosen = await navigator.showBottomSheet<string>(
      (sheet) => <OptionSheet row={row} current={values[row.key]} choose={(v) => sheet.pop(v)} />,
      { name: `setting-${row.key}` },
    );
    // Undefined stands for a sheet closed without a pick, so no request is sent. The promise is
    // not awaited because the state shows the outcome itself and keeps the old value when the
    // server refuses.
    if (chosen !== undefined) void state.choose(row.key, chosen);
  };
  const clearCache = async () => {
    // The dialog gets this page's navigator, and the clearing starts only on a truthy answer;
    // cancelling leaves the cache as it is.
    if (await showConfirm({ title: '清理缓存', content: '确定要清理所有图片缓存吗？' }, navigator)) {
      void state.clearCache();
    }
  };
  const signOut = async () => {
    // The state carries out the sign-out steps and the move to the sign-in page, so nothing is
    // popped here afterwards.
    if (await showConfirm({ title: '退出登录', content: '确定要退出登录吗？', danger: true }, navigator)) {
      void state.signOut();
    }
  };
  // Returns a handler instead of opening the page, because web(...) is called during render and
  // must not navigate until the row is tapped.
  const web = (url: string, title: string) => () => void openWebView(navigator, url, title);

  // Preference rows show the label found by optionOf, not the stored string, so a stored value
  // that matches no option appears as the default's label. An empty appVersion means the version
  // is not known, whether still being read or failed, and is shown as "-".
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F5F5' }}>
      <TitleBar onBack={() => route.pop()} style={{ background: '#fff', flex: 'none' }}>
        设置
      </TitleBar>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 24 }}>
        <Card>
          {SETTING_ROWS.map((row) => (
            <Row
              key={row.key}
              label={row.label}
              value={optionOf(row, values[row.key]).label}
              onTap={() => void openSheet(row)}
            />
          ))}
        </Card>
        <Card>
          <Row label="服务协议" onTap={web(AppConfig.termsOfServiceUrl, '服务协议')} />
          <Row label="隐私条款" onTap={web(AppConfig.privacyPolicyUrl, '隐私条款')} />
          <Row label="联系开发者" onTap={web(AppConfig.contactUrl, '联系开发者')} />
        </Card>
        <Card>
          <Row label="清理图片缓存" onTap={() => void clearCache()} />
          <Row label="通知权限设置" onTap={() => void showNotificationPermissionDialog(navigator)} />
        </Card>
        <Card>
          <Row label="当前版本" value={appVersion === '' ? '-' : appVersion} />
          <Row label="检查更新" onTap={() => void UpdateChecks.manualCheckUpdate(navigator, route)} />
        </Card>
        <div style={card}>
          <button
            type="button"
            onClick={() => void signOut()}
            style={{ ...rowStyle, justifyContent: 'center', color: '#F44336', cursor: 'pointer' }}
          >
            <LogoutIcon />
            <span>退出登录</span>
          </button>
        </div>
      </div>
    </div>
  );
}

// antd-mobile-icons has no door-and-arrow sign-out icon.
function LogoutIcon() {
  // Hidden from screen readers because the button's text already names the action. The stroke
  // repeats the button's red, so the two colours must be changed together.
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="#F44336"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path d="M15 4h3a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-3" />
      <path d="M10 17l-5-5 5-5" />
      <path d="M5 12h11" />
    </svg>
  );
}
