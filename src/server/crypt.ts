// DES block cipher (ECB) and the hex/UTF-8 encodings of request values.
// Request values are "binary strings": one character per byte, codes 0-255.
//
// The cipher works on two 32-bit words per block. Everything bit-wise is done once, when the
// module loads: the initial and final permutations become byte-indexed tables of word
// contributions, and each S-box together with the P permutation becomes a 64-entry table of
// finished round-function words. A block then costs a few dozen table look-ups.

// Standard DES tables; positions are 1-based, bit 1 is the most significant.
const IP = [
  58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4, 62, 54, 46, 38, 30, 22, 14, 6, 64, 56, 48, 40, 32, 24,
  16, 8, 57, 49, 41, 33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3, 61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31,
  23, 15, 7,
];
const P = [
  16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25,
];
const PC1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36, 63, 55,
  47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
];
const PC2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2, 41, 52, 31, 37, 47, 55, 30,
  40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32,
];
const SHIFTS = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1];
const S = [
  '14 4 13 1 2 15 11 8 3 10 6 12 5 9 0 7 0 15 7 4 14 2 13 1 10 6 12 11 9 5 3 8 4 1 14 8 13 6 2 11 15 12 9 7 3 10 5 0 15 12 8 2 4 9 1 7 5 11 3 14 10 0 6 13',
  '15 1 8 14 6 11 3 4 9 7 2 13 12 0 5 10 3 13 4 7 15 2 8 14 12 0 1 10 6 9 11 5 0 14 7 11 10 4 13 1 5 8 12 6 9 3 2 15 13 8 10 1 3 15 4 2 11 6 7 12 0 5 14 9',
  '10 0 9 14 6 3 15 5 1 13 12 7 11 4 2 8 13 7 0 9 3 4 6 10 2 8 5 14 12 11 15 1 13 6 4 9 8 15 3 0 11 1 2 12 5 10 14 7 1 10 13 0 6 9 8 7 4 15 14 3 11 5 2 12',
  '7 13 14 3 0 6 9 10 1 2 8 5 11 12 4 15 13 8 11 5 6 15 0 3 4 7 2 12 1 10 14 9 10 6 9 0 12 11 7 13 15 1 3 14 5 2 8 4 3 15 0 6 10 1 13 8 9 4 5 11 12 7 2 14',
  '2 12 4 1 7 10 11 6 8 5 3 15 13 0 14 9 14 11 2 12 4 7 13 1 5 0 15 10 3 9 8 6 4 2 1 11 10 13 7 8 15 9 12 5 6 3 0 14 11 8 12 7 1 14 2 13 6 15 0 9 10 4 5 3',
  '12 1 10 15 9 2 6 8 0 13 3 4 14 7 5 11 10 15 4 2 7 12 9 5 6 1 13 14 0 11 3 8 9 14 15 5 2 8 12 3 7 0 4 10 1 13 11 6 4 3 2 12 9 5 15 10 11 14 1 7 6 0 8 13',
  '4 11 2 14 15 0 8 13 3 12 9 7 5 10 6 1 13 0 11 7 4 9 1 10 14 3 5 12 2 15 8 6 1 4 11 13 12 3 7 14 10 15 6 8 0 5 9 2 6 11 13 8 1 4 10 7 9 5 0 15 14 2 3 12',
  '13 2 8 4 6 15 11 1 10 9 3 14 5 0 12 7 1 15 13 8 10 3 7 4 12 5 6 11 0 14 9 2 7 11 4 1 9 12 14 2 0 6 10 13 15 3 5 8 2 1 14 7 4 10 8 13 15 12 9 0 3 5 6 11',
].map((row) => row.split(' ').map(Number));
// The final permutation is the inverse of the initial one.
const FP: number[] = new Array<number>(64);
IP.forEach((from, to) => {
  FP[from - 1] = to + 1;
});

/** A fixed table's entry: the tables are built when the module loads, so a miss is a fault here. */
function entryOf(table: ArrayLike<number>, index: number): number {
  const value = table[index];
  if (value === undefined) throw new RangeError('crypt: no table entry ' + index);
  return value;
}

