import { localFilesSlot } from '../../platform/localFiles';
import { AiRoleService } from '../../services/AiRoleService';
import type { ApiResponse } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import { OssService, type OssUploadResult } from '../../services/OssService';
import type { AIRoleInfo } from '../../services/records';
import type { DialogHandle } from '../../toolkit/routeContext';
import { ScreenState } from '../../toolkit/screenState';
import { type AvatarFileServices, defaultAvatarFileServices } from '../../utils/avatarCrop';
import { limitText, type TextUnit, textLength } from '../../utils/limitText';

/** Role texts count characters as people see them: an emoji is one. */
export const ROLE_TEXT_UNIT: TextUnit = 'codePoint';
export const NAME_MAX = 10;
export const PROFILE_MAX = 40;
export const PROMPT_MAX = 10000;

export type RoleTextField = 'name' | 'profile' | 'replyPrompt';

export const FIELD_MAX: Record<RoleTextField, number> = {
  name: NAME_MAX,
  profile: PROFILE_MAX,
  replyPrompt: PROMPT_MAX,
};

const OVER_LIMIT_TEXT: Record<RoleTextField, string> = {
  name: `角色名称最多只能输入${NAME_MAX}个字符`,
  profile: `角色简介最多只能输入${PROFILE_MAX}个字符`,
  replyPrompt: `角色设定最多只能输入${PROMPT_MAX}个字符`,
};

export const POST_PROBABILITY_OPTIONS = [
  { value: 'random', label: '随机', line: '仅对公开可见的角色有效' },
  { value: 'high', label: '高' },
  { value: 'medium', label: '中' },
  { value: 'low', label: '低' },
] as const satisfies readonly { value: string; label: string; line?: string }[];

export const VISIBILITY_OPTIONS = [
  { value: 1, label: '公开可见', line: '所有人可见' },
  { value: 2, label: '仅个人可见', line: '仅自己可见/关注/使用' },
] as const satisfies readonly { value: number; label: string; line: string }[];

/** The settings row's label; none and unknown values read as "随机". */
export function postProbabilityLabel(value: string | undefined): string {
  return POST_PROBABILITY_OPTIONS.find((option) => option.value === value)?.label ?? '随机';
}

/** The settings row's label; an unknown value reads as "公开可见" (and is still sent as it is). */
export function visibilityLabel(value: number): string {
  return VISIBILITY_OPTIONS.find((option) => option.value === value)?.label ?? '公开可见';
}

export function successText(isEditing: boolean, visibleRange: number): string {
  const base = isEditing ? '保存成功' : '创建成功';
  return visibleRange === 1 ? `${base}，进入审核中` : base;
}

export const VALIDATION_TEXTS = {
  name: '角色名称不能为空且不超过10个字',
  profile: '角色简介不能为空且不超过40字',
  replyPrompt: '角色设定不能为空且不超过10000字',
  avatar: '请上传角色头像',
} as const;

/** Server and platform work the editor needs; the view passes the real ones. */
export interface EditAiRoleServices extends AvatarFileServices {
  roles: Pick<AiRoleService, 'createAiRole' | 'updateAiRole'>;
  /** Uploads the local picture at `path` to the role-avatar scene. */
  uploadRoleAvatar(path: string): Promise<OssUploadResult>;
}

export function defaultEditAiRoleServices(): EditAiRoleServices {
  return {
    ...defaultAvatarFileServices(),
    roles: AiRoleService.instance,
    uploadRoleAvatar: async (path) =>
      OssService.instance.uploadRoleAvatar({ path, blob: await localFilesSlot.get().read(path) }),
  };
}

/** What the editor shows and opens; the view builds it from its navigator and route. */
export interface EditAiRoleUi {
  /** The toolkit's plain bar, 4 s. */
  showMessage(text: string): void;
  /** A spinner that neither a tap outside nor the system back closes. */
  openWaiting(): DialogHandle;
  /** Closes the editor page with true. */
  closeWithSaved(): void;
  crop(path: string): Promise<string | undefined>;
  openPromptEditor(text: string, maxLength: number): Promise<string | undefined>;
  choosePostProbability(current: string | undefined): Promise<string | undefined>;
  chooseVisibility(current: number): Promise<number | undefined>;
}

