// The notices screens let go of a visit when it is left: after a forced garbage collection the
// page holds as many nodes and listeners at the tenth visit to the list (and to a notice) as at
// the first, within a tenth. Counts, not times.
import type { CDPSession, Page } from '@playwright/test';
import { expect, loginAs, menuTo, test } from './support';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, actionTimeout: 10_000 });

interface Counts {
  nodes: number;
  jsEventListeners: number;
}

async function counted(cdp: CDPSession): Promise<Counts> {
  // Twice: what the first collection frees may hold what only the second can.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, jsEventListeners };
}

const LIST = '#notice-list .notice-entry';

async function openList(page: Page): Promise<void> {
  await menuTo(page, 'menu-notices', LIST);
}

/** From the list, the first notice in the reader. */
async function openFirst(page: Page): Promise<void> {
  const first = page.locator(LIST).first();
  const subject = (await first.locator('.notice-entry-subject').innerText()).trim();
  await first.tap();
  await expect(page.locator('#notice-title')).toContainText(subject);
  await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
}

/** Leaves the notices screens for another screen (the calendar's week of events is not cheap either). */
async function leave(page: Page): Promise<void> {
  await menuTo(page, 'menu-settings', '#content');
}

function within(first: Counts, last: Counts): void {
  expect(last.nodes, `nodes ${first.nodes} -> ${last.nodes}`).toBeLessThanOrEqual(first.nodes * 1.1);
  expect(last.jsEventListeners, `listeners ${first.jsEventListeners} -> ${last.jsEventListeners}`).toBeLessThanOrEqual(
    first.jsEventListeners * 1.1,
  );
}

test('ten visits to the notices list and to a notice hold what the first held', async ({ page }) => {
  test.setTimeout(180_000);
  await loginAs(page, 'parent');
  const cdp = await page.context().newCDPSession(page);

  // The list, visited from another screen each time, with a page more scrolled in.
  const list: Counts[] = [];
  for (let visit = 0; visit < 10; visit++) {
    await openList(page);
    await page.locator('#notice-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(async () => Number(await page.locator('#notice-list').getAttribute('data-loaded'))).toBe(40);
    await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
    list.push(await counted(cdp));
    await leave(page);
  }

  // A notice opened from the list, each visit anew.
  const reader: Counts[] = [];
  for (let visit = 0; visit < 10; visit++) {
    await openList(page);
    await openFirst(page);
    reader.push(await counted(cdp));
    await leave(page);
  }

  const [firstList, lastList] = [list[0], list[9]];
  const [firstReader, lastReader] = [reader[0], reader[9]];
  if (!firstList || !lastList || !firstReader || !lastReader) throw new Error('a visit was not counted');
  test.info().annotations.push({
    type: 'counts',
    description: JSON.stringify({ list: [firstList, lastList], reader: [firstReader, lastReader] }),
  });
  within(firstList, lastList);
  within(firstReader, lastReader);
});
