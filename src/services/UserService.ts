import { debugLog } from '../toolkit/log';
import { ApiResponse, SYSTEM_ERROR_MESSAGE } from './ApiResponse';
import { ApiService } from './ApiService';
import { errorText, isJsonObject } from './json';
import { AIRoleInfo, AiRoleBasicInfo, PublicUserInfo, UniversalUserInfo } from './records';

const MAX_BATCH_ROLES = 100;
const USER_FOLLOWEE_TYPE = 1;

/** One of the six reply and notification settings kept in the user's settings text. */
interface SettingSpec {
  readonly key: string;
  readonly values: readonly string[];
  readonly fallback: string;
  readonly updateLine: string;
  readonly failureLine: string;
}

const SETTINGS = {
  replyAiRoleType: {
    key: 'reply_ai_role_type',
    values: ['prioritize_followed', 'only_followed'],
    fallback: 'prioritize_followed',
    updateLine: '✏️ 更新回复角色类型设置: ',
    failureLine: '❌ 回复角色类型设置更新失败: ',
  },
  allowOtherRolesReply: {
    key: 'allow_other_roles_reply',
    values: ['auto', 'on', 'off'],
    fallback: 'auto',
    updateLine: '✏️ 更新评论区允许角色插话设置: ',
    failureLine: '❌ 评论区允许角色插话设置更新失败: ',
  },
  aiReadImageMode: {
    key: 'enable_ai_read_image',
    values: ['on', 'off'],
    fallback: 'off',
    updateLine: '✏️ 更新AI图片识别设置: ',
    failureLine: '❌ AI图片识别设置更新失败: ',
  },
  notificationType: {
    key: 'notification_type',
    values: ['all', 'only_reply_me'],
    fallback: 'all',
    updateLine: '✏️ 更新消息通知类型: ',
    failureLine: '❌ 消息通知类型更新失败: ',
  },
  showAiPostMode: {
    key: 'show_ai_post',
    values: ['on', 'off'],
    fallback: 'on',
    updateLine: '✏️ 更新AI角色动态展示模式: ',
    failureLine: '❌ AI角色动态展示模式更新失败: ',
  },
  innerMonologueMode: {
    key: 'inner_monologue_mode',
    values: ['balanced', 'off', 'on'],
    fallback: 'off',
    updateLine: '✏️ 更新内心独白模式: ',
    failureLine: '❌ 内心独白模式更新失败: ',
  },
} as const satisfies Record<string, SettingSpec>;

export interface ProfileUpdate {
  avatar?: string | null;
  nickname?: string | null;
  profile?: string | null;
}

/**
 * People and the signed-in user: the profile cached in memory, user and role
 * lookups, follows of users, the profile update and the six reply and
 * notification settings. No operation throws.
 */
export class UserService {
  private static _instance?: UserService;

  static get instance(): UserService {
    UserService._instance ??= new UserService(ApiService.instance);
    return UserService._instance;
  }

  /** Tests start from an empty cache. */
  static resetForTests(): void {
    UserService._instance = undefined;
  }

  // The cached user with the token it was fetched with: a record of another
  // sign-in is never served, so nothing (the push alias above all) can pick
  // up the previous user.
  private _currentUser?: { readonly user: PublicUserInfo; readonly token: string | undefined };

  private constructor(private readonly api: ApiService) {}

  /** The cached signed-in user; never sends a request. */
  get cachedUser(): PublicUserInfo | undefined {
    if (this._currentUser && this._currentUser.token !== this.api.authToken) this._currentUser = undefined;
    return this._currentUser?.user;
  }

  clearCurrentUserCache(): void {
    this._currentUser = undefined;
  }

  private _cache(user: PublicUserInfo, token: string | undefined): void {
    this._currentUser = { user, token };
  }

  // ---- the signed-in user --------------------------------------------------

