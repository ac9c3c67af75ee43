import { expect, test, type Browser, type Page } from '@playwright/test';
import { APP_URL, captureConsole, clearFaults, expectHome, installBridge, loginFresh, requestCount, toastLine } from './support';
import { expectAccessible } from './axe';

const shot = (name: string) => `/tmp/shots-notices/${name}.png`;

async function loginAs(page: Page, user: string): Promise<void> {
  await loginFresh(page, user);
  await expectHome(page);
}

async function openNotices(page: Page): Promise<void> {
  await page.locator('#menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/menu-open/);
  await page.waitForTimeout(300);
  await page.locator('#menu-notices').tap();
  await expect(page.locator('#notice-list .notice-entry').first()).toBeVisible();
}

const entries = (page: Page) => page.locator('#notice-list .notice-entry');

async function scrollListToEnd(page: Page): Promise<void> {
  await page.locator('#notice-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** A horizontal swipe across the page by a finger (touch pointer events, as Hammer reads them). */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  await page.evaluate(async ([x0, x1]) => {
    const y = 420;
    const target = document.elementFromPoint(x0, y) ?? document.body;
    const fire = (type: string, x: number) => {
      target.dispatchEvent(new PointerEvent(type, {
        bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, clientX: x, clientY: y,
        buttons: type === 'pointerup' ? 0 : 1, button: 0,
      }));
    };
    fire('pointerdown', x0);
    for (let i = 1; i <= 6; i++) {
      await new Promise((r) => setTimeout(r, 16));
      fire('pointermove', x0 + ((x1 - x0) * i) / 6);
    }
    fire('pointerup', x1);
  }, [fromX, toX]);
}

const readerTitle = (page: Page) => page.locator('#notice-title');

test.afterEach(async ({ page }) => clearFaults(page));

test.describe('the parent\'s notices', () => {
  test('pages 20, 20 and 5, asks once more and stops; counts match; reading, stepping and deleting', async ({ page }) => {
    await loginAs(page, 'parent');
    const before = await requestCount(page, 'GET_NOTICES');
    await openNotices(page);
    await expect(entries(page)).toHaveCount(20);
    await expect(page.locator('#notices-actions')).toBeVisible();
    await page.screenshot({ path: shot('list') });
    await expectAccessible(page, '#content');

    await scrollListToEnd(page);
    await expect(entries(page)).toHaveCount(40);
    await scrollListToEnd(page);
    await expect(entries(page)).toHaveCount(45);
    await expect.poll(() => requestCount(page, 'GET_NOTICES')).toBe(before + 3);
    // One more ask past the end (an empty page), then no more on later scrolls.
    await scrollListToEnd(page);
    await expect.poll(() => requestCount(page, 'GET_NOTICES')).toBe(before + 4);
    await page.waitForTimeout(700);
    await scrollListToEnd(page);
    await page.waitForTimeout(700);
    expect(await requestCount(page, 'GET_NOTICES')).toBe(before + 4);
    await expect(entries(page)).toHaveCount(45);

    // The header's counts are those of the whole list.
    const unreadShown = await entries(page).evaluateAll((els) => els.filter((e) => e.classList.contains('unread')).length);
    await expect(page.locator('#notice-unread-count')).toHaveText(String(unreadShown));
    await expect(page.locator('#notice-read-count')).toHaveText(String(45 - unreadShown));

    // Opening an unread notice counts it read.
    const firstUnread = page.locator('#notice-list .notice-entry.unread').first();
    const subject = (await firstUnread.locator('.notice-entry-subject').innerText()).trim();
    await firstUnread.tap();
    await expect(readerTitle(page)).toContainText(subject);
    await expect(page.locator('#notice-delete')).toBeVisible();
    await page.screenshot({ path: shot('reader') });
    await expectAccessible(page, '#content');
    await page.locator('#notice-view-all').tap();
    await expect(page.locator('#notice-unread-count')).toHaveText(String(unreadShown - 1));

    // The first notice: previous dimmed, a swipe to the right does nothing; the next arrow and a swipe left step on.
    const subjects = await entries(page).locator('.notice-entry-subject').allInnerTexts();
    await entries(page).first().tap();
    await expect(readerTitle(page)).toContainText(subjects[0].trim());
    await expect(page.locator('#notice-prev')).toHaveCSS('opacity', '0.5');
    await expect(page.locator('#notice-next')).toHaveCSS('opacity', '1');
    const asked = await requestCount(page, 'GET_NOTICE');
    await swipe(page, 80, 330);
    await page.waitForTimeout(700);
    expect(await requestCount(page, 'GET_NOTICE')).toBe(asked);
    await page.locator('#notice-next').tap();
    await expect(readerTitle(page)).toContainText(subjects[1].trim());
    await expect(page.locator('#notice-prev')).toHaveCSS('opacity', '1');
    await swipe(page, 330, 80);
    await expect(readerTitle(page)).toContainText(subjects[2].trim());
    await swipe(page, 80, 330);
    await expect(readerTitle(page)).toContainText(subjects[1].trim());

    // Delete returns to the list without it.
    await page.locator('#notice-delete').tap();
    await expect(entries(page).first()).toBeVisible();
    await expect(entries(page)).toHaveCount(20);
    const after = await entries(page).locator('.notice-entry-subject').allInnerTexts();
    expect(after[0]).toBe(subjects[0]);
    expect(after[1]).toBe(subjects[2]);
    const count = async (id: string) => Number(await page.locator(id).innerText());
    await expect.poll(async () => (await count('#notice-read-count')) + (await count('#notice-unread-count'))).toBe(44);
  });
});
