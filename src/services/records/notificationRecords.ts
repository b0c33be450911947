import { reader } from '../json';

/** One notification; `read` is set locally after a successful mark-read. */
export interface NotificationItem {
  readonly uuid: string;
  /** "ai_role" for an AI role, anything else for a user. */
  readonly senderType: string;
  readonly senderNickname: string;
  readonly senderAvatar: string;
  readonly title: string;
  readonly content: string;
  /** "post", "comment" or another value that opens nothing. */
  readonly targetType: string;
  readonly targetUuid: string;
  /** JSON object text; its "replyUuid" names the reply a post target opens at. */
  readonly extraData: string;
  read: boolean;
  /** Also the cursor of the notification list. */
  readonly createTime: string;
}

export const NotificationItem = {
  fromJson(json: unknown, at = 'NotificationItem'): NotificationItem {
    const r = reader(json, at);
    const uuid = r.text('uuid');
    r.optText('contentType'); // checked for its type, not kept
    const senderType = r.text('senderType');
    r.optText('senderUuid'); // checked for its type, not kept
    return {
      uuid,
      senderType,
      senderNickname: r.text('senderNickname'),
      senderAvatar: r.text('senderAvatar'),
      title: r.text('title'),
      content: r.text('content'),
      targetType: r.text('targetType'),
      targetUuid: r.text('targetUuid'),
      extraData: r.text('extraData'),
      read: r.bool('read', false),
      createTime: r.text('createTime'),
    };
  },
};

/** One page of notifications. */
export interface NotificationListResponse {
  readonly notifications: readonly NotificationItem[];
  readonly hasMore: boolean;
}

export const NotificationListResponse = {
  fromJson(json: unknown, at = 'NotificationListResponse'): NotificationListResponse {
    const r = reader(json, at);
    return {
      notifications: r.list('notifications', NotificationItem.fromJson),
      hasMore: r.bool('hasMore', false),
    };
  },
};
