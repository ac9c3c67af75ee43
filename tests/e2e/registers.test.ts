// The attendance registers at phone size with touch: the filter cascade, a class register
// opened from a lesson, marking by swipe, mark all, reset all and copy, the reason-for-change
// dialog, the edit panel, a register that cannot be changed, a session register's previous
// marks, saved marks on reload, a mark whose save failed shown waiting, marks that wait
// across a restart until the network is back, a refused mark, the register of the lesson being taught
// now, an empty register, the loading line and a register opened offline.
import { expect, test } from './support';
import type { Locator, Page, Route } from '@playwright/test';
import { openDatabase } from '../../demo-school/database';
import { seed } from '../../demo-school/seed';
import { registerSeed } from '../../demo-school/seed-registers';
import { expectAccessible } from './axe';
import {
  animationsDone,
  asLesson,
  atRest,
  captureConsole,
  classRegisterFromLesson,
  clearFaults,
  expectHome,
  fault,
  fingerPath,
  heightsWithAndWithoutImages,
  itemAt,
  lastFields,
  lessonRecord,
  loginFresh,
  openRegister,
  outboxChanges,
  requestCount,
  scrollSettled,
  toastLine,
  type Lesson,
} from './support';

/** The seeded school, read in this process to find the lessons and forms the tests use. */
let lesson: Lesson;
let secondLesson: Lesson;
let thirdLesson: Lesson;
let fourthLesson: Lesson;
let fifthLesson: Lesson;
let sixthLesson: Lesson;
let seventhLesson: Lesson;
let sessionForm: { id: number; pupils: number };
test.beforeAll(() => {
  const db = openDatabase();
  lesson = asLesson(registerSeed.bigLesson(db, '2027-01-06', seed.timetableWeek));
  const next = new Date(lesson.Date + 'T12:00:00Z');
  next.setUTCDate(next.getUTCDate() + 1);
  secondLesson = asLesson(registerSeed.bigLesson(db, next.toISOString().slice(0, 10), seed.timetableWeek));
  const after = new Date(secondLesson.Date + 'T12:00:00Z');
  after.setUTCDate(after.getUTCDate() + 1);
  thirdLesson = asLesson(registerSeed.bigLesson(db, after.toISOString().slice(0, 10), seed.timetableWeek));
  const later = new Date(thirdLesson.Date + 'T12:00:00Z');
  later.setUTCDate(later.getUTCDate() + 1);
  fourthLesson = asLesson(registerSeed.bigLesson(db, later.toISOString().slice(0, 10), seed.timetableWeek));
  const dayAfter = (l: Lesson) => {
    const d = new Date(l.Date + 'T12:00:00Z');
    d.setUTCDate(d.getUTCDate() + 1);
    return d.toISOString().slice(0, 10);
  };
  fifthLesson = asLesson(registerSeed.bigLesson(db, dayAfter(fourthLesson), seed.timetableWeek));
  sixthLesson = asLesson(registerSeed.bigLesson(db, dayAfter(fifthLesson), seed.timetableWeek));
  seventhLesson = asLesson(registerSeed.bigLesson(db, dayAfter(sixthLesson), seed.timetableWeek));
  const form = db.prepare('SELECT id FROM forms WHERE year_group_id = 8 ORDER BY name LIMIT 1').get() as { id: number };
  sessionForm = {
    id: form.id,
    pupils: (db.prepare('SELECT COUNT(*) AS n FROM pupils WHERE form_id = ?').get(form.id) as { n: number }).n,
  };
  db.close();
});
test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

type Settings = Record<string, number | string>;

/**
 * Logs the staff user in on a term day, with the reason choices of the settings screen in local
 * storage and, where given, the school's configuration changed (a school that asks for reasons,
 * or one whose registers cannot be changed).
 */
async function staffOnTermDay(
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
    const { $config } = await import('/src/shell/config.ts');
    $config.setLocal();
  }, options.storage ?? {});
}

const entries = (page: Page) => page.locator('#register-entries > li');
const names = (page: Page) => page.locator('#register-entries > li .entry-name').allTextContents();

/** A horizontal finger movement over an element, as touch input. */
async function swipe(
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

async function hold(page: Page, target: Locator): Promise<void> {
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

async function doubleTap(target: Locator): Promise<void> {
  await target.tap();
  await target.tap();
}

/** The fields of the last save the demo school received. */
async function lastSave(page: Page): Promise<Record<string, string>> {
  return (await lastFields(page, 'UPDATE_PUPIL_ATTENDANCE')) ?? {};
}

test('a class register opened from a lesson loads by itself, unmarked first, the first expanded', async ({ page }) => {
  await staffOnTermDay(page);
  await classRegisterFromLesson(page, lesson);
  // The first entry's pictures get their images a frame after the list is drawn, in places
  // kept for them: the entry is as high without them.
  const [full, bare] = await heightsWithAndWithoutImages(
    page,
    '#register-entries > li.expanded .entry-details img',
    '#register-entries > li.expanded',
  );
  expect(bare).toBe(full);
  const [y, m, d] = lesson.Date.split('-');
  await expect(page.locator('#register-title')).toHaveText(
    new RegExp(`^${d}/${m}/${y} - Year ${lesson.YearGroup} - .+ - .+ - ${registerSeed.bigClass.name}$`),
  );
  await expect(page.locator('#session-name')).toHaveText('Period ' + lesson.PeriodID);
  await expect(page.locator('#register-filters')).toBeHidden();
  await expect(entries(page).first()).toHaveClass(/expanded/);
  await expect(page.locator('#register-entries > li.expanded')).toHaveCount(1);
  await expect(page.locator('#register-mark-all')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('class-register.png') });
  await expectAccessible(page);

  // The filter panel shows the restored cascade, with "go" enabled.
  await page.locator('#register-header').tap();
  await expect(page.locator('#register-filters')).toBeVisible();
  await expect(page.locator('#class-group .dropdown-caption')).toHaveText(registerSeed.bigClass.name);
  await expect(page.locator('#register-go')).toBeEnabled();
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath('filters.png') });
  await expectAccessible(page);
});