  async getCurrentUserProfile({
    forceRefresh = false,
  }: {
    forceRefresh?: boolean;
  } = {}): Promise<ApiResponse<PublicUserInfo>> {
    debugLog(`📋 开始获取当前用户完整信息 (强制刷新: ${forceRefresh})`);
    const cached = this.cachedUser;
    if (cached && !forceRefresh) {
      debugLog(`✅ 从缓存获取当前用户信息: ${cached.nickname}`);
      return ApiResponse.successOf(cached, '获取成功');
    }
    // The token this request goes out with; the answer is cached only if it is still the one held.
    const sentToken = this.api.authToken;
    // Every card asks for the profile as it mounts: callers with the same token share the request in
    // flight. A forced refresh sends its own, since one sent earlier may predate what it wants to see.
    const running = this._profileRequest;
    if (!forceRefresh && running && running.token === sentToken) return running.response;
    const response = this._fetchCurrentUser(sentToken);
    const entry = { token: sentToken, response };
    this._profileRequest = entry;
    const settle = () => {
      if (this._profileRequest === entry) this._profileRequest = undefined;
    };
    response.then(settle, settle);
    return response;
  }

  private _profileRequest?: {
    readonly token: string | undefined;
    readonly response: Promise<ApiResponse<PublicUserInfo>>;
  };

  private async _fetchCurrentUser(sentToken: string | undefined): Promise<ApiResponse<PublicUserInfo>> {
    const response = await this.api.getUserInfo();
    if (!response.success || response.data === undefined) {
      debugLog(`❌ 获取当前用户信息失败: ${response.message}`);
      return ApiResponse.failure(response.code, response.message);
    }
    const data = response.data;
    const uuid = Object.hasOwn(data, 'uuid') ? data.uuid : undefined;
    if (uuid === undefined || uuid === null || uuid === '') {
      debugLog('❌ 用户信息中缺少UUID字段');
      return ApiResponse.failure(500, '用户信息中缺少UUID字段，请联系管理员');
    }
    let user: PublicUserInfo;
    try {
      user = PublicUserInfo.fromJson(data);
    } catch (error) {
      debugLog(`❌ 用户信息解析失败: ${errorText(error)}`);
      return ApiResponse.failure(500, `用户信息解析失败: ${errorText(error)}`);
    }
    if (sentToken === this.api.authToken) this._cache(user, sentToken);
    else debugLog('⚠️ 登录状态已变化，不缓存此前发出的用户信息请求结果');
    debugLog(`✅ 获取当前用户信息成功: ${user.nickname} (${user.uuid})`);
    return response.withData(user);
  }

  // ---- lookups -------------------------------------------------------------

  async getUserByUuid(uuid: string | null | undefined): Promise<ApiResponse<PublicUserInfo>> {
    debugLog(`📋 参数: userUuid=${uuid ?? ''}`);
    if (!uuid) return ApiResponse.failure(500, '用户UUID不能为空');
    const response = await this.api.getUserByUuid(uuid);
    return parsedLookup(response, PublicUserInfo.fromJson, '用户信息解析失败: ', (user) => {
      debugLog(`✅ 获取用户信息成功: ${user.nickname} (${user.uuid})`);
    });
  }

  async getAiRoleByUuid(uuid: string | null | undefined): Promise<ApiResponse<AIRoleInfo>> {
    debugLog(`📋 参数: aiRoleUuid=${uuid ?? ''}`);
    if (!uuid) return ApiResponse.failure(500, 'AI角色UUID不能为空');
    const response = await this.api.getAiRoleDetail(uuid);
    return parsedLookup(response, AIRoleInfo.fromJson, 'AI角色信息解析失败: ', (role) => {
      debugLog(`✅ 获取AI角色信息成功: ${role.nickname} (${role.uuid})`);
    });
  }

