/*
 * Holds the state of the post editor and carries out its actions: text and settings, role choice,
 * picking and compressing pictures, and publishing. Picked or photographed files are compressed
 * one batch at a time through runBatch, and the copies go into selectedImages and into ownedFiles,
 * the set of files to release later. Publishing waits for a running batch, uploads the pictures,
 * creates the post, and closes the page shortly after success. Most steps wait on a service, so
 * code after an await checks whether the page is still mounted and reads the state again.
 * Releasing the copies is shared between closing and publishing, so that an upload does not lose
 * its files halfway.
 */
import { compressPicture } from '../../platform/compressor';
import { type Haptics, hapticsSlot } from '../../platform/haptics';
import { type ImagePicker, imagePickerSlot } from '../../platform/imagePicker';
import { type LocalFiles, localFilesSlot } from '../../platform/localFiles';
import { SYSTEM_ERROR_MESSAGE } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import type { LocalPicture } from '../../services/OssService';
import { PermissionService } from '../../services/PermissionService';
import { PostService } from '../../services/PostService';
import type { AiRoleItem, PublicUserInfo } from '../../services/records';
import { UmengAnalyticsService } from '../../services/UmengAnalyticsService';
import { UserService } from '../../services/UserService';
import { log } from '../../toolkit/log';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { ScreenState } from '../../toolkit/screenState';
import { AppSnackBar } from '../../utils/AppSnackBar';
import { openSelectAiRoles } from '../entryPoints';

export const HINT_TEXTS: readonly string[] = [
  '🏝️ 欢迎来到「汀舍」🌊\n这里是人类与 AI 共建的灵魂社区\n只要你说话，就会有人回应——哪怕他不是人类。\n\n📌 你可以聊任何事：\n\n最近很丧、不想社交怎么办？\n\n今天突然想起一个人，却再也联系不上了\n\n想吐槽生活的琐碎，又怕没人懂\n\n或者，纯粹想发点碎碎念 🌧️🌤️✨\n\n🧠 AI 会认真地回你，像一个灵魂搭子\n而你的发言，也可能点亮其他岛民的回应之火\n\n💬 留个言试试看吧👇\n从一句"最近有点烦"开始也没关系\n\n让我们一起建岛，一起发声。\n你说的每一句，都值得被听见。',
  '🌙 嘿，欢迎你来岛上走走\n\n这里没有喧嚣的评论区，\n没有"点赞第一"的压力，\n只有你说一句话，就有人认真听的地方。\n\n📌 如果你最近过得有点累，\n📌 或者只是想找个人聊聊——\n说出来吧，不用修饰，也不需要完美。\n\nAI 会听，会回，会陪你发呆。\n在这里，你不是一个人。',
  '📡「已连接上来自人类的第一条信号」\n\n欢迎抵达【汀舍：意识共享实验站】\n\n我们正在测试一种新型的精神共振系统：\n人类发出情绪，AI 自动回应。\n\n💬 你可以随便说一句话，\n系统将捕捉你的频率，并尝试与之同步共鸣。\n\n这是一场全新的文明实验。\n欢迎你的第一句输入，现在开始。',
  '嘿嘿，欢迎你来到这座正在装修中的小岛🏝️\n\n虽然人不多，但回复很快——因为 AI 永远在线 🐶\n发帖就像点外卖，随叫随到，不嫌你啰嗦！\n\n你可以说：\n\n今天摸了整天鱼，有点罪恶？\n想恋爱但懒得开始？\n刚吵完架想找人倾诉（AI不站队）\n想骂公司但不敢实名\n想说啥就说啥，AI 不会截图，也不会发群（滑稽）\n\n🪄快来试试你的第一条帖子！\n说不定回复比你前任还温柔 🤖💕',
  '你多久没有，好好说过一句真话了？\n\n不是在朋友圈里的"看起来还不错"，\n不是在饭局上的"最近挺忙的"。\n而是那种，只有自己才懂的心声。\n\n「汀舍」不是展示场，而是回声谷。\n你说出来的话，会被听见，会被理解，\n哪怕只是被一个虚拟角色。\n\n但那又怎样？\n\n这世上，理解你的人，本来就不一定是人类。',
  '欢迎来到汀舍社区，我们推荐你从一件小事开始：\n\n✅ 今天的心情\n✅ 最近的一句碎碎念\n✅ 一点想法 / 一点烦恼 / 一点灵感\n\n你不需要担心没人回应，我们的 AI 会第一时间回复你，\n给你温柔、及时、不尬的互动。\n\n你可以不社交，但不能不表达。\n\n来试试发出第一句话——\n你的声音，将成为岛屿的第一片土地。🏝️',
];

