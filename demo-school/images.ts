// Small pictures of the demo school: PNGs drawn in code (marker icons, nationality flags)
// and the JPEG/PNG assets kept beside this file (logo, login image, pupil photos).
import { deflateSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

type Rgba = [number, number, number, number];

const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  // The table has an entry for every byte value.
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function hex(colour: string): Rgba {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 255];
}

const CLEAR: Rgba = [0, 0, 0, 0];
const WHITE: Rgba = [255, 255, 255, 255];

// Marker icons: a coloured disc with a white sign; the sign tells markers apart at a glance.
type Sign =
  'plus' | 'cross' | 'bar' | 'dot' | 'ring' | 'star' | 'm' | 'f' | 'house' | 'shield' | 'book' | 'bang' | 'globe';
const MARKER_LOOK: Record<string, [string, Sign]> = {
  Attendance: ['#d9822b', 'bar'],
  NationalityGraphic: ['#4a7fb5', 'globe'],
  GenderM: ['#3b6fb6', 'm'],
  GenderF: ['#c2477f', 'f'],
  Boarder: ['#6d5bb0', 'house'],
  Custody: ['#b03a2e', 'shield'],
  EnglishAsSecondLanguage: ['#2e8b83', 'book'],
  Exclusion: ['#7b3f2b', 'cross'],
  Gifted: ['#c9a227', 'star'],
  Incident: ['#d35400', 'bang'],
  MedicalIncident: ['#c0392b', 'ring'],
  Medical: ['#27ae60', 'plus'],
  Sen: ['#8e44ad', 'dot'],
};

function signAt(sign: Sign, x: number, y: number): boolean {
  // x, y in -1..1 around the disc centre
  const ax = Math.abs(x);
  const ay = Math.abs(y);
  const r = Math.hypot(x, y);
  switch (sign) {
    case 'plus':
      return (ax < 0.17 && ay < 0.55) || (ay < 0.17 && ax < 0.55);
    case 'cross':
      return (Math.abs(x - y) < 0.22 || Math.abs(x + y) < 0.22) && r < 0.62;
    case 'bar':
      return ay < 0.15 && ax < 0.55;
    case 'dot':
      return r < 0.3;
    case 'ring':
      return r > 0.3 && r < 0.5;
    case 'star': {
      const a = Math.atan2(y, x) + Math.PI / 2; // one point straight up
      return r < 0.24 + 0.38 * Math.pow((Math.cos(5 * a) + 1) / 2, 3);
    }
    case 'm':
      return ay < 0.5 && ((ax > 0.35 && ax < 0.5) || (Math.abs(ax - (0.35 - (y + 0.5) * 0.35)) < 0.1 && y < 0.15));
    case 'f':
      return (
        (x > -0.4 && x < -0.22 && ay < 0.5) ||
        (y > -0.5 && y < -0.34 && x > -0.4 && x < 0.35) ||
        (ay < 0.08 && x > -0.4 && x < 0.2)
      );
    case 'house':
      return (y > 0 && y < 0.5 && ax < 0.4) || (y <= 0 && y > -0.55 && ax < 0.55 + y);
    case 'shield':
      return y > -0.5 && y < 0.55 && ax < 0.42 * (y < 0.1 ? 1 : (0.55 - y) / 0.45);
    case 'book':
      return ay < 0.4 && ax < 0.55 && ax > 0.06;
    case 'bang':
      return (ax < 0.12 && y > -0.55 && y < 0.2) || Math.hypot(x, y - 0.42) < 0.13;
    case 'globe':
      return r < 0.55 && (r > 0.45 || ax < 0.07 || ay < 0.07 || Math.abs(Math.hypot(x * 2.2, y) - 0.55) < 0.07);
  }
}

// Nationality flags: stripes are enough to tell them apart in a small picture.
type Flag = { dir: 'h' | 'v'; colours: string[]; cross?: string };
const BRITISH: Flag = { dir: 'h', colours: ['#012169'], cross: '#c8102e' };
const FLAGS: Record<string, Flag> = {
  British: BRITISH,
  Irish: { dir: 'v', colours: ['#169b62', '#ffffff', '#ff883e'] },
  French: { dir: 'v', colours: ['#0055a4', '#ffffff', '#ef4135'] },
  German: { dir: 'h', colours: ['#000000', '#dd0000', '#ffce00'] },
  Italian: { dir: 'v', colours: ['#009246', '#ffffff', '#ce2b37'] },
  Spanish: { dir: 'h', colours: ['#aa151b', '#f1bf00', '#f1bf00', '#aa151b'] },
  Polish: { dir: 'h', colours: ['#ffffff', '#dc143c'] },
  Nigerian: { dir: 'v', colours: ['#008751', '#ffffff', '#008751'] },
  Indian: { dir: 'h', colours: ['#ff9933', '#ffffff', '#138808'] },
  Ukrainian: { dir: 'h', colours: ['#0057b7', '#ffd700'] },
  Romanian: { dir: 'v', colours: ['#002b7f', '#fcd116', '#ce1126'] },
};

export const images = {
  /** Encodes an RGBA picture drawn by `pixel` as a PNG. */
  png(width: number, height: number, pixel: (x: number, y: number) => Rgba): Buffer {
    const raw = Buffer.alloc((width * 4 + 1) * height);
    let o = 0;
    for (let y = 0; y < height; y++) {
      raw[o++] = 0; // filter: none
      for (let x = 0; x < width; x++) {
        const [r, g, b, a] = pixel(x, y);
        raw[o++] = r;
        raw[o++] = g;
        raw[o++] = b;
        raw[o++] = a;
      }
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  },

  /** The marker image key of every pupil marker, each with a 24x24 PNG (base64). */
  markerImages(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [key, [colour, sign]] of Object.entries(MARKER_LOOK)) {
      const fill = hex(colour);
      out[key] = images
        .png(24, 24, (px, py) => {
          const x = (px + 0.5 - 12) / 11;
          const y = (py + 0.5 - 12) / 11;
          if (Math.hypot(x, y) > 1) return CLEAR;
          return signAt(sign, x, y) ? WHITE : fill;
        })
        .toString('base64');
    }
    return out;
  },

  nationalities(): string[] {
    return Object.keys(FLAGS);
  },

  /** A 24x16 flag for a nationality (base64 PNG). */
  flag(nationality: string): string {
    const f = FLAGS[nationality] ?? BRITISH;
    const cols = f.colours.map(hex);
    return images
      .png(24, 16, (x, y) => {
        if (f.cross && (Math.abs(x - 11.5) < 2 || Math.abs(y - 7.5) < 2)) return hex(f.cross);
        if (f.cross && (Math.abs(x - 11.5) < 3.5 || Math.abs(y - 7.5) < 3.5)) return WHITE;
        const i = f.dir === 'h' ? Math.floor((y * cols.length) / 16) : Math.floor((x * cols.length) / 24);
        return cols[i] ?? WHITE;
      })
      .toString('base64');
  },

  /** A file of the assets folder as base64. */
  asset(name: string): string {
    return readFileSync(path.join(ASSETS, name)).toString('base64');
  },

  /** The pupil photos (base64 JPEG) the seed hands out. */
  photos(): string[] {
    return [1, 2, 3, 4, 5, 6].map((n) => images.asset(`avatar-${n}.jpg`));
  },
};