export interface EditAiRoleFields {
  name: string;
  profile: string;
  replyPrompt: string;
  /** The address that is checked and sent; each successful upload replaces it. */
  avatarUrl: string | undefined;
  /** The cropped picture of this visit; shown once set, also when its upload failed. */
  selectedImage: string | undefined;
  isUploading: boolean;
  visibleRange: number;
  postProbability: string | undefined;
  /** From the save tap until its answer (the upload it waits for included). */
  saving: boolean;
}

/** The role editor's logic: the form, the avatar flow, the checks and the save. */
export class EditAiRoleScreenState extends ScreenState<EditAiRoleFields> {
  readonly isEditing: boolean;
  private readonly oldAvatarUrl: string | undefined;
  private readonly warned: Record<RoleTextField, boolean> = {
    name: false,
    profile: false,
    replyPrompt: false,
  };
  private avatarFlowRunning = false;
  private upload: Promise<void> | undefined;
  /** Pictures of this visit that a newer one replaced, freed when the screen closes. */
  private readonly replacedImages: string[] = [];

  constructor(
    private readonly role: AIRoleInfo | undefined,
    private readonly services: EditAiRoleServices,
    private readonly ui: EditAiRoleUi,
  ) {
    super({
      name: role?.nickname ?? '',
      profile: role?.profile ?? '',
      replyPrompt: role?.replyPrompt ?? '',
      avatarUrl: role?.avatar,
      selectedImage: undefined,
      isUploading: false,
      visibleRange: role?.visibleRange ?? 1,
      postProbability: role?.postProbability,
      saving: false,
    });
    this.isEditing = role !== undefined;
    this.oldAvatarUrl = role?.avatar;
  }

  protected override onDispose(): void {
    const images = [...this.replacedImages];
    if (this.state.selectedImage) images.push(this.state.selectedImage);
    for (const path of images) void this.services.releaseFile(path);
  }

  /**
   * A field's text after the input method has finished (the view caps it with `limitText`). The bar
   * shows once each time the text reaches the field's maximum from below.
   */
  setText(field: RoleTextField, text: string): void {
    const max = FIELD_MAX[field];
    const value = limitText(text, max, ROLE_TEXT_UNIT);
    this.setState({ [field]: value } as Pick<EditAiRoleFields, RoleTextField>);
    if (textLength(value, ROLE_TEXT_UNIT) < max) {
      this.warned[field] = false;
    } else if (!this.warned[field]) {
      this.warned[field] = true;
      this.ui.showMessage(OVER_LIMIT_TEXT[field]);
    }
  }

  async openPromptEditor(): Promise<void> {
    const text = await this.ui.openPromptEditor(this.state.replyPrompt, PROMPT_MAX);
    // The prompt's bar flag is left alone: the page had its own counter.
    if (text !== undefined) this.setState({ replyPrompt: limitText(text, PROMPT_MAX, ROLE_TEXT_UNIT) });
  }

  async choosePostProbability(): Promise<void> {
    const value = await this.ui.choosePostProbability(this.state.postProbability);
    if (value !== undefined) this.setState({ postProbability: value });
  }

  async chooseVisibility(): Promise<void> {
    const value = await this.ui.chooseVisibility(this.state.visibleRange);
    if (value !== undefined) this.setState({ visibleRange: value });
  }

  /** The avatar tap: pick, crop, show and upload. Ignored while an avatar flow or upload runs. */
  async pickAndCropImage(): Promise<void> {
    if (this.state.isUploading || this.avatarFlowRunning || this.disposed) return;
    this.avatarFlowRunning = true;
    try {
      const picked = await this.services.pickImage();
      if (!picked || this.disposed) return;
      let cropped: string | undefined;
      try {
        cropped = await this.ui.crop(picked);
      } finally {
        // The crop has its own copy; the picked original is not drawn anywhere.
        void this.services.releasePicked(picked);
      }
      if (!cropped || this.disposed) return;
      if (!(await this.services.fileExists(cropped))) return;
      if (this.disposed) {
        void this.services.releaseFile(cropped);
        return;
      }
      const previous = this.state.selectedImage;
      if (previous) this.replacedImages.push(previous);
      this.setState({ selectedImage: cropped });
      await this.uploadAvatar();
    } catch (error) {
      if (this.mounted) this.ui.showMessage(`选择/裁剪失败: ${errorText(error)}`);
    } finally {
      this.avatarFlowRunning = false;
    }
  }