test('a swipe marks the first pupil, who moves to the end, and the mark is saved', async ({ page }) => {
  // A right swipe applies the reason kept as "left", a left swipe the one kept as "right".
  await staffOnTermDay(page, { storage: { '#swipeLeft-group': 'L', '#swipeRight-group': 'P' } });
  await classRegisterFromLesson(page, lesson);
  const before = await names(page);
  const nameAt = (i: number) => itemAt(before, i, 'the pupils of the register');
  await swipe(page, entries(page).first(), 160);
  await expect(entries(page).last().locator('.entry-name')).toHaveText(nameAt(0));
  await expect(entries(page).last().locator('.mark-cell')).toHaveText('L');
  await expect(entries(page).first().locator('.entry-name')).toHaveText(nameAt(1));
  await expect(entries(page).first()).toHaveClass(/expanded/);
  await expect.poll(async () => (await lastSave(page))?.AbsType).toBe('L');
  expect(await lastSave(page)).toMatchObject({
    Type: 'class',
    ModBy: 'staff',
    BatchID: lesson.BatchID,
    PeriodID: lesson.PeriodID,
  });

  await swipe(page, entries(page).first(), -160);
  await expect(entries(page).last().locator('.entry-name')).toHaveText(nameAt(1));
  await expect(entries(page).last().locator('.mark-cell')).toHaveText('/');

  // While the finger drags, the strip behind shows the reason of that direction; a short
  // movement is no swipe: the entry returns and keeps its place.
  const release = await swipe(page, entries(page).first(), 80, { release: false });
  const strip = entries(page).first().locator('.entry-strip');
  await expect(strip).toHaveText('Late (before registers closed)');
  await expect(strip).toHaveCSS('background-color', 'rgb(255, 193, 7)');
  await expect(strip).toHaveCSS('color', 'rgb(0, 0, 0)');
  await page.screenshot({ path: test.info().outputPath('strip.png') });
  await release();
  await expect(entries(page).first().locator('.entry-name')).toHaveText(nameAt(2));
  await expect(entries(page).first().locator('.mark-cell')).toHaveText('');

  // Reloading the register shows the saved marks, the marked pupils last.
  await openRegister(page, 'class', lessonRecord(lesson));
  await expect(
    entries(page)
      .nth(registerSeed.bigClass.size - 2)
      .locator('.entry-name'),
  ).toHaveText(nameAt(0), { timeout: 15000 });
  await expect(entries(page).last().locator('.mark-cell')).toHaveText('/');
  await expect(
    entries(page)
      .nth(registerSeed.bigClass.size - 2)
      .locator('.mark-cell'),
  ).toHaveText('L');
});

test('mark all marks the open pupils, reset all clears everybody in place', async ({ page }) => {
  await staffOnTermDay(page, { storage: { '#markAll-group': 'P', '#swipeLeft-group': 'L' } });
  await classRegisterFromLesson(page, secondLesson);
  // One pupil is late before the rest are marked present.
  await swipe(page, entries(page).first(), 160);
  const late = (await names(page)).at(-1);
  const order = await names(page);
  await page.locator('#register-mark-all').tap();
  await expect(page.locator('#register-entries .mark-cell.marked')).toHaveCount(registerSeed.bigClass.size);
  expect(await names(page)).toEqual(order);
  const lateEntry = entries(page).filter({ hasText: late });
  await expect(lateEntry.locator('.mark-cell')).toHaveText(/./);
  await expect(page.locator('#register-mark-all')).toHaveText('Reset all');
  await expect
    .poll(async () => (await lastSave(page)).PupilIDs?.split(',').length)
    .toBe(registerSeed.bigClass.size - 1);
  expect((await lastSave(page)).AbsType).toBe('P');

  await page.locator('#register-mark-all').tap();
  await expect(page.locator('#register-entries .mark-cell.marked')).toHaveCount(0);
  expect(await names(page)).toEqual(order);
  await expect.poll(async () => (await lastSave(page)).AbsType).toBe('Select');
  expect((await lastSave(page)).PupilIDs?.split(',')).toHaveLength(registerSeed.bigClass.size);
  // Reset all clears the stored marks too.
  await openRegister(page, 'class', lessonRecord(secondLesson));
  await expect(entries(page)).toHaveCount(registerSeed.bigClass.size, { timeout: 15000 });
  await expect(page.locator('#register-entries .mark-cell.marked')).toHaveCount(0);
});