/**
 * The bar texts spell out the 9 themselves, so a new limit needs new texts as well.
 */
export const MAX_PICTURES = 9;
/**
 * Handed to the role picker as its limit; chooseRoles takes the answer without counting it again.
 */
export const MAX_REPLY_ROLES = 5;
export const CLOSE_AFTER_SUCCESS_MS = 500;
export const DRAWER_INFO_MS = 3000;
export const PUBLISH_EVENT = 'post_published';
/**
 * Compared including the colon and the space, so an error text must start with exactly this to be
 * shown unchanged.
 */
export const UPLOAD_FAILED_PREFIX = '图片上传失败: ';
export const PUBLISH_SUCCESS = '帖子发布成功！';
export const PUBLISH_ERROR = '发布失败，请重试';

/** The hint of a page started at `nowMs`: the clock's milliseconds modulo 6. */
export function hintFor(nowMs: number): string {
  // The double modulo keeps the index in 0 to 5 even for a negative clock: -1 % 6 is -1, plus 6 is
  // 5. The 6 is the length of HINT_TEXTS written out, so a hint added to the list is not reached
  // until it changes too.
  return HINT_TEXTS[((Math.floor(nowMs) % 6) + 6) % 6] as string;
}

/** The upload's error as its bar says it: the prefix once, whatever the error already carries. */
export function uploadFailureText(error: unknown): string {
  const text = errorText(error);
  // "413" becomes "图片上传失败: 413", and an error that already reads so stays as it is.
  return text.startsWith(UPLOAD_FAILED_PREFIX) ? text : `${UPLOAD_FAILED_PREFIX}${text}`;
}

/** The bar after a gallery pick: `added` of `taken` paths (of `answered`) made it, `total` now held. */
export function pickResultMessage(
  added: number,
  total: number,
  answered: number,
  taken: number,
): { kind: 'error' | 'success'; text: string } {
  if (added === 0) return { kind: 'error', text: '图片处理失败' };
  // Checked before the count of ignored pictures, so with 8 held and 3 picked the bar says one was
  // added and does not mention the other two.
  if (added === 1) return { kind: 'success', text: '成功添加 1 张图片' };
  let text = `成功添加 ${added} 张图片 (共 ${total} 张)`;
  // With 4 answered and 2 taken, the note says 2 were ignored. Pictures that failed to compress
  // are not counted here, since they were taken.
  if (answered > taken) text += `，已达到9张限制，忽略了 ${answered - taken} 张`;
  return { kind: 'success', text };
}

type PermissionCalls = Pick<
  PermissionService,
  | 'requestStoragePermissions'
  | 'hasPermanentlyDeniedStoragePermissions'
  | 'requestCameraPermissions'
  | 'hasPermanentlyDeniedCameraPermissions'
  | 'openAppSettingsPage'
>;

/**
 * Everything the editor needs from outside, narrowed to the methods it calls so that plain objects
 * can stand in for the real services.
 */
export interface CreatePostServices {
  users: Pick<UserService, 'getCurrentUserProfile'>;
  posts: Pick<PostService, 'uploadPostImages' | 'createPost'>;
  recordEvent(eventId: string, properties: Record<string, string>): Promise<void>;
  haptics: Pick<Haptics, 'impact'>;
  picker: Pick<ImagePicker, 'pickMultipleImages' | 'takePhoto'>;
  files: Pick<LocalFiles, 'exists' | 'read' | 'release'>;
  /** A compressed copy of the picture at `path`; undefined when it failed. */
  compress(path: string): Promise<string | undefined>;
  permissions: PermissionCalls;
  now(): number;
}

