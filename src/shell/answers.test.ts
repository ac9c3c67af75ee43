/*
 * Runs the shell's answer parsers over plain values such as decoded JSON would give, from whole
 * answers to broken ones. Each table row goes through one parser, and the Parsed result is checked
 * either for its value or for its refusal. The rows share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { parseConfig, parseDownloadTicket, parseLogin } from './answers';
import { parseUsers, parseWorkAs } from './users';

describe('the login answer', () => {
  // StaffID ends as text and UserTypeID as a number whichever way they came: 5001 becomes '5001'
  // and '2' becomes 2. A session token of the wrong type is dropped, and the login still reads.
  it.each([
    [
      'the demo school',
      { UserID: 'parent', StaffID: 5001, UserTypeID: 3, SessionToken: 'abc' },
      { UserID: 'parent', StaffID: '5001', UserTypeID: 3, SessionToken: 'abc' },
    ],
    [
      'numbers as text, no session',
      { UserID: 'staff', StaffID: '1002', UserTypeID: '2' },
      { UserID: 'staff', StaffID: '1002', UserTypeID: 2 },
    ],
    [
      'a session that is no text',
      { UserID: 'a', StaffID: 1, UserTypeID: 1, SessionToken: 5 },
      { UserID: 'a', StaffID: '1', UserTypeID: 1 },
    ],
  ])('%s reads', (_name, answer, expected) => {
    expect(parseLogin(answer)).toEqual({ ok: true, value: expected });
  });

  // Each row has one defect, since parseLogin stops at the first problem it meets. An empty
  // StaffID counts as missing.
  it.each([
    ['no object', [{ UserID: 'a' }], 'not an object'],
    ['no user', { StaffID: 1, UserTypeID: 1 }, 'UserID'],
    ['no person', { UserID: 'a', StaffID: '', UserTypeID: 1 }, 'StaffID'],
    ['no type', { UserID: 'a', StaffID: 1, UserTypeID: 'parent' }, 'UserTypeID'],
  ])('%s is unreadable', (_name, answer, named) => {
    const read = parseLogin(answer);
    expect(read.ok).toBe(false);
    // The check narrows the type so that problem can be read; the expectation above has already
    // failed if the answer was accepted.
    if (!read.ok) expect(read.problem).toContain(named);
  });
});

describe('the person identifier of a GET_ID answer', () => {
  // Zero is a real identifier and gives '0', so a plain truthiness test would lose it, while the
  // text 'undefined' counts as missing.
  it.each([
    [{ StaffID: 42 }, '42'],
    [{ StaffID: 'P17' }, 'P17'],
    [{ StaffID: 0 }, '0'],
    [{}, null],
    [{ StaffID: '' }, null],
    [{ StaffID: null }, null],
    [{ StaffID: 'undefined' }, null],
    [[{ StaffID: 3 }], null],
    [null, null],
    ['42', null],
  ])('%j gives %j', (answer, expected) => {
    const read = parseWorkAs(answer);
    expect(read.ok ? read.value.StaffID : null).toBe(expected);
  });

  // Without a usable token the session is empty text here, whereas parseLogin leaves the field
  // out.
  it.each([
    [{ StaffID: 5, SessionToken: 'tok' }, 'tok'],
    [{ StaffID: 5 }, ''],
    [{ StaffID: 5, SessionToken: 7 }, ''],
  ])('%j works with the session %j', (answer, token) => {
    expect(parseWorkAs(answer)).toEqual({ ok: true, value: { StaffID: '5', SessionToken: token } });
  });
});

describe('the support search', () => {
  it.each([
    [
      'a list',
      [{ UserID: 'p1', UserTypeID: 3, UserName: 'Mrs A' }],
      [{ UserID: 'p1', UserTypeID: 3, UserName: 'Mrs A' }],
    ],
    ['none found', [], []],
    [
      'one object for a list of one',
      { UserID: 7, UserTypeID: '2', UserName: 'Mr B' },
      [{ UserID: '7', UserTypeID: 2, UserName: 'Mr B' }],
    ],
    ['no name: the login name', [{ UserID: 'p2', UserTypeID: 3 }], [{ UserID: 'p2', UserTypeID: 3, UserName: 'p2' }]],
  ])('%s reads', (_name, answer, expected) => {
    expect(parseUsers(answer)).toEqual({ ok: true, value: expected });
  });

  // One unreadable entry fails the whole search, unlike parseConfig, which drops stray entries
  // from its own lists.
  it.each([
    ['text', 'none'],
    ['an entry without a user', [{ UserID: 'a' }, { UserName: 'x' }]],
  ])('%s is unreadable', (_name, answer) => {
    expect(parseUsers(answer).ok).toBe(false);
  });
});

describe('a download ticket', () => {
  // A missing ticket is ok with null, not a problem, so callers have to test the value.
  it.each([
    [{ DownloadTicket: 'T1', ExpiresIn: 60 }, 'T1'],
    [{ DownloadTicket: '' }, null],
    [{ DownloadTicket: 5 }, null],
    [{}, null],
    [null, null],
  ])('%j gives %j', (answer, ticket) => {
    expect(parseDownloadTicket(answer)).toEqual({ ok: true, value: ticket });
  });
});

describe('the configuration', () => {
  it('keeps what the school sent, and leaves out a field of the wrong shape', () => {
    // 'stray' is filtered out of PupilFilter, but the 1 in staffDistribLists stays because that
    // list is handed on unchecked. AcademicYears, notices and SchoolLogo have the wrong type and
    // are removed whole.
    const read = parseConfig({
      FeePaying: '1',
      PupilFilter: [{ val: 3, text: 'SEN' }, 'stray'],
      AcademicYears: { ItemKey: 2026 },
      staffDistribLists: [1, { id: 2 }],
      notices: 'none',
      sessions: { Y7: [{ Name: 'AM' }] },
      SchoolLogo: 12,
    });
    expect(read).toEqual({
      ok: true,
      value: {
        FeePaying: '1',
        PupilFilter: [{ val: 3, text: 'SEN' }],
        staffDistribLists: [1, { id: 2 }],
        sessions: { Y7: [{ Name: 'AM' }] },
      },
    });
  });

  // The extra brackets are needed because it.each spreads a row into arguments: the second row
  // passes an array holding one record.
  it.each([[null], [[{ FeePaying: 1 }]], ['config']])('%j is unreadable', (answer) => {
    expect(parseConfig(answer).ok).toBe(false);
  });
});
