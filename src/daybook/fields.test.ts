// @vitest-environment jsdom
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { builtInRows, drawRow, historyHeading, isTicked, pointsOf, NOT_SUPPORTED, TICK, CROSS } from './fields';
import { $global } from '../core/global';
import { $platform } from '../core/platform';
import { $language } from '../server/language';
import type { ListRecord, TemplateRecord } from './types';

/** The entry at a place of a list, which the test needs there: a missing one fails the test. */
function nth<T>(items: ArrayLike<T>, at = 0): T {
  const item = items[at];
  // Throwing here lets callers chain on the result without a check of their own. An empty list,
  // for instance, fails with "nothing at 0 of 0" and not with a later error about undefined.
  if (item === undefined) throw new Error(`nothing at ${at} of ${items.length}`);
  return item;
}

const K = $global.templateKindTypes;
/**
 * Key 4 is the one the linked entries below are looked up by. Key 9 is left out on purpose of
 * those cases: an entry that names it finds no template.
 */
const templates: TemplateRecord[] = [
  { ItemKey: 1, ItemName: 'incidentsAndActions', global: 1 },
  { ItemKey: 4, ItemName: 'First aid record', global: 0 },
];
const ctx = { templates };

/** The rows of a field, as the texts of their cells. */
function cells(kind: number, key: string, keyIsLabel: boolean, value: unknown): string[][] {
  // Text of nested elements runs together without a separator, so expected values join list items
  // directly, as in "11:20mr david okafor".
  return drawRow(kind, key, keyIsLabel, value, ctx).rows.map((tr) =>
    Array.from(tr.cells).map((c) => c.textContent ?? ''),
  );
}

/**
 * Reads the src attribute as written, not the resolved property, so it can be compared with TICK
 * and CROSS. A row without an image gives undefined.
 */
const markOf = (kind: number, value: unknown) =>
  nth(drawRow(kind, 'Done', true, value, ctx).rows)
    .querySelector('img')
    ?.getAttribute('src');

beforeEach(() => {
  $language.setData({
    points: 'Points',
    followUpDate: 'Follow-up date',
    created: 'Created',
    updated: 'Updated',
    delete: 'Deleted',
    noData: 'No data',
    note: 'Note',
    date: 'Date',
    complete: 'Complete',
    sendNotice: 'Send notice',
    selectedAdTutors: 'Selected additional tutors',
    room: 'Room',
  });
});

describe('points', () => {
  it.each([
    [{ Data: '12.7' }, 12],
    [{ Data: -3.5 }, -3],
    [4, 4],
    [4.9, 4],
    [{ Data: 0 }, 0],
    [{ Data: 'lots' }, 0],
    ['many', 0],
  ])('%j shows %i', (value, shown) => {
    // The fraction is cut towards zero, not rounded down: -3.5 gives -3, where a floor would give
    // -4. Text that is no number counts as 0.
    expect(pointsOf(value)).toBe(shown);
    // The label comes from the key with its first letter lowered, "pointsValue". The language data
    // above has only "points", so the missing text shows as the key behind an exclamation mark.
    expect(cells(K.Points, 'PointsValue', false, value)).toEqual([['!pointsValue', String(shown)]]);
  });
});