test('an auditable register asks for a reason for changing a mark and keeps save disabled while it is empty', async ({
  page,
}) => {
  await staffOnTermDay(page, {
    settings: { absenceChangeReason: 1 },
    storage: { '#swipeLeft-group': 'L', '#swipeRight-group': 'P' },
  });
  await classRegisterFromLesson(page, thirdLesson);
  const first = itemAt(await names(page), 0, 'the pupils of the register');
  // An unmarked pupil is saved at once.
  await swipe(page, entries(page).first(), -160);
  await expect(entries(page).last().locator('.entry-name')).toHaveText(first);
  await expect(page.locator('#register-batch')).toBeHidden();
  // A marked pupil: the dialog asks for the reason for the change.
  await swipe(page, entries(page).last(), 160);
  await expect(page.locator('#register-batch')).toBeVisible();
  await expect(page.locator('#register-batch-heading')).toHaveText(/Reason for change to Late/);
  await expect(page.locator('#batch-save')).toBeDisabled();
  await expect(page.locator('#register-mark-all')).toBeHidden();
  await expectAccessible(page);
  await page.locator('#register-batch-text').fill('   ');
  await expect(page.locator('#batch-save')).toBeDisabled();
  await page.locator('#register-batch-text').fill('Arrived after the register was taken');
  await expect(page.locator('#batch-save')).toBeEnabled();
  await page.locator('#batch-save').tap();
  await expect(page.locator('#register-batch')).toBeHidden();
  await expect(entries(page).filter({ hasText: first }).locator('.mark-cell')).toHaveText('L');
  await expect.poll(async () => (await lastSave(page)).AbsType).toBe('L');
  expect(await lastSave(page)).toMatchObject({
    Audit: 'true',
    AbsTypeOld: 'P',
    AuditComments: 'Arrived after the register was taken',
  });
});

test('the edit panel saves a note without changing the mark', async ({ page }) => {
  await staffOnTermDay(page, { storage: { '#swipeRight-group': 'P' } });
  await classRegisterFromLesson(page, secondLesson);
  await swipe(page, entries(page).nth(1), -160);
  const marked = entries(page).last();
  const name = await marked.locator('.entry-name').textContent();
  await doubleTap(marked.locator('.entry-name'));
  await expect(page.locator('#register-edit')).toBeVisible();
  await expect(page.locator('#edit-name')).toHaveText(name!);
  await expect(page.locator('.edit-reason.selected')).toHaveAttribute('data-code', 'P');
  await expect(page.locator('#edit-save')).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('edit-panel.png') });
  await expectAccessible(page);
  // Tapping the current reason again leaves save disabled; typing a note enables it.
  await page.locator('.edit-reason[data-code="P"]').tap();
  await expect(page.locator('#edit-save')).toBeDisabled();
  await page.locator('#absence-comment').fill('Collected by grandmother at 14:30');
  await expect(page.locator('#edit-save')).toBeEnabled();
  await page.locator('#edit-save').tap();
  await expect(page.locator('#register-edit')).toBeHidden();
  await expect.poll(async () => (await lastSave(page)).Comments).toBe('Collected by grandmother at 14:30');
  expect((await lastSave(page)).AbsType).toBe('P');
  await doubleTap(entries(page).filter({ hasText: name! }).locator('.entry-name'));
  await expect(page.locator('#absence-comment')).toHaveValue('Collected by grandmother at 14:30');
});