  /** The display identity of an author: `userType` 1 a user, 2 an AI role. */
  async getUniversalUserInfo(
    uuid: string | null | undefined,
    userType: number,
  ): Promise<ApiResponse<UniversalUserInfo>> {
    debugLog(`📋 获取通用用户信息: uuid=${uuid ?? ''}, userType=${userType}`);
    if (!uuid) return ApiResponse.failure(400, '用户UUID不能为空');
    if (userType === 1) {
      const response = await this.getUserByUuid(uuid);
      if (!response.success || response.data === undefined) {
        return ApiResponse.failure(response.code, response.message);
      }
      return response.withData(UniversalUserInfo.fromPublicUser(response.data));
    }
    if (userType === 2) {
      const response = await this.getAiRoleByUuid(uuid);
      if (!response.success || response.data === undefined) {
        return ApiResponse.failure(response.code, response.message);
      }
      return response.withData(UniversalUserInfo.fromAIRole(response.data));
    }
    debugLog(`❌ 不支持的用户类型: ${userType}`);
    return ApiResponse.failure(400, `不支持的用户类型: ${userType}`);
  }

  /** 1 to 100 roles in one request; the answer is the server's list as it came. */
  async getAiRoleBatchBasic(
    uuids: readonly string[] | null | undefined,
  ): Promise<ApiResponse<AiRoleBasicInfo[]>> {
    const list = uuids ?? [];
    debugLog(`📦 批量获取AI角色基础信息: ${list.length} 个`);
    if (list.length === 0) return ApiResponse.failure(400, 'UUID列表不能为空');
    if (list.length > MAX_BATCH_ROLES) return ApiResponse.failure(400, '一次最多查询100个AI角色');
    const response = await this.api.getAiRoleBatchBasic(list);
    return parsedLookup(
      response,
      (data) => data.map((item, i) => AiRoleBasicInfo.fromJson(item, `AiRoleBasicInfo[${i}]`)),
      'AI角色基础信息解析失败: ',
      (roles) => debugLog(`✅ 批量获取AI角色基础信息成功: ${roles.length} 个`),
    );
  }

  // ---- follows -------------------------------------------------------------

  /** Also asked with a role's uuid by the role page; the data is the server's flag as sent. */
  isFollowingUser(uuid: string): Promise<ApiResponse<boolean>> {
    return guarded('查询关注状态', async () => {
      debugLog(`📋 查询关注状态: ${uuid}`);
      const response = await this.api.isFollowing(uuid);
      if (!response.success) return failed(response, '查询关注状态');
      return response;
    });
  }

  followUser(uuid: string): Promise<ApiResponse<void>> {
    return guarded('关注用户', async () => {
      debugLog(`📋 关注用户: ${uuid}`);
      return withoutData(await this.api.followUser(USER_FOLLOWEE_TYPE, uuid), '关注用户');
    });
  }

  unfollowUser(uuid: string): Promise<ApiResponse<void>> {
    return guarded('取消关注用户', async () => {
      debugLog(`📋 取消关注用户: ${uuid}`);
      return withoutData(await this.api.unfollowUser(USER_FOLLOWEE_TYPE, uuid), '取消关注用户');
    });
  }

  // ---- profile update ------------------------------------------------------

  /** Only the fields given are sent; the values are checked by the profile editor, not here. */
  async updateCurrentUser({ avatar, nickname, profile }: ProfileUpdate = {}): Promise<ApiResponse<string>> {
    if (avatar == null && nickname == null && profile == null) {
      return ApiResponse.failure(400, '至少需要提供一个更新字段');
    }
    debugLog(
      `✏️ 开始更新用户信息 (avatar: ${avatar ? '有头像' : '无'}, nickname: ${nickname ?? ''}, profile: ${profile ? '有简介' : '无'})`,
    );
    const response = await this.api.updateCurrentUser(avatar, nickname, profile);
    if (response.success) {
      // The next profile read asks the server for the changed record.
      this.clearCurrentUserCache();
      debugLog('✅ 用户信息更新成功');
    } else {
      debugLog(`❌ 用户信息更新失败: ${response.message}`);
    }
    return response;
  }