describe('tick boxes', () => {
  it.each([
    [{ Data: '0' }, false],
    [{ Data: 0 }, false],
    [{ Data: false }, false],
    [{ Data: '' }, false],
    [{ Data: 1 }, true],
    [{ Data: 'yes' }, true],
    [{ type: 1, label: 'x' }, true],
    [1, true],
    [0, true], // a bare value has no Data
  ])('%j ticked: %s', (value, ticked) => {
    expect(isTicked(value)).toBe(ticked);
    // These kinds must agree with isTicked on the same value, so one that gets a rule of its own
    // fails here. Note that a missing Data ticks the box, while an empty, zero or "0" Data does
    // not.
    for (const kind of [
      K.Checkbox,
      K.IsConfidential,
      K.SchoolUseOnly,
      K.ContactNotice,
      K.FormTutorNotice,
      K.PupilNotice,
    ]) {
      expect(markOf(kind, value)).toBe(ticked ? TICK : CROSS);
    }
  });

  it.each([
    [{ Data: { status: 0, list: 'Mrs Carter' } }, CROSS, ' Mrs Carter'],
    [{ Data: { status: '1', list: null } }, TICK, ' '],
    [{ Data: { status: 1, list: 'Pastoral team' } }, TICK, ' Pastoral team'],
    [{ Data: { list: 'Ms Byrne' } }, TICK, ' Ms Byrne'],
    [{ label: 'x' }, TICK, ''],
  ])('staff notice %j', (value, mark, text) => {
    // The mark follows Data.status and the text Data.list. A status that is absent counts as
    // ticked, as an absent Data does for a plain tick box.
    for (const kind of [K.StaffNotice, K.StaffGroupNotice, K.StaffCategoryNotice]) {
      const row = nth(drawRow(kind, 'Tell', true, value, ctx).rows);
      expect(row.querySelector('img')?.getAttribute('src')).toBe(mark);
      // The space between mark and list is part of the expected text. It stays when the list is
      // null, but goes when there is no Data at all.
      expect(row.cells[1]?.textContent).toBe(text);
    }
  });

  it.each([
    [{ Data: { Notice: '0', Text: 'Ms Byrne' } }, CROSS, 'Send notice: Selected additional tutors:Ms Byrne'],
    [{ Data: { Notice: 1, Text: 'Ms Byrne' } }, TICK, 'Send notice: Selected additional tutors:Ms Byrne'],
    [{}, TICK, 'Send notice: Selected additional tutors:'],
  ])('additional tutor notice %j', (value, mark, text) => {
    // Here the mark follows Data.Notice and the names come from Data.Text, both with a capital.
    // The two captions are drawn even for an empty value, which then ends at the colon.
    const row = nth(drawRow(K.AdditionalTutorNotice, 'Tutors', true, value, ctx).rows);
    expect(row.querySelector('img')?.getAttribute('src')).toBe(mark);
    expect(row.cells[1]?.textContent).toBe(text);
  });
});

describe('history lists', () => {
  it.each([
    ['insert', 'Created'],
    ['update', 'Updated'],
    ['Delete', 'Deleted'],
    ['archive', 'archive'],
  ])('a %s element is headed %s', (type, heading) => {
    // A type without a heading of its own, such as "archive", comes back unchanged, so the element
    // still has something above its date.
    expect(historyHeading(type)).toBe(heading);
  });

  it('lists heading, date and person per element, and one empty item without elements', () => {
    for (const kind of [K.UpdateHistory, K.ContactNotified]) {
      const value = {
        Data: [{ Type: 'insert', Date: { date: '2026-12-14 11:20:00.000000' }, Person: 'mr david okafor' }],
      };
      // The seconds and their fraction are dropped from the date, and the person's name is shown
      // in the case it was sent in.
      expect(cells(kind, 'History', true, value)).toEqual([['History', 'Created 14/12/26 11:20mr david okafor']]);
      // A null Data must neither throw nor leave the list without items.
      const empty = nth(drawRow(kind, 'History', true, { Data: null }, ctx).rows);
      expect(empty.querySelectorAll('li')).toHaveLength(1);
      expect(empty.querySelector('li')?.textContent).toBe('');
    }
  });
});

