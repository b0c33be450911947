import { nextTask } from '../toolkit/frame';
import { debugLog } from '../toolkit/log';
import { ApiResponse } from './ApiResponse';
import { ApiService } from './ApiService';
import { errorText } from './json';
import { ReadRecords, rebuildReplies } from './largeAnswerCore';
import { OssService } from './OssService';
import { Post, PostReply, PostWaterfallResponse } from './records';

/** A local picture as the upload service takes it. */
export type PostImageFile = Parameters<OssService['uploadPostImage']>[0];

export interface CreatePostOptions {
  /** Only the first 5 are sent. */
  aiRoleUuidList?: readonly string[] | null;
  allowOtherRolesReply: boolean;
  /** Only the first 9 are sent. */
  imageUrlList?: readonly string[] | null;
  /** 1 public, 2 only the creator; passed on unchanged. */
  visible: number;
}

export interface CreatePostReplyOptions {
  content: string;
  /** Written with the reply; travels as its JSON text. */
  extra: Readonly<Record<string, unknown>>;
  /** None for a comment on the post itself. */
  parentUuid?: string | null;
  postUuid: string;
}

export interface PostPageOptions {
  lastCreateTime?: string | null;
}

const MAX_REPLY_ROLES = 5;
const MAX_IMAGES = 9;

/** Posts, replies and post pictures. Nothing is kept between calls. */
export class PostService {
  private static _instance?: PostService;

  static get instance(): PostService {
    PostService._instance ??= new PostService(ApiService.instance, OssService.instance);
    return PostService._instance;
  }

  private constructor(
    private readonly api: ApiService,
    private readonly oss: OssService,
  ) {}

  async getPostWaterfall(lastCreateTime?: string | null): Promise<ApiResponse<PostWaterfallResponse>> {
    debugLog(`📋 获取帖子瀑布流, lastCreateTime: ${lastCreateTime ?? '无'}`);
    debugLog('📡 调用: /api/post/v2/waterfall');
    const response = await this.api.getPostWaterfall(lastCreateTime);
    return parsed(
      response,
      PostWaterfallResponse.fromJson,
      '数据解析失败',
      '帖子瀑布流',
      (page) => `${page.posts.length} 条, hasMore: ${page.hasMore}`,
    );
  }

  /** A user's or an AI role's posts; the cursor may also come as `{ lastCreateTime }`. */
  async getUserPostWaterfall(
    userUuid: string | null | undefined,
    cursor?: string | null | PostPageOptions,
  ): Promise<ApiResponse<PostWaterfallResponse>> {
    const lastCreateTime = typeof cursor === 'object' && cursor !== null ? cursor.lastCreateTime : cursor;
    debugLog(`📋 获取用户帖子瀑布流, userUuid: ${userUuid ?? ''}, lastCreateTime: ${lastCreateTime ?? '无'}`);
    debugLog('📡 调用: /api/post/v2/waterfall/user');
    // null counts as missing: the client refuses the empty uuid
    const response = await this.api.getUserPostWaterfall(userUuid ?? '', lastCreateTime);
    return parsed(
      response,
      PostWaterfallResponse.fromJson,
      '用户帖子数据解析失败',
      '用户帖子',
      (page) => `${page.posts.length} 条, hasMore: ${page.hasMore}`,
    );
  }

  async getPostDetail(uuid: string): Promise<ApiResponse<Post>> {
    debugLog(`📋 获取帖子详情, uuid: ${uuid}`);
    debugLog('📡 调用: /api/post/v2/detail');
    const response = await this.api.getPostDetail(uuid);
    return parsed(response, Post.fromJson, '帖子数据解析失败', '帖子详情');
  }

  /** The post's whole reply tree, in server order. */
  async getAllPostReply(postUuid: string | null | undefined): Promise<ApiResponse<PostReply[]>> {
    debugLog(`📋 获取帖子全部回复, postUuid: ${postUuid ?? ''}`);
    // Not trimmed: a single blank is sent as it is.
    if (!postUuid) return ApiResponse.failure(400, 'postUuid不能为空');
    debugLog('📡 调用: /api/postReply/getAllReply');
    const response = await this.api.getAllPostReply(postUuid);
    const replies = parsed(
      response,
      (data) =>
        data instanceof ReadRecords
          ? rebuildReplies(data.take())
          : asList(data).map((item, i) => PostReply.fromJson(item, `PostReply[${i}]`)),
      '解析回复数据失败',
      '帖子回复',
      (replies) => `${replies.length} 条`,
    );
    // a tree rebuilt from a large answer is a long task of its own; the caller's work runs in the next
    if (response.data instanceof ReadRecords) await nextTask();
    return replies;
  }

  async getReplyInfo(replyUuid: string | null | undefined): Promise<ApiResponse<PostReply>> {
    debugLog(`📋 获取回复详情, replyUuid: ${replyUuid ?? ''}`);
    debugLog('📡 调用: /api/postReply/getReplyInfo');
    const response = await this.api.getReplyInfo(replyUuid ?? '');
    return parsed(response, PostReply.fromJson, '回复数据解析失败', '回复详情');
  }

