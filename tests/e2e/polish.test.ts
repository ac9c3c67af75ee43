// Screens that feel finished: undo of a delete and a guarded cancel, the recipient
// search, the reader's arrows in the action bar, a home for every user, the menu's
// current entry, the fees in words, named record badges and the smaller touches.
// Phone size with touch; axe on every screen shown.
import { expect, test } from './support';
import type { Page } from '@playwright/test';
import { APP_URL, atRest, clearFaults, itemAt, loginAs, menuTo, requestCount, swipeAcross, tapLesson } from './support';
import { expectAccessible } from './axe';

/**
 * Files go to the running test's own output folder, so two tests may use the same picture name;
 * test.info() throws outside a running test.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(name + '.png') });

/** A term-time Wednesday on the page's clock; the demo school answers for the week the app asks. */
const TERM_DAY = new Date('2027-01-06T10:00:00');

// Caps each tap or fill at ten seconds, so a missing element fails at its own line instead of
// using up the whole test's time. Expectations keep their own timeouts.
test.use({ actionTimeout: 10_000 });
test.afterEach(async ({ page }) => clearFaults(page));

/**
 * Kept as a plain string because menuTo takes it as a selector, while entries() below turns it
 * into a locator.
 */
const NOTICE_ENTRY = '#notice-list .notice-entry';
/**
 * A locator is looked up again at each use, so the same call follows the list through every
 * redraw.
 */
const entries = (page: Page) => page.locator(NOTICE_ENTRY);

/**
 * The texts are read at once, without waiting for entries to appear, so a caller needs the list
 * drawn first or a poll around the call. The order of the result is the order on the screen.
 */
const subjects = async (page: Page) =>
  (await entries(page).locator('.notice-entry-subject').allInnerTexts()).map((s) => s.trim());

