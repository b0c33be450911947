/*
 * Draws a scrolling column of three gradient cards and turns their taps into navigation or a
 * message bar. The state object created here supplies the avatars, and a parent receives that same
 * object through the ref so it can decide when to load; a pull on the list goes to it as well.
 * Once avatars are there, the first card gets them as a layer behind its texts. The card, its pill
 * and its text boxes share out taps between them, so their pointer and propagation settings have
 * to be changed together.
 */
import { RightOutline } from 'antd-mobile-icons';
import { type CSSProperties, type ReactNode, type Ref, useImperativeHandle } from 'react';
import type { AiRoleService } from '../../services/AiRoleService';
import { RefreshList } from '../../toolkit/RefreshList';
import { useNavigator } from '../../toolkit/routeContext';
import { useScreenState } from '../../toolkit/screenState';
import { PlainBar } from '../../utils/AppSnackBar';
import {
  openAiRoleDetail,
  openCharacterSquare,
  openListenTogether,
  openListenTogetherHistory,
} from '../entryPoints';
import { DiscoverScreenState } from './DiscoverScreenState';
import { FloatingAvatars } from './FloatingAvatars';

export { type DiscoverAvatar, type DiscoverScreenFields, DiscoverScreenState } from './DiscoverScreenState';

/**
 * The test spells this text out instead of importing it, so a change here has to be made there
 * too.
 */
export const COMING_SOON_TEXT = '敬请期待更多精彩功能！';

export interface DiscoverScreenProps {
  ref?: Ref<DiscoverScreenState | null>;
  /** Tests pass their own. */
  roles?: Pick<AiRoleService, 'getRandomAiRoles'>;
}

/** The tab "发现": the role square with floating avatars, listening together, and what is to come. */
export function DiscoverScreen({ ref, roles }: DiscoverScreenProps) {
  const navigator = useNavigator();
  const state = useScreenState(() => new DiscoverScreenState(roles));
  // The ref holds the state object itself, not a DOM node, which is how a parent can call
  // loadDataIfNeeded on it. It is null before mounting and again after unmounting.
  useImperativeHandle(ref, () => state, [state]);
  // The avatars decide two props of the first card. With none, `floating` is undefined and `plain`
  // is true, so its background stays bare; with one or more, `floating` is set and `plain` is
  // false. Either way that card never shows the faint circles.
  const { avatars } = state.state;

  // The title bar keeps its height and the list takes the rest. The zero minimum heights let the
  // list become shorter than its cards, so it scrolls inside the screen instead of stretching it.
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: 0,
        background: '#F5F5F5',
      }}
    >
      <header style={titleBar}>
        <span style={{ fontSize: 18, fontWeight: 700, color: '#212121' }}>🔍 发现</span>
      </header>
      <RefreshList style={{ flex: 1, minHeight: 0 }} onRefresh={() => state.onRefresh()}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
          <BigCard
            testId="discover-square"
            gradient={['#667EEA', '#764BA2']}
            icon={<Glyph d={ROBOT_PATH} />}
            title="角色广场"
            subtitle="发现有趣的AI伙伴"
            onTap={() => void openCharacterSquare(navigator)}
            trailing={
              <Pill label="查看" onTap={() => void openCharacterSquare(navigator)}>
                <RightOutline fontSize={12} />
              </Pill>
            }
            floating={
              avatars.length > 0 ? (
                <FloatingAvatars
                  avatars={avatars}
                  onAvatarTap={(uuid) => void openAiRoleDetail(navigator, uuid)}
                />
              ) : undefined
            }
            plain={avatars.length === 0}
          />
          <BigCard
            testId="discover-listen"
            gradient={['#FF6B9D', '#FFA56B']}
            icon={<Glyph d={HEADPHONES_PATH} />}
            title="一起听歌"
            subtitle="和AI一起分享音乐的快乐"
            onTap={() => void openListenTogether(navigator)}
            trailing={
              <Pill label="历史" onTap={() => void openListenTogetherHistory(navigator)}>
                <Glyph d={HISTORY_PATH} size={12} fill="currentColor" />
              </Pill>
            }
          />
          <BigCard
            testId="discover-more"
            gradient={['#E0E0E0', '#9E9E9E']}
            icon={<Glyph d={STARS_PATH} />}
            title="更多功能即将到来..."
            subtitle="敬请期待"
            onTap={() => void PlainBar.show(COMING_SOON_TEXT, { durationMs: 2000 })}
          />
        </div>
      </RefreshList>
    </div>
  );
}

/**
 * Stacks two layers: a decorative or floating one at the back, and the icon row with the two texts
 * in front. It is a div with a button role because real buttons sit inside it, and buttons may not
 * be nested.
 */
