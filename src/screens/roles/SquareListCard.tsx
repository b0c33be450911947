/*
 * Renders one role as a row: tinted avatar, texts, then the follow switch. Nothing is held here;
 * the role comes in as a prop, and the shared state object tells whether a follow request for it
 * is under way. A tap on the switch goes to that object's toggleFollow, and the look changes only
 * with a later render.
 */
import { TeamOutline } from 'antd-mobile-icons';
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

/** A row of the square's list: the avatar, the texts and the follow switch. */
export function ListRow({ role, position, state, onInfo }: CardProps) {
  // The avatar's backdrop appends 33 to textColor as an alpha channel (0x33 of 0xFF, 20 %), so
  // textColor has to be a six-digit hex colour.
  const colors = cardColors(position);
  // This only sets aria-busy and dims the track; the button stays enabled, so a tap meanwhile
  // still reaches toggleFollow.
  const busy = state.state.followBusy.has(role.uuid);
  return (
    <RoleCardBox role={role} state={state} style={rowStyle}>
      <span style={{ ...rowAvatar, background: `${colors.textColor}33` }}>
        <CachedAvatar avatarUrl={role.avatar} size={60} userType={AI_ROLE_USER_TYPE} />
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <CreatorBar role={role} state={state} onInfo={onInfo} />
        <div style={nameStyle}>
          <bdi>{role.nickname}</bdi>
        </div>
        <div style={profileStyle}>
          <bdi>{role.profile}</bdi>
        </div>
        <div style={countRow}>
          <TeamOutline fontSize={12} />
          {`${formatFollowersCount(role.followersCount)} 关注者`}
        </div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={role.isFollowing}
        aria-label="关注"
        aria-busy={busy || undefined}
        data-testid="follow-button"
        onClick={(event) => {
          // The switch lies inside RoleCardBox, so without this the tap would also bubble to click
          // handlers around it.
          event.stopPropagation();
          void state.toggleFollow(role);
        }}
        style={switchHitArea}
      >
        <span
          style={{
            ...switchTrack,
            background: role.isFollowing ? '#4CAF50' : '#E0E0E0',
            opacity: busy ? 0.6 : 1,
          }}
        >
          <span style={{ ...switchKnob, transform: role.isFollowing ? 'translateX(20px)' : 'none' }} />
        </span>
      </button>
    </RoleCardBox>
  );
}

/**
 * The switch's touch area reaches 4 px past its track on both sides: left into this gap, right
 * into this padding.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 12,
  background: '#fff',
  borderRadius: 14,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
  cursor: 'pointer',
};

const rowAvatar: CSSProperties = {
  flex: 'none',
  padding: 3,
  borderRadius: '50%',
  display: 'flex',
};

/**
 * 54 × 48 around the 46 × 26 track; the negative margins keep the row laid out as for the track alone
 * (the extra stays inside the row's padding).
 */
const switchHitArea: CSSProperties = {
  flex: 'none',
  width: 54,
  height: 48,
  margin: '-11px -4px',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'none',
  padding: 0,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

const switchTrack: CSSProperties = {
  display: 'block',
  boxSizing: 'border-box',
  width: 46,
  height: 26,
  borderRadius: 13,
  padding: 3,
  transition: 'background 200ms',
};

/**
 * The track leaves 46 − 2 × 3 = 40 px inside its padding, so the 20 px knob reaches the far end
 * with exactly translateX(20px); these sizes have to change together.
 */
const switchKnob: CSSProperties = {
  display: 'block',
  width: 20,
  height: 20,
  borderRadius: '50%',
  background: '#fff',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
  transition: 'transform 200ms',
};
