// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { crypt } from '../src/server/crypt';
import { ApiError, wire } from './wire';

describe('printable', () => {
  // The expected strings hold a literal backslash followed by "u000d" and so on, not the control
  // character. In the backslash row the input is already the text of an escape; its doubled
  // backslash keeps it distinct from a real line feed, which gets one.
  it.each([
    ['plain text stays', 'GET_NOTICES', 'GET_NOTICES'],
    ['CR and LF are escaped', 'X\r\n[demo-school] GET /forged', 'X\\u000d\\u000a[demo-school] GET /forged'],
    ['other control characters too', 'a\u0000b\u001b[31mc\u007f\u0085', 'a\\u0000b\\u001b[31mc\\u007f\\u0085'],
    ['line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
    ['a backslash is doubled, so an escape cannot be faked', 'a\\u000ab', 'a\\\\u000ab'],
    ['letters beyond ASCII stay', 'Zoë — 日本', 'Zoë — 日本'],
  ])('%s', (_name, text, line) => {
    expect(wire.printable(text)).toBe(line);
  });

  it('cuts a long text short and says how long it was', () => {
    // The cut comes before the escaping, so the newline at position 10,001 is dropped but still
    // counted.
    const line = wire.printable('A'.repeat(10_000) + '\n');
    expect(line).toBe('A'.repeat(200) + '... (10001 characters)');
    // Exactly 200 characters is within the limit, so no suffix is added.
    expect(wire.printable('B'.repeat(200))).toBe('B'.repeat(200));
  });
});

describe('decipher', () => {
  const key = 'DemoKey1';
  it('deciphers every value but the plain ones', () => {
    const fields = wire.decipher(
      [
        ['action', 'LOGIN'],
        ['UserID', crypt.encryptValue(key, 'parent')],
      ],
      key,
      ['action'],
    );
    // A plain field is left out of the result, not passed through, so `action` is absent.
    expect({ ...fields }).toEqual({ UserID: 'parent' });
  });

  // Both copies of `A` are properly enciphered, so only the repeated name can refuse that row.
  it.each([
    ['a value that is not enciphered', [['UserID', 'parent']]],
    [
      'a field sent twice',
      [
        ['A', crypt.encryptValue(key, '1')],
        ['A', crypt.encryptValue(key, '1')],
      ],
    ],
    ['a value that deciphers to nothing', [['A', crypt.stringToHex(crypt.des(key, '\0', 1, 0))]]],
  ] as [string, [string, string][]][])('refuses %s', (_name, pairs) => {
    expect(() => wire.decipher(pairs, key)).toThrow(ApiError);
  });
});