function BigCard({
  testId,
  gradient,
  icon,
  title,
  subtitle,
  onTap,
  trailing,
  floating,
  plain = false,
}: {
  testId: string;
  /**
   * Start and end colour, running at 135 degrees from the top left corner to the bottom right.
   */
  gradient: [string, string];
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Left out, a white arrow takes its place, as on the third card.
   */
  trailing?: ReactNode;
  /** Drawn over the whole card, behind its texts; a card with it (or `plain`) has no faint circles. */
  floating?: ReactNode;
  /**
   * Matters only without `floating`: it leaves the back layer empty instead of drawing the
   * circles.
   */
  plain?: boolean;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own (pill, balls)
    <div
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(event) => {
        // Key presses on the pill bubble up to here. Comparing target with currentTarget ignores
        // them, so Enter on "历史" opens the history without also opening the card's own screen.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) onTap();
      }}
      className="discover-card"
      style={{ ...cardStyle, background: `linear-gradient(135deg, ${gradient[0]}, ${gradient[1]})` }}
    >
      {floating ?? (plain ? null : <FaintCircles />)}
      {/* The row and the texts let taps through to the balls behind, except on what they draw. */}
      <div
        style={{
          position: 'relative',
          pointerEvents: 'none',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span data-card-part="icon" style={{ ...iconTile, ...takesTaps }}>
            {icon}
          </span>
          <span data-card-part="trailing" style={{ ...takesTaps, display: 'flex' }}>
            {trailing ?? <RightOutline fontSize={18} color="#fff" />}
          </span>
        </div>
        <div
          data-card-part="title"
          style={{ ...clamp2, ...textTakesTaps, color: '#fff', fontWeight: 700, fontSize: 18 }}
        >
          {title}
        </div>
        <div
          data-card-part="subtitle"
          style={{ ...clamp2, ...textTakesTaps, color: '#fff', fontSize: 13, opacity: 0.92 }}
        >
          {subtitle}
        </div>
      </div>
    </div>
  );
}

/**
 * The label also picks the side of the icon: "查看" has its arrow after the text, while any other
 * label, such as "历史", has its icon before it.
 */
function Pill({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={(event) => {
        // Without this the click would reach the card too, and one tap on the pill would run both
        // actions.
        event.stopPropagation();
        onTap();
      }}
      style={pillStyle}
    >
      {label === '查看' ? null : children}
      {label}
      {label === '查看' ? children : null}
    </button>
  );
}

/**
 * Both circles hang over the card's edge and are cropped by its hidden overflow. Of the 140 px
 * one, moved 50 up and 40 to the right, a part 100 wide and 90 high remains; the 70 px one loses
 * its lowest 24.
 */
function FaintCircles() {
  return (
    <>
      <span style={{ ...faint, width: 140, height: 140, top: -50, right: -40 }} />
      <span style={{ ...faint, width: 70, height: 70, bottom: -24, right: 40 }} />
    </>
  );
}

/** A filled 24-unit glyph: white on the cards, the text's colour elsewhere. */
function Glyph({ d, size = 26, fill = '#fff' }: { d: string; size?: number; fill?: string }) {
  // The view box stays 24 by 24 whatever the size, so a path must be drawn in those units; at size
  // 12 it is scaled to half. Hidden from screen readers, as the text beside it carries the
  // meaning.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={fill}>
      <path d={d} />
    </svg>
  );
}

/**
 * The constants from here down are read only when a component renders, so they may stand below
 * their users. The exception is takesTaps, which textTakesTaps spreads while the module loads and
 * which must therefore stay above it.
 */
const ROBOT_PATH =
  'M11 2h2v2.07A7 7 0 0 1 19 11v6a3 3 0 0 1-3 3H8a3 3 0 0 1-3-3v-6a7 7 0 0 1 6-6.93V2zm-2.5 9a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm7 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zM9 16v1.5h6V16H9zM2 12h2v4H2v-4zm18 0h2v4h-2v-4z';
const HEADPHONES_PATH =
  'M12 3a9 9 0 0 0-9 9v7a2 2 0 0 0 2 2h2a1 1 0 0 0 1-1v-6a1 1 0 0 0-1-1H5v-1a7 7 0 0 1 14 0v1h-2a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h2a2 2 0 0 0 2-2v-7a9 9 0 0 0-9-9z';
const STARS_PATH =
  'M9 2l1.8 5.2L16 9l-5.2 1.8L9 16l-1.8-5.2L2 9l5.2-1.8L9 2zm9 10l1 2.9 3 1.1-3 1.1-1 2.9-1-2.9-3-1.1 3-1.1 1-2.9z';
const HISTORY_PATH =
  'M13 3a9 9 0 0 0-9 9H1l4 4 4-4H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8H12z';

const titleBar: CSSProperties = {
  flex: 'none',
  height: 48,
  display: 'flex',
  alignItems: 'center',
  padding: '0 16px',
  background: '#fff',
  borderBottom: '1px solid #EEEEEE',
};

/**
 * The relative position anchors the absolutely placed circles, and the hidden overflow cuts them
 * along the rounded corners. The height is only a minimum, so titles that wrap can make the card
 * taller.
 */
const cardStyle: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  borderRadius: 20,
  padding: 20,
  minHeight: 150,
  boxShadow: '0 6px 16px rgba(0, 0, 0, 0.12)',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

/**
 * A glyph of the default 26 px leaves 9 px free on each side of the 44 px tile.
 */
const iconTile: CSSProperties = {
  width: 44,
  height: 44,
  borderRadius: 12,
  background: 'rgba(255, 255, 255, 0.25)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The white set here is also what the history glyph draws with, through its currentColor fill.
 */
const pillStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '4px 12px',
  borderRadius: 14,
  border: 'none',
  background: 'rgba(255, 255, 255, 0.25)',
  color: '#fff',
  fontSize: 13,
  cursor: 'pointer',
};

/** A part of a card that takes taps on its own drawn box (the card's tap), not across the card's width. */
const takesTaps: CSSProperties = { pointerEvents: 'auto' };

/** A text's box as wide as its lines, not as the card. */
const textTakesTaps: CSSProperties = { ...takesTaps, alignSelf: 'flex-start', maxWidth: '100%' };

/**
 * Cuts a text after two lines with an ellipsis. The clamp works only together with this display
 * value and the vertical orientation, and the hidden overflow keeps a third line from showing.
 */
const clamp2: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/**
 * Shared base of the circles, which add their own size and offsets. Being absolute, they take no
 * room from the card's content.
 */
const faint: CSSProperties = {
  position: 'absolute',
  borderRadius: '50%',
  background: 'rgba(255, 255, 255, 0.12)',
  pointerEvents: 'none',
};
