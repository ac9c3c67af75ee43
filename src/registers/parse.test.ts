/*
 * Feeds the register parsers the shapes an answer may take and checks the record or the problem
 * that comes out. The tables pass each result through read, which keeps either the value or the
 * problem, so one comparison covers success and failure. Problem texts are compared in full, so
 * rewording one in a parser means changing its row here. Across the suites an empty answer is
 * accepted, while plain text is refused wherever it is tried.
 */
import { describe, expect, it } from 'vitest';
import { parseCurrentClass, parseFilterList, parseRegister, parseTermTime } from './parse';
import { parseMarkSaved } from './saved';

/** Whether a parse read the answer, and what it read or the problem's text. */
const read = (parsed: { ok: boolean; value?: unknown; problem?: string }) =>
  parsed.ok ? { ok: true, value: parsed.value } : { ok: false, problem: parsed.problem };

describe('IS_TERM_TIME', () => {
  // A missing flag and an empty answer both mean not in term, and neither is a problem. A list is
  // refused even when its one entry would be a good answer: this parser does not unwrap it.
  it.each([
    ['true', { isTerm: true }, { ok: true, value: { isTerm: true } }],
    ['false', { isTerm: false }, { ok: true, value: { isTerm: false } }],
    ['"true" as text', { isTerm: 'true' }, { ok: true, value: { isTerm: true } }],
    ['1 as a number', { isTerm: 1 }, { ok: true, value: { isTerm: true } }],
    ['a missing flag', {}, { ok: true, value: { isTerm: false } }],
    ['an empty answer', null, { ok: true, value: { isTerm: false } }],
    ['a list', [{ isTerm: true }], { ok: false, problem: 'the answer is not an object' }],
    ['text', 'yes', { ok: false, problem: 'the answer is not an object' }],
  ])('%s', (_name, answer, expected) => {
    expect(read(parseTermTime(answer))).toEqual(expected);
  });
});

describe('CURRENT_CLASS', () => {
  // A complete lesson that the rows spread and then spoil in one field. Year group and period are
  // required once isClass is true; without BatchID the lesson still passes. An empty period counts
  // as missing, just as a null year group does.
  const lesson = { isClass: true, YearGroupID: 10, PeriodNumber: 2, subjectID: 3, DivisionID: 4, BatchID: 51 };
  it.each([
    ['a lesson now', lesson, { ok: true, value: { isClass: true, lesson } }],
    ['a lesson with numbers as text', { ...lesson, isClass: 'true', BatchID: '51' }, { ok: true }],
    ['no lesson', { isClass: false }, { ok: true, value: { isClass: false, lesson: { isClass: false } } }],
    ['an empty answer', '', { ok: true, value: { isClass: false, lesson: {} } }],
    ['a lesson without its class', { ...lesson, BatchID: undefined }, { ok: true, value: { isClass: true } }],
    [
      'a lesson without its year group',
      { ...lesson, YearGroupID: null },
      { ok: false, problem: 'YearGroupID is missing' },
    ],
    [
      'a lesson with an empty period',
      { ...lesson, PeriodNumber: '' },
      { ok: false, problem: 'PeriodNumber is missing' },
    ],
    ['a list', [lesson], { ok: false, problem: 'the answer is not an object' }],
  ])('%s', (_name, answer, expected) => {
    // toMatchObject checks the named fields and ignores the rest, so a row may ask for no more
    // than ok: true.
    expect(read(parseCurrentClass(answer))).toMatchObject(expected);
  });
});

describe('the filter lists', () => {
  // One key is text and the other a number, and the list is expected back unchanged: entries are
  // checked but their keys are not converted.
  const years = [
    { ItemKey: '10', ItemName: 'Year 10' },
    { ItemKey: 11, ItemName: 'Year 11' },
  ];
  const klass = { ItemKey: '3451', ItemName: '10A/Ma', Data: ['3', '4', '51'] };
  // A val of 0 is a real key, not a missing one. Entries are counted from one in the problem text,
  // so the bad second entry is reported as entry 2, and that one entry fails the whole list.
  it.each([
    ['a list', years, { ok: true, value: years }],
    ['classes with their parts', [klass], { ok: true, value: [klass] }],
    ['one object for a list of one', klass, { ok: true, value: [klass] }],
    ['entries keyed by val', [{ val: 0, text: 'Select' }], { ok: true, value: [{ val: 0, text: 'Select' }] }],
    ['an empty list', [], { ok: true, value: [] }],
    ['an empty answer', null, { ok: true, value: [] }],
    [
      'an entry without its key',
      [years[0], { ItemName: 'Year 12' }],
      { ok: false, problem: 'the answer, entry 2: ItemKey is missing' },
    ],
    [
      'an entry that is not an object',
      ['Year 10'],
      { ok: false, problem: 'the answer, entry 1: an entry is not an object' },
    ],
    ['text', 'Year 10', { ok: false, problem: 'the answer is not a list' }],
  ])('%s', (_name, answer, expected) => {
    expect(read(parseFilterList(answer))).toEqual(expected);
  });
});