test('a deleted notice can be brought back for a few seconds; a composer with text asks before it is dropped', async ({
  page,
}) => {
  await loginAs(page, 'staff');
  await menuTo(page, 'menu-notices', NOTICE_ENTRY);
  await expect(entries(page).first()).toBeVisible();
  // The whole order is kept as the yardstick for both halves: after Undo the list must equal it,
  // and after the real delete it must continue from its second subject.
  const before = await subjects(page);
  const first = itemAt(before, 0, 'the notice subjects');
  // Requests are compared with this starting count and not with zero, because the count may
  // already hold deletes from before this test.
  const deletes = await requestCount(page, 'DELETE_NOTICE');

  // Delete, then Undo: the notice is back and nothing was sent.
  await entries(page).first().tap();
  await expect(page.locator('#notice-title')).toContainText(first);
  await page.locator('#notice-delete').tap();
  const undo = page.locator('#notice-undo');
  await expect(undo).toBeVisible();
  await expect(undo).toContainText('Notice deleted');
  await expect(entries(page).first()).toBeVisible();
  // Read once, after the waits above. It also needs the first subject to be unique in the list,
  // since a second notice of the same name would fail it.
  expect(await subjects(page)).not.toContain(first);
  await shot(page, 'undo-bar');
  await expectAccessible(page);
  await page.locator('#notice-undo-button').tap();
  await expect(undo).toBeHidden();
  // Comparing the full order shows that the notice returns to its old place, not merely somewhere
  // in the list.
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
  // Still the old count while the bar is up, which proves that the extra request awaited next
  // belongs to the end of the pause and not to the tap.
  expect(await requestCount(page, 'DELETE_NOTICE')).toBe(deletes);
  // The clock is not pushed on this time, so the timeout has to cover the 5 s pause and the
  // request after it.
  await expect.poll(() => requestCount(page, 'DELETE_NOTICE'), { timeout: 9000 }).toBe(deletes + 1);
  await expect(undo).toBeHidden();
  // The list is drawn afresh from the school: the rest in order, a further notice filling the page.
  await expect.poll(async () => (await subjects(page)).slice(0, before.length - 1)).toEqual(before.slice(1));
  // One notice is gone and one has moved up, so the length is unchanged. This holds only while the
  // school has more notices than the list shows at once.
  await expect(entries(page)).toHaveCount(before.length);

  // A new notice with a subject typed: Cancel asks; Keep writing keeps the text, Discard leaves.
  await page.locator('#notice-create').tap();
  await expect(page.locator('#notice-subject')).toBeVisible();
  await page.locator('#notice-subject').fill('Coach times');
  await page.locator('#notice-cancel').tap();
  // The selector includes the open state, so the hidden checks below pass when the popup loses
  // that class as well as when it is removed. The same locator finds the second popup too.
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
  // Checked after the list is back, when a question raised by Cancel would already have kept the
  // composer on screen.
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
  // A long list is needed for the test to mean anything: the filter must have names to drop, and
  // the ticks must later be looked for beyond the first screen.
  expect(all).toBeGreaterThan(50);
  const search = page.locator('#parent-search');
  await expect(search).toHaveAttribute('aria-label', 'Search names');

  await search.tap();
  // Sends a key at a time, so the filter runs on each partial word as it does for a real user;
  // fill would set the whole word in one step.
  await search.pressSequentially('whitf');
  const shown = page.locator('#parent-list .recipient-entry:visible');
  await expect.poll(size).toBeLessThan(all);
  // The drawn rows must be as many as the announced size. Otherwise the names read next would be
  // only part of the matches and the later comparison with the ticked ones would be wrong.
  expect(await shown.count()).toBe(await size());
  const names = await shown.locator('.recipient-name').allInnerTexts();
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) expect(name.toLowerCase()).toContain('whitf');
  await shot(page, 'recipient-search');
  await expectAccessible(page);

  await page.locator('#parent-select-shown').tap();
  await search.fill('');
  await search.dispatchEvent('input');
  // The full list must be back before the ticks are gathered. Scanning a list still filtered would
  // find just the matching names and miss a tick wrongly set on a hidden one.
  await expect.poll(size).toBe(all);
  // The ticked names, read through the whole list a screen at a time.
  const ticked = await page.evaluate(async () => {
    // The first callback comes before the scrolled page is painted, the second a frame later,
    // which gives the list time to draw the rows for the new position.
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const area = document.querySelector<HTMLElement>('#parent-list .recipient-entries')!;
    // Keyed by position in the list, because half-screen steps meet the same row more than once.
    // Two people who share a name keep separate keys and both count.
    const names = new Map<string, string>();
    // Starts 100 px above the list in page coordinates and moves half a window at a time, 400 px
    // in a window 800 high, so neighbouring stops overlap. The loop has no condition of its own
    // and ends at the break below.
    for (let y = area.getBoundingClientRect().top + window.scrollY - 100; ; y += window.innerHeight / 2) {
      window.scrollTo(0, y);
      await frame();
      for (const line of area.querySelectorAll<HTMLElement>('.recipient-entry'))
        if (line.querySelector<HTMLInputElement>('input')?.checked)
          names.set(line.getAttribute('aria-posinset')!, line.querySelector('.recipient-name')!.textContent!);
      // The browser stops scrolling at the page's end. If the furthest position is 3000 and y is
      // 3200, scrollY stays 3000, less than 3199, and the loop ends after that last screen was
      // read. The 1 px allows for fractional positions.
      if (window.scrollY < y - 1) break;
    }
    return [...names.values()];
  });
  // Both sides are sorted because only membership matters. A tick too many fails as surely as one
  // too few.
  expect(ticked.sort()).toEqual(names.sort());
  // The distribution lists and Select all are still offered.
  await expect(page.locator('#parent-select-all')).toBeAttached();
});

test("the reader's arrows sit in the action bar, clear of the text, and the swipes still step", async ({ page }) => {
  await loginAs(page, 'parent');
  await menuTo(page, 'menu-notices', NOTICE_ENTRY);
  const list = await subjects(page);
  // The second notice has a neighbour on either side, so both arrows and both swipes have
  // somewhere to go.
  const [second, third] = [itemAt(list, 1, 'the notice subjects'), itemAt(list, 2, 'the notice subjects')];
  await entries(page).nth(1).tap();
  await expect(page.locator('#notice-title')).toContainText(second);
  // Boxes are measured from the window's edge, so the bar, body and arrows are comparable only
  // while nothing scrolls between the readings.
  const bar = (await page.locator('#notice-action-bar').boundingBox())!;
  const body = (await page.locator('#notice-body').boundingBox())!;
  for (const id of ['#notice-prev', '#notice-next']) {
    const arrow = (await page.locator(id).boundingBox())!;
    // 44 px is a widely used minimum for a touch target.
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
    // Rectangles overlap only if they cross on both axes. With the bar from 700, an arrow from 706
    // and a body from 100 to 690, the arrow's top is not above the body's end, so there is no
    // overlap.
    expect(overlaps && body.y + body.height > bar.y).toBe(false);
  }
  await shot(page, 'reader-arrows');
  await expectAccessible(page);
  await page.locator('#notice-next').tap();
  await expect(page.locator('#notice-title')).toContainText(third);
  await page.locator('#notice-prev').tap();
  await expect(page.locator('#notice-title')).toContainText(second);
  // With the larger number first the swipe steps on like the next arrow; with the two swapped it
  // steps back.
  await swipeAcross(page, 330, 80);
  await expect(page.locator('#notice-title')).toContainText(third);
  await swipeAcross(page, 80, 330);
  await expect(page.locator('#notice-title')).toContainText(second);
});

