import { type HttpAnswer, HttpRedirectError, httpTransportSlot } from '../platform/httpTransport';
import { isWebAddress } from '../platform/launcher';
import { debugLog } from '../toolkit/log';
import { ApiResponse } from './ApiResponse';
import { ApiService } from './ApiService';
import { AppConfig } from './AppConfig';
import { errorText, reader } from './json';

/** A picture on the device: its local path (or file name) and its bytes. */
export interface LocalPicture {
  readonly path: string;
  readonly blob: Blob;
}

/** What the uploads take: a picked `File` as it is, or bytes with the path they came from. */
export type OssUploadFile = LocalPicture | File;

/** The part of the path after the last "/"; a path ending in "/" gives an empty name. */
export function uploadFileName(file: OssUploadFile): string {
  const path = isLocalPicture(file) ? file.path : file.name;
  return path.slice(path.lastIndexOf('/') + 1);
}

function isLocalPicture(file: OssUploadFile): file is LocalPicture {
  return 'blob' in file && 'path' in file;
}

function bytesOf(file: OssUploadFile): Blob {
  return isLocalPicture(file) ? file.blob : file;
}

/** One upload slot: where to PUT the bytes and where the stored file will be. */
export interface OssCredentials {
  readonly uploadUrl: string;
  readonly fileUrl: string;
}

export const OssCredentials = {
  fromJson(json: unknown, at = 'OssCredentials'): OssCredentials {
    const r = reader(json, at);
    return { uploadUrl: r.text('uploadUrl'), fileUrl: r.text('fileUrl') };
  },

  /**
   * Both addresses must be web addresses: a data: or blob: "upload" would succeed locally, and a
   * javascript: or data: file address would be saved into a post or a profile.
   */
  isPresignedUrl(credentials: OssCredentials): boolean {
    return isWebAddress(credentials.uploadUrl) && isWebAddress(credentials.fileUrl);
  },
};

/** The outcome of one upload: the stored file's address, or the text to show. */
export class OssUploadResult {
  private constructor(
    readonly isSuccess: boolean,
    readonly fileUrl: string | undefined,
    readonly errorMessage: string | undefined,
  ) {}

  static success(fileUrl: string): OssUploadResult {
    return new OssUploadResult(true, fileUrl, undefined);
  }

  static error(message: string): OssUploadResult {
    return new OssUploadResult(false, undefined, message);
  }
}

interface UploadKind {
  scene: string;
  maxSize: number;
  /** The picture's name in the texts. */
  label: string;
}

export const OSS_UPLOAD_KINDS = {
  userAvatar: { scene: 'user_avatar', maxSize: 5_242_880, label: '用户头像' },
  postImage: { scene: 'post_image', maxSize: 10_485_760, label: '帖子图片' },
  roleAvatar: { scene: 'role_avatar', maxSize: 5_242_880, label: '角色头像' },
} as const satisfies Record<string, UploadKind>;

/** A failed PUT: the response when there was one (status 500 and above), else none. */
class PutFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: string,
  ) {
    super(message);
  }
}

/**
 * Stores pictures in object storage: a slot from the API server, then one
 * PUT of the bytes to its pre-signed address. No operation throws; every
 * failure is an `OssUploadResult` with the text to show.
 */
export class OssService {
  private static _instance?: OssService;

  static get instance(): OssService {
    OssService._instance ??= new OssService(ApiService.instance);
    return OssService._instance;
  }

  private constructor(private readonly api: ApiService) {}

  uploadUserAvatar(file: OssUploadFile): Promise<OssUploadResult> {
    return this.upload(file, OSS_UPLOAD_KINDS.userAvatar, (name) => this.getUserAvatarToken(name));
  }

  uploadPostImage(file: OssUploadFile): Promise<OssUploadResult> {
    return this.upload(file, OSS_UPLOAD_KINDS.postImage, (name) => this.getPostImageToken(name));
  }

  uploadRoleAvatar(file: OssUploadFile): Promise<OssUploadResult> {
    return this.upload(file, OSS_UPLOAD_KINDS.roleAvatar, (name) => this.getRoleAvatarToken(name));
  }

  getUserAvatarToken(fileName: string): Promise<ApiResponse<OssCredentials>> {
    const { maxSize, scene } = OSS_UPLOAD_KINDS.userAvatar;
    return this.getOssToken(fileName, maxSize, scene);
  }

  getPostImageToken(fileName: string): Promise<ApiResponse<OssCredentials>> {
    const { maxSize, scene } = OSS_UPLOAD_KINDS.postImage;
    return this.getOssToken(fileName, maxSize, scene);
  }