describe('linked entries and pupils', () => {
  it.each([
    [
      { TemplateID: 0, Type: '004', SubType: 'head bump', Pupil: 'oliver', Date: { date: '2026-12-10 12:35:00' } },
      ['medical', 'head bump', 'oliver', '10/12/26 12:35'],
    ],
    [
      { TemplateID: '0', Type: '006', SubType: 'lunchtime', Pupil: 'amelia', Date: '2026-12-01' },
      ['detentions', 'lunchtime', 'amelia', '01/12/26'],
    ],
    [
      { TemplateID: 4, ItemKey: 88, Type: '005', SubType: 'graze', Pupil: 'oliver', Date: null },
      ['First aid record', 'graze', 'oliver', ''],
    ],
    [{ TemplateID: 9, Type: '005', SubType: 'other', Pupil: 'oliver', Date: null }, ['other', 'oliver', '']],
    [{ TemplateID: 0, Type: '099', SubType: 'x', Pupil: 'y', Date: null }, ['x', 'y', '']],
  ])('%j lists %j', (element, items) => {
    // TemplateID 0, as number or text, names the entry by its Type code: "004" gives "medical".
    // Another id is looked up among the templates, so 4 gives "First aid record" although its Type
    // is "005". When neither finds a name (id 9, or code "099") that item is left out, while a
    // null date keeps its place as an empty item.
    const row = nth(drawRow(K.LinkedItem, 'LinkedItems', false, { Data: [element] }, ctx).rows);
    expect(Array.from(row.querySelectorAll('li')).map((li) => li.textContent)).toEqual(items);
  });

  it('gives one empty item when there is nothing to list', () => {
    // An empty array is treated as the null Data of the history lists is: one blank item, not an
    // empty list.
    for (const kind of [K.LinkedItem, K.LinkedPupils, K.FileUpload]) {
      const row = nth(drawRow(kind, 'Things', true, { Data: [] }, ctx).rows);
      expect(Array.from(row.querySelectorAll('li')).map((li) => li.textContent)).toEqual(['']);
    }
  });
});

describe('follow-up block', () => {
  it.each([
    [
      { Data: { text: 'Call home', date: { date: '2026-12-21 08:40:00' }, bit: 0 } },
      ['Call home', '21/12/26 08:40'],
      CROSS,
    ],
    [{ Data: { text: '', date: null, bit: '1' } }, ['', ''], TICK],
    [{ Label: 'Follow-up' }, ['', ''], TICK],
  ])('%j', (value, texts, mark) => {
    // One field becomes four rows: a heading across both columns, then note, date and completion.
    // The last case has no Data, yet still gives the four rows, with blank texts and a ticked
    // mark.
    const rows = drawRow(K.FollowUpFields, 'Follow-up', true, value, ctx).rows;
    expect(rows).toHaveLength(4);
    expect(rows[0]?.cells[0]?.textContent).toBe('Follow-up');
    expect(rows[0]?.cells[0]?.colSpan).toBe(2);
    // The heading row is skipped, as its single cell holds the field's own label.
    expect(rows.slice(1).map((r) => r.cells[0]?.textContent)).toEqual(['Note', 'Date', 'Complete']);
    expect([rows[1]?.cells[1]?.textContent, rows[2]?.cells[1]?.textContent]).toEqual(texts);
    expect(rows[3]?.querySelector('img')?.getAttribute('src')).toBe(mark);
  });
});

