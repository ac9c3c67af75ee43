// Finishing touches at phone size with touch: a school that was refused does not stick to the
// next School ID, the register's actions stay in reach and a tap on a mark opens its panel,
// touch targets are finger-sized, the offline banner and the developer button leave the menu
// button free, and the desktop keeps its content to a readable column.
import type { Page } from '@playwright/test';
import { expect, test } from './support';
import { openDatabase } from '../../demo-school/database';
import { seed } from '../../demo-school/seed';
import { registerSeed } from '../../demo-school/seed-registers';
import { expectAccessible } from './axe';
import { APP_URL, expectHome, loginFresh } from './support';

/** A lesson of the big class, found in the seeded school; the tests here only look at it. */
let lesson: Record<string, string>;
test.beforeAll(() => {
  const db = openDatabase();
  lesson = registerSeed.bigLesson(db, '2027-01-06', seed.timetableWeek);
  db.close();
});

/** The staff user on the lesson's day, with that lesson's class register open as a lesson box opens it. */
async function classRegister(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date(lesson.Date + 'T10:00:00'));
  await loginFresh(page, 'staff');
  await expectHome(page);
  await page.evaluate(async (l) => {
    const { $page } = await import('/src/shell/page.ts');
    const { $global } = await import('/src/shell/global.ts');
    $page.load($global.PAGE.REGISTER_CLASS, {
      lesson: true, date: l.Date, YearGroupID: l.YearGroup, PeriodNumber: l.PeriodID, subjectID: l.SubjectID, DivisionID: l.DivisionID, BatchID: l.BatchID,
    });
  }, lesson);
  await expect(page.locator('#register-entries > li')).toHaveCount(registerSeed.bigClass.size, { timeout: 15000 });
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
}

/** Whether the whole of an element lies inside the window and is what a finger there would touch. */
async function reachable(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.top < 0 || box.bottom > window.innerHeight || box.left < 0 || box.right > window.innerWidth) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

test('a School ID that was refused gives way to the next one typed', async ({ page }) => {
  await page.goto(APP_URL());
  await expect(page.locator('#login-form')).toBeVisible({ timeout: 5000 });
  await page.fill('#login-school', 'OLDAPI');
  await page.fill('#login-user', 'parent');
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  const feedback = page.locator('#login-feedback');
  await expect(feedback).toContainText('(E10)', { timeout: 15000 });
  await expectAccessible(page);

  const asked: string[] = [];
  page.on('request', (request) => asked.push(request.url()));
  await page.fill('#login-school', 'DEMO');
  await page.fill('#login-user', 'parent');
  await page.fill('#login-password', 'demo');
  await page.locator('#login-button').tap();
  await expectHome(page);
  await expect(feedback).toBeHidden();
  expect(asked.filter((url) => url.includes('/schools/oldapi/'))).toEqual([]);
  await expectAccessible(page);
});

test('the register keeps its actions on the screen, and a tap on a mark opens the pupil with a word on swiping', async ({ page }) => {
  await classRegister(page);
  expect(await reachable(page, '#register-mark-all')).toBe(true);
  expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(844);
  const hint = page.locator('#register-hint');
  await expect(hint).toBeVisible();
  await expect(hint).toContainText('Swipe a pupil right or left to mark them');
  await expectAccessible(page);

  // The first pupil has no mark yet: a tap on the empty cell opens the pupil's edit panel,
  // which stays open (the click after the touch does not land on it), with Save and Cancel in reach.
  const first = page.locator('#register-entries > li').first();
  await expect(first.locator('.mark-cell')).toHaveText('');
  const name = await first.locator('.entry-name').textContent();
  await first.locator('.mark-cell').tap();
  const panel = page.locator('#register-edit');
  await expect(panel).toBeVisible();
  await expect(page.locator('#edit-name')).toHaveText(name!);
  await page.waitForTimeout(900);
  await expect(panel).toBeVisible();
  expect(await reachable(page, '#edit-save')).toBe(true);
  expect(await reachable(page, '#edit-cancel')).toBe(true);
  await expectAccessible(page);
  await page.locator('#edit-cancel').tap();
  await expect(panel).toBeHidden();

  // Closed once, the word does not come back after a restart, and a clear that keeps the user keeps it away.
  await page.locator('#register-hint-close').tap();
  await expect(hint).toBeHidden();
  await page.reload();
  await expectHome(page);
  await page.evaluate(async (l) => {
    const { $page } = await import('/src/shell/page.ts');
    const { $global } = await import('/src/shell/global.ts');
    $page.load($global.PAGE.REGISTER_CLASS, {
      lesson: true, date: l.Date, YearGroupID: l.YearGroup, PeriodNumber: l.PeriodID, subjectID: l.SubjectID, DivisionID: l.DivisionID, BatchID: l.BatchID,
    });
  }, lesson);
  await expect(page.locator('#register-entries > li')).toHaveCount(registerSeed.bigClass.size, { timeout: 15000 });
  await expect(hint).toBeHidden();
  expect(await page.evaluate(async () => {
    const { $config } = await import('/src/shell/config.ts');
    $config.clear('user');
    return localStorage.getItem('registerHintSeen');
  })).toBe('1');
});
