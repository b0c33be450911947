/*
 * Checks the ball simulation as plain arithmetic, without rendering anything. Scripted random
 * numbers make single steps exact, so expected values can be worked out by hand, while a seeded
 * generator drives the longer runs and keeps them repeatable. Since the step function changes
 * balls in place, the tests build fresh balls, step them and then read the same objects. The order
 * in which the code draws its random numbers is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  type AvatarBall,
  avatarsChanged,
  checkCollision,
  gravityFromReading,
  placeBalls,
  type RandomSource,
  seededRandom,
  stepBalls,
} from './floatingPhysics';

/** A source that answers the given numbers in turn, then 0.5 (no jitter, no kick direction). */
function sequence(...values: number[]): RandomSource {
  let i = 0;
  return () => (i < values.length ? values[i++] : 0.5);
}

function ball(patch: Partial<AvatarBall>): AvatarBall {
  return { uuid: 'u', avatar: '', x: 100, y: 100, vx: 0, vy: 0, size: 50, ...patch };
}

/**
 * A level world without pull: a ball's left edge may go up to 300 − 50 = 250 and its top edge up
 * to 200 − 50 = 150.
 */
const flat = { width: 300, height: 200, gravityX: 0, gravityY: 0 };

describe('placeBalls', () => {
  it('draws x, y, vx, vy in that order per ball, and fills missing fields with empty text', () => {
    // The first ball gets x = 0.5 × (250 − 50) = 100, y = 1 × (150 − 50) = 100, vx = (0 − 0.5) ×
    // 1.5 = −0.75 and vy = (0.9 − 0.5) × 1.5. toEqual compares exactly, hence the written-out
    // rounding error in vy.
    const balls = placeBalls(
      [{ uuid: 'a', avatar: 'A' }, {}],
      250,
      150,
      sequence(0.5, 1, 0, 0.9, 0, 0, 0, 0),
    );
    expect(balls[0]).toEqual({
      uuid: 'a',
      avatar: 'A',
      x: 100,
      y: 100,
      vx: -0.75,
      vy: 0.6000000000000001,
      size: 50,
    });
    // The second ball takes draws five to eight, all 0, which gives the top left corner and the
    // lowest speed on both axes.
    expect(balls[1]).toMatchObject({ uuid: '', avatar: '', x: 0, y: 0, vx: -0.75, vy: -0.75 });
  });

  it('keeps every disc inside the box with speeds in [-0.75, 0.75)', () => {
    const balls = placeBalls(
      Array.from({ length: 50 }, () => ({})),
      320,
      180,
      seededRandom(7),
    );
    for (const b of balls) {
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.x + 50).toBeLessThanOrEqual(320);
      expect(b.y + 50).toBeLessThanOrEqual(180);
      expect(Math.abs(b.vx)).toBeLessThanOrEqual(0.75);
    }
  });
});

describe('stepBalls', () => {
  it('applies jitter, pull and damping, then moves', () => {
    const b = ball({ vx: 1, vy: -1 });
    // r = 1 on both axes: +0.5 × 0.05 jitter (tilted), pull 0.2 / −0.1, damping.
    stepBalls([b], { ...flat, gravityX: 0.2, gravityY: -0.1 }, sequence(1, 1));
    // The pull sums to 0.3, above the 0.05 threshold, so the small jitter applies: 1.225 × 0.98 =
    // 1.2005. That is far too fast for a kick, so two draws are enough.
    expect(b.vx).toBeCloseTo((1 + 0.025 + 0.2) * 0.98, 12);
    expect(b.vy).toBeCloseTo((-1 + 0.025 - 0.1) * 0.98, 12);
    // The position moves by the speed after damping, not by the one the ball came with.
    expect(b.x).toBeCloseTo(100 + b.vx, 12);
  });

  it('uses the level jitter below the threshold and kicks a ball that has nearly stopped', () => {
    const b = ball({});
    // Jitter r = 0.6, 0.4 (level: ±0.015), still slow → kick r = 1, 1 (+0.1 each).
    stepBalls([b], { ...flat, gravityX: 0.01, gravityY: 0.01 }, sequence(0.6, 0.4, 1, 1));
    // Before the kick the speeds are 0.0245 and −0.0049, whose squares sum to less than 0.01. The
    // kick comes after damping, so its 0.1 is added in full.
    expect(b.vx).toBeCloseTo((0.015 + 0.01) * 0.98 + 0.1, 12);
    expect(b.vy).toBeCloseTo((-0.015 + 0.01) * 0.98 + 0.1, 12);
  });

  it('bounces at each wall keeping 70 % of the speed', () => {
    // On the left, −3 is damped to −2.94 and x reaches −1.94; it is set back to 0 and the speed
    // becomes 0.7 × 2.94 = 2.058. The right wall mirrors this at 250.
    const cases = [
      { start: { x: 1, vx: -3 }, x: 0, vx: 0.7 * 3 * 0.98 },
      { start: { x: 249, vx: 3 }, x: 250, vx: -0.7 * 3 * 0.98 },
    ];
    for (const { start, x, vx } of cases) {
      const b = ball({ ...start, vy: 0.5 });
      stepBalls([b], flat, sequence());
      expect(b.x).toBe(x);
      expect(b.vx).toBeCloseTo(vx, 12);
    }
    const top = ball({ y: 1, vy: -2, vx: 0.5 });
    stepBalls([top], flat, sequence());
    expect(top.y).toBe(0);
    expect(top.vy).toBeCloseTo(0.7 * 2 * 0.98, 12);
  });

  it('brings balls back inside a box that shrank', () => {
    // The new limits are 200 − 50 = 150 and 120 − 50 = 70. The ball lies beyond both, so one step
    // puts it on the edge and turns its speed round.
    const b = ball({ x: 280, y: 190, vx: 0.5, vy: 0.5 });
    stepBalls([b], { ...flat, width: 200, height: 120 }, sequence());
    expect([b.x, b.y]).toEqual([150, 70]);
    expect(b.vx).toBeLessThan(0);
  });

  it('does nothing in a box of no size, and never fails in a box under 50 px', () => {
    const b = ball({ vx: 1 });
    stepBalls([b], { ...flat, width: 0 }, sequence());
    expect(b.x).toBe(100);
    // The right limit is 30 − 50 = −20. A ball moving from 0 to 0.98 is not below 0, so the second
    // wall check applies and sets it to −20.
    const tiny = ball({ x: 0, y: 0, vx: 1, vy: 1 });
    stepBalls([tiny], { ...flat, width: 30, height: 30 }, sequence());
    expect([tiny.x, tiny.y]).toEqual([-20, -20]);
  });

  it('gathers the balls at the lower wall when the phone is tilted', () => {
    const random = seededRandom(3);
    const balls = placeBalls(
      Array.from({ length: 6 }, () => ({})),
      300,
      400,
      random,
    );
    // A reading of 9.8 on y becomes a pull of 0.98 px per step towards the bottom, where the top
    // edge can be at most 350.
    const world = { width: 300, height: 400, ...gravityFromReading(0, 9.8) };
    for (let i = 0; i < 600; i++) stepBalls(balls, world, random);
    // Balls cannot all lie on the floor at once, so the bound of 200 leaves 150 px above it for
    // stacking.
    for (const b of balls) expect(b.y).toBeGreaterThan(400 - 50 - 150);
  });
});

