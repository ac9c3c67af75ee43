// The pupil's home at phone size with touch: the pupil's own week through the staff home's
// calendar (their lessons, held against the demo school's database, and the school's events
// for everyone, never the staff's or the parents' own), the week arrows, a lesson's box with
// its teacher and room, a crowded day's "+N more", the saved copy without a connection, a week
// that did not come, and a week still on its way when the home is left.
import type { Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { expectAccessible } from './axe';
import {
  clearFaults,
  drawIn,
  expect,
  expectHome,
  fault,
  lastFields,
  loginFresh,
  menuTo,
  requestCount,
  SCHOOL_DAY,
  schoolTime,
  shots,
  tapLesson,
  test,
} from './support';
import { openDatabase } from '../../demo-school/database';
import { demoValues, hillValues, seed } from '../../demo-school/seed';

/** The pupils who log in, each at their own school. */
const PUPILS = [
  { code: 'DEMO', values: demoValues, user: 'pupil', password: 'demo' },
  { code: 'HILL', values: hillValues, user: 'hill.pupil', password: 'hill' },
] as const;
type Pupil = (typeof PUPILS)[number];

/** Week 1 or 2 of a school's fortnightly timetable for a week starting on `monday`, by the school's own setting. */
function timetableWeekOf(pupil: Pupil, monday: string): 1 | 2 {
  const row = db
    .prepare("SELECT value FROM school_settings WHERE school_id = ? AND name = 'timetableWeekOrigin'")
    .get(pupil.values.school.id) as { value: string } | undefined;
  if (!row) throw new Error(`${pupil.code} has no timetable week origin`);
  return seed.timetableWeek(monday, String(JSON.parse(row.value)));
}

let db: Database.Database;
test.beforeAll(() => {
  // The same seed as the demo school the app talks to (the same rows on every start).
  db = openDatabase();
});
test.afterAll(() => db?.close());
test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

const idle = (page: Page) => expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
const headers = (page: Page) => page.locator('#content .cal-head .cal-day-header');
const lessonBoxes = (page: Page) => page.locator('#content .cal-grid .cal-event', { hasText: /Year/ });

/** The pupil's home on the school day at 10:30, its week drawn and nothing loading. */
async function openHome(page: Page, pupil: Pupil = PUPILS[0]): Promise<void> {
  await page.clock.setFixedTime(schoolTime(10, 30));
  await loginFresh(page, pupil.user, { school: pupil.code, password: pupil.password });
  await expectHome(page);
  await weekShown(page);
}

async function weekShown(page: Page): Promise<void> {
  await expect(lessonBoxes(page).first()).toBeVisible({ timeout: 15000 });
  await idle(page);
  await expect(page.locator('#timetable-next')).toHaveCSS('opacity', '1');
}

/** The days the grid shows, "YYYY-MM-DD", in order. */
const shownDays = async (page: Page): Promise<string[]> =>
  (await headers(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-date') ?? ''))).map((d) =>
    d.slice(0, 10),
  );

const plusDays = (day: string, n: number): string => {
  const d = new Date(day + 'T12:00:00Z');
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};
const weekday = (day: string): number => new Date(day + 'T12:00:00Z').getUTCDay() || 7;
const clock = (hm: string): string => hm.padStart(5, '0');

interface Lesson {
  date: string;
  start: string;
  end: string;
  className: string;
  division: string;
  room: string;
  roomName: string;
  year: string;
  subject: string;
  teacher: string;
}

/**
 * The pupil's lessons on the given days, read from the database: their classes' timetable in
 * the days' timetable week, the teacher who takes each (a cover teacher on their date), none on
 * a day the school is closed.
 */
function lessonsOf(pupil: Pupil, days: string[]): Lesson[] {
  const school = pupil.values.school.id;
  const first = days[0] ?? SCHOOL_DAY;
  const last = days[days.length - 1] ?? SCHOOL_DAY;
  const week = timetableWeekOf(pupil, first);
  const closed = new Set(
    (
      db
        .prepare(
          `SELECT holiday_date AS day FROM closures WHERE school_id = ? AND holiday_date BETWEEN ? AND ?
           UNION SELECT substr(start_at, 1, 10) FROM events WHERE school_id = ? AND is_school_closed = 1
             AND substr(start_at, 1, 10) BETWEEN ? AND ?`,
        )
        .all(school, first, last, school, first, last) as { day: string }[]
    ).map((r) => r.day),
  );
  const rows = db
    .prepare(
      `SELECT t.id, t.day_of_week, p.start_time, p.end_time, c.name AS class_name, d.name AS division,
         r.code AS room, r.name AS room_name, y.name AS year, s.name AS subject,
         st.title || ' ' || st.forename || ' ' || st.surname AS teacher
       FROM timetable t JOIN class_pupils cp ON cp.class_id = t.class_id JOIN classes c ON c.id = t.class_id
         JOIN periods p ON p.id = t.period_id JOIN rooms r ON r.id = t.room_id JOIN divisions d ON d.id = c.division_id
         JOIN year_groups y ON y.id = c.year_group_id JOIN subjects s ON s.id = c.subject_id JOIN staff st ON st.id = t.staff_id
       WHERE cp.pupil_id = ? AND c.school_id = ? AND t.week_number = ?`,
    )
    .all(pupil.values.accounts.pupil.personId, school, week) as {
    id: number;
    day_of_week: number;
    start_time: string;
    end_time: string;
    class_name: string;
    division: string;
    room: string;
    room_name: string;
    year: string;
    subject: string;
    teacher: string;
  }[];
  const cover = db.prepare(
    `SELECT st.title || ' ' || st.forename || ' ' || st.surname AS teacher FROM cover cv JOIN staff st ON st.id = cv.staff_id
     WHERE cv.timetable_id = ? AND cv.cover_date = ?`,
  );
  return rows.flatMap((l) => {
    const date = days.find((d) => weekday(d) === l.day_of_week);
    if (!date || closed.has(date)) return [];
    const covered = cover.get(l.id, date) as { teacher: string } | undefined;
    return [
      {
        date,
        start: clock(l.start_time),
        end: clock(l.end_time),
        className: l.class_name,
        division: l.division,
        room: l.room,
        roomName: l.room_name,
        year: l.year,
        subject: l.subject,
        teacher: covered?.teacher ?? l.teacher,
      },
    ];
  });
}

/**
 * The lesson boxes the week should show: one a lesson, but one for a double period (a lesson
 * of one class's division, room, year group and subject straight after another), as "date
 * start division/room/year/subject".
 */
function expectedBoxes(lessons: Lesson[]): string[] {
  const same = (a: Lesson, b: Lesson) =>
    a.date === b.date && a.division === b.division && a.room === b.room && a.year === b.year && a.subject === b.subject;
  return lessons
    .filter((l) => !lessons.some((before) => same(before, l) && before.end === l.start))
    .map((l) => `${l.date} ${l.start} ${[l.division, l.room, l.year, l.subject].join('/')}`)
    .sort();
}

/** The lesson boxes the grid has drawn (every one, near the view or not), in the same form. */
function drawnBoxes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const days = [...document.querySelectorAll<HTMLElement>('#content .cal-head .cal-day-header')].map((h) =>
      (h.dataset.date ?? '').slice(0, 10),
    );
    const columns = [...document.querySelectorAll<HTMLElement>('#content .cal-head .cal-day-header')].map((h) => {
      const r = h.getBoundingClientRect();
      return [r.left, r.right];
    });
    return [...document.querySelectorAll<HTMLElement>('#content .cal-grid .cal-event.cal-timed:not(.cal-more)')]
      .flatMap((box) => {
        const lines = (box.lastChild?.textContent ?? '').split('\n').filter((l) => l !== '');
        // An event's box holds its subject alone; a lesson's its division, room, year group and subject.
        if (lines.length < 4) return [];
        // The day is the header above the box (the header row moves sideways with the grid).
        const r = box.getBoundingClientRect();
        const x = r.left + 2;
        const column = columns.findIndex(([left = 0, right = 0]) => x >= left && x < right);
        const time = (box.querySelector('.cal-time')?.textContent ?? '').padStart(5, '0');
        return [`${days[column] ?? '?'} ${time} ${lines.join('/')}`];
      })
      .sort();
  });
}

