/*
 * Drives the daybook section of one demo pupil's record and compares what the screen shows with
 * the requests the demo server has recorded. Every test reaches the section through openDaybook,
 * and most then wait with listShown and move the range to December 2026, where the entries they
 * open are seeded. The page clock must be installed before the app loads, because the default
 * range is counted from its day. Recorded requests and injected faults are kept outside the page,
 * so tests clear the record or compare with an earlier count, and faults are removed after each
 * test.
 */
import { type Page } from '@playwright/test';
import {
  animationsDone,
  atRest,
  DEMO_URL,
  clearFaults,
  expectHome,
  fault,
  installBridge,
  itemAt,
  loginFresh,
  requestCount,
  schoolTime,
  scrollSettled,
  testOwnClock as test,
  expect,
  tapEntryWhereSeen,
} from './support';
import { expectAccessible } from './axe';

/**
 * Kept as a string because it serves both as an attribute value in the pupil list and as the
 * PupilID field expected in the list request.
 */
const OLIVER = '20001';

interface Sent {
  count: number;
  /**
   * This can be null, so callers read single fields with optional chaining, and a missing request
   * then fails the comparison instead of throwing.
   */
  lastFields: Record<string, string> | null;
}

/**
 * The query goes through page.request, outside the page itself, so it does not show up among the
 * page's own 'request' events.
 */
async function lastRequest(page: Page, action: string): Promise<Sent> {
  const response = await page.request.get(DEMO_URL() + '/__requests?action=' + encodeURIComponent(action));
  return (await response.json()) as Sent;
}

/**
 * Opens the daybook section of Oliver's record as a member of staff would: the pupils
 * screen from the menu, a search for his name, his entry, then the record's daybook entry.
 * `storage` is put into local storage before the section opens.
 */
async function openDaybook(page: Page, storage: Record<string, string> = {}): Promise<void> {
  await installBridge(page);
  await loginFresh(page, 'staff');
  await expectHome(page);
  // Local storage belongs to the app's origin, so it can be filled only once a page of the app is
  // loaded, and it must be filled before the section opens and reads it.
  await page.evaluate((storage) => {
    for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
  }, storage);
  await page.locator('#menu-button').tap();
  await page.locator('#menu-pupils').tap();
  await expect(page.locator('#pupil-search-form')).toBeVisible();
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  await page.fill('#pupil-search-name', 'Whitfield');
  await page.locator('#pupil-search-button').tap();
  const oliver = page.locator(`#pupil-list [data-pupil-id="${OLIVER}"]`);
  // The search finds two pupils with this surname, so the entry is picked by its id. Waiting for
  // the count also makes sure the results have arrived.
  await expect(page.locator('#pupil-list [data-pupil-id]')).toHaveCount(2);
  await oliver.tap();
  await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  // The function returns right after this tap without waiting for the section, so that callers can
  // wait either for the list or for the error message.
  await page.locator('#pupil-menu [data-section="Daybook"]').tap();
}

/** Waits for the list the section loaded and for the busy overlay to go. */
async function listShown(page: Page): Promise<void> {
  // The order matters: before loading starts there is no overlay either, so checking that first
  // could pass too early. A visible section proves that the answer has been drawn.
  await expect(page.locator('#pupil-body .daybook-section').first()).toBeVisible();
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
}

/** One end of the range as the list request writes it: month without its zero, day with it. */
function rangeEnd(day: Date, end: boolean): string {
  // getMonth counts from zero, hence the added 1. For 5 January 2027 the start is '2027-1-05
  // 00:00:00' and the end '2027-1-05 23:59:59', so the range covers both days in full.
  return `${day.getFullYear()}-${day.getMonth() + 1}-${String(day.getDate()).padStart(2, '0')} ${end ? '23:59:59' : '00:00:00'}`;
}

