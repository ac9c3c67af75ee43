// @vitest-environment node
// Two full schools side by side, over HTTP as the app talks to them: a pupil reads their own week
// and no other pupil's; and one phone's push token is kept for both schools.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { crypt } from '../src/server/crypt';
import { DEMO_CRYPT_KEY } from '../build-settings';
import { startDemoSchool, type DemoSchool } from './server';
import { demoValues, hillValues } from './seed';
import { demoLogin } from './test-login';

const enc = (v: string): string => crypt.encryptValue(DEMO_CRYPT_KEY, v);
type Json = Record<string, unknown> & unknown[];

/** A school as a test reaches it: its values and the password of its accounts. */
interface School {
  school: { id: number; code: string; basePath: string };
  password: string;
}
const DEMO: School = demoValues;
const HILL: School = hillValues;
const ROLE: Record<number, string> = { 1: 'admin', 2: 'staff', 3: 'parent', 4: 'pupil', 5: 'staff' };

let demo: DemoSchool;
beforeAll(async () => {
  // A school day of the autumn term: this week's events of both schools lie in it.
  demo = await startDemoSchool({ port: 0, now: '2026-12-16T10:00:00Z' });
});
afterAll(async () => demo?.close());

const base = (s: School): string => `${demo.url}${s.school.basePath}`;
const tokenOf = async (s: School, userId: string): Promise<string> => {
  const token = await demoLogin(base(s), userId, String(s.school.id), s.password);
  if (!token) throw new Error(`${userId} could not log in at ${s.school.code}`);
  return token;
};

/** A request to a school's address as the app sends it (`at` the school it goes to, `SchoolID` that school's). */
async function ask(
  at: School,
  endpoint: 'controller' | 'resource',
  action: string,
  fields: Record<string, string>,
  method: 'GET' | 'POST' = 'GET',
): Promise<Json> {
  const pairs = Object.entries({ ...fields, SchoolID: fields.SchoolID ?? String(at.school.id) })
    .map(([k, v]) => `${encodeURIComponent(k)}=${enc(v)}`)
    .join('&');
  const url = `${base(at)}1.5/${endpoint}.php?action=${action}`;
  const r =
    method === 'GET'
      ? await fetch(`${url}&${pairs}`)
      : await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: pairs,
        });
  return (await r.json()) as Json;
}

/** An account's request with its own session at its own school. */
async function asUser(
  s: School,
  acc: { userId: string; personId: number; type: number },
  endpoint: 'controller' | 'resource',
  action: string,
  fields: Record<string, string> = {},
): Promise<Json> {
  return ask(s, endpoint, action, {
    UserID: acc.userId,
    StaffID: String(acc.personId),
    Role: ROLE[acc.type] ?? '',
    SessionToken: await tokenOf(s, acc.userId),
    ...fields,
  });
}

const INVALID_SESSION = { type: 'ERROR', code: 500, message: 'invalidSession' };
const DENIED = { type: 'ERROR', code: 400, message: 'Access denied' };

