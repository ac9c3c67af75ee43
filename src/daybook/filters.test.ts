/*
 * Checks the functions that turn daybook filter choices into request values and a raw daybook
 * answer into sections for display. The type list and the answer are shared fixtures: the section
 * tests feed both to `buildSections` and vary the type filter, the templates or the answer. The
 * expected values tie the parts together, since the ids that `typeEntries` gives, such as "6" or
 * "005_3", are the forms that `subtypeRequest`, `subFilter` and `buildSections` take. Language
 * strings are set anew before each test, because the expected texts of built-in types come from
 * them.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import {
  buildSections,
  isReversed,
  rangeText,
  shortText,
  subFilter,
  subtypePair,
  subtypeRequest,
  summaryDate,
  typeEntries,
} from './filters';
import { $language } from '../server/language';
import type { DaybookAnswer, TemplateRecord } from './types';

/** The entry at a place of a list, which the test needs there: a missing one fails the test. */
function nth<T>(items: ArrayLike<T>, at = 0): T {
  const item = items[at];
  if (item === undefined) throw new Error(`nothing at ${at} of ${items.length}`);
  return item;
}

beforeEach(() => {
  // The keys are the `ItemName` values of the built-in types below. "Pastoral check-in" has no
  // string here, so the tests expect a school template to appear under its own name.
  $language.setData({
    incidentsAndActions: 'Incidents and actions',
    detentions: 'Detentions',
    achievements: 'Achievements',
    medical: 'Medical',
  });
});

const ALL: TemplateRecord[] = [
  { ItemKey: 1, ItemName: 'incidentsAndActions', global: 1 },
  { ItemKey: 6, ItemName: 'detentions', global: 1 },
  { ItemKey: 7, ItemName: 'achievements', global: 1 },
  { ItemKey: 8, ItemName: 'medical', global: 1 },
  { ItemKey: 3, ItemName: 'Pastoral check-in', global: 0 },
];

describe('type filter values', () => {
  it('gives every type once, built-in types by key and school templates as "005_" and the key', () => {
    // The added row repeats key 6 with `global` as the text "1", which must count as built-in just
    // like the number 1. The repeat is dropped from `allIDs` but keeps its place in `entries`,
    // giving five ids and six texts.
    const { entries, allIDs } = typeEntries([...ALL, { ItemKey: 6, ItemName: 'detentions', global: '1' }]);
    expect(allIDs).toEqual(['1', '6', '7', '8', '005_3']);
    expect(entries.map((e) => e.text)).toEqual([
      'Incidents and actions',
      'Detentions',
      'Achievements',
      'Medical',
      'Pastoral check-in',
      'Detentions',
    ]);
  });

  it.each([
    ['0', null],
    ['6', { type: '6' }],
    ['005_4', { type: '005', typeid: 4 }],
    ['005_12', { type: '005', typeid: 12 }],
  ])('asks subtypes for %s as %j', (value, request) => {
    expect(subtypeRequest(value)).toEqual(request);
  });

  // Each record's expected pair comes from one shape: `ValueID` goes before `ItemKey`, and
  // lower-case `itemKey` goes before `ItemKey`. The last row guards a key of 0, which must be read
  // as present and give "0"; a plain truth test would pass over it.
  it.each([
    [
      { ValueID: 3, ValueNameLong: 'Uniform', ItemKey: 9, ItemName: 'other' },
      { val: '3', text: 'Uniform' },
    ],
    [
      { itemKey: 11, itemName: 'After-school detention', ItemKey: 9 },
      { val: '11', text: 'After-school detention' },
    ],
    [
      { ItemKey: 21, ItemName: 'Weekly' },
      { val: '21', text: 'Weekly' },
    ],
    [
      { ValueID: 0, ValueNameLong: 'Zero' },
      { val: '0', text: 'Zero' },
    ],
  ])('reads the first subtype shape the record has: %j', (record, pair) => {
    expect(subtypePair(record)).toEqual(pair);
  });

  // Without both a type and a subtype the filter is "0", whether the lacking one is false or 0.
  // Otherwise the two are joined by an underscore, so the template id "005_4" with subtype 9
  // becomes "005_4_9".
  it.each([
    [false, 12, '0'],
    ['0', 12, '0'],
    [6, false, '0'],
    [6, 0, '0'],
    [6, 12, '6_12'],
    ['005_4', 9, '005_4_9'],
  ])('subtype filter of type %s and subtype %s is %s', (type, sub, expected) => {
    expect(subFilter(type as string | number | false, sub as number | false)).toBe(expected);
  });
});

describe('the range', () => {
  // The month loses its leading zero while the day keeps it: "03" and "05" give "2024-3-05". The
  // end flag moves the time to the last second, so the closing day is included whole.
  it.each([
    [2024, '03', '05', false, '2024-3-05 00:00:00'],
    [2024, '03', '09', true, '2024-3-09 23:59:59'],
    [2026, '12', '01', false, '2026-12-01 00:00:00'],
  ])('%s-%s-%s (end %s) is sent as %s', (y, m, d, end, text) => {
    expect(rangeText(y, m, d, end)).toBe(text);
  });

  // A range of one day is valid. The last row has a smaller day but a later month, so comparing
  // days alone would wrongly call it reversed.
  it.each([
    [[2024, 3, 5], [2024, 3, 5], false],
    [[2024, 3, 5], [2024, 3, 4], true],
    [[2024, 3, 5], [2023, 12, 31], true],
    [[2024, 2, 28], [2024, 3, 1], false],
  ])('from %j to %j reversed: %s', (from, to, reversed) => {
    expect(isReversed(from as [number, number, number], to as [number, number, number])).toBe(reversed);
  });

  it('writes the summary day with two-digit day and month', () => {
    expect(summaryDate(2024, 3, 5)).toBe('05/03/2024');
  });
});