/** Chooses December 2026, where the demo pupil's latest entries lie, and loads the list. */
async function showDecember(page: Page): Promise<void> {
  // Year and month come before the day because a change of month rebuilds the day list. That also
  // sets the first day: the default start of 21 November becomes 1 December without being chosen.
  for (const part of ['from', 'to']) {
    await choose(page, `#daybook-date .year-${part}`, '2026');
    await choose(page, `#daybook-date .month-${part}`, 'December');
  }
  await choose(page, '#daybook-date .day-to', '31');
  await page.locator('#pupil-body .daybook-filter-button').tap();
  // The pattern is left open at the end since the summary goes on with the type filter, which
  // differs between callers. Matching the dates confirms that the new range was taken over.
  await expect(page.locator('#pupil-body .daybook-summary')).toHaveText(/^01\/12\/2026 - 31\/12\/2026 - /);
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
}

/**
 * hasText matches part of a title and ignores case, so one title can yield several entries.
 * Callers that need a single one narrow it down with a filter or first().
 */
const entry = (page: Page, title: string) =>
  page.locator('#pupil-body .daybook-entry', { has: page.locator('.daybook-title', { hasText: title }) });

async function choose(page: Page, dropdownSelector: string, text: string): Promise<void> {
  // The child selector takes only the toggle directly inside the named dropdown, not one nested
  // deeper.
  await page.locator(dropdownSelector + ' > .dropdown-toggle').tap();
  // The text may match several items, and the first in list order wins: '1' in a day list would
  // pick '01'. Pass the text in full, with its leading zero.
  await page
    .locator(dropdownSelector + ' .dropdown-item', { hasText: text })
    .first()
    .tap();
}

/**
 * The daybook's day: the seeded entries of December 2026 lie in its last 30 days. The page's
 * clock starts there, whatever the machine's date.
 */
const DAYBOOK_DAY = '2026-12-21';
// Installing the clock replaces Date in the page, so it has to happen before any of the app's
// scripts run.
test.beforeEach(async ({ page }) => page.clock.install({ time: schoolTime(10, 30, DAYBOOK_DAY) }));
// A fault set by one test would otherwise still be in force when the next one makes the same
// request.
test.afterEach(async ({ page }) => clearFaults(page));

test('the section opens on the last 30 days with every type once; opening again asks the same', async ({ page }) => {
  // Emptying the server's record first is what allows the exact counts below, 1 after opening and
  // 3 at the end.
  await page.request.delete(DEMO_URL() + '/__requests');
  await openDaybook(page);
  await listShown(page);
  const sent = await lastRequest(page, 'GET_PUPIL_DAYBOOK');
  expect(sent.count).toBe(1);
  // Built from the same arguments as the page clock, so the expected range follows the page's day,
  // not the machine's. Thirty days before 21 December is 21 November, and the Date constructor
  // handles the step into the earlier month.
  const today = schoolTime(10, 30, DAYBOOK_DAY);
  // toMatchObject ignores further fields in the request, so only those listed here are fixed by
  // the test.
  expect(sent.lastFields).toMatchObject({
    PupilID: OLIVER,
    SortFilter: '1,6,7,8,005_1,005_2',
    SortSubFilter: '0',
    FromDate: rangeEnd(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30), false),
    ToDate: rangeEnd(today, true),
    Role: 'staff',
    StaffID: '1002',
    UserID: 'staff',
  });
  await showDecember(page);
  // Given an array, toHaveText checks number and order as well as the texts. The positions used
  // below, 0 for incidents and 3 for medical, rely on this order.
  await expect(page.locator('#pupil-body .daybook-heading')).toHaveText([
    'Incidents and actions',
    'Detentions',
    'Achievements',
    'Medical',
    'Pastoral check-in',
    'First aid record',
  ]);
  // A medical incident is listed under medical only, with its icon.
  const medical = page.locator('#pupil-body .daybook-section').nth(3);
  // Position 3 is the fourth heading just checked, 'Medical'. The same entry is then looked for in
  // section 0, where it must be missing.
  await expect(medical.locator('.daybook-entry', { hasText: 'Head bump' })).toHaveCount(1);
  await expect(
    medical.locator('.daybook-entry', { hasText: 'Head bump' }).locator('img.daybook-icon-medical'),
  ).toHaveCount(1);
  await expect(
    page.locator('#pupil-body .daybook-section').nth(0).locator('.daybook-entry', { hasText: 'Head bump' }),
  ).toHaveCount(0);
  // The filter button has loaded and closed the panel; the header sums up the filter.
  await expect(page.locator('#pupil-body .daybook-filter')).not.toHaveClass(/open/);
  await expect(page.locator('#pupil-body .daybook-summary')).toHaveText('01/12/2026 - 31/12/2026 - Show all');
  await animationsDone(page);
  await page.screenshot({ path: test.info().outputPath('list.png') });
  await expectAccessible(page);
  // Away to the details card and back to the daybook through the record's menu.
  await page.locator('#pupil-menu [data-section="PupilDetails"]').tap();
  await expect(page.locator('.pupil-card')).toBeVisible();
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  await page.locator('#pupil-menu [data-section="Daybook"]').tap();
  // Three requests in all: the first opening, the December filter and this second opening. Polling
  // is needed because the tap returns before the request has reached the server.
  await expect.poll(async () => (await lastRequest(page, 'GET_PUPIL_DAYBOOK')).count).toBe(3);
  await expect(page.locator('#pupil-body .daybook-filter')).toHaveClass(/open/);
  expect((await lastRequest(page, 'GET_PUPIL_DAYBOOK')).lastFields?.SortFilter).toBe('1,6,7,8,005_1,005_2');
});

