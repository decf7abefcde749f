/*
 * Renders the SVG artwork to PNG, synthesizes the game's sounds as WAV and writes both, with the
 * favicon, under app/public. The font is first unwrapped into a temporary file, because the
 * renderer is given it by path; every image is then rendered and passed through the PNG encoder.
 * The sounds are computed when the module loads, but files are written only when the script is run
 * directly, so importing it for its encoders leaves the disk alone.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import { ART, FAVICON } from './assets/art';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PUBLIC = join(ROOT, 'app', 'public');
/**
 * Used both to compute the samples and in the WAV header; if the two differed, sounds would play
 * at the wrong pitch and speed. SOUNDS is filled while the module loads, so this has to be set
 * above it.
 */
export const SAMPLE_RATE = 44100;

/**
 * resvg only reads TrueType/OpenType, while @fontsource ships Cinzel as WOFF. WOFF 1.0 is the
 * same sfnt with each table optionally zlib-compressed, so unwrapping it is a table copy.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 file');
  const numTables = woff.readUInt16BE(12);
  // Finds the largest power of two that fits in the table count, for the search fields of the sfnt
  // header. Ten tables give log2 3, a search range of 128 and a remainder of 160 - 128 = 32.
  let log2 = 0;
  while (2 << log2 <= numTables) log2++;
  const searchRange = (1 << log2) * 16;
  const header = Buffer.alloc(12 + 16 * numTables);
  header.writeUInt32BE(woff.readUInt32BE(4), 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(log2, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const chunks: Buffer[] = [header];
  // Tables start right after the directory. Its size, 12 plus 16 per table, is a multiple of 4, so
  // the first table is aligned.
  let offset = header.length;
  for (let i = 0; i < numTables; i++) {
    // WOFF directory entries follow a 44-byte header and take 20 bytes each: tag, offset, stored
    // length, original length and checksum.
    const entry = 44 + i * 20;
    const start = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const stored = woff.subarray(start, start + compLength);
    // Equal lengths mean that the table was stored as it is, and inflating it would fail.
    const data = compLength < origLength ? inflateSync(stored) : stored;
    if (data.length !== origLength)
      throw new Error(`table ${i} inflates to ${data.length}, expected ${origLength}`);
    const record = 12 + i * 16;
    woff.copy(header, record, entry, entry + 4);
    // The WOFF checksum was taken over the uncompressed table, so it can be carried over without
    // computing it again.
    header.writeUInt32BE(woff.readUInt32BE(entry + 16), record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(origLength, record + 12);
    // Each table is padded to a multiple of 4: a length of 10 gets 2 zero bytes. The directory
    // records the length without them, while the next offset counts them.
    const padding = (4 - (origLength % 4)) % 4;
    chunks.push(data, Buffer.alloc(padding));
    offset += origLength + padding;
  }
  return Buffer.concat(chunks);
}

/**
 * Wraps data as a PNG chunk: length, type, data and CRC. The length counts the data alone, whereas
 * the CRC covers the type and the data.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, 'latin1');
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  return chunk;
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) lies closest to a + b - c. For 10, 20
 * and 12 the estimate is 18, so 20 wins. The order in which ties are settled is part of the PNG
 * format: a decoder repeats the same choice, and another order would corrupt the image.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Encodes resvg's premultiplied RGBA as a straight-alpha PNG. It is done here rather than with
 * resvg's own encoder because choosing a filter per row, dropping the alpha channel of opaque
 * images and deflating at level 9 makes the committed files about a third smaller.
 */
