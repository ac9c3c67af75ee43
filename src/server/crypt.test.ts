// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { spawnSync } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { crypt } from './crypt';
import { present } from '../../tests/unit/present';

/**
 * The cast hides the null that hexToString returns for malformed hex, so callers must pass whole
 * pairs of digits.
 */
const fromHex = (hex: string): string => crypt.hexToString('0x' + hex) as string;
/**
 * Drops the 0x prefix and raises the case to match how the vectors are written.
 */
const toHex = (bin: string): string => crypt.stringToHex(bin).slice(2).toUpperCase();

// Known-answer vectors: the worked example of the standard's usual walkthrough and
// entries of the NIST SP 800-17 tables (variable plaintext, variable key,
// permutation and substitution tests).
const VECTORS: [key: string, plain: string, cipher: string][] = [
  ['133457799BBCDFF1', '0123456789ABCDEF', '85E813540F0AB405'],
  ['0101010101010101', '8000000000000000', '95F8A5E5DD31D900'],
  ['0101010101010101', '4000000000000000', 'DD7F121CA5015619'],
  ['0101010101010101', '2000000000000000', '2E8653104F3834EA'],
  ['0101010101010101', '0000000000000001', '166B40B44ABA4BD6'],
  ['8001010101010101', '0000000000000000', '95A8D72813DAA94D'],
  ['4001010101010101', '0000000000000000', '0EEC1487DD8C26D5'],
  ['1046913489980131', '0000000000000000', '88D55E54F54C97B4'],
  ['7CA110454A1A6E57', '01A1D6D039776742', '690F5B0D9A26939B'],
  ['0131D9619DC1376E', '5CD54CA83DEF57DA', '7A389D10354BD271'],
  ['07A1133E4A0B2686', '0248D43806F67172', '868EBB51CAB4599A'],
];

describe('des against published vectors', () => {
  // The third argument picks the direction: 1 enciphers, 0 deciphers. Each text is 16 hex digits,
  // exactly one 8-byte block, so padding plays no part here.
  it.each(VECTORS)('key %s plaintext %s', (key, plain, cipher) => {
    expect(toHex(crypt.des(fromHex(key), fromHex(plain), 1, 0))).toBe(cipher);
    expect(toHex(crypt.des(fromHex(key), fromHex(cipher), 0, 0))).toBe(plain);
  });

  it('enciphers block by block (ECB): two equal blocks give two equal cipher blocks', () => {
    const key = fromHex('133457799BBCDFF1');
    const out = toHex(crypt.des(key, fromHex('0123456789ABCDEF0123456789ABCDEF'), 1, 0));
    expect(out).toBe('85E813540F0AB405'.repeat(2));
  });

  it('pads with zero bytes to whole blocks; exactly 8 bytes is one block', () => {
    const key = 'DemoKey1';
    expect(crypt.des(key, 'abcdefgh', 1, 0)).toHaveLength(8);
    expect(crypt.des(key, 'abcdefghi', 1, 0)).toHaveLength(16);
    expect(crypt.des(key, 'ab', 1, 0)).toBe(crypt.des(key, 'ab\0\0\0\0\0\0', 1, 0));
    // deciphering keeps the padding; only decryptValue strips it
    expect(crypt.des(key, crypt.des(key, 'ab', 1, 0), 0, 0)).toBe('ab\0\0\0\0\0\0');
  });

  // 'Ā' has code 256, the first that does not fit in a byte. Three characters are refused only
  // when deciphering, since enciphering would pad them to a block.
  it('refuses keys that are not 8 characters, characters above 255 and broken blocks', () => {
    expect(() => crypt.des('short', 'x', 1, 0)).toThrow(RangeError);
    expect(() => crypt.des('DemoKey1', 'Ā', 1, 0)).toThrow(RangeError);
    expect(() => crypt.des('DemoKey1', 'abc', 0, 0)).toThrow(RangeError);
  });
});