test('a remembered type and subtype are restored before the first load', async ({ page }) => {
  await openDaybook(page, { 'daybook-type': '6', 'daybook-subtype': '11' });
  const before = await requestCount(page, 'GET_PUPIL_DAYBOOK');
  await listShown(page);
  await expect(page.locator('#daybook-type .dropdown-caption')).toHaveText('Detentions');
  await expect(page.locator('#daybook-subtype .dropdown-caption')).toHaveText('After-school detention');
  const sent = await lastRequest(page, 'GET_PUPIL_DAYBOOK');
  expect(sent.count).toBe(before + 1);
  // The subtype goes out joined to its type: type '6' and subtype '11' from storage become '6_11'.
  expect(sent.lastFields).toMatchObject({ SortFilter: '6', SortSubFilter: '6_11' });
  await expect(page.locator('#pupil-body .daybook-summary')).toHaveText(/ - Detentions - After-school detention$/);
  await expect(page.locator('#pupil-body .daybook-heading')).toHaveText(['Detentions']);
  // Choosing "showAll" forgets both choices, and the subtype filter goes back to "0".
  await choose(page, '#daybook-type', 'Show all');
  await expect(page.locator('#daybook-subtype > .dropdown-toggle')).toBeDisabled();
  await page.locator('#pupil-body .daybook-filter-button').tap();
  await expect.poll(async () => (await lastRequest(page, 'GET_PUPIL_DAYBOOK')).lastFields?.SortSubFilter).toBe('0');
  // Both keys must be gone, not set to an empty value or '0': getItem returns null only for a key
  // that doesn't exist.
  expect(
    await page.evaluate(() => [localStorage.getItem('daybook-type'), localStorage.getItem('daybook-subtype')]),
  ).toEqual([null, null]);
});

