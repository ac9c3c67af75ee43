// Writing notices: a delete that can be taken back, a composer that asks before it drops text,
// the recipient search and the room the composer keeps for its bars.
import {
  atRest,
  clearFaults,
  expect,
  expectHome,
  itemAt,
  loginAs,
  loginFresh,
  menuTo,
  requestCount,
  shot,
  test,
} from './support';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';

test.afterEach(async ({ page }) => clearFaults(page));

const NOTICE_ENTRY = '#notice-list .notice-entry';
const entries = (page: Page) => page.locator(NOTICE_ENTRY);

const subjects = async (page: Page) =>
  (await entries(page).locator('.notice-entry-subject').allInnerTexts()).map((s) => s.trim());

// These tests give up on an action that takes more than 10 s.
test.describe(() => {
  test.use({ actionTimeout: 10_000 });

  test('a deleted notice can be brought back for a few seconds; a composer with text asks before it is dropped', async ({
    page,
  }) => {
    await loginAs(page, 'staff');
    await menuTo(page, 'menu-notices', NOTICE_ENTRY);
    await expect(entries(page).first()).toBeVisible();
    const before = await subjects(page);
    const first = itemAt(before, 0, 'the notice subjects');
    const deletes = await requestCount(page, 'DELETE_NOTICE');

    // Delete, then Undo: the notice is back and nothing was sent.
    await entries(page).first().tap();
    await expect(page.locator('#notice-title')).toContainText(first);
    await page.locator('#notice-delete').tap();
    const undo = page.locator('#notice-undo');
    await expect(undo).toBeVisible();
    await expect(undo).toContainText('Notice deleted');
    await expect(entries(page).first()).toBeVisible();
    expect(await subjects(page)).not.toContain(first);
    await shot(page, 'undo-bar');
    await expectAccessible(page);
    await page.locator('#notice-undo-button').tap();
    await expect(undo).toBeHidden();
    await expect.poll(() => subjects(page)).toEqual(before);
    // The page's clock past the undo pause (5 s): the delete the Undo took back is not sent.
    await page.clock.runFor(5500);
    await atRest(page);
    expect(await requestCount(page, 'DELETE_NOTICE')).toBe(deletes);

    // Delete without Undo: the delete goes after the pause and the list no longer has it.
    await entries(page).first().tap();
    await expect(page.locator('#notice-title')).toContainText(first);
    await page.locator('#notice-delete').tap();
    await expect(undo).toBeVisible();
    expect(await requestCount(page, 'DELETE_NOTICE')).toBe(deletes);
    await expect.poll(() => requestCount(page, 'DELETE_NOTICE'), { timeout: 9000 }).toBe(deletes + 1);
    await expect(undo).toBeHidden();
    // The list is drawn afresh from the school: the rest in order, a further notice filling the page.
    await expect.poll(async () => (await subjects(page)).slice(0, before.length - 1)).toEqual(before.slice(1));
    await expect(entries(page)).toHaveCount(before.length);

    // A new notice with a subject typed: Cancel asks; Keep writing keeps the text, Discard leaves.
    await page.locator('#notice-create').tap();
    await expect(page.locator('#notice-subject')).toBeVisible();
    await page.locator('#notice-subject').fill('Coach times');
    await page.locator('#notice-cancel').tap();
    const popup = page.locator('#popup.open .popup-dialog');
    await expect(popup).toBeVisible();
    await expect(popup.locator('.popup-title')).toHaveText('Discard this notice?');
    await shot(page, 'discard-popup');
    await expectAccessible(page);
    await popup.locator('.popup-first').tap();
    await expect(popup).toBeHidden();
    await expect(page.locator('#notice-subject')).toHaveValue('Coach times');
    await page.locator('#notice-cancel').tap();
    await expect(popup).toBeVisible();
    await popup.locator('.popup-second').tap();
    await expect(entries(page).first()).toBeVisible();
    await expect(page.locator('#notice-composer')).toBeHidden();

    // An untouched composer leaves at once.
    await page.locator('#notice-create').tap();
    await expect(page.locator('#notice-subject')).toBeVisible();
    await page.locator('#notice-cancel').tap();
    await expect(entries(page).first()).toBeVisible();
    await expect(page.locator('#popup.open')).toHaveCount(0);
  });

  test('the recipient list filters as the user types and Select shown ticks only those shown', async ({ page }) => {
    await loginAs(page, 'staff');
    await menuTo(page, 'menu-notices', NOTICE_ENTRY);
    await page.locator('#notice-create').tap();
    await page.locator('#parent-heading').tap();
    const people = page.locator('#parent-list .recipient-entry');
    await expect(people.first()).toBeVisible();
    // The list draws only the names near the screen; each says the size of the list shown.
    const size = async () => Number(await people.first().getAttribute('aria-setsize'));
    const all = await size();
    expect(all).toBeGreaterThan(50);
    const search = page.locator('#parent-search');
    await expect(search).toHaveAttribute('aria-label', 'Search names');

    await search.tap();
    await search.pressSequentially('whitf');
    const shown = page.locator('#parent-list .recipient-entry:visible');
    await expect.poll(size).toBeLessThan(all);
    expect(await shown.count()).toBe(await size());
    const names = await shown.locator('.recipient-name').allInnerTexts();
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) expect(name.toLowerCase()).toContain('whitf');
    await shot(page, 'recipient-search');
    await expectAccessible(page);

    await page.locator('#parent-select-shown').tap();
    await search.fill('');
    await search.dispatchEvent('input');
    await expect.poll(size).toBe(all);
    // The ticked names, read through the whole list a screen at a time.
    const ticked = await page.evaluate(async () => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      const area = document.querySelector<HTMLElement>('#parent-list .recipient-entries')!;
      const names = new Map<string, string>();
      for (let y = area.getBoundingClientRect().top + window.scrollY - 100; ; y += window.innerHeight / 2) {
        window.scrollTo(0, y);
        await frame();
        for (const line of area.querySelectorAll<HTMLElement>('.recipient-entry'))
          if (line.querySelector<HTMLInputElement>('input')?.checked)
            names.set(line.getAttribute('aria-posinset')!, line.querySelector('.recipient-name')!.textContent!);
        if (window.scrollY < y - 1) break;
      }
      return [...names.values()];
    });
    expect(ticked.sort()).toEqual(names.sort());
    // The distribution lists and Select all are still offered.
    await expect(page.locator('#parent-select-all')).toBeAttached();
  });
});

