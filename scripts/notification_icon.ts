// Draws the status-bar notification icon: white on transparent, as Android requires, since it
// paints only the alpha channel. A ring with a check mark; run again after changing the shape.
// Usage: npx tsx scripts/notification_icon.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Side of the square icon in pixels; the radii and check mark points in `inside` are fixed numbers
 * on this 96-pixel grid, so changing the size alone does not scale the shape.
 */
const SIZE = 96;
const SUPERSAMPLE = 4;

/**
 * Projects the point onto the line through a and b, then clamps t to 0..1 so that beyond an end
 * the distance is to that end; this gives the strokes round caps. The ends must differ, or the
 * division gives NaN.
 */
function distanceToSegment(
  px: number,
  py: number,
  [ax, ay]: [number, number],
  [bx, by]: [number, number],
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Whether a point (in icon pixels) is inside the shape. */
function inside(x: number, y: number): boolean {
  const c = SIZE / 2;
  const r = Math.hypot(x - c, y - c);
  // The centre is 48, so the outer edge reaches from 6 to 90 and leaves a 6-pixel margin.
  const ring = r >= 34 && r <= 42;
  const check =
    distanceToSegment(x, y, [29, 49], [42, 62]) <= 5 ||
    distanceToSegment(x, y, [42, 62], [67, 35]) <= 5;
  return ring || check;
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is all ones or zero, so the polynomial is applied only when the bit shifted out
    // is 1.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, as PNG requires.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function drawIcon(): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    // The extra leading byte is the row's PNG filter type; it stays 0, meaning unfiltered.
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      let hits = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          // Samples sit at the centres of the sub-cells: 0.125, 0.375, 0.625 and 0.875 within the
          // pixel.
          if (inside(x + (sx + 0.5) / SUPERSAMPLE, y + (sy + 0.5) / SUPERSAMPLE)) hits++;
        }
      }
      // 8 hits of 16 give 127.5, rounded to 128.
      const alpha = Math.round((255 * hits) / (SUPERSAMPLE * SUPERSAMPLE));
      row.fill(255, 1 + x * 4, 1 + x * 4 + 3);
      row[1 + x * 4 + 3] = alpha;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

if (require.main === module) {
  const out = path.resolve(__dirname, '..', 'assets', 'images', 'notification_icon.png');
  writeFileSync(out, drawIcon());
  console.log(`Wrote ${out}`);
}
