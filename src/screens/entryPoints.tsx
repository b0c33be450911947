import type { AIRoleInfo, AiRoleItem, MusicPost, MusicReply } from '../services/records';
import { type LazyComponent, lazyComponent } from '../toolkit/lazyComponent';
import { log } from '../toolkit/log';
import type { NavigatorApi, PushOptions } from '../toolkit/routeContext';
import type { PostCardData } from '../widgets/PostCardData';
import type { PostImagePreviewScreenProps } from './feed/PostImagePreviewScreen';
import type { EditProfileResult } from './people/EditProfileScreen';
import type { AiRoleDeletedResult } from './roles/AiRoleDetailScreen';

export type { EditProfileResult } from './people/EditProfileScreen';
export type { AiRoleDeletedResult } from './roles/AiRoleDetailScreen';

// The one way to open each pushed screen. Every screen is its own chunk, loaded on the first open;
// an opener waits for the chunk before pushing so the page draws in its first frame. Screens import
// these openers, never each other, so the circles (role page → creator page → role page) stay lazy.

const PostDetailScreen = lazyComponent(() =>
  import('./feed/PostDetailScreen').then((m) => m.PostDetailScreen),
);
const CreatePostScreen = lazyComponent(() =>
  import('./feed/CreatePostScreen').then((m) => m.CreatePostScreen),
);
const AiRoleDetailScreen = lazyComponent(() =>
  import('./roles/AiRoleDetailScreen').then((m) => m.AiRoleDetailScreen),
);
const EditAiRoleScreen = lazyComponent(() =>
  import('./roles/EditAiRoleScreen').then((m) => m.EditAiRoleScreen),
);
const SelectAiRolesScreen = lazyComponent(() =>
  import('./roles/SelectAiRolesScreen').then((m) => m.SelectAiRolesScreen),
);
const CharacterSquareScreen = lazyComponent(() =>
  import('./roles/CharacterSquareScreen').then((m) => m.CharacterSquareScreen),
);
const OtherUserProfileScreen = lazyComponent(() =>
  import('./people/OtherUserProfileScreen').then((m) => m.OtherUserProfileScreen),
);
const FollowersListScreen = lazyComponent(() =>
  import('./people/FollowersListScreen').then((m) => m.FollowersListScreen),
);
const FollowingListScreen = lazyComponent(() =>
  import('./people/FollowingListScreen').then((m) => m.FollowingListScreen),
);
const EditProfileScreen = lazyComponent(() =>
  import('./people/EditProfileScreen').then((m) => m.EditProfileScreen),
);
const SettingsScreen = lazyComponent(() => import('./people/SettingsScreen').then((m) => m.SettingsScreen));
const NotificationScreen = lazyComponent(() =>
  import('./people/NotificationScreen').then((m) => m.NotificationScreen),
);
const ListenTogetherScreen = lazyComponent(() =>
  import('./music/ListenTogetherScreen').then((m) => m.ListenTogetherScreen),
);
const ListenTogetherHistoryScreen = lazyComponent(() =>
  import('./music/ListenTogetherHistoryScreen').then((m) => m.ListenTogetherHistoryScreen),
);
const ListenTogetherDetailScreen = lazyComponent(() =>
  import('./music/ListenTogetherDetailScreen').then((m) => m.ListenTogetherDetailScreen),
);
const WebViewScreen = lazyComponent(() => import('./start/WebViewScreen').then((m) => m.WebViewScreen));
const PostImagePreviewScreen = lazyComponent(() =>
  import('./feed/PostImagePreviewScreen').then((m) => m.PostImagePreviewScreen),
);

/**
 * Loads the screen's chunk, then pushes it and answers what it closes with; the openers below and
 * any other lazily loaded page go through it. A chunk that cannot be loaded (the app was updated or
 * the network is down) opens nothing and answers undefined, as a page left by back would, so a
 * caller that does not await never sees a rejection.
 */
