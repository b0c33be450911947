/*
 * Draws a circle that holds a picture, a spinner or a default icon, depending on the address and
 * on how far its load has come. The address goes through the image proxy into `useCachedImage`,
 * whose `load` state picks the content, while the kind of user picks the background and the
 * fallback icon. A missing address and a failed load end in the same fallback.
 */
import { UserOutline } from 'antd-mobile-icons';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { debugLog } from '../toolkit/log';
import { Spinner } from '../toolkit/Spinner';
import { ImageProxyService } from '../utils/ImageProxyService';
import { useCachedImage } from './CachedImage';

export const AI_ROLE_USER_TYPE = 2;
const PURPLE_200 = '#CE93D8';
const GREY_400 = '#BDBDBD';

export interface CachedAvatarProps {
  avatarUrl?: string | null;
  /** Diameter in px. */
  size: number;
  /** 2 is an AI role; anything else is a person. */
  userType: number;
  /**
   * When absent, the avatar has no button role and no click handler, and taps bubble to the
   * parent.
   */
  onTap?: () => void;
}

// antd-mobile-icons has no robot, so the AI look draws its own.
function RobotIcon({ size, background }: { size: number; background: string }) {
  // The svg is 1em wide and high, so `fontSize` sets its size. Eyes and mouth are filled with the
  // circle's colour, which makes them look cut out of the white head; pass the same colour as the
  // circle's background.
  return (
    <svg
      width="1em"
      height="1em"
      style={{ fontSize: size }}
      viewBox="0 0 24 24"
      fill="white"
      aria-hidden="true"
    >
      <circle cx="12" cy="3" r="1.6" />
      <rect x="11.2" y="4" width="1.6" height="3.5" />
      <rect x="4" y="7" width="16" height="12.5" rx="3" />
      <rect x="1.8" y="11" width="2.2" height="4.5" rx="1" />
      <rect x="20" y="11" width="2.2" height="4.5" rx="1" />
      <circle cx="9" cy="12.3" r="1.7" fill={background} />
      <circle cx="15" cy="12.3" r="1.7" fill={background} />
      <rect x="8.5" y="15.6" width="7" height="1.5" rx="0.75" fill={background} />
    </svg>
  );
}

/** The round avatar of a user or an AI role, loaded through the image proxy. */
export function CachedAvatar({ avatarUrl, size, userType, onTap }: CachedAvatarProps) {
  const isAi = userType === AI_ROLE_USER_TYPE;
  const colour = isAi ? PURPLE_200 : GREY_400;
  const hasUrl = typeof avatarUrl === 'string' && avatarUrl !== '';
  // Hooks must run on every drawing, so a missing address is passed as an empty string instead of
  // skipping the call. The hook answers that with `failed` and starts no download.
  const { load, onDecodeError } = useCachedImage(hasUrl ? ImageProxyService.getProxiedUrl(avatarUrl) : '');
  if (!hasUrl) debugLog('[CachedAvatar] 没有头像URL，显示默认图标');

  const circle: CSSProperties = {
    width: size,
    height: size,
    borderRadius: '50%',
    overflow: 'hidden',
    flexShrink: 0,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: colour,
    cursor: onTap ? 'pointer' : undefined,
  };
  // A tapped avatar keeps the tap from whatever encloses it.
  const tap = onTap
    ? {
        role: 'button',
        // Stopping the event here keeps a click handler on an enclosing element, such as a list
        // row, from firing as well.
        onClick: (event: MouseEvent) => {
          event.stopPropagation();
          onTap();
        },
      }
    : {};

  let content: ReactNode;
  let look: string;
  if (hasUrl && load.status === 'loaded') {
    look = 'picture';
    content = (
      <img
        src={load.src}
        alt=""
        decoding="async"
        onError={onDecodeError}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  } else if (hasUrl && load.status === 'loading') {
    look = 'loading';
    // The spinner takes 0.3 of the diameter, so 15 px in an avatar of 50.
    content = <Spinner color="#fff" size={size * 0.3} style={{ opacity: 0.7 }} />;
  } else {
    // Reached with no address or after a failed load, including a picture that could not be
    // decoded. The icon takes 0.6 of the diameter, so 30 px for 50.
    look = isAi ? 'ai-role' : 'user';
    content = isAi ? (
      <RobotIcon size={size * 0.6} background={colour} />
    ) : (
      <UserOutline style={{ color: 'white', fontSize: size * 0.6 }} />
    );
  }
  return (
    <span data-testid="cached-avatar" data-look={look} style={circle} {...tap}>
      {content}
    </span>
  );
}