test('the composer keeps room for its action bar and the header', async ({ page }) => {
  await loginFresh(page, 'staff');
  await expectHome(page);
  await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
  await page.locator('#notice-create').tap();
  await expect(page.locator('#notice-send')).toBeVisible();
  await page.locator('#staff-heading').tap();
  await expect(page.locator('#staff-list .recipient-entry').nth(12)).toBeVisible({ timeout: 15000 });
  await expectAccessible(page);

  const bar = (await page.locator('#notice-action-bar').boundingBox())!;
  const header = (await page.locator('#header').boundingBox())!;
  // A name brought into view from above (as the focus brings it) stops above the bar, and is what a finger there touches.
  const name = page.locator('#staff-list .recipient-entry').nth(12);
  await page.evaluate(() => window.scrollTo(0, 0));
  await name.evaluate((e) => e.scrollIntoView({ block: 'nearest' }));
  const below = (await name.boundingBox())!;
  expect(below.y + below.height).toBeLessThanOrEqual(bar.y);
  expect(
    await name.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return e.contains(document.elementFromPoint(r.left + 20, r.top + r.height / 2));
    }),
  ).toBe(true);

  // The list's search line, held while its names scroll, stays below the header.
  await name.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  const search = page.locator('#staff-panel .recipient-search');
  const line = (await search.boundingBox())!;
  expect(line.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
  expect(
    await search.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === e;
    }),
  ).toBe(true);

  // At the foot of the page the last section lies wholly above the bar.
  await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
  const last = (await page.locator('#notice-composer .composer-panel:not([hidden])').last().boundingBox())!;
  expect(last.y + last.height).toBeLessThanOrEqual(bar.y);
});