describe('plain values, dates and labels', () => {
  it.each([
    [{ Data: 'Positive' }, 'Positive'],
    [{ Data: 0 }, '0'],
    [{ Data: '' }, ''],
    ['bare text', 'bare text'],
    [{ type: 0, label: 'x', Data: null }, ''],
    [7, '7'],
  ])('%j shows %j', (value, shown) => {
    // Kind 0 must draw exactly as a combo does. Zero is a value and shows as "0"; only a null or
    // empty Data leaves the cell blank.
    expect(cells(K.Combo, 'Mood', true, value)).toEqual([['Mood', shown]]);
    expect(cells(0, 'Mood', true, value)).toEqual([['Mood', shown]]);
  });

  it.each([
    [K.Date, { Data: { date: '2026-12-15 08:40:00.000000' } }, '15/12/26 08:40'],
    [K.DateTime, { Data: '2026-12-15 00:00:00' }, '15/12/26'],
    [K.ItemDateTime, { Data: '1800-01-01 00:00:00' }, ''],
    [K.Date, 'bare', ''],
    [K.Time, { Data: { date: '1800-01-01 12:50:00.000000' } }, '12:50'],
    [K.Time, { Data: '9:05' }, '09:05'],
    [K.Time, { Data: '12:50:00' }, '12:50'],
    [K.Time, { Data: '2026-12-11 12:50:00' }, '11/12/26 12:50'],
  ])('kind %i of %j shows %j', (kind, value, shown) => {
    // A midnight time is dropped from a date. A date in 1800 stands for no date: the date kinds
    // show nothing, while the time kind shows just its time. With a real date the time kind shows
    // both, and "9:05" is padded to "09:05".
    expect(cells(kind, 'When', true, value)[0]?.[1]).toBe(shown);
  });

  it('labels a built-in row by its language key with a lower first letter, a template row by its own label', () => {
    // "FollowUpDate" becomes the language key "followUpDate", which is set above. With the flag
    // true the same key is printed as it is.
    expect(cells(K.Date, 'FollowUpDate', false, { Data: null })[0]?.[0]).toBe('Follow-up date');
    expect(cells(K.Date, 'FollowUpDate', true, { Data: null })[0]?.[0]).toBe('FollowUpDate');
  });

  it('borders a row in its colour; a header is one bold band in that colour without a label', () => {
    const row = nth(drawRow(K.Combo, 'Mood', true, { Data: 'Calm', Color: '#15803d' }, ctx).rows);
    // The colour reads back in rgb form: hex 15, 80 and 3d are 21, 128 and 61. The top edge is
    // thicker than the bottom one.
    expect(row.style.borderTop).toBe('2px solid rgb(21, 128, 61)');
    expect(row.style.borderBottom).toBe('1px solid rgb(21, 128, 61)');
    // A Color that carries a second declaration after a semicolon must not bring it into the row's
    // style. A row with no style attribute at all passes as well.
    const sneaky = drawRow(
      K.Combo,
      'Mood',
      true,
      { Data: 'Calm', Color: 'red; background: url(https://example.org/x)' },
      ctx,
    ).rows;
    expect(sneaky[0]?.getAttribute('style') ?? '').not.toContain('url(');
    for (const kind of [K.Header, K.SubHeader]) {
      const band = nth(drawRow(kind, 'Check-in', true, { Data: 'Check-in', Color: '#1d4ed8' }, ctx).rows);
      expect(band.cells).toHaveLength(1);
      expect(band.cells[0]?.colSpan).toBe(2);
      expect(band.cells[0]?.textContent).toBe('Check-in');
      // Only the presence of a background is checked, so the exact shade drawn from Color may
      // change without failing this test.
      expect(band.cells[0]?.style.backgroundColor).not.toBe('');
      expect(band.querySelector('th')).toBeNull();
    }
  });

  it('lists label and value lines of equipment and class fields; an absent list draws none', () => {
    // The line's label is itself a language key: "room" is shown as "Room", then a colon and the
    // value as sent.
    expect(cells(K.EquipmentRegister, 'Kit', true, { Data: [{ label: 'room', value: 'S4' }] })).toEqual([
      ['Kit', 'Room: S4'],
    ]);
    // "Draws none" means no lines: the row is still there, with its label and an empty cell.
    expect(cells(K.ClassFields, 'Lesson', true, { label: 'x' })).toEqual([['Lesson', '']]);
  });

  it('links attachments and documents to the school store with their store flags', () => {
    const upload = nth(
      drawRow(K.FileUpload, 'Attachments', false, { Data: [{ title: 'Statement', file: 'Documents/a.txt' }] }, ctx)
        .rows,
    ).querySelector('a')!;
    // An uploaded file is addressed by its file value alone, with flag "0". The daybook's download
    // handler reads these same two data attributes to build the address.
    expect([upload.textContent?.trim(), upload.dataset.dms, upload.dataset.file]).toEqual([
      'Statement',
      '0',
      'Documents/a.txt',
    ]);
    const dms = nth(
      drawRow(
        K.FileDMS,
        'Documents',
        true,
        { Data: [{ Title: 'Plan', Path: 'Documents/Daybook', FileName: 'Plan.txt' }] },
        ctx,
      ).rows,
    ).querySelector('a')!;
    // A document's file is its Path and FileName joined by a slash, and its flag is "1". Swapping
    // the flags would send the download handler a wrong store for the file.
    expect([dms.textContent, dms.dataset.dms, dms.dataset.file]).toEqual(['Plan', '1', 'Documents/Daybook/Plan.txt']);
  });

  it('shows a signature only from an image address', () => {
    expect(
      drawRow(K.Signature, 'Signed', true, { Data: 'data:image/png;base64,AAAA' }, ctx).rows[0]?.querySelector('img'),
    ).not.toBeNull();
    // The row itself must still be drawn, since nth throws without one; only the image is left
    // out.
    expect(
      nth(drawRow(K.Signature, 'Signed', true, { Data: 'javascript:alert(1)' }, ctx).rows).querySelector('img'),
    ).toBeNull();
  });
});

