// The pupil record and the staff pupil list at phone size, against the demo school.
import { expect, test, type Page } from '@playwright/test';
import { captureConsole, expectHome, loginFresh, requestCount, DEMO_URL } from './support';
import { expectAccessible } from './axe';

const SHOTS = '/tmp/shots-pupils/';
const shot = (page: Page, name: string) => page.screenshot({ path: SHOTS + name + '.png' });

/** The fields of the last request of an action, as the demo school deciphered them. */
async function lastFields(page: Page, action: string): Promise<Record<string, string>> {
  const response = await page.request.get(DEMO_URL() + '/__requests?action=' + encodeURIComponent(action));
  return ((await response.json()) as { lastFields: Record<string, string> }).lastFields;
}

async function clearRequests(page: Page): Promise<void> {
  await page.request.delete(DEMO_URL() + '/__requests');
}

async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) {
    await page.mouse.move(x + (dx * i) / 6, y);
    await page.waitForTimeout(10);
  }
  await page.mouse.up();
}

const section = (page: Page, name: string) => page.locator(`#pupil-menu [data-section="${name}"]`);
const idle = (page: Page) => expect(page.locator('#busy-overlay')).toHaveCount(0);

test('a parent opens each child and walks every section the school allows', async ({ page }) => {
  await loginFresh(page, 'parent');
  await expectHome(page);
  const children = page.locator('.children-list [data-pupil-id]');
  await expect(children).toHaveCount(2);
  await shot(page, 'parent-home');

  await children.filter({ hasText: 'Oliver' }).click();
  const dialog = page.locator('.pupil-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
  await expect(page.locator('.pupil-card-photo')).toBeVisible();
  await expect(page.locator('.pupil-card-line').filter({ hasText: '10N' })).toHaveCount(1);
  // Parents see no markers, and the school refuses them the daybook.
  await expect(page.locator('#pupil-markers')).toBeHidden();
  await expect(page.locator('#pupil-menu [data-section]')).toHaveCount(5);
  await expect(section(page, 'Daybook')).toHaveCount(0);
  await idle(page);
  await shot(page, 'record-details');
  await expectAccessible(page, '.pupil-dialog');

  await section(page, 'Attendance').click();
  await expect(page.locator('#pupil-chart canvas')).toBeVisible();
  await expect(page.locator('#pupil-chart-legend li').first()).toContainText(/Present \(\d+\)/);
  await idle(page);
  await shot(page, 'record-attendance');
  await expectAccessible(page, '.pupil-dialog');

  await section(page, 'ContactDetails').click();
  await expect(page.locator('.pupil-contact')).toHaveCount(3);
  await expect(page.locator('.pupil-contact').first().locator('a[href^="tel:"]')).toHaveCount(2);
  await expect(page.locator('.pupil-contact').first().locator('a[href^="mailto:"]')).toHaveCount(1);
  // Parental responsibility is shown to staff only.
  await expect(page.locator('.pupil-tick')).toHaveCount(0);
  await expect(page.locator('.pupil-contact').nth(2)).toContainText('Can collect Oliver and Amelia');
  await idle(page);
  await shot(page, 'record-contacts');
  await expectAccessible(page, '.pupil-dialog');

  await section(page, 'Reports').click();
  await expect(page.locator('.pupil-report')).toHaveCount(1);
  await expect(page.locator('#ac-year-selector .dropdown-caption')).toHaveText('2026/2027');
  await idle(page);
  await shot(page, 'record-reports');
  await expectAccessible(page, '.pupil-dialog');

  await clearRequests(page);
  await section(page, 'Timetable').click();
  await expect(page.locator('#calendar')).toBeVisible();
  await expect(page.locator('#pupil-body')).toBeHidden();
  await expect(page.locator('#pupil-timetable-arrows')).toBeVisible();

  // The back control closes the record; the other child opens on the details card.
  await page.locator('#pupil-back').click();
  await expect(dialog).toBeHidden();
  await children.filter({ hasText: 'Amelia' }).click();
  await expect(page.locator('#pupil-title')).toHaveText('Amelia Whitfield');
  await expect(page.locator('.pupil-card-icon')).toBeVisible();
  await expect(page.locator('#calendar')).toBeHidden();
  await expect(section(page, 'PupilDetails')).toHaveClass(/selected/);
  await section(page, 'Attendance').click();
  await expect(page.locator('#pupil-chart canvas')).toBeVisible();
});
