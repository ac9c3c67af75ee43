// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { crypt } from '../src/server/crypt';
import { DEMO_CRYPT_KEY } from '../build-settings';
import { startDemoSchool, type DemoSchool } from './server';
import { demoValues } from './seed';
import { downloadAddress, withSession } from './test-login';

/**
 * Ids are turned into text because request fields are enciphered as strings.
 */
const SCHOOL_ID = String(demoValues.school.id);
const OLIVER = String(demoValues.children[0].pupilId);
/**
 * The three values must belong to one account: the list refuses this `UserID` with another
 * `StaffID`.
 */
const STAFF = { UserID: 'staff', StaffID: '1002', Role: 'staff' };
/**
 * The first day is written without a leading zero, so the list must accept "2026-12-1" as a date.
 */
const DECEMBER = { FromDate: '2026-12-1 00:00:00', ToDate: '2026-12-31 23:59:59' };

/**
 * Set once before the tests and shared by all of them; the tests here only read from the school.
 */
let demo: DemoSchool;
let base: string;

/**
 * Lets a test read an answer either as an object or as an array of records without a cast. It
 * describes no real value, so lists of lists are cast again where they are used.
 */
type Answer = Record<string, unknown> & Record<string, unknown>[];

/** A request as the app sends it: every field enciphered, SchoolID added. */
async function call(action: string, fields: Record<string, string>): Promise<Answer> {
  // `SchoolID` comes last and so wins over a field of the same name.
  const all = { ...(await withSession(base, fields, 'staff')), SchoolID: SCHOOL_ID };
  const query = Object.entries(all)
    .map(([k, v]) => `${encodeURIComponent(k)}=${crypt.encryptValue(DEMO_CRYPT_KEY, v)}`)
    .join('&');
  const response = await fetch(`${base}1.5/controller.php?action=${action}&${query}`);
  return (await response.json()) as Answer;
}

/**
 * The given fields are spread last, so a test can replace any default, such as the pupil or a
 * date, to provoke a refusal.
 */
const list = (fields: Record<string, string>) =>
  call('GET_PUPIL_DAYBOOK', { ...STAFF, PupilID: OLIVER, ...DECEMBER, SortSubFilter: '0', ...fields });

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address must be read from the started
  // server.
  demo = await startDemoSchool({ port: 0 });
  base = `${demo.url}/schools/demo/`;
});
afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here.
  await demo?.close();
});

describe('types and templates', () => {
  it('lists the built-in types with a list section and the school templates, for staff', async () => {
    const answer = await call('GET_PUPIL_DAYBOOK_TEMPLATES', { UserID: 'staff', allowEmpty: 'true' });
    // Keys are paired with `global` because a key alone is ambiguous: 1 names both a built-in type
    // and a school template.
    expect(answer.map((t) => [t.ItemKey, t.global])).toEqual([
      [1, 1],
      [6, 1],
      [7, 1],
      [8, 1],
      [1, 0],
      [2, 0],
    ]);
    // Skips the four built-in types to reach the templates.
    expect(answer.slice(4).map((t) => t.ItemName)).toEqual(['Pastoral check-in', 'First aid record']);
  });

  // An existing account without the right gets 400, while an unknown account or a role that does
  // not fit it gets 500.
  it.each([
    [{ UserID: 'parent' }, { code: 400, message: 'Access denied' }],
    [{ UserID: 'nobody' }, { code: 500, message: 'invalidSession' }],
    [
      { UserID: 'staff', Role: 'parent' },
      { code: 500, message: 'invalidSession' },
    ],
  ])('refuses %j', async (fields, error) => {
    expect(await call('GET_PUPIL_DAYBOOK_TEMPLATES', fields)).toMatchObject({ type: 'ERROR', ...error });
  });

  // The spelling of the keys differs by type: `ValueID` for 1 and 8, `itemKey` for 6 and 7,
  // `ItemKey` for a template, which also needs its `typeid`.
  it.each([
    [{ type: '1' }, 'ValueID', 'ValueNameLong', 'Disruption in lesson'],
    [{ type: '8' }, 'ValueID', 'ValueNameLong', 'Head bump'],
    [{ type: '6' }, 'itemKey', 'itemName', 'Lunchtime detention'],
    [{ type: '7' }, 'itemKey', 'itemName', 'Merit'],
    [{ type: '005', typeid: '1' }, 'ItemKey', 'ItemName', 'Weekly'],
  ])('writes the subtypes of %j in their own shape', async (fields, key, name, first) => {
    const answer = await call('GET_PUPIL_SUB_TYPES', fields);
    // Comparing the key list also pins the order of the keys and rules out extra ones.
    expect(Object.keys(answer[0] ?? {})).toEqual([key, name]);
    expect(answer[0]?.[name]).toBe(first);
  });

  it('refuses a type that is not a number', async () => {
    expect(await call('GET_PUPIL_SUB_TYPES', { type: "1' OR 1=1" })).toMatchObject({ type: 'ERROR', code: 400 });
  });
});

