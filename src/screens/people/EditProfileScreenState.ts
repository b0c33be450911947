import { imagePickerSlot } from '../../platform/imagePicker';
import { localFilesSlot } from '../../platform/localFiles';
import type { ApiResponse } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import { OssService, type OssUploadResult } from '../../services/OssService';
import { PermissionService } from '../../services/PermissionService';
import type { PublicUserInfo } from '../../services/records';
import { type ProfileUpdate, UserService } from '../../services/UserService';
import { log } from '../../toolkit/log';
import type { DialogHandle } from '../../toolkit/routeContext';
import { ScreenState } from '../../toolkit/screenState';
import { type AvatarFileServices, defaultAvatarFileServices } from '../../utils/avatarCrop';
import { isOverLimit, type TextUnit, textLength } from '../../utils/limitText';

/** The profile counts UTF-16 code units, as the server does. */
export const PROFILE_TEXT_UNIT: TextUnit = 'utf16';
export const NICKNAME_MAX = 10;
export const BIO_MAX = 100;
export const NICKNAME_TOO_LONG = '用户名不能超过10个字符';
export const BIO_TOO_LONG = '个人简介不能超过100个字符';
export const NICKNAME_EMPTY = '用户名不能为空';
export const AVATAR_SAVED = '头像上传并保存成功！';

/** What the profile editor closes with after a successful save. */
export interface EditProfileResult {
  username: string;
  bio: string;
  /** The avatar shown when the texts were saved; empty when there is none. */
  avatar: string;
}

export interface EditProfileServices extends AvatarFileServices {
  getCurrentUserProfile(): Promise<ApiResponse<PublicUserInfo>>;
  updateCurrentUser(update: ProfileUpdate): Promise<ApiResponse<string>>;
  /** Uploads the local picture at `path` to the user-avatar scene. */
  uploadUserAvatar(path: string): Promise<OssUploadResult>;
  requestStoragePermissions(): Promise<boolean>;
  hasPermanentlyDeniedStoragePermissions(): Promise<boolean>;
  requestCameraPermissions(): Promise<boolean>;
  hasPermanentlyDeniedCameraPermissions(): Promise<boolean>;
  openAppSettingsPage(): Promise<boolean>;
  takePhoto(): Promise<string | undefined>;
}

export function defaultEditProfileServices(): EditProfileServices {
  const permissions = PermissionService.instance;
  return {
    ...defaultAvatarFileServices(),
    getCurrentUserProfile: () => UserService.instance.getCurrentUserProfile(),
    updateCurrentUser: (update) => UserService.instance.updateCurrentUser(update),
    uploadUserAvatar: async (path) =>
      OssService.instance.uploadUserAvatar({ path, blob: await localFilesSlot.get().read(path) }),
    requestStoragePermissions: () => permissions.requestStoragePermissions(),
    hasPermanentlyDeniedStoragePermissions: () => permissions.hasPermanentlyDeniedStoragePermissions(),
    requestCameraPermissions: () => permissions.requestCameraPermissions(),
    hasPermanentlyDeniedCameraPermissions: () => permissions.hasPermanentlyDeniedCameraPermissions(),
    openAppSettingsPage: () => permissions.openAppSettingsPage(),
    takePhoto: () => imagePickerSlot.get().takePhoto(),
  };
}

export type AvatarSource = 'camera' | 'gallery';

/** What the editor shows and opens; the view builds it from its navigator and route. */
export interface EditProfileUi {
  /** The red floating bar (3 s) of the checks. */
  showError(message: string): void;
  /** The plain bar, 4 s. */
  showMessage(message: string): void;
  openWaiting(): DialogHandle;
  close(result: EditProfileResult): void;
  /** The sheet "拍照" / "从相册选择" / "取消". */
  chooseSource(): Promise<AvatarSource | undefined>;
  /** "需要" + name, the explanation, "取消" / "去设置"; answers true for "去设置". */
  askForSettings(name: string, explanation: string): Promise<boolean>;
  crop(path: string): Promise<string | undefined>;
}

export interface EditProfileFields {
  username: string;
  bio: string;
  /** The cropped picture of this visit, shown in place of the stored avatar. */
  selectedImage: string | undefined;
  avatarUrl: string | undefined;
  isUploading: boolean;
  uploadedAvatarUrl: string | undefined;
  /** The stored avatar, evicted from the image caches once another one is saved. */
  oldAvatarUrl: string | undefined;
}

/** The profile editor's fields, checks and save, and the avatar change. */
export class EditProfileScreenState extends ScreenState<EditProfileFields> {
  private busyAvatar = false;
  private saving = false;

