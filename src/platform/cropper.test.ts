/*
 * Checks how a crop is brought under a byte limit, using encoders that fill blobs with zeros to a
 * computed length, so no picture or canvas is needed. Most tests drive `encodeWithinLimit` from
 * start to finish and look at the sizes it tried or the number of calls; the table at the end
 * calls `nextCropSize` directly. Each encoder is built inside its own test, so no recorded sizes
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { encodeWithinLimit, nextCropSize, type Size } from './cropper';

/** The avatar upload limit. */
const AVATAR_MAX_BYTES = 5_242_880;

/**
 * A stand-in for the JPEG encoder with a photo's behaviour at quality 90: bytes grow with the area
 * (about 1.2 bytes a pixel for a detailed picture), plus headers.
 */
function photoEncoder(bytesPerPixel = 1.2) {
  // Filled in call order and handed out by reference, so a test that takes it before the run sees
  // the tries made afterwards.
  const sizes: Size[] = [];
  const encode = async (size: Size) => {
    sizes.push(size);
    return new Blob([new Uint8Array(Math.round(size.width * size.height * bytesPerPixel) + 600)]);
  };
  return { encode, sizes };
}

describe('the crop size rule', () => {
  it('encodes a crop that fits once, at its full size', async () => {
    const { encode, sizes } = photoEncoder();
    // 3,240,000 pixels × 1.2 + 600 is 3,888,600 bytes, under the limit, so the first encoding is
    // kept.
    const { blob, size } = await encodeWithinLimit({ width: 1800, height: 1800 }, encode, AVATAR_MAX_BYTES);
    expect(sizes).toEqual([{ width: 1800, height: 1800 }]);
    expect(size).toEqual({ width: 1800, height: 1800 });
    expect(blob.size).toBeLessThanOrEqual(5_242_880);
  });

  it('never enlarges a small crop', async () => {
    const { encode, sizes } = photoEncoder();
    await encodeWithinLimit({ width: 120, height: 120 }, encode, AVATAR_MAX_BYTES);
    expect(sizes).toEqual([{ width: 120, height: 120 }]);
  });

  it('shrinks a crop over the avatar limit until it fits, keeping it square', async () => {
    // The whole of a 4000 × 4000 photo: about 19 MB at full size.
    const { encode, sizes } = photoEncoder();
    // The first try gives 19,200,600 bytes, so the factor is √(5,242,880 / 19,200,600) × 0.95,
    // about 0.496, and the side becomes 1985. That encodes to 4,728,870 bytes, about 90 % of the
    // limit, on the second try.
    const { blob, size } = await encodeWithinLimit({ width: 4000, height: 4000 }, encode, 5_242_880);
    expect(sizes[0]).toEqual({ width: 4000, height: 4000 });
    expect(blob.size).toBeLessThanOrEqual(5_242_880);
    expect(size.width).toBe(size.height);
    expect(size.width).toBeLessThan(4000);
    // Close to the limit, not far below it, in few tries.
    expect(blob.size).toBeGreaterThan(5_242_880 * 0.75);
    expect(sizes.length).toBeLessThanOrEqual(3);
    for (let i = 1; i < sizes.length; i += 1) expect(sizes[i].width).toBeLessThan(sizes[i - 1].width);
  });

  it('keeps going when the first shrink is not enough (an encoder worse than the area rule)', async () => {
    let calls = 0;
    const stubborn = async ({ width, height }: Size) => {
      calls += 1;
      // Small pictures barely get smaller: bytes fall much slower than the area.
      return new Blob([new Uint8Array(Math.round(Math.sqrt(width * height) * 3000))]);
    };
    // Bytes follow the side here, not the area: 3000 gives 9,000,000, 2175 gives 6,525,000, 1852
    // gives 5,556,000, and 1709 gives 5,127,000, which fits on the fourth call.
    const { blob } = await encodeWithinLimit({ width: 3000, height: 3000 }, stubborn, 5_242_880);
    expect(blob.size).toBeLessThanOrEqual(5_242_880);
    expect(calls).toBeGreaterThan(2);
  });

  it('refuses a crop that cannot fit at all instead of answering one over the limit', async () => {
    // The size is ignored, so shrinking cannot help: the side goes 50, 15, 4, 1, and the error
    // comes at 1 × 1, before the attempt cap.
    const huge = async () => new Blob([new Uint8Array(100)]);
    await expect(encodeWithinLimit({ width: 50, height: 50 }, huge, 10)).rejects.toThrow(
      '裁剪后的图片超过 10 字节',
    );
  });

  it('without a limit, always answers the full size', async () => {
    const { encode, sizes } = photoEncoder();
    // At 7,200,600 bytes this would break the avatar limit; with `maxBytes` undefined the size is
    // not compared at all.
    await encodeWithinLimit({ width: 3000, height: 2000 }, encode);
    expect(sizes).toEqual([{ width: 3000, height: 2000 }]);
  });

  it.each([
    [{ width: 4000, height: 4000 }, 19_000_000, 5_242_880],
    [{ width: 1000, height: 500 }, 5_242_881, 5_242_880],
    [{ width: 2, height: 2 }, 100, 99],
    [{ width: 1, height: 1 }, 100, 10],
  ])('a next size from %j is smaller, never below 1 × 1, aspect kept', (current, bytes, limit) => {
    const next = nextCropSize(current, bytes, limit);
    expect(next.width).toBeGreaterThanOrEqual(1);
    expect(next.height).toBeGreaterThanOrEqual(1);
    // 1 × 1 comes back unchanged, so only larger sizes must shrink.
    if (current.width > 1) expect(next.width).toBeLessThan(current.width);
    // One digit allows a difference below 0.05, which rounding down needs: 1000 × 500 becomes 949
    // × 474, a ratio of 2.002.
    expect(next.width / next.height).toBeCloseTo(current.width / current.height, 1);
  });
});
