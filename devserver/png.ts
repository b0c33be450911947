// A tiny PNG encoder and the painters of the stand-in's pictures. Every picture is drawn from its
// file name alone, so the same address always gives the same bytes.
import { deflateSync } from 'node:zlib';

/**
 * Holds the CRC-32 remainder of every byte value, so that crc32 needs one lookup per byte instead
 * of eight shifts. For 128, seven shifts leave 1 and the eighth gives 0xedb88320.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final ">>> 0" makes the result unsigned; writeUInt32BE throws on a negative number. Empty
  // input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data. The empty IEND chunk thus takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGBA pixels (4 bytes per pixel, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Bytes 10 to 12 stay 0, which means standard compression, standard filtering and no
  // interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  // Every row gets one extra byte in front for its filter type: a picture of 128 by 128 needs 513
  // bytes per row, 65664 in all.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    raw[row] = 0; // no filter
    // The caller must pass width * height * 4 bytes; with a shorter array the missing pixels stay
    // transparent black instead of raising an error.
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), row + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

/**
 * Painters choose by remainder of the list's length, so adding, removing or moving a colour
 * changes the pictures of existing names.
 */
const PALETTE: Rgb[] = [
  [71, 104, 246],
  [255, 107, 157],
  [255, 165, 107],
  [64, 81, 233],
  [46, 196, 182],
  [255, 209, 102],
  [131, 56, 236],
  [6, 214, 160],
  [239, 71, 111],
  [17, 138, 178],
  [120, 144, 156],
  [255, 127, 80],
];

/** FNV-1a: a stable number per name. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits, where an ordinary product could exceed what a number
    // holds exactly. The shift keeps the hash non-negative, as the remainders taken from it need.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * Blends from a at t = 0 to b at t = 1 without clamping t. Mixing 100 and 200 at 0.25 gives 125;
 * fractions are rounded later, in Canvas.paint.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function lighten(c: Rgb, t: number): Rgb {
  return mix(c, [255, 255, 255], t);
}

/**
 * A fresh canvas is fully transparent, since all bytes start at 0, and painted pixels become fully
 * opaque.
 */
class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /**
   * Asks fn for the colour of each pixel; null leaves the pixel as it was, which keeps the area
   * outside an avatar's shape transparent. Channels must lie in 0 to 255, because a Uint8Array
   * wraps around: 256 would be stored as 0.
   */
  paint(fn: (x: number, y: number) => Rgb | null): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = fn(x, y);
        if (!c) continue;
        const i = (y * this.width + x) * 4;
        this.pixels[i] = Math.round(c[0]);
        this.pixels[i + 1] = Math.round(c[1]);
        this.pixels[i + 2] = Math.round(c[2]);
        this.pixels[i + 3] = 255;
      }
    }
    return this;
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

/** A user's avatar: a rounded square with a head-and-shoulders figure. */
function userAvatar(h: number): Buffer {
  const size = 128;
  const base = PALETTE[h % PALETTE.length];
  const light = lighten(base, 0.75);
  const r = 24;
  return new Canvas(size, size)
    .paint((x, y) => {
      // How far the point lies outside the inner square from 24 to 103; both distances are 0
      // within it. At the corner (0, 0) both are 24, and 1152 > 576 leaves it transparent, while
      // (0, 64) gives exactly 576 and is painted.
      const dx = Math.max(r - x, 0, x - (size - 1 - r));
      const dy = Math.max(r - y, 0, y - (size - 1 - r));
      if (dx * dx + dy * dy > r * r) return null;
      const head = (x - 64) ** 2 + (y - 50) ** 2 < 22 ** 2;
      // An ellipse centred at (64, 118) that runs past the lower edge, so only the shoulders show.
      const body = (x - 64) ** 2 / 44 ** 2 + (y - 118) ** 2 / 38 ** 2 < 1;
      return head || body ? light : mix(base, lighten(base, 0.3), y / size);
    })
    .png();
}

/** An AI role's avatar: a circle with a four-pointed spark. */
function roleAvatar(h: number): Buffer {
  const size = 128;
  const base = PALETTE[h % PALETTE.length];
  // Skips the lowest four bits, so names that share a first colour can still differ in the second.
  const second = PALETTE[(h >>> 4) % PALETTE.length];
  return new Canvas(size, size)
    .paint((x, y) => {
      const dx = x - 63.5;
      const dy = y - 63.5;
      if (dx * dx + dy * dy > 63.5 ** 2) return null;
      // A sum of square roots curves inwards between the axes: the points reach towards 6.2
      // squared, about 38 pixels, but on a diagonal the spark ends about 9.6 pixels out each way.
      const spark = Math.sqrt(Math.abs(dx)) + Math.sqrt(Math.abs(dy)) < 6.2;
      if (spark) return [255, 255, 255];
      return mix(base, second, (x + y) / (2 * size));
    })
    .png();
}

