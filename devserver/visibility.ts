// Who may see what: roles, posts and song chats, for a signed-in viewer or nobody.
import { AI_ROLE, type PostRecord, type RoleRecord, type Store, USER, type UserRecord } from './store';

/** Visible to everybody, or only to its creator (visibleRange 2); deleted roles to nobody. */
export function canSeeRole(role: RoleRecord | undefined, viewer: UserRecord | null): role is RoleRecord {
  return !!role && !role.deleted && (role.visibleRange !== 2 || role.createUserUuid === viewer?.uuid);
}

/** The signed-in user owns a post they wrote, or one written by a role they created. */
export function ownsPost(store: Store, post: PostRecord, viewer: UserRecord | null): boolean {
  if (!viewer) return false;
  if (post.createUserType === USER) return post.createUserUuid === viewer.uuid;
  return store.roles.get(post.createUserUuid)?.createUserUuid === viewer.uuid;
}

export function canSeePost(store: Store, post: PostRecord, viewer: UserRecord | null): boolean {
  if (post.deleted) return false;
  if (post.createUserType === AI_ROLE) {
    const role = store.roles.get(post.createUserUuid);
    if (role && role.visibleRange === 2 && role.createUserUuid !== viewer?.uuid) return false;
  }
  if (post.visible === 1) return true;
  if (ownsPost(store, post, viewer)) return true;
  return post.visible === 3 && !!viewer && store.isFollowing(viewer.uuid, post.createUserUuid);
}

function extraObject(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** A song post whose owner hid the chat ("chat_history_visible" 2) hides it from everybody else. */
export function isChatHidden(post: PostRecord, viewer: UserRecord | null): boolean {
  return extraObject(post.extra).chat_history_visible === 2 && post.createUserUuid !== viewer?.uuid;
}
