// Finishing touches at phone size with touch: a school that was refused does not stick to the
// next School ID, the register's actions stay in reach and a tap on a mark opens its panel,
// touch targets are finger-sized, the offline banner and the developer button leave the menu
// button free, and the desktop keeps its content to a readable column.
import { expect, test } from './support';
import { expectAccessible } from './axe';
import { APP_URL, expectHome } from './support';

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
