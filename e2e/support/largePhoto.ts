// The largest photo the app accepts, as a real image file: a PNG of noise (stored without
// compression) just under the limit and small enough in pixels that the picker keeps its bytes.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(width: number, height: number, seed: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  const rows = Buffer.alloc(height * (1 + width * 3));
  let x = seed >>> 0 || 1;
  for (let i = 0; i < rows.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    rows[i] = i % (1 + width * 3) === 0 ? 0 : x & 0xff;
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A PNG of at most `limit` bytes (and as close to it as whole rows allow), different per seed. */
export function largestPng(limit: number, seed: number): Buffer {
  const width = 1440;
  // Each row is a filter byte and three bytes a pixel; the rest is a few hundred bytes.
  let height = Math.floor(limit / (1 + width * 3));
  let image = png(width, height, seed);
  while (image.length > limit) image = png(width, --height, seed);
  return image;
}