/** The word bit (0 = least significant) of 1-based position `pos` within a 32-bit half. */
const wordBit = (pos: number): number => 32 - pos;

/**
 * A 64-bit permutation as byte tables: entry [j * 256 + v] holds what input byte j with value v
 * contributes to the high (`hi`) and low (`lo`) output word.
 */
function byteTables(table: number[]): { hi: Int32Array; lo: Int32Array } {
  const hi = new Int32Array(8 * 256);
  const lo = new Int32Array(8 * 256);
  table.forEach((from, to) => {
    const j = (from - 1) >> 3;
    const mask = 0x80 >> ((from - 1) & 7);
    for (let v = 0; v < 256; v++) {
      if ((v & mask) === 0) continue;
      const at = j * 256 + v;
      if (to < 32) hi[at] = entryOf(hi, at) | (1 << wordBit(to + 1));
      else lo[at] = entryOf(lo, at) | (1 << wordBit(to - 31));
    }
  });
  return { hi, lo };
}

const IPT = byteTables(IP);
const FPT = byteTables(FP);

/** SP[box * 64 + six]: the round function's output word for one S-box's 6-bit input. */
const SP = new Int32Array(8 * 64);
for (let box = 0; box < 8; box++) {
  for (let six = 0; six < 64; six++) {
    const row = ((six >> 4) & 2) | (six & 1);
    const col = (six >> 1) & 15;
    const value = entryOf(S[box] ?? [], row * 16 + col);
    let word = 0;
    P.forEach((from, to) => {
      // S-box `box` writes positions 4*box+1 .. 4*box+4, most significant bit first.
      const offset = from - 1 - 4 * box;
      if (offset >= 0 && offset < 4 && (value & (8 >> offset)) !== 0) word |= 1 << wordBit(to + 1);
    });
    SP[box * 64 + six] = word;
  }
}

/** Codes of a binary string as bytes, with room for zero padding; a code above 255 is refused. */
function binaryBytes(text: string, what: string, padTo = 1): Uint8Array {
  const bytes = new Uint8Array(Math.ceil(text.length / padTo) * padTo);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 255) throw new RangeError(`crypt: ${what} holds a character above code 255`);
    bytes[i] = c;
  }
  return bytes;
}

/** Bytes as a binary string, in slices small enough for the argument list. */
function bytesToBinary(bytes: Uint8Array, end = bytes.length): string {
  let out = '';
  for (let i = 0; i < end; i += 8192) {
    out += String.fromCharCode.apply(null, bytes.subarray(i, Math.min(end, i + 8192)) as unknown as number[]);
  }
  return out;
}

const HEX_PAIRS = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));
/** Value of a hex digit by character code, -1 for anything else. */
const HEX_VALUE = new Int8Array(128).fill(-1);
for (let d = 0; d < 16; d++) {
  HEX_VALUE['0123456789abcdef'.charCodeAt(d)] = d;
  HEX_VALUE['0123456789ABCDEF'.charCodeAt(d)] = d;
}

/** "0x" and hex digit pairs as bytes; null for anything else. */
function hexBytes(hex: string): Uint8Array | null {
  if (hex.length < 2 || hex[0] !== '0' || hex[1] !== 'x' || hex.length % 2 !== 0) return null;
  const bytes = new Uint8Array((hex.length - 2) / 2);
  for (let i = 0, h = 2; i < bytes.length; i++, h += 2) {
    const a = hex.charCodeAt(h);
    const b = hex.charCodeAt(h + 1);
    const hi = HEX_VALUE[a] ?? -1;
    const lo = HEX_VALUE[b] ?? -1;
    if (hi < 0 || lo < 0) return null;
    bytes[i] = (hi << 4) | lo;
  }
  return bytes;
}

