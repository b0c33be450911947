import { UserOutline } from 'antd-mobile-icons';
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { accelerometerSlot } from '../../platform/accelerometer';
import { log } from '../../toolkit/log';
import {
  type AvatarBall,
  type AvatarEntry,
  avatarsChanged,
  BALL_SIZE,
  gravityFromReading,
  placeBalls,
  type RandomSource,
  stepBalls,
} from './floatingPhysics';

export interface FloatingAvatarsProps {
  /** One entry per role ("uuid", "avatar"), in drawing order. */
  avatars: readonly AvatarEntry[];
  /** A tapped ball's uuid (never an empty one). */
  onAvatarTap: (uuid: string) => void;
  /** False pauses the balls (the host knows it is covered). */
  active?: boolean;
  /** Tests and the bench pass a seeded source. */
  random?: RandomSource;
}

interface Engine {
  balls: AvatarBall[];
  avatars: readonly AvatarEntry[];
  width: number;
  height: number;
  gravityX: number;
  gravityY: number;
  placed: boolean;
}

/**
 * Role avatars drifting and bouncing in the box they fill, pulled towards the lower edge of a tilted
 * phone. One animation-frame loop steps the simulation and writes each ball's transform itself, so a
 * frame costs no React render; it stops while the view is not visible. The walls follow the box's size.
 */
export function FloatingAvatars({
  avatars,
  onAvatarTap,
  active = true,
  random = Math.random,
}: FloatingAvatarsProps) {
  const box = useRef<HTMLDivElement>(null);
  const ballElements = useRef<(HTMLDivElement | null)[]>([]);
  const engine = useRef<Engine>({
    balls: [],
    avatars: [],
    width: 0,
    height: 0,
    gravityX: 0,
    gravityY: 0,
    placed: false,
  });
  const randomRef = useRef(random);
  randomRef.current = random;
  // What React draws: the balls as placed (with a key per placement), never the moving positions.
  const [drawn, setDrawn] = useState<readonly { key: string; ball: AvatarBall }[]>([]);
  const placements = useRef(0);
  const shown = useShown(box);

  const place = useCallback(() => {
    const e = engine.current;
    if (e.placed || e.width <= 0 || e.height <= 0) return;
    e.balls = placeBalls(e.avatars, e.width, e.height, randomRef.current);
    e.placed = true;
    const placement = ++placements.current;
    setDrawn(e.balls.map((ball, slot) => ({ key: `${placement}:${slot}`, ball: { ...ball } })));
  }, []);

  // A changed list places every ball anew; the same list again keeps them where they are.
  useLayoutEffect(() => {
    const e = engine.current;
    if (!avatarsChanged(e.avatars, avatars)) return;
    e.avatars = avatars;
    e.placed = false;
    e.balls = [];
    setDrawn([]);
    place();
  }, [avatars, place]);

  // The box's size is the simulation's area, followed as it changes (rotation, window size).
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = (width: number, height: number) => {
      const e = engine.current;
      e.width = width;
      e.height = height;
      place();
    };
    measure(element.clientWidth, element.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1].contentRect;
      measure(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [place]);

  useEffect(() => {
    let stop: (() => void) | undefined;
    try {
      stop = accelerometerSlot.get().watch((reading) => {
        const pull = gravityFromReading(reading.x, reading.y);
        engine.current.gravityX = pull.gravityX;
        engine.current.gravityY = pull.gravityY;
      });
    } catch (error) {
      log(`陀螺仪初始化失败: ${error instanceof Error ? error.message : String(error)}`);
    }
    return () => stop?.();
  }, []);

  const running = active && shown && drawn.length > 0;
  useEffect(() => {
    if (!running) return;
    let frame = requestAnimationFrame(function tick() {
      const e = engine.current;
      if (e.placed) {
        stepBalls(e.balls, e, randomRef.current);
        const elements = ballElements.current;
        for (let i = 0; i < e.balls.length; i++) {
          const element = elements[i];
          if (element) element.style.transform = translate(e.balls[i]);
        }
      }
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);

  return (
    <div ref={box} data-floating-avatars="" style={boxStyle}>
      {drawn.map(({ key, ball }, index) => (
        <Ball
          key={key}
          ball={ball}
          elementRef={(element) => {
            ballElements.current[index] = element;
          }}
          onTap={ball.uuid === '' ? undefined : () => onAvatarTap(ball.uuid)}
        />
      ))}
    </div>
  );
}

function translate(ball: AvatarBall): string {
  return `translate3d(${ball.x}px, ${ball.y}px, 0)`;
}

function Ball({
  ball,
  elementRef,
  onTap,
}: {
  ball: AvatarBall;
  elementRef: (element: HTMLDivElement | null) => void;
  onTap: (() => void) | undefined;
}) {
  const [failed, setFailed] = useState(false);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a moving disc, not a form control
    <div
      ref={elementRef}
      role="button"
      tabIndex={onTap ? 0 : -1}
      aria-label="角色头像"
      data-ball-uuid={ball.uuid}
      onClick={(event) => {
        event.stopPropagation();
        onTap?.();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap?.();
      }}
      style={{ ...ballStyle, transform: translate(ball), cursor: onTap ? 'pointer' : 'default' }}
    >
      <UserOutline fontSize={30} color="#9E9E9E" />
      {ball.avatar !== '' && !failed ? (
        <img
          src={ball.avatar}
          alt=""
          draggable={false}
          referrerPolicy="no-referrer"
          onError={() => setFailed(true)}
          style={imageStyle}
        />
      ) : null}
    </div>
  );
}

/**
 * Whether the element is visible: the page is shown and no ancestor hides it (a hidden tab, a page
 * pushed over it). Ancestors' attribute changes are watched, so nothing is polled.
 */
function useShown(ref: { current: HTMLElement | null }): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const check = () => setShown(isShown(element));
    check();
    const observer = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(check);
    for (let node = element.parentElement; node && observer; node = node.parentElement) {
      observer.observe(node, { attributes: true });
    }
    document.addEventListener('visibilitychange', check);
    return () => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', check);
    };
  }, [ref]);
  return shown;
}

function isShown(element: HTMLElement): boolean {
  if (document.visibilityState === 'hidden') return false;
  if (typeof element.checkVisibility === 'function') {
    return element.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
  }
  return getComputedStyle(element).visibility !== 'hidden';
}

const boxStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
};

const ballStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: BALL_SIZE,
  height: BALL_SIZE,
  borderRadius: '50%',
  overflow: 'hidden',
  background: '#EEEEEE',
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.18)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  willChange: 'transform',
};

const imageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};