test('a register that cannot be changed only expands on hold', async ({ page }) => {
  await staffOnTermDay(page, { settings: { classAttendanceUpdate: 0 } });
  await classRegisterFromLesson(page, lesson);
  await expect(page.locator('#register-actions')).toBeHidden();
  const second = entries(page).nth(1);
  await hold(page, second);
  await expect(second).toHaveClass(/expanded/);
  await hold(page, second);
  await expect(second).not.toHaveClass(/expanded/);
  const order = await names(page);
  const marked = await page.locator('#register-entries .mark-cell.marked').count();
  const saves = await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE');
  await swipe(page, entries(page).first(), 160);
  await doubleTap(entries(page).first().locator('.entry-name'));
  await expect(page.locator('#register-edit')).toBeHidden();
  expect(await names(page)).toEqual(order);
  await expect(page.locator('#register-entries .mark-cell.marked')).toHaveCount(marked);
  expect(await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE')).toBe(saves);
});

test('a session register on the second session shows previous marks and copies them', async ({ page }) => {
  await staffOnTermDay(page, { storage: { '#year-group': '8', '#form-group': String(sessionForm.id) } });
  await openRegister(page, 'session');
  await expect(entries(page)).toHaveCount(sessionForm.pupils, { timeout: 15000 });
  await expect(page.locator('#session-name')).toHaveText('AM');
  // The morning: nothing before it, so no previous-mark markers and no copy.
  await expect(page.locator('#register-entries .prev-mark:not([hidden])')).toHaveCount(0);
  await expect(page.locator('#register-copy')).toBeHidden();
  await expect(page.locator('#session-prev')).toBeHidden();
  // A swipe to the left across the screen (here on the session bar) goes to the next session.
  await swipe(page, page.locator('#session-name'), -160);
  await expect(page.locator('#session-name')).toHaveText('PM', { timeout: 15000 });
  await expect(page.locator('#session-next')).toBeHidden();
  await expect(page.locator('#session-prev')).toBeVisible();
  await expect(entries(page)).toHaveCount(sessionForm.pupils);
  await expect(page.locator('#register-entries .prev-mark:not([hidden])')).toHaveCount(sessionForm.pupils);
  await expect(page.locator('#register-entries .prev-mark.filled')).toHaveCount(registerSeed.partDay.marked);
  await expect(page.locator('#register-copy')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('session-register.png') });
  await expectAccessible(page);
  await page.locator('#register-copy').tap();
  await expect(page.locator('#register-entries .mark-cell.marked')).toHaveCount(registerSeed.partDay.marked);
  await expect.poll(async () => (await lastSave(page)).AbsentIDs).toBeTruthy();
  const copy = await lastSave(page);
  expect(copy.PupilIDs?.split(',')).toHaveLength(registerSeed.partDay.marked);
  expect(copy.AbsentIDs?.split(',').sort()).toEqual(['I', 'L', 'P', 'P', 'P', 'P']);
  expect(copy.AbsType).toBeUndefined();
  // Still fewer marked than markers: copy stays offered.
  await expect(page.locator('#register-copy')).toBeVisible();
});