describe('the list', () => {
  it('answers the requested types in their elements and leaves the others out', async () => {
    const answer = (await list({ SortFilter: '1,6,7,8,005_1,005_2' })) as unknown as (
      Record<string, unknown>[] | null
    )[];
    // The answer has seven places. Types 1 and 8 share place 0, type 6 fills place 1, type 7 place
    // 2, and the templates place 6; null marks a place that was not asked for.
    expect(answer.map((e) => (e === null ? null : e.length > 0))).toEqual([true, true, true, null, null, null, true]);
    const incident = answer[0]!.find((r) => String(r.details).includes('beaker'))!;
    expect(incident).toMatchObject({
      ItemTypeText: 'Disruption in lesson',
      IsConfidential: true,
      AttachmentCount: 2,
      MedicalIncident: false,
    });
    expect((incident.ItemDate as { date: string }).date).toBe('2026-12-14 11:05:00.000000');
    // Both templates share one place, so `TemplateID` tells their entries apart.
    expect(answer[6]!.map((r) => r.TemplateID)).toEqual([1, 2]);
  });

  it.each([
    ['1', [false]],
    ['8', [true]],
    ['1,8', [false, true]],
  ])('SortFilter %s gives the incidents with medical flags %j', async (filter, flags) => {
    const answer = (await list({ SortFilter: filter })) as unknown as Record<string, unknown>[][];
    // The set reduces many entries to the distinct flags, and sorting puts false before true, so
    // the order of entries does not matter.
    expect([...new Set((answer[0] ?? []).map((r) => r.MedicalIncident))].sort()).toEqual(flags);
    expect(answer[1]).toBeNull();
  });

  it('narrows the named type to the subtype and keeps the range', async () => {
    // "6_11" means subtype 11 of type 6, the same joined form the filter uses for templates.
    const answer = (await list({ SortFilter: '6', SortSubFilter: '6_11' })) as unknown as Record<string, unknown>[][];
    expect(answer[1]?.map((r) => r.ItemTypeText)).toEqual(['After-school detention']);
    const outside = (await list({
      SortFilter: '6',
      FromDate: '2025-1-01 00:00:00',
      ToDate: '2025-1-31 23:59:59',
    })) as unknown as Record<string, unknown>[][];
    // An empty array, not null: the type was asked for, but nothing falls in the range.
    expect(outside[1]).toEqual([]);
  });

  // Each row replaces or adds one part of a valid request. Only the mismatched `StaffID` counts as
  // a bad session with 500; the rest are refused with 400.
  it.each([
    [{ StaffID: '1001' }, 500],
    [{ UserID: 'parent', StaffID: '5001', Role: 'parent' }, 400],
    [{ FromDate: "2026-12-1'; DROP TABLE pupils; --" }, 400],
    [{ SortFilter: '1,x' }, 400],
    [{ SortSubFilter: '6_' }, 400],
    [{ PupilID: '99999999' }, 400],
  ])('refuses %j', async (fields, code) => {
    expect(await list({ SortFilter: '1', ...fields })).toMatchObject({ type: 'ERROR', code });
  });
});