/** A song cover: a record on a gradient. */
function cover(h: number): Buffer {
  const size = 300;
  const a = PALETTE[h % PALETTE.length];
  const b = PALETTE[(h >>> 5) % PALETTE.length];
  return new Canvas(size, size)
    .paint((x, y) => {
      const d = Math.hypot(x - 150, y - 150);
      // Tested from the centre outwards, so the first match wins: label hole, label, grooves,
      // background.
      if (d < 14) return lighten(a, 0.6);
      if (d < 40) return a;
      // Grooves are 6 pixels wide: a distance of 45 gives 7 and the darker tone, 50 gives 8 and
      // the lighter one.
      if (d < 120) return Math.floor(d / 6) % 2 ? [30, 30, 36] : [45, 45, 52];
      return mix(a, b, (x + y) / (2 * size));
    })
    .png();
}

const PICTURE_SIZES: Array<[number, number]> = [
  [640, 480],
  [480, 640],
  [600, 600],
  [800, 450],
];

/** A post picture: one of several coloured patterns in one of several shapes. */
function picture(h: number): Buffer {
  let state = h;
  // Each call moves the state on, so the order of the calls is part of the result: a pick inserted
  // between them changes all that come after it.
  const pick = (n: number) => {
    state = Math.imul(state ^ (state >>> 16), 0x45d9f3b) >>> 0;
    return state % n;
  };
  const [w, ht] = PICTURE_SIZES[pick(PICTURE_SIZES.length)];
  const a = PALETTE[pick(PALETTE.length)];
  const b = PALETTE[pick(PALETTE.length)];
  const pattern = pick(5);
  // One of 30, 38, 46, 54, 62 or 70 pixels.
  const step = 30 + pick(6) * 8;
  const canvas = new Canvas(w, ht);
  switch (pattern) {
    case 0: // diagonal stripes
      return canvas.paint((x, y) => (Math.floor((x + y) / step) % 2 ? a : lighten(b, 0.4))).png();
    case 1: // checkerboard
      return canvas
        .paint((x, y) => ((Math.floor(x / (step * 1.5)) + Math.floor(y / (step * 1.5))) % 2 ? a : b))
        .png();
    case 2: // concentric rings
      return canvas
        .paint((x, y) => (Math.floor(Math.hypot(x - w / 2, y - ht / 2) / step) % 2 ? a : lighten(a, 0.6)))
        .png();
    case 3: // sunset: sky gradient, sun, sea
      return canvas
        .paint((x, y) => {
          // The sea is tested before the sun and so covers its lower part: at height 480 the
          // horizon is at 312 and the sun's centre at 288.
          if (y > ht * 0.65) return mix(b, [20, 40, 80], (y - ht * 0.65) / (ht * 0.35));
          if (Math.hypot(x - w * 0.5, y - ht * 0.6) < Math.min(w, ht) * (0.1 + (step % 7) / 50))
            return [255, 230, 150];
          return mix(lighten(a, 0.5), a, y / (ht * 0.65));
        })
        .png();
    default: // dots on a soft gradient
      return canvas
        .paint((x, y) => {
          // One dot sits in the middle of each square of step by step pixels, with a radius of a
          // fifth of the step.
          const inDot = Math.hypot((x % step) - step / 2, (y % step) - step / 2) < step / 5;
          return inDot ? lighten(b, 0.2) : mix(lighten(a, 0.7), lighten(a, 0.3), y / ht);
        })
        .png();
  }
}

/**
 * The keys must match the kinds in the pattern of paintNamedPicture, which picks the painter by
 * them.
 */
const PAINTERS: Record<string, (h: number) => Buffer> = {
  user: userAvatar,
  role: roleAvatar,
  cover,
  pic: picture,
};

/** Valid names look like "role-3.png": a known kind, a dash and letters, digits or dashes. */
export function paintNamedPicture(name: string): Buffer | null {
  const m = /^(user|role|cover|pic)-[a-z0-9-]{1,40}\.png$/.exec(name);
  if (!m) return null;
  // The full name is hashed, kind and ending included, so "user-3.png" and "role-3.png" start from
  // different numbers.
  return PAINTERS[m[1]](hashText(name));
}