// Cross-check with OpenSSL's DES through Node's legacy provider.
const legacyProbe = spawnSync(
  process.execPath,
  ['--openssl-legacy-provider', '-e', "require('crypto').createCipheriv('des-ecb', Buffer.alloc(8), null)"],
  { encoding: 'utf8' },
);
/**
 * The provider flag takes effect only when a process starts, which is why a child is probed. Its
 * status is 0 only if the cipher could be created; a failed spawn gives null and also counts as
 * unavailable.
 */
const legacyAvailable = legacyProbe.status === 0;
if (!legacyAvailable) {
  console.warn('crypt.test: OpenSSL legacy provider (des-ecb) unavailable; skipping the OpenSSL cross-check');
}

describe('des against OpenSSL des-ecb', () => {
  it.skipIf(!legacyAvailable)('agrees on random keys and messages, both directions', () => {
    // Short messages, and two long ones that cross the 8 KB slices of the binary strings.
    const lengths = [...Array.from({ length: 40 }, () => randomInt(1, 41)), 8192, 20001];
    // The outer remainder keeps whole blocks unpadded: 13 bytes get 3 zero bytes, while 16 get 8 %
    // 8 = 0. Bytes travel as hex because the cases are passed as JSON.
    const cases = lengths.map((length) => {
      const key = randomBytes(8);
      const msg = randomBytes(length);
      const padded = Buffer.concat([msg, Buffer.alloc((8 - (msg.length % 8)) % 8)]);
      return { key: key.toString('hex'), msg: msg.toString('hex'), padded: padded.toString('hex') };
    });
    // The input is already padded with zeros, so automatic padding must be off; otherwise OpenSSL
    // would add a further block and the results would differ. Under -e there is no script path, so
    // argv[1] is the first extra argument.
    const script = `
      const c = require('crypto');
      const cases = JSON.parse(process.argv[1]);
      const out = cases.map(({ key, padded }) => {
        const x = c.createCipheriv('des-ecb', Buffer.from(key, 'hex'), null);
        x.setAutoPadding(false);
        return Buffer.concat([x.update(Buffer.from(padded, 'hex')), x.final()]).toString('hex');
      });
      process.stdout.write(JSON.stringify(out));`;
    // All cases travel in one command-line argument. The two long messages take about 113,000
    // characters of it, each being sent twice at two digits a byte, and Linux commonly caps a
    // single argument at 128 KiB, so longer messages need another route.
    const run = spawnSync(process.execPath, ['--openssl-legacy-provider', '-e', script, JSON.stringify(cases)], {
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(0);
    const openssl = JSON.parse(run.stdout) as string[];
    // The unpadded message goes to des so that its own padding is tested too; deciphering keeps
    // those zeros, hence the comparison with padded. Both sides are lower-case hex, and including
    // the case in the objects makes a failure print its random key and message.
    cases.forEach((c, i) => {
      const ours = crypt.stringToHex(crypt.des(fromHex(c.key), fromHex(c.msg), 1, 0)).slice(2);
      expect({ case: c, cipher: ours }).toEqual({ case: c, cipher: openssl[i] });
      expect(
        crypt.stringToHex(crypt.des(fromHex(c.key), fromHex(present(openssl[i], 'the openssl line')), 0, 0)).slice(2),
      ).toBe(c.padded);
    });
  });
});

describe('hex and UTF-8 encodings', () => {
  it('writes "0x" and two lower-case digits per character, and reads them back', () => {
    expect(crypt.stringToHex('\x00\x0f\xab\xff')).toBe('0x000fabff');
    expect(crypt.hexToString('0x000fabff')).toBe('\x00\x0f\xab\xff');
    expect(crypt.hexToString('0x')).toBe('');
  });

  // The whole string must match: a lower-case 0x, then pairs of hex digits, with no spaces around
  // them.
  it.each(['', '0x4', '41', 'x41', '0xg1', ' 0x41', '0x41 '])('hexToString(%j) is null', (bad) => {
    expect(crypt.hexToString(bad)).toBeNull();
  });

  it('maps text to UTF-8 bytes and back, refusing invalid UTF-8', () => {
    // '£' is U+00A3, two bytes in UTF-8, and each byte becomes one character. Below, \xc3
    // announces a second byte that \x28 cannot be, and 'Ā' is no byte at all.
    expect(crypt.utf8ToBinary('£')).toBe('\xc2\xa3');
    expect(crypt.binaryToUtf8('\xc2\xa3')).toBe('£');
    expect(crypt.binaryToUtf8('\xc3\x28')).toBeNull();
    expect(crypt.binaryToUtf8('Ā')).toBeNull();
  });
});

describe('encryptValue / decryptValue', () => {
  const key = 'DemoKey1';

  it.each(['42', '7', 'demo', 'exactly8', 'Zoë Brontë', 'Ñandú — 日本語 😀', 'a'.repeat(100)])(
    'round trip of %j',
    (text) => {
      const hex = crypt.encryptValue(key, text);
      expect(hex).toMatch(/^0x([0-9a-f]{16})+$/);
      // Blocks are counted from UTF-8 bytes, not characters: 'Ñandú — 日本語 😀' has length 14 but
      // takes 26 bytes, so 4 blocks.
      expect((hex.length - 2) / 16).toBe(Math.max(1, Math.ceil(new TextEncoder().encode(text).length / 8)));
      expect(crypt.decryptValue(key, hex)).toBe(text);
    },
  );

  it('fields StaffID 42 at school 7 each travel as one block', () => {
    for (const value of ['42', '7']) expect(crypt.encryptValue(key, value)).toMatch(/^0x[0-9a-f]{16}$/);
    expect(crypt.encryptValue(key, '42')).not.toBe(crypt.encryptValue(key, '7'));
  });

  it('strips only the trailing zero bytes: zero bytes inside the text stay', () => {
    for (const text of ['a\0\0b', '\0x', 'x\0'.repeat(5000) + 'y'])
      expect(crypt.decryptValue(key, crypt.encryptValue(key, text))).toBe(text);
    // Zeros at the end of a text cannot be told from padding, so such a text does not survive the
    // round trip.
    expect(crypt.decryptValue(key, crypt.encryptValue(key, 'x\0\0\0'))).toBe('x');
  });

  it('agrees with des and the hex helpers on a value longer than one slice', () => {
    // The eight characters take 12 bytes, so the text is 36,000 bytes long and crosses several 8
    // KB slices.
    const text = 'Ünïcødé '.repeat(3000);
    const hex = crypt.encryptValue(key, text);
    expect(hex).toBe(crypt.stringToHex(crypt.des(key, crypt.utf8ToBinary(text), 1, 0)));
    expect(crypt.decryptValue(key, hex)).toBe(text);
    // Hex digits are read in either case, but the prefix has to be put back to a lower-case 0x.
    expect(crypt.decryptValue(key, hex.toUpperCase().replace(/^0X/, '0x'))).toBe(text);
  });

  it('another key does not give the same text back', () => {
    // Either null or some other text passes, since a wrong key may or may not yield valid UTF-8.
    expect(crypt.decryptValue('OtherKey', crypt.encryptValue(key, 'demo'))).not.toBe('demo');
  });

  // Computed while the tests are being collected, because the table below needs it before any test
  // runs.
  const validBlock = crypt.encryptValue(key, 'x').slice(2);
  it.each([
    ['empty', ''],
    ['prefix only', '0x'],
    ['no prefix', validBlock],
    ['half a block', '0x' + validBlock.slice(0, 8)],
    ['a block and a bit', '0x' + validBlock + 'ab'],
    ['not hex', '0x' + 'zz'.repeat(8)],
    ['upper-case prefix', '0X' + validBlock],
  ])('refuses malformed input: %s', (_name, bad) => {
    // Malformed input gives null here, whereas des throws a RangeError on a broken block.
    expect(crypt.decryptValue(key, bad)).toBeNull();
  });

  it('refuses a block that deciphers to invalid UTF-8', () => {
    // Built with des directly, because encryptValue would first encode these characters as valid
    // UTF-8. The byte \xff never occurs in UTF-8.
    const hex = crypt.stringToHex(crypt.des(key, '\xff\xfe\xfd', 1, 0));
    expect(crypt.decryptValue(key, hex)).toBeNull();
  });
});