  constructor(
    nickname: string,
    bio: string,
    private readonly services: EditProfileServices,
    private readonly ui: EditProfileUi,
  ) {
    super({
      username: nickname,
      bio,
      selectedImage: undefined,
      avatarUrl: undefined,
      isUploading: false,
      uploadedAvatarUrl: undefined,
      oldAvatarUrl: undefined,
    });
  }

  get usernameLength(): number {
    return textLength(this.state.username, PROFILE_TEXT_UNIT);
  }

  get bioLength(): number {
    return textLength(this.state.bio, PROFILE_TEXT_UNIT);
  }

  protected override onStart(): void {
    void this.loadCurrentUserAvatar();
  }

  protected override onDispose(): void {
    const shown = this.state.selectedImage;
    if (shown) void this.services.releaseFile(shown);
  }

  private async loadCurrentUserAvatar(): Promise<void> {
    try {
      const response = await this.services.getCurrentUserProfile();
      const avatar = response.success ? response.data?.avatar : undefined;
      if (avatar && this.mounted) this.setState({ avatarUrl: avatar, oldAvatarUrl: avatar });
    } catch (error) {
      log(`加载用户头像失败: ${errorText(error)}`);
    }
  }

  /** The field's text, already capped by the field; `wasCut` when the cap cut it. */
  setUsername(text: string, wasCut: boolean): void {
    this.setState({ username: text });
    if (wasCut) this.ui.showError(NICKNAME_TOO_LONG);
  }

  setBio(text: string, wasCut: boolean): void {
    this.setState({ bio: text });
    if (wasCut) this.ui.showError(BIO_TOO_LONG);
  }

  /** "保    存": nickname and bio, trimmed; the avatar is saved on its own. */
  async save(): Promise<void> {
    const nickname = this.state.username.trim();
    const profile = this.state.bio.trim();
    if (isOverLimit(nickname, NICKNAME_MAX, PROFILE_TEXT_UNIT)) return this.ui.showError(NICKNAME_TOO_LONG);
    if (isOverLimit(profile, BIO_MAX, PROFILE_TEXT_UNIT)) return this.ui.showError(BIO_TOO_LONG);
    if (nickname === '') return this.ui.showError(NICKNAME_EMPTY);
    if (this.saving) return;
    this.saving = true;
    const waiting = this.ui.openWaiting();
    try {
      const response = await this.services.updateCurrentUser({ nickname, profile });
      waiting.close();
      if (this.disposed) return;
      if (!response.success) {
        this.ui.showMessage(`保存失败: ${response.message}`);
        return;
      }
      const { username, bio, uploadedAvatarUrl, avatarUrl } = this.state;
      this.ui.close({ username, bio, avatar: uploadedAvatarUrl ?? avatarUrl ?? '' });
    } catch (error) {
      waiting.close();
      if (this.mounted) this.ui.showMessage(`保存异常: ${errorText(error)}`);
    } finally {
      this.saving = false;
    }
  }

  // ---- the avatar change ---------------------------------------------------

  /** The avatar tap: the photo permission, then the sheet. Ignored while a change runs. */
  async showImagePicker(): Promise<void> {
    if (this.busyAvatar || this.state.isUploading) return;
    this.busyAvatar = true;
    try {
      if (!(await this.requestPermissions()) || this.disposed) return;
      const source = await this.ui.chooseSource();
      if (source === 'camera') await this.takePhotoAndCrop();
      else if (source === 'gallery') await this.pickAndCropImage();
    } catch (error) {
      log(`_showImagePicker 异常: ${errorText(error)}`);
      if (this.mounted) this.ui.showMessage(`打开图片选择器失败: ${errorText(error)}`);
    } finally {
      this.busyAvatar = false;
    }
  }

  private async askPermission(
    request: () => Promise<boolean>,
    permanentlyDenied: () => Promise<boolean>,
    name: string,
    explanation: string,
    refusal: string,
    failureLine: string,
  ): Promise<boolean> {
    try {
      if (await request()) return true;
      if (await permanentlyDenied()) {
        if (this.mounted) void this.showPermissionDialog(name, explanation);
      } else if (this.mounted) {
        this.ui.showMessage(refusal);
      }
      return false;
    } catch (error) {
      log(`${failureLine}${errorText(error)}`);
      return true;
    }
  }

