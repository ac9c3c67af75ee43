// @vitest-environment jsdom
// Every field kind drawn from every shape of value the school sends, against the rows as the
// daybook draws them (fields.drawn.json): a drawer changed, lost or given to another kind
// changes what some kind shows.
import { describe, it, expect, beforeEach } from 'vitest';
import { DRAWERS, drawRow } from './fields';
import { SAMPLES } from './fields.samples';
import drawn from './fields.drawn.json';
import { $global } from '../core/global';
import { $language } from '../server/language';

/**
 * Kinds 0 and 99 are added by hand to the ones from the table. Each name here must also be a key
 * of fields.drawn.json, or its case fails before any rows are compared.
 */
const KINDS: [string, number][] = [...Object.entries($global.templateKindTypes), ['Plain', 0], ['Unknown', 99]];
const expected: Record<string, string[] | undefined> = drawn;
const ctx = { templates: [{ ItemKey: 4, ItemName: 'First aid record', global: 0 }] };

/**
 * Gives one string per sample, in the order of SAMPLES, so the index of a mismatch names the
 * sample. A sample put in the middle shifts the kept rows of each kind and the fixed index 13 used
 * below.
 */
function draw(kind: number): string[] {
  return SAMPLES.map(([key, keyIsLabel, value]) => {
    const made = drawRow(kind, key, keyIsLabel, value, ctx);
    // The body map travels beside the rows, not in them, so it is appended here to be compared
    // too.
    return (
      made.rows.map((r) => r.outerHTML).join('') + (made.bodyMap === undefined ? '' : ' | bodyMap ' + made.bodyMap)
    );
  });
}

beforeEach(() => {
  $language.setData({
    points: 'Points',
    created: 'Created',
    updated: 'Updated',
    noData: 'No data',
    note: 'Note',
    date: 'Date',
    complete: 'Complete',
    sendNotice: 'Send notice',
    selectedAdTutors: 'Selected additional tutors',
  });
});

describe('each field kind', () => {
  it.each(KINDS)('%s (%i) draws its rows', (name, kind) => {
    expect(expected[name], `no drawn rows kept for ${name}`).toBeDefined();
    expect(draw(kind)).toEqual(expected[name]);
  });

  it('names only kinds the school has', () => {
    const known = new Set<number>(Object.values($global.templateKindTypes));
    for (const kind of Object.keys(DRAWERS)) expect(known.has(Number(kind)), kind).toBe(true);
  });

  it('draws the kind given as text as the kind given as a number', () => {
    // Index 13 is the first "Notice" sample, whose Data holds the text, date and bit that a
    // follow-up block shows.
    const [key, keyIsLabel, value] = SAMPLES[13] ?? ['', true, null];
    const k = $global.templateKindTypes.FollowUpFields;
    const html = (kind: number | string) =>
      drawRow(kind, key, keyIsLabel, value, ctx)
        .rows.map((r) => r.outerHTML)
        .join('');
    expect(html(String(k))).toBe(html(k));
    // Equal output alone would also pass if both forms fell back to the same plain row.
    expect(html(String(k))).toContain('daybook-followup-head');
  });
});
