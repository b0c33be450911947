/*
 * Holds the state behind the settings page and reaches everything outside through one injected
 * services object. On start each preference row is read from the server on its own, so one failed
 * read leaves the others untouched. A choice then goes through the same row's update function, and
 * the stored value changes only when the server reports success. The per-row busy flag is shared
 * by reading and changing, which keeps the two from overlapping on one preference. Cache clearing
 * and sign-out sit beside this and don't touch the rows.
 */
import { packageInfoSlot } from '../../platform/packageInfo';
import type { ApiResponse } from '../../services/ApiResponse';
import { AuthService } from '../../services/AuthService';
import { errorText } from '../../services/json';
import { PushService } from '../../services/PushService';
import { UmengAnalyticsService } from '../../services/UmengAnalyticsService';
import { UserService } from '../../services/UserService';
import { log } from '../../toolkit/log';
import { navigatorKey } from '../../toolkit/navigator';
import { ScreenState } from '../../toolkit/screenState';
import { AppSnackBar, PlainBar } from '../../utils/AppSnackBar';
import { CacheManager } from '../../utils/CacheManager';

export interface SettingOption {
  readonly value: string;
  readonly label: string;
  /** Shown under the label in the sheet (two of the settings have one). */
  readonly description?: string;
  /** The green bar after a change to this value. */
  readonly successText: string;
}

/**
 * Narrowed to the getter and updater of each of the six preferences, so a test fake needs only
 * these twelve methods and not a whole UserService.
 */
type SettingsReader = Pick<
  UserService,
  | 'getCurrentUserInnerMonologueMode'
  | 'getCurrentUserShowAiPostMode'
  | 'getCurrentUserNotificationType'
  | 'getCurrentUserAiReadImageMode'
  | 'getCurrentUserAllowOtherRolesReply'
  | 'getCurrentUserReplyAiRoleType'
  | 'updateInnerMonologueMode'
  | 'updateShowAiPostMode'
  | 'updateNotificationType'
  | 'updateAiReadImageMode'
  | 'updateAllowOtherRolesReply'
  | 'updateReplyAiRoleType'
>;

export interface SettingRow {
  /** The server's key in the settings text. */
  readonly key: SettingKey;
  readonly label: string;
  /**
   * Shown until the first read succeeds and kept when it fails. It must be the value of one of
   * this row's options, because optionOf casts the lookup result without checking it.
   */
  readonly fallback: string;
  readonly options: readonly SettingOption[];
  /**
   * Resolves to the raw server value, which may lie outside options; optionOf deals with that at
   * display time.
   */
  read(users: SettingsReader): Promise<string>;
  /**
   * Can fail in two ways, a response without success or a rejection, and choose handles both.
   */
  update(users: SettingsReader, value: string): Promise<ApiResponse<undefined>>;
}

export type SettingKey =
  | 'inner_monologue_mode'
  | 'show_ai_post'
  | 'notification_type'
  | 'enable_ai_read_image'
  | 'allow_other_roles_reply'
  | 'reply_ai_role_type';

/**
 * Prefix of every success text, for example "设置已更新,动态页将不展示AI角色动态" after show_ai_post is set to
 * off.
 */
const DONE = '设置已更新';

