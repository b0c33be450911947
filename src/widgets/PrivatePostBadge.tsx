import { LockOutline, UnlockOutline } from 'antd-mobile-icons';
import { type CSSProperties, useContext } from 'react';
import { showAlert } from '../toolkit/dialogs';
import { type NavigatorApi, NavigatorContext } from '../toolkit/routeContext';
import { ScreenState, useScreenState } from '../toolkit/screenState';
import './PrivatePostBadge.css';

export const ORANGE = '#FF9800';
export const ORANGE_50 = '#FFF3E0';
export const GREEN = '#4CAF50';
export const BLUE = '#2196F3';

/** The blink: it starts this long after the badge is first drawn… */
export const LOCK_BLINK_DELAY_MS = 500;
/** …and flips the lock at this pace until it has opened twice. */
export const LOCK_BLINK_INTERVAL_MS = 800;
const BLINKS = 2;

export function badgeText(visible: number): string {
  if (visible === 2) return '仅创建者';
  if (visible === 3) return '仅关注者';
  return '私密';
}

export function tooltipText(visible: number): string {
  if (visible === 2) return '当前帖子仅创建者可见';
  if (visible === 3) return '当前帖子仅关注者可见';
  return '当前帖子为私密状态';
}

interface BadgeFields {
  isLocked: boolean;
  /** How often the lock has opened. */
  blinkCount: number;
}

/** The lock blink of one badge; its timers stop when the badge goes. */
export class PrivatePostBadgeState extends ScreenState<BadgeFields> {
  private lockTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly blinks: boolean) {
    super({ isLocked: true, blinkCount: 0 });
  }

  /** Whether a blink is under way (its repeating timer runs). */
  get blinking(): boolean {
    return this.lockTimer !== undefined;
  }

  protected override onStart(): void {
    if (this.blinks) this.setTimeout(() => this.startLockAnimation(), LOCK_BLINK_DELAY_MS);
  }

  private startLockAnimation(): void {
    this.lockTimer = this.setInterval(() => this.tick(), LOCK_BLINK_INTERVAL_MS);
  }

  private tick(): void {
    const isLocked = !this.state.isLocked;
    const blinkCount = this.state.blinkCount + (isLocked ? 0 : 1);
    this.setState({ isLocked, blinkCount });
    if (blinkCount >= BLINKS && isLocked) {
      this.clearInterval(this.lockTimer);
      this.lockTimer = undefined;
    }
  }

  protected override onDispose(): void {
    this.lockTimer = undefined;
  }
}

export interface PrivatePostBadgeProps {
  /** The post's visibility (2 only the creator, 3 only followers). */
  visible: number;
  /** Set only when the viewer may make the post public. */
  onMakePublic?: () => void;
  /** Blink the lock (the post page), or not (cards). */
  animate: boolean;
}

function LockIcon({ open, size }: { open: boolean; size: number }) {
  const style: CSSProperties = { color: ORANGE, fontSize: size, display: 'block' };
  return open ? (
    <UnlockOutline data-testid="lock-open" style={style} />
  ) : (
    <LockOutline data-testid="lock-closed" style={style} />
  );
}

/** The orange chip beside the author of a post that is not public; a tap explains it. */
export function PrivatePostBadge({ visible, onMakePublic, animate }: PrivatePostBadgeProps) {
  const blinks = animate && onMakePublic !== undefined;
  const state = useScreenState(() => new PrivatePostBadgeState(blinks), [blinks]);
  const navigator = useContext(NavigatorContext);
  const open = blinks && !state.state.isLocked;

  return (
    <button
      type="button"
      className="private-post-badge"
      data-testid="private-post-badge"
      onClick={(event) => {
        // the card under the badge must not open the post as well
        event.stopPropagation();
        void showPrivateInfoDialog(navigator, { visible, onMakePublic, open });
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3,
        padding: '2px 6px',
        border: 0,
        borderRadius: 8,
        background: ORANGE_50,
        cursor: 'pointer',
        font: 'inherit',
        verticalAlign: 'middle',
      }}
    >
      {/* keyed by the lock's state, so each change scales the new icon in */}
      <span key={open ? 'open' : 'closed'} className="private-post-badge-icon">
        <LockIcon open={open} size={12} />
      </span>
      <span style={{ color: ORANGE, fontSize: 10, lineHeight: 1 }}>{badgeText(visible)}</span>
    </button>
  );
}

/** The badge's dialog: what the visibility means, and "转为公开" when the viewer may. */
export async function showPrivateInfoDialog(
  navigator: NavigatorApi | null,
  { visible, onMakePublic, open }: { visible: number; onMakePublic?: () => void; open: boolean },
): Promise<void> {
  const answer = await showAlert<'ok' | 'public'>(
    {
      title: (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
          <LockIcon open={open} size={20} />
          <span>{badgeText(visible)}</span>
        </div>
      ),
      content: (
        <div style={{ textAlign: 'left' }}>
          <div>{tooltipText(visible)}</div>
          {onMakePublic && (
            <div style={{ marginTop: 16 }}>
              <div style={{ color: BLUE, fontWeight: 'bold' }}>💡 小贴士</div>
              <div style={{ color: '#757575', fontSize: 14 }}>
                转为公开后，所有用户都能看到这条帖子，可能会有更多有趣的讨论哦～
              </div>
            </div>
          )}
        </div>
      ),
      actions: [
        { key: 'ok', text: '知道了', value: 'ok' },
        ...(onMakePublic
          ? [
              {
                key: 'public',
                text: <span style={{ color: GREEN }}>转为公开</span>,
                value: 'public' as const,
              },
            ]
          : []),
      ],
    },
    navigator,
  );
  if (answer === 'public') onMakePublic?.();
}