test("the pupil's home shows the latest notice, the school's contact card and a guide to the menu", async ({
  page,
}) => {
  // Set before the login so that the home's first request already falls in term time. Only the
  // date stands still; the page's timers keep running. TERM_DAY names no zone, so its ten o'clock
  // is the test machine's local time.
  await page.clock.setFixedTime(TERM_DAY);
  await loginAs(page, 'pupil');
  await expect(page.locator('#content .latest-notice')).toBeVisible();
  await expect(page.locator('#latest-text')).not.toBeEmpty();
  await expect(page.locator('#content .contact-area .contact-email')).toBeVisible();
  // A check on one element fails if several match, hence first() for a card that may name more
  // than one site.
  await expect(page.locator('#content .contact-area .site-name').first()).toBeVisible();
  await expect(page.locator('#content .pupil-home-guide')).toHaveText(
    "Your notices and the school's contact details are also in the menu.",
  );
  await shot(page, 'pupil-home');
  await expectAccessible(page);
});

test("an admin's home shows the school's events of the week, without a line about lessons an admin does not teach", async ({
  page,
}) => {
  await page.clock.setFixedTime(TERM_DAY);
  await loginAs(page, 'admin');
  await expect(page.locator('#content .timetable-heading')).toContainText('School events');
  await expect(page.locator('#content .cal-viewport')).toBeVisible({ timeout: 15000 });
  // The hidden check on the next line would pass at once while the week is still loading, so the
  // overlay has to go first.
  await expect(page.locator('#busy-overlay')).toHaveCount(0, { timeout: 15000 });
  await expect(page.locator('#timetable-empty')).toBeHidden();
  await expect(page.locator('#content .latest-title')).not.toHaveText('');
  await shot(page, 'admin-home');
  await expectAccessible(page);
});

test("a member of staff's week with lessons does not say there are none", async ({ page }) => {
  await page.clock.setFixedTime(TERM_DAY);
  await loginAs(page, 'staff');
  // A drawn box shows that the week has arrived; before that, the absence of the empty line would
  // prove nothing.
  await expect(page.locator('#content .cal-grid .cal-event').first()).toBeVisible({ timeout: 15000 });
  await expect(page.locator('#timetable-empty')).toBeHidden();
});

test("the menu's current entry closes the menu and loads its screen afresh: the list from a notice, the search from a class list", async ({
  page,
}) => {
  await page.clock.setFixedTime(TERM_DAY);
  await loginAs(page, 'staff');
  await menuTo(page, 'menu-notices', NOTICE_ENTRY);
  await entries(page).first().tap();
  await expect(page.locator('#notice-reader')).toBeVisible();
  // Taken with the reader already open, so the one request expected below can come only from
  // choosing the menu entry again. A list merely shown again from memory would leave the count as
  // it is.
  const lists = await requestCount(page, 'GET_NOTICES');
  await menuTo(page, 'menu-notices', NOTICE_ENTRY);
  await expect(page.locator('#notice-list-view')).toBeVisible();
  await expect(page.locator('#notice-reader')).toBeHidden();
  await expect.poll(() => requestCount(page, 'GET_NOTICES')).toBe(lists + 1);
  await expectAccessible(page);

  // A lesson's class list, opened from the lesson box on the home timetable.
  await menuTo(page, 'menu-home');
  await tapLesson(page);
  await page.locator('.timetable-detail .detail-pupils').tap();
  await expect(page.locator('#pupil-class-banner')).toBeVisible();
  // Confirms the starting point: the form is hidden in a class list, so its appearance after the
  // menu tap is a real change of screen.
  await expect(page.locator('#pupil-search-form')).toBeHidden();
  await menuTo(page, 'menu-pupils');
  await expect(page.locator('#pupil-search-form')).toBeVisible();
  await expect(page.locator('#pupil-class-banner')).toBeHidden();
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  // The screen fades in: axe reads its colours once the fade is over.
  await atRest(page);
  await expectAccessible(page);
});

test('the fees say in words that the balance is owed, with the day it was read', async ({ page }) => {
  await page.clock.setFixedTime(TERM_DAY);
  await loginAs(page, 'parent');
  await menuTo(page, 'menu-fees');
  const fees = page.locator('#content .fees');
  await expect(fees.locator('.fee-amount')).toHaveText('-£1,234.50');
  await expect(fees.locator('.fee-standing')).toHaveText('Owed to the school');
  // The expected day is TERM_DAY's, so the two have to change together.
  await expect(fees.locator('.fee-read-on')).toHaveText('Balance as read on January 6, 2027');
  await shot(page, 'fees');
  await expectAccessible(page);
});

