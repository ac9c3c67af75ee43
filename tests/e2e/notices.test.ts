/*
 * Drives the notices screens in a browser as a parent, a member of staff and the headteacher:
 * paging, reading, deleting, writing, answering, push messages and links. A test logs in, opens
 * the list, acts on it and compares what is drawn with the number of requests sent, taking its
 * baseline count before the action. Tests that need the phone install the bridge before logging in
 * and afterwards read toasts, opened links and registrations from window.__bridge; the others find
 * toasts in the console. Failures are staged with fault or with page.route, ahead of the request
 * they are meant for.
 */
import { expect, test, shots } from './support';
import type { Browser, Page } from '@playwright/test';
import {
  atRest,
  captureConsole,
  clearFaults,
  expectHome,
  fault,
  installBridge,
  itemAt,
  loginAs,
  menuSettled,
  menuTo,
  requestCount,
  swipeAcross,
  toastLine,
} from './support';
import { expectAccessible } from './axe';
import { loaded, readAll, scrollToEntry, ticked } from './notices-reading';

/**
 * The selector names a drawn entry, which an empty or failed list does not have. The tests of
 * those two cases therefore go through the menu step by step instead of calling this.
 */
const openNotices = (page: Page) => menuTo(page, 'menu-notices', '#notice-list .notice-entry');

/**
 * Counts only the entries now drawn, not all that have been loaded: the list is windowed, so after
 * 45 are loaded this gives fewer. Use loaded for the number held.
 */
const entries = (page: Page) => page.locator('#notice-list .notice-entry');

/**
 * Brings the end of what is loaded into view, which is what makes the list ask for its next page.
 * The scroll event is sent by hand as well, because a list already at its end does not move and
 * the browser then fires none.
 */
