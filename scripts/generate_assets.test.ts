/*
 * Checks the asset encoders byte by byte and the generated sounds and artwork by their properties.
 * The WAV and font tests read header fields at fixed offsets, while the PNG tests decode the
 * result with resvg and compare pixels. Importing the generator computes its sounds but writes no
 * files, so the tests work on values in memory.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { ART } from './assets/art';
import { encodePng, encodeWav, SOUNDS, woffToSfnt } from './generate_assets';

describe('encodeWav', () => {
  it.each([
    { rate: 44100, count: 0 },
    { rate: 22050, count: 3 },
    { rate: 8000, count: 1001 },
  ])('writes a 16-bit mono PCM header for $count samples at $rate Hz', ({ rate, count }) => {
    const wav = encodeWav(new Float64Array(count), rate);
    expect(wav.length).toBe(44 + 2 * count);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(36 + 2 * count);
    expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    // A format block of 16 bytes, format 1 for plain PCM, and one channel.
    expect([wav.readUInt32LE(16), wav.readUInt16LE(20), wav.readUInt16LE(22)]).toEqual([16, 1, 1]);
    // The byte rate is twice the sample rate, since each mono sample takes two bytes.
    expect([wav.readUInt32LE(24), wav.readUInt32LE(28)]).toEqual([rate, rate * 2]);
    expect([wav.readUInt16LE(32), wav.readUInt16LE(34)]).toEqual([2, 16]);
    expect(wav.toString('latin1', 36, 40)).toBe('data');
    expect(wav.readUInt32LE(40)).toBe(2 * count);
  });

  // The scale is 32767 on both sides, so 0.5 gives 16383.5 and rounds to 16384, and -0.25 gives
  // -8191.75 and rounds to -8192. Values beyond 1 or -1 stop at the limit.
  it.each([
    [0, 0],
    [1, 32767],
    [-1, -32767],
    [0.5, 16384],
    [-0.25, -8192],
    [1.7, 32767],
    [-3, -32767],
  ])('stores %d as %d', (sample, expected) => {
    expect(encodeWav(Float64Array.of(sample), 44100).readInt16LE(44)).toBe(expected);
  });
});

describe('SOUNDS', () => {
  it.each(Object.entries(SOUNDS))('%s starts and ends silent and never clips', (_, samples) => {
    const peak = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    expect(Math.abs(samples[0])).toBeLessThan(1e-3);
    expect(Math.abs(samples[samples.length - 1])).toBeLessThan(1e-3);
    // The lower bound catches a sound that came out nearly silent. The upper one means that the
    // clamp in encodeWav never has to flatten a wave.
    expect(peak).toBeGreaterThan(0.3);
    expect(peak).toBeLessThan(1);
  });
});

/**
 * Adds the table up as big-endian 32-bit words, with zero bytes filling the last word. The
 * unsigned shift keeps the sum within 32 bits after each addition, as the font format's checksum
 * wraps on overflow.
 */
function tableChecksum(data: Buffer): number {
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

describe('woffToSfnt', () => {
  // Resolves from the app's package.json, because the font package is looked up among the app's
  // dependencies.
  const require = createRequire(new URL('../app/package.json', import.meta.url));
  const woff = readFileSync(require.resolve('@fontsource/cinzel/files/cinzel-latin-700-normal.woff'));

  it('restores every table so that it matches the checksum recorded by the font', () => {
    const sfnt = woffToSfnt(woff);
    const numTables = sfnt.readUInt16BE(4);
    expect(numTables).toBe(woff.readUInt16BE(12));
    // The sfnt version moves from byte 4 of the WOFF header to byte 0 of the unwrapped font.
    expect(sfnt.readUInt32BE(0)).toBe(woff.readUInt32BE(4));
    for (let i = 0; i < numTables; i++) {
      const record = 12 + i * 16;
      const tag = sfnt.toString('latin1', record, record + 4);
      const offset = sfnt.readUInt32BE(record + 8);
      // Buffer.from copies the bytes, so zeroing a field of the head table below leaves the font
      // itself unchanged. The recorded length leaves out the padding.
      const table = Buffer.from(sfnt.subarray(offset, offset + sfnt.readUInt32BE(record + 12)));
      expect(offset % 4).toBe(0);
      // The head table's checksum is defined with its checkSumAdjustment field zeroed.
      if (tag === 'head') table.writeUInt32BE(0, 8);
      expect(tableChecksum(table), tag).toBe(sfnt.readUInt32BE(record + 4));
    }
  });

  it('rejects a file that is not WOFF 1.0', () => {
    // WOFF 2 has its own signature and a different layout, so it has to be refused before any
    // table is read.
    expect(() => woffToSfnt(Buffer.from('wOF2 and more bytes to read'))).toThrow(/WOFF/);
  });
});

/** Decodes through resvg, an independent PNG reader, back to premultiplied RGBA. */
function decode(png: Buffer, width: number, height: number): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  return new Resvg(svg).render().pixels;
}

