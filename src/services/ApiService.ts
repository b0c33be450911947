import { httpTransportSlot } from '../platform/httpTransport';
import { secureStorageSlot } from '../platform/secureStorage';
import { nextTask } from '../toolkit/frame';
import { debugLog, debugLogEnabled, log } from '../toolkit/log';
import { ApiEndpoint } from './ApiEndpoint';
import { ApiResponse, SYSTEM_ERROR_MESSAGE } from './ApiResponse';
import { AppConfig } from './AppConfig';
import { GlobalLoginStateManager } from './GlobalLoginStateManager';
import { HttpMethod } from './HttpMethod';
import { isJsonObject, type JsonObject } from './json';
import {
  bodyForLog,
  type FlatReplies,
  LARGE_ANSWER_BYTES,
  type LargeAnswer,
  ReadRecords,
  type RecordsReader,
} from './largeAnswerCore';
import { LargeAnswerReader } from './largeAnswers';
import { hasDotSegment, pagedQuery, uuidPath } from './paths';

/** What an operation expects in "data"; TypeScript's T is erased, so the check needs it spelled out. */
export type DataKind = 'object' | 'objectList' | 'list' | 'text' | 'integer' | 'bool' | 'none' | 'any';

export interface DataOfKind {
  object: JsonObject;
  objectList: JsonObject[];
  list: unknown[];
  text: string;
  integer: number;
  bool: boolean;
  none: undefined;
  any: unknown;
}

export type DataOf<K extends DataKind> = DataOfKind[K];

export const AUTH_TOKEN_KEY = 'auth_token';

/** Longest token accepted; real ones are a few hundred characters, and every request carries it. */
export const MAX_TOKEN_LENGTH = 8192;

/**
 * Whether a token can travel as "Bearer <token>" unchanged on every platform: 1 to
 * `MAX_TOKEN_LENGTH` printable ASCII characters, not beginning or ending with a space (a header
 * value is trimmed). Control characters break the request; characters beyond ASCII are sent
 * differently by the browser and the phone's HTTP layer, or not at all.
 */
export function isHeaderSafeToken(token: unknown): token is string {
  return (
    typeof token === 'string' &&
    token.length > 0 &&
    token.length <= MAX_TOKEN_LENGTH &&
    /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(token)
  );
}

export interface AiRoleWaterfallQuery {
  lastCreateTime?: string | null;
  onlyFollowed?: boolean;
  onlyMine?: boolean;
  roleName?: string | null;
  /** 10 for the square, 20 for the role picker. */
  size?: number;
  userUuid?: string | null;
}

/** A failure before or outside the envelope: a bad address or a body that is not UTF-8. */
class FormatError extends Error {
  override name = 'FormatError';
}

function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  return cause instanceof Error && cause.message ? `${error.message} (${cause.message})` : error.message;
}

// fetch reports refused connections and broken HTTP alike as TypeError; the parser's codes tell them apart.
function transportLine(error: unknown): string {
  if (error instanceof FormatError) return '数据格式错误: ';
  if (error instanceof TypeError) {
    const cause = error.cause as { code?: unknown; name?: unknown } | undefined;
    const code = typeof cause?.code === 'string' ? cause.code : '';
    if (code.startsWith('HPE_') || cause?.name === 'HTTPParserError') return 'HTTP异常: ';
    return '网络连接失败: ';
  }
  return '未知错误: ';
}

function checkData(value: unknown, kind: DataKind): unknown {
  if (value === undefined || value === null || kind === 'none') return undefined;
  const ok = (() => {
    switch (kind) {
      case 'object':
        return isJsonObject(value);
      case 'objectList':
        return Array.isArray(value) && value.every(isJsonObject);
      case 'list':
        return Array.isArray(value);
      case 'text':
        return typeof value === 'string';
      case 'integer':
        return typeof value === 'number' && Number.isInteger(value);
      case 'bool':
        return typeof value === 'boolean';
      case 'any':
        return true;
    }
  })();
  if (!ok) throw new TypeError(`"data" is not of the expected kind ${kind}`);
  return value;
}

