// The map the post page hands to the share card.
import type { Post, UniversalUserInfo } from '../../services/records';
import type { PostCardData } from '../../widgets/PostCardData';

/** The share card's 14 keys: the loaded post's, else what the opener knew of it. */
export function shareCardData(
  page: PostCardData,
  post: Post | undefined,
  postUserInfo: UniversalUserInfo | undefined,
  now: Date,
): PostCardData {
  // Both branches return the same 14 keys, so the card needn't know whether the post was loaded.
  // Even with a post, `time` comes from the opener, as the name does when no nickname is known.
  if (post) {
    // `??` falls through on null and undefined only, so an empty nickname is kept and does not
    // become "User".
    return {
      uuid: post.uuid,
      username: postUserInfo?.nickname ?? page.username ?? 'User',
      avatar: postUserInfo?.avatar ?? '',
      time: page.time ?? '刚刚',
      createTime: post.createTime,
      content: post.content,
      tag: '动态 · 分享',
      likes: post.likeCount,
      comments: post.replyCount,
      imageUrlList: post.imageUrlList,
      visible: post.visible,
      userType: post.createUserType,
      postType: post.postType,
      extra: post.extra ?? null,
    };
  }
  // Without a post the counts are 0, the creation time is `now` in ISO form, and missing
  // visibility, user type and post type become 1.
  return {
    uuid: page.uuid ?? '',
    username: page.username ?? 'User',
    avatar: postUserInfo?.avatar ?? '',
    time: page.time ?? '刚刚',
    createTime: now.toISOString(),
    content: page.content ?? '',
    tag: '动态 · 分享',
    likes: 0,
    comments: 0,
    imageUrlList: page.imageUrlList ?? [],
    visible: page.visible ?? 1,
    userType: 1,
    postType: page.postType ?? 1,
    extra: page.extra ?? null,
  };
}
