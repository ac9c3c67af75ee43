// The loading of a register at phone size with touch: the register of the lesson being taught
// now on a slow connection, an empty register answer, the loading line and the swipe hint, and a
// filter list that fails while the register opens.
import { expect, test } from './support';

import { registerSeed } from '../../demo-school/seed-registers';
import { expectAccessible } from './axe';
import {
  atRest,
  captureConsole,
  fault,
  lastFields,
  lessonRecord,
  openRegister,
  requestCount,
  clearFaults,
} from './support';
import { entries, staffOnTermDay, lessonAt, registerScene, type Lesson } from './registers-support';

/**
 * Filled in by beforeAll, so these hold a value inside test bodies but not while the loops below
 * are registering tests and building titles.
 */
let lesson: Lesson;
let fourthLesson: Lesson;
test.beforeAll(() => {
  const scene = registerScene();
  lesson = lessonAt(scene, 0);
  fourthLesson = lessonAt(scene, 3);
});
// Runs after a failed test too, so a fault set for one register request is not left for the next
// test.
test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

// One test per delay. Even 0 goes through the route handler and a timer, so the three runs differ
// in timing and not in the path a request takes.
for (const delay of [0, 100, 300]) {
  test(`the register of the lesson being taught now loads by itself with ${delay} ms added to every request`, async ({
    page,
  }) => {
    await staffOnTermDay(page, { day: lesson.Date });
    // The filters of the register taken the day before are still remembered.
    await page.evaluate((l) => {
      // These values come from another lesson, so a register opened from storage rather than from
      // the current lesson would fail the field and storage checks below. The class key is the
      // subject, division and batch IDs joined without a separator.
      localStorage.setItem('#year-group', l.YearGroup);
      localStorage.setItem('#period-group', l.PeriodID);
      localStorage.setItem('#subject-group', l.SubjectID);
      localStorage.setItem('#division-group', l.DivisionID);
      localStorage.setItem('#class-group', l.SubjectID + l.DivisionID + l.BatchID);
    }, fourthLesson);
    // The wait belongs to each request, so requests sent together are delayed side by side and not
    // one after another.
    await page.route(/\/controller\.php\?action=/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      // The demo school answers by the machine's clock; the page's clock is fixed in the lesson.
      if (/action=CURRENT_CLASS/.test(route.request().url())) {
        // The answer's keys do not match the lesson's own field names: PeriodNumber carries
        // PeriodID, and subjectID starts in lower case.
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
    // Counted before opening, so the later check for exactly one more request also catches a first
    // load with the remembered filters followed by a second with the right ones.
    const pupilLists = await requestCount(page, 'GET_CLASS_PUPILS');
    await openRegister(page, 'class');
    await expect(entries(page)).toHaveCount(registerSeed.bigClass.size, { timeout: 20000 });
    // Once every list has come, the filters still hold the lesson, here and in storage.
    await atRest(page);
    // The same count as before atRest: a filter list that arrives late could still clear or
    // replace a register that had already loaded.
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
    // Values are compared by position, so the keys here and the expected values below must stay in
    // the same order. A missing key reads as null and fails.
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
    // Set before the register opens, so that its first request for pupils already meets the fault.
    await fault(page, 'GET_CLASS_PUPILS', kind);
    await openRegister(page, 'class', lessonRecord(lesson));
    await expect(page.locator('#register-message')).toHaveText('No pupils found for this register.', {
      timeout: 15000,
    });
    await expect(page.locator('#register-filters')).toBeVisible();
    await expect(entries(page)).toHaveCount(0);
    // An answer without pupils counts as a result and not as a failed load, so the failure notice
    // must be absent.
    await expect(page.locator('#content .load-failed')).toHaveCount(0);
    await expectAccessible(page);
  });
}

test('while the register loads the screen says so, and the hint tells what each swipe marks', async ({ page }) => {
  // The keys run opposite to the finger: the mark under swipeLeft-group is the one the hint gives
  // for a swipe to the right, so L appears there as Late and P as Present for a swipe to the left.
  await staffOnTermDay(page, { storage: { '#swipeLeft-group': 'L', '#swipeRight-group': 'P' } });
  await page.evaluate(() => localStorage.removeItem('registerHintSeen'));
  // The promise executor runs at once, so release is the real resolver before the route is set.
  // Until it is called the pupils request hangs, which keeps the loading state still for the
  // checks; requests after it pass straight through.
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
    // The whole body is watched and the line looked up on each change, because the line may not
    // exist yet when the observer starts. The hidden attribute is watched as well, since showing
    // the line need not change its text.
    new MutationObserver(() => {
      const line = document.getElementById('register-message');
      const text = line && !line.hidden ? (line.textContent ?? '') : '';
      // Hidden or empty states are skipped and a repeat of the last text is dropped, so loading,
      // hidden, loading again is recorded as one entry.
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
  // A message that flashed up and was replaced before the register appeared would pass the checks
  // on the final screen, but it is caught here.
  expect(messages.filter((m) => m !== 'Loading the register…')).toEqual([]);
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
  // Aborting gives the page a network failure and no HTTP answer, while the current lesson is
  // still answered normally.
  await page.route(/controller\.php\?action=GET_PERIODS/, (route) => route.abort('failed'));
  await openRegister(page, 'class');
  await expect(page.locator('#register-filters')).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#register-message')).toHaveText('Use the filters to choose a register.');
  // Zero matches means the overlay is gone from the document; one that was merely hidden would
  // fail.
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  await expectAccessible(page);
});
