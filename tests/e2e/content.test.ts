// What a person reads and writes, at phone size with touch: an answer's words stay off the quote's
// separator line, the latest-notice box opens its notice wherever tapped, the composer says in
// words that nobody is ticked and what a distribution list does, a crowded day keeps its boxes
// readable, failure and offline lines name what failed and stay in sight, the support user sees
// whom they pick and whom they work as, the admin home shows the school's week, and the pupil
// record's tabs say their sections. Every screen is checked light and dark.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  DEMO_URL,
  drawIn,
  expect,
  expectHome,
  installBridge,
  lastFields,
  loginAs,
  loginFresh,
  menuTo,
  SCHOOL_DAY,
  test,
  idle,
} from './support';

/**
 * Each call reads the page afresh and returns plain strings, which is what lets expect.poll call
 * it again until a message turns up. The test that uses it installs the bridge before it logs in.
 */
const toasts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __bridge: { toasts: { message: string }[] } }).__bridge.toasts.map((t) => t.message),
  );

/** The screen as it stands, in light and then in dark: no serious or critical axe finding in either. */
async function bothThemes(page: Page): Promise<void> {
  // Dark runs second, so the page is put back to light afterwards; the steps that follow, and the
  // next call, then start from the same theme.
  for (const theme of ['light', 'dark'] as const) {
    await drawIn(page, theme);
    await expectAccessible(page);
  }
  await drawIn(page, 'light');
}