describe("the school's markup", () => {
  it.each([
    ['<p>Much <strong>better</strong></p>', '<p>Much <strong>better</strong></p>'],
    ['<img src=x onerror="alert(1)">Hi', '<img src="x">Hi'],
    ['<script>alert(1)</script>Fine', 'Fine'],
    ['<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['<a href="https://example.org/">site</a>', '<a href="https://example.org/">site</a>'],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['<iframe src="https://example.org"></iframe>x', 'x'],
  ])('a template field %s shows as %s', (markup, shown) => {
    // The markup is read back through innerHTML, so the expected text is the parsed form, with
    // quotes round src. Script and iframe elements go with their content, whereas a link with a
    // script address loses just the address and keeps its text.
    const value = { Label: 'Notes', TemplateFieldKindID: K.FreeText, Data: markup };
    expect(nth(drawRow(K.FreeText, 'Notes', true, value, ctx).rows).cells[1]?.innerHTML).toBe(shown);
    // A header has a single cell, so its markup is in cell 0, where a labelled row has it in cell
    // 1. Both paths must filter alike.
    expect(nth(drawRow(K.Header, 'Notes', true, value, ctx).rows).cells[0]?.innerHTML).toBe(shown);
  });

  it("sets a built-in entry's text as text", () => {
    // If the string were parsed as markup, the text would read "Tie missing"; finding the tags in
    // it proves they were set as characters.
    expect(nth(drawRow(0, 'details', false, '<b>Tie</b> missing', ctx).rows).cells[1]?.textContent).toBe(
      '<b>Tie</b> missing',
    );
  });
});

describe('body map', () => {
  const w = window as unknown as { cordova?: unknown; device?: unknown };
  // The window globals and the current platform outlive a test, so they are put back here.
  // Otherwise the last device case would decide what later tests draw.
  afterEach(() => {
    delete w.cordova;
    delete w.device;
    $platform.current = $platform.DESKTOP;
  });

  it.each([
    ['desktop', '', 'area'],
    ['android', '3.2', 'unsupported'],
    ['android', '4.4', 'area'],
    ['ios', '9.0', 'area'],
  ])('on %s %s draws the %s', (where, version, shown) => {
    $platform.current = where;
    // On the desktop both globals stay unset; a device case needs them, since its version decides
    // between 3.2 (refused) and 4.4 (drawn) on Android.
    if (where !== 'desktop') {
      w.cordova = {};
      w.device = { platform: where === 'android' ? 'Android' : 'iOS', version };
    }
    const value = JSON.stringify({ BodyMap: { objects: [] }, Notes: [] });
    const drawn = drawRow(K.BodyMap, 'Where', true, { Data: value }, ctx);
    const cell = nth(nth(drawn.rows).cells, 1);
    if (shown === 'area') {
      expect(cell.querySelector('.daybook-bodymap')).not.toBeNull();
      // The value is handed back as the same string, undrawn. The daybook draws the map from it
      // later, once the rows are in the page.
      expect(drawn.bodyMap).toBe(value);
    } else {
      expect(cell.textContent).toBe(NOT_SUPPORTED);
      // With no value handed back, the daybook does not try to draw a map into a row that holds
      // only the message.
      expect(drawn.bodyMap).toBeUndefined();
    }
  });

  it('shows "noData" without a value', () => {
    const drawn = drawRow(K.BodyMap, 'Where', true, { Data: '' }, ctx);
    expect(drawn.rows[0]?.cells[1]?.textContent).toBe('No data');
    expect(drawn.bodyMap).toBeUndefined();
  });
});

describe('built-in entries', () => {
  const order = $global.templateOrder;

  it("merges the detail into the list record and places the order's rows only", () => {
    // The record and the answer overlap on PointsValue, so the detail has to win: -2.5, not -1.
    // Unlisted here and NotInTheOrder below are in the data but not in the order, so they get no
    // row.
    const record: ListRecord = { ItemID: 5, ItemTypeText: 'Uniform', details: 'Tie', PointsValue: -1, Unlisted: 'x' };
    const placed = builtInRows(
      record,
      [
        { Label: 'PointsValue', TemplateFieldKindID: 19, Data: '-2.5' },
        { Label: 'GivenByText', TemplateFieldKindID: 0, Data: 'Mr Okafor' },
        { Label: 'NotInTheOrder', TemplateFieldKindID: 0, Data: 'y' },
      ],
      nth(order, 0),
    );
    // Rows follow the order's sequence, not that of the record or the answer: givenBy comes from
    // the answer yet stands before details. A row's key can differ from the data's, as
    // ItemTypeText is placed as "incidentType".
    expect(placed.map((p) => [p.key, p.kind])).toEqual([
      ['incidentType', 0],
      ['givenBy', 0],
      ['details', 0],
      ['points', K.Points],
    ]);
    // The merge writes into the record passed in, wrapping the detail's value with its type and
    // label. A caller that keeps the record, as the daybook does with its list, sees the change.
    expect(record.PointsValue).toEqual({ type: 19, label: 'PointsValue', Data: '-2.5' });
    expect(placed[2]?.value).toBe('Tie');
  });

  it('leaves out a follow-up date that neither the detail nor the list holds', () => {
    const placed = builtInRows(
      { ItemTypeText: 'Uniform' },
      [{ Label: 'FollowUpComplete', TemplateFieldKindID: 1, Data: 0 }],
      nth(order, 0),
    );
    // Being present is what counts, not being true: the completion flag with Data 0 keeps its row,
    // while the absent date has none.
    expect(placed.map((p) => p.key)).toEqual(['incidentType', 'FollowUpComplete']);
  });

  it('places a medical incident by order 0, its medical row included, and a detention by order 1', () => {
    const medical = builtInRows(
      { ItemTypeText: 'Head bump' },
      [{ Label: 'MedicalIncident', TemplateFieldKindID: 1, Data: 1 }],
      nth(order, 0),
    );
    expect(medical.map((p) => p.key)).toEqual(['incidentType', 'MedicalIncident']);
    const detention = builtInRows(
      { ItemTypeText: 'Lunchtime', ExclusionReasonText: 'Late' },
      [{ Label: 'StartDate', TemplateFieldKindID: 5, Data: null }],
      nth(order, 1),
    );
    // StartDate holds a null Data and is placed all the same, because the detail does contain the
    // field.
    expect(detention.map((p) => p.key)).toEqual(['detentionType', 'detentionReason', 'StartDate']);
  });

  it('shows the same rows when an entry is opened twice', () => {
    const record: ListRecord = { ItemTypeText: 'Uniform', details: 'Tie' };
    const answer = [{ Label: 'FollowUpComplete', TemplateFieldKindID: 1, Data: 1 }];
    // Both calls share one record, so the second starts from what the first merged into it.
    // Comparing the HTML shows whether that merge, done again, changes a row.
    const draw = () =>
      builtInRows(record, answer, nth(order, 0)).flatMap((p) =>
        drawRow(p.kind, p.key, false, p.value, ctx).rows.map((r) => r.outerHTML),
      );
    expect(draw()).toEqual(draw());
  });
});