for (const code of [400, 500]) {
  test(`a mark the school refuses (code ${code}) is shown with the school's message where it was made and never sent again`, async ({
    page,
  }) => {
    const lines = captureConsole(page);
    await staffOnTermDay(page, { day: '2027-01-06', storage: { '#swipeLeft-group': 'L' } });
    await classRegisterFromLesson(page, secondLesson);
    const first = entries(page).first();
    const pupilId = (await first.getAttribute('data-pupil'))!;
    const entry = page.locator(`#register-entries > li[data-pupil="${pupilId}"]`);
    const saves = await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE');
    await fault(page, 'UPDATE_PUPIL_ATTENDANCE', 'envelope', { code, message: 'Register closed for this lesson' });
    await swipe(page, first, 160);
    await expect(entry).toHaveClass(/refused/);
    await expect(entry).not.toHaveClass(/not-saved/);
    await expect(entry.locator('.entry-retry')).toBeVisible();
    await expect(entry.locator('.entry-retry')).toHaveAccessibleName(
      'Not accepted by the school: Register closed for this lesson',
    );
    await expect
      .poll(() =>
        lines.some((l) => l.includes('Not accepted by the school') && l.includes('Register closed for this lesson')),
      )
      .toBe(true);
    await expectAccessible(page);
    // Neither answer ends the session or shows an address.
    await expect(page.locator('#login-form')).toHaveCount(0);
    expect(lines.filter((l) => l.includes('Show toast msg:http'))).toEqual([]);

    // Other marks get through, the phone says it is online, the app starts again: the refused
    // mark is not sent again, and the school keeps what it had.
    await swipe(page, entries(page).first(), 160);
    await expect.poll(() => requestCount(page, 'UPDATE_PUPIL_ATTENDANCE')).toBe(saves + 2);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.reload();
    await expectHome(page);
    await classRegisterFromLesson(page, secondLesson);
    // The start and the register's answer have each sent what waits: the outbox holds nothing.
    await expect(entries(page).first()).toBeVisible();
    await expect.poll(() => outboxChanges(page)).toEqual([]);
    expect(await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE')).toBe(saves + 2);
    expect(await markInSchool(page, secondLesson, pupilId)).toBe('');
    await expect(entry.locator('.mark-cell')).toHaveText('');
  });
}

test('a session register that asks for reasons asks in the edit panel when a mark changes', async ({ page }) => {
  await staffOnTermDay(page, {
    settings: { absenceChangeReason: 1 },
    storage: { '#year-group': '8', '#form-group': String(sessionForm.id) },
  });
  await openRegister(page, 'session');
  await expect(entries(page)).toHaveCount(sessionForm.pupils, { timeout: 15000 });
  // The morning's marked pupils are at the end; open the last one.
  const marked = entries(page).last();
  await marked.scrollIntoViewIfNeeded();
  await doubleTap(marked.locator('.entry-name'));
  await expect(page.locator('#register-edit')).toBeVisible();
  const current = await page.locator('.edit-reason.selected').getAttribute('data-code');
  expect(current).toBeTruthy();
  await expect(page.locator('.edit-reason[data-code="Select"]')).toHaveCount(0);
  const other = current === 'I' ? 'M' : 'I';
  await page.locator(`.edit-reason[data-code="${other}"]`).tap();
  await expect(page.locator('#edit-change')).toBeVisible();
  await expect(page.locator('#edit-change-heading')).toHaveText(/^Reason for change to /);
  await expect(page.locator('#edit-save')).toBeDisabled();
  await page.locator('#edit-change-text').fill('Parent phoned at 09:15');
  await expect(page.locator('#edit-save')).toBeEnabled();
  await page.locator('#edit-save').tap();
  await expect(page.locator('#register-edit')).toBeHidden();
  await expect.poll(async () => (await lastSave(page)).AuditComments).toBe('Parent phoned at 09:15');
  expect(await lastSave(page)).toMatchObject({ Type: 'session', Audit: 'true', AbsTypeOld: current, AbsType: other });
});

/** Opens a filter dropdown and taps one of its entries. */
async function choose(page: Page, id: string, text: string): Promise<void> {
  const root = page.locator(id.startsWith('.') ? '#register-date ' + id : '#' + id);
  await root.locator('.dropdown-toggle').tap();
  await root.getByRole('option', { name: text, exact: true }).tap();
}

test('the class filters cascade: a choice loads the list below, the placeholder clears what is below', async ({
  page,
}) => {
  await staffOnTermDay(page, { day: lesson.Date });
  await page.evaluate(() => localStorage.removeItem('#year-group'));
  // The demo school answers by the machine's clock; here the staff user is between lessons.
  await page.route(/controller\.php\?action=CURRENT_CLASS/, (route) => route.fulfill({ json: { isClass: false } }));
  // The screen's two opening cascades each ask for the year groups. The second answer is held
  // back until the member of staff has chosen a year group and a period from the first: coming
  // late, it must not clear those choices.
  let yearLists = 0;
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/controller\.php\?action=GET_YEAR_GROUPS/, async (route) => {
    if (++yearLists === 2) await held;
    await route.continue();
  });
  await openRegister(page, 'class');
  // Nobody is teaching now: the panel opens for a choice.
  await expect(page.locator('#register-filters')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#year-group .dropdown-toggle')).toBeEnabled();
  await expect(page.locator('#register-go')).toBeDisabled();
  await choose(page, 'year-group', 'Year ' + lesson.YearGroup);
  await expect(page.locator('#period-group .dropdown-toggle')).toBeEnabled();
  await choose(page, 'period-group', lesson.PeriodID);
  await expect(page.locator('#subject-group .dropdown-toggle')).toBeEnabled();
  expect(yearLists).toBe(2);
  const answered = page.waitForResponse(/action=GET_YEAR_GROUPS/);
  release();
  await answered;
  // The late answer has been taken in before the choices are read.
  await atRest(page);
  await expect(page.locator('#period-group .dropdown-caption')).toHaveText(lesson.PeriodID);
  await expect(page.locator('#subject-group .dropdown-toggle')).toBeEnabled();
  await choose(page, 'subject-group', 'Mathematics');
  // One division and one class for the big set: each is chosen by itself and "go" follows.
  await expect(page.locator('#class-group .dropdown-caption')).toHaveText(registerSeed.bigClass.name);
  await expect(page.locator('#register-go')).toBeEnabled();
  expect(await page.evaluate(() => localStorage.getItem('#class-group'))).toBe(
    lesson.SubjectID + lesson.DivisionID + lesson.BatchID,
  );

  await choose(page, 'period-group', 'Select');
  for (const id of ['subject-group', 'division-group', 'class-group']) {
    await expect(page.locator(`#${id} .dropdown-toggle`)).toBeDisabled();
    expect(await page.evaluate((key) => localStorage.getItem(key), '#' + id)).toBeNull();
  }
  await expect(page.locator('#register-go')).toBeDisabled();

  await choose(page, 'period-group', lesson.PeriodID);
  await choose(page, 'subject-group', 'Mathematics');
  await expect(page.locator('#register-go')).toBeEnabled();
  await page.locator('#register-go').tap();
  await expect(entries(page)).toHaveCount(registerSeed.bigClass.size, { timeout: 15000 });
  await expect(page.locator('#register-filters')).toBeHidden();
});

test('a date outside term time clears the filters and says so', async ({ page }) => {
  await staffOnTermDay(page, { storage: { '#year-group': '8' } });
  await openRegister(page, 'session');
  await expect(entries(page).first()).toBeVisible({ timeout: 15000 });
  await page.locator('#register-header').tap();
  await choose(page, '.day-to', '09');
  await expect(page.locator('#register-message')).toHaveText('This date is outside term time.', { timeout: 15000 });
  await expect(page.locator('#register-filters')).toBeVisible();
  await expect(page.locator('#year-group .dropdown-toggle')).toBeDisabled();
  expect(await page.evaluate(() => localStorage.getItem('#year-group'))).toBeNull();
  await expect(entries(page)).toHaveCount(0);
});

test("reasons chosen on the settings screen drive the next register's swipes, without a restart", async ({ page }) => {
  // Nothing stored yet: both swipes would apply the default reason.
  await staffOnTermDay(page);
  await page.locator('#header .menu-button').tap();
  await expect(page.locator('#menu-settings')).toBeVisible();
  await page.locator('#menu-settings').tap();
  await expect(page.locator('#settings-attendance')).toBeVisible();
  // The dropdown labelled "Swipe left" holds the left swipe's reason, "Swipe right" the right one's.
  await choose(page, 'swipeRight-group', 'Illness');
  await choose(page, 'swipeLeft-group', 'Late (before registers closed)');
  await expect(page.locator('#swipeRight-group .dropdown-caption')).toHaveText('Illness');
  await expect(page.locator('#swipeLeft-group .dropdown-caption')).toHaveText('Late (before registers closed)');
  await page.screenshot({ path: test.info().outputPath('settings-reasons.png') });

  await classRegisterFromLesson(page, fourthLesson);
  const before = await names(page);
  const nameAt = (i: number) => itemAt(before, i, 'the pupils of the register');
  await swipe(page, entries(page).first(), -160);
  await expect(entries(page).last().locator('.entry-name')).toHaveText(nameAt(0));
  await expect(entries(page).last().locator('.mark-cell')).toHaveText('I');
  await expect.poll(async () => (await lastSave(page)).AbsType).toBe('I');
  await swipe(page, entries(page).first(), 160);
  await expect(entries(page).last().locator('.entry-name')).toHaveText(nameAt(1));
  await expect(entries(page).last().locator('.mark-cell')).toHaveText('L');
  await expect.poll(async () => (await lastSave(page)).AbsType).toBe('L');

  // A second choice, made while the app keeps running, drives the register opened after it.
  await page.locator('#header .menu-button').tap();
  await expect(page.locator('#menu-settings')).toBeVisible();
  await page.locator('#menu-settings').tap();
  await expect(page.locator('#swipeRight-group .dropdown-caption')).toHaveText('Illness');
  await choose(page, 'swipeRight-group', 'Excluded');
  await classRegisterFromLesson(page, fourthLesson);
  await swipe(page, entries(page).first(), -160);
  await expect(entries(page).last().locator('.mark-cell')).toHaveText('E');
  await expect.poll(async () => (await lastSave(page)).AbsType).toBe('E');
});

/** The mark the demo school holds for a pupil in a lesson (its register, asked for afresh); "" for none. */
async function markInSchool(page: Page, l: Lesson, pupilId: string): Promise<string> {
  return page.evaluate(
    async ([l, id]) => {
      const { $data } = await import('/src/server/data.ts');
      const { asker } = await import('/src/registers/filters.ts');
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
function waitingInOutbox(page: Page): Promise<number> {
  return page.evaluate(async () => (await import('/src/server/outbox.ts')).$outbox.waiting().length);
}

const failures = [
  { road: 'the connection drops', cut: (route: Route) => route.abort('failed') },
  {
    road: 'the school answers 503',
    cut: (route: Route) => route.fulfill({ status: 503, body: 'Service unavailable' }),
  },
  { road: 'the request times out', cut: (route: Route) => route.abort('timedout') },
];

for (const { road, cut } of failures) {
  test(`a mark not saved because ${road} is shown waiting, waits across a restart and reaches the school once`, async ({
    page,
  }) => {
    const lines = captureConsole(page);
    await staffOnTermDay(page, { day: fifthLesson.Date, storage: { '#swipeLeft-group': 'L' } });
    await classRegisterFromLesson(page, fifthLesson);
    const first = entries(page).first();
    const name = (await names(page))[0];
    const pupilId = (await first.getAttribute('data-pupil'))!;
    let attempts = 0;
    await page.route(/action=UPDATE_PUPIL_ATTENDANCE/, (route) => {
      attempts++;
      return cut(route);
    });
    await swipe(page, first, 160);
    const entry = entries(page).filter({ hasText: name });
    await expect(entry).toHaveClass(/not-saved/, { timeout: 15000 });
    // It stays where its mark moved it, at the end (no entry moves back under the finger that
    // marks the next pupil), with its mark and the button the toast names.
    await expect(entries(page).last()).toHaveAttribute('data-pupil', pupilId);
    await expect(entry.locator('.mark-cell')).toHaveText('L');
    await expect
      .poll(
        () =>
          lines.filter((l) => l === toastLine('A mark could not be saved. Tap the ! beside the pupil to try again.'))
            .length,
      )
      .toBe(1);
    await expect(entry.locator('.entry-retry')).toBeVisible();
    await expectAccessible(page);

    // The app is closed and started again while the network still fails: the mark waits, and
    // the app tries it again as soon as the school answers.
    const tried = attempts;
    await page.reload();
    await expectHome(page);
    await expect.poll(() => attempts).toBeGreaterThan(tried);
    await page.evaluate(() => localStorage.setItem('#swipeLeft-group', 'L'));
    await classRegisterFromLesson(page, fifthLesson);
    await expect(entry).toHaveClass(/not-saved/, { timeout: 15000 });
    await expect(entry.locator('.mark-cell')).toHaveText('L');
    expect(await markInSchool(page, fifthLesson, pupilId)).toBe('');

    // The network is back: the phone says so, and the waiting mark goes, once.
    const before = await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE');
    await page.unroute(/action=UPDATE_PUPIL_ATTENDANCE/);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(entry).not.toHaveClass(/not-saved/, { timeout: 15000 });
    await expect.poll(() => markInSchool(page, fifthLesson, pupilId)).toBe('L');
    expect(await waitingInOutbox(page)).toBe(0);
    // Nothing goes again afterwards: not on another request that gets through, nor on a restart.
    await page.reload();
    await expectHome(page);
    await classRegisterFromLesson(page, fifthLesson);
    await expect(entry.locator('.mark-cell')).toHaveText('L');
    await expect(entry).not.toHaveClass(/not-saved/);
    expect(await requestCount(page, 'UPDATE_PUPIL_ATTENDANCE')).toBe(before + 1);
  });
}

test('a newer mark replaces one that was not saved: the school ends on the latest mark', async ({ page }) => {
  await staffOnTermDay(page, { day: sixthLesson.Date, storage: { '#swipeLeft-group': 'L', '#swipeRight-group': 'I' } });
  await classRegisterFromLesson(page, sixthLesson);
  const pupilId = (await entries(page).first().getAttribute('data-pupil'))!;
  const entry = page.locator(`#register-entries > li[data-pupil="${pupilId}"]`);
  let cut = true;
  await page.route(/action=UPDATE_PUPIL_ATTENDANCE/, (route) => (cut ? route.abort('failed') : route.continue()));
  await swipe(page, entry, 160);
  await expect(entry).toHaveClass(/not-saved/, { timeout: 15000 });
  cut = false;
  // "I" for the same pupil is saved; then another pupil's save gets through.
  await swipe(page, entry, -160);
  await expect(entries(page).last()).toHaveAttribute('data-pupil', pupilId);
  await expect(entry.locator('.mark-cell')).toHaveText('I');
  await expect.poll(() => markInSchool(page, sixthLesson, pupilId)).toBe('I');
  const other = (await entries(page).first().getAttribute('data-pupil'))!;
  await swipe(page, entries(page).first(), 160);
  await expect.poll(() => markInSchool(page, sixthLesson, other)).toBe('L');
  // Nothing is left to send: no earlier save of the first pupil can still overwrite "I".
  await expect.poll(() => outboxChanges(page)).toEqual([]);
  await atRest(page);
  expect(await markInSchool(page, sixthLesson, pupilId)).toBe('I');
  await expect(entry).not.toHaveClass(/not-saved/);
  expect(await page.evaluate(() => localStorage.getItem('pendingChanges'))).toBeNull();
});

for (const delay of [0, 100, 300]) {
  test(`the register of the lesson being taught now loads by itself with ${delay} ms added to every request`, async ({
    page,
  }) => {
    await staffOnTermDay(page, { day: lesson.Date });
    // The filters of the register taken the day before are still remembered.
    await page.evaluate((l) => {
      localStorage.setItem('#year-group', l.YearGroup);
      localStorage.setItem('#period-group', l.PeriodID);
      localStorage.setItem('#subject-group', l.SubjectID);
      localStorage.setItem('#division-group', l.DivisionID);
      localStorage.setItem('#class-group', l.SubjectID + l.DivisionID + l.BatchID);
    }, fourthLesson);
    await page.route(/\/controller\.php\?action=/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      // The demo school answers by the machine's clock; the page's clock is fixed in the lesson.
      if (/action=CURRENT_CLASS/.test(route.request().url())) {
        await route.fulfill({
          json: {
            isClass: true,
            YearGroupID: lesson.YearGroup,
            PeriodNumber: lesson.PeriodID,
            subjectID: lesson.SubjectID,
            DivisionID: lesson.DivisionID,
            BatchID: lesson.BatchID,
          },
        });
      } else await route.continue();
    });
    const refused = captureConsole(page);
    const pupilLists = await requestCount(page, 'GET_CLASS_PUPILS');
    await openRegister(page, 'class');
    await expect(entries(page)).toHaveCount(registerSeed.bigClass.size, { timeout: 20000 });
    // Once every list has come, the filters still hold the lesson, here and in storage.
    await atRest(page);
    await expect(entries(page)).toHaveCount(registerSeed.bigClass.size);
    await expect(page.locator('#class-group .dropdown-caption')).toHaveText(registerSeed.bigClass.name);
    await expect(page.locator('#period-group .dropdown-caption')).toHaveText(lesson.PeriodID);
    expect(await requestCount(page, 'GET_CLASS_PUPILS')).toBe(pupilLists + 1);
    expect(await lastFields(page, 'GET_CLASS_PUPILS')).toMatchObject({
      SubjectID: lesson.SubjectID,
      DivisionID: lesson.DivisionID,
      BatchID: lesson.BatchID,
      PeriodID: lesson.PeriodID,
    });
    expect(
      await page.evaluate(() =>
        ['#year-group', '#period-group', '#subject-group', '#division-group', '#class-group'].map((key) =>
          localStorage.getItem(key),
        ),
      ),
    ).toEqual([
      lesson.YearGroup,
      lesson.PeriodID,
      lesson.SubjectID,
      lesson.DivisionID,
      lesson.SubjectID + lesson.DivisionID + lesson.BatchID,
    ]);
    expect(refused.filter((l) => l.includes('Success but with error'))).toEqual([]);
    await expectAccessible(page);
  });
}

for (const [name, kind] of [
  ['an empty', 'empty'],
  ['a null', 'null'],
] as const) {
  test(`${name} register answer says no pupils were found and opens the filters`, async ({ page }) => {
    await staffOnTermDay(page);
    await fault(page, 'GET_CLASS_PUPILS', kind);
    await openRegister(page, 'class', lessonRecord(lesson));
    await expect(page.locator('#register-message')).toHaveText('No pupils found for this register.', {
      timeout: 15000,
    });
    await expect(page.locator('#register-filters')).toBeVisible();
    await expect(entries(page)).toHaveCount(0);
    await expect(page.locator('#content .load-failed')).toHaveCount(0);
    await expectAccessible(page);
  });
}

test('while the register loads the screen says so, and the hint tells what each swipe marks', async ({ page }) => {
  await staffOnTermDay(page, { storage: { '#swipeLeft-group': 'L', '#swipeRight-group': 'P' } });
  await page.evaluate(() => localStorage.removeItem('registerHintSeen'));
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/action=GET_CLASS_PUPILS/, async (route) => {
    await held;
    await route.continue();
  });
  // Every text the message line shows from the screen's start.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __messages: string[] }).__messages = seen;
    new MutationObserver(() => {
      const line = document.getElementById('register-message');
      const text = line && !line.hidden ? (line.textContent ?? '') : '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['hidden'],
    });
  });
  await openRegister(page, 'class', lessonRecord(lesson));
  await expect(page.locator('#register-message')).toHaveText('Loading the register…', { timeout: 15000 });
  await expect(page.locator('#register-hint .register-hint-text')).toHaveText(
    'Swipe a pupil right to mark Late (before registers closed), left to mark Present. Tap a mark to choose any reason.',
  );
  await expectAccessible(page);
  release();
  await expect(entries(page)).toHaveCount(registerSeed.bigClass.size, { timeout: 15000 });
  await expect(page.locator('#register-message')).toBeHidden();
  const messages = await page.evaluate(() => (window as unknown as { __messages: string[] }).__messages);
  expect(messages.filter((m) => m !== 'Loading the register…')).toEqual([]);
});