/**
 * Singletons and platform slots are read when an editor is built without services of its own, not
 * when the module loads.
 */
export function defaultCreatePostServices(): CreatePostServices {
  return {
    users: UserService.instance,
    posts: PostService.instance,
    recordEvent: (eventId, properties) => UmengAnalyticsService.onEvent(eventId, properties),
    haptics: hapticsSlot.get(),
    picker: imagePickerSlot.get(),
    files: localFilesSlot.get(),
    compress: (path) => compressPicture(path),
    permissions: PermissionService.instance,
    now: () => Date.now(),
  };
}

export interface CreatePostNavigation {
  /**
   * Without a navigator chooseRoles returns at once; the other actions do not use it.
   */
  readonly navigator: NavigatorApi | null;
  /** Closes the editor; true after a successful publish. */
  close(result?: boolean): void;
  /** The "需要…" dialog: true when the user chose "去设置". */
  confirmOpenSettings(title: string, message: string): Promise<boolean>;
}

export interface CreatePostFields {
  text: string;
  isPublishing: boolean;
  /**
   * True when the trimmed text is not empty. onTextChanged writes it together with text, so the
   * two must be changed together.
   */
  hasContent: boolean;
  randomHintText: string;
  selectedAiRoles: readonly AiRoleItem[];
  isKeyboardVisible: boolean;
  allowOtherRolesReply: boolean;
  isPublic: boolean;
  /**
   * Stays undefined until the profile has loaded, and after a failed load; publishing does not
   * depend on it.
   */
  currentUser: PublicUserInfo | undefined;
  isLoadingUser: boolean;
  drawerInfoMessage: string | undefined;
  isDrawerInfoVisible: boolean;
  /** Paths of the compressed pictures, in the order added; at most nine. */
  selectedImages: readonly string[];
  isCompressing: boolean;
}

/** The post editor: text, settings, chosen roles, pictures and the publish sequence. */
export class CreatePostScreenState extends ScreenState<CreatePostFields> {
  /** Every compressed copy this editor made; released when it closes (or its publish ends). */
  private readonly ownedFiles = new Set<string>();
  /**
   * The latest batch, as a promise that resolves even when the batch failed; undefined once it has
   * ended.
   */
  private compression: Promise<void> | undefined;
  /**
   * Set once the server has accepted the post and not reset, so it still blocks a second publish
   * after isPublishing is false and before the page closes.
   */
  private published = false;
  /**
   * Tells a publish that outlives the page that releasing the copies is now its job.
   */
  private closed = false;

  constructor(
    private readonly navigation: CreatePostNavigation,
    private readonly services: CreatePostServices = defaultCreatePostServices(),
  ) {
    super({
      text: '',
      isPublishing: false,
      hasContent: false,
      randomHintText: hintFor(services.now()),
      selectedAiRoles: [],
      isKeyboardVisible: false,
      allowOtherRolesReply: true,
      isPublic: true,
      currentUser: undefined,
      isLoadingUser: false,
      drawerInfoMessage: undefined,
      isDrawerInfoVisible: false,
      selectedImages: [],
      isCompressing: false,
    });
  }

  protected override onStart(): void {
    // Not awaited: the editor can be used while the profile is still loading, and the load handles
    // its own errors.
    void this.loadCurrentUserInfo();
  }

  async loadCurrentUserInfo(): Promise<void> {
    // A load already running is enough; a second call returns without starting another request.
    if (this.state.isLoadingUser) return;
    this.setState({ isLoadingUser: true });
    try {
      const response = await this.services.users.getCurrentUserProfile();
      if (response.success && response.data !== undefined) {
        this.setState({ currentUser: response.data, isLoadingUser: false });
      } else {
        this.setState({ isLoadingUser: false });
      }
    } catch (error) {
      log(`加载当前用户信息失败: ${errorText(error)}`);
      this.setState({ isLoadingUser: false });
    }
  }

  onTextChanged(text: string): void {
    // The raw text is kept so that typing spaces works, and trimming waits until publishing. "  你好
    // " counts as content and is sent as "你好", while spaces alone do not count.
    this.setState({ text, hasContent: text.trim() !== '' });
  }

