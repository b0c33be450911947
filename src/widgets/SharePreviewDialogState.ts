/*
 * Drives a dialog that previews a post as a share card and saves that card as a picture. Starting
 * it loads the post's replies and keeps the first top-level ones, while authors are looked up
 * lazily as rows ask for them. A save captures the card, then writes it to the gallery; a failure
 * whose text mentions permission goes through prompts and permission requests and back into the
 * same capture and write. Screen effects go through the UI object and outside work through the
 * services object, and disposal is checked before a bar is shown or the dialog closed.
 */
import { type Gallery, type GallerySaveResult, gallerySlot } from '../platform/gallery';
import { type AppPermission, type PermissionState, permissionsSlot } from '../platform/permissions';
import { type Snapshot, snapshotSlot } from '../platform/snapshot';
import type { ApiResponse } from '../services/ApiResponse';
import { errorText } from '../services/json';
import { PermissionService } from '../services/PermissionService';
import { PostService } from '../services/PostService';
import { MusicMetadata, type PostReply, type UniversalUserInfo } from '../services/records';
import { UserService } from '../services/UserService';
import { log } from '../toolkit/log';
import { ScreenState } from '../toolkit/screenState';
import { LookupCache } from '../utils/LookupCache';
import type { PostCardData } from './PostCardData';

export const SHARE_FOLDER = 'Pictures/汀舍';
export const SHARE_COMMENT_COUNT = 3;
export const SCROLL_HINT_MS = 3000;

/**
 * The snapshot and gallery members are functions, so the defaults read their slots at the moment
 * of use rather than when the state is built.
 */
export interface ShareServices {
  getAllPostReply(postUuid: string): Promise<ApiResponse<PostReply[]>>;
  getUniversalUserInfo(uuid: string, userType: number): Promise<ApiResponse<UniversalUserInfo>>;
  snapshot(): Snapshot;
  gallery(): Gallery;
  requestPermission(permission: AppPermission): Promise<PermissionState>;
  openAppSettings(): Promise<unknown>;
  now(): number;
}

export const defaultShareServices = (): ShareServices => ({
  getAllPostReply: (uuid) => PostService.instance.getAllPostReply(uuid),
  getUniversalUserInfo: (uuid, type) => UserService.instance.getUniversalUserInfo(uuid, type),
  snapshot: () => snapshotSlot.get(),
  gallery: () => gallerySlot.get(),
  requestPermission: (permission) => permissionsSlot.get().request(permission),
  openAppSettings: () => PermissionService.instance.openAppSettingsPage(),
  now: () => Date.now(),
});

/** What the save needs from the drawn dialog. */
export interface ShareUi {
  /** The card as laid out, or null when it is not drawn. */
  card(): HTMLElement | null;
  pixelRatio(): number;
  /** "需要相册权限": true for "授权". */
  askPermission(): Promise<boolean | undefined>;
  /** "权限被拒绝": true for "去设置". */
  askSettings(): Promise<boolean | undefined>;
  bar(message: string, kind: 'error' | 'success'): void;
  close(): void;
}

interface ShareFields {
  /** At most three top-level comments. */
  comments: readonly PostReply[];
  isLoadingComments: boolean;
  showScrollIndicator: boolean;
  /** A save is running: "保存" does nothing meanwhile. */
  saving: boolean;
  /** Bumped when an author lookup answers, so its row redraws. */
  authorsVersion: number;
}

const PERMISSION_WORDS = ['permission', 'Permission'];
/**
 * Case-sensitive on the two listed spellings. Absent text counts as no match, which sends a failed
 * save to the plain retry bar instead of the permission prompt.
 */
const namesPermission = (text: string | undefined) =>
  text !== undefined && PERMISSION_WORDS.some((word) => text.includes(word));

/** The post's song, when it is a song post whose extra names one; a bad extra is logged. */
export function shareMusicMetadata(postData: PostCardData): MusicMetadata | undefined {
  if (postData.postType !== 2) return undefined;
  const extra = postData.extra ?? '';
  if (extra === '') return undefined;
  try {
    const decoded: unknown = JSON.parse(extra);
    // Null and arrays also have typeof 'object', so they need their own tests. The throw lands in
    // the catch below: an extra of "[]" is logged like broken JSON, while "{}" passes and returns
    // undefined silently.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('extra is not a JSON object');
    }
    const song = (decoded as Record<string, unknown>).music_metadata;
    if (song === undefined || song === null) return undefined;
    return MusicMetadata.fromJson(song);
  } catch (error) {
    log(`解析音乐元数据失败: ${errorText(error)}`);
    return undefined;
  }
}

/** The share card's comments, author lookups, scroll hint and the save with its permission steps. */
export class SharePreviewDialogState extends ScreenState<ShareFields> {
  /**
   * Keyed by uuid and user type joined with an underscore; author() builds the key and the loader
   * below takes it apart, so both must change together.
   */
  readonly authors: LookupCache<string, UniversalUserInfo>;

  constructor(
    readonly postData: PostCardData,
    private readonly ui: ShareUi,
    private readonly services: ShareServices = defaultShareServices(),
  ) {
    super({
      comments: [],
      isLoadingComments: false,
      showScrollIndicator: false,
      saving: false,
      authorsVersion: 0,
    });
    // One request per author for the dialog's life; a failed one shows the fallback name.
    this.authors = new LookupCache(async (key) => {
      // Cutting at the last underscore keeps a uuid that itself contains one intact: "a_b_1" gives
      // uuid "a_b" and type 1.
      const cut = key.lastIndexOf('_');
      const uuid = key.slice(0, cut);
      const type = Number(key.slice(cut + 1));
      try {
        const response = await services.getUniversalUserInfo(uuid, type);
        return response.success ? response.data : undefined;
      } catch (error) {
        log(`获取用户信息失败: ${errorText(error)}`);
        return undefined;
      }
    });
  }

