// What the development build lays over the screens: the build-target marker and the developer
// console leave the controls under them free.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { APP_DEV_URL, expect, expectHome, installBridge, loginFresh, menuButtonFree, menuTo, test } from './support';

/** Whether two boxes overlap by more than a pixel. */
function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): boolean {
  return a.x + 1 < b.x + b.width && b.x + 1 < a.x + a.width && a.y + 1 < b.y + b.height && b.y + 1 < a.y + a.height;
}

/** The visible controls of the page (buttons, links, fields, list entries that take a tap) lying under the marker. */
async function controlsUnderMarker(page: Page): Promise<string[]> {
  const marker = (await page.locator('#target').boundingBox())!;
  // Only controls in sight count: one behind the page (the closed menu's entries) is under no finger.
  const boxes = await page
    .locator('button, a[href], input, textarea, select, [role="button"], [role="option"], [tabindex="0"]')
    .evaluateAll((els) =>
      els
        .filter((e) => {
          if (e.id === 'target' || e.getClientRects().length === 0 || getComputedStyle(e).visibility !== 'visible')
            return false;
          const r = e.getBoundingClientRect();
          return e.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
        })
        .map((e) => {
          const r = e.getBoundingClientRect();
          return {
            name: e.id || e.textContent?.trim().slice(0, 20) || e.tagName,
            x: r.x,
            y: r.y,
            width: r.width,
            height: r.height,
          };
        }),
    );
  return boxes.filter((b) => b.width > 0 && overlaps(marker, b)).map((b) => b.name);
}

test('the build-target marker lies over no control of a screen with a bottom bar', async ({ page }) => {
  await loginFresh(page, 'staff');
  await expectHome(page);
  const marker = page.locator('#target');
  await expect(marker).toBeVisible();
  await expect(marker).toHaveText(/release/i);

  await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
  await expect(page.locator('#notice-create')).toBeVisible();
  expect(await controlsUnderMarker(page), 'notices list').toEqual([]);
  await expectAccessible(page);

  await page.locator('#notice-create').tap();
  await expect(page.locator('#notice-send')).toBeVisible();
  expect(await controlsUnderMarker(page), 'composer').toEqual([]);

  await menuTo(page, 'menu-register-class', '#register-entries > li');
  await expect(page.locator('#register-mark-all')).toBeVisible();
  expect(await controlsUnderMarker(page), 'register').toEqual([]);
  await page.locator('#register-entries > li').first().locator('.mark-cell').tap();
  await expect(page.locator('#edit-save')).toBeVisible();
  expect(await controlsUnderMarker(page), 'edit panel').toEqual([]);
  await expectAccessible(page);

  // With the menu open the marker is not drawn over its entries.
  await page.locator('#edit-cancel').tap();
  await page.locator('#header .menu-button').tap();
  await expect(page.locator('body')).toHaveClass(/menu-open/);
  await expect(marker).toBeHidden();
});

test('the developer console and its button leave the menu button free', async ({ page }) => {
  // The development build on a phone, logged in, then started again in developer mode.
  await installBridge(page);
  await loginFresh(page, 'parent', { url: APP_DEV_URL() });
  await expectHome(page);
  await page.evaluate(() => localStorage.setItem('developer', 'true'));
  await page.reload();
  await expectHome(page);
  const consoleButton = page.locator('#dev .dev-console-button');
  await expect(consoleButton).toBeVisible();
  const size = (await consoleButton.boundingBox())!;
  expect(size.height).toBeGreaterThanOrEqual(36);
  await consoleButton.tap();
  await expect(page.locator('#dev .dev-console')).toBeVisible();
  await expectAccessible(page);
  await menuButtonFree(page);
});