test('a register opened offline shows its last copy with its waiting marks and the offline line, below the offline banner', async ({
  page,
  context,
}) => {
  await staffOnTermDay(page, { day: seventhLesson.Date, storage: { '#swipeLeft-group': 'L' } });
  await classRegisterFromLesson(page, seventhLesson);
  const pupilId = (await entries(page).first().getAttribute('data-pupil'))!;
  const entry = page.locator(`#register-entries > li[data-pupil="${pupilId}"]`);
  await page.route(/action=UPDATE_PUPIL_ATTENDANCE/, (route) => route.abort('failed'));
  await swipe(page, entries(page).first(), 160);
  await expect(entry).toHaveClass(/not-saved/, { timeout: 15000 });
  await page.locator('#header .school-logo').tap();
  await expect(page.locator('#content .register-screen')).toHaveCount(0);
  await context.setOffline(true);
  await classRegisterFromLesson(page, seventhLesson);
  await expect(entry).toHaveClass(/not-saved/);
  await expect(entry.locator('.mark-cell')).toHaveText('L');
  await expect(page.locator('#saved-line')).toContainText('— you are offline');
  await expect(page.locator('#network-info')).toBeVisible();
  // The banner comes out under the header, where the register's title is: the title makes room.
  await expect(page.locator('#register-screen')).toHaveClass(/banner-shown/);
  const banner = (await page.locator('#network-info').boundingBox())!;
  const title = (await page.locator('#register-title').boundingBox())!;
  expect(title.y).toBeGreaterThanOrEqual(banner.y + banner.height - 1);
  await expectAccessible(page);
  // Back online: the waiting mark goes.
  await page.unroute(/action=UPDATE_PUPIL_ATTENDANCE/);
  await context.setOffline(false);
  await expect(entry).not.toHaveClass(/not-saved/, { timeout: 15000 });
  await expect.poll(() => markInSchool(page, seventhLesson, pupilId)).toBe('L');
});

test('a filter list that fails while the lesson being taught now opens leaves nothing covering the screen', async ({
  page,
}) => {
  await staffOnTermDay(page, { day: lesson.Date });
  await page.route(/controller\.php\?action=CURRENT_CLASS/, (route) =>
    route.fulfill({
      json: {
        isClass: true,
        YearGroupID: lesson.YearGroup,
        PeriodNumber: lesson.PeriodID,
        subjectID: lesson.SubjectID,
        DivisionID: lesson.DivisionID,
        BatchID: lesson.BatchID,
      },
    }),
  );
  await page.route(/controller\.php\?action=GET_PERIODS/, (route) => route.abort('failed'));
  await openRegister(page, 'class');
  await expect(page.locator('#register-filters')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#register-message')).toHaveText('Use the filters to choose a register.');
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  await expectAccessible(page);
});
