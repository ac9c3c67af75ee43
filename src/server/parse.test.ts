/*
 * Runs the answer parsers over tables of inputs and expected results. A small pupil parser is
 * handed to `list`, so one table covers `record`, `required` and `text` together with the exact
 * wording of the problems. The second table puts each raw field value through `text`, `num` and
 * `flag` at once.
 */
import { describe, expect, it } from 'vitest';
import { flag, list, num, ok, problem, record, required, text, type Parser } from './parse';

const pupil: Parser<{ id: string; name: string }> = (answer) => {
  const r = record(answer, 'a pupil');
  if (!r.ok) return r;
  // `required` reads through `text`, so a numeric id comes back as text: PupilID 1 gives '1'.
  const id = required(r.value, 'PupilID');
  if (!id.ok) return id;
  return ok({ id: id.value, name: text(r.value.Name) ?? '' });
};

describe('answer parsers', () => {
  it.each([
    [
      'a list',
      [{ PupilID: 1, Name: 'Ann' }, { PupilID: '2' }],
      ok([
        { id: '1', name: 'Ann' },
        { id: '2', name: '' },
      ]),
    ],
    ['one object for a list of one', { PupilID: 7, Name: 'Bo' }, ok([{ id: '7', name: 'Bo' }])],
    ['an empty list', [], ok([])],
    ['text', 'oops', problem('the pupils is not a list')],
    ['null', null, problem('the pupils is not a list')],
    ['an entry without its id', [{ PupilID: 1 }, { Name: 'x' }], problem('the pupils, entry 2: PupilID is missing')],
    ['an entry that is not an object', [3], problem('the pupils, entry 1: a pupil is not an object')],
  ])('%s', (_name, answer, expected) => {
    expect(list(answer, pupil, 'the pupils')).toEqual(expected);
  });

  // A single space stays as text but is no number: `num` trims first, because Number(' ') would
  // give 0.
  it.each([
    [5, '5', 5, false],
    ['5', '5', 5, false],
    ['', null, null, false],
    [' ', ' ', null, false],
    [Number.NaN, null, null, false],
    [null, null, null, false],
    [true, null, null, true],
    ['1', '1', 1, true],
    [1, '1', 1, true],
    [0, '0', 0, false],
  ])('field %j: text %j, number %j, flag %j', (value, asText, asNumber, asFlag) => {
    expect(text(value)).toBe(asText);
    expect(num(value)).toBe(asNumber);
    expect(flag(value)).toBe(asFlag);
  });
});
