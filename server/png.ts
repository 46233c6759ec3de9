/*
 * Paints flat colours into an in-memory RGBA picture and turns it into the bytes of a PNG file. A
 * picture comes from blankPicture, fill changes it in place, and encodePng reads it without
 * changing it. For encoding, the rows are copied behind their filter bytes and deflated, and each
 * part is then framed by chunk with a checksum taken from a table built once at load.
 */
import { deflateSync } from "node:zlib";

/** An RGBA picture: four bytes a pixel, rows top to bottom. */
export interface Picture {
  width: number;
  height: number;
  pixels: Uint8Array;
}

export type Colour = readonly [red: number, green: number, blue: number, alpha?: number];

export function blankPicture(width: number, height: number, colour: Colour = [0, 0, 0, 0]): Picture {
  const picture = { width, height, pixels: new Uint8Array(width * height * 4) };
  fill(picture, () => true, colour);
  return picture;
}

/** Paints every pixel whose centre `inside` accepts. */
export function fill(picture: Picture, inside: (x: number, y: number) => boolean, colour: Colour): void {
  // A colour without alpha is opaque. Paint replaces the four old bytes and never blends with
  // them, so the last fill to accept a pixel wins.
  const [red, green, blue, alpha = 255] = colour;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (!inside(x + 0.5, y + 0.5)) continue;
      const at = (y * picture.width + x) * 4;
      picture.pixels.set([red, green, blue, alpha], at);
    }
  }
}

/** The bytes of a PNG file: 8-bit RGBA, no interlacing, every row unfiltered. */
export function encodePng(picture: Picture): Buffer {
  const { width, height, pixels } = picture;
  // Each row needs one extra byte for its filter type: a picture 2 wide and 3 high takes (2 * 4 +
  // 1) * 3 = 27 bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * (width * 4 + 1);
    rows[start] = 0;
    rows.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), start + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, but not the length before them.
  const typeAndData = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  // XOR yields a signed number in JavaScript; the shift makes it unsigned, as writeUInt32BE throws
  // on a negative one.
  return (crc ^ 0xffffffff) >>> 0;
}
