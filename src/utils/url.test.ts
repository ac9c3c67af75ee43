import { describe, it, expect, vi, beforeEach, type MockInstance } from 'vitest';
import type { Platform } from '../platform/types';
import { $url } from './url';
import { web } from '../platform/web';

describe('isUrlValid', () => {
  it.each([
    ['https://www.example.com/path/to/page?x=1&y=2#top', 'scheme, dotted host name, path, query and fragment'],
    ['http://user:secret@example.com:8080/a', 'user part with a password, and a port'],
    ['HTTP://EXAMPLE.COM', 'letters in any case'],
    ['ftp://files.example.org/pub/', 'ftp'],
    ['sftp://files.example.org', 'sftp'],
    ['http://192.168.0.1/admin', 'dotted address'],
    ['http://0.0.0.0', 'zeros written as "0"'],
    ['http://example.com.', 'final dot'],
    ['http://a.b.c.example.co.uk/x', 'many labels'],
    ['http://x.io', 'one-letter labels'],
    ['http://example.c0m', 'digit inside the last label'],
    ['http://example.com:', 'empty port'],
    ['http://example.com/a//b/', 'empty later segments'],
    ['http://example.com/%7Euser/caf%C3%A9', 'percent escapes'],
    ['http://bücher.de/straße', 'extended characters'],
    ['http://example.com/?q=/a?b', '"/" and "?" in the query'],
    ['http://example.com/?\uE000', 'private-use character in the query'],
    ['http://example.com/#/route?x', '"/" and "?" in the fragment'],
  ])('accepts %s (%s)', (address) => {
    expect($url.isUrlValid(address)).toBe(true);
  });

  it.each([
    ['http://localhost/path', 'host without a dot'],
    ['http://256.1.1.1', 'dotted address with a number above 255'],
    ['http://01.1.1.1', 'leading zero in a dotted address'],
    ['mailto:someone@example.com', 'mailto scheme'],
    ['http://exa mple.com', 'space'],
    ['http://example.com/a b', 'space in the path'],
    [' http://example.com', 'text before'],
    ['http://example.com//evil', 'path beginning with "//"'],
    ['http://example.co1', 'last label ending in a digit'],
    ['http://example.1com', 'last label starting with a digit'],
    ['http://-bad.com', 'label starting with "-"'],
    ['http://example.com:80a', 'port with letters'],
    ['http://example.com/%zz', 'broken percent escape'],
    ['http://example.com/#a#b', 'second "#"'],
    ['http://example.com/#\uE000', 'private-use character in the fragment'],
    ['javascript://example.com/%0aalert(1)', 'other scheme'],
    ['example.com', 'no scheme'],
    ['', 'empty text'],
  ])('refuses %s (%s)', (address) => {
    expect($url.isUrlValid(address)).toBe(false);
  });

  // A pattern that backtracks catastrophically never finishes on these; the test's own
  // time limit is the guard, far above the few milliseconds a linear check takes, so a
  // busy machine cannot fail it.
  it('answers long hostile input', { timeout: 20_000 }, () => {
    expect($url.isUrlValid('http://' + 'a.'.repeat(5000) + '!')).toBe(false);
    expect($url.isUrlValid('http://' + 'a-'.repeat(5000) + '1')).toBe(false);
  });
});

describe('openURL', () => {
  let opened: MockInstance<Platform['openBrowser']>;
  beforeEach(() => {
    opened = vi.spyOn(web, 'openBrowser').mockImplementation(() => undefined);
  });

  it.each([
    ['https://example.com/a%20b', '_system', 'https://example.com/a%2520b'],
    ['http://example.com/a b/ü?x=1&y=2#top', '_blank', 'http://example.com/a%20b/%C3%BC?x=1&y=2#top'],
    ['mailto:office@school.example', '_system', 'mailto:office@school.example'],
    ['tel:+441234567890', '_system', 'tel:+441234567890'],
  ])('encodes %s and hands it to the browser', (address, target, sent) => {
    $url.openURL(address, target);
    expect(opened).toHaveBeenCalledExactlyOnceWith(sent, target, 'enableViewportScale=yes');
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'www.example.com',
  ])('refuses %s', (address) => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    $url.openURL(address, '_system');
    expect(opened).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('Refused to open address:', expect.any(String));
  });
});

describe('getParameter', () => {
  it.each([
    ['?a=1&name=J%41ne%u0041+x&b', 'name', false, 'J%41ne%u0041+x'],
    ['?a=1&name=J%41ne%u0041+x&b', 'name', true, 'JAneA+x'],
    ['?token=abc==&x=1', 'token', false, 'abc=='],
    ['?names=1&name=2', 'name', false, '2'],
    ['?flag&x=1', 'flag', false, ''],
    ['?a=1', 'missing', false, undefined],
    ['', 'a', false, undefined],
  ])('in %s, %s (safe %s) is %s', (search, name, safe, expected) => {
    window.history.replaceState(null, '', '/' + search);
    expect($url.getParameter(name, safe)).toBe(expected);
  });
});