  getRoleAvatarToken(fileName: string): Promise<ApiResponse<OssCredentials>> {
    const { maxSize, scene } = OSS_UPLOAD_KINDS.roleAvatar;
    return this.getOssToken(fileName, maxSize, scene);
  }

  /** The size limit and scene only travel to the server; the app checks neither. */
  async getOssToken(
    fileName: string,
    maxSize: number,
    useScene: string,
  ): Promise<ApiResponse<OssCredentials>> {
    if (fileName === '') return ApiResponse.failure(400, '文件名不能为空');
    debugLog(`🔑 开始获取OSS预签名URL，场景: ${useScene}，文件名: ${fileName}`);
    const response = await this.api.getOssToken(fileName, maxSize, useScene);
    if (!response.success || response.data === undefined) {
      debugLog(`❌ 获取OSS预签名URL失败: ${response.message}`);
      return ApiResponse.failure(response.code, response.message);
    }
    try {
      return response.withData(OssCredentials.fromJson(response.data));
    } catch (error) {
      return ApiResponse.failure(500, `OSS凭证解析失败: ${errorText(error)}`);
    }
  }

  async uploadFileToOss(file: OssUploadFile, credentials: OssCredentials): Promise<OssUploadResult> {
    return this._uploadWithPresignedUrl(file, credentials);
  }

  /** The PUT itself: only status 200 counts as stored. */
  async _uploadWithPresignedUrl(file: OssUploadFile, credentials: OssCredentials): Promise<OssUploadResult> {
    if (!OssCredentials.isPresignedUrl(credentials)) return OssUploadResult.error('后端未提供预签名URL');
    try {
      const bytes = new Uint8Array(await bytesOf(file).arrayBuffer());
      debugLog(`📁 文件大小: ${bytes.byteLength} bytes`);

      let status: number;
      try {
        status = await this.put(credentials.uploadUrl, bytes);
      } catch (error) {
        if (!(error instanceof PutFailure)) throw error;
        const result =
          error.status === undefined
            ? `上传失败: ${error.message || '网络连接失败'}`
            : `上传失败: HTTP ${error.status}: ${error.body || error.message || '未知错误'}`;
        debugLog(`❌ ${result}`);
        return OssUploadResult.error(result);
      }
      debugLog(`📊 预签名URL响应状态码: ${status}`);
      if (status !== 200) return OssUploadResult.error(`上传异常: 预签名URL上传失败，状态码: ${status}`);
      debugLog(`✅ 预签名URL上传成功: ${credentials.fileUrl}`);
      return OssUploadResult.success(credentials.fileUrl);
    } catch (error) {
      debugLog(`❌ 上传异常: ${errorText(error)}`);
      return OssUploadResult.error(`上传异常: ${errorText(error)}`);
    }
  }

  private async upload(
    file: OssUploadFile,
    kind: UploadKind,
    token: (fileName: string) => Promise<ApiResponse<OssCredentials>>,
  ): Promise<OssUploadResult> {
    try {
      const answer = await token(uploadFileName(file));
      if (!answer.success || answer.data === undefined) {
        return OssUploadResult.error(`获取${kind.label}OSS预签名URL失败: ${answer.message}`);
      }
      return await this.uploadFileToOss(file, answer.data);
    } catch (error) {
      return OssUploadResult.error(`${kind.label}上传异常: ${errorText(error)}`);
    }
  }

  /**
   * A fresh request with only "Content-Type": no base address, no sign-in
   * header, no cookies, no redirects (a redirect is an error, since only the
   * PUT's own 200 means stored). Answers a status below 500; throws
   * `PutFailure` for 500 and above and for a failure without a response. The
   * address itself never goes into a message, since its query is the
   * upload's signature.
   */
  private async put(uploadUrl: string, bytes: Uint8Array<ArrayBuffer>): Promise<number> {
    let answer: HttpAnswer;
    try {
      answer = await httpTransportSlot.get().request({
        url: uploadUrl,
        method: 'PUT',
        headers: { 'Content-Type': 'image/jpeg' },
        body: bytes,
        credentials: 'omit',
        redirect: 'error',
        timeoutMs: AppConfig.uploadTimeoutMs,
      });
    } catch (error) {
      // a refused redirect is no transport failure: it ends as "上传异常: …"
      if (error instanceof HttpRedirectError) throw error;
      if (error instanceof Error && error.name === 'TimeoutError') throw new PutFailure('上传超时');
      throw new PutFailure(error instanceof Error ? error.message : '');
    }
    if (answer.status < 500) return answer.status;
    throw new PutFailure(answer.statusText, answer.status, new TextDecoder().decode(answer.bytes));
  }
}
