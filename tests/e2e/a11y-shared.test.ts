// Accessibility of the parts every screen shares, in the states where they used to fail:
// the open side menu with the current screen's entry marked, an open dropdown with its
// chosen entry, and the contact screen's telephone lines. The whole page is scanned each time.
import { expect, test, shot } from './support';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { clearFaults, expectHome, loginFresh, menuTo, openMenu } from './support';

/** Opacity, background and text colour of an element as drawn. */
const drawn = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      opacity: s.opacity,
      background: s.backgroundColor,
      color: s.color,
      weight: s.fontWeight,
      shadow: s.boxShadow,
    };
  });

test.afterEach(async ({ page }) => clearFaults(page));

test("the open menu marks the current screen's entry readably, and only that one", async ({ page }) => {
  await loginFresh(page, 'parent');
  await expectHome(page);
  await menuTo(page, 'menu-contactus', '#content .phone-line');
  // The telephone types beside the numbers are part of the scanned page.
  await expect(page.locator('#content .phone-type').first()).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'contact');

  await openMenu(page);
  const current = page.locator('#menu [aria-current="page"]');
  await expect(current).toHaveCount(1);
  await expect(current).toHaveAttribute('id', 'menu-contactus');
  const chosen = await drawn(page, '#menu-contactus');
  const other = await drawn(page, '#menu-settings');
  // Recognisable without dimming: full strength, its own band and edge bar.
  expect(chosen.opacity).toBe('1');
  expect(chosen.background).not.toBe(other.background);
  expect(chosen.shadow).not.toBe(other.shadow);
  await expectAccessible(page);
  await shot(page, 'menu-contact');

  // Another screen moves the mark.
  await page.locator('#menu-settings').tap();
  await expect(page.locator('#content .settings-screen')).toBeVisible();
  await openMenu(page);
  await expect(current).toHaveCount(1);
  await expect(current).toHaveAttribute('id', 'menu-settings');
  expect((await drawn(page, '#menu-contactus')).background).toBe(other.background);
  await expectAccessible(page);
});

test('an open dropdown shows its chosen entry in bold with a tick, at full strength', async ({ page }) => {
  await loginFresh(page, 'staff');
  await expectHome(page);
  await menuTo(page, 'menu-settings', '#settings-attendance');
  await page.locator('#markAll-group .dropdown-toggle').tap();
  const chosen = page.locator('#markAll-group [role="option"][aria-selected="true"]');
  await expect(chosen).toHaveCount(1);
  await expect(chosen).toHaveText('Present');
  const look = await drawn(page, '#markAll-group [role="option"][aria-selected="true"]');
  const plain = await drawn(page, '#markAll-group [role="option"][aria-selected="false"] >> nth=0');
  expect(look.opacity).toBe('1');
  expect(Number(look.weight)).toBeGreaterThan(Number(plain.weight));
  expect(look.background).not.toBe(plain.background);
  const tick = await chosen.evaluate((el) => getComputedStyle(el, '::after').borderRightWidth);
  expect(tick).toBe('2px');
  await shot(page, 'dropdown-open');
  await expectAccessible(page);
});
