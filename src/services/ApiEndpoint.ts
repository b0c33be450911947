/*
 * Holds a closed set of constants, one frozen object per server operation, pairing a path with an
 * HTTP method. The constructor is private, so instances come only from the static fields, and that
 * is what makes comparing by identity reliable. The list of all members is gathered from the class
 * itself once those fields have been initialised, so declaration order matters. Callers either use
 * a path as it stands or append a segment to it, as the role service does with a uuid.
 */
import { HttpMethod } from './HttpMethod';

/**
 * Every server operation the app calls: its path (no host) and method.
 * Members are compared by identity and printed by name; the gaps in the
 * indexes are operations the app no longer uses.
 */
export class ApiEndpoint {
  /**
   * The first argument repeats the field name by hand and the second is a fixed number. Keep the
   * name equal to the field, since printing uses the argument and not the property key.
   */
  static readonly sendCode = new ApiEndpoint('sendCode', 0, '/api/auth/send-code', HttpMethod.POST);
  static readonly login = new ApiEndpoint('login', 1, '/api/auth/login', HttpMethod.POST);
  static readonly getUserInfo = new ApiEndpoint('getUserInfo', 2, '/api/user/getCurrentUser', HttpMethod.GET);
  static readonly getUserByUuid = new ApiEndpoint(
    'getUserByUuid',
    3,
    '/api/user/getUserByUuid',
    HttpMethod.GET,
  );
  /**
   * This and updateSetting are the two PUT operations; everything else here is GET or POST.
   */
  static readonly updateCurrentUser = new ApiEndpoint(
    'updateCurrentUser',
    4,
    '/api/user/updateCurrentUser',
    HttpMethod.PUT,
  );
  static readonly updateSetting = new ApiEndpoint(
    'updateSetting',
    5,
    '/api/user/updateSetting',
    HttpMethod.PUT,
  );
  static readonly getOssToken = new ApiEndpoint('getOssToken', 6, '/api/oss/token', HttpMethod.POST);
  /**
   * Index 7 is skipped, so from here on the index no longer equals the position in the list of all
   * members: this one has index 8 but sits at position 7. Look members up by their index property,
   * not by array position.
   */
  static readonly getPostWaterfall = new ApiEndpoint(
    'getPostWaterfall',
    8,
    '/api/post/v2/waterfall',
    HttpMethod.GET,
  );
  static readonly getUserPostWaterfall = new ApiEndpoint(
    'getUserPostWaterfall',
    9,
    '/api/post/v2/waterfall/user',
    HttpMethod.GET,
  );
  static readonly createPost = new ApiEndpoint('createPost', 10, '/api/post/v2/create', HttpMethod.POST);
  /**
   * Deleting goes through POST, here and for replies and roles, so the method does not reveal that
   * an operation removes something; the path does.
   */
  static readonly deletePost = new ApiEndpoint('deletePost', 11, '/api/post/v2/delete', HttpMethod.POST);
  static readonly makePostPublic = new ApiEndpoint(
    'makePostPublic',
    12,
    '/api/post/v2/make-public',
    HttpMethod.POST,
  );
  static readonly getPostDetail = new ApiEndpoint('getPostDetail', 13, '/api/post/v2/detail', HttpMethod.GET);
  static readonly getAllPostReply = new ApiEndpoint(
    'getAllPostReply',
    14,
    '/api/postReply/getAllReply',
    HttpMethod.GET,
  );
  static readonly getReplyInfo = new ApiEndpoint(
    'getReplyInfo',
    15,
    '/api/postReply/getReplyInfo',
    HttpMethod.GET,
  );
  static readonly createPostReply = new ApiEndpoint(
    'createPostReply',
    16,
    '/api/postReply/create',
    HttpMethod.POST,
  );
  static readonly deletePostReply = new ApiEndpoint(
    'deletePostReply',
    17,
    '/api/postReply/delete',
    HttpMethod.POST,
  );
  static readonly getAiRoleDetail = new ApiEndpoint(
    'getAiRoleDetail',
    18,
    '/api/aiRole/detail',
    HttpMethod.GET,
  );
  static readonly getAiRoleWaterfall = new ApiEndpoint(
    'getAiRoleWaterfall',
    19,
    '/api/aiRole/waterfall',
    HttpMethod.GET,
  );
  static readonly createAiRole = new ApiEndpoint('createAiRole', 22, '/api/aiRole/create', HttpMethod.POST);
  /**
   * The path is a prefix: the role service appends a slash and the encoded uuid, giving for
   * example /api/aiRole/update/r9. Deleting a role works the same way, while creating uses its
   * path unchanged.
   */
  static readonly updateAiRole = new ApiEndpoint('updateAiRole', 23, '/api/aiRole/update', HttpMethod.POST);
  static readonly deleteAiRole = new ApiEndpoint('deleteAiRole', 24, '/api/aiRole/delete', HttpMethod.POST);
  static readonly getAiRoleBatchBasic = new ApiEndpoint(
    'getAiRoleBatchBasic',
    25,
    '/api/aiRole/batchBasic',
    HttpMethod.POST,
  );
  static readonly followUser = new ApiEndpoint('followUser', 26, '/api/userFollow/follow', HttpMethod.POST);
  static readonly unfollowUser = new ApiEndpoint(
    'unfollowUser',
    27,
    '/api/userFollow/unfollow',
    HttpMethod.POST,
  );
  static readonly isFollowing = new ApiEndpoint(
    'isFollowing',
    28,
    '/api/userFollow/isFollowing',
    HttpMethod.GET,
  );
  static readonly pushReport = new ApiEndpoint('pushReport', 29, '/api/push/report', HttpMethod.POST);
  static readonly pushLogout = new ApiEndpoint('pushLogout', 30, '/api/push/logout', HttpMethod.POST);
  static readonly notificationWaterfall = new ApiEndpoint(
    'notificationWaterfall',
    31,
    '/api/notification/waterfall',
    HttpMethod.GET,
  );
  static readonly notificationMarkAsRead = new ApiEndpoint(
    'notificationMarkAsRead',
    32,
    '/api/notification/markAsRead',
    HttpMethod.POST,
  );
  static readonly notificationMarkAllAsRead = new ApiEndpoint(
    'notificationMarkAllAsRead',
    33,
    '/api/notification/markAllAsRead',
    HttpMethod.POST,
  );
  static readonly notificationUnreadCount = new ApiEndpoint(
    'notificationUnreadCount',
    34,
    '/api/notification/unreadCount',
    HttpMethod.GET,
  );
  static readonly createMusicPost = new ApiEndpoint(
    'createMusicPost',
    36,
    '/api/music/create',
    HttpMethod.POST,
  );
  /**
   * A POST despite the "get" in its name, like getOssToken and getAiRoleBatchBasic. Take the
   * method from the member instead of inferring it from the name.
   */
  static readonly getMusicAIReply = new ApiEndpoint(
    'getMusicAIReply',
    37,
    '/api/music/getAIReply',
    HttpMethod.POST,
  );
  /**
   * New members belong above the list that follows. Static fields are initialised from top to
   * bottom, so one declared after the list would be absent from it.
   */
  static readonly checkUpdate = new ApiEndpoint(
    'checkUpdate',
    40,
    '/api/android/check_update',
    HttpMethod.POST,
  );

  /** All members in declared order. */
  static readonly values: readonly ApiEndpoint[] = Object.freeze(
    Object.values(ApiEndpoint).filter((value): value is ApiEndpoint => value instanceof ApiEndpoint),
  );

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly path: string,
    readonly method: HttpMethod,
  ) {
    // Parameter properties are assigned before the constructor body runs, so the object is
    // complete when it is frozen. After that no caller can change a path or method that the whole
    // app shares.
    Object.freeze(this);
  }

  /**
   * Makes a member readable in template strings, for instance "ApiEndpoint.login". The prefix is
   * literal text, so it does not depend on the class name at run time.
   */
  toString(): string {
    return `ApiEndpoint.${this.name}`;
  }
}