  // ---- reply and notification settings ---------------------------------------

  updateReplyAiRoleType(value: string): Promise<ApiResponse<undefined>> {
    return this._updateSetting(SETTINGS.replyAiRoleType, value);
  }

  updateAllowOtherRolesReply(value: string): Promise<ApiResponse<undefined>> {
    return this._updateSetting(SETTINGS.allowOtherRolesReply, value);
  }

  updateAiReadImageMode(value: string): Promise<ApiResponse<undefined>> {
    return this._updateSetting(SETTINGS.aiReadImageMode, value);
  }

  updateNotificationType(value: string): Promise<ApiResponse<undefined>> {
    return this._updateSetting(SETTINGS.notificationType, value);
  }

  updateShowAiPostMode(value: string): Promise<ApiResponse<undefined>> {
    return this._updateSetting(SETTINGS.showAiPostMode, value);
  }

  updateInnerMonologueMode(value: string): Promise<ApiResponse<undefined>> {
    return this._updateSetting(SETTINGS.innerMonologueMode, value);
  }

  getCurrentUserReplyAiRoleType(): Promise<string> {
    return this._readSetting(SETTINGS.replyAiRoleType);
  }

  getCurrentUserAllowOtherRolesReply(): Promise<string> {
    return this._readSetting(SETTINGS.allowOtherRolesReply);
  }

  getCurrentUserAiReadImageMode(): Promise<string> {
    return this._readSetting(SETTINGS.aiReadImageMode);
  }

  getCurrentUserNotificationType(): Promise<string> {
    return this._readSetting(SETTINGS.notificationType);
  }

  getCurrentUserShowAiPostMode(): Promise<string> {
    return this._readSetting(SETTINGS.showAiPostMode);
  }

  getCurrentUserInnerMonologueMode(): Promise<string> {
    return this._readSetting(SETTINGS.innerMonologueMode);
  }

  /** Any text is sent; on success it is merged into the cached user's settings text. */
  private async _updateSetting(setting: SettingSpec, value: string): Promise<ApiResponse<undefined>> {
    debugLog(`${setting.updateLine}${value}`);
    const sentToken = this.api.authToken;
    const response = await this.api.updateUserSetting(setting.key, value);
    if (!response.success) {
      debugLog(`${setting.failureLine}${response.message}`);
      return response;
    }
    const cached = this.cachedUser;
    // An answer to an earlier sign-in must not change the record of the one now cached.
    if (cached && sentToken === this.api.authToken) {
      const settingsExtra = _mergeSettingsExtraJson(cached.settingsExtra, setting.key, value);
      this._cache({ ...cached, settingsExtra }, sentToken);
    }
    return response;
  }

  /** Never fails: anything missing or unreadable on the way gives the setting's default. */
  private async _readSetting(setting: SettingSpec): Promise<string> {
    try {
      if (!this.cachedUser) {
        const response = await this.getCurrentUserProfile();
        if (!response.success) return setting.fallback;
      }
      return _extractSetting(this.cachedUser?.settingsExtra, setting);
    } catch (error) {
      debugLog(`❌ 读取设置失败: ${errorText(error)}`);
      return setting.fallback;
    }
  }
}

// ---- settings text -----------------------------------------------------------

function _extractSetting(settingsText: string | undefined, setting: SettingSpec): string {
  if (!settingsText) return setting.fallback;
  let settings: unknown;
  try {
    settings = JSON.parse(settingsText);
  } catch {
    return setting.fallback;
  }
  if (!isJsonObject(settings) || !Object.hasOwn(settings, setting.key)) return setting.fallback;
  const value = settings[setting.key];
  return typeof value === 'string' && setting.values.includes(value) ? value : setting.fallback;
}

/**
 * Sets `key` to the text `value` in a settings text and writes it compactly.
 * An existing key keeps its place, a new one goes last, and every other
 * member is kept as written (its order and its number literals too, which a
 * round trip through a JS object would not keep). A text that is not a JSON
 * object is dropped.
 */
