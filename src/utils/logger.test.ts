/*
 * Checks which log levels reach the console, what is blanked out of logged text and objects, and
 * what the error logger sends. Console methods and `fetch` are replaced by spies, and the
 * assertions read the arguments those spies recorded. The logger's level, its remembered secrets
 * and the report gate outlive a single test, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $global } from '../core/global';
import { $log, errorLog, redact, REDACTED, reportGate, type LogLevel } from './logger';

// A null level leaves the choice to the build, which the first table relies on; a level of "debug"
// left behind would let the release case print everything. Remembered secrets would likewise blank
// texts in later tests.
afterEach(() => {
  $log.level = null;
  $log.forgetSecrets();
  reportGate.reset();
  vi.unstubAllEnvs();
});

/**
 * Call this before logging. It silences the console and returns the spies' own call lists, which
 * fill as the test goes on; each entry is the argument list of one call.
 */
function printed(): Record<LogLevel, unknown[][]> {
  return {
    debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined).mock.calls,
    info: vi.spyOn(console, 'info').mockImplementation(() => undefined).mock.calls,
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined).mock.calls,
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined).mock.calls,
  };
}

const everyLevel = () => {
  $log.debug('d');
  $log.info('i');
  $log.warn('w');
  $log.error('e');
};

describe('$log levels', () => {
  it.each([
    ['a development or test build writes every level', false, 'release', ['d', 'i', 'w', 'e']],
    ['a bundle built for the developer target writes every level', true, 'dev', ['d', 'i', 'w', 'e']],
    ['a release bundle keeps warnings and errors only', true, 'release', ['w', 'e']],
  ])('%s', (_name, prod, target, expected) => {
    // Mode and target together choose the levels. The stubbed mode is undone after each test, but
    // the target is a plain field on a shared object, so the `finally` below has to put it back
    // even when an expectation fails.
    vi.stubEnv('MODE', prod ? 'production' : 'development');
    const before = $global.TARGET;
    $global.TARGET = target;
    try {
      const lines = printed();
      everyLevel();
      // The lists are joined in order of level, not of time, and only the first argument of each
      // call is kept.
      const all = [...lines.debug, ...lines.info, ...lines.warn, ...lines.error].map((call) => call[0]);
      expect(all).toEqual(expected);
    } finally {
      $global.TARGET = before;
    }
  });

  // Setting a level by hand overrides the build's choice. Three parts must arrive as three
  // arguments of one console call, not joined into a text.
  it('each level prints through its own console method, with the parts as given', () => {
    $log.level = 'debug';
    const lines = printed();
    $log.info('call:', 'https://school.example/1.5/controller.php', 3);
    expect(lines.info).toEqual([['call:', 'https://school.example/1.5/controller.php', 3]]);
    expect(lines.debug).toEqual([]);
  });
});

describe('redaction', () => {
  // Only the value is replaced: the field's name, the quotes and neighbouring fields such as
  // SchoolID stay, so a log line can still be followed.
  it.each([
    [
      'a query field',
      'call: https://s/1.5/controller.php?Action=0x01&SessionToken=0xab12cd34&SchoolID=0x02',
      'call: https://s/1.5/controller.php?Action=0x01&SessionToken=[redacted]&SchoolID=0x02',
    ],
    ['a password form field', 'UserID=0x0a&Password=0x9f9f', 'UserID=0x0a&Password=[redacted]'],
    ['a JSON member', 'registered:  {"registrationId":"fcm-abc-123"}', 'registered:  {"registrationId":"[redacted]"}'],
    ['a labelled value', 'push_token: fcm-abc-123 saved', 'push_token: [redacted] saved'],
    ['text without secrets', 'Loading page notices (E07)', 'Loading page notices (E07)'],
  ])('in text: %s', (_name, text, expected) => {
    expect(redact(text)).toBe(expected);
  });

  // The nested row shows that arrays are searched too, while UserID and Name are kept.
  it('replaces secret-named fields of objects at any depth and leaves the object given unchanged', () => {
    const answer = {
      type: 'SUCCESS',
      data: { SessionToken: 'f'.repeat(32), UserID: 7, rows: [{ Token: 'x'.repeat(20), Name: 'Ann' }] },
    };
    expect(redact(answer)).toEqual({
      type: 'SUCCESS',
      data: { SessionToken: REDACTED, UserID: 7, rows: [{ Token: REDACTED, Name: 'Ann' }] },
    });
    // Redaction must work on a copy, since the caller may still need the real token after logging
    // the answer.
    expect(answer.data.SessionToken).toBe('f'.repeat(32));
  });

  // Here the match is by value: neither the field name `note` nor the error's wording marks a
  // secret. An error keeps its name and stays readable as an error.
  it('a secret value met at run time is hidden in any text, object or error afterwards', () => {
    $log.secret('fcm-token-4711');
    $log.secret('abc');
    expect(redact(' - token already saved:  fcm-token-4711')).toBe(' - token already saved:  ' + REDACTED);
    expect(redact({ note: 'sent fcm-token-4711 twice' })).toEqual({ note: 'sent ' + REDACTED + ' twice' });
    const error = redact(new TypeError('bad fcm-token-4711')) as Error;
    expect([error.name, error.message]).toEqual(['TypeError', 'bad ' + REDACTED]);
    // A short value is not taken: it would hide ordinary words.
    expect(redact('abc')).toBe('abc');
  });

  // Both ways of matching are used: the first line is hidden because its value was registered, the
  // second because of the field name Password.
  it('$log writes the redacted form at every level', () => {
    $log.level = 'debug';
    $log.secret('fcm-token-4711');
    const lines = printed();
    $log.debug(' - save token to Vesk:', 'fcm-token-4711');
    $log.error('LOGIN ERROR: ', { Password: 'demo', UserID: 'staff' });
    expect(lines.debug).toEqual([[' - save token to Vesk:', REDACTED]]);
    expect(lines.error).toEqual([['LOGIN ERROR: ', { Password: REDACTED, UserID: 'staff' }]]);
  });

  it('the error logger sends the redacted message and details to the logging endpoint', () => {
    const setPageAddress = (address: string) =>
      (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address);
    const before = location.href;
    // The page address belongs to the window the tests share, hence the restore in `finally`.
    setPageAddress('file:///android_asset/www/index.html');
    try {
      const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
      errorLog.errorLogger('Script error at ?SessionToken=0xdeadbeef', { errorMsg: 'x', PushToken: 'p'.repeat(12) });
      const url = new URL(String(fetched.mock.calls[0]?.[0]));
      // The pattern is anchored at the end, so no remainder of the token may follow the mark.
      expect(url.searchParams.get('message')).toMatch(/SessionToken=\[redacted\]$/);
      // The details travel as JSON text in a query field, and PushToken is blanked there by its
      // name.
      expect(JSON.parse(url.searchParams.get('obj')!)).toEqual({ errorMsg: 'x', PushToken: REDACTED });
    } finally {
      setPageAddress(before);
    }
  });
});
