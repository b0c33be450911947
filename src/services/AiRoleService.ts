/*
 * Turns calls about AI roles into requests through the shared API service and turns the answers
 * into typed records. Each operation builds a path or body, awaits the response, and hands it to a
 * helper that either repackages it or converts it to a failure. Errors thrown on the way,
 * including those from record parsing, are caught inside the operation and returned as a failure
 * with code 500. Callers therefore check the success flag rather than catching exceptions.
 */
import { debugLog } from '../toolkit/log';
import { ApiEndpoint } from './ApiEndpoint';
import { ApiResponse, SYSTEM_ERROR_MESSAGE } from './ApiResponse';
import { ApiService } from './ApiService';
import { errorText, isJsonObject, RecordParseError } from './json';
import { encodeUuid, pagedQuery } from './paths';
import { AIRoleInfo, AiRoleRepliesWaterfallData, AiRoleWaterfallData, RandomAiRole } from './records';

const RANDOM_ROLES_PATH = '/api/aiRole/random?limit=10';
/**
 * The placeholder is replaced with the encoded uuid before the paging query is appended.
 */
const ROLE_REPLIES_PATH = '/api/aiRole/replies/waterfall/{aiRoleUuid}';
/**
 * Sent as followeeType by both follow and unfollow; the two must use the same value to refer to
 * the same kind of followee.
 */
const AI_ROLE_FOLLOWEE_TYPE = 2;

/**
 * All filters are optional and travel with the page size in one query. lastCreateTime is the
 * cursor: without it the first page is requested.
 */
export interface AiRoleWaterfallOptions {
  lastCreateTime?: string | null;
  onlyFollowed?: boolean;
  onlyMine?: boolean;
  roleName?: string | null;
  /** Lists the roles this user created. */
  userUuid?: string | null;
}

export interface AiRoleFields {
  avatar: string;
  nickname: string;
  /** "random", "high", "medium" or "low"; sent only when given. */
  postProbability?: string | null;
  profile: string;
  replyPrompt: string;
  /** 1 everybody, 2 only the creator. */
  visibleRange: number;
}

/**
 * The uuid is used for the path only. The body is assembled from named fields, so it does not leak
 * into the JSON.
 */
export interface AiRoleUpdate extends AiRoleFields {
  uuid: string;
}

/** AI roles: lists, follows, and creating, changing and deleting one's own. */
export class AiRoleService {
  private static _instance?: AiRoleService;

  /**
   * Created on first access and kept from then on, so the API service is not looked up until
   * somebody needs this one.
   */
  static get instance(): AiRoleService {
    AiRoleService._instance ??= new AiRoleService(ApiService.instance);
    return AiRoleService._instance;
  }

  private constructor(private readonly api: ApiService) {}

  /** The discover tab's avatars; the data may be the list itself or an object holding it under "data". */
  async getRandomAiRoles(): Promise<ApiResponse<RandomAiRole[]>> {
    // Has its own catch instead of the shared wrapper, because unreadable data must answer
    // "数据解析失败" here while other errors answer the system text.
    try {
      debugLog('📋 获取随机AI角色');
      debugLog(`📡 调用: ${RANDOM_ROLES_PATH}`);
      const response = await this.api.getDynamic(RANDOM_ROLES_PATH);
      if (!response.success || response.data === undefined) return failed(response, '随机AI角色');
      // The index goes into the label given to the parser, so an error can name the element, for
      // example RandomAiRole[1] for the second one. A single throwing element ends the whole call.
      const roles = randomRoleItems(response.data).map((item, i) =>
        RandomAiRole.fromJson(item, `RandomAiRole[${i}]`),
      );
      debugLog(`✅ 获取随机AI角色成功: ${roles.length} 个`);
      return response.withData(roles);
    } catch (error) {
      debugLog(`❌ 获取随机AI角色异常: ${errorText(error)}`);
      return ApiResponse.failure(
        500,
        error instanceof RecordParseError ? '数据解析失败' : SYSTEM_ERROR_MESSAGE,
      );
    }
  }

  /** The square asks for 10 per page, the role picker for 20. */
  async getAiRoleWaterfall(
    size: number,
    options: AiRoleWaterfallOptions = {},
  ): Promise<ApiResponse<AiRoleWaterfallData>> {
    return guarded('AI角色列表', async () => {
      debugLog(`📋 获取AI角色列表, size: ${size}, 参数: ${JSON.stringify(options)}`);
      debugLog('📡 调用: /api/aiRole/waterfall');
      // The size is written after the spread, so it wins over any size property an options object
      // might carry at run time.
      const response = await this.api.getAiRoleWaterfall({ ...options, size });
      // The parser is passed as a bare function and called without a receiver, so fromJson must
      // not depend on `this`.
      return parsed(
        response,
        AiRoleWaterfallData.fromJson,
        'AI角色列表',
        (page) => `${page.aiRoles.length} 个`,
      );
    });
  }

  async getAiRoleRepliesWaterfall(
    aiRoleUuid: string,
    options: { lastCreateTime?: string | null } = {},
  ): Promise<ApiResponse<AiRoleRepliesWaterfallData>> {
    return guarded('AI角色回复列表', async () => {
      // Encoding keeps the uuid a single path segment: "r/1" becomes "r%2F1".
      const base = ROLE_REPLIES_PATH.replace('{aiRoleUuid}', encodeUuid(aiRoleUuid));
      const path = pagedQuery(base, { cursor: options.lastCreateTime });
      debugLog(
        `📋 获取AI角色回复列表, aiRoleUuid: ${aiRoleUuid}, lastCreateTime: ${options.lastCreateTime ?? '无'}`,
      );
      debugLog(`📡 调用: ${path}`);
      const response = await this.api.get(path);
      return parsed(
        response,
        AiRoleRepliesWaterfallData.fromJson,
        'AI角色回复列表',
        (page) => `${page.replies.length} 条`,
      );
    });
  }