describe('an entry', () => {
  // Finds an entry's id through the list, so the tests do not depend on the ids the seed hands
  // out. A missing entry fails here with a clear message and not later as a refused request.
  const entryId = async (filter: string, element: number, match: (r: Record<string, unknown>) => boolean) => {
    const answer = (await list({ SortFilter: filter })) as unknown as Record<string, unknown>[][];
    const found = answer[element]?.find(match);
    if (!found) throw new Error(`no entry of list ${element} matches`);
    return String(found.ItemID);
  };

  it("gives a built-in entry's fields, with its files that download.php then serves", async () => {
    const id = await entryId('1', 0, (r) => String(r.details).includes('beaker'));
    const fields = await call('GET_PUPIL_DAYBOOK_ITEM', {
      UserID: 'staff',
      Role: 'staff',
      PupilID: OLIVER,
      ID: id,
      ElementType: '1',
    });
    // Indexing by label frees the checks from the order of the fields.
    const byLabel = Object.fromEntries(fields.map((f) => [f.Label, f]));
    expect(byLabel.LinkedItems.Data).toEqual([
      expect.objectContaining({ Type: '004', TemplateID: 0, SubType: 'Head bump' }),
    ]);
    // The history must show the three kinds of change in this order.
    expect((byLabel.UpdateHistory.Data as { Type: string }[]).map((h) => h.Type)).toEqual([
      'insert',
      'update',
      'delete',
    ]);
    const files = byLabel.Attachments.Data as { title: string; file: string }[];
    expect(files.map((f) => f.title)).toEqual(['Statement from Mr Okafor', 'Where it happened']);
    // Fetches the first file through its download address, proving that the name in the entry
    // leads to real content.
    const download = await fetch(await downloadAddress(base, '0', files[0]?.file ?? ''));
    expect(await download.text()).toContain('knocked over a beaker');
  });

  it("gives a template entry its fields in the school's order, every kind but those unused", async () => {
    const id = await entryId('005_1', 6, (r) => r.ItemTypeText === 'After an incident');
    const fields = await call('GET_PUPIL_DAYBOOK_ITEM', {
      UserID: 'staff',
      Role: 'staff',
      PupilID: OLIVER,
      ID: id,
      EntityType: '1',
      ElementType: '5',
      Template: 'true',
    });
    // The second template's entry is read as well, because the kinds are checked over both entries
    // together.
    const firstAid = await entryId('005_2', 6, (r) => r.ItemTypeText === 'Minor injury');
    const injury = await call('GET_PUPIL_DAYBOOK_ITEM', {
      UserID: 'staff',
      Role: 'staff',
      PupilID: OLIVER,
      ID: firstAid,
      EntityType: '2',
      ElementType: '5',
      Template: 'true',
    });
    const kinds = new Set([...fields, ...injury].map((f) => Number(f.TemplateFieldKindID)));
    // Kinds 1 to 43 without 15, 18 and 35 leave 40 to be found. Filtering for the absent ones
    // makes a failure name exactly the kinds that are lacking.
    const all = Array.from({ length: 43 }, (_v, i) => i + 1).filter((k) => ![15, 18, 35].includes(k));
    expect(all.filter((k) => !kinds.has(k))).toEqual([]);
    expect(fields[0]).toMatchObject({ Label: 'Pastoral check-in', TemplateFieldKindID: 36, Color: '#1d4ed8' });
  });

  // The id stays that of a real incident of the first child; the rows give it another type,
  // another child, or ask for it as a template entry.
  it.each([
    [{ ElementType: '2' }],
    [{ PupilID: String(demoValues.children[1].pupilId) }],
    [{ Template: 'true', EntityType: '2' }],
  ])('refuses an entry asked for as %j', async (fields) => {
    const id = await entryId('1', 0, (r) => String(r.details).includes('beaker'));
    // The row's fields are spread last so that they override the valid request.
    expect(
      await call('GET_PUPIL_DAYBOOK_ITEM', {
        UserID: 'staff',
        Role: 'staff',
        PupilID: OLIVER,
        ID: id,
        ElementType: '1',
        ...fields,
      }),
    ).toMatchObject({ type: 'ERROR', code: 400 });
  });
});
