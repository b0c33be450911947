// Draws the app icon (assets/icon/icon.png): a white wave and island on the accent blue.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const size = 512;
/**
 * Buffer.alloc fills with zeros, so a pixel skipped below keeps alpha 0 and is transparent.
 */
const px = Buffer.alloc(size * size * 4);
const blue = [0x47, 0x68, 0xf6];
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    const i = (y * size + x) * 4;
    const r = 112;
    // Distance past the corner circle's centre, 0 along the straight edges. At x=0, y=256 dx is
    // 112 and dy 0, so the pixel is inside; at (0, 0) both are 112 and it falls outside the
    // rounded corner.
    const dx = Math.max(0, Math.abs(x - size / 2) - (size / 2 - r));
    const dy = Math.max(0, Math.abs(y - size / 2) - (size / 2 - r));
    const inside = dx * dx + dy * dy <= r * r;
    if (!inside) continue;
    let c = blue;
    // Two full sine periods across the width, swinging between y=312 and y=348.
    const wave = 330 + 18 * Math.sin((x / size) * Math.PI * 4);
    const island = (x - 256) ** 2 / 120 ** 2 + (y - 300) ** 2 / 90 ** 2 <= 1 && y < 300;
    const sun = (x - 340) ** 2 + (y - 170) ** 2 <= 40 ** 2;
    if (island || sun || (y > wave && y < wave + 26)) c = [255, 255, 255];
    px[i] = c[0];
    px[i + 1] = c[1];
    px[i + 2] = c[2];
    px[i + 3] = 255;
  }
}
/**
 * PNG puts a filter byte before each row, hence 2049 bytes per row; the zero left there means no
 * filter.
 */
const raw = Buffer.alloc((size * 4 + 1) * size);
for (let y = 0; y < size; y++) px.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, but the checksum covers the type and the data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, sum]);
};
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(size, 0);
ihdr.writeUInt32BE(size, 4);
// Eight bits per channel, then colour type 6 (RGBA).
ihdr[8] = 8;
ihdr[9] = 6;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
mkdirSync('assets/icon', { recursive: true });
writeFileSync('assets/icon/icon.png', png);