describe('encodePng', () => {
  const opaque = Buffer.alloc(7 * 5 * 4);
  const translucent = Buffer.alloc(6 * 4 * 4);
  for (let p = 0; p < 35; p++) opaque.set([(p * 37) % 256, (p * 11) % 256, 255 - p, 255], p * 4);
  // Premultiplied colours may not exceed their alpha, so each channel is derived from it: alpha
  // 128 gives 115, 51 and 128. The four alphas cover clear, solid and two partial pixels.
  for (let p = 0; p < 24; p++) {
    const alpha = [0, 255, 128, 17][p % 4];
    translucent.set([Math.floor(alpha * 0.9), Math.floor(alpha * 0.4), alpha, alpha], p * 4);
  }

  it.each([
    { name: 'an opaque image as RGB', pixels: opaque, width: 7, height: 5, colourType: 2 },
    { name: 'a translucent image as RGBA', pixels: translucent, width: 6, height: 4, colourType: 6 },
    { name: 'a single transparent pixel', pixels: Buffer.alloc(4), width: 1, height: 1, colourType: 6 },
  ])('round-trips $name', ({ pixels, width, height, colourType }) => {
    const png = encodePng(pixels, width, height);
    // The width sits at byte 16, after the 8-byte signature and the chunk's length and type. Bytes
    // 24 and 25 hold the bit depth and the colour type.
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([
      width,
      height,
      8,
      colourType,
    ]);
    const decoded = decode(png, width, height);
    // Straight alpha can only be stored rounded, so premultiplying it again may be off by one.
    for (let i = 0; i < pixels.length; i++)
      expect(Math.abs(decoded[i] - pixels[i]), `byte ${i}`).toBeLessThanOrEqual(1);
  });
});

describe('navigation bar tile', () => {
  it('repeats without a seam in either direction', () => {
    const tile = ART.find((a) => a.path.endsWith('fond_navbar.png'));
    if (!tile) throw new Error('tile missing');
    const { pixels, width } = new Resvg(tile.svg).render();
    const at = (x: number, y: number, c: number) => pixels[(y * width + x) * 4 + c];
    // Average colour difference between two whole lines of pixels, rows or columns, summed over
    // red, green and blue.
    const step = (a: number, b: number, rows: boolean) => {
      let sum = 0;
      for (let k = 0; k < width; k++) {
        for (let c = 0; c < 3; c++)
          sum += Math.abs(rows ? at(k, a, c) - at(k, b, c) : at(a, k, c) - at(b, k, c));
      }
      return sum / width;
    };
    // The jump from the last line back to the first may be no larger than the largest jump between
    // neighbours inside the tile. The width bounds both directions, so this relies on the tile
    // being square.
    for (const rows of [false, true]) {
      let largestInside = 0;
      for (let i = 0; i + 1 < width; i++) largestInside = Math.max(largestInside, step(i, i + 1, rows));
      expect(step(width - 1, 0, rows)).toBeLessThanOrEqual(largestInside);
    }
  });
});
