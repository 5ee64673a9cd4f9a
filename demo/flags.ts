import { crc32, deflateSync } from 'node:zlib';

type Rgb = [number, number, number];

// Simplified flags, drawn as three bands: enough to tell the editions apart at 26 x 26.
const FLAGS: Record<string, { bands: [Rgb, Rgb, Rgb]; vertical: boolean }> = {
  es: {
    bands: [
      [170, 21, 27],
      [241, 191, 0],
      [170, 21, 27],
    ],
    vertical: false,
  },
  mx: {
    bands: [
      [0, 104, 71],
      [255, 255, 255],
      [206, 17, 38],
    ],
    vertical: true,
  },
  ar: {
    bands: [
      [116, 172, 223],
      [255, 255, 255],
      [116, 172, 223],
    ],
    vertical: false,
  },
};

const SIZE = 48;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small PNG of the country's flag, or null for a country without one. */
export function flagPng(country: string): Buffer | null {
  const flag = FLAGS[country];
  if (!flag) return null;
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y += 1) {
    const row = Buffer.alloc(1 + SIZE * 3); // filter byte 0: none
    for (let x = 0; x < SIZE; x += 1) {
      const band = Math.min(2, Math.floor(((flag.vertical ? x : y) * 3) / SIZE));
      row.set(flag.bands[band]!, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, truecolour, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