/** The school's own events of the days for an audience ("all", "staff", "parents"), by subject. */
function eventsOf(pupil: Pupil, days: string[], audience: string): string[] {
  const rows = db
    .prepare(
      `SELECT subject FROM events WHERE school_id = ? AND feed_id IS NULL AND recurrence_of IS NULL AND rrule IS NULL
         AND audience = ? AND start_at <= ? AND end_at >= ?`,
    )
    .all(pupil.values.school.id, audience, `${days[days.length - 1]} 23:59:59`, `${days[0]} 00:00:00`) as {
    subject: string;
  }[];
  return rows.map((r) => r.subject);
}

/** The week on the grid is the pupil's own: every lesson of theirs, no other, and the events for everyone only. */
async function expectOwnWeek(page: Page, pupil: Pupil): Promise<void> {
  const days = await shownDays(page);
  expect(days).toHaveLength(7);
  const expected = expectedBoxes(lessonsOf(pupil, days));
  expect(expected.length, 'the pupil has lessons this week').toBeGreaterThan(10);
  // Boxes far from the view may come a frame after the first drawing.
  await expect.poll(() => drawnBoxes(page)).toEqual(expected);
  const calendar = page.locator('#content .calendar');
  for (const subject of eventsOf(pupil, days, 'all')) await expect(calendar).toContainText(subject);
  for (const subject of [...eventsOf(pupil, days, 'staff'), ...eventsOf(pupil, days, 'parents')])
    await expect(calendar).not.toContainText(subject);
}