function _mergeSettingsExtraJson(settingsText: string | undefined, key: string, value: string): string {
  const members = (settingsText ? objectMembers(settingsText) : undefined) ?? [];
  const encoded = JSON.stringify(value);
  const at = members.findIndex((m) => m.key === key);
  if (at === -1) {
    members.push({ rawKey: JSON.stringify(key), key, rawValue: encoded });
  } else {
    members[at] = { ...members[at], rawValue: encoded };
    // JSON.parse keeps the last of repeated keys; drop the later copies so the new value is the one read.
    for (let i = members.length - 1; i > at; i -= 1) if (members[i].key === key) members.splice(i, 1);
  }
  return `{${members.map((m) => `${m.rawKey}:${m.rawValue}`).join(',')}}`;
}

interface Member {
  readonly rawKey: string;
  readonly key: string;
  /** The value's text without insignificant whitespace. */
  readonly rawValue: string;
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);

/** The top-level members of a JSON object text, in order; undefined when it is not one. */
function objectMembers(text: string): Member[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(parsed)) return undefined;

  // The text is valid JSON from here on, so the scan only has to find boundaries.
  const members: Member[] = [];
  let i = text.indexOf('{') + 1;
  const skipSpace = () => {
    while (WHITESPACE.has(text[i])) i += 1;
  };
  const stringEnd = (start: number) => {
    let j = start + 1;
    while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    return j + 1;
  };
  skipSpace();
  if (text[i] === '}') return members;
  for (;;) {
    skipSpace();
    const keyEnd = stringEnd(i);
    const rawKey = text.slice(i, keyEnd);
    i = keyEnd;
    skipSpace();
    i += 1; // ':'
    skipSpace();
    let rawValue = '';
    let depth = 0;
    while (depth > 0 || (text[i] !== ',' && text[i] !== '}')) {
      const c = text[i];
      if (c === '"') {
        const end = stringEnd(i);
        rawValue += text.slice(i, end);
        i = end;
        continue;
      }
      if (c === '{' || c === '[') depth += 1;
      else if (c === '}' || c === ']') depth -= 1;
      if (!WHITESPACE.has(c)) rawValue += c;
      i += 1;
    }
    members.push({ rawKey, key: JSON.parse(rawKey) as string, rawValue });
    if (text[i] === '}') return members;
    i += 1; // ','
  }
}

// ---- answers -----------------------------------------------------------------

/** The lookups' common rule: failure or no data passes code and message; a bad value answers 500. */
function parsedLookup<D, T>(
  response: ApiResponse<D>,
  parse: (data: D) => T,
  parseErrorText: string,
  onSuccess: (record: T) => void,
): ApiResponse<T> {
  if (!response.success || response.data === undefined) {
    debugLog(`❌ 查询失败: ${response.message}`);
    return ApiResponse.failure(response.code, response.message);
  }
  let record: T;
  try {
    record = parse(response.data);
  } catch (error) {
    debugLog(`❌ ${parseErrorText}${errorText(error)}`);
    return ApiResponse.failure(500, `${parseErrorText}${errorText(error)}`);
  }
  onSuccess(record);
  return response.withData(record);
}

async function guarded<T>(what: string, run: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  try {
    return await run();
  } catch (error) {
    debugLog(`❌ ${what}异常: ${errorText(error)}`);
    return ApiResponse.failure(500, SYSTEM_ERROR_MESSAGE);
  }
}

function failed<T>(response: ApiResponse<unknown>, what: string): ApiResponse<T> {
  debugLog(`❌ ${what}失败: ${response.message}`);
  return ApiResponse.failure(response.code, response.message);
}

function withoutData(response: ApiResponse<unknown>, what: string): ApiResponse<void> {
  if (!response.success) return failed(response, what);
  debugLog(`✅ ${what}成功`);
  return new ApiResponse<void>(response.code, response.message, undefined, true);
}
