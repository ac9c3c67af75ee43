// Shared parts of the register browser tests: the seeded lessons and form they use, the staff
// login on a term day with the settings screen's choices, touch gestures on entries (swipe, hold,
// double tap), a filter choice, and what the demo school holds or was last sent.
import type { Locator, Page } from '@playwright/test';
import { openDatabase } from '../../demo-school/database';
import { seed } from '../../demo-school/seed';
import { registerSeed } from '../../demo-school/seed-registers';
import { expectHome, fingerPath, lastFields, loginFresh, scrollSettled } from './support';

/** A lesson of the big class: its register's filters. */
export type Lesson = {
  YearGroup: string;
  Date: string;
  PeriodID: string;
  SubjectID: string;
  DivisionID: string;
  BatchID: string;
};

function lessonOf(found: Record<string, string>): Lesson {
  const field = (name: string) => {
    const value = found[name];
    if (value === undefined) throw new Error('The seeded lesson has no ' + name);
    return value;
  };
  return {
    YearGroup: field('YearGroup'),
    Date: field('Date'),
    PeriodID: field('PeriodID'),
    SubjectID: field('SubjectID'),
    DivisionID: field('DivisionID'),
    BatchID: field('BatchID'),
  };
}

/** The seeded school's lessons and form the register tests use, each test on days of its own. */
export interface RegisterScene {
  lessons: Lesson[];
  /** A lesson in March, which no other test file marks: for marks the school refuses. */
  refusedLesson: Lesson;
  sessionForm: { id: number; pupils: number };
}

/** Seven lessons of the big class on school days from 2027-01-06 on, one in March, and the first form of year 8. */
export function registerScene(): RegisterScene {
  const db = openDatabase();
  const dayAfter = (l: Lesson) => {
    const d = new Date(l.Date + 'T12:00:00Z');
    d.setUTCDate(d.getUTCDate() + 1);
    return d.toISOString().slice(0, 10);
  };
  const lessons: Lesson[] = [];
  let from = '2027-01-06';
  for (let i = 0; i < 7; i++) {
    const l = lessonOf(registerSeed.bigLesson(db, from, seed.timetableWeek));
    lessons.push(l);
    from = dayAfter(l);
  }
  const form = db.prepare('SELECT id FROM forms WHERE year_group_id = 8 ORDER BY name LIMIT 1').get() as { id: number };
  const sessionForm = {
    id: form.id,
    pupils: (db.prepare('SELECT COUNT(*) AS n FROM pupils WHERE form_id = ?').get(form.id) as { n: number }).n,
  };
  const refusedLesson = lessonOf(registerSeed.bigLesson(db, '2027-03-01', seed.timetableWeek));
  db.close();
  return { lessons, refusedLesson, sessionForm };
}

/** The lesson at a place of the scene. */
export function lessonAt(scene: RegisterScene, at: number): Lesson {
  const l = scene.lessons[at];
  if (!l) throw new Error('No lesson ' + at + ' in the scene');
  return l;
}

export type Settings = Record<string, number | string>;

/**
 * Logs the staff user in on a term day, with the reason choices of the settings screen in local
 * storage and, where given, the school's configuration changed (a school that asks for reasons,
 * or one whose registers cannot be changed).
 */
export async function staffOnTermDay(
  page: Page,
  options: { day?: string; storage?: Record<string, string>; settings?: Settings } = {},
): Promise<void> {
  await page.clock.setFixedTime(new Date((options.day ?? '2027-01-06') + 'T10:00:00'));
  if (options.settings) {
    const settings = options.settings;
    await page.route(/resource\.php\?action=CONFIG/, async (route) => {
      const response = await route.fetch();
      const body = { ...(await response.json()), ...settings };
      await route.fulfill({ response, json: body });
    });
  }
  await loginFresh(page, 'staff');
  await expectHome(page);
  // The settings screen writes these keys; the session configuration reads them as it starts.
  await page.evaluate(async (values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    const { schoolConfig } = await import('/src/shell/config.ts');
    schoolConfig.setLocal();
  }, options.storage ?? {});
}

export const entries = (page: Page) => page.locator('#register-entries > li');
export const names = (page: Page) => page.locator('#register-entries > li .entry-name').allTextContents();

/** A horizontal finger movement over an element, as touch input. */
export async function swipe(
  page: Page,
  target: Locator,
  dx: number,
  options: { release?: boolean } = {},
): Promise<() => Promise<void>> {
  await target.scrollIntoViewIfNeeded();
  // Entries that come into sight are laid out then: let the list settle before aiming.
  await scrollSettled(page);
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2 - dx / 2;
  const y = box.y + box.height / 2;
  const lift = await fingerPath(page, { x, y }, { x: x + dx, y }, { lift: false });
  const release = async () => {
    await lift();
    // The entry moves to its place after the swipe: the next touch aims once the list is at rest.
    await scrollSettled(page);
  };
  if (options.release === false) return release;
  await release();
  return async () => {};
}

export async function hold(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  // Held past the gesture layer's press time (500 ms) on the page's clock, which times it.
  await page.clock.runFor(650);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

export async function doubleTap(target: Locator): Promise<void> {
  await target.tap();
  await target.tap();
}

/** The fields of the last save the demo school received. */
export async function lastSave(page: Page): Promise<Record<string, string>> {
  return (await lastFields(page, 'UPDATE_PUPIL_ATTENDANCE')) ?? {};
}

export async function choose(page: Page, id: string, text: string): Promise<void> {
  const root = page.locator(id.startsWith('.') ? '#register-date ' + id : '#' + id);
  await root.locator('.dropdown-toggle').tap();
  await root.getByRole('option', { name: text, exact: true }).tap();
}

/** The mark the demo school holds for a pupil in a lesson (its register, asked for afresh); "" for none. */
export async function markInSchool(page: Page, l: Lesson, pupilId: string): Promise<string> {
  return page.evaluate(
    async ([l, id]) => {
      const { $data } = await import('/src/server/data.ts');
      const { asker } = await import('/src/registers/choices.ts');
      const { registerDates } = await import('/src/registers/marks.ts');
      const fields = {
        ...asker(),
        YearGroup: l.YearGroup,
        Date: registerDates(l.Date).b,
        PeriodID: l.PeriodID,
        SubjectID: l.SubjectID,
        DivisionID: l.DivisionID,
        BatchID: l.BatchID,
      };
      return new Promise<string>((resolve, reject) => {
        $data.get({
          action: 'GET_CLASS_PUPILS',
          fields,
          onSuccess: (answer) => {
            const pupil = (answer as { pupils?: { PupilID: unknown; AbsenceTypeID?: unknown }[] }).pupils?.find(
              (p) => String(p.PupilID) === id,
            );
            resolve(String(pupil?.AbsenceTypeID ?? ''));
          },
          onError: () => reject(new Error('The register could not be read')),
        });
      });
    },
    [l, pupilId] as const,
  );
}

/** How many changes of the user logged in wait in the outbox. */
export function waitingInOutbox(page: Page): Promise<number> {
  return page.evaluate(async () => (await import('/src/server/outbox.ts')).$outbox.waiting().length);
}

/** An entry of a list the test read, which must be there. */
export function at<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error('Nothing at ' + i + ' of ' + JSON.stringify(list));
  return item;
}
