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

/** Why a picked file is not cropped: it does not decode as a picture. */
export const UNREADABLE_PICTURE = '图片无法读取';

/** Whether a file decodes as a picture (the browser's own decoder, as the crop page uses). */
export async function decodesAsPicture(blob: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/**
 * Crops the local picture at `path` for an avatar; the crop's path, or undefined when left. A file
 * that is not a picture opens no cropper (it would show black with "完成" off): it rejects with
 * `UNREADABLE_PICTURE`, which each editor puts after its own failure prefix.
 */
export async function cropAvatar(navigator: NavigatorApi, path: string): Promise<string | undefined> {
  if (!(await decodesAsPicture(await localFilesSlot.get().read(path)))) throw new Error(UNREADABLE_PICTURE);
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
