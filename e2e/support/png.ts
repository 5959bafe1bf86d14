/*
 * Encodes a square RGB picture as PNG bytes in memory. Pixel rows are deflated and framed as a
 * chunk between a header and an empty end chunk. Each chunk's checksum uses a table computed once
 * at load.
 */
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A small RGB picture: a diagonal gradient over the given colour, so each file differs. */
export function png(rgb: [number, number, number], size = 48): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // Each row is a filter byte plus three bytes per pixel: 145 for size 48, 6960 in all.
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const at = y * (1 + size * 3);
    rows[at] = 0; // no filter
    for (let x = 0; x < size; x++) {
      // At size 48 the shade runs from 0 to 63 in the far corner; the clamp below matters because
      // a Buffer write wraps above 255.
      const shade = Math.round(((x + y) / (2 * size)) * 64);
      rows[at + 1 + x * 3] = Math.min(255, rgb[0] + shade);
      rows[at + 2 + x * 3] = Math.min(255, rgb[1] + shade);
      rows[at + 3 + x * 3] = Math.min(255, rgb[2] + shade);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function pngFile(name: string, rgb: [number, number, number]): { name: string; buffer: Buffer } {
  return { name, buffer: png(rgb) };
}