async function scrollListToEnd(page: Page): Promise<void> {
  await page.locator('#notice-list').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

const readerTitle = (page: Page) => page.locator('#notice-title');

// Limits taps, fills and other actions; expect and expect.poll keep their own time limits.
test.use({ actionTimeout: 10_000 });
// Playwright runs this after a failed test too, so the clearing does not depend on a test reaching
// its last line.
test.afterEach(async ({ page }) => clearFaults(page));

test.describe("the parent's notices", () => {
  // Follows one parent through a list of 45 notices. The steps build on each other: the counts
  // taken while reading through the list are the basis for the checks after opening one notice and
  // deleting another.
  test('pages 20, 20 and 5, asks once more and stops; counts match; reading, stepping and deleting', async ({
    page,
  }) => {
    await loginAs(page, 'parent');
    // The home screen's latest notice: its title, a preview cut to fit 40 px, and the unread count.
    await expect(page.locator('#latest-title')).toHaveText('End of term: thank you and dates for January');
    await expect(page.locator('#latest-text .latest-read')).toBeVisible();
    // offsetHeight includes padding and borders, so the limit is on the whole box and not just on
    // its text.
    expect(await page.locator('#latest-text').evaluate((el) => (el as HTMLElement).offsetHeight)).toBeLessThanOrEqual(
      40,
    );
    const preview = await page.locator('#latest-text .latest-preview').innerText();
    expect(preview).toMatch(/^Dear parents and carers, As/);
    await expect(page.locator('#unread-count')).toHaveText(/^\d+$/);
    await page.screenshot({ path: shots('home') });
    // Taken before the list is opened, so that the first page counts as well: 20 loaded is one
    // request, 40 is two, 45 is three, and the empty page that ends the paging makes four.
    const before = await requestCount(page, 'GET_NOTICES');
    await openNotices(page);
    await expect(entries(page)).toHaveCount(20);
    await expect(page.locator('#notices-actions')).toBeVisible();
    await page.screenshot({ path: shots('list') });
    await expectAccessible(page);

    // The list says its whole size from the first page; each entry its place.
    await expect(page.locator('#notice-list > li[aria-posinset]').first()).toHaveAttribute('aria-setsize', '45');
    await expect(page.locator('#notice-list > li[aria-posinset]').first()).toHaveAttribute('aria-posinset', '1');
    await scrollListToEnd(page);
    // The wait comes before the next scroll so that the next one goes to the end of the lengthened
    // list, not to the end of the old one.
    await expect.poll(() => loaded(page)).toBe(40);
    await scrollListToEnd(page);
    await expect.poll(() => loaded(page)).toBe(45);
    // One more ask past the end (an empty page), then no more on later scrolls.
    await scrollListToEnd(page);
    await expect.poll(() => requestCount(page, 'GET_NOTICES')).toBe(before + 4);
    // Once the empty page's answer is taken in, a further scroll sends nothing.
    await atRest(page);
    // A check that nothing is sent proves something only after a quiet spell, hence atRest on both
    // sides: before the scroll for the earlier answer, after it for a request the scroll might
    // have caused.
    await scrollListToEnd(page);
    await atRest(page);
    expect(await requestCount(page, 'GET_NOTICES')).toBe(before + 4);
    expect(await loaded(page)).toBe(45);
    // The page holds only the entries near the screen, with spacers for the rest.
    expect(await entries(page).count()).toBeLessThan(45);

    // Read through, every entry is there once, in order, each saying its place in the 45.
    const all = await readAll(page);
    expect(all.map((e) => e.place)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(new Set(all.map((e) => e.size))).toEqual(new Set([45]));
    // The header's counts are those of the whole list.
    const unreadShown = all.filter((e) => e.unread).length;
    await expect(page.locator('#notice-unread-count')).toHaveText(String(unreadShown));
    await expect(page.locator('#notice-read-count')).toHaveText(String(45 - unreadShown));

    // Opening an unread notice counts it read.
    const firstUnread = page.locator('#notice-list .notice-entry.unread').first();
    // The subject is read before the tap, because the locator looks for the unread class and would
    // find a different entry once this notice has been read.
    const subject = (await firstUnread.locator('.notice-entry-subject').innerText()).trim();
    await firstUnread.tap();
    await expect(readerTitle(page)).toContainText(subject);
    await expect(page.locator('#notice-delete')).toBeVisible();
    await page.screenshot({ path: shots('reader') });
    await expectAccessible(page);
    await page.locator('#notice-view-all').tap();
    await expect(page.locator('#notice-unread-count')).toHaveText(String(unreadShown - 1));

    // The first notice: previous dimmed, a swipe to the right does nothing; the next arrow and a swipe left step on.
    const subjects = await entries(page).locator('.notice-entry-subject').allInnerTexts();
    const subjectAt = (i: number) => itemAt(subjects, i, 'the notice subjects').trim();
    await entries(page).first().tap();
    await expect(readerTitle(page)).toContainText(subjectAt(0));
    await expect(page.locator('#notice-prev')).toHaveCSS('opacity', '0.5');
    await expect(page.locator('#notice-next')).toHaveCSS('opacity', '1');
    // Counted once the first notice is open. The swipe to the right has no earlier notice to go
    // to, so the number must stay as it is.
    const asked = await requestCount(page, 'GET_NOTICE');
    await swipeAcross(page, 80, 330);
    await atRest(page);
    expect(await requestCount(page, 'GET_NOTICE')).toBe(asked);
    await page.locator('#notice-next').tap();
    await expect(readerTitle(page)).toContainText(subjectAt(1));
    await expect(page.locator('#notice-prev')).toHaveCSS('opacity', '1');
    // A left swipe from the screen's right quarter steps the reader on; the side menu stays shut.
    await swipeAcross(page, 330, 80);
    await expect(readerTitle(page)).toContainText(subjectAt(2));
    await expect(page.locator('#header .menu-button')).toHaveAttribute('aria-expanded', 'false');
    await swipeAcross(page, 80, 330);
    await expect(readerTitle(page)).toContainText(subjectAt(1));

    // Delete returns to the list without it.
    await page.locator('#notice-delete').tap();
    await expect(entries(page).first()).toBeVisible();
    await expect(entries(page)).toHaveCount(20);
    const after = await entries(page).locator('.notice-entry-subject').allInnerTexts();
    // With index 1 deleted, the first entry keeps its place and the former third moves up to
    // second.
    expect(after[0]).toBe(subjects[0]);
    expect(after[1]).toBe(subjects[2]);
    const count = async (id: string) => Number(await page.locator(id).innerText());
    // The two counts are added so that the check holds whether the deleted notice was counted as
    // read or unread: 45 less one is 44.
    await expect.poll(async () => (await count('#notice-read-count')) + (await count('#notice-unread-count'))).toBe(44);
  });
});

/** The bridge's file transfer sends a real multipart upload of a small JPEG, as the phone's would. */
async function realUploads(page: Page): Promise<void> {
  // An init script runs ahead of the page's own scripts on every load, so the app finds this
  // upload method from the start and the list of uploads begins empty again after a reload. It
  // changes a prototype, so FileTransfer must already be on window when it runs.
  await page.addInitScript(() => {
    const w = window as unknown as { FileTransfer: { prototype: Record<string, unknown> }; __uploads: unknown[] };
    w.__uploads = [];
    w.FileTransfer.prototype.upload = function upload(
      file: string,
      url: string,
      success: (r: { response: string }) => void,
      failure: (e: unknown) => void,
      options: { fileKey: string; fileName: string; mimeType: string; params?: Record<string, string> },
    ) {
      // Each call is recorded before anything is sent, so a test can check the arguments even of
      // an upload that fails.
      w.__uploads.push({ file, url, options });
      const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
      const form = new FormData();
      // The plugin sends the options' params as form fields beside the file.
      for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, value);
      form.append(options.fileKey, new Blob([jpeg], { type: options.mimeType }), options.fileName);
      // fetch rejects only when no answer arrives, so an HTTP error has to be turned into a
      // failure by hand: a 500 becomes code 1 with http_status 500. A network error, or an
      // exception thrown inside the success callback, reaches failure through the catch.
      fetch(url, { method: 'POST', body: form })
        .then(async (r) => (r.ok ? success({ response: await r.text() }) : failure({ code: 1, http_status: r.status })))
        .catch(failure);
    };
  });
}

/**
 * The order matters: the bridge comes first, since realUploads replaces a method on its
 * FileTransfer, and the login last, since init scripts take effect only when a page is loaded.
 */
async function phoneLogin(page: Page, user: string): Promise<void> {
  await installBridge(page);
  await realUploads(page);
  await loginAs(page, user);
}

/**
 * A second context has its own cookies and local storage, so another user can be logged in beside
 * the test's first one. Whoever calls this closes the context when done.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  return context.newPage();
}

/**
 * Works only on a page where the bridge was installed, as window.__bridge is missing otherwise. It
 * returns the messages as they stand at the call, so a test waiting for one has to poll.
 */
const toasts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __bridge: { toasts: { message: string }[] } }).__bridge.toasts.map((t) => t.message),
  );

test.describe('the end of paging', () => {
  // Both kinds of bad answer must end the same way: no retry on scrolling, and the 20 entries
  // already loaded still held.
  for (const kind of ['envelope', 'empty'] as const) {
    test(`a further page that fails (${kind}) stops paging until the list is loaded afresh`, async ({ page }) => {
      await loginAs(page, 'parent');
      await openNotices(page);
      await expect(entries(page)).toHaveCount(20);
      const asked = await requestCount(page, 'GET_NOTICES');
      // Set only after the first 20 entries are drawn, so that the bad answer falls on the second
      // page and not on the first.
      await fault(page, 'GET_NOTICES', kind, kind === 'envelope' ? { code: 400 } : {});
      await scrollListToEnd(page);
      await expect.poll(() => requestCount(page, 'GET_NOTICES')).toBe(asked + 1);
      // Once the failed page's answer is taken in, a further scroll sends nothing.
      await atRest(page);
      await scrollListToEnd(page);
      await atRest(page);
      // The failed page accounts for the one request above the baseline. The second scroll adds
      // none; the refresh below brings the count to two.
      expect(await requestCount(page, 'GET_NOTICES')).toBe(asked + 1);
      expect(await loaded(page)).toBe(20);
      // The refresh icon loads the list afresh, and paging works again.
      await page.locator('#notice-refresh').tap();
      await expect.poll(() => requestCount(page, 'GET_NOTICES')).toBe(asked + 2);
      await expect(entries(page)).toHaveCount(20);
      await scrollListToEnd(page);
      // Reaching 40 shows that the refresh also lifted the stop: a further page is asked for and
      // taken in again.
      await expect.poll(() => loaded(page)).toBe(40);
    });
  }
});

