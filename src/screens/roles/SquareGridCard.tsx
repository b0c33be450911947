/*
 * Renders one role as a grid cell and keeps no state of its own. The colours follow from the
 * position, the follow mark from the role, and the busy look from a set in the screen state. Taps
 * on the follow button go to toggleFollow and stop there, while taps elsewhere bubble to the
 * shared box, which opens the role. Nothing is switched locally, so a changed follow mark appears
 * with the next render that sees it.
 */
import { AddOutline, CheckOutline, TeamOutline } from 'antd-mobile-icons';
import type { CSSProperties } from 'react';
import { formatFollowersCount } from '../../utils/countText';
import { AI_ROLE_USER_TYPE, CachedAvatar } from '../../widgets/CachedAvatar';
import { cardColors } from './CharacterSquareScreenState';
import {
  type CardProps,
  CreatorBar,
  countRow,
  nameStyle,
  profileStyle,
  RoleCardBox,
} from './SquareCreatorBar';

/** A cell of the square's grid: the coloured band with the avatar and the follow button, then the texts. */
export function GridCard({ role, position, state, onInfo }: CardProps) {
  // Colours belong to the place in the grid, not to the role, so a role that moves takes the
  // colours of its new place.
  const colors = cardColors(position);
  // While the role's uuid is in the set, the circle fades to 0.6 and aria-busy is set; when it is
  // not, undefined leaves the attribute out.
  const busy = state.state.followBusy.has(role.uuid);
  return (
    <RoleCardBox role={role} state={state} style={cardStyle}>
      <div style={{ ...band, background: colors.bgColor }}>
        <span style={{ ...faintCircle, background: colors.textColor }} />
        <span style={avatarRing}>
          <CachedAvatar avatarUrl={role.avatar} size={60} userType={AI_ROLE_USER_TYPE} />
        </span>
        <button
          type="button"
          aria-label={role.isFollowing ? '取消关注' : '关注'}
          aria-pressed={role.isFollowing}
          aria-busy={busy || undefined}
          data-testid="follow-button"
          onClick={(event) => {
            // Without this the click would reach the card box and open the role as well.
            event.stopPropagation();
            void state.toggleFollow(role);
          }}
          style={followHitArea}
        >
          <span
            style={{
              ...followCircle,
              background: role.isFollowing ? '#4CAF50' : '#fff',
              opacity: busy ? 0.6 : 1,
            }}
          >
            {role.isFollowing ? (
              <CheckOutline fontSize={14} color="#fff" />
            ) : (
              <AddOutline fontSize={14} color={colors.textColor} />
            )}
          </span>
        </button>
      </div>
      <div
        style={{ padding: '8px 10px 10px', display: 'flex', flexDirection: 'column', gap: 4, minHeight: 0 }}
      >
        <CreatorBar role={role} state={state} onInfo={onInfo} />
        <div style={nameStyle}>
          <bdi>{role.nickname}</bdi>
        </div>
        <div style={profileStyle}>
          <bdi>{role.profile}</bdi>
        </div>
        <div style={countRow}>
          <TeamOutline fontSize={12} />
          {formatFollowersCount(role.followersCount)}
        </div>
      </div>
    </RoleCardBox>
  );
}

/**
 * The ratio is width to height, so a cell 170 px wide gets 250 px of height. Hidden overflow trims
 * the band to the rounded corners.
 */
const cardStyle: CSSProperties = {
  aspectRatio: '0.68',
  display: 'flex',
  flexDirection: 'column',
  background: '#fff',
  borderRadius: 14,
  overflow: 'hidden',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
  cursor: 'pointer',
};

/**
 * Takes 46% of the card's height, 115 px of 250. Being positioned, it anchors the faint circle and
 * the follow button, and it clips what sticks out.
 */
const band: CSSProperties = {
  position: 'relative',
  flex: '0 0 46%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
};

/**
 * Shifted 24 px past the top and left edges, so 48 of its 72 px remain within the band each way.
 */
const faintCircle: CSSProperties = {
  position: 'absolute',
  top: -24,
  left: -24,
  width: 72,
  height: 72,
  borderRadius: '50%',
  opacity: 0.12,
};

/**
 * Positioned so that it is painted over the faint circle, which comes earlier in the markup. The
 * padding of 3 makes a white ring, 66 px across around the avatar's 60.
 */
const avatarRing: CSSProperties = {
  position: 'relative',
  padding: 3,
  borderRadius: '50%',
  background: '#fff',
  display: 'flex',
};

/** The band's top-right 48 × 48 corner takes the taps; the circle drawn in it stays as small. */
export const FOLLOW_HIT_SIZE = 48;

const followHitArea: CSSProperties = {
  position: 'absolute',
  top: 0,
  right: 0,
  width: FOLLOW_HIT_SIZE,
  height: FOLLOW_HIT_SIZE,
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/**
 * Placed relative to the button. It spans 8 to 34 px from the top and right edges, leaving 14 px
 * of tappable space below and to the left.
 */
const followCircle: CSSProperties = {
  position: 'absolute',
  top: 8,
  right: 8,
  width: 26,
  height: 26,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.15)',
};