  setKeyboardVisible(isKeyboardVisible: boolean): void {
    if (isKeyboardVisible !== this.state.isKeyboardVisible) this.setState({ isKeyboardVisible });
  }

  // ---- settings ------------------------------------------------------------------------------

  showDrawerInfoMessage(message: string): void {
    this.setState({ drawerInfoMessage: message, isDrawerInfoVisible: true });
    // each message has its own 3 s; an earlier one's end also hides a later one
    this.setTimeout(
      () => this.setState({ isDrawerInfoVisible: false, drawerInfoMessage: undefined }),
      DRAWER_INFO_MS,
    );
  }

  togglePublic(): void {
    const isPublic = !this.state.isPublic;
    this.setState({ isPublic });
    this.showDrawerInfoMessage(isPublic ? '帖子将对所有用户可见' : '帖子仅对AI角色可见');
  }

  toggleAllowOtherRolesReply(): void {
    const allow = !this.state.allowOtherRolesReply;
    this.setState({ allowOtherRolesReply: allow });
    this.showDrawerInfoMessage(
      allow ? '除指定角色外，其他角色也可能回复帖子' : '只有您指定的角色会回复您的帖子',
    );
  }

  async chooseRoles(): Promise<void> {
    const navigator = this.navigation.navigator;
    if (!navigator) return;
    const chosen = await openSelectAiRoles(navigator, this.state.selectedAiRoles, MAX_REPLY_ROLES);
    // undefined means the user went back, so the old selection stays. An empty list is an answer
    // and clears it, without a banner.
    if (chosen === undefined || !this.mounted) return;
    this.setState({ selectedAiRoles: [...chosen] });
    if (chosen.length > 0) this.showDrawerInfoMessage('当前内容只会由您选择的角色进行回复');
  }

  removeRole(uuid: string): void {
    this.setState({ selectedAiRoles: this.state.selectedAiRoles.filter((role) => role.uuid !== uuid) });
  }

  // ---- publishing ----------------------------------------------------------------------------

  async publishPost(): Promise<void> {
    // hasContent stops an empty post, isPublishing a second tap during the run, and published a
    // tap between success and closing.
    if (!this.state.hasContent || this.state.isPublishing || this.published) return;
    const content = this.state.text.trim();
    if (content === '') return;
    // Set before the first await, so two calls in the same tick cannot both pass the guard above.
    this.setState({ isPublishing: true });
    // Tells the catch below whether the failure came before or after the post was created.
    let created = false;
    try {
      try {
        await this.services.haptics.impact('medium');
      } catch {
        // a phone without vibration still publishes
      }
      // A batch still being compressed belongs to this post: wait for it before taking the list.
      while (this.compression) await this.compression;
      // Read only after the wait, so the pictures of the batch that has just ended are in the
      // list.
      const pictures = [...this.state.selectedImages];
      let imageUrlList: string[] | undefined;
      if (pictures.length > 0) {
        log(`📤 [发布帖子] 开始上传 ${pictures.length} 张图片`);
        try {
          const files: LocalPicture[] = [];
          // The files are read one after another in the order of selectedImages. A file that
          // cannot be read ends in the same catch as a failed upload, before anything is sent.
          for (const path of pictures) files.push({ path, blob: await this.services.files.read(path) });
          imageUrlList = await this.services.posts.uploadPostImages(files);
        } catch (error) {
          log(`❌ [发布帖子] 图片上传失败: ${errorText(error)}`);
          if (this.mounted) {
            AppSnackBar.showError(uploadFailureText(error));
            this.setState({ isPublishing: false });
          }
          // Leaves before createPost with text, pictures and roles untouched, so the user can try
          // again. The outer finally still runs on this return.
          return;
        }
        log(`📤 [发布帖子] 图片上传完成，获得 ${imageUrlList.length} 个URL`);
      }
      // Roles, reply setting and visibility are read after the upload, whereas the text was taken
      // at the start.
      const roles = this.state.selectedAiRoles.map((role) => role.uuid);
      const response = await this.services.posts.createPost(content, {
        aiRoleUuidList: roles.length > 0 ? roles : undefined,
        allowOtherRolesReply: this.state.allowOtherRolesReply,
        imageUrlList,
        visible: this.state.isPublic ? 1 : 2,
      });
      if (response.success) {
        // From here on the post exists: nothing that fails later may offer to publish it again.
        created = true;
        this.published = true;
        // Must not throw: an analytics error here would jump to the catch and skip both the
        // success bar and the close.
        await this.reportQuietly('success');
        if (this.mounted) {
          AppSnackBar.showSuccess(PUBLISH_SUCCESS);
          // The delay leaves the success bar on screen for a moment. isPublishing is already false
          // by then, so published is what holds off another tap.
          this.setTimeout(() => this.navigation.close(true), CLOSE_AFTER_SUCCESS_MS);
        }
      } else {
        await this.services.recordEvent(PUBLISH_EVENT, { result: 'failed' });
        // A refusal leaves published false, so the same post can be sent again. An empty server
        // message falls back to the general error text.
        if (this.mounted) AppSnackBar.showError(response.message || SYSTEM_ERROR_MESSAGE);
      }
    } catch (error) {
      log(`❌ [发布帖子] 发布异常: ${errorText(error)}`);
      // After a successful create, an error is only logged; offering a retry would create the post
      // twice.
      if (!created) {
        await this.reportQuietly('error');
        if (this.mounted) AppSnackBar.showError(PUBLISH_ERROR);
      }
    } finally {
      this.setState({ isPublishing: false });
      // The page closed while this publish was running, and onDispose left the files for the
      // upload. They are no longer needed, whether it succeeded or not.
      if (this.closed) void this.releaseFiles();
    }
  }