test.describe('writing notices', () => {
  // One long path through two users: staff writes, the parent reads and answers in a context of
  // their own, and staff then finds the answer and forwards another notice. Later parts need the
  // subject and the stored file name from the earlier ones.
  test('staff writes to a parent and a staff list with a picture, a link and event dates; the parent reads and replies; a forward keeps both attachments', async ({
    page,
    browser,
  }) => {
    test.setTimeout(120_000);
    // The time in milliseconds makes the subject differ from run to run, so a search by this text
    // does not pick up a notice left by an earlier one.
    const subject = 'Science week ' + Date.now();
    await phoneLogin(page, 'staff');
    await openNotices(page);
    await page.locator('#notice-create').tap();
    await expect(page.locator('#notice-subject')).toBeFocused();
    await expect(page.locator('#notice-send')).toBeVisible();
    await expect(page.locator('#notice-create')).toBeHidden();

    // Checks in order: subject, then message, then recipients.
    await page.locator('#notice-send').tap();
    await expect(page.locator('#notice-subject')).toHaveClass(/error/);
    await page.fill('#notice-subject', subject);
    await page.locator('#notice-send').tap();
    await expect(page.locator('#notice-message')).toHaveClass(/error/);
    await expect(page.locator('#notice-subject')).not.toHaveClass(/error/);
    await page.fill('#notice-message', 'Science week starts on Monday. ');
    await page.locator('#notice-send').tap();
    // Recipients may come from either list, so with nobody ticked both headings are marked.
    await expect(page.locator('#staff-heading')).toHaveClass(/error/);
    await expect(page.locator('#parent-heading')).toHaveClass(/error/);

    // The link inserter refuses an address that is not one, then writes the markup.
    await page.locator('#link-heading').tap();
    // Only the address is typed again after the refusal. The link text stays in its field, which
    // is why "Programme" appears in the markup without a second fill.
    await page.fill('#link-url', 'javascript:alert(1)');
    await page.fill('#link-text', 'Programme');
    await page.locator('#link-insert').tap();
    await expect(page.locator('#link-url')).toHaveClass(/error/);
    await page.fill('#link-url', 'https://www.kestrelpark.example/science');
    await page.locator('#link-insert').tap();
    // The markup goes in after the text already typed, whose trailing space keeps the two apart.
    await expect(page.locator('#notice-message')).toHaveValue(
      'Science week starts on Monday. [link target=new href=https://www.kestrelpark.example/science]Programme[/link]',
    );

    // A picture from the phone's gallery, uploaded as the part "file".
    await page.locator('#attachment-heading').tap();
    await expect(page.locator('#attachment-list .attachment-entry')).toHaveCount(1);
    // The name given to the file on arrival, which ends in the phone's own file name. It is kept
    // because the parent must later see exactly this one.
    const stored = (await page.locator('#attachment-list .attachment-name').innerText()).trim();
    expect(stored).toMatch(/-photo\.jpg$/);
    const upload = itemAt(
      await page.evaluate(
        () => (window as unknown as { __uploads: { url: string; options: Record<string, string> }[] }).__uploads,
      ),
      0,
      'the uploads',
    );
    expect(upload.url).toMatch(/\/schools\/demo\/1\.5\/upload\.php$/);
    // toMatchObject checks just these three options and lets others, such as params, be present.
    expect(upload.options).toMatchObject({ fileKey: 'file', fileName: 'photo.jpg', mimeType: 'text/plain' });

    await page.locator('#notice-priority').check();
    await expect(page.locator('#composer-heading .priority-mark')).toBeVisible();
    await page.locator('#notice-event').tap();
    await expect(page.locator('#event-area')).toBeVisible();
    await page.locator('#notice-all-day').check();

    // Staff: the senior leadership list, all of it; parents: Mrs Whitfield.
    await page.locator('#staff-heading').tap();
    await expect(page.locator('#staff-list .recipient-entry').first()).toBeVisible();
    await page.locator('#staff-distrib .dropdown-toggle').tap();
    await page.locator('#staff-distrib').getByRole('option', { name: 'Senior leadership team' }).tap();
    // The wait for three names ensures that the list has been narrowed before Select all is
    // ticked; otherwise the tick could fall on the whole staff.
    await expect(page.locator('#staff-list .recipient-entry:visible')).toHaveCount(3);
    await page.locator('#staff-select-all').check();
    // Back to the top so that the picture shows the composer from its start.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: shots('composer') });
    await page.locator('#parent-heading').tap();
    // The parents' list is long: the search finds her among the names not drawn.
    await page.locator('#parent-search').fill('whitfield');
    await page.locator('#parent-list .recipient-entry', { hasText: 'Mrs Sarah Whitfield' }).locator('input').check();
    // Emptying the search brings the full list back, so the accessibility check runs on the
    // composer as it normally looks.
    await page.locator('#parent-search').fill('');
    await expectAccessible(page);

    // The toast tells that the sending is over, so the count can then be read once. Exactly one
    // more request means that the three refused attempts are not followed by a double send.
    const sent = await requestCount(page, 'INSERT_NOTICE');
    await page.locator('#notice-send').tap();
    await expect.poll(() => toasts(page)).toContain('Notice sent');
    expect(await requestCount(page, 'INSERT_NOTICE')).toBe(sent + 1);
    await expect(entries(page).first()).toBeVisible();

    // The parent finds it unread, opens it, sees the link and the picture, and replies.
    const parent = await newPage(browser);
    await loginAs(parent, 'parent');
    await openNotices(parent);
    const mine = parent.locator('#notice-list .notice-entry', { hasText: subject });
    // Checked before the tap, because opening a notice marks it as read.
    await expect(mine).toHaveClass(/unread/);
    await mine.tap();
    await expect(parent.locator('#notice-body a.external-url')).toHaveText('Programme');
    await expect(parent.locator('#notice-attachments .attachment-name')).toHaveText(stored);
    await expect(parent.locator('#notice-recipients')).toBeHidden();
    await expect(parent.locator('#notice-reply')).toBeVisible();
    await expect(parent.locator('#notice-reply-all')).toBeHidden();
    await parent.locator('#notice-reply').tap();
    // The prefix is joined to the subject without a space.
    await expect(parent.locator('#notice-subject')).toHaveValue('RE:' + subject);
    // The answered sender is ticked wherever he is in the long list: the search shows him.
    await expect.poll(() => ticked(parent, 'staff')).toEqual(['Mr David Okafor']);
    await parent.locator('#staff-search').fill('okafor');
    const okafor = parent.locator('#staff-list .recipient-entry', { hasText: 'Mr David Okafor' }).locator('input');
    await expect(okafor).toBeChecked();
    // This page has no bridge, so its toast is read from the console instead. Listening must start
    // before Send, as lines written earlier are not delivered later.
    const parentLines = captureConsole(parent);
    await parent.locator('#notice-send').tap();
    await expect.poll(() => parentLines.includes(toastLine('Notice sent'))).toBe(true);
    await parent.context().close();

    // The staff user sees the reply.
    await page.locator('#notice-refresh').tap();
    // The reply is expected at the top of the refreshed list, above the notice it answers.
    await expect(entries(page).first()).toContainText('RE:' + subject);

    // A forward of a notice with two attachments.
    await scrollListToEnd(page);
    const twoFiles = page.locator('#notice-list .notice-entry', { hasText: 'Mock examination timetable' });
    await twoFiles.tap();
    await expect(page.locator('#notice-attachments .attachment-line')).toHaveCount(2);
    await expect(page.locator('#notice-recipients')).toBeVisible();
    await page.locator('#notice-forward').tap();
    await expect(page.locator('#notice-subject')).toHaveValue('FW:Mock examination timetable');
    // With an array, toHaveText checks number and order too: exactly these two files, paths and
    // slashes unchanged.
    await expect(page.locator('#attachment-list .attachment-name')).toHaveText([
      'Documents/Notices/TIMETABLE.PDF',
      'DMS\\Documents\\Notices\\Trip-Consent-Letter.docx',
    ]);
    // The quoted block starts after some white space, left for the sender's own words. A line of
    // 30 equals signs comes next, then sender, date and subject, the last already with its FW:
    // prefix.
    await expect(page.locator('#notice-message')).toHaveValue(
      /^\s+={30}\nSent by: Mrs Helen Carter\nSent on: 14\/12\/2026 08:30\nSubject: FW:Mock examination timetable\n\n/,
    );
    // Cancel returns to the notice being forwarded.
    await page.locator('#notice-cancel').tap();
    await expect(readerTitle(page)).toContainText('Mock examination timetable');
  });
});

