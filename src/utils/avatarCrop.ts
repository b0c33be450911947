import { type CropOptions, imageCropperSlot } from '../platform/cropper';
import { OSS_UPLOAD_KINDS } from '../services/OssService';
import type { NavigatorApi } from '../toolkit/routeContext';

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
