import { useContext, useEffect, useRef, useState } from 'react';
import { openAiRoleDetail, openOtherUserProfile } from '../screens/entryPoints';
import { errorText } from '../services/json';
import { PostService } from '../services/PostService';
import type { Post, PublicUserInfo, UniversalUserInfo } from '../services/records';
import { UserService } from '../services/UserService';
import { addPostFrameCallback } from '../toolkit/frame';
import { log } from '../toolkit/log';
import { navigatorKey } from '../toolkit/navigator';
import { type NavigatorApi, NavigatorContext } from '../toolkit/routeContext';
import { AppSnackBar, PlainBar } from '../utils/AppSnackBar';
import { TimeFormatter } from '../utils/TimeFormatter';
import { AI_ROLE_USER_TYPE } from './CachedAvatar';
import { MakePublicDialog } from './MakePublicDialog';
import { PostCard } from './PostCard';
import type { PostCardData } from './PostCardData';

export const MAKE_PUBLIC_FAILED = '转为公开失败，请重试';

/** What a host's choices may look at. */
export interface PostCardHostContext {
  readonly post: Post;
  /** The author; none until the lookup answered, and none when it failed. */
  readonly userInfo: UniversalUserInfo | undefined;
  /** The signed-in user, when the host loads it; none until loaded or when loading failed. */
  readonly currentUser: PublicUserInfo | undefined;
  readonly navigator: NavigatorApi | null;
}

/**
 * The choices by which one host's post cards differ from another's (the home feed, a role's page,
 * the own and another user's profile). Sharing is the same everywhere and not a choice.
 */
export interface PostCardHostConfig {
  /** The host's cached author lookup: none when the author cannot be found. */
  fetchUserInfo(uuid: string, userType: number): Promise<UniversalUserInfo | undefined>;
  /** An answer the lookup already has, so a card that mounts again draws its author at once. */
  peekUserInfo?(uuid: string, userType: number): UniversalUserInfo | undefined;
  /** Whether the card loads the signed-in user (for the make-public right). */
  loadCurrentUser: boolean;
  /** A tap on the avatar, the name or the time; none does nothing. */
  onUserTap?(context: PostCardHostContext): void;
  /** The host's own rule for offering "转为公开" (the card's right must hold too); none never offers it. */
  mayMakePublic?(context: PostCardHostContext): boolean;
  /** After a post was made public (the home feed reloads). */
  onMadePublic?(): void;
  /** A post menu behind the "more" icon; none shows no icon. */
  onMoreTap?(context: PostCardHostContext): void;
  /** Whose uuid the make-public right compares with; by default the signed-in user's. */
  currentUserUuid?(context: PostCardHostContext): string | undefined;
}

/** The fifteen keys, in the order the card wrapper writes them. */
export function postToCardData(
  post: Post,
  userInfo: UniversalUserInfo | undefined,
  now?: Date,
): PostCardData {
  return {
    uuid: post.uuid,
    username: userInfo ? userInfo.nickname : `User${post.createUserUuid.slice(0, 6)}`,
    avatar: userInfo ? userInfo.avatar : '',
    time: TimeFormatter.formatRelativeTime(post.createTime, now),
    createTime: post.createTime,
    content: post.content,
    tag: '动态 · 分享',
    likes: post.likeCount,
    comments: post.replyCount,
    imageUrlList: [...post.imageUrlList],
    visible: post.visible,
    userType: post.createUserType,
    postType: post.postType,
    extra: post.extra ?? null,
    createUserUuid: post.createUserUuid,
  };
}

/** The creator of the AI role that wrote the post, once its role record is known. */
export function aiRoleCreatorOf(context: PostCardHostContext): string | undefined {
  if (context.post.createUserType !== AI_ROLE_USER_TYPE) return undefined;
  return context.userInfo?.aiRoleInfo?.createUserUuid || undefined;
}

/** The author's page: a role's for an AI role, else the person's (the signed-in user's own too). */
export function openAuthorPage(context: PostCardHostContext): void {
  const { userInfo, navigator } = context;
  if (!userInfo || !navigator) return;
  if (userInfo.userType === AI_ROLE_USER_TYPE) void openAiRoleDetail(navigator, userInfo.uuid);
  else void openOtherUserProfile(navigator, userInfo.uuid);
}

/**
 * The home feed's rule for "转为公开": a post that is not public, written by the signed-in user or by
 * an AI role the signed-in user created (known only once the role record has loaded).
 */
