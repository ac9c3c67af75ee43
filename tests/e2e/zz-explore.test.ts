/*
 * Signs in to demo accounts and records what their pages show, as console text and screenshots,
 * with few checks of its own beyond the sign-in and the parent's two children.
 */
import { expectAccessible } from './axe';
import { DEMO_URL, expect, expectHome, loginAs, loginFresh, menuTo, test } from './support';

test('explore parent', async ({ page, context }) => {
  await loginFresh(page, 'parent');
  await expectHome(page);
  const kids = page.locator('.children-list [data-pupil-id]');
  await expect(kids).toHaveCount(2);
  // Blocked only after the home page has loaded, because signing in and listing the children need
  // the server.
  await context.route(DEMO_URL() + '/**', (route) => route.abort('connectionrefused'));
  await kids.first().tap();
  await page.waitForTimeout(4000);
  console.log('TEXT1', await page.locator('body').innerText());
  await page.screenshot({ path: 'test-results/explore-parent.png' });
  // This event only runs the page's own listeners; navigator.onLine does not change.
  await page.evaluate(() => { window.dispatchEvent(new Event('offline')); });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: 'test-results/explore-parent-offline.png' });
  console.log('TEXT2', await page.locator('body').innerText());
});

test('explore admin and support', async ({ page }) => {
  await loginAs(page, 'admin');
  await page.waitForTimeout(3000);
  await page.screenshot({ path: 'test-results/explore-admin.png' });
  console.log('ADMIN', await page.locator('#content').innerText());
});
