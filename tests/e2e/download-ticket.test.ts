// A document's download address carries a short-lived, single-use download ticket, never the
// session token; a school server of the older road, which knows no ticket, gets the session.
import type { Page } from '@playwright/test';
import { bridgeToasts, expect, test, installBridge, itemAt, loginAs, menuTo, clearFaults } from './support';
import { expectAccessible } from './axe';

// A tap whose target never appears fails at that step after ten seconds.
test.use({ actionTimeout: 10_000 });
test.afterEach(async ({ page }) => clearFaults(page));

const SUBJECT = 'Mock examination timetable';
/**
 * Addresses come in the order the phone was asked for them, so index 0 is the first tap's and
 * index 1 the second's.
 */
const downloads = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __bridge: { downloads: { url: string }[] } }).__bridge.downloads.map((d) => d.url),
  );

/** The parent's notice with the timetable, opened in the reader (paging the list on until it is listed). */
async function openTimetableNotice(page: Page): Promise<void> {
  await installBridge(page);
  await loginAs(page, 'parent');
  await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
  // The locator is looked up afresh at each use, so it also finds an entry that a later page of
  // the list brings in.
  const entry = page
    .locator('#notice-list .notice-entry')
    .filter({ has: page.locator('.notice-entry-subject', { hasText: SUBJECT }) })
    .first();
  // Loads at most four further pages. count() does not wait, which is why menuTo has to see a
  // first entry before this loop starts.
  for (let i = 0; i < 4 && (await entry.count()) === 0; i++) {
    const shown = await page.locator('#notice-list .notice-entry').count();
    // The scroll event is also sent by hand, so the list's listener runs even when the position
    // did not change.
    await page.locator('#notice-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    // The next round must not count the same page again, so this waits for growth; a list that has
    // ended fails the test here.
    await expect.poll(() => page.locator('#notice-list .notice-entry').count()).toBeGreaterThan(shown);
  }
  await entry.tap();
  await expect(page.locator('#notice-title')).toContainText(SUBJECT);
}

/**
 * The text match ignores case and accepts a part of the line.
 */
const timetable = (page: Page) => page.locator('#notice-attachments .attachment-line', { hasText: 'TIMETABLE.PDF' });

test("a notice's document downloads with a ticket that opens it once, and no session token in its address", async ({
  page,
}) => {
  await openTimetableNotice(page);
  await expectAccessible(page);
  await timetable(page).tap();
  // Comparing the whole list also shows that one tap starts a single download, and the closing $
  // that nothing follows the school in the address.
  await expect
    .poll(() => downloads(page))
    .toEqual([
      expect.stringMatching(
        /\/schools\/demo\/1\.5\/download\.php\?DMS=[01]&FileName=Documents\/Notices\/TIMETABLE\.PDF&DownloadTicket=0x[0-9a-f]+&SchoolID=0x[0-9a-f]+$/,
      ),
    ]);
  const address = itemAt(await downloads(page), 0, 'the downloads');
  expect(address).not.toContain('SessionToken');
  // The address a browser would keep opens the document once, then nothing.
  const first = await page.request.get(address);
  expect(first.status()).toBe(200);
  expect(first.headers()['content-type']).toBe('application/pdf');
  // The request above spent the ticket, so the same address is now refused.
  expect((await page.request.get(address)).status()).toBe(403);
  // The phone has no viewer for ".PDF" (E13); past that popup, a second tap asks for a new ticket.
  await expect(page.locator('#popup .popup-body')).toHaveText(/\(E13\)$/);
  await page.locator('#popup .popup-first').tap();
  await expect(page.locator('#popup')).not.toHaveClass(/open/);
  await timetable(page).tap();
  await expect.poll(async () => (await downloads(page)).length).toBe(2);
  const again = itemAt(await downloads(page), 1, 'the downloads');
  // The second tap does not reuse the spent ticket: its address differs, and the server opens it
  // again with 200.
  expect(again).not.toBe(address);
  expect((await page.request.get(again)).status()).toBe(200);
});

test('a school server that knows no download ticket gets the session in the address, as before', async ({ page }) => {
  // Only this action is answered here; the rest still reaches the demo server. It is set before
  // the login, so the first request for a ticket already meets it.
  await page.route(/controller\.php\?action=GET_DOWNLOAD_TICKET(&|$)/, (route) =>
    route.fulfill({ json: { type: 'ERROR', code: 400, message: 'unknownAction' } }),
  );
  await openTimetableNotice(page);
  await timetable(page).tap();
  await expect
    .poll(() => downloads(page))
    .toEqual([
      expect.stringMatching(
        /\/download\.php\?DMS=[01]&FileName=Documents\/Notices\/TIMETABLE\.PDF&SessionToken=0x[0-9a-f]+&SchoolID=0x[0-9a-f]+$/,
      ),
    ]);
  expect((await page.request.get(itemAt(await downloads(page), 0, 'the downloads'))).status()).toBe(200);
});

test('a ticket the school refuses downloads nothing and says so', async ({ page }) => {
  // Type and code are the same as in the test above and only the message differs. So the message
  // alone decides between falling back to the session and giving up.
  await page.route(/controller\.php\?action=GET_DOWNLOAD_TICKET(&|$)/, (route) =>
    route.fulfill({ json: { type: 'ERROR', code: 400, message: 'File not found' } }),
  );
  await openTimetableNotice(page);
  await timetable(page).tap();
  await expect.poll(() => bridgeToasts(page)).toContain('Unable to download the document.');
  // Read after the message has appeared, when the refusal has run its course; an address with the
  // session in it would show up here.
  expect(await downloads(page)).toEqual([]);
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
});