test("the record's badges are named by their string and value", async ({ page }) => {
  await loginAs(page, 'staff');
  await menuTo(page, 'menu-pupils');
  await expect(page.locator('#pupil-search-form')).toBeVisible();
  await page.locator('#pupil-search-name').tap();
  await page.locator('#pupil-search-name').fill('whitfield');
  await page.locator('#pupil-search-button').tap();
  const oliver = page.locator('#pupil-list [data-pupil-id]', { hasText: 'Oliver' });
  // The surname may match several pupils; exactly one may remain after the first name, or the tap
  // would have no single target.
  await expect(oliver).toHaveCount(1);
  await oliver.tap();
  await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
  const badges = page.locator('#pupil-markers .pupil-marker');
  await expect(badges.first()).toBeVisible();
  // evaluateAll takes whatever badges exist at that moment and does not wait, which is why the
  // first one is awaited before it.
  const names = await badges.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  expect(names).toContain('Gender: Male');
  expect(names.some((n) => /^Nationality: \S/.test(n))).toBe(true);
  expect(names).toContain('Medical');
  // The number is left open but the wording is not: "1 entry" and "3 entries" both pass.
  expect(names.some((n) => /^Gifted and talented: \d+ entr(y|ies)$/.test(n))).toBe(true);
  // The pattern is anchored at both ends, so a bare "Gender" is refused while "Gender: Male"
  // passes.
  for (const name of names) expect(name).not.toMatch(/^(SENMarker|MedicalIncident|Gender|Gifted|Incident)$/);
  await expect(page.locator('#busy-overlay')).toHaveCount(0);
  await shot(page, 'record-badges');
  await expectAccessible(page);
});

test('smaller touches: a popup closes with Escape, a long title is clamped on the home card, the page has a favicon', async ({
  page,
}) => {
  await loginAs(page, 'parent');
  // The shell page names an icon that the app serves as a picture.
  const icon = await page.locator('link[rel="icon"]').evaluate((el) => (el as HTMLLinkElement).href);
  // The href property is already a full address, so it can be requested directly. The request goes
  // out beside the page but shares its cookies.
  const answer = await page.request.get(icon);
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toMatch(/^image\//);
  expect(icon.startsWith(new URL(APP_URL()).origin)).toBe(true);

  // A long subject takes at most two lines of the card.
  await expect(page.locator('#latest-title')).not.toBeEmpty();
  const long =
    "Spring term arrangements for the coach, the concert, the parents' evening, the mock examinations and the science museum trip";
  // The function runs inside the browser and cannot see the test's variables, so the subject is
  // handed over as an argument.
  await page.evaluate(async (subject) => {
    // The path is resolved by the app's server, so this step works only where that server offers
    // the source modules themselves.
    const { showLatest } = await import('/src/notices/latest.ts');
    // Calling the card's drawing directly means that no notice with so long a subject has to
    // exist. The cast lets an object with just these four fields through the type check.
    showLatest({ Subject: subject, BodyText: 'Details inside.', NoticeID: 1, NoticeDistributionID: 1 } as never);
  }, long);
  const title = page.locator('#latest-title');
  await expect(title).toHaveText(long);
  // Height divided by line height gives the lines shown: 48 px at 24 px a line is 2. The style
  // needs a line height in pixels, because "normal" would give no number and fail the check.
  const lines = await title.evaluate(
    (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
  );
  // The extra 0.05 absorbs rounding of the measured height; a third line would give about 3.
  expect(lines).toBeLessThanOrEqual(2.05);
  // Proves that text was really cut off. Without it, a subject that happened to fit in two lines
  // would pass. The full text stays in the element, which is why toHaveText above still matches.
  expect(await title.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await shot(page, 'home-clamped');
  await expectAccessible(page);

  // Escape closes a popup and runs neither of its buttons.
  await menuTo(page, 'menu-notices', NOTICE_ENTRY);
  await page.locator('#notice-create').tap();
  // Only the message is filled here, so this also shows that text in the body alone is enough to
  // make Cancel ask.
  await page.locator('#notice-message').fill('A question about the trip');
  await page.locator('#notice-cancel').tap();
  await expect(page.locator('#popup.open .popup-dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#popup.open')).toHaveCount(0);
  // The kept text and the composer still on screen show that Escape did not act as Discard.
  await expect(page.locator('#notice-message')).toHaveValue('A question about the trip');
  await expect(page.locator('#notice-composer')).toBeVisible();
});
