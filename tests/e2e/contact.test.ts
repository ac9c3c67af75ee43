// The fees and the school's contact card, and what they show when a request gets no answer.
import {
  captureConsole,
  clearFaults,
  expect,
  expectHome,
  fault,
  loginAs,
  loginFresh,
  menuTo,
  shot,
  test,
  toastLine,
} from './support';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';

test.afterEach(async ({ page }) => clearFaults(page));

/** A term-time Wednesday on the page's clock; the demo school answers for the week the app asks. */
const TERM_DAY = new Date('2027-01-06T10:00:00');

// These tests give up on an action that takes more than 10 s.
test.describe(() => {
  test.use({ actionTimeout: 10_000 });

  test('the fees say in words that the balance is owed, with the day it was read', async ({ page }) => {
    await page.clock.setFixedTime(TERM_DAY);
    await loginAs(page, 'parent');
    await menuTo(page, 'menu-fees');
    const fees = page.locator('#content .fees');
    await expect(fees.locator('.fee-amount')).toHaveText('-£1,234.50');
    await expect(fees.locator('.fee-standing')).toHaveText('Owed to the school');
    await expect(fees.locator('.fee-read-on')).toHaveText('Balance as read on January 6, 2027');
    await shot(page, 'fees');
    await expectAccessible(page);
  });
});

test.describe('a request that ends with no answer after the school re-check', () => {
  /** The school's server and the directory both stop answering. */
  async function serverDown(page: Page, action: string): Promise<void> {
    // Chromium re-sends a GET, up to several times, when a kept-alive connection closes without an answer.
    await fault(page, action, 'drop', { count: 10 });
    await fault(page, 'directory:login', 'drop', { count: 10 });
  }

  test('the fees screen says it failed, and the desktop shows the toast on screen', async ({ page }) => {
    const lines = captureConsole(page);
    await loginFresh(page, 'parent');
    await expectHome(page);
    await page.evaluate(() => localStorage.setItem('api_error', '0'));
    await serverDown(page, 'GET_FEES');
    await page.evaluate(async () => (await import('/src/shell/page.ts')).$page.load('menu-fees'));
    await expect(page.locator('#content .fees .section-error')).toHaveText(
      'Account balance: this section could not be loaded.',
      { timeout: 15000 },
    );
    expect(lines).toContain(toastLine('Connection timed out, please try again.'));
    const toast = page.locator('#web-toast');
    await expect(toast).toHaveText('Connection timed out, please try again.');
    // Where the phone's centre toast would be, and touches pass through it.
    const box = (await toast.boundingBox())!;
    expect(Math.abs(box.x + box.width / 2 - 195)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - 422)).toBeLessThan(2);
    expect(await toast.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
    await page.screenshot({ path: test.info().outputPath('fees-failed.png') });
    await expect(page.locator('#busy-overlay')).toHaveCount(0);
    // A touch dismisses it, as on the phone.
    await page.touchscreen.tap(30, 300);
    await expect(toast).toBeHidden();
  });

  test('the contact screen shows its error line', async ({ page }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    await page.evaluate(() => localStorage.setItem('api_error', '0'));
    await serverDown(page, 'CONTACT_INFORMATION');
    await page.evaluate(async () => (await import('/src/shell/page.ts')).$page.load('menu-contactus'));
    await expect(page.locator('#content .contact-area .section-error')).toHaveText(
      'Contact us: this section could not be loaded.',
      { timeout: 15000 },
    );
    await expect(page.locator('#content .contact-area .try-again')).toHaveText('Try again');
    await expect(page.locator('#web-toast')).toHaveText('Connection timed out, please try again.');
  });
});
