// The attendance registers at phone size with touch: a class register opened from a lesson,
// marking by swipe, mark all, reset all and copy, the reason-for-change dialog, the edit panel,
// a register that cannot be changed, a session register's previous marks, the filter cascade,
// a date outside term time and the swipe reasons chosen on the settings screen.
import { expect, test } from './support';

import { registerSeed } from '../../demo-school/seed-registers';
import { expectAccessible } from './axe';
import {
  classRegisterFromLesson,
  heightsWithAndWithoutImages,
  lessonRecord,
  openRegister,
  requestCount,
  clearFaults,
  animationsDone,
  atRest,
} from './support';
import {
  at,
  choose,
  doubleTap,
  entries,
  hold,
  lastSave,
  names,
  staffOnTermDay,
  swipe,
  lessonAt,
  registerScene,
  type Lesson,
} from './registers-support';

let lesson: Lesson;
let secondLesson: Lesson;
let thirdLesson: Lesson;
let fourthLesson: Lesson;
let sessionForm: { id: number; pupils: number };
test.beforeAll(() => {
  const scene = registerScene();
  lesson = lessonAt(scene, 0);
  secondLesson = lessonAt(scene, 1);
  thirdLesson = lessonAt(scene, 2);
  fourthLesson = lessonAt(scene, 3);
  sessionForm = scene.sessionForm;
});
test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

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
  await swipe(page, entries(page).first(), 160);
  await expect(entries(page).last().locator('.entry-name')).toHaveText(at(before, 0));
  await expect(entries(page).last().locator('.mark-cell')).toHaveText('L');
  await expect(entries(page).first().locator('.entry-name')).toHaveText(at(before, 1));
  await expect(entries(page).first()).toHaveClass(/expanded/);
  await expect.poll(async () => (await lastSave(page))?.AbsType).toBe('L');
  expect(await lastSave(page)).toMatchObject({
    Type: 'class',
    ModBy: 'staff',
    BatchID: lesson.BatchID,
    PeriodID: lesson.PeriodID,
  });

  await swipe(page, entries(page).first(), -160);
  await expect(entries(page).last().locator('.entry-name')).toHaveText(at(before, 1));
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
  await expect(entries(page).first().locator('.entry-name')).toHaveText(at(before, 2));
  await expect(entries(page).first().locator('.mark-cell')).toHaveText('');

  // Reloading the register shows the saved marks, the marked pupils last.
  await openRegister(page, 'class', lessonRecord(lesson));
  await expect(
    entries(page)
      .nth(registerSeed.bigClass.size - 2)
      .locator('.entry-name'),
  ).toHaveText(at(before, 0), { timeout: 15000 });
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
  expect(((await lastSave(page)).PupilIDs ?? '').split(',')).toHaveLength(registerSeed.bigClass.size);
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
  const first = at(await names(page), 0);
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
  expect((copy.PupilIDs ?? '').split(',')).toHaveLength(registerSeed.partDay.marked);
  expect((copy.AbsentIDs ?? '').split(',').sort()).toEqual(['I', 'L', 'P', 'P', 'P', 'P']);
  expect(copy.AbsType).toBeUndefined();
  // Still fewer marked than markers: copy stays offered.
  await expect(page.locator('#register-copy')).toBeVisible();
});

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
  await swipe(page, entries(page).first(), -160);
  await expect(entries(page).last().locator('.entry-name')).toHaveText(at(before, 0));
  await expect(entries(page).last().locator('.mark-cell')).toHaveText('I');
  await expect.poll(async () => (await lastSave(page)).AbsType).toBe('I');
  await swipe(page, entries(page).first(), 160);
  await expect(entries(page).last().locator('.entry-name')).toHaveText(at(before, 1));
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