test('an incident opens in place, closes on a second touch and opens again with the same rows; its attachment downloads', async ({
  page,
}) => {
  await openDaybook(page);
  await listShown(page);
  await showDecember(page);
  // The title alone may fit more than one entry, so the word from the text picks out the one
  // meant.
  const incident = entry(page, 'Disruption in lesson').filter({ hasText: 'beaker' });
  // The closed entry shows exactly 70 characters of its text, then three dots and the word 'more'.
  await expect(incident.locator('.daybook-text')).toHaveText(/^.{70}\.\.\.more$/);
  await expect(incident.locator('img.daybook-icon-key')).toHaveCount(1);
  await expect(incident.locator('img.daybook-icon-attach')).toHaveCount(1);
  await incident.locator('.daybook-entry-toggle').tap();
  // A locator is looked up again at each use, so the same variable serves for the rows drawn after
  // the entry has been closed and reopened.
  const rows = incident.locator('.daybook-details tr');
  await expect(incident.locator('.daybook-details .daybook-label').first()).toHaveText('Incident type');
  // allInnerTexts doesn't wait, so the labels and rows may be read only once the loading row has
  // gone; earlier they could be a partial set.
  await expect(incident.locator('.daybook-loading')).toHaveCount(0);
  const labels = await incident.locator('.daybook-details .daybook-label').allInnerTexts();
  expect(labels).toEqual([
    'Incident type',
    'Given by',
    'Details',
    'Linked pupils',
    'Linked items',
    'Contact notified',
    'Follow-up action',
    'Follow-up date',
    'Follow-up complete',
    'Points',
    'Attachments',
    'Medical incident',
    'School use only',
    'Confidential',
    'Update history',
  ]);
  // This copy of the row texts is compared at the end with the rows of the reopened entry.
  const first = await rows.allInnerTexts();
  expect(first.join('\n')).toContain('Medical'); // the linked medical entry, by its type code
  expect(first.join('\n')).toContain('Created');
  await expect(incident.locator('.daybook-text')).toHaveCount(0);
  await incident.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('incident-open.png'), fullPage: true });
  await expectAccessible(page);

  // The attachment link downloads the file and the entry stays open.
  await scrollSettled(page);
  const link = incident.locator('a.daybook-download', { hasText: 'Statement from Mr Okafor' });
  await link.tap();
  // The tap returns before the bridge has noted the download, hence the poll. The expected array
  // has one element, so a second download would fail the test too.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __bridge: { downloads: { url: string }[] } }).__bridge.downloads.map((d) => d.url),
      ),
    )
    .toEqual([
      // A download ticket for this file goes with the address, enciphered; the session token does not.
      expect.stringMatching(
        /\/schools\/demo\/1\.5\/download\.php\?DMS=0&FileName=Documents\/Daybook\/Incident-Statement\.txt&DownloadTicket=0x[0-9a-f]+&SchoolID=0x[0-9a-f]+$/,
      ),
    ]);
  // A touch on the details closes the entry, as the step further down shows, so the touch on the
  // link must not have that effect as well.
  await expect(incident).toHaveClass(/open/);
  // The recorded address is fetched directly to prove that the server accepts it and delivers the
  // file's content, not merely that a link was formed.
  const file = await page.request.get(
    itemAt(
      await page.evaluate(() =>
        (window as unknown as { __bridge: { downloads: { url: string }[] } }).__bridge.downloads.map((d) => d.url),
      ),
      0,
      'the downloads',
    ),
  );
  expect(await file.text()).toContain('knocked over a beaker');

  await incident.locator('.daybook-details').tap();
  await expect(incident.locator('.daybook-details')).toHaveCount(0);
  await expect(incident.locator('.daybook-text')).toHaveText(/\.\.\.more$/);
  await incident.locator('.daybook-entry-toggle').tap();
  // The rows come with the answer, those below the screen a frame later: the loading row goes with the last.
  await expect(rows.first()).toBeVisible();
  await expect(incident.locator('.daybook-loading')).toHaveCount(0);
  expect(await rows.allInnerTexts()).toEqual(first);
});