/** The six preference rows, in the page's order; options in the sheet's order. */
export const SETTING_ROWS: readonly SettingRow[] = [
  {
    key: 'inner_monologue_mode',
    label: '内心动作独白',
    fallback: 'off',
    options: [
      { value: 'balanced', label: '均衡', successText: DONE },
      { value: 'off', label: '关闭', successText: `${DONE},将尽量避免角色内心独白` },
      { value: 'on', label: '开启', successText: `${DONE},将开启角色内心独白` },
    ],
    read: (u) => u.getCurrentUserInnerMonologueMode(),
    update: (u, v) => u.updateInnerMonologueMode(v),
  },
  {
    key: 'show_ai_post',
    label: '展示AI角色动态',
    fallback: 'on',
    options: [
      { value: 'on', label: '展示', successText: `${DONE},动态页将展示AI角色动态` },
      { value: 'off', label: '不展示', successText: `${DONE},动态页将不展示AI角色动态` },
    ],
    read: (u) => u.getCurrentUserShowAiPostMode(),
    update: (u, v) => u.updateShowAiPostMode(v),
  },
  {
    key: 'notification_type',
    label: '消息通知类型',
    fallback: 'all',
    options: [
      { value: 'all', label: '与我相关的通知我', successText: `${DONE},将通知所有与我相关的内容` },
      { value: 'only_reply_me', label: '仅回复我的通知我', successText: `${DONE},仅通知回复我的内容` },
    ],
    read: (u) => u.getCurrentUserNotificationType(),
    update: (u, v) => u.updateNotificationType(v),
  },
  {
    key: 'enable_ai_read_image',
    label: '角色识别图片内容',
    fallback: 'off',
    options: [
      { value: 'off', label: '关闭', successText: `${DONE},角色将不识别图片内容` },
      { value: 'on', label: '开启', successText: `${DONE},角色将识别图片内容` },
    ],
    read: (u) => u.getCurrentUserAiReadImageMode(),
    update: (u, v) => u.updateAiReadImageMode(v),
  },
  {
    key: 'allow_other_roles_reply',
    label: '评论区允许角色插话',
    fallback: 'auto',
    options: [
      {
        value: 'auto',
        label: '自动',
        description: '父级评论无AI角色则开启，有则关闭',
        successText: `${DONE},评论区将根据父级评论自动决定是否允许角色插话`,
      },
      {
        value: 'on',
        label: '允许',
        description: '所有评论都默认开启插话',
        successText: `${DONE},评论区将允许所有角色插话`,
      },
      {
        value: 'off',
        label: '不允许',
        description: '所有评论都默认关闭插话',
        successText: `${DONE},评论区将不允许角色插话`,
      },
    ],
    read: (u) => u.getCurrentUserAllowOtherRolesReply(),
    update: (u, v) => u.updateAllowOtherRolesReply(v),
  },
  {
    key: 'reply_ai_role_type',
    label: '回复的角色类型',
    fallback: 'prioritize_followed',
    options: [
      {
        value: 'prioritize_followed',
        label: '优先已关注',
        description: '优先使用已关注的角色回复',
        successText: `${DONE},将优先使用已关注的角色进行回复`,
      },
      {
        value: 'only_followed',
        label: '仅已关注',
        description: '仅使用已关注的角色回复',
        successText: `${DONE},将仅使用已关注的角色进行回复`,
      },
    ],
    read: (u) => u.getCurrentUserReplyAiRoleType(),
    update: (u, v) => u.updateReplyAiRoleType(v),
  },
];

/** The option a value stands for; a value outside the row's table shows as its default. */
export function optionOf(row: SettingRow, value: string): SettingOption {
  // With the show_ai_post row, "off" finds its own option, while an unknown "maybe" finds none and
  // falls to the "on" option. The cast holds only as long as every fallback is listed among its
  // row's options.
  return (
    row.options.find((o) => o.value === value) ??
    (row.options.find((o) => o.value === row.fallback) as SettingOption)
  );
}

export const CACHE_CLEARED = '缓存清理成功！';
/**
 * A prefix that ends in a space; clearCache appends the error text directly to it.
 */
export const CACHE_CLEAR_FAILED = '缓存清理失败: ';

export interface SettingsServices {
  users: SettingsReader;
  getVersionName(): Promise<string>;
  clearAllCache(): Promise<void>;
  /**
   * signOut ignores the boolean; only a rejection is logged.
   */
  pushLogout(): Promise<boolean>;
  onProfileSignOff(): Promise<void>;
  /** Token out of memory and storage, the cached user and the signed-in pictures dropped. */
  logout(): Promise<void>;
  /** The sign-in page as the only page, so back has nothing to return to. */
  goToLogin(): void;
  showSuccess(message: string): void;
  showError(message: string): void;
  /** The plain bar in its default look, 4 s. */
  showPlain(message: string): void;
}

/**
 * Most entries are arrows that look up their singleton when called, so building this object
 * doesn't yet need the package info slot filled or the navigator mounted. UserService.instance is
 * the exception and is read at once.
 */
export function defaultSettingsServices(): SettingsServices {
  return {
    users: UserService.instance,
    getVersionName: () => packageInfoSlot.get().getVersionName(),
    clearAllCache: () => CacheManager.instance.clearAllCache(),
    pushLogout: () => PushService.instance.logout(),
    onProfileSignOff: () => UmengAnalyticsService.onProfileSignOff(),
    logout: () => AuthService.instance.logout(),
    // Without a mounted navigator the optional chain turns this into a no-op instead of a throw.
    goToLogin: () => void navigatorKey.current?.removeAllAndPushNamed('/login'),
    showSuccess: (m) => void AppSnackBar.showSuccess(m),
    showError: (m) => void AppSnackBar.showError(m),
    showPlain: (m) => void PlainBar.show(m),
  };
}

export interface SettingsFields {
  /**
   * Raw values as read or chosen, not yet matched against the options.
   */
  values: Readonly<Record<SettingKey, string>>;
  /**
   * True while the row is being read or changed; choose refuses a new value during that time.
   */
  busy: Readonly<Record<SettingKey, boolean>>;
  /** Empty until the version has been read (the row shows "-"). */
  appVersion: string;
}

