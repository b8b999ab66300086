/*
 * Draws a square two-colour picture pixel by pixel and packs it into a PNG in memory. logoPng
 * fills the raw rows, compresses them and passes each part to chunk, which frames it with a
 * length, a type and a checksum from crc32. The lookup table behind that checksum is built once,
 * when the module loads.
 */
import { deflateSync } from 'node:zlib';

// A small real PNG in the branding's colours, so that the kiosk's logo cache has bytes an <img> can show.

const crcTable = (() => {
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
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  // The checksum covers type and data but not the length. For IEND, without data, it reads bytes 4
  // to 7 and is written at 8.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function rgb(hex: string): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  // Anything but # and six hex digits, such as the short form #fff, gets this fixed colour instead
  // of an error.
  if (!match) return [0, 0x35, 0x1c];
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

/** A square logo: the primary colour with an accent disc in the middle. */
export function logoPng(primary: string, accent: string, size = 96): Buffer {
  const [pr, pg, pb] = rgb(primary);
  const [ar, ag, ab] = rgb(accent);
  // One filter byte per row plus three bytes per pixel: size 96 gives 289 × 96 = 27744 bytes.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const centre = (size - 1) / 2;
  const radius = size * 0.3;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const inDisc = (x - centre) ** 2 + (y - centre) ** 2 <= radius ** 2;
      const at = row + 1 + x * 3;
      raw[at] = inDisc ? ar : pr;
      raw[at + 1] = inDisc ? ag : pg;
      raw[at + 2] = inDisc ? ab : pb;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
