// DES block cipher (ECB) and the hex/UTF-8 encodings of request values.
// Request values are "binary strings": one character per byte, codes 0-255.

// Standard DES tables; positions are 1-based, bit 1 is the most significant.
const IP = [58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4, 62, 54, 46, 38, 30, 22, 14, 6,
  64, 56, 48, 40, 32, 24, 16, 8, 57, 49, 41, 33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3,
  61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31, 23, 15, 7];
const E = [32, 1, 2, 3, 4, 5, 4, 5, 6, 7, 8, 9, 8, 9, 10, 11, 12, 13, 12, 13, 14, 15, 16, 17,
  16, 17, 18, 19, 20, 21, 20, 21, 22, 23, 24, 25, 24, 25, 26, 27, 28, 29, 28, 29, 30, 31, 32, 1];
const P = [16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10,
  2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25];
const PC1 = [57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3,
  60, 52, 44, 36, 63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37,
  29, 21, 13, 5, 28, 20, 12, 4];
const PC2 = [14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2,
  41, 52, 31, 37, 47, 55, 30, 40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32];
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
IP.forEach((from, to) => { FP[from - 1] = to + 1; });

type Bits = number[];

function permute(input: Bits, table: number[]): Bits {
  return table.map((pos) => input[pos - 1]);
}

function bytesToBits(bytes: number[]): Bits {
  const bits: Bits = [];
  for (const b of bytes) for (let i = 7; i >= 0; i--) bits.push((b >> i) & 1);
  return bits;
}

function bitsToBytes(bits: Bits): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let b = 0;
    for (let j = 0; j < 8; j++) b = (b << 1) | bits[i + j];
    bytes.push(b);
  }
  return bytes;
}

function rotate(half: Bits, n: number): Bits {
  return half.slice(n).concat(half.slice(0, n));
}

/** Codes of a binary string; a character above 255 is refused rather than truncated. */
function binaryCodes(text: string, what: string): number[] {
  const codes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 255) throw new RangeError(`crypt: ${what} holds a character above code 255`);
    codes.push(c);
  }
  return codes;
}

function feistel(right: Bits, subkey: Bits): Bits {
  const x = permute(right, E).map((bit, i) => bit ^ subkey[i]);
  const out: Bits = [];
  for (let box = 0; box < 8; box++) {
    const six = x.slice(box * 6, box * 6 + 6);
    const row = (six[0] << 1) | six[5];
    const col = (six[1] << 3) | (six[2] << 2) | (six[3] << 1) | six[4];
    const v = S[box][row * 16 + col];
    out.push((v >> 3) & 1, (v >> 2) & 1, (v >> 1) & 1, v & 1);
  }
  return permute(out, P);
}

export const crypt = {
  /** Subkeys per key text, so repeated values under one key skip the key schedule. */
  _subkeys: new Map<string, Bits[]>(),

  _keySchedule(key: string): Bits[] {
    const known = crypt._subkeys.get(key);
    if (known) return known;
    if (key.length !== 8) throw new RangeError('crypt: the key must be 8 characters');
    const cd = permute(bytesToBits(binaryCodes(key, 'the key')), PC1);
    let c = cd.slice(0, 28);
    let d = cd.slice(28);
    const keys: Bits[] = [];
    for (const shift of SHIFTS) {
      c = rotate(c, shift);
      d = rotate(d, shift);
      keys.push(permute(c.concat(d), PC2));
    }
    crypt._subkeys.set(key, keys);
    return keys;
  },

  _block(bytes: number[], keys: Bits[], encrypt: boolean): number[] {
    const bits = permute(bytesToBits(bytes), IP);
    let left = bits.slice(0, 32);
    let right = bits.slice(32);
    for (let round = 0; round < 16; round++) {
      const f = feistel(right, keys[encrypt ? round : 15 - round]);
      const next = left.map((bit, i) => bit ^ f[i]);
      left = right;
      right = next;
    }
    return bitsToBytes(permute(right.concat(left), FP));
  },

  /**
   * DES in ECB mode. Encrypting pads the message with zero bytes to whole 8-byte blocks;
   * deciphering expects whole blocks and removes nothing.
   */
  des(key: string, message: string, encrypt: 0 | 1, mode: 0): string {
    if (mode !== 0) throw new RangeError('crypt: only ECB mode (0) is supported');
    const keys = crypt._keySchedule(key);
    const bytes = binaryCodes(message, 'the message');
    if (encrypt) {
      while (bytes.length % 8 !== 0) bytes.push(0);
    } else if (bytes.length % 8 !== 0) {
      throw new RangeError('crypt: enciphered text must be whole 8-byte blocks');
    }
    let out = '';
    for (let i = 0; i < bytes.length; i += 8) {
      out += String.fromCharCode(...crypt._block(bytes.slice(i, i + 8), keys, encrypt === 1));
    }
    return out;
  },

  stringToHex(text: string): string {
    return '0x' + binaryCodes(text, 'the text').map((c) => c.toString(16).padStart(2, '0')).join('');
  },

  hexToString(hex: string): string | null {
    if (!/^0x(?:[0-9a-fA-F]{2})*$/.test(hex)) return null;
    let out = '';
    for (let i = 2; i < hex.length; i += 2) out += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
    return out;
  },

  utf8ToBinary(text: string): string {
    let out = '';
    for (const b of new TextEncoder().encode(text)) out += String.fromCharCode(b);
    return out;
  },

  binaryToUtf8(bin: string): string | null {
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) {
      const c = bin.charCodeAt(i);
      if (c > 255) return null;
      bytes[i] = c;
    }
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      return null;
    }
  },

  /** A value as it travels: UTF-8, zero-padded, DES-ECB, "0x" and lower-case hex. */
  encryptValue(key: string, text: string): string {
    return crypt.stringToHex(crypt.des(key, crypt.utf8ToBinary(text), 1, 0));
  },

  /** The reverse of encryptValue; null for anything that is not whole enciphered blocks of UTF-8. */
  decryptValue(key: string, hex: string): string | null {
    if (!/^0x(?:[0-9a-fA-F]{16})+$/.test(hex)) return null;
    const bin = crypt.hexToString(hex);
    if (bin === null) return null;
    const plain = crypt.des(key, bin, 0, 0).replace(/\0+$/, '');
    return crypt.binaryToUtf8(plain);
  },
};
