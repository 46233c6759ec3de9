#!/usr/bin/env node
// Draws the small images of the messages screens into public/img/: the grey messaging picture
// of an empty list, the unread dot, the delivered tick and the two order triangles. Run again
// after changing a shape; the files are committed.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";

const OUT = join(import.meta.dirname, "..", "public", "img");
const SAMPLES = 4;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG of `size` by `size` whose pixel coverage is `inside(x, y)` over [0, 1]², in one colour. */
function png(size, [r, g, b], inside) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++)
          if (inside((x + (sx + 0.5) / SAMPLES) / size, (y + (sy + 0.5) / SAMPLES) / size)) hits++;
      row.set([r, g, b, Math.round((255 * hits) / (SAMPLES * SAMPLES))], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const inRoundedBox = (x, y, left, top, right, bottom, radius) => {
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
};
/** Whether (x, y) lies in the triangle a, b, c. */
const inTriangle = (x, y, [ax, ay], [bx, by], [cx, cy]) => {
  const side = (px, py, qx, qy) => (x - qx) * (py - qy) - (px - qx) * (y - qy);
  const d1 = side(ax, ay, bx, by);
  const d2 = side(bx, by, cx, cy);
  const d3 = side(cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
};
/** Distance from (x, y) to the segment a-b. */
const toSegment = (x, y, [ax, ay], [bx, by]) => {
  const t = Math.max(
    0,
    Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
};

// A speech bubble with three dots cut out of it.
const bubble = (x, y) => {
  const body = inRoundedBox(x, y, 0.08, 0.14, 0.92, 0.72, 0.14);
  const tail = inTriangle(x, y, [0.24, 0.68], [0.44, 0.68], [0.2, 0.9]);
  const dot = [0.3, 0.5, 0.7].some((cx) => (x - cx) ** 2 + (y - 0.43) ** 2 <= 0.055 ** 2);
  return (body || tail) && !dot;
};

const images = {
  "MessagingIconGrey.png": png(200, [170, 170, 170], bubble),
  "orangeDot.png": png(16, [245, 130, 32], (x, y) => (x - 0.5) ** 2 + (y - 0.5) ** 2 <= 0.36 ** 2),
  "tick-green.png": png(
    16,
    [46, 160, 67],
    (x, y) =>
      toSegment(x, y, [0.14, 0.52], [0.4, 0.78]) <= 0.09 ||
      toSegment(x, y, [0.4, 0.78], [0.88, 0.24]) <= 0.09,
  ),
  "triangleUp.png": png(12, [80, 80, 80], (x, y) => inTriangle(x, y, [0.5, 0.2], [0.92, 0.8], [0.08, 0.8])),
  "triangleDown.png": png(12, [80, 80, 80], (x, y) => inTriangle(x, y, [0.08, 0.2], [0.92, 0.2], [0.5, 0.8])),
};
for (const [name, bytes] of Object.entries(images)) writeFileSync(join(OUT, name), bytes);
console.log(`wrote ${Object.keys(images).join(", ")} to ${OUT}`);