test.describe("answering under the school's rules", () => {
  // The school's setting limits a parent to answering the sender, even where the notice came from
  // another parent. Reply must therefore lead to a list of one name, ticked in advance, which can
  // be sent without choosing anybody.
  test("a parent under reply-to-sender-only sees reply, not reply all, on a parent's notice and sends to the one ticked sender", async ({
    page,
  }) => {
    await loginAs(page, 'parent');
    await openNotices(page);
    await scrollListToEnd(page);
    await page.locator('#notice-list .notice-entry', { hasText: 'Lift share to the Science Museum trip?' }).tap();
    await expect(readerTitle(page)).toContainText('Lift share');
    await expect(page.locator('#notice-reply')).toBeVisible();
    await expect(page.locator('#notice-reply-all')).toBeHidden();
    await page.locator('#notice-reply').tap();
    const parents = page.locator('#parent-list .recipient-entry');
    await expect(parents).toHaveCount(1);
    await expect(parents.locator('input')).toBeChecked();
    await expect(page.locator('#parent-list')).toBeVisible();
    // Both the listener and the count are set up before Send, so neither the console line nor the
    // request can slip by.
    const lines = captureConsole(page);
    const sent = await requestCount(page, 'INSERT_NOTICE');
    await page.locator('#notice-send').tap();
    await expect.poll(() => lines.includes(toastLine('Notice sent'))).toBe(true);
    expect(await requestCount(page, 'INSERT_NOTICE')).toBe(sent + 1);
    // On an array of lines toContain looks for a whole equal line, not for a part of one.
    expect(lines).not.toContain(toastLine('Error adding notice'));
  });
});