function hexOf(bytes: Uint8Array): string {
  let out = '0x';
  // Every byte has its pair (0-255).
  for (const byte of bytes) out += HEX_PAIRS[byte] ?? '';
  return out;
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function utf8Text(bytes: Uint8Array): string | null {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * Enciphers or deciphers whole 8-byte blocks of `bytes` in place. `keys` holds the sixteen
 * subkeys as eight 6-bit groups each, in the order of the S-boxes.
 */
function cryptBlocks(bytes: Uint8Array, keys: Int32Array, encrypt: boolean): void {
  const ipHi = IPT.hi,
    ipLo = IPT.lo,
    fpHi = FPT.hi,
    fpLo = FPT.lo,
    sp = SP;
  // Every index below is masked into its table by construction; `at` reads 0 past an end.
  const at = (table: Int32Array, index: number): number => table[index] ?? 0;
  for (let o = 0; o + 8 <= bytes.length; o += 8) {
    const b0 = bytes[o] ?? 0,
      b1 = 256 + (bytes[o + 1] ?? 0),
      b2 = 512 + (bytes[o + 2] ?? 0),
      b3 = 768 + (bytes[o + 3] ?? 0),
      b4 = 1024 + (bytes[o + 4] ?? 0),
      b5 = 1280 + (bytes[o + 5] ?? 0),
      b6 = 1536 + (bytes[o + 6] ?? 0),
      b7 = 1792 + (bytes[o + 7] ?? 0);
    let l =
      at(ipHi, b0) |
      at(ipHi, b1) |
      at(ipHi, b2) |
      at(ipHi, b3) |
      at(ipHi, b4) |
      at(ipHi, b5) |
      at(ipHi, b6) |
      at(ipHi, b7);
    let r =
      at(ipLo, b0) |
      at(ipLo, b1) |
      at(ipLo, b2) |
      at(ipLo, b3) |
      at(ipLo, b4) |
      at(ipLo, b5) |
      at(ipLo, b6) |
      at(ipLo, b7);
    for (let round = 0; round < 16; round++) {
      const k = (encrypt ? round : 15 - round) * 8;
      // The expansion: S-box i reads positions 4i .. 4i+5 of the half, wrapping at both ends.
      const f =
        at(sp, (((r >>> 27) | (r << 5)) & 63) ^ at(keys, k)) |
        at(sp, 64 + (((r >>> 23) & 63) ^ at(keys, k + 1))) |
        at(sp, 128 + (((r >>> 19) & 63) ^ at(keys, k + 2))) |
        at(sp, 192 + (((r >>> 15) & 63) ^ at(keys, k + 3))) |
        at(sp, 256 + (((r >>> 11) & 63) ^ at(keys, k + 4))) |
        at(sp, 320 + (((r >>> 7) & 63) ^ at(keys, k + 5))) |
        at(sp, 384 + (((r >>> 3) & 63) ^ at(keys, k + 6))) |
        at(sp, 448 + ((((r << 1) | (r >>> 31)) & 63) ^ at(keys, k + 7)));
      const next = l ^ f;
      l = r;
      r = next;
    }
    // The halves are swapped before the final permutation: its input is R16 then L16.
    const f0 = r >>> 24,
      f1 = 256 + ((r >>> 16) & 255),
      f2 = 512 + ((r >>> 8) & 255),
      f3 = 768 + (r & 255),
      f4 = 1024 + (l >>> 24),
      f5 = 1280 + ((l >>> 16) & 255),
      f6 = 1536 + ((l >>> 8) & 255),
      f7 = 1792 + (l & 255);
    const hi =
      at(fpHi, f0) |
      at(fpHi, f1) |
      at(fpHi, f2) |
      at(fpHi, f3) |
      at(fpHi, f4) |
      at(fpHi, f5) |
      at(fpHi, f6) |
      at(fpHi, f7);
    const lo =
      at(fpLo, f0) |
      at(fpLo, f1) |
      at(fpLo, f2) |
      at(fpLo, f3) |
      at(fpLo, f4) |
      at(fpLo, f5) |
      at(fpLo, f6) |
      at(fpLo, f7);
    bytes[o] = hi >>> 24;
    bytes[o + 1] = hi >>> 16;
    bytes[o + 2] = hi >>> 8;
    bytes[o + 3] = hi;
    bytes[o + 4] = lo >>> 24;
    bytes[o + 5] = lo >>> 16;
    bytes[o + 6] = lo >>> 8;
    bytes[o + 7] = lo;
  }
}

/** Length of the bytes without their trailing zero bytes. */
function withoutPadding(bytes: Uint8Array): number {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return end;
}

export const crypt = {
  /** Subkeys per key text, so repeated values under one key skip the key schedule. */
  _subkeys: new Map<string, Int32Array>(),

  /** The sixteen round keys of an 8-character key, as 6-bit groups (round * 8 + S-box). */
  _keySchedule(key: string): Int32Array {
    const known = crypt._subkeys.get(key);
    if (known) return known;
    if (key.length !== 8) throw new RangeError('crypt: the key must be 8 characters');
    const keyBytes = binaryBytes(key, 'the key');
    const bit = (pos: number): number => (entryOf(keyBytes, (pos - 1) >> 3) >> (7 - ((pos - 1) & 7))) & 1;
    const cd = PC1.map(bit);
    let c = cd.slice(0, 28);
    let d = cd.slice(28);
    const keys = new Int32Array(16 * 8);
    SHIFTS.forEach((shift, round) => {
      c = c.slice(shift).concat(c.slice(0, shift));
      d = d.slice(shift).concat(d.slice(0, shift));
      const joined = c.concat(d);
      PC2.forEach((from, to) => {
        const at = round * 8 + Math.floor(to / 6);
        keys[at] = entryOf(keys, at) | (entryOf(joined, from - 1) << (5 - (to % 6)));
      });
    });
    crypt._subkeys.set(key, keys);
    return keys;
  },

  /**
   * DES in ECB mode. Encrypting pads the message with zero bytes to whole 8-byte blocks;
   * deciphering expects whole blocks and removes nothing.
   */
  des(key: string, message: string, encrypt: 0 | 1, mode: 0): string {
    if (mode !== 0) throw new RangeError('crypt: only ECB mode (0) is supported');
    const keys = crypt._keySchedule(key);
    if (!encrypt && message.length % 8 !== 0)
      throw new RangeError('crypt: enciphered text must be whole 8-byte blocks');
    const bytes = binaryBytes(message, 'the message', 8);
    cryptBlocks(bytes, keys, encrypt === 1);
    return bytesToBinary(bytes);
  },

  stringToHex(text: string): string {
    return hexOf(binaryBytes(text, 'the text'));
  },

  hexToString(hex: string): string | null {
    const bytes = hexBytes(hex);
    return bytes === null ? null : bytesToBinary(bytes);
  },

  utf8ToBinary(text: string): string {
    return bytesToBinary(new TextEncoder().encode(text));
  },

  binaryToUtf8(bin: string): string | null {
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) {
      const c = bin.charCodeAt(i);
      if (c > 255) return null;
      bytes[i] = c;
    }
    return utf8Text(bytes);
  },

  /** A value as it travels: UTF-8, zero-padded, DES-ECB, "0x" and lower-case hex. */
  encryptValue(key: string, text: string): string {
    const keys = crypt._keySchedule(key);
    const utf8 = new TextEncoder().encode(text);
    const bytes = new Uint8Array(Math.ceil(utf8.length / 8) * 8);
    bytes.set(utf8);
    cryptBlocks(bytes, keys, true);
    return hexOf(bytes);
  },

  /** The reverse of encryptValue; null for anything that is not whole enciphered blocks of UTF-8. */
  decryptValue(key: string, hex: string): string | null {
    if (hex.length < 18 || (hex.length - 2) % 16 !== 0) return null;
    const keys = crypt._keySchedule(key);
    const bytes = hexBytes(hex);
    if (bytes === null) return null;
    cryptBlocks(bytes, keys, false);
    return utf8Text(bytes.subarray(0, withoutPadding(bytes)));
  },
};