  followAiRole(uuid: string): Promise<ApiResponse<void>> {
    return guarded('关注AI角色', async () => {
      debugLog(`📋 关注AI角色, uuid: ${uuid}`);
      return withoutData(await this.api.followUser(AI_ROLE_FOLLOWEE_TYPE, uuid), '关注AI角色');
    });
  }

  unfollowAiRole(uuid: string): Promise<ApiResponse<void>> {
    return guarded('取消关注AI角色', async () => {
      debugLog(`📋 取消关注AI角色, uuid: ${uuid}`);
      return withoutData(await this.api.unfollowUser(AI_ROLE_FOLLOWEE_TYPE, uuid), '取消关注AI角色');
    });
  }

  createAiRole(fields: AiRoleFields): Promise<ApiResponse<AIRoleInfo>> {
    return guarded('创建AI角色', async () => {
      debugLog(`🔗 创建AI角色: ${fields.nickname}`);
      // Null keeps the endpoint's own path, as a new role has no uuid to append yet.
      const response = await this.api.post(ApiEndpoint.createAiRole, null, roleBody(fields), true, 'object');
      return parsed(response, AIRoleInfo.fromJson, '创建AI角色');
    });
  }

  updateAiRole(update: AiRoleUpdate): Promise<ApiResponse<AIRoleInfo>> {
    return guarded('更新AI角色', async () => {
      const path = `${ApiEndpoint.updateAiRole.path}/${encodeUuid(update.uuid)}`;
      debugLog(`🔗 更新AI角色, uuid: ${update.uuid}`);
      debugLog(`📡 调用: ${path}`);
      const response = await this.api.post(ApiEndpoint.updateAiRole, path, roleBody(update), true, 'object');
      return parsed(response, AIRoleInfo.fromJson, '更新AI角色');
    });
  }

  /** The server's answer as it is: code, message, data text and success flag. */
  deleteAiRole(uuid: string): Promise<ApiResponse<string>> {
    return guarded('删除AI角色', async () => {
      const path = `${ApiEndpoint.deleteAiRole.path}/${encodeUuid(uuid)}`;
      debugLog(`🔗 删除AI角色, uuid: ${uuid}`);
      debugLog(`📡 调用: ${path}`);
      // No body is sent, and the answer is read as text. The response is returned without
      // repackaging, so data in a refusal still reaches the caller.
      const response = await this.api.post(ApiEndpoint.deleteAiRole, path, undefined, true, 'text');
      debugLog(response.success ? '✅ 删除AI角色成功' : `❌ 删除AI角色失败: ${response.message}`);
      return response;
    });
  }
}

function randomRoleItems(data: unknown): unknown[] {
  // Example: [a, b] is returned as it is, { data: [a, b] } gives the inner list, and { data: null
  // } or { total: 0 } gives an empty list. A text, a number or { data: 'x' } falls through to the
  // throw.
  if (Array.isArray(data)) return data;
  if (isJsonObject(data)) {
    // Only an own key counts, so nothing inherited from a prototype can pass for the list.
    const inner = Object.hasOwn(data, 'data') ? data.data : undefined;
    if (inner === undefined || inner === null) return [];
    if (Array.isArray(inner)) return inner;
  }
  // The error type matters: the caller picks its message by testing for RecordParseError.
  throw new RecordParseError('随机AI角色: expected a list or an object holding one under "data"');
}

// Keys in the order the server documents; postProbability only when given.
function roleBody(fields: AiRoleFields): Record<string, unknown> {
  const body: Record<string, unknown> = {
    nickname: fields.nickname,
    profile: fields.profile,
    avatar: fields.avatar,
    replyPrompt: fields.replyPrompt,
    visibleRange: fields.visibleRange,
  };
  // The loose comparison leaves out both null and undefined, whereas an empty string would be
  // sent. Adding the key here also puts it last in the body.
  if (fields.postProbability != null) body.postProbability = fields.postProbability;
  return body;
}

/** Every operation runs under one catch: whatever throws, parse errors included, answers the system text. */
async function guarded<T>(what: string, run: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  try {
    // The await is essential: returning the bare promise would let a rejection leave this function
    // without passing through the catch below.
    return await run();
  } catch (error) {
    debugLog(`❌ ${what}异常: ${errorText(error)}`);
    return ApiResponse.failure(500, SYSTEM_ERROR_MESSAGE);
  }
}

/**
 * Keeps code and message but drops the data and forces success to false, which is how an answer
 * with code 200 and no data ends up as a failure.
 */
function failed<T>(response: ApiResponse<unknown>, what: string): ApiResponse<T> {
  debugLog(`❌ ${what}失败: ${response.message}`);
  return ApiResponse.failure(response.code, response.message);
}

/** Throws on a parse failure; the caller's catch answers it. */
function parsed<T>(
  response: ApiResponse<unknown>,
  parse: (data: unknown) => T,
  what: string,
  counts?: (record: T) => string,
): ApiResponse<T> {
  // Missing data counts as a failure here because there is no record to hand out; the parser runs
  // only on data that is present.
  if (!response.success || response.data === undefined) return failed(response, what);
  const record = parse(response.data);
  debugLog(`✅ ${what}成功${counts ? `: ${counts(record)}` : ''}`);
  return response.withData(record);
}

/**
 * For operations whose outcome is the flag alone: missing data is no failure here, and data that
 * did arrive is discarded.
 */
function withoutData(response: ApiResponse<unknown>, what: string): ApiResponse<void> {
  if (!response.success) return failed(response, what);
  debugLog(`✅ ${what}成功`);
  return new ApiResponse<void>(response.code, response.message, undefined, true);
}