/** A tap with a finger at the middle of what a locator shows. */
async function tapMiddle(page: Page, selector: string): Promise<void> {
  // The box is measured in viewport coordinates, the same ones touchscreen.tap takes. Unlike a
  // locator's own tap, this neither scrolls nor checks what lies on top, so the target must
  // already be in view. A box at x 20 with width 100 is tapped at x 70.
  const box = await page.locator(selector).first().boundingBox();
  expect(box, selector).not.toBeNull();
  await page.touchscreen.tap(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

async function openNotice(page: Page, subject: string): Promise<void> {
  await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
  // The pattern is anchored at both ends, so a subject that merely contains these words, such as a
  // reply with a prefix, is not picked. The subject goes into the expression unescaped: a bracket
  // or question mark in it would act as pattern syntax.
  await page
    .locator('#notice-list .notice-entry')
    .filter({ has: page.locator('.notice-entry-subject', { hasText: new RegExp(`^\\s*${subject}\\s*$`) }) })
    .first()
    .tap();
  await expect(page.locator('#notice-title')).toContainText(subject);
  await idle(page, 15000);
}

test.describe('notices', () => {
  test('a reply opens with the caret on an empty line above the quote; a tap on the separator line never joins the words to it', async ({
    page,
  }) => {
    await installBridge(page);
    await loginAs(page, 'parent');
    await openNotice(page, 'Oliver - excellent maths assessment');
    await page.locator('#notice-reply').tap();
    const message = page.locator('#notice-message');
    await expect(message).toBeFocused();
    // Waiting for the quote matters because the evaluate below reads the caret and text once,
    // without retrying.
    await expect(message).toHaveValue(/={30}/);
    const opened = await message.evaluate((el: HTMLTextAreaElement) => ({
      caret: el.selectionStart,
      firstLine: el.value.split('\n')[0],
    }));
    expect(opened).toEqual({ caret: 0, firstLine: '' });
    // The quote keeps its paragraphs: the body's two paragraphs stand on lines of their own.
    expect(await message.inputValue()).toMatch(
      /\n={30}\nSent by: [^\n]+\nSent on: [^\n]+\nSubject: [^\n]+\n\nDear Mrs Whitfield,\n\nOliver scored 94% [^\n]+\n\nMr D\. Okafor$/,
    );

    // A finger on the separator line puts the caret there, as a phone does.
    const point = await message.evaluate((el: HTMLTextAreaElement) => {
      const style = getComputedStyle(el);
      // A computed line height can be the word "normal", which parses to NaN; the fallback then
      // takes 1.2 times the font size.
      const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      const box = el.getBoundingClientRect();
      // The field opens with two empty lines, so the separator is the third. With 20px lines it
      // spans 40 to 60px below the padding, and 2.5 lines gives 50, its middle. The 60px across
      // lands inside the run of equals signs.
      return {
        x: box.left + parseFloat(style.paddingLeft) + 60,
        y: box.top + parseFloat(style.paddingTop) + line * 2.5,
      };
    });
    await page.touchscreen.tap(point.x, point.y);
    const separator = await message.evaluate((el: HTMLTextAreaElement) => el.value.indexOf('='.repeat(30)));
    const caret = await message.evaluate((el: HTMLTextAreaElement) => el.selectionStart);
    // With two newlines in front, the separator starts at index 2, so the caret must be from 3 to
    // 32. Without this check a tap that missed would leave the caret in the empty lines, and the
    // typing below would prove nothing.
    expect(caret, 'the tap put the caret on the separator line').toBeGreaterThan(separator);
    expect(caret).toBeLessThanOrEqual(separator + 30);
    // Key presses go in at the current caret, whereas fill would replace the whole value and skip
    // the case under test. The words are expected on the second line, with the separator still
    // whole beneath them.
    await page.keyboard.type('Thank you, see you on the day.');
    const value = await message.inputValue();
    expect(value).toMatch(/^\nThank you, see you on the day\.\n={30}\nSent by: /);

    await page.locator('#notice-send').tap();
    await expect.poll(() => toasts(page)).toContain('Notice sent');
    // The recorded fields are read once, so the toast is awaited first.
    const sent = await lastFields(page, 'INSERT_NOTICE');
    expect(sent?.body).toMatch(/^\nThank you, see you on the day\.\n={30}\n/);
  });

  test('the latest-notice box opens its notice from its title and its preview; the preview keeps a space where paragraphs meet', async ({
    page,
  }) => {
    await loginAs(page, 'parent');
    const title = page.locator('#latest-title');
    await expect(title).toHaveText('End of term: thank you and dates for January');
    const preview = await page.locator('#latest-text .latest-preview').innerText();
    // The greeting ends in a comma and the next paragraph starts with "As"; joined without a space
    // they would read "carers,As" and fail here.
    expect(preview).toMatch(/^Dear parents and carers, As/);
    await bothThemes(page);

    await tapMiddle(page, '#latest-title');
    await expect(page.locator('#notice-title')).toContainText('End of term: thank you and dates for January', {
      timeout: 15000,
    });
    // The first tap left the home screen, so the test goes back and waits for the preview before
    // measuring where to tap it.
    await page.locator('#header .school-logo').tap();
    await idle(page, 15000);
    await expect(page.locator('#latest-text .latest-preview')).toBeVisible();
    await tapMiddle(page, '#latest-text .latest-preview');
    await expect(page.locator('#notice-title')).toContainText('End of term: thank you and dates for January', {
      timeout: 15000,
    });
  });

  test('Send with nobody ticked says so above the lists; a distribution list says it narrows the names and ticks nobody', async ({
    page,
  }) => {
    await installBridge(page);
    await loginAs(page, 'staff');
    await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
    await page.locator('#notice-create').tap();
    await expect(page.locator('#notice-subject')).toBeFocused();
    await page.fill('#notice-subject', 'Staff meeting moved');
    await page.fill('#notice-message', 'The meeting is on Thursday.');
    // Subject and message are both filled in, which leaves the missing recipient as the one thing
    // to complain about.
    await page.locator('#notice-send').tap();
    const line = page.locator('#recipient-error');
    await expect(line).toBeVisible();
    await expect(line).toHaveText('Choose who to send this notice to: tick at least one name in a list below.');
    await expect(line).toHaveAttribute('role', 'alert');
    // In sight, above the lists.
    const [lineBox, staffBox] = [await line.boundingBox(), await page.locator('#staff-panel').boundingBox()];
    // One pixel of slack absorbs fractional layout: a line ending at 240.4 above a panel starting
    // at 240 still passes. The check after it fails if the line's top has scrolled off above the
    // viewport.
    expect(lineBox!.y + lineBox!.height).toBeLessThanOrEqual(staffBox!.y + 1);
    expect(lineBox!.y).toBeGreaterThanOrEqual(0);
    await bothThemes(page);

    await page.locator('#staff-heading').tap();
    await expect(page.locator('#staff-list .recipient-entry').first()).toBeVisible({ timeout: 15000 });
    await idle(page, 15000);
    await page.locator('#staff-distrib > .dropdown-toggle').tap();
    await page.locator('#staff-distrib [role="option"]', { hasText: 'All staff' }).tap();
    const note = page.locator('#staff-filter-note');
    await expect(note).toBeVisible();
    await expect(note).toContainText('All staff');
    await expect(note).toContainText('ticks nobody');
    // This count does not wait, so the note is awaited first. An empty list would also give 0; the
    // tap on an entry further down is what shows that names are still listed.
    expect(await page.locator('#staff-list .recipient-entry input:checked').count()).toBe(0);
    await bothThemes(page);
    // A tick takes the line about nobody away.
    await page.locator('#staff-list .recipient-entry label').first().tap();
    await expect(line).toBeHidden();
  });
});

test('a crowded day keeps its boxes readable: past the lanes that fit, "+N more" opens the day\'s list', async ({
  page,
}) => {
  // The route has to be in place before the login, because the home screen that follows asks for
  // the timetable. The end of the pattern keeps it from matching a longer action name that starts
  // the same way.
  await page.route(/controller\.php\?action=GET_STAFF_TIMETABLE(&|$)/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: Record<string, unknown> } & Record<string, unknown>;
    // The events may sit under a data key or at the top level. Either way this is a reference into
    // the body, so setting Events below also changes what is sent back.
    const data = (body.data ?? body) as { Events?: unknown[] };
    // All twelve share the hour from 10:00 to 11:00, so they overlap one another and compete for
    // lanes.
    const extra = Array.from({ length: 12 }, (_, i) => ({
      Subject: `Exam room ${i + 1}`,
      EventStart: { date: `${SCHOOL_DAY} 10:00:00` },
      EventEnd: { date: `${SCHOOL_DAY} 11:00:00` },
      color: '#37474f',
      AllDayEvent: 0,
    }));
    data.Events = [...(data.Events ?? []), ...extra];
    await route.fulfill({ response, json: body });
  });
  await loginAs(page, 'staff');
  const more = page.locator('#content .cal-grid .cal-more');
  await expect(more.first()).toBeVisible({ timeout: 15000 });
  await idle(page, 15000);
  await expect(more.first()).toHaveText(/^\+\d+ more$/);
  // Every box of the day is wide enough to read.
  const widths = await page
    .locator('#content .cal-grid .cal-event:not(.cal-far)')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
  // The narrowest box decides: widths of 60, 41 and 28 pass, while a single 27 fails.
  expect(Math.min(...widths)).toBeGreaterThanOrEqual(28);
  await tapMiddle(page, '#content .cal-grid .cal-more');
  const list = page.locator('.timetable-detail .day-list');
  await expect(list).toBeVisible();
  // Text matching is by substring, and "Exam room 12" fits one entry, whereas "Exam room 1" would
  // also fit 10, 11 and 12.
  await expect(list.locator('.day-list-entry', { hasText: 'Exam room 12' })).toHaveCount(1);
  await bothThemes(page);
  await list.locator('.day-list-open', { hasText: 'Exam room 7' }).tap();
  await expect(page.locator('.timetable-detail .detail-row').first()).toContainText('Exam room 7');
});