  async createPost(content: string, options: CreatePostOptions): Promise<ApiResponse<Post>> {
    const text = content.trim();
    const aiRoleUuidList = options.aiRoleUuidList?.slice(0, MAX_REPLY_ROLES);
    const imageUrlList = options.imageUrlList?.slice(0, MAX_IMAGES);
    debugLog(
      `📋 创建帖子, 角色数: ${aiRoleUuidList?.length ?? 0}, 图片数: ${imageUrlList?.length ?? 0}, visible: ${options.visible}`,
    );
    if (text === '') return ApiResponse.failure(400, '帖子内容不能为空');
    debugLog('📡 调用: /api/post/v2/create');
    const response = await this.api.createPost(
      text,
      aiRoleUuidList,
      options.allowOtherRolesReply,
      imageUrlList,
      options.visible,
    );
    return parsed(response, Post.fromJson, '帖子数据解析失败', '创建帖子');
  }

  async createPostReply(options: CreatePostReplyOptions): Promise<ApiResponse<PostReply>> {
    debugLog(`✏️ 创建回复, postUuid: ${options.postUuid}, parentUuid: ${options.parentUuid ?? '无'}`);
    debugLog('📡 调用: /api/postReply/create');
    const response = await this.api.createPostReply(
      options.content,
      options.extra,
      options.parentUuid,
      options.postUuid,
    );
    return parsed(response, PostReply.fromJson, '回复数据解析失败', '创建回复');
  }

  async deletePostReply(uuid: string | null | undefined): Promise<ApiResponse<string>> {
    const trimmed = (uuid ?? '').trim();
    debugLog(`🗑️ 删除评论, uuid: ${trimmed}`);
    if (trimmed === '') return ApiResponse.failure(400, '评论UUID不能为空');
    return withFallbackText(await this.api.deletePostReply(trimmed), '删除评论成功', '删除评论');
  }

  async deletePost(uuid: string | null | undefined): Promise<ApiResponse<string>> {
    const trimmed = (uuid ?? '').trim();
    debugLog(`🗑️ 删除帖子, uuid: ${trimmed}`);
    if (trimmed === '') return ApiResponse.failure(400, '帖子UUID不能为空');
    return withFallbackText(await this.api.deletePost(trimmed), '删除帖子成功', '删除帖子');
  }

  async makePostPublic(uuid: string | null | undefined): Promise<ApiResponse<string>> {
    const trimmed = (uuid ?? '').trim();
    debugLog(`🌐 帖子转为公开, uuid: ${trimmed}`);
    if (trimmed === '') return ApiResponse.failure(400, '帖子UUID不能为空');
    return withFallbackText(await this.api.makePostPublic(trimmed), '帖子已转为公开可见', '帖子转为公开');
  }

  /**
   * Stores the pictures one after another and answers their addresses in
   * file order. Throws at the first picture that fails; later ones are not
   * tried, and the addresses of those already stored are dropped.
   */
  async uploadPostImages(files: readonly PostImageFile[]): Promise<string[]> {
    debugLog(`📋 上传帖子图片, 数量: ${files.length}`);
    const urls: string[] = [];
    for (const file of files) {
      let result: Awaited<ReturnType<OssService['uploadPostImage']>>;
      try {
        result = await this.oss.uploadPostImage(file);
      } catch (error) {
        debugLog(`❌ 帖子图片上传异常: ${errorText(error)}`);
        throw new Error(`图片上传异常: ${errorText(error)}`);
      }
      if (!result.isSuccess || !result.fileUrl) {
        const reason = result.errorMessage || '未知错误';
        debugLog(`❌ 帖子图片上传失败: ${reason}`);
        throw new Error(`图片上传失败: ${reason}`);
      }
      urls.push(result.fileUrl);
    }
    debugLog(`✅ 帖子图片上传完成: ${urls.length} 张`);
    return urls;
  }
}

function asList(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw new TypeError('expected a list');
  return data;
}

/** The common answer: the record on a success with data, else the answer's code and message. */
function parsed<T>(
  response: ApiResponse<unknown>,
  parse: (data: unknown) => T,
  parseFailure: string,
  what: string,
  counts?: (record: T) => string,
): ApiResponse<T> {
  if (!response.success || response.data === undefined) {
    debugLog(`❌ ${what}失败: ${response.message}`);
    return ApiResponse.failure(response.code, response.message);
  }
  let record: T;
  try {
    record = parse(response.data);
  } catch (error) {
    debugLog(`❌ ${what}解析失败: ${errorText(error)}`);
    return ApiResponse.failure(500, parseFailure);
  }
  debugLog(`✅ ${what}成功${counts ? `: ${counts(record)}` : ''}`);
  return response.withData(record);
}

/** Deletions and make-public: the server's text, or a fixed one when it sent none. */
function withFallbackText(
  response: ApiResponse<string>,
  fallback: string,
  what: string,
): ApiResponse<string> {
  if (!response.success) {
    debugLog(`❌ ${what}失败: ${response.message}`);
    return ApiResponse.failure(response.code, response.message);
  }
  debugLog(`✅ ${what}成功`);
  return new ApiResponse(response.code, response.message, response.data ?? fallback, true);
}
