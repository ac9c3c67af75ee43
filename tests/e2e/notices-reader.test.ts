// The notice reader's arrows in the action bar and its swipes.
import { clearFaults, expect, itemAt, loginAs, menuTo, shot, swipeAcross, test } from './support';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';

test.afterEach(async ({ page }) => clearFaults(page));

const NOTICE_ENTRY = '#notice-list .notice-entry';
const entries = (page: Page) => page.locator(NOTICE_ENTRY);

/**
 * Reads only the entries drawn at that moment and waits for none, so it is called after menuTo has
 * been given the entry selector.
 */
const subjects = async (page: Page) =>
  (await entries(page).locator('.notice-entry-subject').allInnerTexts()).map((s) => s.trim());

// These tests give up on an action that takes more than 10 s.
test.describe(() => {
  test.use({ actionTimeout: 10_000 });

  test("the reader's arrows sit in the action bar, clear of the text, and the swipes still step", async ({ page }) => {
    await loginAs(page, 'parent');
    await menuTo(page, 'menu-notices', NOTICE_ENTRY);
    const list = await subjects(page);
    // The second notice is opened because it has a neighbour on both sides, so previous and next
    // can both be tried. Its subject is at index 1 of the list and the next one's at index 2.
    const [second, third] = [itemAt(list, 1, 'the notice subjects'), itemAt(list, 2, 'the notice subjects')];
    await entries(page).nth(1).tap();
    await expect(page.locator('#notice-title')).toContainText(second);
    const bar = (await page.locator('#notice-action-bar').boundingBox())!;
    const body = (await page.locator('#notice-body').boundingBox())!;
    // Both arrows must be at least 44 px each way and lie between the top and the foot of the bar.
    for (const id of ['#notice-prev', '#notice-next']) {
      const arrow = (await page.locator(id).boundingBox())!;
      expect(arrow.width).toBeGreaterThanOrEqual(44);
      expect(arrow.height).toBeGreaterThanOrEqual(44);
      expect(arrow.y).toBeGreaterThanOrEqual(bar.y);
      expect(arrow.y + arrow.height).toBeLessThanOrEqual(bar.y + bar.height);
      // Nothing of the body text lies under an arrow.
      const overlaps =
        arrow.y < body.y + body.height &&
        body.y < arrow.y + arrow.height &&
        arrow.x < body.x + body.width &&
        body.x < arrow.x + arrow.width;
      // Two boxes overlap only when they cross on both axes. A body that ends above the bar passes
      // even if it shares the arrow's columns.
      expect(overlaps && body.y + body.height > bar.y).toBe(false);
    }
    await shot(page, 'reader-arrows');
    await expectAccessible(page);
    await page.locator('#notice-next').tap();
    await expect(page.locator('#notice-title')).toContainText(third);
    await page.locator('#notice-prev').tap();
    await expect(page.locator('#notice-title')).toContainText(second);
    // A finger going left, from 330 to 80, steps to the next notice as the next arrow does; the
    // reverse path steps back.
    await swipeAcross(page, 330, 80);
    await expect(page.locator('#notice-title')).toContainText(third);
    await swipeAcross(page, 80, 330);
    await expect(page.locator('#notice-title')).toContainText(second);
  });
});