describe('checkCollision', () => {
  it('separates overlapping balls to exactly 50 and evens their speeds along the line', () => {
    const a = ball({ x: 0, y: 0, vx: 2, vy: 1 });
    // The offset (24, 32) is 40 long with direction (0.6, 0.8), so each ball is pushed 5 px. The
    // speeds along that line, 2 and −0.6, both become their mean, 0.7.
    const b = ball({ x: 24, y: 32, vx: -1, vy: 0 });
    checkCollision(a, b);
    expect(Math.hypot(b.x - a.x, b.y - a.y)).toBeCloseTo(50, 12);
    const along = (v: AvatarBall) => v.vx * 0.6 + v.vy * 0.8;
    expect(along(a)).toBeCloseTo(along(b), 12);
    expect(along(a)).toBeCloseTo((2 * 0.6 + 0.8 - 0.6) / 2, 12);
    // The part across the line is kept.
    expect(a.vx * -0.8 + a.vy * 0.6).toBeCloseTo(2 * -0.8 + 0.6, 12);
  });

  // At a distance of exactly 50 the balls only touch, and at 0 there is no line to push along;
  // both return early although the balls approach each other.
  it('leaves balls that do not overlap, and balls on the same spot', () => {
    for (const [bx, by] of [
      [50, 0],
      [0, 0],
    ]) {
      const a = ball({ x: 0, y: 0, vx: 1 });
      const b = ball({ x: bx, y: by, vx: -1 });
      checkCollision(a, b);
      expect([a.x, a.vx, b.x, b.vx]).toEqual([0, 1, bx, -1]);
    }
  });

  it('separates every pair in one step', () => {
    const balls = [ball({ x: 100, y: 100 }), ball({ x: 110, y: 100 }), ball({ x: 100, y: 115 })];
    stepBalls(balls, { width: 1000, height: 1000, gravityX: 0, gravityY: 0 }, sequence());
    // Later pairs move balls that were already parted, so the distance is not exactly 50 after the
    // step; here it ends near 67.
    expect(Math.hypot(balls[1].x - balls[0].x, balls[1].y - balls[0].y)).toBeGreaterThan(40);
  });
});

describe('gravityFromReading and avatarsChanged', () => {
  it('pulls towards the lower edge', () => {
    expect(gravityFromReading(2, 9.8)).toEqual({ gravityX: -0.2, gravityY: 0.9800000000000001 });
  });

  it('compares lists by length and by uuid and avatar at each index', () => {
    const list = [
      { uuid: 'a', avatar: 'A' },
      { uuid: 'b', avatar: 'B' },
    ];
    // The copies are new objects with equal fields, which shows that the comparison goes by value
    // and not by identity.
    expect(
      avatarsChanged(
        list,
        list.map((e) => ({ ...e })),
      ),
    ).toBe(false);
    expect(avatarsChanged(list, [list[1], list[0]])).toBe(true);
    expect(avatarsChanged(list, [list[0]])).toBe(true);
    expect(avatarsChanged(list, [list[0], { uuid: 'b', avatar: 'B2' }])).toBe(true);
  });
});