  private requestPermissions(): Promise<boolean> {
    const s = this.services;
    return this.askPermission(
      () => s.requestStoragePermissions(),
      () => s.hasPermanentlyDeniedStoragePermissions(),
      '存储权限',
      '为了选择图片，需要访问您的相册。请在设置中允许存储权限或照片权限。',
      '需要存储权限才能选择图片，请允许权限访问',
      '权限请求异常: ',
    );
  }

  private requestCameraPermissions(): Promise<boolean> {
    const s = this.services;
    return this.askPermission(
      () => s.requestCameraPermissions(),
      () => s.hasPermanentlyDeniedCameraPermissions(),
      '相机权限',
      '为了拍照，需要访问您的相机。请在设置中允许相机权限。',
      '需要相机权限才能拍照，请允许权限访问',
      '相机权限请求异常: ',
    );
  }

  private async showPermissionDialog(name: string, explanation: string): Promise<void> {
    if (await this.ui.askForSettings(name, explanation)) void this.services.openAppSettingsPage();
  }

  private async takePhotoAndCrop(): Promise<void> {
    if (!(await this.requestCameraPermissions()) || this.disposed) return;
    await this.pickThen(() => this.services.takePhoto(), '拍照失败: ');
  }

  private pickAndCropImage(): Promise<void> {
    return this.pickThen(() => this.services.pickImage(), '选择图片失败: ');
  }

  private async pickThen(pick: () => Promise<string | undefined>, failurePrefix: string): Promise<void> {
    let path: string | undefined;
    try {
      path = await pick();
    } catch (error) {
      if (this.mounted) this.ui.showMessage(`${failurePrefix}${errorText(error)}`);
      return;
    }
    if (!path || this.disposed) return;
    await this.cropAndUploadImage(path);
  }

  private async cropAndUploadImage(path: string): Promise<void> {
    let cropped: string | undefined;
    try {
      cropped = await this.ui.crop(path);
      void this.services.releasePicked(path);
      if (!cropped || !(await this.services.fileExists(cropped))) return;
    } catch (error) {
      if (this.mounted) this.ui.showMessage(`裁剪失败: ${errorText(error)}`);
      return;
    }
    if (this.disposed) {
      void this.services.releaseFile(cropped);
      return;
    }
    await this.uploadSelectedImage(cropped);
  }

  /**
   * Shows the crop at once, uploads it and stores its address. A picture that was not stored (the
   * upload or the save failed) goes off the screen again, and the replaced avatar leaves the image
   * caches only once the new one is saved.
   */
  private async uploadSelectedImage(cropped: string): Promise<void> {
    const before = this.state.selectedImage;
    this.setState({ selectedImage: cropped, isUploading: true });
    let stored = false;
    try {
      const upload = await this.services.uploadUserAvatar(cropped);
      const url = upload.isSuccess ? upload.fileUrl : undefined;
      if (!url) {
        if (this.mounted) this.ui.showMessage(`头像上传失败: ${upload.errorMessage ?? ''}`);
        return;
      }
      if (!(await this.saveAvatarToBackend(url))) return;
      stored = true;
      const old = this.state.oldAvatarUrl;
      if (old && old !== url) await this.services.clearUserAvatarCache(old);
      // what the server stores now: a second change in this visit evicts this one
      this.setState({ uploadedAvatarUrl: url, avatarUrl: url, oldAvatarUrl: url });
      await this.updateLocalUserInfo(url);
      if (this.mounted) this.ui.showMessage(AVATAR_SAVED);
    } catch (error) {
      if (this.mounted) this.ui.showMessage(`头像上传异常: ${errorText(error)}`);
    } finally {
      // the picture that is not shown any more is freed: the one replaced, or the one refused
      const dropped = stored ? before : cropped;
      if (!stored) this.setState({ selectedImage: before });
      if (dropped) void this.services.releaseFile(dropped);
      this.setState({ isUploading: false });
    }
  }

  private async saveAvatarToBackend(url: string): Promise<boolean> {
    try {
      const response = await this.services.updateCurrentUser({ avatar: url });
      if (response.success) return true;
      if (this.mounted) this.ui.showMessage(`头像保存到后端失败: ${response.message}`);
    } catch (error) {
      if (this.mounted) this.ui.showMessage(`头像保存到后端异常: ${errorText(error)}`);
    }
    return false;
  }

  private async updateLocalUserInfo(url: string): Promise<void> {
    try {
      const response = await this.services.getCurrentUserProfile();
      if (response.success && response.data) this.setState({ avatarUrl: url, oldAvatarUrl: url });
    } catch (error) {
      log(`更新本地用户信息失败: ${errorText(error)}`);
      this.setState({ avatarUrl: url, oldAvatarUrl: url });
    }
  }
}