describe("a pupil's own week", () => {
  const WEEK = { StartDate: '2026-12-14 00:00:00', EndDate: '2026-12-20 23:59:59' };
  interface Week {
    Lessons: { TeacherDisplayName: string; RoomName: string; ClassName: string; WeekNumber: number }[];
    Events: { Subject: string }[];
    TimetableWeek: number;
  }
  const pupils = [
    ['DEMO', DEMO, demoValues.accounts.pupil, demoValues.children[1]?.pupilId],
    ['HILL', HILL, hillValues.accounts.pupil, hillValues.children.parent[1]?.pupilId],
  ] as const;

  it.each(pupils)(
    'a %s pupil gets their lessons with teacher and room, and the events for everyone',
    async (_c, s, acc) => {
      const mine = (await asUser(s, acc, 'controller', 'GET_PUPIL_TIMETABLE', {
        StaffId: String(acc.personId),
        ...WEEK,
      })) as unknown as Week;
      const form = s === DEMO ? '10N' : 'Falcons';
      // Every lesson of the form's fortnight: five a day, ten days.
      expect(mine.Lessons.length).toBe(50);
      for (const l of mine.Lessons) {
        expect(l.ClassName.startsWith(`${form}/`), l.ClassName).toBe(true);
        expect(l.TeacherDisplayName).toMatch(/^(Mr|Mrs|Ms|Miss|Dr) \S+ \S+/);
        expect(l.RoomName).not.toBe('');
      }
      expect([1, 2]).toContain(mine.TimetableWeek);
      if (s === HILL)
        expect(mine.Lessons.filter((l) => l.TeacherDisplayName === hillValues.accounts.staff.name)).toHaveLength(42);
      // The events of the week for everyone: not the staff's nor the parents' own.
      const parentWeek = (await asUser(
        s,
        s === DEMO ? demoValues.accounts.parent : hillValues.accounts.parent,
        'controller',
        'GET_PUPIL_TIMETABLE',
        { StaffId: String(acc.personId), ...WEEK },
      )) as unknown as Week;
      const subjects = (w: Week) => w.Events.map((e) => e.Subject);
      const staffOnly = s === DEMO ? 'Staff briefing' : 'Staff meeting';
      const parentsOnly = s === DEMO ? 'PTA coffee morning' : 'Stay and read (Reception)';
      expect(subjects(mine)).not.toContain(staffOnly);
      expect(subjects(mine)).not.toContain(parentsOnly);
      expect(subjects(parentWeek)).toContain(parentsOnly);
      expect(subjects(mine).length).toBeGreaterThan(0);
      expect(subjects(parentWeek)).toEqual(expect.arrayContaining(subjects(mine)));
      // The school events action answers the pupil the same events, without lessons.
      const events = (await asUser(s, acc, 'controller', 'GET_CONTACT_TIMETABLE', {
        StaffId: String(acc.personId),
        ...WEEK,
      })) as unknown as Week;
      expect(events.Lessons).toBeUndefined();
      expect(subjects(events)).toEqual(subjects(mine));
    },
  );

  it.each(pupils)("a %s pupil is refused another pupil's week and events", async (_c, s, acc, other) => {
    for (const action of ['GET_PUPIL_TIMETABLE', 'GET_CONTACT_TIMETABLE'])
      expect(await asUser(s, acc, 'controller', action, { StaffId: String(other), ...WEEK }), action).toEqual(DENIED);
    // Naming another account as the asking user is refused before the action reads anything.
    expect(
      await asUser(s, acc, 'controller', 'GET_PUPIL_TIMETABLE', {
        StaffId: String(acc.personId),
        UserID: s === DEMO ? 'staff' : hillValues.accounts.staff.userId,
        ...WEEK,
      }),
    ).toEqual(INVALID_SESSION);
  });
});

describe('push tokens of one phone at two schools', () => {
  const report = async (fields: Record<string, string>) => {
    const q = Object.entries({ Platform: 'android', StaffID: '0', ParentID: '0', ...fields })
      .map(([k, v]) => `${k}=${enc(v)}`)
      .join('&');
    return (await (await fetch(`${demo.url}/directory/push.php?r=9&${q}&action=create_user_token`)).json()) as unknown;
  };
  const rows = (token: string) =>
    demo.db
      .prepare(
        'SELECT school_id, school_code, parent_id, staff_id, platform FROM push_tokens WHERE token = ? ORDER BY school_id',
      )
      .all(token);

  it('keeps one row for each school the phone reported its token to, for each school its own user', async () => {
    const token = 'phone-token-1';
    const mum = { d: demoValues.accounts.parent, h: hillValues.accounts.familyParent };
    expect(
      await report({ Token: token, ParentID: String(mum.d.personId), SchoolID: '4127', SchoolCode: 'DEMO' }),
    ).toEqual({ type: 'SUCCESS' });
    expect(
      await report({ Token: token, ParentID: String(mum.h.personId), SchoolID: '4129', SchoolCode: 'HILL' }),
    ).toEqual({ type: 'SUCCESS' });
    expect(rows(token)).toEqual([
      { school_id: 4127, school_code: 'DEMO', parent_id: mum.d.personId, staff_id: null, platform: 'android' },
      { school_id: 4129, school_code: 'HILL', parent_id: mum.h.personId, staff_id: null, platform: 'android' },
    ]);
    // Reported again at DEMO (another user, another platform): DEMO's row changes, HILL's stays.
    const teacher = demoValues.accounts.staff;
    expect(
      await report({
        Token: token,
        StaffID: String(teacher.personId),
        SchoolID: '4127',
        SchoolCode: 'DEMO',
        Platform: 'ios',
      }),
    ).toEqual({ type: 'SUCCESS' });
    expect(rows(token)).toEqual([
      { school_id: 4127, school_code: 'DEMO', parent_id: null, staff_id: teacher.personId, platform: 'ios' },
      { school_id: 4129, school_code: 'HILL', parent_id: mum.h.personId, staff_id: null, platform: 'android' },
    ]);
  });

  it.each([
    ['a school code with the other school id', { SchoolID: '4127', SchoolCode: 'HILL' }],
    ['an unknown school code', { SchoolID: '4129', SchoolCode: 'HILLS' }],
  ])('refuses %s and stores nothing', async (_what, school) => {
    expect(await report({ Token: 'phone-token-2', ParentID: '7003', ...school })).toEqual({
      type: 'ERROR',
      message: 'invalidRequest',
    });
    expect(rows('phone-token-2')).toEqual([]);
  });
});