/**
 * Object.fromEntries loses the key type, hence the cast. It is true only while SETTING_ROWS has a
 * row for every SettingKey: a key added to the union without a row would compile and give
 * undefined here.
 */
function perRow<V>(value: (row: SettingRow) => V): Record<SettingKey, V> {
  return Object.fromEntries(SETTING_ROWS.map((row) => [row.key, value(row)])) as Record<SettingKey, V>;
}

/** The page "设置": six preferences on the server, the cache, the version and the sign-out. */
export class SettingsScreenState extends ScreenState<SettingsFields> {
  constructor(private readonly services: SettingsServices = defaultSettingsServices()) {
    super({ values: perRow((row) => row.fallback), busy: perRow(() => false), appVersion: '' });
  }

  protected override onStart(): void {
    // The reads run in parallel. Each load runs synchronously up to its first await, so all six
    // rows are marked busy before onStart returns.
    for (const row of SETTING_ROWS) void this.load(row);
    void this.loadAppVersion();
  }

  private setRow(key: SettingKey, patch: { value?: string; busy?: boolean }): void {
    // The updater form matters because the loads finish in any order: each patch spreads the
    // latest maps, so one row's result can't overwrite another's. The undefined checks, rather
    // than truthiness, let busy: false and an empty value through.
    this.setState((s) => ({
      values: patch.value === undefined ? s.values : { ...s.values, [key]: patch.value },
      busy: patch.busy === undefined ? s.busy : { ...s.busy, [key]: patch.busy },
    }));
  }

  private async load(row: SettingRow): Promise<void> {
    this.setRow(row.key, { busy: true });
    try {
      const value = await row.read(this.services.users);
      this.setRow(row.key, { value });
    } catch (error) {
      // A failed read is only logged; the row goes on showing its fallback and becomes usable
      // again in the finally block.
      log(`读取设置失败: ${errorText(error)}`);
    } finally {
      this.setRow(row.key, { busy: false });
    }
  }

  private async loadAppVersion(): Promise<void> {
    try {
      // The call sits inside the try, so a synchronous throw from the package info lookup is
      // caught just like a rejection.
      const version = await this.services.getVersionName();
      this.setState({ appVersion: version });
    } catch {
      // the row keeps "-"
    }
  }

  /** The sheet's choice; dropped without a word while the same preference is being read or changed. */
  async choose(key: SettingKey, value: string): Promise<void> {
    const row = SETTING_ROWS.find((r) => r.key === key);
    // The busy flag is set right below without an await in between, so of two quick taps on one
    // row the second is dropped. Other rows have their own flags and stay usable.
    if (!row || this.state.busy[key]) return;
    this.setRow(key, { busy: true });
    try {
      const response = await row.update(this.services.users, value);
      // When the page is gone neither the value nor a bar is set, though the finally block still
      // runs.
      if (this.disposed) return;
      if (response.success) {
        // Set only after the server accepted the value, so a refusal or an error needs no
        // rollback: the row still holds the old one.
        this.setRow(key, { value });
        this.services.showSuccess(optionOf(row, value).successText);
      } else {
        this.services.showError(`更新失败: ${response.message}`);
      }
    } catch (error) {
      if (!this.disposed) this.services.showError(`更新失败: ${errorText(error)}`);
    } finally {
      this.setRow(key, { busy: false });
    }
  }

  /** After "确定" of the cache dialog. */
  async clearCache(): Promise<void> {
    try {
      await this.services.clearAllCache();
      // The cache is cleared either way; only the message depends on the page still being there.
      if (this.mounted) this.services.showPlain(CACHE_CLEARED);
    } catch (error) {
      if (this.mounted) this.services.showPlain(`${CACHE_CLEAR_FAILED}${errorText(error)}`);
    }
  }

  /** After "确定" of the sign-out dialog: every step runs, whatever the one before did. */
  async signOut(): Promise<void> {
    const { services } = this;
    // Each step has its own try, so a failure is logged and the next one still starts. They are
    // awaited in turn, which means the sign-in page opens only once all three have settled.
    try {
      await services.pushLogout();
    } catch (error) {
      log(`推送注销失败: ${errorText(error)}`);
    }
    try {
      await services.onProfileSignOff();
      log('友盟统计：用户登出');
    } catch (error) {
      log(`友盟登出统计失败: ${errorText(error)}`);
    }
    try {
      await services.logout();
    } catch (error) {
      log(`API退出登录失败: ${errorText(error)}`);
    }
    // Outside every try and last, so it is reached even when all three steps failed.
    services.goToLogin();
  }
}
