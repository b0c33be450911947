// The ended chat's "打开音乐动态": the song post on the post page.
import type { ApiResponse } from '../../services/ApiResponse';
import { errorText } from '../../services/json';
import { PostService } from '../../services/PostService';
import type { Post, UniversalUserInfo } from '../../services/records';
import { UserService } from '../../services/UserService';
import { log } from '../../toolkit/log';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { AppSnackBar } from '../../utils/AppSnackBar';
import { TimeFormatter } from '../../utils/TimeFormatter';
import type { PostCardData } from '../../widgets/PostCardData';
import { openPostDetail } from '../entryPoints';

export const MUSIC_POST_LOAD_FAILED = '获取音乐动态失败，请稍后重试';
export const MUSIC_POST_OPEN_FAILED = '打开音乐动态失败，请稍后重试';

export interface MusicPostLinkServices {
  getPostDetail(uuid: string): Promise<ApiResponse<Post>>;
  getUniversalUserInfo(uuid: string, userType: number): Promise<ApiResponse<UniversalUserInfo>>;
  openPostDetail(navigator: NavigatorApi, post: PostCardData): void;
  showError(message: string): void;
}

export function defaultMusicPostLinkServices(): MusicPostLinkServices {
  return {
    getPostDetail: (uuid) => PostService.instance.getPostDetail(uuid),
    getUniversalUserInfo: (uuid, kind) => UserService.instance.getUniversalUserInfo(uuid, kind),
    openPostDetail: (navigator, post) => void openPostDetail(navigator, post),
    showError: (message) => void AppSnackBar.showError(message),
  };
}

/**
 * The twelve keys the chat hands to the post page, without avatar, tag and creator (the page loads
 * the rest by the uuid). An author that could not be looked up is called "User".
 */
export function musicPostCardData(
  post: Post,
  author: UniversalUserInfo | undefined,
  now?: Date,
): PostCardData {
  return {
    uuid: post.uuid,
    username: author ? author.nickname : 'User',
    content: post.content,
    time: TimeFormatter.formatRelativeTime(post.createTime, now),
    createTime: post.createTime,
    likes: post.likeCount,
    comments: post.replyCount,
    imageUrlList: [...post.imageUrlList],
    visible: post.visible,
    userType: post.createUserType,
    postType: post.postType,
    extra: post.extra ?? null,
  };
}

/**
 * Loads the song post and its author and opens the post page. `isShown` is the chat's "still shown"
 * check after each wait. Completes when the page was pushed or the failure shown.
 */
export async function openMusicPost(
  navigator: NavigatorApi,
  postUuid: string,
  isShown: () => boolean,
  services: MusicPostLinkServices = defaultMusicPostLinkServices(),
): Promise<void> {
  try {
    const response = await services.getPostDetail(postUuid);
    const post = response.success ? response.data : undefined;
    if (!post) {
      if (isShown()) services.showError(MUSIC_POST_LOAD_FAILED);
      return;
    }
    const author = await services.getUniversalUserInfo(post.createUserUuid, post.createUserType);
    if (!isShown()) return;
    services.openPostDetail(navigator, musicPostCardData(post, author.success ? author.data : undefined));
  } catch (error) {
    log(`打开音乐动态详情失败: ${errorText(error)}`);
    if (isShown()) services.showError(MUSIC_POST_OPEN_FAILED);
  }
}
