// What the post page talks to: its servers and the clipboard, and where it goes.
import { type Clipboard, clipboardSlot } from '../../platform/clipboard';
import { MusicService } from '../../services/MusicService';
import { PostService } from '../../services/PostService';
import { UserService } from '../../services/UserService';
import type { NavigatorApi } from '../../toolkit/routeContext';

/** The servers the page talks to; tests pass fakes. */
export interface PostDetailServices {
  posts: Pick<
    PostService,
    | 'getPostDetail'
    | 'getAllPostReply'
    | 'createPostReply'
    | 'deletePostReply'
    | 'deletePost'
    | 'makePostPublic'
  >;
  users: Pick<
    UserService,
    | 'getCurrentUserProfile'
    | 'getCurrentUserAllowOtherRolesReply'
    | 'getUniversalUserInfo'
    | 'getAiRoleBatchBasic'
  >;
  music: Pick<MusicService, 'getMusicHistoryDetail'>;
  clipboard: Pick<Clipboard, 'writeText'>;
}

export function defaultPostDetailServices(): PostDetailServices {
  return {
    posts: PostService.instance,
    users: UserService.instance,
    music: MusicService.instance,
    clipboard: clipboardSlot.get(),
  };
}

/** Where the page goes: the view builds it from its route and navigator. */
export interface PostDetailNavigation {
  readonly navigator: NavigatorApi | null;
  /** Closes the page; true after its post was deleted. */
  close(result?: boolean): void;
}
