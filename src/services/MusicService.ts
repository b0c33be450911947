import { log } from '../toolkit/log';
import { ApiEndpoint } from './ApiEndpoint';
import { ApiResponse } from './ApiResponse';
import { ApiService } from './ApiService';
import { errorText, stringifyJson } from './json';
import { encodeUuid, pagedQuery } from './paths';
import { MusicHistoryDetailResponse, MusicHistoryResponse, MusicPost } from './records';

const HISTORY_PATH = '/api/music/history/waterfall';
const HISTORY_DETAIL_PATH = '/api/music/history/detail/{postUuid}';

export interface CreateMusicPostOptions {
  /** The first uuid is the role that chats along. */
  aiRoleUuidList: readonly string[];
  /** 1 the chat may be shown with the post, 2 hidden. */
  chatHistoryVisible: number;
  /** The song link text the user shared. */
  content: string;
  /** 1 public, 2 only the creator. */
  visible: number;
}

export interface MusicAIReplyOptions {
  aiRoleUuid: string;
  currentPlayingSeconds: number;
  postUuid: string;
  /** Sent only when given and not empty. */
  userInput?: string | null;
}

/** Listen together: song posts, the role's chat replies and the user's song history. */
export class MusicService {
  private static _instance?: MusicService;

  static get instance(): MusicService {
    MusicService._instance ??= new MusicService();
    return MusicService._instance;
  }

  private constructor() {}

  createMusicPost(options: CreateMusicPostOptions): Promise<ApiResponse<MusicPost>> {
    return guarded('创建音乐帖子失败: ', async () => {
      const body = {
        content: options.content,
        aiRoleUuidList: [...options.aiRoleUuidList],
        visible: options.visible,
        chatHistoryVisible: options.chatHistoryVisible,
      };
      const response = await ApiService.instance.post(ApiEndpoint.createMusicPost, null, body, false, 'any');
      return parsed(response, MusicPost.fromJson);
    });
  }

  /** The role's message; data of another type than text comes back in its text form. */
  getAIReply(options: MusicAIReplyOptions): Promise<ApiResponse<string>> {
    return guarded('获取AI回复失败: ', async () => {
      const body: Record<string, unknown> = { postUuid: options.postUuid, aiRoleUuid: options.aiRoleUuid };
      if (options.userInput) body.userInput = options.userInput;
      body.currentPlayingSeconds = options.currentPlayingSeconds;
      const response = await ApiService.instance.post(ApiEndpoint.getMusicAIReply, null, body, false, 'any');
      return parsed(response, textForm);
    });
  }

  getMusicHistoryWaterfall(
    options: { lastCreateTime?: string | null } = {},
  ): Promise<ApiResponse<MusicHistoryResponse>> {
    return guarded('获取音乐历史列表失败: ', async () => {
      const path = pagedQuery(HISTORY_PATH, { cursor: options.lastCreateTime });
      return parsed(await ApiService.instance.get(path), MusicHistoryResponse.fromJson);
    });
  }

  getMusicHistoryDetail(postUuid: string): Promise<ApiResponse<MusicHistoryDetailResponse>> {
    return guarded('获取音乐历史详情失败: ', async () => {
      const path = HISTORY_DETAIL_PATH.replace('{postUuid}', encodeUuid(postUuid));
      return parsed(await ApiService.instance.get(path), MusicHistoryDetailResponse.fromJson);
    });
  }
}

function textForm(data: unknown): string {
  if (typeof data === 'string') return data;
  if (typeof data === 'object') return stringifyJson(data);
  return String(data);
}

/** Throws on a parse failure; the caller's catch answers it. */
function parsed<T>(response: ApiResponse<unknown>, parse: (data: unknown) => T): ApiResponse<T> {
  if (!response.success || response.data === undefined)
    return ApiResponse.failure(response.code, response.message);
  return response.withData(parse(response.data));
}

/** One catch over the whole operation, parsing included; the answer's text also goes to the log. */
async function guarded<T>(failureText: string, run: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  try {
    return await run();
  } catch (error) {
    const message = `${failureText}${errorText(error)}`;
    log(message);
    return ApiResponse.failure(500, message);
  }
}