export function encodePng(premultiplied: Uint8Array, width: number, height: number): Buffer {
  // One pixel that is not fully opaque is enough to keep the alpha channel for the whole image.
  let opaque = true;
  for (let i = 3; i < premultiplied.length; i += 4) if (premultiplied[i] !== 255) opaque = false;
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let p = 0; p < width * height; p++) {
    const alpha = premultiplied[p * 4 + 3];
    for (let c = 0; c < channels; c++) {
      const v = premultiplied[p * 4 + c];
      // Undoes the premultiplication: 64 at alpha 128 becomes 127.5, stored as 128. Alpha 0 is
      // handled apart to avoid dividing by zero, and the cap keeps the result within a byte.
      pixels[p * channels + c] =
        c === 3 || alpha === 255 ? v : alpha === 0 ? 0 : Math.min(255, Math.round((v * 255) / alpha));
    }
  }
  // Each row takes one extra byte in front, which names its filter.
  const filtered = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    // The row above the first one counts as zeros, as does the pixel to the left of a row's first
    // pixel.
    const above = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : zero;
    let bestCost = Number.POSITIVE_INFINITY;
    for (let filter = 0; filter < 5; filter++) {
      let cost = 0;
      for (let i = 0; i < stride; i++) {
        const left = i >= channels ? row[i - channels] : 0;
        const upLeft = i >= channels ? above[i - channels] : 0;
        const predictor = [0, left, above[i], (left + above[i]) >> 1, paeth(left, above[i], upLeft)][filter];
        // Differences wrap to a byte: 5 - 10 is stored as 251. The cost reads that byte as signed,
        // so it adds 5 and not 251.
        const residual = (row[i] - predictor) & 255;
        candidate[i] = residual;
        cost += residual < 128 ? residual : 256 - residual;
      }
      // The usual heuristic: the row whose residuals are closest to zero deflates best.
      if (cost < bestCost) {
        // The candidate buffer is reused by the next filter, so a better row is copied out at
        // once. On a tie the lower filter number stays.
        bestCost = cost;
        filtered[y * (stride + 1)] = filter;
        candidate.copy(filtered, y * (stride + 1) + 1);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2 for RGB or 6 for RGBA. The zeros select the
  // standard compression and filter methods and no interlacing.
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** 16-bit mono PCM; samples outside [-1, 1] are clipped rather than wrapped. */
export function encodeWav(samples: Float64Array, sampleRate: number): Buffer {
  const dataSize = samples.length * 2;
  const wav = Buffer.alloc(44 + dataSize);
  wav.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the tag and the size field themselves, hence 36 rather than 44.
  wav.writeUInt32LE(36 + dataSize, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(dataSize, 40);
  samples.forEach((s, i) => {
    wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), 44 + i * 2);
  });
  return wav;
}

/**
 * One note of a sound. Times are in seconds, and the pitch glides from one frequency in hertz to
 * the other over the duration.
 */
interface Voice {
  start: number;
  duration: number;
  from: number;
  to: number;
  gain: number;
  attack: number;
  /** Decay time constant in seconds; higher partials of a voice die proportionally faster. */
  decay: number;
  /** [frequency ratio, amplitude] pairs; a triangle wave is requested with ratio 0. */
  partials: [number, number][];
}

/**
 * Triangle wave between -1 and 1 for a phase in radians. It starts at its lowest point: phase 0
 * gives -1 and phase π gives 1.
 */
function triangle(phase: number): number {
  const x = phase / (2 * Math.PI);
  return 4 * Math.abs(x - Math.floor(x + 0.5)) - 1;
}

function synthesize(seconds: number, voices: Voice[]): Float64Array {
  const out = new Float64Array(Math.round(seconds * SAMPLE_RATE));
  for (const v of voices) {
    const first = Math.round(v.start * SAMPLE_RATE);
    // Cuts a voice that would run past the end of the clip.
    const count = Math.min(Math.round(v.duration * SAMPLE_RATE), out.length - first);
    const fade = Math.round(0.004 * SAMPLE_RATE);
    // The phase is accumulated sample by sample, so the wave stays continuous while its frequency
    // changes.
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const t = i / SAMPLE_RATE;
      const progress = i / count;
      // Exponential glide sounds like a steady musical slide rather than a lurch.
      phase += (2 * Math.PI * v.from * (v.to / v.from) ** progress) / SAMPLE_RATE;
      // Zero at the voice's first sample, so even a triangle, which begins at -1, starts silent.
      const attack = Math.min(1, t / v.attack);
      // The last few milliseconds always ramp to zero so the clip never ends on a click.
      const tail = Math.min(1, (count - 1 - i) / fade);
      let sample = 0;
      for (const [ratio, amp] of v.partials) {
        const wave = ratio === 0 ? triangle(phase) : Math.sin(phase * ratio);
        sample += amp * wave * Math.exp((-t * Math.max(1, ratio)) / v.decay);
      }
      // Voices are added to what is already there, so overlapping notes mix; their gains have to
      // leave room for the sum.
      out[first + i] += v.gain * attack * tail * sample;
    }
  }
  return out;
}

const bell: [number, number][] = [
  [1, 1],
  [2, 0.3],
  [3, 0.1],
  [4.2, 0.05],
];

/**
 * The keys become the file names in the sounds folder.
 */
export const SOUNDS: Record<string, Float64Array> = {
  'warmer.wav': synthesize(0.09, [
    {
      start: 0,
      duration: 0.09,
      from: 1320,
      to: 1560,
      gain: 0.55,
      attack: 0.004,
      decay: 0.06,
      partials: [
        [1, 1],
        [2, 0.18],
      ],
    },
  ]),
  'colder.wav': synthesize(0.12, [
    {
      start: 0,
      duration: 0.12,
      from: 330,
      to: 262,
      gain: 0.6,
      attack: 0.006,
      decay: 0.08,
      partials: [[0, 1]],
    },
  ]),
  // C6-E6-G6: a major triad rises and resolves, reading as "found it" rather than as an alert.
  'chime.wav': synthesize(
    0.9,
    [1046.5, 1318.51, 1567.98].map((f, i) => ({
      start: i * 0.12,
      duration: 0.9 - i * 0.12,
      from: f,
      to: f,
      gain: 0.36,
      attack: 0.003,
      decay: 0.22,
      partials: bell,
    })),
  ),
};

/**
 * Writes the unwrapped font to a fresh temporary directory and returns its path. The caller has to
 * delete that directory, not just the file.
 */
function loadCinzel(): string {
  const require = createRequire(join(ROOT, 'app', 'package.json'));
  const woff = readFileSync(require.resolve('@fontsource/cinzel/files/cinzel-latin-700-normal.woff'));
  const dir = mkdtempSync(join(tmpdir(), 'grelinor-font-'));
  const file = join(dir, 'cinzel-700.ttf');
  writeFileSync(file, woffToSfnt(woff));
  return file;
}

function write(relative: string, data: Buffer | string): void {
  const file = join(PUBLIC, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

function main(): void {
  const font = loadCinzel();
  // The temporary font has to outlive every render, and it is removed even when one of them
  // throws.
  try {
    for (const asset of ART) {
      const image = new Resvg(asset.svg, {
        fitTo: { mode: 'width', value: asset.width },
        font: { loadSystemFonts: false, fontFiles: [font], defaultFontFamily: 'Cinzel' },
      }).render();
      write(asset.path, encodePng(image.pixels, image.width, image.height));
    }
  } finally {
    rmSync(dirname(font), { recursive: true, force: true });
  }
  write('favicon.svg', FAVICON);
  for (const [name, samples] of Object.entries(SOUNDS))
    write(join('sounds', name), encodeWav(samples, SAMPLE_RATE));
}

// True only when Node was started with this very file, so an import by the tests does not
// regenerate the assets.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