for (const pupil of PUPILS) {
  test(`a ${pupil.code} pupil's home shows their own week; the arrows move it a week at a time`, async ({ page }) => {
    // The demo school counts every test's requests: only this home's are looked at.
    const staffWeeks = await requestCount(page, 'GET_STAFF_TIMETABLE');
    await openHome(page, pupil);
    // The session's person id is the pupil's: the week asked for is theirs, as a pupil.
    const fields = await lastFields(page, 'GET_PUPIL_TIMETABLE');
    expect(fields).toMatchObject({
      StaffId: String(pupil.values.accounts.pupil.personId),
      Role: 'pupil',
      UserID: pupil.user,
    });
    expect(await requestCount(page, 'GET_STAFF_TIMETABLE')).toBe(staffWeeks);
    const thisWeek = await shownDays(page);
    expect(thisWeek).toContain(SCHOOL_DAY);
    await expect(page.locator(`#content .cal-day-header[data-date="${SCHOOL_DAY}T08:00:00"]`)).toHaveClass(/cal-today/);
    const label = `Week ${timetableWeekOf(pupil, thisWeek[0] ?? '')}`;
    await expect(page.locator('#week-number')).toHaveText(label);
    await expectOwnWeek(page, pupil);
    await expect(page.locator('#timetable-empty')).toBeHidden();
    await page.screenshot({ path: shots(`${pupil.code}-week`) });
    await expectAccessible(page);

    // The next week: its own lessons (the other week of the fortnight) and its own events.
    await page.locator('#timetable-next').tap();
    await expect(headers(page).first()).toHaveAttribute('data-date', plusDays(thisWeek[0] ?? '', 7) + 'T08:00:00');
    await weekShown(page);
    await expect(page.locator('#week-number')).not.toHaveText(label);
    await expectOwnWeek(page, pupil);
    await page.locator('#timetable-previous').tap();
    await expect(headers(page).first()).toHaveAttribute('data-date', (thisWeek[0] ?? '') + 'T08:00:00');
    await page.locator('#timetable-previous').tap();
    await expect(headers(page).first()).toHaveAttribute('data-date', plusDays(thisWeek[0] ?? '', -7) + 'T08:00:00');
    await idle(page);
  });
}

test("a lesson's box names its teacher and room, with no staff buttons; light and dark", async ({ page }) => {
  await openHome(page);
  const days = await shownDays(page);
  await tapLesson(page);
  const box = page.locator('.timetable-detail [role="dialog"]');
  await expect(box).toBeVisible();
  await expect(box.locator('#detail-heading')).toHaveText('Lesson information');
  const rows = Object.fromEntries(
    await box
      .locator('.detail-row')
      .evaluateAll((els) =>
        els.map((r) => [r.querySelector('dt')?.textContent ?? '', r.querySelector('dd')?.textContent ?? '']),
      ),
  ) as Record<string, string>;
  const start = clock(/\d{1,2}:\d{2}/.exec(rows.Time ?? '')?.[0] ?? '');
  const lesson = lessonsOf(PUPILS[0], days).find((l) => l.className === rows.Class && l.start === start);
  expect(lesson, `the lesson ${rows.Class} at ${start} is the pupil's`).toBeDefined();
  expect(rows.Room).toBe(lesson?.roomName);
  expect(rows.Teacher).toBe(lesson?.teacher);
  expect(rows.Teacher).toMatch(/^(Mr|Mrs|Ms|Miss|Dr) \S+ \S+/);
  // A pupil neither opens a class list nor takes a register.
  await expect(box.locator('.detail-pupils, .detail-markAttendance')).toHaveCount(0);
  await expect(box.locator('.detail-addToCalendar')).toBeVisible();
  for (const theme of ['light', 'dark'] as const) {
    await drawIn(page, theme);
    await expectAccessible(page);
  }
  await page.screenshot({ path: shots('lesson-dark') });
  await drawIn(page, 'light');
  await box.locator('.detail-close').tap();
  await expect(page.locator('.timetable-detail')).toHaveCount(0);
});

