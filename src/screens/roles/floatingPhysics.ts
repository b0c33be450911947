/** One ball of the floating avatars; mutated in place by each step. */
export interface AvatarBall {
  uuid: string;
  avatar: string;
  /** Left edge in the box, px. */
  x: number;
  /** Top edge in the box, px. */
  y: number;
  /** Speeds in px per step. */
  vx: number;
  vy: number;
  size: number;
}

export interface AvatarEntry {
  readonly uuid?: string;
  readonly avatar?: string;
}

/** Uniform numbers in [0, 1). */
export type RandomSource = () => number;

export const BALL_SIZE = 50;
export const INITIAL_SPEED = 1.5;
export const LEVEL_JITTER = 0.15;
export const TILTED_JITTER = 0.05;
export const LEVEL_THRESHOLD = 0.05;
export const TILT_FACTOR = 0.1;
export const DAMPING = 0.98;
export const MIN_SPEED_SQUARED = 0.01;
export const KICK = 0.2;
export const RESTITUTION = 0.7;

export interface World {
  width: number;
  height: number;
  gravityX: number;
  gravityY: number;
}

/** Places one ball per entry, in order, each wholly inside a box of at least 50 × 50. */
export function placeBalls(
  avatars: readonly AvatarEntry[],
  width: number,
  height: number,
  random: RandomSource,
): AvatarBall[] {
  return avatars.map((entry) => {
    const x = random() * (width - BALL_SIZE);
    const y = random() * (height - BALL_SIZE);
    const vx = (random() - 0.5) * INITIAL_SPEED;
    const vy = (random() - 0.5) * INITIAL_SPEED;
    return { uuid: entry.uuid ?? '', avatar: entry.avatar ?? '', x, y, vx, vy, size: BALL_SIZE };
  });
}

/** The pull per step from an accelerometer reading (m/s², gravity included): towards the lower edge. */
export function gravityFromReading(x: number, y: number): { gravityX: number; gravityY: number } {
  return { gravityX: -TILT_FACTOR * x, gravityY: TILT_FACTOR * y };
}

/**
 * One step: every ball moves (jitter, pull, damping, a kick when nearly still, walls), then every
 * pair is separated. The walls are the box as it is now, so a box that shrank brings balls that lie
 * outside back to its edge.
 */
export function stepBalls(balls: AvatarBall[], world: World, random: RandomSource): void {
  const { width, height, gravityX: gx, gravityY: gy } = world;
  if (width === 0 || height === 0) return;
  const jitter = Math.abs(gx) + Math.abs(gy) < LEVEL_THRESHOLD ? LEVEL_JITTER : TILTED_JITTER;
  const maxX = width - BALL_SIZE;
  const maxY = height - BALL_SIZE;
  for (const ball of balls) {
    ball.vx += (random() - 0.5) * jitter;
    ball.vy += (random() - 0.5) * jitter;
    ball.vx = (ball.vx + gx) * DAMPING;
    ball.vy = (ball.vy + gy) * DAMPING;
    if (ball.vx * ball.vx + ball.vy * ball.vy < MIN_SPEED_SQUARED) {
      ball.vx += (random() - 0.5) * KICK;
      ball.vy += (random() - 0.5) * KICK;
    }
    ball.x += ball.vx;
    ball.y += ball.vy;
    if (ball.x < 0) {
      ball.x = 0;
      ball.vx = -RESTITUTION * ball.vx;
    } else if (ball.x > maxX) {
      ball.x = maxX;
      ball.vx = -RESTITUTION * ball.vx;
    }
    if (ball.y < 0) {
      ball.y = 0;
      ball.vy = -RESTITUTION * ball.vy;
    } else if (ball.y > maxY) {
      ball.y = maxY;
      ball.vy = -RESTITUTION * ball.vy;
    }
  }
  for (let i = 0; i < balls.length; i++) {
    for (let j = i + 1; j < balls.length; j++) checkCollision(balls[i], balls[j]);
  }
}

/**
 * Two overlapping balls: their speeds along the line between them are evened out and they are
 * pushed apart to exactly one diameter. Balls on the same spot are left for the jitter to part.
 */
export function checkCollision(a: AvatarBall, b: AvatarBall): void {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const d = Math.sqrt(dx * dx + dy * dy);
  if (!(d > 0 && d < BALL_SIZE)) return;
  const angle = Math.atan2(dy, dx);
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const na = a.vx * c + a.vy * s;
  const nb = b.vx * c + b.vy * s;
  a.vx += (nb - na) * c * 0.5;
  a.vy += (nb - na) * s * 0.5;
  b.vx += (na - nb) * c * 0.5;
  b.vy += (na - nb) * s * 0.5;
  const push = BALL_SIZE - d;
  a.x -= (push * c) / 2;
  a.y -= (push * s) / 2;
  b.x += (push * c) / 2;
  b.y += (push * s) / 2;
}

/** Whether a new avatar list differs from the old one (length, or any uuid or avatar by index). */
export function avatarsChanged(old: readonly AvatarEntry[], next: readonly AvatarEntry[]): boolean {
  if (old.length !== next.length) return true;
  return old.some(
    (entry, i) =>
      String(entry.uuid ?? '') !== String(next[i].uuid ?? '') ||
      String(entry.avatar ?? '') !== String(next[i].avatar ?? ''),
  );
}

/** A small seeded generator (mulberry32), for tests and the bench. */
export function seededRandom(seed: number): RandomSource {
  let t = seed >>> 0;
  return () => {
    t = (t + 0x6d2b79f5) >>> 0;
    let r = Math.imul(t ^ (t >>> 15), 1 | t);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}
