// Notifications of the signed-in user, and the ones a new reply creates.
import { type ApiRoute, newestFirst, pageOf } from './context';
import { notFound, route } from './http';
import {
  AI_ROLE,
  type NotificationRecord,
  type PostRecord,
  type ReplyRecord,
  type Store,
  USER,
} from './store';
import { settingOf } from './users';

function notificationJson(n: NotificationRecord) {
  return {
    uuid: n.uuid,
    contentType: n.contentType,
    senderType: n.senderType,
    senderUuid: n.senderUuid,
    senderNickname: n.senderNickname,
    senderAvatar: n.senderAvatar,
    title: n.title,
    content: n.content,
    targetType: n.targetType,
    targetUuid: n.targetUuid,
    extraData: n.extraData,
    read: n.read,
    createTime: n.createTime,
  };
}

/**
 * Tells the author of the comment answered ("comment" target) and the post's author ("post" target,
 * opened at the reply). A post author who chose "only_reply_me" hears only of direct replies.
 */
export function notifyReply(
  store: Store,
  reply: ReplyRecord,
  post: PostRecord,
  parent: ReplyRecord | null,
): void {
  // The title and the avatar come from the sender, so a reply whose sender cannot be found
  // notifies nobody.
  const sender = store.party(reply.createUserUuid, reply.createUserType);
  if (!sender) return;
  const fromRole = reply.createUserType === AI_ROLE;
  const base = {
    senderType: fromRole ? 'ai_role' : 'user',
    senderUuid: reply.createUserUuid,
    senderNickname: sender.nickname,
    senderAvatar: sender.avatar,
    content: reply.content,
    read: false,
  };
  // Holds those who need no further notice. The sender is in it from the start, so nobody hears of
  // their own reply. When B answers A's comment under A's own post, A is added for the comment and
  // the owner check below returns: A gets one notification, not two.
  const told = new Set<string>([reply.createUserUuid]);
  // Roles receive nothing, so a comment written by a role is passed over and the post's owner is
  // considered next.
  if (parent && parent.createUserType === USER && !told.has(parent.createUserUuid)) {
    told.add(parent.createUserUuid);
    add(store, {
      ...base,
      receiverUuid: parent.createUserUuid,
      contentType: 'comment',
      title: `${sender.nickname} 回复了你的评论`,
      targetType: 'comment',
      targetUuid: reply.uuid,
      extraData: JSON.stringify({ postUuid: post.uuid }),
    });
  }
  // A post made by a role has no user to tell, so owner stays undefined and the function ends.
  const owner = post.createUserType === USER ? store.users.get(post.createUserUuid) : undefined;
  if (!owner || told.has(owner.uuid)) return;
  // parent is null for a comment made directly on the post, so that still reaches an
  // "only_reply_me" owner; an answer under somebody else's comment does not.
  if (parent && settingOf(owner, 'notification_type') === 'only_reply_me') return;
  add(store, {
    ...base,
    receiverUuid: owner.uuid,
    contentType: 'reply',
    title: `${sender.nickname} ${fromRole ? '回复了你的动态' : '评论了你的动态'}`,
    targetType: 'post',
    targetUuid: post.uuid,
    extraData: JSON.stringify({ replyUuid: reply.uuid }),
  });
}

/**
 * The type leaves uuid and createTime out of fields, so callers cannot supply them and the spread
 * is not meant to replace the values drawn here.
 */
function add(store: Store, fields: Omit<NotificationRecord, 'uuid' | 'createTime'>): void {
  const uuid = store.nextId('notification');
  store.notifications.set(uuid, { uuid, createTime: store.clock.next(), ...fields });
}

/**
 * Goes through the notifications of all users and returns the stored records themselves, not
 * copies. markAllAsRead depends on this: setting read on them changes the store.
 */
function mine(store: Store, userUuid: string): NotificationRecord[] {
  return [...store.notifications.values()].filter((n) => n.receiverUuid === userUuid);
}

export const notificationRoutes: ApiRoute[] = [
  route('GET', '/api/notification/waterfall', 'required', (req) => {
    const paging = req.paging();
    // The receiver's own records are picked out before paging, so page sizes and hasMore are not
    // affected by other users' notifications.
    const page = pageOf(
      newestFirst(mine(req.store, req.me.uuid), (n) => n.createTime),
      (n) => n.createTime,
      paging,
    );
    return {
      data: { notifications: page.items.map(notificationJson), hasMore: page.hasMore },
      message: '获取成功',
    };
  }),

  route('POST', '/api/notification/markAsRead/:uuid', 'required', (req) => {
    const n = req.store.notifications.get(req.uuid('uuid', '通知UUID不能为空'));
    // Somebody else's notification gets the same answer as one that does not exist. Marking one
    // that is already read succeeds again without changing anything.
    if (!n || n.receiverUuid !== req.me.uuid) throw notFound('通知不存在');
    n.read = true;
    return { data: null, message: '已标记为已读' };
  }),

  route('POST', '/api/notification/markAllAsRead', 'required', (req) => {
    for (const n of mine(req.store, req.me.uuid)) n.read = true;
    return { data: null, message: '已全部标记为已读' };
  }),

  route('GET', '/api/notification/unreadCount', 'required', (req) => ({
    data: mine(req.store, req.me.uuid).filter((n) => !n.read).length,
    message: '获取成功',
  })),
];