test('a template entry draws its body map and notes; the drawing library loads only then', async ({ page }) => {
  // The page's requests tell when the drawing library is fetched (the installed page clock
  // stands in for the page's own performance timeline).
  const requested: string[] = [];
  // The listener is attached before the app is opened, so a library fetched early, at login or
  // with the list, would be noticed too.
  page.on('request', (r) => requested.push(r.url()));
  await openDaybook(page);
  await listShown(page);
  const fabricLoaded = async () => requested.some((url) => /fabric/i.test(url));
  // The type is chosen without loading; the filter button pressed inside showDecember then applies
  // type and dates in one request.
  await choose(page, '#daybook-type', 'First aid record');
  await showDecember(page);
  await expect(page.locator('#pupil-body .daybook-heading')).toHaveText(['First aid record']);
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  expect(await fabricLoaded()).toBe(false);
  const injury = entry(page, 'Minor injury');
  await injury.locator('.daybook-entry-toggle').tap();
  const map = injury.locator('.daybook-bodymap');
  await expect(map.locator('canvas')).toHaveCount(1);
  // This waits until the drawing has reported its result; the pixels read below would otherwise
  // come from an unfinished canvas.
  await expect(map).toHaveAttribute('data-drawn', '11');
  expect(await fabricLoaded()).toBe(true);
  await expect(injury.locator('.daybook-bodymap-legend li')).toHaveText([
    'Graze on the right elbow, cleaned',
    'Small bruise on the left knee',
  ]);
  const box = await map.locator('canvas').boundingBox();
  expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([250, 250]);
  // The red mark at (340, 230) of the drawing is painted at half scale.
  // The red mark at (340, 230) of the drawing tints the arm it lies on; beside it the arm is plain.
  const pixel = (x: number, y: number) =>
    map.locator('canvas').evaluate(
      (c: HTMLCanvasElement, [x, y]) => {
        // Coordinates are given in the drawing's 500-unit space and scaled to the canvas's own
        // pixels, which can differ from its 250 px on screen. A width of 250 gives k = 0.5 and
        // reads (170, 115) for (340, 230); a width of 500 gives k = 1.
        const k = c.width / 500;
        // One pixel comes back as red, green, blue and alpha. It is copied into a plain array so
        // that it passes from the page to the test as a list.
        return Array.from(c.getContext('2d')!.getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data);
      },
      [x, y] as const,
    );
  const [markRed, markGreen] = await pixel(340, 230);
  const armGreen = itemAt(await pixel(340, 280), 1, 'the arm pixel');
  expect(markRed).toBeGreaterThan(200);
  // The mark is compared with the arm because the skin colour shows through it. Red alone would
  // not tell them apart, so green must drop by more than 40: with 200 on the plain arm, the mark
  // has to be below 160.
  expect(markGreen).toBeLessThan(armGreen - 40);
  const band = injury.locator('.daybook-band');
  await expect(band).toHaveText('First aid record');
  expect(await band.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(185, 28, 28)');
  await expect(injury.locator('tr', { hasText: 'Time' }).locator('.daybook-value')).toHaveText('12:50');
  await map.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('body-map.png') });
  await expectAccessible(page);
});

test('every field kind of the check-in entry is drawn, the school’s own markup included', async ({ page }) => {
  await openDaybook(page);
  await listShown(page);
  await showDecember(page);
  const review = entry(page, 'After an incident');
  await review.locator('.daybook-entry-toggle').tap();
  await expect(review.locator('.daybook-loading')).toHaveCount(0);
  await expect(review.locator('.daybook-details tr')).toHaveCount(42); // 39 fields, the follow-up block with its three lines
  // Finding a strong element proves that the markup in the text was turned into elements and not
  // shown as literal tags.
  await expect(review.locator('tr', { hasText: 'What we talked about' }).locator('strong')).toHaveText('much better');
  await expect(review.locator('tr', { hasText: 'Points' }).locator('.daybook-value')).toHaveText('2');
  await expect(review.locator('tr', { hasText: 'Review date' }).locator('.daybook-value')).toHaveText('29/01/27');
  // The list style raises the first letter of each word.
  expect(await review.locator('tr', { hasText: 'Related entries' }).locator('li').allInnerTexts()).toEqual([
    'Incidents',
    'Disruption In Lesson',
    'Oliver Whitfield',
    '14/12/26 11:05',
    'First Aid Record',
    'Minor Injury',
    'Oliver Whitfield',
    '11/12/26 12:50',
  ]);
  // The s flag lets the dots run across line breaks, as the notice and the names of the tutors may
  // stand on separate lines.
  await expect(review.locator('tr', { hasText: 'Tell additional tutors' }).locator('.daybook-value')).toHaveText(
    /Send notice: .*Selected additional tutors:.*Mr D\. Okafor/s,
  );
  await expect(review.locator('a.daybook-download', { hasText: 'Support plan' })).toHaveAttribute(
    'data-file',
    'Documents/Daybook/Support-Plan.txt',
  );
  await review.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('check-in.png'), fullPage: true });
  await expectAccessible(page);
});

