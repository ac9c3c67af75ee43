import { describe, it, expect, vi } from 'vitest';

vi.mock('../core/config', () => ({ $config: { PORTAL_BASEURL: 'https://portal.example/school' } }));

import { $string } from './string';

describe('noticeLink', () => {
  const link = (address: string, text: string) => `<a href="#" data-url="${address}" class="external-url">${text}</a>`;

  it.each([
    ['[link target=new href=https://a.example/x]A[/link]', link('https://a.example/x', 'A')],
    ['[link href=https://a.example/x]A[/link]', link('https://a.example/x', 'A')],
    ['[LINK HREF=~/docs/term.pdf]Term dates[/LINK]', link('https://portal.example/school/docs/term.pdf', 'Term dates')],
    ['[Link Target=New Href=~/p]P[/Link]', link('https://portal.example/school/p', 'P')],
    [
      'See [link href=http://a.example]one[/link] and [link target=new href=~/b]two[/link].',
      'See ' + link('http://a.example', 'one') + ' and ' + link('https://portal.example/school/b', 'two') + '.',
    ],
    // The target ends at the first "]" that a "[/link]" still follows on the line.
    ['[link href=http://a.example/?q=[1]]x[/link]', link('http://a.example/?q=[1', ']x')],
    ['[link href=http://a.example]x] y[/link]', link('http://a.example', 'x] y')],
    ['[link href=http://a.example]x[/link] y [/link]', link('http://a.example', 'x') + ' y [/link]'],
  ])('converts %s', (body, expected) => {
    expect($string.noticeLink(body)).toBe(expected);
  });

  it.each([
    ['[link href=http://a.example]broken\nacross[/link]'],
    ['[link href=http://a.example\n]x[/link]'],
    ['[link href=http://a.example]no closing'],
    ['plain <b>markup</b> & text stays'],
  ])('leaves %j as written', (body) => {
    expect($string.noticeLink(body)).toBe(body);
  });

  it('escapes markup in the link text and the address, and nothing else', () => {
    const body = '<p>Hi</p>[link href=http://x.example/"><script>alert(1)</script>]<img src=x onerror=alert(1)>[/link]';
    expect($string.noticeLink(body)).toBe(
      '<p>Hi</p><a href="#" data-url="http://x.example/&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;" ' +
        'class="external-url">&lt;img src=x onerror=alert(1)&gt;</a>',
    );
  });

  it('keeps character references already in the text', () => {
    expect($string.noticeLink('[link href=http://x.example/?a=1&amp;b=2]Tom &amp; Jerry & co[/link]')).toBe(
      link('http://x.example/?a=1&amp;b=2', 'Tom &amp; Jerry &amp; co'),
    );
  });

  it('writes markup that it reads back', () => {
    const markup = $string.insertUrl('https://a.example/x', 'Read me');
    expect(markup).toBe('[link target=new href=https://a.example/x]Read me[/link]');
    expect($string.noticeLink(markup)).toBe(link('https://a.example/x', 'Read me'));
  });
});

describe('display clean-up', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [false, ''],
    [0, ''],
    ['   ', '-'],
    ['\t\n', '-'],
    [' x ', ' x '],
    ['text', 'text'],
  ])('checkEmpty(%j) is %j', (value, expected) => {
    expect($string.checkEmpty(value)).toBe(expected);
  });

  it.each([
    [5, undefined, '05'],
    ['7', undefined, '07'],
    [5, 3, '005'],
    [5, 0, '05'],
    [123, undefined, '123'],
    ['2024', undefined, '2024'],
    ['12', 2, '12'],
  ])('pad(%j, %j) is %j', (value, width, expected) => {
    expect($string.pad(value, width)).toBe(expected);
  });

  it.each([
    ['Attachments', 'attachments'],
    ['ABC', 'aBC'],
    ['', ''],
  ])('firstToLower(%j) is %j', (text, expected) => {
    expect($string.firstToLower(text)).toBe(expected);
  });
});
