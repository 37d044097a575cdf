import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes straight RGBA pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, no interlace
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The blue dot that the map screen puts on each store, drawn here so that a development setup
 * needs no outside marker server: a blue disc in a white ring, edges smoothed by 4x4 sampling.
 */
export function blueDotPng(size = 32): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  const c = size / 2;
  const outer = size / 2 - 1;
  const ring = outer * 0.72;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let white = 0;
      let blue = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          const d = Math.hypot(x + (sx + 0.5) / 4 - c, y + (sy + 0.5) / 4 - c);
          if (d <= ring) blue++;
          else if (d <= outer) white++;
        }
      }
      const coverage = (white + blue) / 16;
      const share = blue / Math.max(1, white + blue);
      const i = (y * size + x) * 4;
      pixels[i] = Math.round(255 - share * (255 - 0x1e));
      pixels[i + 1] = Math.round(255 - share * (255 - 0x6f));
      pixels[i + 2] = Math.round(255 - share * (255 - 0xe8));
      pixels[i + 3] = Math.round(coverage * 255);
    }
  }
  return encodePng(size, size, pixels);
}

/**
 * A plain map tile (land with two streets, placed by the tile's position so neighbours differ)
 * for development setups whose tile template points at this service: maps then look like maps
 * without any outside tile server.
 */
export function plainTilePng(variant: number, size = 256): Buffer {
  const shift = (variant % 3) * 28;
  const pixels = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const street = (x >= 36 + shift && x < 50 + shift) || (y >= 88 + shift && y < 106 + shift);
      const i = (y * size + x) * 4;
      pixels.set(street ? [255, 255, 255, 255] : [0xee, 0xf0, 0xea, 255], i);
    }
  }
  return encodePng(size, size, pixels);
}