/**
 * The one HTTP client: every server operation, the bearer token in memory
 * and in secure storage, and the hand-off to the login-expiry chain. No
 * method of it that talks to the server throws.
 */
export class ApiService {
  private static _instance?: ApiService;

  static get instance(): ApiService {
    ApiService._instance ??= new ApiService();
    return ApiService._instance;
  }

  /** Installed once at start-up; the last step of the expiry chain. */
  static onLoginExpired?: () => void | Promise<void>;

  readonly loginStateManager: GlobalLoginStateManager = GlobalLoginStateManager.instance;

  private _authToken?: string;

  private readonly largeAnswers = new LargeAnswerReader();

  private constructor() {}

  /** The token in memory; an empty text counts as none. */
  get authToken(): string | undefined {
    return this._authToken || undefined;
  }

  // ---- token -------------------------------------------------------------

  /**
   * Stored first, then held: a token that cannot be saved is not held either (and the expired
   * flag stays as it was), so the session never outlives the process by accident. A token that
   * cannot travel in a header is refused before anything is written.
   */
  async setAuthToken(token: string): Promise<void> {
    if (!isHeaderSafeToken(token)) throw new TypeError('token is not a valid header value');
    try {
      await secureStorageSlot.get().set(AUTH_TOKEN_KEY, token);
    } catch (error) {
      this._authToken = undefined;
      throw error;
    }
    this._authToken = token;
    this.loginStateManager.resetLoginState();
  }

  async clearAuthToken(): Promise<void> {
    this._authToken = undefined;
    await secureStorageSlot.get().remove(AUTH_TOKEN_KEY);
  }

  /** An absent, empty or header-unsafe stored token changes nothing and answers false. */
  async loadTokenFromStorage(): Promise<boolean> {
    const stored = await secureStorageSlot.get().get(AUTH_TOKEN_KEY);
    if (!stored) return false;
    if (!isHeaderSafeToken(stored)) {
      log('⚠️ 已保存的Token无法作为请求头发送，视为未登录');
      return false;
    }
    this._authToken = stored;
    return true;
  }

  /** A token in memory, else one from storage; the server is not asked. */
  async hasValidToken(): Promise<boolean> {
    if (this.authToken) return true;
    return this.loadTokenFromStorage();
  }

  // ---- transport ---------------------------------------------------------