test('a to-date before the from-date marks the dates and sends nothing; the list stays', async ({ page }) => {
  await openDaybook(page);
  await listShown(page);
  const before = await requestCount(page, 'GET_PUPIL_DAYBOOK');
  const shown = await page.locator('#pupil-body .daybook-heading').allInnerTexts();
  // Only the year changes: the range then runs from 21 November 2026 to 21 December 2025, so its
  // end lies before its start.
  await choose(page, '#daybook-date .year-to', '2025');
  await page.locator('#pupil-body .daybook-filter-button').tap();
  await expect(page.locator('#daybook-date .date-from')).toHaveClass(/has-error/);
  await expect(page.locator('#daybook-date .date-to')).toHaveClass(/has-error/);
  // The panel stays open so that the marked dates can be seen and mended.
  await expect(page.locator('#pupil-body .daybook-filter')).toHaveClass(/open/);
  // Proving that nothing was sent needs a pause first; a count taken at once could miss a request
  // still on its way.
  await atRest(page);
  expect(await requestCount(page, 'GET_PUPIL_DAYBOOK')).toBe(before);
  expect(await page.locator('#pupil-body .daybook-heading').allInnerTexts()).toEqual(shown);
  await page.screenshot({ path: test.info().outputPath('dates-error.png') });
});

test('every month of the "To" month list can be touched: the list keeps below the headers over it', async ({
  page,
}) => {
  await openDaybook(page);
  await listShown(page);
  const months = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];
  // Each round checks that the list has closed again, because the next one starts by touching the
  // toggle, which would close a list left open.
  for (const month of months) {
    await tapEntryWhereSeen(page, '#daybook-date .month-to', month);
    await expect(page.locator('#daybook-date .month-to .dropdown-caption')).toHaveText(month);
    await expect(page.locator('#daybook-date .month-to')).not.toHaveClass(/open/);
  }
  // The list is opened once more so that the screenshot and the accessibility check cover it in
  // its open state.
  await page.locator('#daybook-date .month-to > .dropdown-toggle').tap();
  await page.screenshot({ path: test.info().outputPath('month-to-open.png') });
  await expectAccessible(page);
});