  /** Uploads the picture shown; a save started meanwhile waits for it. */
  uploadAvatar(): Promise<void> {
    const image = this.state.selectedImage;
    if (!image) return Promise.resolve();
    this.setState({ isUploading: true });
    const run = (async () => {
      try {
        const result = await this.services.uploadRoleAvatar(image);
        const url = result.isSuccess ? result.fileUrl : undefined;
        if (!url) {
          const reason = result.errorMessage ? result.errorMessage : '未知错误';
          if (this.mounted) this.ui.showMessage(`头像上传失败: ${reason}`);
          return;
        }
        // The replaced avatar is evicted also when the screen has closed meanwhile.
        if (this.oldAvatarUrl && this.oldAvatarUrl !== url) {
          await this.services.clearUserAvatarCache(this.oldAvatarUrl);
        }
        this.setState({ avatarUrl: url });
      } catch (error) {
        if (this.mounted) this.ui.showMessage(`头像上传异常: ${errorText(error)}`);
      } finally {
        this.setState({ isUploading: false });
      }
    })();
    this.upload = run;
    void run.finally(() => {
      if (this.upload === run) this.upload = undefined;
    });
    return run;
  }

  /** The first failing check's text, in the order the form is read; the avatar check is optional. */
  private firstFailure(checkAvatar: boolean): string | undefined {
    const name = this.state.name.trim();
    const profile = this.state.profile.trim();
    const prompt = this.state.replyPrompt.trim();
    const fits = (text: string, max: number) => text !== '' && textLength(text, ROLE_TEXT_UNIT) <= max;
    if (!fits(name, NAME_MAX)) return VALIDATION_TEXTS.name;
    if (!fits(profile, PROFILE_MAX)) return VALIDATION_TEXTS.profile;
    if (!fits(prompt, PROMPT_MAX)) return VALIDATION_TEXTS.replyPrompt;
    if (checkAvatar && !this.state.avatarUrl) return VALIDATION_TEXTS.avatar;
    return undefined;
  }

  /** Checks the form and shows the first failure; answers whether it passed. */
  validate(): boolean {
    const failure = this.firstFailure(true);
    if (failure) this.ui.showMessage(failure);
    return failure === undefined;
  }

  /** The save button: checks, waits for a running upload, saves, and closes with true on success. */
  async submit(): Promise<void> {
    if (this.state.saving || this.disposed) return;
    // The avatar check waits for a running upload, so the role is never sent with the previous avatar.
    const uploading = this.upload;
    const failure = this.firstFailure(uploading === undefined);
    if (failure) {
      this.ui.showMessage(failure);
      return;
    }
    this.setState({ saving: true });
    const waiting = this.ui.openWaiting();
    let closed = false;
    const closeWaiting = () => {
      if (closed) return;
      closed = true;
      waiting.close();
    };
    try {
      if (uploading) {
        await uploading;
        if (this.disposed) return;
        if (!this.state.avatarUrl) {
          closeWaiting();
          this.ui.showMessage(VALIDATION_TEXTS.avatar);
          return;
        }
      }
      const { avatarUrl = '', postProbability, visibleRange } = this.state;
      const fields = {
        avatar: avatarUrl,
        nickname: this.state.name.trim(),
        postProbability,
        profile: this.state.profile.trim(),
        replyPrompt: this.state.replyPrompt.trim(),
        visibleRange,
      };
      const answer: ApiResponse<AIRoleInfo> = this.role
        ? await this.services.roles.updateAiRole({ ...fields, uuid: this.role.uuid })
        : await this.services.roles.createAiRole(fields);
      closeWaiting();
      if (this.disposed) return;
      if (answer.success) {
        this.ui.showMessage(successText(this.isEditing, visibleRange));
        this.ui.closeWithSaved();
      } else {
        this.ui.showMessage(`${this.isEditing ? '保存失败' : '创建失败'}: ${answer.message}`);
      }
    } catch (error) {
      closeWaiting();
      if (this.mounted) this.ui.showMessage(`提交异常: ${errorText(error)}`);
    } finally {
      closeWaiting();
      this.setState({ saving: false });
    }
  }
}