export async function openScreen<P extends object, T>(
  navigator: NavigatorApi,
  Screen: LazyComponent<P>,
  props: P,
  options?: PushOptions,
): Promise<T | undefined> {
  try {
    await Screen.preload();
  } catch (error) {
    log(`页面加载失败: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
  return navigator.push<T>(<Screen {...props} />, options);
}

/** The post page. True when the post was deleted or changed there, as the page says it closes. */
export function openPostDetail(
  navigator: NavigatorApi,
  post: PostCardData,
  options: { initialCommentUuid?: string } = {},
): Promise<boolean | undefined> {
  return openScreen(navigator, PostDetailScreen, { post, initialCommentUuid: options.initialCommentUuid });
}

/** The post editor; true after a successful publish. */
export function openCreatePost(navigator: NavigatorApi): Promise<boolean | undefined> {
  return openScreen(navigator, CreatePostScreen, {});
}

/** An AI role's page; the deletion result after its creator deleted the role there. */
export function openAiRoleDetail(
  navigator: NavigatorApi,
  aiRoleUuid: string,
): Promise<AiRoleDeletedResult | undefined> {
  return openScreen(navigator, AiRoleDetailScreen, { aiRoleUuid });
}

/** The role editor: no role creates one, a role edits it. True after a successful save. */
export function openEditAiRole(navigator: NavigatorApi, role?: AIRoleInfo): Promise<boolean | undefined> {
  return openScreen(navigator, EditAiRoleScreen, { role });
}

/**
 * The role picker, as a full-screen dialog page: the chosen roles in the order chosen after "确定"
 * (possibly empty), undefined after back.
 */
export function openSelectAiRoles(
  navigator: NavigatorApi,
  initialSelected: readonly AiRoleItem[],
  maxSelection: number,
): Promise<AiRoleItem[] | undefined> {
  return openScreen(
    navigator,
    SelectAiRolesScreen,
    { initialSelected, maxSelection },
    { fullscreenDialog: true },
  );
}

export function openCharacterSquare(navigator: NavigatorApi): Promise<undefined> {
  return openScreen<object, never>(navigator, CharacterSquareScreen, {});
}

export function openOtherUserProfile(navigator: NavigatorApi, userUuid: string): Promise<undefined> {
  return openScreen<{ userUuid: string }, never>(navigator, OtherUserProfileScreen, { userUuid });
}

/** Who follows a user or an AI role; `userName` is for the title. */
export function openFollowersList(
  navigator: NavigatorApi,
  userUuid: string,
  userName: string,
): Promise<undefined> {
  return openScreen<{ userUuid: string; userName: string }, never>(navigator, FollowersListScreen, {
    userUuid,
    userName,
  });
}

/** Whom a user follows; `userName` is for the title. */
export function openFollowingList(
  navigator: NavigatorApi,
  userUuid: string,
  userName: string,
): Promise<undefined> {
  return openScreen<{ userUuid: string; userName: string }, never>(navigator, FollowingListScreen, {
    userUuid,
    userName,
  });
}

/** The profile editor; the saved fields after a successful save. */
export function openEditProfile(
  navigator: NavigatorApi,
  nickname: string,
  bio: string,
): Promise<EditProfileResult | undefined> {
  return openScreen(navigator, EditProfileScreen, { nickname, bio });
}

export function openSettings(navigator: NavigatorApi): Promise<undefined> {
  return openScreen<object, never>(navigator, SettingsScreen, {});
}

/** The notification list: true when left by its back arrow or after "全部已读", undefined on the system back. */
export function openNotifications(navigator: NavigatorApi): Promise<boolean | undefined> {
  return openScreen(navigator, NotificationScreen, {});
}

export function openListenTogether(navigator: NavigatorApi): Promise<undefined> {
  return openScreen<object, never>(navigator, ListenTogetherScreen, {});
}

export function openListenTogetherHistory(navigator: NavigatorApi): Promise<undefined> {
  return openScreen<object, never>(navigator, ListenTogetherHistoryScreen, {});
}

/** A song chat; `historicalReplies` are its stored messages, absent for a chat just started. */
export function openListenTogetherDetail(
  navigator: NavigatorApi,
  musicPost: MusicPost,
  aiRole: AiRoleItem,
  historicalReplies?: readonly MusicReply[],
): Promise<undefined> {
  return openScreen<
    { musicPost: MusicPost; aiRole: AiRoleItem; historicalReplies?: readonly MusicReply[] },
    never
  >(navigator, ListenTogetherDetailScreen, { musicPost, aiRole, historicalReplies });
}

/** The in-app web page; callers hand it http(s) addresses only (the page sends others to the launcher). */
export function openWebView(navigator: NavigatorApi, url: string, title: string): Promise<undefined> {
  return openScreen<{ url: string; title: string }, never>(navigator, WebViewScreen, { url, title });
}

/**
 * What a preview may add to its list and index: where the pictures come from, a live list, a delete
 * and its tap and zoom rules (see `PostImagePreviewScreenProps`).
 */
export type ImagePreviewOptions = Omit<PostImagePreviewScreenProps, 'imageUrlList' | 'initialIndex'>;

/** The full-screen preview of pictures (a post's, by default), opened at `initialIndex`. */
export function openImagePreview(
  navigator: NavigatorApi,
  imageUrlList: readonly string[],
  initialIndex: number,
  options: ImagePreviewOptions = {},
): Promise<undefined> {
  return openScreen<PostImagePreviewScreenProps, never>(
    navigator,
    PostImagePreviewScreen,
    { ...options, imageUrlList, initialIndex },
    { name: 'image-preview' },
  );
}

/** Starts loading the picture preview's code, e.g. when a grid is first drawn. */
export function preloadImagePreview(): void {
  void PostImagePreviewScreen.preload().catch(() => {});
}
