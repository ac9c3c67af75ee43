// The pupils' screens let go of what they made: the pupil list, a pupil's record, the record's
// daybook, the contact card and the fees, each visited ten times at phone size. After a forced
// garbage collection the page holds as many nodes and listeners after the tenth visit as after
// the first (within a tenth): a visit that kept its nodes alive would add its share each time.
import { expect, test, idle } from './support';
import type { CDPSession, Page } from '@playwright/test';
import { expectHome, installBridge, loginFresh } from './support';
import { expectAccessible } from './axe';

const VISITS = 10;
const OLIVER = '20001';

interface Counters {
  nodes: number;
  jsEventListeners: number;
}

async function counters(cdp: CDPSession): Promise<Counters> {
  // Twice: what the first collection frees may hold more that only the second can free.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, jsEventListeners };
}

/** Loads a screen through the page loader, as the menu does. */
async function load(page: Page, screen: 'HOME' | 'PUPILS' | 'CONTACT' | 'FEES'): Promise<void> {
  await page.evaluate(async (name) => {
    const { $page } = await import('/src/shell/page.ts');
    const { $global } = await import('/src/core/global.ts');
    $page.load($global.PAGE[name]);
  }, screen);
}

async function home(page: Page): Promise<void> {
  await load(page, 'HOME');
  await expect(page.locator('#content .latest-notice')).toBeVisible();
  await idle(page);
}

async function pupilList(page: Page): Promise<void> {
  await load(page, 'PUPILS');
  await expect(page.locator('#pupil-list [data-pupil-id]').first()).toBeVisible();
  await idle(page);
}

/** Opens Oliver's record from the list (a search for his name). */
async function openRecord(page: Page): Promise<void> {
  await page.fill('#pupil-search-name', 'Whitfield');
  await page.locator('#pupil-search-button').tap();
  await idle(page);
  await page.locator(`#pupil-list [data-pupil-id="${OLIVER}"]`).tap();
  await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
  await idle(page);
}

async function closeRecord(page: Page): Promise<void> {
  await page.locator('#pupil-back').tap();
  await expect(page.locator('.pupil-dialog')).toBeHidden();
}

/** Ten visits; the counters after the first and after the tenth. */
async function visits(page: Page, visit: () => Promise<void>): Promise<[Counters, Counters]> {
  const cdp = await page.context().newCDPSession(page);
  await visit();
  const first = await counters(cdp);
  for (let i = 1; i < VISITS; i++) await visit();
  const last = await counters(cdp);
  await cdp.detach();
  return [first, last];
}

function expectLetGo([first, last]: [Counters, Counters], what: string): void {
  expect(last.nodes, `${what}: nodes after ${VISITS} visits (first ${first.nodes})`).toBeLessThanOrEqual(
    first.nodes * 1.1,
  );
  expect(
    last.jsEventListeners,
    `${what}: listeners after ${VISITS} visits (first ${first.jsEventListeners})`,
  ).toBeLessThanOrEqual(first.jsEventListeners * 1.1);
}

test.beforeEach(async ({ page }) => {
  await installBridge(page);
});

test('the pupil list, a record and its daybook let go of what they made', async ({ page }) => {
  // Forty visits of three screens, each counted after a collection: longer than one screen's test.
  test.setTimeout(180_000);
  await loginFresh(page, 'staff');
  await expectHome(page);

  // The list: the screen opened and left.
  expectLetGo(
    await visits(page, async () => {
      await pupilList(page);
      await home(page);
    }),
    'the pupil list',
  );

  // A record: opened from the list and closed, the screen left.
  expectLetGo(
    await visits(page, async () => {
      await pupilList(page);
      await openRecord(page);
      await closeRecord(page);
      await home(page);
    }),
    'a pupil record',
  );

  // The daybook: the record's section opened, an entry opened in it.
  expectLetGo(
    await visits(page, async () => {
      await pupilList(page);
      await openRecord(page);
      await page.locator('#pupil-menu [data-section="Daybook"]').tap();
      await expect(page.locator('#pupil-body .daybook-section').first()).toBeVisible();
      await idle(page);
      await closeRecord(page);
      await home(page);
    }),
    'the daybook',
  );

  // Within one visit of the screen: the record opened and closed again, its daybook opened.
  await pupilList(page);
  await openRecord(page);
  await closeRecord(page);
  expectLetGo(
    await visits(page, async () => {
      await page.locator(`#pupil-list [data-pupil-id="${OLIVER}"]`).tap();
      await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
      await idle(page);
      await page.locator('#pupil-menu [data-section="Daybook"]').tap();
      await expect(page.locator('#pupil-body .daybook-section').first()).toBeVisible();
      await idle(page);
      await closeRecord(page);
    }),
    'a record reopened on the screen',
  );
  await expectAccessible(page);
});

test('the contact card and the fees let go of what they made', async ({ page }) => {
  await loginFresh(page, 'parent');
  await expectHome(page);

  expectLetGo(
    await visits(page, async () => {
      await load(page, 'CONTACT');
      await expect(page.locator('#content .contact-panel')).toBeVisible();
      await idle(page);
      await home(page);
    }),
    'the contact card',
  );

  expectLetGo(
    await visits(page, async () => {
      await load(page, 'FEES');
      await expect(page.locator('#content .fee-amount')).toBeVisible();
      await idle(page);
      await home(page);
    }),
    'the fees',
  );

  await load(page, 'FEES');
  await expect(page.locator('#content .fee-amount')).toBeVisible();
  await expectAccessible(page);
});
