/*
 * Calls the pure register rules with literal data and compares what they return. Most suites are
 * it.each tables whose rows hold the arguments and the expected result. Results that carry whole
 * pupils are cut down to ids and codes first. The key suite compares keys with each other, which
 * leaves their layout free apart from the prefix.
 */
import { describe, it, expect } from 'vitest';
import {
  cssColour,
  findReason,
  headerSummary,
  markAllChanges,
  markKey,
  neighbour,
  orderPupils,
  registerDates,
  SAVE_MARK,
  sessionMarks,
  type RegisterPupil,
} from './marks';

const pupil = (id: number, mark: string, previous = ''): RegisterPupil => ({
  PupilID: id,
  DisplayName: 'P' + id,
  AbsenceTypeID: mark,
  previousAttendance: previous,
});

describe('orderPupils', () => {
  it('puts the unmarked first and keeps the answer order in each group', () => {
    const list = [pupil(1, 'P'), pupil(2, ''), pupil(3, 'Select'), pupil(4, 'L'), pupil(5, '')];
    expect(orderPupils(list).map((p) => p.PupilID)).toEqual([2, 3, 5, 1, 4]);
  });
});

describe('markAllChanges', () => {
  // With P as the default, pupil 3 is the one whose mark is not open, so mark all and copy leave
  // its L alone. Pupils 1 and 5 are open but have no previous mark, so copy gives them nothing.
  const list = [pupil(1, ''), pupil(2, 'P', 'L'), pupil(3, 'L', 'I'), pupil(4, 'Select', 'M'), pupil(5, '', '')];
  it.each([
    [
      'mark all overwrites the open and the default marks only',
      'I',
      false,
      [
        [1, 'I'],
        [2, 'I'],
        [4, 'I'],
        [5, 'I'],
      ],
    ],
    [
      'reset all takes everybody',
      'Select',
      false,
      [
        [1, 'Select'],
        [2, 'Select'],
        [3, 'Select'],
        [4, 'Select'],
        [5, 'Select'],
      ],
    ],
    [
      'copy takes the previous mark where the mark is open',
      '',
      true,
      [
        [2, 'L'],
        [4, 'M'],
      ],
    ],
  ])('%s', (_name, code, copy, expected) => {
    expect(markAllChanges(list, code as string, copy as boolean, 'P').map((c) => [c.pupil.PupilID, c.code])).toEqual(
      expected,
    );
  });
});

describe('sessionMarks', () => {
  const sessions = [
    { SessionID: 11, index: 0 },
    { SessionID: 12, index: 1 },
    { SessionID: 13, index: 2 },
  ];
  // Session 12 is text here but a number in the list, so ids have to be compared as text. Session
  // 13 has no entry.
  const p: RegisterPupil = {
    PupilID: 1,
    DisplayName: 'A',
    sessions: [
      { AttendanceSession: 11, AbsenceTypeID: 'P' },
      { AttendanceSession: '12', AbsenceTypeID: 'L' },
    ],
  };
  // The first session's previous is null, not an empty text, as no session comes before it.
  // Session 13 gives an empty mark but still reads L from session 12.
  it.each([
    [0, 'P', null],
    [1, 'L', 'P'],
    [2, '', 'L'],
  ])('session %i gives mark %s and previous %s', (at, mark, previous) => {
    const current = sessions[at];
    if (!current) throw new Error('no session ' + at);
    expect(sessionMarks(p, sessions, current)).toEqual({ mark, previous });
  });
});

describe('findReason', () => {
  const reasons = [
    { ItemKey: 'P', ItemName: 'Present', DisplayColor: '', DisplaySymbol: '/' },
    { ItemKey: 'L', ItemName: 'Late', DisplayColor: '', DisplaySymbol: 'L' },
  ];
  // The fallback is not in the list: X finds it by its own key, while Z matches neither and gives
  // no reason.
  const fallback = { ItemKey: 'X', ItemName: 'Default', DisplayColor: '', DisplaySymbol: '' };
  it.each([
    ['X', 'Default'],
    ['L', 'Late'],
    ['Z', null],
  ])('%s', (code, name) => {
    expect(findReason(code, reasons, fallback)?.ItemName ?? null).toBe(name);
  });
});

describe('small helpers', () => {
  it.each([
    ['76,175,80', 'rgb(76, 175, 80)'],
    [' 0 , 0 ,0', 'rgb(0, 0, 0)'],
    ['256,0,0', ''],
    ['red', ''],
    ['', ''],
  ])('cssColour(%s)', (input, out) => expect(cssColour(input)).toBe(out));

  // The month goes through Number, so 03 becomes 3, while the day keeps its zero. The time is cut
  // off.
  it('writes the register dates with and without the leading zero of the month', () => {
    expect(registerDates('2027-03-05 23:59:59')).toEqual({ a: '2027-03-05', b: '2027-3-05' });
    expect(registerDates('2026-12-07')).toEqual({ a: '2026-12-07', b: '2026-12-07' });
  });

  it('joins the date and the chosen filters, leaving out those without a value', () => {
    expect(headerSummary('06/01/2027', ['Year 8', false, '', '8E', null])).toBe('06/01/2027 - Year 8 - 8E');
  });

  // At -1 the answer must be null before any sum is done, or next would reach index 0 and return
  // a. Without a direction the item itself comes back.
  it.each([
    [1, 'next', 'c'],
    [1, 'prev', 'a'],
    [0, 'prev', null],
    [2, 'next', null],
    [-1, 'next', null],
    [2, undefined, 'c'],
  ])('neighbour of %i going %s', (at, direction, out) => {
    expect(neighbour(['a', 'b', 'c'], at, direction as 'next' | 'prev' | undefined)).toBe(out);
  });
});

describe('the key of a mark', () => {
  const register = {
    Type: 'class',
    Date: '2027-1-06',
    YearGroup: 8,
    SubjectID: 3,
    DivisionID: 2,
    BatchID: 1,
    PeriodID: 4,
  };

  it('names a mark by its register and pupil, whether the values come as numbers or texts', () => {
    // Each part becomes text before it joins the key, so 8 and '8' agree. A change of period, date
    // or pupil must change the key, or two marks would share one.
    const texts = Object.fromEntries(Object.entries(register).map(([k, v]) => [k, String(v)]));
    expect(markKey(texts, '5')).toBe(markKey(register, 5));
    expect(markKey({ ...register, PeriodID: 5 }, 5)).not.toBe(markKey(register, 5));
    expect(markKey({ ...register, Date: '2027-1-07' }, 5)).not.toBe(markKey(register, 5));
    expect(markKey(register, 6)).not.toBe(markKey(register, 5));
    expect(markKey(register, 5).startsWith(SAVE_MARK + ':')).toBe(true);
  });
});