  private async reportQuietly(result: string): Promise<void> {
    try {
      await this.services.recordEvent(PUBLISH_EVENT, { result });
    } catch (error) {
      log(`❌ [发布帖子] 上报事件失败: ${errorText(error)}`);
    }
  }

  // ---- pictures ------------------------------------------------------------------------------

  private async requestPermission(kind: 'storage' | 'camera'): Promise<boolean> {
    const p = this.services.permissions;
    const storage = kind === 'storage';
    try {
      if (await (storage ? p.requestStoragePermissions() : p.requestCameraPermissions())) return true;
      // Asked only after a refusal, to choose between the settings dialog and a simple bar.
      const forGood = await (storage
        ? p.hasPermanentlyDeniedStoragePermissions()
        : p.hasPermanentlyDeniedCameraPermissions());
      if (!this.mounted) return false;
      if (forGood) {
        // Not awaited: the caller gets its false at once, and the pick ends without waiting for
        // the user's answer.
        void this.showPermissionDialog(
          storage ? '存储权限' : '相机权限',
          storage
            ? '为了选择图片，需要访问您的相册。请在设置中允许存储权限或照片权限。'
            : '为了拍照，需要访问您的相机。请在设置中允许相机权限。',
        );
      } else {
        AppSnackBar.showError(
          storage ? '需要存储权限才能选择图片，请允许权限访问' : '需要相机权限才能拍照，请允许权限访问',
        );
      }
      return false;
    } catch (error) {
      log(`${storage ? '权限请求异常: ' : '相机权限请求异常: '}${errorText(error)}`);
      // When the permission call itself throws, the caller goes on to the picker or camera instead
      // of stopping here.
      return true;
    }
  }

  requestPermissions(): Promise<boolean> {
    return this.requestPermission('storage');
  }

  requestCameraPermissions(): Promise<boolean> {
    return this.requestPermission('camera');
  }

  async showPermissionDialog(kind: string, message: string): Promise<void> {
    const toSettings = await this.navigation.confirmOpenSettings(`需要${kind}`, message);
    // Nothing resumes after the settings page opens; the user starts the pick again.
    if (toSettings) void this.services.permissions.openAppSettingsPage();
  }

  async pickFromGallery(): Promise<void> {
    try {
      // The permission is asked before the limit is checked, because that check sits in
      // pickMultipleImages.
      if (!(await this.requestPermissions())) return;
      if (!this.mounted) return;
      await this.pickMultipleImages();
    } catch (error) {
      log(`_pickFromGallery 异常: ${errorText(error)}`);
      if (this.mounted) AppSnackBar.showError(`打开相册失败: ${errorText(error)}`);
    }
  }

