/*
 * Checks that the parsers turn whatever a school or its directory sends into typed values without
 * throwing. The tables pass raw input of mixed shapes to one parser and compare the result it
 * returns. The directory and string-table parsers fail on input that is not an object, while the
 * theme parser succeeds with an empty value. The language reader returns a plain list, with no
 * result around it.
 */
import { describe, expect, it } from 'vitest';
import { languagesOf, parseDirectory, parseStrings, parseStyle } from './answers';

describe("the directory's answer", () => {
  it.each([
    [
      'a school found',
      {
        type: 'SUCCESS',
        message: 'http://school/',
        data: { SchoolID: 7, SenderID: '99', Lang: 'en', SchoolLang: 'en' },
      },
      {
        type: 'SUCCESS',
        message: 'http://school/',
        data: { SchoolID: '7', SenderID: '99', Lang: 'en', SchoolLang: 'en' },
      },
    ],
    [
      'a refusal',
      { type: 'ERROR', message: 'Cannot match school code' },
      { type: 'ERROR', message: 'Cannot match school code' },
    ],
    [
      'fields of no use left out',
      { type: 'SUCCESS', data: { SchoolID: null, Lang: {} } },
      { type: 'SUCCESS', data: {} },
    ],
  ])('%s reads', (_name, answer, expected) => {
    expect(parseDirectory(answer)).toEqual({ ok: true, value: expected });
  });

  // An array row is spread into arguments, hence the extra brackets: the third row passes the
  // array [{ type: 'SUCCESS' }] itself, which does not count as a record.
  it.each([[null], ['SUCCESS'], [[{ type: 'SUCCESS' }]], [5]])('%j is unreadable', (answer) => {
    expect(parseDirectory(answer).ok).toBe(false);
  });
});

describe("the school's theme", () => {
  it.each([
    [
      'colours and markers',
      { css: { BackgroundColor: '#fff', LoginImage: 'data:x' }, markers: { Sen: 'AAA', Bad: null } },
      { css: { BackgroundColor: '#fff', LoginImage: 'data:x' }, markers: { Sen: 'AAA' } },
    ],
    ['no markers', { css: { ButtonColor: '1,2,3' } }, { css: { ButtonColor: '1,2,3' }, markers: {} }],
    // The school check treats a theme without colours as one that could not be had.
    ['no colours', { markers: {} }, {}],
    ['colours of another shape', { css: 'red' }, {}],
    ['no object', null, {}],
  ])('%s reads', (_name, answer, expected) => {
    expect(parseStyle(answer)).toEqual({ ok: true, value: expected });
  });
});

describe('the string table', () => {
  it.each([
    [{ home: 'Home' }, true],
    [{}, true],
    [['home'], false],
    ['home', false],
    [null, false],
  ])('%j reads: %s', (answer, readable) => {
    expect(parseStrings(answer).ok).toBe(readable);
  });

  // The numeric id 2 comes back as text and its missing label falls back to the resource, 'welsh';
  // the entry '3' has no resource and 'french' is no object, so both are dropped.
  it('names the languages with an id and a resource', () => {
    expect(
      languagesOf({
        _langs: [
          { id: '1', resource: 'english', label: 'English' },
          { id: 2, resource: 'welsh' },
          { id: '3' },
          'french',
        ],
      }),
    ).toEqual([
      { id: '1', resource: 'english', label: 'English' },
      { id: '2', resource: 'welsh', label: 'welsh' },
    ]);
    expect(languagesOf({ _langs: 'none' })).toEqual([]);
  });
});
