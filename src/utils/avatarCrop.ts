import { type CropOptions, imageCropperSlot } from '../platform/cropper';
import { imagePickerSlot } from '../platform/imagePicker';
import { BROWSER_FILE_SCHEME, localFilesSlot } from '../platform/localFiles';
import { errorText } from '../services/json';
import { OSS_UPLOAD_KINDS } from '../services/OssService';
import { log } from '../toolkit/log';
import type { NavigatorApi } from '../toolkit/routeContext';
import { CacheManager } from './CacheManager';

/**
 * The one crop of the app's avatars (users' and roles'): round, square, JPEG quality 90, shrunk only
 * to fit the avatar upload limit.
 */
export const AVATAR_CROP: CropOptions = {
  title: '裁剪头像',
  quality: 0.9,
  maxBytes: Math.min(OSS_UPLOAD_KINDS.userAvatar.maxSize, OSS_UPLOAD_KINDS.roleAvatar.maxSize),
};

/** Crops the local picture at `path` for an avatar; the crop's path, or undefined when left. */
export function cropAvatar(navigator: NavigatorApi, path: string): Promise<string | undefined> {
  return imageCropperSlot.get().crop(navigator, path, AVATAR_CROP);
}

/** The picture work of an avatar change, shared by the profile and role editors. */
export interface AvatarFileServices {
  pickImage(): Promise<string | undefined>;
  fileExists(path: string): Promise<boolean>;
  clearUserAvatarCache(url: string): Promise<void>;
  /** Frees a crop the editor wrote and no longer draws; never fails. */
  releaseFile(path: string): Promise<void>;
  /** Frees the picker's answer once it is cropped, where it is the app's own copy; never fails. */
  releasePicked(path: string): Promise<void>;
}

export function defaultAvatarFileServices(): AvatarFileServices {
  const files = () => localFilesSlot.get();
  const release = async (path: string) => {
    try {
      await files().release(path);
    } catch (error) {
      log(`释放图片失败: ${errorText(error)}`);
    }
  };
  return {
    pickImage: () => imagePickerSlot.get().pickImage(),
    fileExists: (path) => files().exists(path),
    clearUserAvatarCache: (url) => CacheManager.instance.clearUserAvatarCache(url),
    releaseFile: release,
    // Only the browser's in-memory copies: on a phone the path may be the user's own photo.
    releasePicked: async (path) => {
      if (path.startsWith(BROWSER_FILE_SCHEME)) await release(path);
    },
  };
}
