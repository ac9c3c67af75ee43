/*
 * Feeds sample answers to the four daybook parsers and compares the results. A readable answer
 * must give `ok: true` and exactly the expected value; a refused one is checked only for `ok:
 * false`, so the wording of a problem can change freely. The parsers are pure, so the cases share
 * no state and can run in any order.
 */
import { describe, it, expect } from 'vitest';
import { parseDaybook, parseEntry, parseSubtypes, parseTemplates } from './parse';

describe('the daybook types', () => {
  it.each([
    [
      'built-in types and a template',
      [
        { ItemKey: 1, ItemName: 'incidentsAndActions', global: 1 },
        { ItemKey: '4', ItemName: 'First aid record', global: '0' },
      ],
      [
        { ItemKey: '1', ItemName: 'incidentsAndActions', global: 1 },
        { ItemKey: '4', ItemName: 'First aid record', global: '0' },
      ],
    ],
    [
      'one type',
      { ItemKey: 7, ItemName: 'achievements', global: 1 },
      [{ ItemKey: '7', ItemName: 'achievements', global: 1 }],
    ],
    ['none', null, []],
  ])('reads %s', (_what, answer, read) => {
    // Keys come back as text (7 becomes '7'), while `global` keeps the type it came with, 1 or
    // '0'. A lone object is read as a list of one.
    expect(parseTemplates(answer)).toEqual({ ok: true, value: read });
  });

  it.each([
    ['a type without a key', [{ ItemName: 'x', global: 1 }]],
    ['a text', 'types'],
  ])('refuses %s', (_what, answer) => {
    expect(parseTemplates(answer).ok).toBe(false);
  });
});

describe('the subtypes', () => {
  it.each([
    ['incident shape', [{ ValueID: 3, ValueNameLong: 'Bullying' }]],
    ['detention shape', [{ itemKey: 12, itemName: 'Lunchtime' }]],
    ['template shape', [{ ItemKey: 9, ItemName: 'Graze' }]],
    ['none', []],
  ])('keeps the %s as written', (_what, answer) => {
    expect(parseSubtypes(answer)).toEqual({ ok: true, value: answer });
  });

  // Null must stay apart from the empty list in the table above, which says that the type has no
  // subtypes.
  it('reads no answer as nothing to change', () => {
    expect(parseSubtypes(null)).toEqual({ ok: true, value: null });
  });

  it('refuses a subtype that is no object', () => {
    expect(parseSubtypes([3]).ok).toBe(false);
  });
});

describe('the list', () => {
  const incident = { ItemID: 5, ItemDate: { date: '2026-12-14 11:20:00' }, details: 'Fell', MedicalIncident: true };
  it('reads the elements by position, an element left empty as none', () => {
    // The position tells what an element holds, so the nulls must be kept. Without them the
    // template entries would move from index 6 to 2, where achievements are read.
    const answer = [[incident], null, [], null, null, null, [{ ItemID: 9, TemplateID: 4 }]];
    expect(parseDaybook(answer)).toEqual({
      ok: true,
      value: [[incident], null, [], null, null, null, [{ ItemID: 9, TemplateID: 4 }]],
    });
  });

  it.each([
    ['no answer', null, []],
    ['one entry of an element as an object', [incident], [[incident]]],
  ])('reads %s', (_what, answer, read) => {
    expect(parseDaybook(answer)).toEqual({ ok: true, value: read });
  });

  // One bad entry refuses the whole answer, even beside a good one. The outer level must be a real
  // array, although a lone object is accepted one level down.
  it.each([
    ['an object', { 0: [incident] }],
    ['an element that is a text', ['entries']],
    ['an entry that is no object', [[incident, 4]]],
  ])('refuses %s', (_what, answer) => {
    expect(parseDaybook(answer).ok).toBe(false);
  });
});

describe("an entry's fields", () => {
  it.each([
    [
      'built-in fields',
      [{ Label: 'GivenByText', TemplateFieldKindID: 9, Data: 'Mr Okafor' }],
      [{ Label: 'GivenByText', TemplateFieldKindID: 9, Data: 'Mr Okafor' }],
    ],
    [
      'a template field with its colour, its kind as text',
      [{ Label: 'Injury', TemplateFieldKindID: '36', Data: 'Head', Color: '#f00' }],
      [{ Label: 'Injury', TemplateFieldKindID: '36', Data: 'Head', Color: '#f00' }],
    ],
    ['a field without a label or kind', [{ Data: 'x' }], [{ Label: '', TemplateFieldKindID: 0, Data: 'x' }]],
    ['no fields', [], []],
  ])('reads %s', (_what, answer, read) => {
    expect(parseEntry(answer)).toEqual({ ok: true, value: read });
  });

  it.each([
    ['a text', 'fields'],
    ['a field that is no object', [{ Label: 'x' }, null]],
  ])('refuses %s', (_what, answer) => {
    expect(parseEntry(answer).ok).toBe(false);
  });
});