describe('GET_CLASS_PUPILS and GET_SESSION_PUPILS', () => {
  const ann = { PupilID: 7, DisplayName: 'Ann Lee', AbsenceTypeID: '', Comments: '', IsSENMarker: true };
  // Ids and periods become text, 7 to '7' and 2 to '2', so later code meets one type. Fields the
  // parser does not know, such as the marker flag, are carried over as they came.
  it('reads a class register: pupils by their id as text, their flags kept, and the periods', () => {
    const parsed = parseRegister({ pupils: [ann], periods: [{ period: 2 }, { period: '3' }] });
    expect(parsed).toEqual({
      ok: true,
      value: { pupils: [{ ...ann, PupilID: '7' }], periods: [{ period: '2' }, { period: '3' }] },
    });
  });

  it('reads a session register: each pupil with the marks of the sessions of the day', () => {
    // Inside a session an empty mark becomes null, whereas a pupil's own empty AbsenceTypeID stays
    // an empty text, as the class register case above shows.
    const bo = {
      PupilID: '8',
      DisplayName: 'Bo',
      sessions: [
        { AttendanceSession: 1, AbsenceTypeID: 'P' },
        { AttendanceSession: '2', AbsenceTypeID: '' },
      ],
    };
    expect(parseRegister({ pupils: [bo] })).toEqual({
      ok: true,
      value: {
        pupils: [
          {
            PupilID: '8',
            DisplayName: 'Bo',
            sessions: [
              { AttendanceSession: '1', AbsenceTypeID: 'P' },
              { AttendanceSession: '2', AbsenceTypeID: null },
            ],
          },
        ],
      },
    });
  });

  // An empty answer or an empty list gives null, but an object without lists gives an empty
  // record, and an empty pupils list is kept. Problems gather their place on the way out: the
  // inner list adds the sessions and entry 1, the pupil parser adds pupil 8, and the outer list
  // adds the pupils and entry 1.
  it.each([
    ['an empty answer', '', { ok: true, value: null }],
    ['null', null, { ok: true, value: null }],
    ['an empty list', [], { ok: true, value: null }],
    ['no pupils', { pupils: [] }, { ok: true, value: { pupils: [] } }],
    ['a register without its lists', {}, { ok: true, value: {} }],
    ['one pupil as an object', { pupils: ann }, { ok: true, value: { pupils: [{ ...ann, PupilID: '7' }] } }],
    [
      'a pupil without a name',
      { pupils: [{ PupilID: 9 }] },
      { ok: true, value: { pupils: [{ PupilID: '9', DisplayName: '' }] } },
    ],
    [
      'a pupil without an id',
      { pupils: [ann, { DisplayName: 'X' }] },
      { ok: false, problem: 'the pupils, entry 2: PupilID is missing' },
    ],
    [
      'a pupil that is text',
      { pupils: ['Ann'] },
      { ok: false, problem: 'the pupils, entry 1: a pupil is not an object' },
    ],
    ['pupils that are text', { pupils: 'Ann' }, { ok: false, problem: 'the pupils is not a list' }],
    [
      'a session without its id',
      { pupils: [{ PupilID: 8, sessions: [{ AbsenceTypeID: 'P' }] }] },
      { ok: false, problem: 'the pupils, entry 1: pupil 8: the sessions, entry 1: a session has no AttendanceSession' },
    ],
    [
      'a period without its number',
      { periods: [{}] },
      { ok: false, problem: 'the periods, entry 1: a period has no number' },
    ],
    ['text', 'no register', { ok: false, problem: 'the answer is not an object' }],
  ])('%s', (_name, answer, expected) => {
    expect(read(parseRegister(answer))).toEqual(expected);
  });
});

describe('UPDATE_PUPIL_ATTENDANCE', () => {
  // The type is matched without regard to case, and a count sent as text becomes a number. A
  // missing count or an empty answer still reads as saved, with null for the unknown count, so a
  // caller must not take null for zero. Another type is a problem even when a count comes with it.
  it.each([
    ['one mark taken', { type: 'SUCCESS', count: 1 }, { ok: true, value: { count: 1 } }],
    ['a batch taken', { type: 'SUCCESS', count: 35 }, { ok: true, value: { count: 35 } }],
    ['a count as text', { type: 'success', count: '12' }, { ok: true, value: { count: 12 } }],
    ['no count', { type: 'SUCCESS' }, { ok: true, value: { count: null } }],
    ['an empty answer', '', { ok: true, value: { count: null } }],
    ['another type', { type: 'WARNING', count: 1 }, { ok: false, problem: "the answer's type is WARNING" }],
    ['a list', [{ type: 'SUCCESS' }], { ok: false, problem: 'the answer is not an object' }],
    ['text', 'saved', { ok: false, problem: 'the answer is not an object' }],
  ])('%s', (_name, answer, expected) => {
    expect(read(parseMarkSaved(answer))).toEqual(expected);
  });
});