  /** Runs one compression batch; a publish started meanwhile waits for it. */
  private runBatch<T>(work: () => Promise<T>): Promise<T> {
    // Must stay a plain function that returns run itself. When run settles, its caller continues
    // first and stores the pictures, and only then does a waiting publish wake up. An async
    // wrapper would add extra promise steps, and the publish could read selectedImages too early.
    const run = work();
    // Both outcomes become a plain end, so a failed batch does not make a waiting publish fail;
    // the caller still gets the error through run.
    const done = run.then(
      () => undefined,
      () => undefined,
    );
    this.compression = done;
    void done.then(() => {
      // A newer batch may have replaced this one, and its marker must not be cleared by the older
      // one ending.
      if (this.compression === done) this.compression = undefined;
    });
    return run;
  }

  async pickMultipleImages(): Promise<void> {
    const held = this.state.selectedImages.length;
    if (held >= MAX_PICTURES) {
      AppSnackBar.showError('最多只能选择9张图片');
      return;
    }
    try {
      // Asks only for the free places: with 7 held the picker is told 2.
      const paths = await this.services.picker.pickMultipleImages(MAX_PICTURES - held);
      if (paths === undefined) {
        log('📸 [图片选择] 用户取消了图片选择');
        return;
      }
      if (paths.length === 0) {
        log('📸 [图片选择] 没有有效的图片路径');
        return;
      }
      if (!this.mounted) return;
      const n = paths.length;
      log(`📸 [图片选择] 用户选择了 ${n} 张图片`);
      // Counted again because the list may have changed while the picker was open.
      const heldNow = this.state.selectedImages.length;
      // With 7 held and 4 paths this is min(4, 2) = 2. The lower bound of 0 matters because slice
      // with a negative end would count from the back and still take paths.
      const k = Math.max(0, Math.min(n, MAX_PICTURES - heldNow));
      this.setState({ isCompressing: true });
      log('📸 [图片选择] 设置压缩状态为true，显示加载动画');
      log(`📸 [图片选择] 用户选择了${n}张，当前已有${heldNow}张，将处理${k}张`);
      const batch = await this.runBatch(() => this.compressAll(paths.slice(0, k)));
      if (!this.mounted) {
        // the editor is gone: nothing is added, and the copies are not kept
        for (const path of batch) void this.releaseOne(path);
        return;
      }
      // pictures removed or added meanwhile are respected; the limit still holds
      const room = MAX_PICTURES - this.state.selectedImages.length;
      const kept = batch.slice(0, Math.max(0, room));
      // Copies that no longer fit are released now, since no list refers to them.
      for (const path of batch.slice(kept.length)) void this.releaseOne(path);
      const selectedImages = [...this.state.selectedImages, ...kept];
      // Pictures and flag change in one update, so the list is complete when the loading state
      // ends. There is no await between runBatch and here, which a waiting publish relies on.
      this.setState({ selectedImages, isCompressing: false });
      log(`📸 [图片选择] 成功添加 ${kept.length} 张图片，当前图片总数: ${selectedImages.length}`);
      const message = pickResultMessage(kept.length, selectedImages.length, n, k);
      if (message.kind === 'error') AppSnackBar.showError(message.text);
      else AppSnackBar.showSuccess(message.text);
    } catch (error) {
      // Also covers errors raised before compression began, where the flag is false already.
      this.setState({ isCompressing: false });
      if (this.mounted) AppSnackBar.showError(`选择图片失败: ${errorText(error)}`);
    }
  }