describe('the short text', () => {
  const seventy = 'x'.repeat(70);
  // The limit is 70 characters: exactly 70 pass whole, and the 71st is cut and sets `more`. Null
  // reads as empty text.
  it.each([
    [seventy, seventy, false],
    [seventy + 'y', seventy, true],
    ['', '', false],
    [null, '', false],
  ])('%s gives %s (more: %s)', (text, shown, more) => {
    expect(shortText(text)).toEqual({ text: shown, more });
  });
});

describe('the sections', () => {
  // Position decides meaning: element 0 holds incidents and medical entries together, split by
  // `MedicalIncident`, element 1 the detentions and element 6 the entries of school templates,
  // matched by `TemplateID`. An empty array and null differ on purpose, as the "none" rules depend
  // on it.
  const answer: DaybookAnswer = [
    [
      {
        ItemID: 10,
        ItemDate: { date: '2024-03-05 10:00:00' },
        ItemTypeText: 'Uniform',
        details: 'Tie',
        IsConfidential: 1,
        AttachmentCount: 2,
        MedicalIncident: false,
      },
      {
        ItemID: 11,
        ItemDate: { date: '2024-03-06 10:00:00' },
        ItemTypeText: 'Nosebleed',
        details: 'Sat out',
        IsConfidential: 0,
        AttachmentCount: 0,
        MedicalIncident: true,
      },
    ],
    [],
    null,
    null,
    null,
    null,
    [
      { ItemID: 30, TemplateID: 9, ItemDate: { date: '2024-03-07' }, ItemTypeText: 'Other template', Details: 'x' },
      { ItemID: 31, TemplateID: 3, ItemDate: { date: '2024-03-08' }, ItemTypeText: 'Weekly', Details: 'Fine' },
    ],
  ];

  it('lists every type in order with the "none" rules of each', () => {
    const sections = buildSections(ALL, answer, '0');
    expect(sections.map((s) => [s.heading, s.entries.map((e) => e.ref.itemID), s.none])).toEqual([
      ['Incidents and actions', [10], false],
      ['Detentions', [], false], // present but empty: heading only
      ['Achievements', [], true], // absent: the "none" entry
      ['Medical', [11], false],
      ['Pastoral check-in', [31], false], // template 9 has no section and is not listed
    ]);
  });

  it('gives each entry its reference and icons; a medical incident is listed under medical only', () => {
    const sections = buildSections(ALL, answer, '0');
    const [incidents, medical, template] = [nth(sections, 0), nth(sections, 3), nth(sections, 4)];
    expect(incidents.entries[0]).toMatchObject({
      ref: { index: 0, messageIndex: 0, itemID: 10, templateID: 0, SortFilter: 1, EntityType: 1 },
      title: 'Uniform',
      icons: ['key', 'attach'],
    });
    // `messageIndex` is the place in the answer's element, not in the section: the nosebleed is
    // first under medical but second in element 0, so it is 1. Renumbering after the split would
    // make the reference point to another entry.
    expect(medical.entries[0]).toMatchObject({
      ref: { index: 0, messageIndex: 1, SortFilter: 1, EntityType: 1 },
      icons: ['medical'],
    });
    // The same holds for templates: entry 30 is not listed, yet it still takes place 0, so entry
    // 31 keeps 1.
    expect(template.entries[0]).toMatchObject({
      ref: { index: 6, messageIndex: 1, itemID: 31, templateID: 3, SortFilter: 5, EntityType: 5 },
      text: 'Fine',
    });
  });

  it.each([
    ['1', ['Incidents and actions']],
    ['6', ['Detentions']],
    ['8', ['Medical']],
    ['005_3', ['Pastoral check-in']],
    ['2', []],
  ])('type %s shows %j', (type, headings) => {
    expect(buildSections(ALL, answer, type).map((s) => s.heading)).toEqual(headings);
  });

  it('shows no section of a built-in type the school does not have, even when a template shares its key', () => {
    // Key 6 belongs here to a school template, so matching on the key without `global` would
    // wrongly add a detentions section.
    const templates: TemplateRecord[] = [
      { ItemKey: 1, ItemName: 'incidentsAndActions', global: 1 },
      { ItemKey: 6, ItemName: 'Reading log', global: 0 },
    ];
    expect(buildSections(templates, answer, '0').map((s) => s.heading)).toEqual([
      'Incidents and actions',
      'Reading log',
    ]);
  });

  it('shows "none" for incidents and medical when element 0 is absent, and for an empty template section', () => {
    // An empty template list gives "none", unlike the empty detentions list above, which leaves
    // the heading alone.
    const sections = buildSections(ALL, [null, null, null, null, null, null, []], '0');
    expect(sections.map((s) => s.none)).toEqual([true, true, true, true, true]);
  });
});