test.describe('push messages', () => {
  // The result is a copy made at the time of the call. Later registrations or vibrations do not
  // appear in it, so the tests call this again each time they look.
  const bridge = (page: Page) =>
    page.evaluate(() => {
      const b = (window as unknown as { __bridge: { pushInits: unknown[]; vibrations: number[] } }).__bridge;
      return { inits: b.pushInits, vibrations: b.vibrations };
    });
  // page.evaluate passes a single argument, so kind and data travel as a pair and are taken apart
  // inside the page.
  const push = (page: Page, kind: string, data: unknown) =>
    page.evaluate(
      ([k, d]) =>
        (window as unknown as { __bridge: { push(k: string, d: unknown): void } }).__bridge.push(k as string, d),
      [kind, data] as const,
    );

  test("registers once, opens a message from outside, offers one in front, ignores another user's, and reports the token once", async ({
    page,
  }) => {
    const lines = captureConsole(page);
    await installBridge(page);
    await loginAs(page, 'parent');
    await expect.poll(async () => (await bridge(page)).inits.length).toBe(1);
    // The sender number is checked only for being all digits; the other options must be exactly
    // these, since toEqual allows no extra ones.
    expect((await bridge(page)).inits[0]).toEqual({
      android: { senderID: expect.stringMatching(/^\d+$/), icon: 'notification', iconColor: '#666666', vibrate: true },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
    const reports = await requestCount(page, 'directory:push');
    await push(page, 'registration', { registrationId: 'token-parent-1' });
    // Two effects of one registration: the token is reported once to the directory and then
    // remembered in local storage. The restart at the end of the test relies on the remembered
    // one.
    await expect.poll(() => requestCount(page, 'directory:push')).toBe(reports + 1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('push_token'))).toBe('token-parent-1');

    await openNotices(page);
    // The fourth entry supplies genuine ids for the messages below. They are read now because the
    // list is hidden while the reader is open.
    const target = entries(page).nth(3);
    const nid = await target.getAttribute('data-nid');
    const ndi = await target.getAttribute('data-ndi');
    const title = (await target.locator('.notice-entry-subject').innerText()).trim();

    // Opened from outside the app: the notice opens.
    await push(page, 'notification', {
      title,
      additionalData: { parentId: '5001', noticeId: nid, noticeDistId: ndi, foreground: false },
    });
    await expect(readerTitle(page)).toContainText(title);
    await expect(page.locator('#notice-reader')).toBeVisible();

    // In front: the popup; "close" only closes it.
    await page.locator('#notice-view-all').tap();
    await expect(entries(page).first()).toBeVisible();
    // This message has no foreground value at all, and must still bring up the popup as the one
    // with true does.
    await push(page, 'notification', { title, additionalData: { parentId: 5001, noticeId: nid, noticeDistId: ndi } });
    await expect(page.locator('#popup.open .popup-body')).toHaveText(title);
    expect((await bridge(page)).vibrations).toContain(250);
    // The popup's second button only dismisses it, so the list must still be showing; the first
    // button, tried next, opens the notice.
    await page.locator('#popup .popup-second').tap();
    await expect(page.locator('#popup.open')).toHaveCount(0);
    await expect(page.locator('#notice-list-view')).toBeVisible();
    // "read" opens it.
    await push(page, 'notification', {
      title,
      additionalData: { parentId: 5001, noticeId: nid, noticeDistId: ndi, foreground: true },
    });
    await page.locator('#popup.open .popup-first').tap();
    await expect(readerTitle(page)).toContainText(title);

    // A message for a member of staff with the same number is not this user's.
    await page.locator('#notice-view-all').tap();
    await expect(entries(page).first()).toBeVisible();
    // The number matches the parent's but comes as staffId, so the kind of account has to be
    // compared as well as the number. With foreground false a wrong match would open the reader
    // straight away.
    await push(page, 'notification', {
      title,
      additionalData: { staffId: '5001', noticeId: nid, noticeDistId: ndi, foreground: false },
    });
    // The console line proves that the message was handled. Only after that do the checks that
    // nothing opened mean anything.
    await expect.poll(() => lines.includes(' - incorrect user')).toBe(true);
    await atRest(page);
    await expect(page.locator('#notice-list-view')).toBeVisible();
    await expect(page.locator('#popup.open')).toHaveCount(0);

    // A restart with the remembered user registers again but does not report the token again.
    await page.reload();
    await expectHome(page);
    // The reload starts the bridge's record again, so one registration is expected here and not
    // two. Local storage outlives the reload, which is how the app can tell that the same token
    // was already reported.
    await expect.poll(async () => (await bridge(page)).inits.length).toBe(1);
    await push(page, 'registration', { registrationId: 'token-parent-1' });
    await expect.poll(() => lines.some((l) => l.startsWith(' - token already saved: '))).toBe(true);
    // Still the single report from before the restart; the log line above is awaited first so that
    // a second one would have had its chance.
    expect(await requestCount(page, 'directory:push')).toBe(reports + 1);
  });
});

test.describe('hostile markup in Chromium', () => {
  test('the XSS corpus in subjects, bodies, link markup, the footer and the preview: nothing runs, no script link opens', async ({
    page,
  }) => {
    await installBridge(page);
    await loginAs(page, 'staff');
    await openNotices(page);
    await entries(page).first().tap();
    await expect(page.locator('#notice-reader')).toBeVisible();
    // Importing a module address the page has already loaded gives the same instance, so the
    // settings changed here are those the running screens read. They are changed before showNotice
    // draws.
    await page.evaluate(async () => {
      const { XSS_CORPUS } = await import('/src/notices/xss-corpus.ts');
      const { screen } = await import('/src/notices/screen.ts');
      const { showLatest } = await import('/src/notices/latest.ts');
      const { $config } = await import('/src/core/config.ts');
      const hostile = XSS_CORPUS.join('\n');
      $config.NOTICE_FOOTER = hostile;
      $config.NOTICE_HEADER = XSS_CORPUS.slice(0, 10).join('');
      // The notice is handed straight to the screen without a request, with corpus entries in its
      // subject, body, author and recipients. The body holds the last entry first and then the
      // entire corpus.
      screen.showNotice(
        {
          Subject: XSS_CORPUS.slice(0, 6).join(''),
          BodyText: XSS_CORPUS[XSS_CORPUS.length - 1] + hostile,
          CreatedBy: XSS_CORPUS[0],
          CreatedDate: '',
          Recipients: XSS_CORPUS.slice(0, 3),
          Attachments: [],
          noticeIDs: [1],
          noticeDistIDs: [1],
        },
        1,
      );
      // showLatest writes into two elements of the home screen, so they are made here. Placing
      // them inside the reader brings the preview under the same #notice-reader selectors as the
      // rest.
      const panel = document.createElement('div');
      panel.innerHTML = '<p id="latest-title"></p><p id="latest-text"></p>';
      document.getElementById('notice-reader')!.append(panel);
      showLatest({ Subject: XSS_CORPUS.slice(0, 8).join(''), BodyText: hostile, NoticeID: 1, NoticeDistributionID: 1 });
    });
    // Every picture of the markup has loaded or failed: an error or load handler would have run.
    await expect
      .poll(() =>
        page.locator('#notice-reader img').evaluateAll((list) => list.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);
    await atRest(page);
    const links = page.locator('#notice-reader a');
    const count = await links.count();
    for (let i = 0; i < count; i++) {
      // Hidden links cannot be clicked and are passed over. The force option skips Playwright's
      // other checks, such as whether something covers the link, so odd layouts do not stall the
      // loop.
      if (await links.nth(i).isVisible()) await links.nth(i).click({ force: true });
    }
    await atRest(page);
    // The marker must never have been set on window, neither while drawing nor by a click.
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    const opened = await page.evaluate(() =>
      (window as unknown as { __bridge: { opened: { url: string }[] } }).__bridge.opened.map((o) => o.url),
    );
    // Without this, the loop below would pass on an empty list and prove nothing about the clicked
    // links.
    expect(opened.length).toBeGreaterThan(0);
    for (const url of opened) expect(url).toMatch(/^(https?:|mailto:|tel:)/);
    await expect(page).toHaveURL(/127\.0\.0\.1/);
    // Looks at the drawn elements themselves, so leftover script, frames or inline handlers are
    // noticed even if they had no visible effect.
    expect(
      await page
        .locator('#notice-reader script, #notice-reader iframe, #notice-reader [onerror], #notice-reader [onload]')
        .count(),
    ).toBe(0);
  });
});

/** The entry whose subject is exactly this text, paging on until it is listed. */
async function openEntry(page: Page, subject: string): Promise<void> {
  // Special characters in the subject are escaped and both ends are anchored. "Year 10 Science
  // Museum trip - consent needed" therefore does not match the entry that has RE: in front of it.
  const exact = new RegExp('^\\s*' + subject.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '\\s*$');
  const entry = entries(page)
    .filter({ has: page.locator('.notice-entry-subject', { hasText: exact }) })
    .first();
  // Searches what is loaded and pages on after each miss, for at most four searches. With pages of
  // 20 that is 20 entries, then 40, then 45.
  for (let i = 0; i < 4 && !(await scrollToEntry(page, subject)); i++) {
    // Not among those held: at the end of the list the next page is asked for.
    const held = await loaded(page);
    await scrollListToEnd(page);
    // The next search must not start before the new entries are there. If the list has no more to
    // give, the number does not grow and the test fails here.
    await expect.poll(() => loaded(page)).toBeGreaterThan(held);
  }
  await entry.tap();
  await expect(readerTitle(page)).toContainText(subject);
}

test.describe('answering and reading answers', () => {
  test('reply all ticks the author and every recipient but the user who replies; a plain-text reply keeps its line breaks for its reader', async ({
    page,
    browser,
  }) => {
    // Reading the ticks scrolls through whole recipient lists several times, and two users log in,
    // so the test gets two minutes.
    test.setTimeout(120_000);
    await installBridge(page);
    await loginAs(page, 'staff');
    await openNotices(page);

    // A parent's answer to Mr Okafor: reply all ticks its author, not Mr Okafor himself.
    await openEntry(page, 'RE:Year 10 Science Museum trip - consent needed');
    await expect(page.locator('#notice-reply-all')).toBeVisible();
    await page.locator('#notice-reply-all').tap();
    await expect(page.locator('#composer-mode')).toHaveText('Reply all');
    // ticked returns an empty array while the list is not on the page yet, so the answer is polled
    // until the name appears.
    await expect.poll(() => ticked(page, 'parent')).toEqual(['Mrs Sarah Whitfield']);
    expect(await ticked(page, 'staff')).toEqual([]);
    // He is in the staff list, unticked: the search shows him.
    await page.locator('#staff-search').fill('okafor');
    await expect(
      page.locator('#staff-list .recipient-entry', { hasText: 'Mr David Okafor' }).locator('input'),
    ).not.toBeChecked();
    await page.locator('#staff-search').fill('');
    await expectAccessible(page);
    await page.locator('#notice-cancel').tap();
    await expect(readerTitle(page)).toContainText('RE:Year 10 Science Museum trip');

    // His own notice to Year 10's parents, Mrs Carter and himself: all of them but him.
    await page.locator('#notice-view-all').tap();
    await expect(entries(page).first()).toBeVisible();
    await openEntry(page, 'Year 10 Science Museum trip - consent needed');
    await page.locator('#notice-reply-all').tap();
    // The notice went to Mrs Carter and to the user himself among the staff; only she may be left
    // ticked.
    await expect.poll(() => ticked(page, 'staff')).toEqual(['Mrs Helen Carter']);
    const parents = await ticked(page, 'parent');
    expect(parents).toContain('Mrs Sarah Whitfield');
    expect(parents.length).toBeGreaterThan(1);
    await page.locator('#notice-cancel').tap();
    await expect(readerTitle(page)).toContainText('Year 10 Science Museum trip');

    // A reply typed at the caret, above the quote; the box shows its start.
    await page.locator('#notice-view-all').tap();
    await expect(entries(page).first()).toBeVisible();
    await openEntry(page, 'RE:Year 10 Science Museum trip - consent needed');
    await page.locator('#notice-reply').tap();
    const message = page.locator('#notice-message');
    await expect(message).toBeFocused();
    await expect(message).toHaveValue(/={30}/);
    // The caret at 0 and the box unscrolled mean that typed words land above the quote and are in
    // view.
    expect(await message.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.scrollTop])).toEqual([0, 0]);
    const stamp = String(Date.now());
    // The blank line and the "<5" are deliberate test matter: both would be lost if the plain text
    // were treated as markup.
    const reply = `Thank you, ${stamp}.\n\nThe coach leaves at 8:15.\nPlease bring a packed lunch (<5 items, no nuts).`;
    // Typed through the keyboard rather than filled, because fill would replace the quote. The
    // line breaks are sent as Enter.
    await page.keyboard.type(reply);
    await page.locator('#notice-send').tap();
    await expect.poll(() => toasts(page)).toContain('Notice sent');

    // Mrs Whitfield reads it with its paragraphs and the quote on lines of their own.
    const parent = await newPage(browser);
    await loginAs(parent, 'parent');
    await openNotices(parent);
    // Answering a notice that already starts with RE: adds a second one. Several such answers may
    // exist, so the first is opened, and the stamp in its text confirms below that it is the right
    // one.
    await parent.locator('#notice-list .notice-entry', { hasText: 'RE:RE:Year 10 Science Museum trip' }).first().tap();
    const body = parent.locator('#notice-body');
    await expect(body).toHaveClass(/plain-text/);
    // innerText follows the layout, so a line break appears in it only if the reader really shows
    // one; textContent would not tell.
    const shown = await body.innerText();
    expect(shown.startsWith(reply + '\n')).toBe(true);
    expect(shown).toMatch(/\n={30}\nSent by: Mrs Sarah Whitfield\n/);
    // The lines are laid out as lines: the first paragraph and the next stand apart.
    const lineBoxes = await body.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // A range gives a box for each laid-out piece of text. Pieces on one line share a top, so
      // the number of different rounded tops is the number of lines.
      return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
    });
    expect(lineBoxes).toBeGreaterThanOrEqual(6);
    await expectAccessible(parent);
    await parent.context().close();
  });

  test('the headteacher is offered no answer the composer cannot send', async ({ page }) => {
    await loginAs(page, 'admin');
    await openNotices(page);
    await openEntry(page, 'Year 10 Science Museum trip - consent needed');
    // Waiting for the delete button ensures that the reader has drawn its actions; toBeHidden
    // would also pass on a bar not yet filled.
    await expect(page.locator('#notice-delete')).toBeVisible();
    await expect(page.locator('#notice-reply')).toBeHidden();
    await expect(page.locator('#notice-reply-all')).toBeHidden();
    await expect(page.locator('#notice-forward')).toBeHidden();
  });
});

