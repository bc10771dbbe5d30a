// Athlete portraits drawn in code: a PNG silhouette and a plain-colour baseline JPEG.
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A colour that depends only on the text, so a portrait is stable across runs. */
export function colourFor(text: string): Rgb {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619);
  const hue = ((h >>> 0) % 360) / 60;
  const x = 1 - Math.abs((hue % 2) - 1);
  const [r, g, b] =
    hue < 1
      ? [1, x, 0]
      : hue < 2
        ? [x, 1, 0]
        : hue < 3
          ? [0, 1, x]
          : hue < 4
            ? [0, x, 1]
            : hue < 5
              ? [x, 0, 1]
              : [1, 0, x];
  const scale = (v: number) => Math.round(60 + v * 120);
  return [scale(r), scale(g), scale(b)];
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit truecolour PNG, one colour per pixel. */
export function encodePng(
  width: number,
  height: number,
  pixelAt: (x: number, y: number) => Rgb,
): Buffer {
  const rowLength = 1 + width * 3;
  const raw = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y++) {
    raw[y * rowLength] = 0; // filter: none
    for (let x = 0; x < width; x++) raw.set(pixelAt(x, y), y * rowLength + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit, truecolour, deflate, adaptive filtering, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** 64×64 RGB PNG: head and shoulders on a coloured background. */
export function portraitPng(seedText: string, size = 64): Buffer {
  const background = colourFor(seedText);
  const figure: Rgb = [235, 235, 240];
  return encodePng(size, size, (x, y) => {
    const u = (x + 0.5) / size - 0.5;
    const v = (y + 0.5) / size;
    const head = u * u + (v - 0.38) ** 2 < 0.035;
    const shoulders = v > 0.68 && (u * u) / 0.12 + (v - 1.02) ** 2 / 0.14 < 1;
    return head || shoulders ? figure : background;
  });
}

/** A sponsor banner: background colour with a stripe of the accent colour in the middle third. */
export function bannerPng(width: number, height: number, background: Rgb, accent: Rgb): Buffer {
  return encodePng(width, height, (_x, y) =>
    y >= height / 3 && y < (2 * height) / 3 ? accent : background,
  );
}

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private count = 0;
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      this.count++;
      if (this.count === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0x00); // byte stuffing
    this.current = 0;
    this.count = 0;
  }
  finish(): Buffer {
    if (this.count > 0) this.write(0xff, 8 - this.count); // pad with ones
    return Buffer.from(this.bytes);
  }
}

const segment = (marker: number, payload: number[]): number[] => [
  0xff,
  marker,
  (payload.length + 2) >> 8,
  (payload.length + 2) & 0xff,
  ...payload,
];

/**
 * A plain-colour 16×16 baseline JPEG (4:4:4, unit quantisation). Only DC coefficients are non-zero,
 * so the Huffman tables are tiny: one DC table with every category at 4 bits, one AC table with EOB.
 */
export function portraitJpeg(seedText: string, size = 16): Buffer {
  const [r, g, b] = colourFor(seedText);
  const ycc = [
    0.299 * r + 0.587 * g + 0.114 * b,
    128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
    128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
  ].map((v) => Math.round(8 * (Math.min(255, Math.max(0, v)) - 128)));
  const category = (v: number) => (v === 0 ? 0 : Math.floor(Math.log2(Math.abs(v))) + 1);
  const bits = new BitWriter();
  const previous = [0, 0, 0];
  const blocks = (size / 8) * (size / 8);
  for (let block = 0; block < blocks; block++) {
    for (let c = 0; c < 3; c++) {
      const diff = (ycc[c] as number) - (previous[c] as number);
      previous[c] = ycc[c] as number;
      const n = category(diff);
      bits.write(n, 4); // DC code: category n is the 4-bit code n
      if (n > 0) bits.write(diff > 0 ? diff : diff + (1 << n) - 1, n);
      bits.write(0, 1); // AC: end of block
    }
  }
  const counts = (lengths: Record<number, number>) =>
    Array.from({ length: 16 }, (_, i) => lengths[i + 1] ?? 0);
  const bytes = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [
      8,
      size >> 8,
      size & 0xff,
      size >> 8,
      size & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
    ...segment(0xc4, [0x00, ...counts({ 4: 12 }), ...Array.from({ length: 12 }, (_, i) => i)]),
    ...segment(0xc4, [0x10, ...counts({ 1: 1 }), 0x00]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
  ];
  return Buffer.concat([Buffer.from(bytes), bits.finish(), Buffer.from([0xff, 0xd9])]);
}
