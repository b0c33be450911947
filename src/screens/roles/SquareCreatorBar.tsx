/*
 * Builds a role card from click targets nested in one clickable box. A tap on the box opens the
 * role, while the creator button and the badges stop their clicks from bubbling, so one tap has
 * one effect. The creator's record is not a prop: an effect asks the screen state for it, and the
 * bar shows a loading text until a render finds it there. Badge taps hand an explanation text to
 * the caller through onInfo.
 */
import { LockOutline, QuestionCircleOutline } from 'antd-mobile-icons';
import { type CSSProperties, type ReactNode, useEffect } from 'react';
import type { AiRoleItem } from '../../services/records';
import { CachedCircleAvatar } from '../../widgets/CachedCircleAvatar';
import type { CharacterSquareScreenState } from './CharacterSquareScreenState';
import { HourglassIcon } from './HourglassIcon';
import { PRIVATE_ROLE_INFO, UNDER_REVIEW_INFO } from './SelectAiRolesScreenState';

// What the square's grid cards and list rows share: their props, the creator bar and the text styles.

export const CREATOR_LOADING_TEXT = '加载中...';
export const GREY = '#9E9E9E';
const USER_TYPE = 1;

/**
 * The grid card picks its colours by position; onInfo receives the full explanation text of the
 * badge tapped.
 */
export interface CardProps {
  role: AiRoleItem;
  position: number;
  state: CharacterSquareScreenState;
  onInfo: (text: string) => void;
}

/** A card of the square (grid cell or list row): the whole box opens the role, by tap or Enter. */
export function RoleCardBox({
  role,
  state,
  style,
  children,
}: {
  role: AiRoleItem;
  state: CharacterSquareScreenState;
  style: CSSProperties;
  children: ReactNode;
}) {
  // The browser gives a div no keyboard behaviour, so tabIndex makes it focusable and Enter is
  // handled by hand.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own
    <div
      role="button"
      tabIndex={0}
      data-role-uuid={role.uuid}
      onClick={() => void state.openRole(role)}
      onKeyDown={(event) => {
        // Key presses on the inner buttons bubble up to here. Comparing target with currentTarget
        // limits this to the box having the focus itself; otherwise Enter on a badge would open
        // the role as well.
        if (event.target === event.currentTarget && event.key === 'Enter') void state.openRole(role);
      }}
      style={style}
    >
      {children}
    </div>
  );
}

/** The creator's avatar and name, and the badges only the creator sees. */
export function CreatorBar({
  role,
  state,
  onInfo,
}: {
  role: AiRoleItem;
  state: CharacterSquareScreenState;
  onInfo: (text: string) => void;
}) {
  const creatorUuid = role.createUserUuid;
  // Serves purely as an effect dependency. The effect also returns what requestCreator returns,
  // and React accepts nothing there but undefined or a cleanup function.
  const round = state.state.creatorsRound;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a pull's new round asks again
  useEffect(() => state.requestCreator(creatorUuid), [state, creatorUuid, round]);
  // No record yet gives the loading text; a record with an empty nickname gives the general word
  // for a user instead.
  const creator = state.creator(creatorUuid);
  // The badge conditions below match those of statusTags in the role picker: own role,
  // reviewStatus 1, visibleRange 2. A change to one belongs in the other too.
  const own = state.isCreator(role);
  const open = (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    state.openCreator(creatorUuid);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
      <button type="button" onClick={open} style={creatorButton} aria-label="创建者主页">
        <CachedCircleAvatar avatarUrl={creator?.avatar} radius={8} userType={USER_TYPE} />
        <span style={creatorName}>
          {creator ? <bdi>{creator.nickname || '用户'}</bdi> : CREATOR_LOADING_TEXT}
        </span>
      </button>
      {own && role.reviewStatus === 1 ? (
        <Badge label="审核中" icon={<HourglassIcon size={10} />} onTap={() => onInfo(UNDER_REVIEW_INFO)} />
      ) : null}
      {own && role.visibleRange === 2 ? (
        <Badge
          label="仅个人"
          icon={<LockOutline fontSize={10} color="#FB8C00" />}
          onTap={() => onInfo(PRIVATE_ROLE_INFO)}
        />
      ) : null}
    </div>
  );
}

/**
 * Stops the click before calling onTap, so the callers' handlers need not know about the card
 * around them.
 */
function Badge({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
      style={badgeStyle}
    >
      {icon}
      {label}
      <QuestionCircleOutline fontSize={10} color="#FB8C00" />
    </button>
  );
}

/**
 * This button may shrink while the badges may not, so in a narrow card a long name is cut and the
 * badges keep their width.
 */
const creatorButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  minWidth: 0,
  flex: '0 1 auto',
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
};

/**
 * The ellipsis needs the hidden overflow and the single line; minWidth 0 lets the flex item become
 * narrower than its text.
 */
const creatorName: CSSProperties = {
  fontSize: 12,
  color: '#607D8B',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
};

const badgeStyle: CSSProperties = {
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 2,
  padding: '1px 5px',
  borderRadius: 8,
  border: 'none',
  background: '#FFF3E0',
  color: '#FB8C00',
  fontSize: 10,
  cursor: 'pointer',
};

export const nameStyle: CSSProperties = {
  fontWeight: 700,
  fontSize: 15,
  color: '#212121',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/**
 * The -webkit-box display and the vertical orientation are what make the two-line clamp work.
 * Breaking anywhere keeps a long unbroken string inside the card.
 */
export const profileStyle: CSSProperties = {
  fontSize: 12,
  color: '#757575',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-all',
};

/**
 * In a column flex container the automatic top margin takes up the free height and pushes this row
 * to the bottom, however short the texts above are.
 */
export const countRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  fontSize: 12,
  color: GREY,
  marginTop: 'auto',
};