test.describe('an empty, a failed and a missing notice', () => {
  test('an empty inbox says there are no notices', async ({ page }) => {
    // The route is in place before the login, so even the first request for the list gets the
    // empty answer.
    await page.route(/controller\.php\?action=GET_NOTICES(&|$)/, (route) =>
      route.fulfill({ json: { notices: [], totals: { total: 0, unread: 0 } } }),
    );
    await installBridge(page);
    await loginAs(page, 'parent');
    await page.locator('#menu-button').tap();
    await expect(page.locator('body')).toHaveClass(/menu-open/);
    await menuSettled(page);
    await page.locator('#menu-notices').tap();
    await expect(page.locator('#notice-list .notice-empty')).toHaveText('No notices');
    // An empty inbox is a proper answer, so it must not look like the failed one with its offer to
    // try again. The count shows 0, while the heading leaves its bracket out.
    await expect(page.locator('#notice-list .notice-try-again')).toHaveCount(0);
    await expect(page.locator('#notice-unread-count')).toHaveText('0');
    await expect(page.locator('#notices-heading .notice-count-indicator')).toHaveText('');
    await expectAccessible(page);
  });

  // The third value says whether a toast is expected on top of the text in the list: the envelope
  // with code 400 brings one, the empty answer does not. The text and the button appear in both
  // cases.
  for (const [kind, extra, toast] of [
    ['envelope', { code: 400, message: 'Bad request' }, true],
    ['empty', {}, false],
  ] as const) {
    test(`a first page that fails (${kind}) says so and offers to try again`, async ({ page }) => {
      await installBridge(page);
      await loginAs(page, 'parent');
      await fault(page, 'GET_NOTICES', kind, extra);
      await page.locator('#menu-button').tap();
      await expect(page.locator('body')).toHaveClass(/menu-open/);
      await menuSettled(page);
      await page.locator('#menu-notices').tap();
      await expect(page.locator('#notice-list .notice-failed-text')).toHaveText('The notices could not be loaded.');
      // A failure must not be passed off as an inbox without notices.
      await expect(page.locator('#notice-list')).not.toContainText('No notices');
      // The refresh button stays; the counts wait for a page that gives them.
      await expect(page.locator('#notice-refresh')).toBeVisible();
      await expect(page.locator('#notices-actions .notice-count').first()).toBeHidden();
      if (toast) await expect.poll(() => toasts(page)).toContain('The notices could not be loaded.');
      else expect(await toasts(page)).not.toContain('The notices could not be loaded.');
      await expectAccessible(page);
      await page.locator('#notice-list .notice-try-again').tap();
      // clearFaults is not called in between, so the bad answer covered one request only and the
      // second try gets the normal first page.
      await expect(entries(page)).toHaveCount(20);
      await expect(page.locator('#notices-actions')).toBeVisible();
    });
  }

  test('a notice that cannot be opened says so and shows the list again', async ({ page }) => {
    await installBridge(page);
    await loginAs(page, 'parent');
    await openNotices(page);
    // The list's heading carries the unread count as soon as the list is drawn.
    const unread = await page.locator('#notice-unread-count').innerText();
    // An unread count of 6 shows as "(6)" in the heading, a count of 0 as nothing.
    await expect(page.locator('#notices-heading .notice-count-indicator')).toHaveText(
      unread === '0' ? '' : `(${unread})`,
    );
    // Set after the list has loaded, so only the opening of the notice fails.
    await fault(page, 'GET_NOTICE', 'envelope', { code: 400, message: 'Notice not found' });
    await entries(page).nth(2).tap();
    await expect.poll(() => toasts(page)).toContain('This notice could not be opened. It may have been deleted.');
    await expect(page.locator('#notice-list-view')).toBeVisible();
    // The reader is left again and the full page of entries is back, with no delete button that
    // could act on a notice that never opened.
    await expect(entries(page)).toHaveCount(20);
    await expect(page.locator('#notice-reader')).toBeHidden();
    await expect(page.locator('#notice-delete')).toBeHidden();
  });

  test("the latest notice's count carries an envelope and a spoken name", async ({ page }) => {
    await loginAs(page, 'parent');
    await expect(page.locator('#unread-count')).toHaveText(/^\d+$/);
    const count = await page.locator('#unread-count').innerText();
    await expect(page.locator('#unread-badge')).toHaveAttribute('aria-label', `${count} unread notices`);
    await expect(page.locator('#unread-badge svg.unread-envelope')).toBeVisible();
    // Finding it by role and name checks what a screen reader is told, which the bare attribute
    // above does not prove.
    await expect(page.getByRole('img', { name: `${count} unread notices` })).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('pictures too large to send', () => {
  test('a picture over 10 MB is refused before sending, a smaller one is sent', async ({ page }) => {
    await installBridge(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __pictureSize: number; resolveLocalFileSystemURL: unknown };
      w.__pictureSize = 12 * 1024 * 1024;
      // Stands in for the phone's file lookup: the address leads to an entry, whose file call
      // reports a size. The size is read from window at each call, so the test can change it later
      // without a reload. The timeout makes the answer arrive after the call has returned, as a
      // device's would.
      w.resolveLocalFileSystemURL = (_uri: string, ok: (entry: unknown) => void) =>
        setTimeout(() => ok({ file: (done: (f: { size: number }) => void) => done({ size: w.__pictureSize }) }), 0);
    });
    await loginAs(page, 'staff');
    await openNotices(page);
    await page.locator('#notice-create').tap();
    await expect(page.locator('#notice-subject')).toBeFocused();
    // The bridge keeps uploads and downloads in one list; only records with an upload value are
    // counted.
    const uploads = () =>
      page.evaluate(
        () =>
          (window as unknown as { __bridge: { downloads: { upload?: string }[] } }).__bridge.downloads.filter(
            (d) => d.upload,
          ).length,
      );
    await page.locator('#attachment-heading').tap();
    await expect
      .poll(() => toasts(page))
      .toContain('This picture is larger than 10 MB, so it cannot be attached. Choose a smaller picture.');
    // Zero after the message has shown means that the size was checked before any sending began.
    expect(await uploads()).toBe(0);
    await expect(page.locator('#attachment-list .attachment-entry')).toHaveCount(0);
    await expect(page.locator('#no-attachments')).toBeVisible();
    await expectAccessible(page);

    await page.evaluate(() => {
      // 3 MB is below the limit. The same composer then takes the picture, so the refusal left
      // nothing blocked, and the count of one covers both attempts.
      (window as unknown as { __pictureSize: number }).__pictureSize = 3 * 1024 * 1024;
    });
    await page.locator('#attachment-heading').tap();
    await expect(page.locator('#attachment-list .attachment-entry')).toHaveCount(1);
    expect(await uploads()).toBe(1);
  });
});

test.describe('links in school text', () => {
  test("a link in the latest notice's title, a list subject and the reader's title opens in the system browser; the app stays", async ({
    page,
  }) => {
    // The same subject is served to the home screen, the list and the reader, so one link can be
    // followed in all three places.
    const subject = 'Trip: <a href="https://www.kestrelpark.example/trip">details</a>';
    await page.route(/controller\.php\?action=GET_LATEST_NOTICE(&|$)/, (route) =>
      route.fulfill({
        json: {
          Subject: subject,
          BodyText: 'Please read the details.',
          NoticeID: 1,
          NoticeDistributionID: 1,
          Totals: { unread: 6 },
        },
      }),
    );
    await page.route(/controller\.php\?action=GET_NOTICES(&|$)/, (route) =>
      route.fulfill({
        json: {
          notices: [
            {
              NoticeID: 1,
              NoticeDistributionID: 1,
              Subject: subject,
              isRead: false,
              CreatedBy: 'Mrs Helen Carter',
              CreatedDate: '14/12/2026 08:30',
            },
          ],
          totals: { total: 1, unread: 1 },
        },
      }),
    );
    // The pattern must end after GET_NOTICE or go on with an ampersand; without that, it would
    // also catch GET_NOTICES.
    await page.route(/controller\.php\?action=GET_NOTICE(&|$)/, (route) =>
      route.fulfill({
        json: {
          Subject: subject,
          BodyText: 'Body',
          CreatedBy: 'Mrs Helen Carter',
          CreatedDate: '14/12/2026 08:30',
          CreatedByAdmin: 'admin',
          noticeIDs: [1],
          noticeDistIDs: [1],
          Recipients: [],
          Attachments: [],
        },
      }),
    );
    await installBridge(page);
    await loginAs(page, 'parent');
    // Gives address and target of everything opened so far. The list only grows, so each tap below
    // must add exactly one more pair, and a link that opened twice would fail.
    const opened = () =>
      page.evaluate(() =>
        (window as unknown as { __bridge: { opened: { url: string; target: string }[] } }).__bridge.opened.map((o) => [
          o.url,
          o.target,
        ]),
      );
    const trip = ['https://www.kestrelpark.example/trip', '_system'];

    await expect(page.getByRole('img', { name: '6 unread notices' })).toBeVisible();
    await page.locator('#latest-title a').tap();
    await expect.poll(opened).toEqual([trip]);
    await expect(page.locator('#latest-title')).toBeVisible();
    await expect(page).toHaveURL(/127\.0\.0\.1/);

    await page.locator('#menu-button').tap();
    await expect(page.locator('body')).toHaveClass(/menu-open/);
    await menuSettled(page);
    await page.locator('#menu-notices').tap();
    await expect(entries(page)).toHaveCount(1);
    await expect(page.locator('#notices-heading .notice-count-indicator')).toHaveText('(1)');
    // The link lies inside an entry that opens the reader when tapped. The tap must serve the link
    // alone, so after a quiet spell the list is still showing.
    await entries(page).locator('a').tap();
    await expect.poll(opened).toEqual([trip, trip]);
    await atRest(page);
    await expect(page.locator('#notice-list-view')).toBeVisible();

    // The line below the subject holds no link, so a tap there opens the notice in the usual way.
    await entries(page).locator('.notice-entry-meta').tap();
    // The title reads "Trip: details" because the markup is drawn as a link and not shown as text.
    await expect(readerTitle(page)).toContainText('Trip: details');
    await readerTitle(page).locator('a').tap();
    await expect.poll(opened).toEqual([trip, trip, trip]);
    await expect(page.locator('#notice-reader')).toBeVisible();
    await expect(page).toHaveURL(/127\.0\.0\.1/);
  });
});
