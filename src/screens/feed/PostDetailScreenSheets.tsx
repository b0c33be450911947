// The post page's sheets: the one action sheet of the post and its replies, and the sheet of the AI
// roles asked to reply. Each is a stack entry of its own and redraws with the page's state.
import { DeleteOutline, DownOutline, GlobalOutline } from 'antd-mobile-icons';
import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { showBottomSheet } from '../../toolkit/dialogs';
import type { NavigatorApi } from '../../toolkit/routeContext';
import { AuthorAvatar } from './PostDetailScreenReplies';
import type { PostDetailScreenState } from './PostDetailScreenState';
import { fallbackName } from './postAuthors';

/** Redraws a sheet (a separate stack entry) whenever the page's state changes. */
function useLiveState(state: PostDetailScreenState) {
  // Both methods are handed over detached from the object, so they must work without a `this`
  // receiver. React compares snapshots by identity: getSnapshot has to return the same value until
  // something changes, or the sheet would redraw without end.
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}

/**
 * The optional callbacks also decide what is drawn: without onShare or onMakePublic their rows are
 * left out. The delete row follows isOwner instead, while reply and copy are offered in all cases.
 * `content` serves both as the title row's excerpt and as the text that gets copied.
 */
export interface SheetOptions {
  isOwner: boolean;
  content: string;
  onDelete?: () => void;
  onReply: () => void;
  onShare?: () => void;
  userType: number;
  userUuid: string;
  onMakePublic?: () => void;
}

/**
 * The value a row pops the sheet's route with. A result outside this set, such as none at all,
 * matches no branch after the await, so nothing is done.
 */
type SheetChoice = 'share' | 'reply' | 'copy' | 'public' | 'delete';

/**
 * Looks the author up itself instead of taking a name from the caller, so a nickname that arrives
 * while the sheet is open replaces the placeholder or fallback on the next redraw.
 */
function SheetTitleRow({
  state,
  content,
  userType,
  userUuid,
}: {
  state: PostDetailScreenState;
  content: string;
  userType: number;
  userUuid: string;
}) {
  // The returned snapshot is not needed; the call is here for its subscription, which redraws the
  // row when the author cache changes.
  useLiveState(state);
  const author = state.authorOf(userUuid, userType);
  const open = () => state.handleUserTap(author, userType);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '14px 20px', minWidth: 0 }}>
      <AuthorAvatar info={author} kind={userType} radius={16} onTap={open} />
      <span
        onClick={open}
        style={{ fontWeight: 700, color: '#1677FF', fontSize: 14, flex: 'none', cursor: 'pointer' }}
      >
        <bdi>{author?.nickname ?? fallbackName(userUuid)}</bdi>
      </span>
      <span
        style={{
          fontSize: 14,
          color: '#000',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        ：<bdi>{content}</bdi>
      </span>
    </div>
  );
}

/** The one action sheet of the post and of its replies; each row closes it, then acts. */
export async function showCopyDeleteSheet(
  state: PostDetailScreenState,
  navigator: NavigatorApi,
  options: SheetOptions,
): Promise<void> {
  // A row does nothing but pop its choice. The action itself waits for the code after the await,
  // which keeps closing and acting in that order for all rows.
  const row = (
    route: { pop: (c: SheetChoice) => void },
    choice: SheetChoice,
    label: ReactNode,
    color?: string,
  ) => (
    <button
      type="button"
      className="post-detail-sheet-row"
      style={color ? { color } : undefined}
      onClick={() => route.pop(choice)}
    >
      {label}
    </button>
  );
  // The promise settles with the popped choice, so the actions below start once the sheet has
  // given its result and whatever they open does not compete with this route.
  const choice = await showBottomSheet<SheetChoice>(
    (route) => (
      <div data-testid="copy-delete-sheet" style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <SheetTitleRow
          state={state}
          content={options.content}
          userType={options.userType}
          userUuid={options.userUuid}
        />
        <div style={{ borderTop: '0.5px solid #eee' }} />
        {options.onShare && row(route, 'share', '分享')}
        {row(route, 'reply', '回复')}
        {row(route, 'copy', '复制')}
        {options.onMakePublic &&
          row(
            route,
            'public',
            <>
              <GlobalOutline /> 转为公开
            </>,
            '#4CAF50',
          )}
        {options.isOwner &&
          row(
            route,
            'delete',
            <>
              <DeleteOutline /> 删除
            </>,
            '#F44336',
          )}
      </div>
    ),
    { name: 'post-actions' },
    navigator,
  );
  // At most one branch runs. The optional calls repeat the conditions under which the rows were
  // drawn, because the type still allows the callbacks to be absent.
  if (choice === 'share') options.onShare?.();
  else if (choice === 'reply') options.onReply();
  else if (choice === 'copy') void state.copyText(options.content);
  else if (choice === 'public') options.onMakePublic?.();
  else if (choice === 'delete') options.onDelete?.();
}