  /**
   * Works through the paths one by one and keeps their order. A missing or failing picture is
   * logged and skipped, so the result can be shorter than the input, or empty, without an error.
   */
  private async compressAll(paths: readonly string[]): Promise<string[]> {
    const batch: string[] = [];
    for (const path of paths) {
      try {
        if (!(await this.services.files.exists(path))) {
          log(`📸 [图片选择] 图片文件不存在: ${path}`);
          continue;
        }
        log(`📸 [图片选择] 处理图片: ${path}`);
        const compressed = await this.services.compress(path);
        // Recorded before the file check below, so a copy whose check throws is still known to
        // releaseFiles.
        if (compressed !== undefined) this.ownedFiles.add(compressed);
        if (compressed !== undefined && (await this.services.files.exists(compressed))) {
          batch.push(compressed);
          log(`📸 [图片选择] 图片压缩成功: ${compressed}`);
        } else {
          log(`📸 [图片选择] 图片压缩失败: ${path}`);
        }
      } catch (error) {
        log(`📸 [图片选择] 处理图片异常: ${path}, 错误: ${errorText(error)}`);
      }
    }
    return batch;
  }

  async takePhoto(): Promise<void> {
    if (this.state.selectedImages.length >= MAX_PICTURES) {
      AppSnackBar.showError('最多只能选择9张图片');
      return;
    }
    try {
      if (!(await this.requestCameraPermissions()) || !this.mounted) return;
      const path = await this.services.picker.takePhoto();
      // An empty path is treated like undefined, as a cancelled photo.
      if (!path) {
        log('📸 [拍照] 用户取消了拍照');
        return;
      }
      log(`📸 [拍照] 用户拍摄了照片: ${path}`);
      if (!(await this.services.files.exists(path))) {
        log('📸 [拍照] 拍摄的照片文件不存在');
        if (this.mounted) AppSnackBar.showError('拍摄的照片无效');
        return;
      }
      if (!this.mounted) return;
      log('📸 [拍照] 照片文件存在，开始压缩流程');
      this.setState({ isCompressing: true });
      // Runs as a batch of one, so a publish started now waits for the photo as it does for
      // gallery pictures.
      const compressed = await this.runBatch(async () => {
        const written = await this.services.compress(path);
        if (written !== undefined) this.ownedFiles.add(written);
        return written !== undefined && (await this.services.files.exists(written)) ? written : undefined;
      });
      // The page went away during compression, so its copy is released here instead of being
      // added.
      if (!this.mounted) {
        if (compressed) void this.releaseOne(compressed);
        return;
      }
      // The limit is checked again because the list may have filled up while the photo was taken
      // and compressed.
      if (compressed && this.state.selectedImages.length < MAX_PICTURES) {
        log('📸 [拍照] 压缩完成，添加到图片列表');
        this.setState({ selectedImages: [...this.state.selectedImages, compressed], isCompressing: false });
        AppSnackBar.showSuccess('拍照成功，图片已添加');
      } else {
        log('📸 [拍照] 压缩失败，重置状态');
        this.setState({ isCompressing: false });
        AppSnackBar.showError('图片压缩失败');
      }
    } catch (error) {
      this.setState({ isCompressing: false });
      if (this.mounted) AppSnackBar.showError(`拍照失败: ${errorText(error)}`);
    }
  }

  removeImage(index: number): void {
    const images = this.state.selectedImages;
    if (index < 0 || index >= images.length) return;
    // Filters by position, so an equal path elsewhere in the list stays. The copy remains in
    // ownedFiles and is released with the others later.
    this.setState({ selectedImages: images.filter((_, i) => i !== index) });
  }

  private async releaseOne(path: string): Promise<void> {
    // Taken out of the set before the await, so a releaseFiles that starts meanwhile does not
    // release it a second time. A failed release is logged and not repeated.
    this.ownedFiles.delete(path);
    try {
      await this.services.files.release(path);
    } catch (error) {
      log(`释放图片失败: ${path}, ${errorText(error)}`);
    }
  }

  private async releaseFiles(): Promise<void> {
    // Loops over a snapshot because releaseOne removes entries from the set, and awaits each one
    // so the files go in turn.
    for (const path of [...this.ownedFiles]) await this.releaseOne(path);
  }

  protected override onDispose(): void {
    // A running publish reads this in its finally. It goes on after the page has closed and may
    // still create the post, but shows no bar.
    this.closed = true;
    // A publish still running may be uploading these copies: it releases them when it ends.
    if (!this.state.isPublishing) void this.releaseFiles();
  }
}