  protected override onStart(): void {
    void this.loadComments();
  }

  async loadComments(): Promise<void> {
    const { comments, uuid } = this.postData;
    // A post without comments sends no request, and the loading flag is never raised.
    if (comments === undefined || comments === null || comments === 0) return;
    this.setState({ isLoadingComments: true });
    try {
      const response = await this.services.getAllPostReply(uuid);
      if (response.success && response.data) {
        // Filtering comes before the cut, so nested replies take none of the places: top, nested,
        // top, top still yields three comments.
        const topLevel = response.data.filter((reply) => reply.parentUuid === undefined);
        this.setState({ comments: topLevel.slice(0, SHARE_COMMENT_COUNT), isLoadingComments: false });
        return;
      }
    } catch {
      // the header alone stays: nothing is told the user
    }
    // Reached after an unsuccessful answer or a throw; the success path has already lowered the
    // flag together with setting the comments.
    this.setState({ isLoadingComments: false });
  }

  /** A comment's author for its row: known at once when it has answered, else looked up once. */
  author(uuid: string, userType: number): UniversalUserInfo | undefined {
    const key = `${uuid}_${userType}`;
    if (this.authors.has(key)) return this.authors.peek(key);
    // The cache is not part of the screen's fields, so the counter carries the change. The updater
    // form counts from the latest value when several lookups answer close together.
    void this.authors.get(key).then(() => this.setState((s) => ({ authorsVersion: s.authorsVersion + 1 })));
    return undefined;
  }

  /** After the first frame: shows "可滚动" for 3 s when the card is taller than its box. */
  checkScrollIndicator(scrollExtent: number): void {
    if (this.disposed || scrollExtent <= 0) return;
    this.setState({ showScrollIndicator: true });
    this.setTimeout(() => this.setState({ showScrollIndicator: false }), SCROLL_HINT_MS);
  }

  /** "保存": one save at a time; a tap while one runs does nothing. */
  async save(): Promise<void> {
    if (this.state.saving || this.disposed) return;
    // Raised before the first await and lowered only in the finally, so it also covers the
    // permission prompts and any retry.
    this.setState({ saving: true });
    try {
      await this.saveToGallery();
    } finally {
      this.setState({ saving: false });
    }
  }

  /**
   * Capture and gallery write have separate try blocks, so each failure gets its own message.
   */
  private async saveToGallery(): Promise<void> {
    let png: string | undefined;
    try {
      const card = this.ui.card();
      png = card
        ? await this.services.snapshot().capturePng(card, { pixelRatio: this.ui.pixelRatio() })
        : undefined;
    } catch (error) {
      log(`截图异常: ${errorText(error)}`);
      if (!this.disposed) this.ui.bar(`截图失败：${errorText(error)}`, 'error');
      return;
    }
    if (this.disposed) return;
    // Covers both a card that is not drawn and an empty capture.
    if (!png) {
      this.ui.bar('截图失败，请重试', 'error');
      return;
    }
    let result: GallerySaveResult;
    try {
      result = await this.services.gallery().saveImage(png, {
        fileName: `share_${this.services.now()}.png`,
        relativePath: SHARE_FOLDER,
      });
    } catch (error) {
      log(`保存异常: ${errorText(error)}`);
      if (this.disposed) return;
      // A gallery can report a refusal by throwing or through its result; both ways end in
      // handlePermissionError.
      if (namesPermission(errorText(error))) await this.handlePermissionError();
      else this.ui.bar(`保存失败：${errorText(error)}`, 'error');
      return;
    }
    if (this.disposed) return;
    log(`保存结果: ${result.isSuccess}, 错误信息: ${result.errorMessage ?? ''}`);
    if (result.isSuccess) {
      this.ui.bar('已保存到相册', 'success');
      this.ui.close();
      return;
    }
    await this.handleSaveError(result.errorMessage);
  }

  private async handleSaveError(text: string | undefined): Promise<void> {
    log(`处理保存错误: ${text ?? ''}`);
    if (namesPermission(text)) await this.handlePermissionError();
    else this.ui.bar('保存失败，请重试', 'error');
  }

  /**
   * Any answer but true ends the save without a bar. A retry that fails on permission again comes
   * back here and asks anew.
   */
  private async handlePermissionError(): Promise<void> {
    log('处理权限错误');
    const allowed = await this.ui.askPermission();
    if (allowed !== true) return;
    try {
      let state = await this.services.requestPermission('photos');
      log(`Photos permission result: ${state}`);
      if (state !== 'granted') {
        state = await this.services.requestPermission('storage');
        log(`Storage permission result: ${state}`);
      }
      if (this.disposed) return;
      if (state === 'granted' || state === 'limited') {
        // Calls the inner step directly because saving is still true, and save() would return at
        // once.
        await this.saveToGallery();
        return;
      }
      const toSettings = await this.ui.askSettings();
      // Nothing resumes after the settings page; the user has to tap save again.
      if (toSettings === true && !this.disposed) await this.services.openAppSettings();
    } catch (error) {
      log(`权限请求异常: ${errorText(error)}`);
      if (!this.disposed) this.ui.bar(`权限请求失败：${errorText(error)}`, 'error');
    }
  }
}
