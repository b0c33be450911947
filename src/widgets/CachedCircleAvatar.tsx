/*
 * Doubles the radius into the diameter that `CachedAvatar` expects, so 15 draws 30 px across, and
 * passes the rest on unchanged.
 */
import { CachedAvatar } from './CachedAvatar';

export interface CachedCircleAvatarProps {
  avatarUrl?: string | null;
  radius: number;
  userType: number;
  onTap?: () => void;
}

/** A `CachedAvatar` sized by its radius. */
export function CachedCircleAvatar({ avatarUrl, radius, userType, onTap }: CachedCircleAvatarProps) {
  return <CachedAvatar avatarUrl={avatarUrl} size={radius * 2} userType={userType} onTap={onTap} />;
}