export function ownPrivatePostRule(context: PostCardHostContext): boolean {
  const { post, currentUser } = context;
  if (post.visible !== 2 && post.visible !== 3) return false;
  if (!currentUser) return false;
  if (post.createUserType === 1) return currentUser.uuid === post.createUserUuid;
  if (post.createUserType === AI_ROLE_USER_TYPE) {
    const creator = aiRoleCreatorOf(context);
    return creator !== undefined && creator === currentUser.uuid;
  }
  return false;
}

export interface PostCardWithUserInfoProps {
  post: Post;
  config: PostCardHostConfig;
  /**
   * When it changes the author is looked up again (the host's list was reloaded); the author drawn
   * stays until the answer comes.
   */
  reloadKey?: unknown;
}

/** Looks the post's author up through its host and draws the post's card as the host configures it. */
export function PostCardWithUserInfo({ post, config, reloadKey }: PostCardWithUserInfoProps) {
  const contextNavigator = useContext(NavigatorContext);
  const navigator = contextNavigator ?? navigatorKey.current;
  const [userInfo, setUserInfo] = useState<UniversalUserInfo | undefined>(() =>
    config.peekUserInfo?.(post.createUserUuid, post.createUserType),
  );
  const [currentUser, setCurrentUser] = useState<PublicUserInfo | undefined>(() =>
    config.loadCurrentUser ? UserService.instance.cachedUser : undefined,
  );
  const shown = useRef(true);
  const latestConfig = useRef(config);
  latestConfig.current = config;

  // One lookup per card: an answer that comes after the card left the screen is dropped. The card's
  // first frame does not need it (it draws the placeholder name, or the author already held), so the
  // lookups start once that frame is drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the author is asked for once per post and list load
  useEffect(() => {
    shown.current = true;
    const lookUp = () => {
      const host = latestConfig.current;
      host.fetchUserInfo(post.createUserUuid, post.createUserType).then(
        (answer) => {
          if (shown.current) setUserInfo(answer);
        },
        (error: unknown) => {
          log(`加载用户信息失败: ${errorText(error)}`);
          if (shown.current) setUserInfo(undefined);
        },
      );
      if (host.loadCurrentUser) {
        UserService.instance.getCurrentUserProfile().then(
          (response) => {
            if (shown.current && response.success && response.data) setCurrentUser(response.data);
          },
          (error: unknown) => log(`加载当前用户信息失败: ${errorText(error)}`),
        );
      }
    };
    const cancel = addPostFrameCallback(lookUp);
    return () => {
      cancel();
      shown.current = false;
    };
  }, [post.uuid, post.createUserUuid, post.createUserType, reloadKey]);

  const context: PostCardHostContext = { post, userInfo, currentUser, navigator };

  const makePostPublic = async () => {
    try {
      const response = await PostService.instance.makePostPublic(post.uuid);
      if (!shown.current) return;
      if (response.success) {
        AppSnackBar.showSuccess(response.message);
        latestConfig.current.onMadePublic?.();
      } else {
        PlainBar.error(response.message);
      }
    } catch (error) {
      log(`转为公开失败: ${errorText(error)}`);
      if (shown.current) PlainBar.error(MAKE_PUBLIC_FAILED);
    }
  };

  // The share card and its snapshot code load on the first share, not with the feed.
  const showSharePreview = () => {
    const postData = postToCardData(post, userInfo);
    import('./SharePreviewDialog').then(
      ({ SharePreviewDialog }) => SharePreviewDialog.show(navigator, postData),
      (error: unknown) => log(`页面加载失败: ${errorText(error)}`),
    );
  };

  const onMoreTap = config.onMoreTap;
  const currentUserUuid = config.currentUserUuid ? config.currentUserUuid(context) : currentUser?.uuid;
  return (
    <PostCard
      postData={postToCardData(post, userInfo)}
      onAvatarTap={config.onUserTap ? () => config.onUserTap?.(context) : undefined}
      onUserInfoTap={config.onUserTap ? () => config.onUserTap?.(context) : undefined}
      onMoreTap={onMoreTap ? () => onMoreTap(context) : undefined}
      showMoreButton={onMoreTap !== undefined}
      onMakePublic={
        config.mayMakePublic?.(context)
          ? () => void MakePublicDialog.show(navigator, makePostPublic)
          : undefined
      }
      onShare={showSharePreview}
      currentUserUuid={currentUserUuid}
      aiRoleCreatorUuid={aiRoleCreatorOf(context)}
    />
  );
}