test('a crowded day of the pupil\'s week shows "+N more", which opens the day\'s list', async ({ page }) => {
  await page.route(/controller\.php\?action=GET_PUPIL_TIMETABLE(&|$)/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { Events?: unknown[] };
    const extra = Array.from({ length: 10 }, (_, i) => ({
      Subject: `Exam room ${i + 1}`,
      EventStart: { date: `${SCHOOL_DAY} 10:00:00` },
      EventEnd: { date: `${SCHOOL_DAY} 11:00:00` },
      color: '#37474f',
      AllDayEvent: 0,
    }));
    body.Events = [...(body.Events ?? []), ...extra];
    await route.fulfill({ response, json: body });
  });
  await openHome(page);
  const more = page.locator('#content .cal-grid .cal-more').first();
  await expect(more).toHaveText(/^\+\d+ more$/);
  const point = await more.boundingBox();
  expect(point).not.toBeNull();
  await page.touchscreen.tap(point!.x + point!.width / 2, point!.y + Math.min(point!.height / 2, 20));
  const list = page.locator('.timetable-detail .day-list');
  await expect(list).toBeVisible();
  await expect(list.locator('.day-list-entry', { hasText: 'Exam room 10' })).toHaveCount(1);
  // The day's lessons are in its list too.
  await expect(list.locator('.day-list-entry', { hasText: 'Year 10' })).toHaveCount(
    lessonsOf(PUPILS[0], await shownDays(page)).filter((l) => l.date === SCHOOL_DAY).length,
  );
  for (const theme of ['light', 'dark'] as const) {
    await drawIn(page, theme);
    await expectAccessible(page);
  }
  await drawIn(page, 'light');
  await list.locator('.day-list-open', { hasText: 'Exam room 4' }).tap();
  await expect(page.locator('.timetable-detail .detail-row').first()).toContainText('Exam room 4');
});

test('without a connection the home shows the saved week, with the line saying when it was fetched', async ({
  page,
  context,
}) => {
  await openHome(page);
  const drawn = await drawnBoxes(page);
  expect(drawn.length).toBeGreaterThan(10);
  await context.setOffline(true);
  await page.locator('#header .school-logo').tap();
  await expect(page.locator('#saved-line')).toContainText('— you are offline');
  await weekShown(page);
  await expect.poll(() => drawnBoxes(page)).toEqual(drawn);
  await expectAccessible(page);
  await context.setOffline(false);
});

test('a week whose answer is lost says so over the week shown, and the next tap brings it', async ({ page }) => {
  await openHome(page);
  const thisWeek = await shownDays(page);
  const drawn = await drawnBoxes(page);
  // The request and its repeats lose their answer (the browser itself re-sends a GET whose
  // kept-alive connection closed without one).
  await fault(page, 'GET_PUPIL_TIMETABLE', 'drop', { count: 10 });
  await page.locator('#timetable-next').tap();
  await expect(page.locator('#content .calendar-error')).toBeVisible({ timeout: 15000 });
  await idle(page);
  await expect(page.locator('#timetable-next')).toHaveCSS('opacity', '1');
  expect(await shownDays(page)).toEqual(thisWeek);
  expect(await drawnBoxes(page)).toEqual(drawn);
  await expectAccessible(page);
  await clearFaults(page);
  await page.locator('#timetable-next').tap();
  await expect(headers(page).first()).toHaveAttribute('data-date', plusDays(thisWeek[0] ?? '', 7) + 'T08:00:00');
  await weekShown(page);
  await expect(page.locator('#content .calendar-error')).toHaveCount(0);
  await expectOwnWeek(page, PUPILS[0]);
});

test('leaving the home lets its calendar go: back home, it opens on this week again', async ({ page }) => {
  await openHome(page);
  const thisWeek = await shownDays(page);
  await page.locator('#timetable-next').tap();
  await expect(headers(page).first()).toHaveAttribute('data-date', plusDays(thisWeek[0] ?? '', 7) + 'T08:00:00');
  await weekShown(page);
  await menuTo(page, 'menu-notices', '#notices-screen');
  await expect(page.locator('.cal-viewport, .cal-timeline, .timetable-detail')).toHaveCount(0);
  await menuTo(page, 'menu-home');
  await weekShown(page);
  expect(await shownDays(page)).toEqual(thisWeek);
  await expect(page.locator('.cal-viewport')).toHaveCount(1);
  await expectOwnWeek(page, PUPILS[0]);
});