  async _request<K extends DataKind = 'any'>(
    endpoint: ApiEndpoint,
    customPath?: string | null,
    data?: unknown,
    requireAuth = false,
    kind: K = 'any' as K,
    records?: RecordsReader,
  ): Promise<ApiResponse<DataOf<K>>> {
    const method = endpoint.method;
    const path = customPath ?? endpoint.path;
    const url = AppConfig.getApiUrl(path);
    // Read once: a token replaced while this call is in flight does not touch it.
    const token = this.authToken;
    let status: number | undefined;
    try {
      try {
        new URL(url);
      } catch (error) {
        throw new FormatError(`地址无法解析: ${url}`, { cause: error });
      }
      if (hasDotSegment(path)) throw new FormatError(`地址含有 "." 或 ".." 路径段: ${path}`);

      debugLog(`🚀 开始请求: ${method.name} ${url}`);
      const hasData = data !== undefined && data !== null;
      const bodyText = hasData ? JSON.stringify(data) : undefined;
      if (bodyText !== undefined) debugLog(`📤 请求数据: ${bodyText}`);
      if (requireAuth) debugLog(`🔐 需要认证: ${token ? '已有Token' : '无Token'}`);
      const headers: Record<string, string> = {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json; charset=utf-8',
      };
      debugLog(`📋 请求头: ${JSON.stringify(headers)}`);
      if (token) headers.Authorization = `Bearer ${token}`;

      if (requireAuth && !token) return ApiResponse.failure(401, '需要登录');

      const sendsBody =
        bodyText !== undefined &&
        (method === HttpMethod.POST || method === HttpMethod.PUT || method === HttpMethod.PATCH);
      // The time-out covers the whole call, body included (the browser also drops the connection).
      const answer = await httpTransportSlot.get().request({
        url,
        method: method.name,
        headers,
        body: sendsBody ? bodyText : undefined,
        timeoutMs: AppConfig.requestTimeoutMs,
      });
      status = answer.status;
      debugLog(`📥 响应状态码: ${status}`);
      const bytes = answer.bytes;
      if (records !== undefined && bytes.byteLength >= LARGE_ANSWER_BYTES) {
        const large = await this.largeAnswers.read(bytes, records);
        // taking the worker's message is a long task of its own; what is made of it runs in the next
        await nextTask();
        if (large.kind === 'notUtf8') {
          throw new FormatError('响应不是有效的UTF-8', { cause: new TypeError(large.error) });
        }
        if (debugLogEnabled) debugLog(`📥 响应数据: ${large.logged}`);
        return this._readLargeAnswer(status, large, token) as ApiResponse<DataOf<K>>;
      }
      let text: string;
      try {
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (error) {
        throw new FormatError('响应不是有效的UTF-8', { cause: error });
      }
      // the redaction reads the whole body: not done where the line is not written
      if (debugLogEnabled) debugLog(`📥 响应数据: ${bodyForLog(text)}`);
      return this._parseResponse(status, text, kind, token);
    } catch (error) {
      debugLog(`${transportLine(error)}${errorText(error)}`);
      return ApiResponse.failure(0, SYSTEM_ERROR_MESSAGE);
    }
  }

  /** Body text and status into the envelope; any malformed part answers the status with the system text. */
  _parseResponse<K extends DataKind>(
    status: number,
    bodyText: string,
    kind: K,
    sentToken: string | undefined,
  ): ApiResponse<DataOf<K>> {
    try {
      const json: unknown = JSON.parse(bodyText);
      if (!isJsonObject(json)) throw new TypeError('响应不是JSON对象');
      if (status !== 200) debugLog(`⚠️ 请求失败，状态码: ${status}`);
      // The envelope first, so that an expiry code is acted on even when "data" is malformed. The chain
      // gets the token this request went with, so an answer to a replaced token changes nothing.
      const envelope = ApiResponse.fromJson<unknown>(json, undefined, (code) => {
        void this._handleTokenExpired(code, sentToken);
      });
      return envelope.withData(checkData(envelope.data, kind) as DataOf<K> | undefined);
    } catch (error) {
      debugLog(`❌ 响应解析失败: ${errorText(error)}`);
      return ApiResponse.failure(status, SYSTEM_ERROR_MESSAGE);
    }
  }

  /**
   * `_parseResponse` for an answer read off the main thread, in the same order: the envelope first,
   * then the kind of "data"; records that failed to read fail where the service takes them.
   */
  _readLargeAnswer(
    status: number,
    large: Extract<LargeAnswer, { kind: 'read' }>,
    sentToken: string | undefined,
  ): ApiResponse<ReadRecords<FlatReplies>> {
    try {
      if (large.notEnvelope !== undefined) throw new SyntaxError(large.notEnvelope);
      if (status !== 200) debugLog(`⚠️ 请求失败，状态码: ${status}`);
      const envelope = ApiResponse.fromJson<unknown>(large.envelope, undefined, (code) => {
        void this._handleTokenExpired(code, sentToken);
      });
      const data = large.data;
      if (data === 'absent') return envelope.withData<ReadRecords<FlatReplies>>(undefined);
      if (data === 'notList') throw new TypeError('"data" is not of the expected kind list');
      return envelope.withData(
        'records' in data
          ? new ReadRecords(data.records)
          : new ReadRecords<FlatReplies>(undefined, data.recordError),
      );
    } catch (error) {
      debugLog(`❌ 响应解析失败: ${errorText(error)}`);
      return ApiResponse.failure(status, SYSTEM_ERROR_MESSAGE);
    }
  }

  /** The chain started by an expiry code: flag, sign-out work, then back to the login route. */
  async _handleTokenExpired(code: number, sentToken: string | undefined): Promise<void> {
    try {
      if (this.authToken !== sentToken) {
        debugLog(`⚠️ 忽略已替换Token的登录过期响应，错误码: ${code}`);
        return;
      }
      if (!this.loginStateManager.claimExpiry(sentToken)) return;
      debugLog(`🔐 登录已过期，错误码: ${code}`);
      this.loginStateManager.setLoginExpired();
      const handler = this.loginStateManager.expiryHandler;
      if (handler) await handler();
      else await this.clearAuthToken();
      // A sign-in that completed while the chain waited keeps its session.
      const current = this.authToken;
      if (current && current !== sentToken) return;
      await ApiService.onLoginExpired?.();
    } catch (error) {
      log(`❌ 登录过期处理失败: ${errorText(error)}`);
    }
  }

  /** An operation addressed by the endpoint's path, "/" and one encoded uuid. */
  private _requestByUuid<K extends DataKind>(
    endpoint: ApiEndpoint,
    uuid: string,
    requireAuth: boolean,
    kind: K,
  ): Promise<ApiResponse<DataOf<K>>> {
    return this._request(endpoint, uuidPath(endpoint.path, uuid), undefined, requireAuth, kind);
  }

  // ---- generic -----------------------------------------------------------

  /** GET of a path the caller built (with its query); needs a sign-in. */
  get(path: string): Promise<ApiResponse<JsonObject>> {
    return this._request(ApiEndpoint.getAiRoleDetail, path, undefined, true, 'object');
  }

  /** GET of a path the caller built; the token goes along when held, the data is not checked. */
  getDynamic(path: string): Promise<ApiResponse<unknown>> {
    return this._request(ApiEndpoint.getAiRoleDetail, path, undefined, false, 'any');
  }

  post<K extends DataKind = 'any'>(
    endpoint: ApiEndpoint,
    customPath?: string | null,
    data?: unknown,
    requireAuth = false,
    kind: K = 'any' as K,
  ): Promise<ApiResponse<DataOf<K>>> {
    return this._request(endpoint, customPath, data, requireAuth, kind);
  }

  // ---- operations --------------------------------------------------------

  // A null or empty uuid counts as missing wherever an operation refuses one.
  private refuse<T>(code: number, message: string): Promise<ApiResponse<T>> {
    return Promise.resolve(ApiResponse.failure<T>(code, message));
  }

  sendVerificationCode(email: string): Promise<ApiResponse<string>> {
    return this._request(ApiEndpoint.sendCode, null, { email }, false, 'text');
  }

  login(email: string, verificationCode: string): Promise<ApiResponse<JsonObject>> {
    return this._request(ApiEndpoint.login, null, { email, verificationCode }, false, 'object');
  }

  getUserInfo(): Promise<ApiResponse<JsonObject>> {
    return this._request(ApiEndpoint.getUserInfo, null, undefined, true, 'object');
  }

  getUserByUuid(uuid: string): Promise<ApiResponse<JsonObject>> {
    if (!uuid) return this.refuse(500, '用户UUID不能为空');
    return this._requestByUuid(ApiEndpoint.getUserByUuid, uuid, true, 'object');
  }

  /** Only the given fields are sent; none given sends an empty object. */
  updateCurrentUser(
    avatar?: string | null,
    nickname?: string | null,
    profile?: string | null,
  ): Promise<ApiResponse<string>> {
    const body: Record<string, string> = {};
    if (avatar != null) body.avatar = avatar;
    if (nickname != null) body.nickname = nickname;
    if (profile != null) body.profile = profile;
    return this._request(ApiEndpoint.updateCurrentUser, null, body, true, 'text');
  }

  updateUserSetting(settingName: string, settingValue: string): Promise<ApiResponse<undefined>> {
    return this._request(ApiEndpoint.updateSetting, null, { settingName, settingValue }, true, 'none');
  }

  getOssToken(fileName: string, maxSize: number, useScene: string): Promise<ApiResponse<JsonObject>> {
    const body = {
      fileName,
      production: true,
      useScene,
      contentType: 'image/jpeg',
      maxSize,
      durationSeconds: 3600,
    };
    return this._request(ApiEndpoint.getOssToken, null, body, true, 'object');
  }

  getPostWaterfall(lastCreateTime?: string | null): Promise<ApiResponse<JsonObject>> {
    const path = pagedQuery(ApiEndpoint.getPostWaterfall.path, { cursor: lastCreateTime });
    return this._request(ApiEndpoint.getPostWaterfall, path, undefined, false, 'object');
  }

  getUserPostWaterfall(userUuid: string, lastCreateTime?: string | null): Promise<ApiResponse<JsonObject>> {
    if (!userUuid) return this.refuse(400, '用户UUID不能为空');
    const base = uuidPath(ApiEndpoint.getUserPostWaterfall.path, userUuid);
    const path = pagedQuery(base, { cursor: lastCreateTime });
    return this._request(ApiEndpoint.getUserPostWaterfall, path, undefined, true, 'object');
  }

  /** Each list goes only when given and not empty. */
  createPost(
    content: string,
    aiRoleUuidList: readonly string[] | null | undefined,
    allowOtherRolesReply: boolean,
    imageUrlList: readonly string[] | null | undefined,
    visible: number,
  ): Promise<ApiResponse<JsonObject>> {
    const body: Record<string, unknown> = { content };
    if (aiRoleUuidList && aiRoleUuidList.length > 0) body.aiRoleUuidList = aiRoleUuidList;
    body.allowOtherRolesReply = allowOtherRolesReply;
    body.visible = visible;
    if (imageUrlList && imageUrlList.length > 0) body.imageUrlList = imageUrlList;
    return this._request(ApiEndpoint.createPost, null, body, true, 'object');
  }

  deletePost(uuid: string): Promise<ApiResponse<string>> {
    if (!uuid) return this.refuse(400, '帖子UUID不能为空');
    return this._requestByUuid(ApiEndpoint.deletePost, uuid, true, 'text');
  }

  makePostPublic(uuid: string): Promise<ApiResponse<string>> {
    if (!uuid) return this.refuse(400, '帖子UUID不能为空');
    return this._requestByUuid(ApiEndpoint.makePostPublic, uuid, true, 'text');
  }

  getPostDetail(uuid: string): Promise<ApiResponse<JsonObject>> {
    return this._requestByUuid(ApiEndpoint.getPostDetail, uuid, true, 'object');
  }

  /**
   * The whole reply tree of a post: the list as it came, or, for a large answer, its replies
   * already read off the main thread (flat, for the service to rebuild).
   */
  getAllPostReply(postUuid: string): Promise<ApiResponse<unknown[] | ReadRecords<FlatReplies>>> {
    const path = uuidPath(ApiEndpoint.getAllPostReply.path, postUuid);
    return this._request(ApiEndpoint.getAllPostReply, path, undefined, false, 'list', 'postReplies');
  }

  getReplyInfo(uuid: string): Promise<ApiResponse<JsonObject>> {
    if (!uuid) return this.refuse(400, '回复UUID不能为空');
    return this._requestByUuid(ApiEndpoint.getReplyInfo, uuid, true, 'object');
  }

  /** `extra` travels as its JSON text; a null parent means a reply to the post itself. */
  createPostReply(
    content: string,
    extra: Readonly<Record<string, unknown>>,
    parentUuid: string | null | undefined,
    postUuid: string,
  ): Promise<ApiResponse<JsonObject>> {
    const body = { postUuid, parentUuid: parentUuid ?? null, content, extra: JSON.stringify(extra) };
    return this._request(ApiEndpoint.createPostReply, null, body, true, 'object');
  }

  deletePostReply(uuid: string): Promise<ApiResponse<string>> {
    if (!uuid) return this.refuse(400, '评论UUID不能为空');
    return this._requestByUuid(ApiEndpoint.deletePostReply, uuid, true, 'text');
  }

  getAiRoleDetail(uuid: string): Promise<ApiResponse<JsonObject>> {
    if (!uuid) return this.refuse(500, 'AI角色UUID不能为空');
    return this._requestByUuid(ApiEndpoint.getAiRoleDetail, uuid, false, 'object');
  }

  getAiRoleWaterfall(query: AiRoleWaterfallQuery = {}): Promise<ApiResponse<JsonObject>> {
    const path = pagedQuery(ApiEndpoint.getAiRoleWaterfall.path, {
      cursor: query.lastCreateTime,
      size: query.size ?? 10,
      extra: {
        onlyFollowed: query.onlyFollowed,
        onlyMine: query.onlyMine,
        userUuid: query.userUuid,
        roleName: query.roleName,
      },
    });
    return this._request(ApiEndpoint.getAiRoleWaterfall, path, undefined, true, 'object');
  }

  /** 1 to 100 uuids, sent as a bare JSON array. */
  getAiRoleBatchBasic(uuids: readonly string[]): Promise<ApiResponse<JsonObject[]>> {
    if (!uuids || uuids.length === 0) return this.refuse(400, 'UUID列表不能为空');
    if (uuids.length > 100) return this.refuse(400, '一次最多查询100个AI角色');
    return this._request(ApiEndpoint.getAiRoleBatchBasic, null, [...uuids], false, 'objectList');
  }

  /** `followeeType`: 1 user, 2 AI role. */
  followUser(followeeType: number, followeeUuid: string): Promise<ApiResponse<string>> {
    return this._request(ApiEndpoint.followUser, null, { followeeUuid, followeeType }, true, 'text');
  }

  unfollowUser(followeeType: number, followeeUuid: string): Promise<ApiResponse<string>> {
    return this._request(ApiEndpoint.unfollowUser, null, { followeeUuid, followeeType }, true, 'text');
  }

  isFollowing(uuid: string): Promise<ApiResponse<boolean>> {
    return this._requestByUuid(ApiEndpoint.isFollowing, uuid, true, 'bool');
  }

  getNotificationWaterfall(lastCreateTime?: string | null): Promise<ApiResponse<JsonObject>> {
    const path = pagedQuery(ApiEndpoint.notificationWaterfall.path, { cursor: lastCreateTime });
    return this._request(ApiEndpoint.notificationWaterfall, path, undefined, true, 'object');
  }

  markNotificationAsRead(uuid: string): Promise<ApiResponse<undefined>> {
    if (!uuid) return this.refuse(400, '通知UUID不能为空');
    return this._requestByUuid(ApiEndpoint.notificationMarkAsRead, uuid, true, 'none');
  }

  markAllNotificationsAsRead(): Promise<ApiResponse<undefined>> {
    return this._request(ApiEndpoint.notificationMarkAllAsRead, null, undefined, true, 'none');
  }

  /** The bare count. */
  getUnreadNotificationCount(): Promise<ApiResponse<number>> {
    return this._request(ApiEndpoint.notificationUnreadCount, null, undefined, true, 'integer');
  }

  checkUpdate(clientVersion: string): Promise<ApiResponse<JsonObject>> {
    return this._request(ApiEndpoint.checkUpdate, null, { clientVersion }, false, 'object');
  }
}