test("an opened entry's labels read on one or two lines, each word whole", async ({ page }) => {
  await openDaybook(page);
  await listShown(page);
  await showDecember(page);
  for (const title of ['After an incident', 'Disruption in lesson']) {
    const opened = entry(page, title).first();
    await opened.locator('.daybook-entry-toggle').tap();
    await expect(opened.locator('.daybook-loading')).toHaveCount(0);
    const labels = await opened.locator('.daybook-details .daybook-label').evaluateAll((cells) =>
      cells.map((cell) => {
        // A range over the cell's content gives separate rectangles for the text on each line,
        // where the cell itself would give just one.
        const range = document.createRange();
        range.selectNodeContents(cell);
        // Distinct rounded tops are counted as lines: tops of 100.1, 100.3 and 118 make two.
        // Rectangles without width are dropped, as they show no text.
        const lines = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        );
        // A word cut across two lines shows as a line that ends inside a word.
        const words = (cell.textContent ?? '').trim().split(/\s+/);
        // If the widest word fits into the cell, no word has to be broken. The words are read
        // before any probe is added, so a probe's text never gets among them.
        const widest = Math.max(
          ...words.map((w) => {
            // The probe sits inside the cell to inherit its font, and nowrap gives the word's full
            // width on one line. It is removed at once, so that neither the next measurement nor
            // the returned text includes it.
            const probe = document.createElement('span');
            probe.textContent = w;
            probe.style.whiteSpace = 'nowrap';
            cell.append(probe);
            const width = probe.getBoundingClientRect().width;
            probe.remove();
            return width;
          }),
        );
        const style = getComputedStyle(cell);
        // The room for text is the width without the side paddings: 120 px with 8 px on each side
        // leaves 104. The half pixel allowed below absorbs rounding, so a word of 104.4 px still
        // fits.
        const room =
          cell.getBoundingClientRect().width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return { text: cell.textContent, lines: lines.size, wordsFit: widest <= room + 0.5 };
      }),
    );
    for (const label of labels)
      expect(label, label.text ?? '').toMatchObject({ lines: expect.any(Number), wordsFit: true });
    // Comparing the filtered list with an empty one makes a failure print the labels that are too
    // long.
    expect(labels.filter((l) => l.lines > 2)).toEqual([]);
    await opened.locator('.daybook-entry-toggle').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath(`labels-${title.replace(/\W+/g, '-')}.png`) });
    await expectAccessible(page);
    // The entry is closed again before the next title is opened, so each round looks at a single
    // open entry.
    await opened.locator('.daybook-entry-toggle').tap();
  }
});

test('a failed templates request leaves the panel and the list empty and says the section could not be loaded', async ({
  page,
}) => {
  // The fault must be set before the section opens, as the templates are requested during opening.
  await fault(page, 'GET_PUPIL_DAYBOOK_TEMPLATES', 'envelope', { code: 3, message: 'Templates unavailable' });
  // Counted before opening, so that the comparison at the end would reveal a list request sent in
  // spite of the failure.
  const lists = await requestCount(page, 'GET_PUPIL_DAYBOOK');
  await openDaybook(page);
  await expect(page.locator('#pupil-body .daybook-error')).toHaveText('Daybook: this section could not be loaded.');
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  await expect(page.locator('#pupil-body .daybook-filter-header')).toBeHidden();
  // Hiding the header is not enough: the panel must have no child elements, so no half-built
  // filter is left behind.
  await expect(page.locator('#pupil-body .daybook-filter > *')).toHaveCount(0);
  await expect(page.locator('#pupil-body .daybook-entry')).toHaveCount(0);
  await atRest(page);
  expect(await requestCount(page, 'GET_PUPIL_DAYBOOK')).toBe(lists);
  await page.screenshot({ path: test.info().outputPath('templates-failed.png') });
  await expectAccessible(page);
});

test('a subtype chosen for one type is forgotten when another type is chosen; reopened, the summary names no stale subtype', async ({
  page,
}) => {
  await openDaybook(page);
  await listShown(page);
  await choose(page, '#daybook-type', 'Detentions');
  await choose(page, '#daybook-subtype', 'After-school detention');
  await choose(page, '#daybook-type', 'Achievements');
  await expect(page.locator('#daybook-subtype .dropdown-caption')).toHaveText('Show all');
  await page.locator('#pupil-menu [data-section="PupilDetails"]').tap();
  await expect(page.locator('.pupil-card')).toBeVisible();
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  await page.locator('#pupil-menu [data-section="Daybook"]').tap();
  await listShown(page);
  await expect(page.locator('#daybook-type .dropdown-caption')).toHaveText('Achievements');
  // The filter button was not pressed before leaving, so the type shown here was remembered when
  // it was chosen. The subtype of 'Detentions' must not come back with it.
  await expect(page.locator('#pupil-body .daybook-summary')).toHaveText(/ - Achievements - Show all$/);
  // The request has to agree with the summary: '0' stands for no subtype, as in the first test,
  // where every type is shown.
  expect((await lastRequest(page, 'GET_PUPIL_DAYBOOK')).lastFields?.SortSubFilter).toBe('0');
  await expectAccessible(page);
});