test.describe('failures and the offline line', () => {
  test('a child whose record did not come is named in the one failure line; the offline banner never covers the line under the header', async ({
    page,
    context,
  }) => {
    await loginFresh(page, 'parent');
    await expectHome(page);
    const children = page.locator('.children-list [data-pupil-id]');
    await expect(children).toHaveCount(2);
    // Set only once the home has its two children, so the failure hits the record request and not
    // the list it is opened from.
    await page.route(/controller\.php\?action=GET_PUPIL_DETAILS(&|$)/, (route) => route.abort('connectionfailed'));
    await children.filter({ hasText: 'Amelia' }).tap();
    const failed = page.locator('#content .load-failed-text');
    await expect(failed).toHaveText("Amelia Whitfield's record could not be loaded.", { timeout: 20000 });
    await expect(page.locator('#content .load-failed')).toHaveCount(1);
    await idle(page, 15000);
    await bothThemes(page);

    // Offline, a record never opened: the line under the header says so, below the banner.
    await page.unroute(/controller\.php\?action=GET_PUPIL_DETAILS(&|$)/);
    // A context route gives way to a page route for the same address, which is why the earlier one
    // is removed first. Aborting requests does not fire the browser's offline event, so the next
    // line dispatches it by hand.
    await context.route(DEMO_URL() + '/**', (route) => route.abort('internetdisconnected'));
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    const banner = page.locator('#network-info');
    await expect(banner).toHaveClass(/shown/);
    // Nothing in this test has asked for Oliver's record yet, so it counts as never opened.
    await children.filter({ hasText: 'Oliver' }).tap();
    const saved = page.locator('#saved-line');
    await expect(saved).toHaveText('Not available offline: it was not opened while connected', { timeout: 15000 });
    await idle(page, 15000);
    // The banner's slide has ended: it stands where it stays.
    await expect
      .poll(() => banner.evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    const [bannerBox, lineBox] = [await banner.boundingBox(), await saved.boundingBox()];
    // Half a pixel is allowed for rounding: a banner ending at 96.3 clears a line starting at 96,
    // one ending at 97 does not.
    expect(bannerBox!.y + bannerBox!.height).toBeLessThanOrEqual(lineBox!.y + 0.5);
    await bothThemes(page);
  });
});

test('support: each found person shows their user type and login name; working as one, the home says so and leads back', async ({
  page,
}) => {
  await loginAs(page, 'support');
  await page.fill('#support-search', 'whitfield');
  await page.locator('#support-type > .dropdown-toggle').tap();
  await page.locator('#support-type [role="option"]', { hasText: 'Parent' }).tap();
  await page.locator('#support-search-button').tap();
  const entry = page.locator('#support-results .user-entry', { hasText: 'Mrs Sarah Whitfield' });
  await expect(entry).toBeVisible({ timeout: 15000 });
  await expect(entry.locator('.user-entry-name')).toHaveText('Mrs Sarah Whitfield');
  // The string must match the whole line: user type, a dot, then the login name, here the same
  // "parent" that loginAs uses.
  await expect(entry.locator('.user-entry-line')).toHaveText('Parent · parent');
  await idle(page, 15000);
  await bothThemes(page);

  await entry.tap();
  const bar = page.locator('#content .working-as');
  await expect(bar).toBeVisible({ timeout: 15000 });
  await expect(bar.locator('.working-as-text')).toHaveText('Working as Mrs Sarah Whitfield (Parent · parent)');
  await expect(page.locator('#content .children-list')).toBeVisible();
  await idle(page, 15000);
  await bothThemes(page);
  await bar.locator('.working-as-back').tap();
  await expect(page.locator('#support-search')).toBeVisible({ timeout: 15000 });
  // A count of zero requires the bar to be gone from the page, not just hidden.
  await expect(page.locator('#content .working-as')).toHaveCount(0);
});

test("the admin home and the pupil record read in light and dark: the school's week, and tabs that say their sections", async ({
  page,
}) => {
  await loginAs(page, 'admin');
  await expect(page.locator('#content .timetable-heading')).toContainText('School events');
  await expect(page.locator('#content .cal-viewport')).toBeVisible({ timeout: 15000 });
  await idle(page, 15000);
  // A hidden check passes at once for a line that has not appeared yet, so it comes after the page
  // has settled.
  await expect(page.locator('#timetable-empty')).toBeHidden();
  await bothThemes(page);

  // A separate context has its own cookies and storage, so the parent's login leaves the admin's
  // alone. Touch must be on, because tap throws without it.
  const parent = await page
    .context()
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, deviceScaleFactor: 2 });
  const other = await parent.newPage();
  // The clock belongs to the context, so this one needs its own, installed before the login loads
  // the app. Time runs on from 10:30.
  await other.clock.install({ time: new Date(`${SCHOOL_DAY}T10:30:00`) });
  await loginAs(other, 'parent');
  await other.locator('.children-list [data-pupil-id]').filter({ hasText: 'Oliver' }).tap();
  await expect(other.locator('#pupil-title')).toHaveText('Oliver Whitfield');
  // The fade must finish first, since half-transparent text would distort the contrast that the
  // axe check measures.
  await expect(other.locator('#pupil-body')).toHaveCSS('opacity', '1');
  // innerText leaves out text hidden by CSS, so a tab whose label is not displayed gives an empty
  // string.
  const tabs = await other
    .locator('#pupil-menu [data-section]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));
  // The check that every tab has text would pass on an empty list, so the length is tested first.
  expect(tabs.length).toBeGreaterThan(2);
  expect(tabs.every((t) => t.length > 0)).toBe(true);
  expect(tabs).toContain('Details');
  await bothThemes(other);
  await parent.close();
});