/**
 * Draws a role in one of three stages. While it is unknown there is a loading name and no tap; a
 * deleted role keeps its name and a grey profile but loses the creator line and the row's tap; a
 * live role has everything. The avatar's tap needs just a known role, and AuthorAvatar stops that
 * click from bubbling, so it does not also trigger onOpen.
 */
function ReplyRoleRow({
  state,
  uuid,
  onOpen,
}: {
  state: PostDetailScreenState;
  uuid: string;
  onOpen: (roleUuid: string) => void;
}) {
  // Read afresh on each draw. The row has no subscription of its own and relies on ReplyRolesSheet
  // redrawing when the role or its creator arrives.
  const { role, deleted, creator } = state.replyRole(uuid);
  const tappable = role !== undefined && !deleted;
  return (
    <div
      data-testid={`reply-role-${uuid}`}
      className="reply-role-row"
      onClick={tappable ? () => onOpen(uuid) : undefined}
      style={{ display: 'flex', gap: 12, padding: '12px 20px', cursor: tappable ? 'pointer' : 'default' }}
    >
      <AuthorAvatar
        info={
          role
            ? { uuid, nickname: role.nickname, avatar: role.avatar, userType: 2, aiRoleInfo: role }
            : undefined
        }
        kind={2}
        radius={20}
        onTap={
          role
            ? () =>
                state.handleUserTap({ uuid, nickname: role.nickname, avatar: role.avatar, userType: 2 }, 2)
            : undefined
        }
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontWeight: 600, fontSize: 15 }}>
          <bdi>{role?.nickname ?? '加载中...'}</bdi>
        </div>
        {role && role.profile !== '' && (
          <div
            style={{
              fontSize: 14,
              color: deleted ? '#999' : '#222',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            <bdi>{role.profile}</bdi>
          </div>
        )}
        {role && !deleted && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
            <AuthorAvatar
              info={creator}
              kind={1}
              radius={10}
              onTap={creator ? () => state.handleUserTap(creator, 1) : undefined}
            />
            <bdi style={{ fontSize: 12, color: '#666' }}>{creator?.nickname ?? '加载中...'}</bdi>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Lists the roles and, when there are more than five, limits the list to the height of the first
 * five and lets it scroll. That height depends on the drawn rows, so the list is first laid out
 * under an 80vh cap and then laid out again with the measured value.
 */
export function ReplyRolesSheet({
  state,
  uuids,
  onClose,
  onOpen,
}: {
  state: PostDetailScreenState;
  uuids: readonly string[];
  onClose: () => void;
  onOpen: (roleUuid: string) => void;
}) {
  useLiveState(state);
  const listRef = useRef<HTMLDivElement>(null);
  const [maxHeight, setMaxHeight] = useState<number | undefined>(undefined);
  // Five roles are drawn in full without a cap; the sixth is the first that makes the list scroll.
  const scrolls = uuids.length > 5;
  // Without a dependency list this runs after each commit, and the guard ends the work once a
  // height is stored, so setting state here cannot loop. A layout effect runs before the browser
  // paints, which hides the step from 80vh to the measured height.
  useLayoutEffect(() => {
    if (!scrolls || maxHeight !== undefined || !listRef.current) return;
    // the first five rows' height, measured once they are drawn
    const rows = Array.from(listRef.current.querySelectorAll<HTMLElement>('.reply-role-row')).slice(0, 5);
    // offsetHeight covers the rows but not the 1px separators, which sit on the wrapping elements.
    // Five rows have four separators between them, hence the 4 added below: rows of 70 give 350 +
    // 4 = 354.
    const height = rows.reduce((sum, element) => sum + element.offsetHeight, 0);
    // A sum of 0 means nothing has been laid out yet. Storing it would collapse the list and block
    // further tries, so the 80vh cap stays and the next commit measures again.
    if (height > 0) setMaxHeight(height + 4);
  });
  return (
    <div data-testid="reply-roles-sheet" style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px 12px 20px' }}>
        <span style={{ flex: 1, fontWeight: 700, fontSize: 16 }}>参与回复的AI角色</span>
        <button
          type="button"
          title="收起"
          aria-label="收起"
          onClick={onClose}
          style={{ border: 'none', background: 'none', fontSize: 20, cursor: 'pointer' }}
        >
          <DownOutline />
        </button>
      </div>
      <div style={{ borderTop: '0.5px solid #eee' }} />
      <div ref={listRef} style={scrolls ? { maxHeight: maxHeight ?? '80vh', overflowY: 'auto' } : undefined}>
        {uuids.map((uuid, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a uuid may repeat; the list is redrawn whole
          <div key={`${uuid}-${index}`} style={index > 0 ? { borderTop: '1px solid #f0f0f0' } : undefined}>
            <ReplyRoleRow state={state} uuid={uuid} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </div>
  );
}
