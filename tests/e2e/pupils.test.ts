// The pupil record and the staff pupil list at phone size, against the demo school.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import {
  animationsDone,
  atRest,
  clearFaults,
  DEMO_URL,
  expect,
  expectHome,
  fault,
  heightsWithAndWithoutImages,
  idle,
  installBridge,
  lastFields,
  loginFresh,
  menuTo,
  nextFrame,
  requestCount,
  scrollSettled,
  shot,
  test,
} from './support';

test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

async function clearRequests(page: Page): Promise<void> {
  // This empties the demo school's log of requests, so a later requestCount covers only what
  // follows, and a test can expect a plain number instead of a difference.
  await page.request.delete(DEMO_URL() + '/__requests');
}

async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) {
    await page.mouse.move(x + (dx * i) / 6, y);
    await nextFrame(page);
  }
  await page.mouse.up();
}

const section = (page: Page, name: string) => page.locator(`#pupil-menu [data-section="${name}"]`);

test('a parent opens each child and walks every section the school allows', async ({ page }) => {
  // The listener is attached before the login, so a chart file fetched at any point from the start
  // would be recorded. Both the library and the app's own chart module count.
  const chartCode: string[] = [];
  page.on('request', (request) => {
    if (/chart\.js|\/src\/pupils\/chart\.ts/.test(request.url())) chartCode.push(request.url());
  });
  await loginFresh(page, 'parent');
  await expectHome(page);
  const children = page.locator('.children-list [data-pupil-id]');
  await expect(children).toHaveCount(2);
  await shot(page, 'parent-home');

  await children.filter({ hasText: 'Oliver' }).tap();
  const dialog = page.locator('.pupil-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
  await expect(page.locator('.pupil-card-photo')).toBeVisible();
  await expect(page.locator('.pupil-card-line').filter({ hasText: '10N' })).toHaveCount(1);
  // Parents see no markers, and the school refuses them the daybook.
  await expect(page.locator('#pupil-markers')).toBeHidden();
  // The five sections are counted exactly, so a section that a parent should not have would fail
  // here; staff get six for the same child.
  await expect(page.locator('#pupil-menu [data-section]')).toHaveCount(5);
  await expect(section(page, 'Daybook')).toHaveCount(0);
  await idle(page);
  await shot(page, 'record-details');
  await expectAccessible(page);

  // The chart library loads with the first chart, not before.
  expect(chartCode).toEqual([]);
  await section(page, 'Attendance').tap();
  await expect(page.locator('#pupil-chart canvas')).toBeVisible();
  // The canvas can only be drawn once the code has arrived, so by now the list must have entries.
  expect(chartCode.length).toBeGreaterThan(0);
  await expect(page.locator('#pupil-chart-legend li').first()).toContainText(/Present \(\d+\)/);
  await idle(page);
  await shot(page, 'record-attendance');
  await expectAccessible(page);

  await section(page, 'ContactDetails').tap();
  await expect(page.locator('.pupil-contact')).toHaveCount(3);
  await expect(page.locator('.pupil-contact').first().locator('a[href^="tel:"]')).toHaveCount(2);
  await expect(page.locator('.pupil-contact').first().locator('a[href^="mailto:"]')).toHaveCount(1);
  // Parental responsibility is shown to staff only.
  await expect(page.locator('.pupil-tick')).toHaveCount(0);
  await expect(page.locator('.pupil-contact').nth(2)).toContainText('Can collect Oliver and Amelia');
  await idle(page);
  await shot(page, 'record-contacts');
  await expectAccessible(page);

  // A failed reports request warns, and the year selector stays without a label.
  await fault(page, 'GET_PUPIL_REPORTS', 'envelope', { code: 400 });
  // The fault is in place before the tap, because opening the section is what sends the request.
  await section(page, 'Reports').tap();
  await expect(page.locator('.pupil-warning')).toHaveText('No reports are available.');
  await expect(page.locator('#ac-year-selector .dropdown-caption')).toHaveText('');
  await idle(page);
  // Leaving the section and opening it again makes the app ask once more. This second answer is
  // expected to succeed, so neither the warning nor the empty caption may stick.
  await section(page, 'PupilDetails').tap();
  await idle(page);
  await section(page, 'Reports').tap();
  await expect(page.locator('.pupil-report')).toHaveCount(1);
  await expect(page.locator('#ac-year-selector .dropdown-caption')).toHaveText('2026/2027');
  await idle(page);
  await shot(page, 'record-reports');
  await expectAccessible(page);

  // With the log emptied here, the count of 1 further down means that opening the timetable asks
  // for the week once and not again while drawing.
  await clearRequests(page);
  await section(page, 'Timetable').tap();
  await expect(page.locator('#calendar')).toBeVisible();
  // The calendar takes the place of the record's body, so both must not show together.
  await expect(page.locator('#pupil-body')).toBeHidden();
  await expect(page.locator('#pupil-timetable-arrows')).toBeVisible();
  // The week is drawn inside the record: the child's lessons on the grid, one column a day.
  const lessons = page.locator('.pupil-dialog #calendar .cal-grid .cal-event');
  await expect(lessons.first()).toBeVisible();
  await idle(page);
  await expect(page.locator('.pupil-dialog #calendar .cal-head .cal-day-header')).toHaveCount(7);
  await expect(lessons.filter({ hasText: 'Year 10' }).first()).toBeVisible();
  expect(await requestCount(page, 'GET_PUPIL_TIMETABLE')).toBe(1);
  await shot(page, 'record-timetable');
  await expectAccessible(page);

  // The back control closes the record; the other child opens on the details card.
  await page.locator('#pupil-back').tap();
  await expect(dialog).toBeHidden();
  await children.filter({ hasText: 'Amelia' }).tap();
  await expect(page.locator('#pupil-title')).toHaveText('Amelia Whitfield');
  // Amelia's card shows the icon where Oliver's has a photo, so both ways of drawing the card are
  // covered.
  await expect(page.locator('.pupil-card-icon')).toBeVisible();
  // Oliver's record was closed on the timetable. Nothing of that choice may carry over to the next
  // child.
  await expect(page.locator('#calendar')).toBeHidden();
  await expect(section(page, 'PupilDetails')).toHaveClass(/selected/);
  // A chart was drawn before in the closed record; this checks that a second one can be drawn in a
  // new record.
  await section(page, 'Attendance').tap();
  await expect(page.locator('#pupil-chart canvas')).toBeVisible();
});

async function openPupilsScreen(page: Page): Promise<void> {
  await page.locator('#menu-button').tap();
  await page.locator('#menu-pupils').tap();
  await expect(page.locator('#pupil-search-form')).toBeVisible();
  await idle(page);
}

async function choose(page: Page, dropdown: string, text: string): Promise<void> {
  await page.locator(`#${dropdown} .dropdown-toggle`).tap();
  await page
    .locator(`#${dropdown} [role="option"]`)
    .filter({ hasText: new RegExp('^' + text + '$') })
    .tap();
}

/** Two frames of the page: what a scroll draws (in a frame) is there after them. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/** Scrolls the list to its end and waits for what that loads. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('#pupil-list-area').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // The scroll's event comes with the next frames; then the page it asks for.
  await scrollSettled(page);
  await atRest(page);
  await idle(page);
}

/**
 * How many pupils the list holds: it draws only the entries near the screen, and each drawn
 * entry tells assistive technology its place and the list's size.
 */
const listSize = (page: Page) =>
  page
    .locator('#pupil-list > li[aria-setsize]')
    .first()
    .getAttribute('aria-setsize')
    .then((size) => Number(size ?? 0));

/** The ids of every pupil listed, in order, read by scrolling the list from its top to its end. */
async function listedIds(page: Page): Promise<string[]> {
  const area = page.locator('#pupil-list-area');
  await area.evaluate((el) => el.scrollTo({ top: 0 }));
  const seen = new Map<number, string>();
  for (;;) {
    await frames(page);
    const drawn = await page
      .locator('#pupil-list > li[aria-posinset]')
      .evaluateAll((items) =>
        items.map(
          (li) =>
            [
              Number(li.getAttribute('aria-posinset')),
              li.querySelector<HTMLElement>('[data-pupil-id]')?.dataset.pupilId ?? '',
            ] as const,
        ),
      );
    for (const [at, id] of drawn) seen.set(at, id);
    const end = await area.evaluate((el) => {
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight;
      return atEnd;
    });
    if (end) break;
  }
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, id]) => id);
}

test('a member of staff filters, searches, pages to the end and opens a pupil', async ({ page }) => {
  await installBridge(page);
  await loginFresh(page, 'staff');
  await expectHome(page);
  await page.evaluate(() => {
    for (const key of ['year-group', 'form-group', 'house-group', 'pupil-filter']) localStorage.removeItem(key);
  });
  await openPupilsScreen(page);
  await expect.poll(() => listSize(page)).toBe(20);
  await expect(page.locator('#form-group .dropdown-toggle')).toBeDisabled();
  await expectAccessible(page);

  // Year 10 has 60 pupils: three pages, then an empty page ends the loading.
  await choose(page, 'year-group', 'Year 10');
  await expect(page.locator('#form-group .dropdown-toggle')).toBeEnabled();
  await page.locator('#pupil-search-button').tap();
  await idle(page);
  const entries = page.locator('#pupil-list [data-pupil-id]');
  await expect.poll(() => listSize(page)).toBe(20);
  // The entries drawn (those near the screen) are all of that year.
  expect(await entries.count()).toBeGreaterThan(5);
  await expect(entries.filter({ hasNotText: 'Year 10' })).toHaveCount(0);
  // The entries' photos get their images a frame after the page is drawn, in places kept
  // for them: the list is as high without them.
  const [fullList, bareList] = await heightsWithAndWithoutImages(page, '#pupil-list .pupil-photo', '#pupil-list');
  expect(bareList).toBe(fullList);
  await clearRequests(page);
  await scrollToEnd(page);
  await expect.poll(() => listSize(page)).toBe(40);
  await scrollToEnd(page);
  await expect.poll(() => listSize(page)).toBe(60);
  await scrollToEnd(page);
  await scrollToEnd(page);
  await scrollToEnd(page);
  expect(await requestCount(page, 'GET_TEACHERS_PUPILS')).toBe(3);
  expect((await lastFields(page, 'GET_TEACHERS_PUPILS'))!.Start).toBe('60');
  const ids = await listedIds(page);
  expect(ids).toHaveLength(60);
  expect(new Set(ids).size).toBe(60);
  await expectAccessible(page);
  await shot(page, 'staff-list');

  // A form of that year, kept in storage for the next opening of the screen.
  await choose(page, 'form-group', '10N');
  await page.locator('#pupil-search-button').tap();
  await idle(page);
  await expect.poll(() => listSize(page)).toBe(14);
  await expect(entries.filter({ hasNotText: '10N' })).toHaveCount(0);
  expect(await page.evaluate(() => [localStorage.getItem('year-group'), localStorage.getItem('form-group')])).toEqual([
    '10',
    '13',
  ]);

  // The name is read when the request goes.
  await page.fill('#pupil-search-name', 'whitfield');
  await page.locator('#pupil-search-name').press('Enter');
  await idle(page);
  await expect(entries).toHaveCount(1);
  expect(await lastFields(page, 'GET_TEACHERS_PUPILS')).toMatchObject({
    SearchName: 'whitfield',
    Year: '10',
    Form: '13',
  });

  await entries.first().tap();
  await expect(page.locator('#pupil-title')).toHaveText('Oliver Whitfield');
  await idle(page);
  await expect(page.locator('#pupil-menu [data-section]')).toHaveCount(6);
  // The card's photo and the marker badges get their images a frame after the card is drawn,
  // in places kept for them: the card and the badge row are as high without them.
  const [full, bare] = await heightsWithAndWithoutImages(
    page,
    '.pupil-card-photo, #pupil-markers .pupil-marker img',
    '.pupil-panel .pupil-card, #pupil-markers',
  );
  expect(bare).toBe(full);

  // Markers: open one, switch to another, close it again.
  const medical = page.locator('.pupil-marker[data-marker="medical"]');
  const gifted = page.locator('.pupil-marker[data-marker="gifted"]');
  const detail = page.locator('#pupil-marker-detail');
  await medical.tap();
  await expect(detail).toContainText('Peanuts (severe)');
  await expect(detail).toContainText('Asthma');
  await expect(gifted).toHaveCSS('opacity', '0.3');
  await animationsDone(page);
  // Once the slide is over, a detail longer than its box shows the hint that it scrolls.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const box = document.getElementById('pupil-marker-detail')!;
        const more = box.clientHeight >= 180 && box.scrollTop + box.clientHeight < box.scrollHeight - 1;
        return document.getElementById('pupil-marker-hint')!.hidden === !more;
      }),
    )
    .toBe(true);
  await shot(page, 'staff-record-marker');
  await expectAccessible(page);
  await gifted.tap();
  await expect(detail).toContainText('Mathematics');
  await expect(medical).toHaveCSS('opacity', '0.3');
  await gifted.tap();
  await expect(detail).not.toHaveClass(/open/);
  await expect(medical).toHaveCSS('opacity', '1');

  // The chart's choices, swiped through in both directions.
  await section(page, 'Attendance').tap();
  await expect(page.locator('#pupil-chart canvas')).toBeVisible();
  const heading = page.locator('#pupil-chart-heading');
  const texts = [
    'Session attendance for the current year',
    'All attendance for the current year',
    'Attendance split by day',
    'Attendance split by subject',
  ];
  await expect(heading).toHaveText(/session/i);
  for (const dx of [-150, -150, -150]) {
    await swipe(page, '#pupil-chart', dx);
    await idle(page);
  }
  expect(await lastFields(page, 'GET_PUPIL_ATTENDANCE')).toMatchObject({ pie: '3' });
  await expect(page.locator('#pupil-chart-legend')).toContainText('Mathematics');
  await shot(page, 'staff-record-chart-subject');
  await swipe(page, '#pupil-chart', -150);
  await idle(page);
  expect((await lastFields(page, 'GET_PUPIL_ATTENDANCE'))!.pie).toBeUndefined();
  await swipe(page, '#pupil-chart', 150);
  await idle(page);
  expect(await lastFields(page, 'GET_PUPIL_ATTENDANCE')).toMatchObject({ pie: '3' });
  expect(texts).toContain(await heading.textContent());

  // Contacts show parental responsibility to staff.
  await section(page, 'ContactDetails').tap();
  await expect(page.locator('.pupil-tick')).toHaveCount(3);
  await expect(page.locator('.pupil-tick[src$="sm_tick.gif"]')).toHaveCount(2);

  // A report: every year, then opened through the phone's file opener.
  await section(page, 'Reports').tap();
  await expect(page.locator('.pupil-report')).toHaveCount(1);
  await choose(page, 'ac-year-selector', 'Show all');
  await idle(page);
  await expect(page.locator('.pupil-report')).toHaveCount(2);
  expect((await lastFields(page, 'GET_PUPIL_REPORTS'))!.AcademicYear).toBeUndefined();
  await page.locator('.pupil-report').filter({ hasText: 'Summer' }).tap();
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __bridge: { downloads: { url: string }[] } }).__bridge.downloads.map((d) => d.url),
      ),
    )
    .toEqual([
      expect.stringContaining('/download.php?DMS=1&FileName=Documents/Assessments/Summer-Term-2026-Report.pdf'),
    ]);
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as { __bridge: { openedFiles: { mime: string }[] } }).__bridge.openedFiles.map(
          (f) => f.mime,
        ),
      ),
    )
    .toEqual(['application/pdf']);

  // Back on the next opening: the stored year and form are chosen again.
  await page.locator('#pupil-back').tap();
  await page.locator('#menu-button').tap();
  await page.locator('#menu-home').tap();
  await expectHome(page);
  await openPupilsScreen(page);
  await expect(page.locator('#year-group .dropdown-caption')).toHaveText('Year 10');
  await expect(page.locator('#form-group .dropdown-caption')).toHaveText('10N');
  await expect.poll(() => listSize(page)).toBe(14);
});

test('opened from a lesson, the list shows that class under its banner and no form', async ({ page }) => {
  await loginFresh(page, 'staff');
  await expectHome(page);
  await clearRequests(page);
  // 10N's English class: 14 pupils, one page (10N/Ma is the registers' enlarged class).
  const lesson = {
    YearGroupName: 'Year 10',
    SubjectName: 'English',
    ClassName: '10N/En',
    RoomName: 'E4',
    YearGroupID: 10,
    subjectID: 0,
    DivisionID: 0,
    BatchID: 170,
  };
  await page.evaluate(async (values) => {
    const { $page } = await import('/src/shell/page.ts');
    const { $global } = await import('/src/core/global.ts');
    $page.load($global.PAGE.PUPILS, values);
  }, lesson);
  await expect(page.locator('#pupil-class-banner')).toHaveText('Year 10 | English | 10N/En | Room E4');
  await expect(page.locator('#pupil-search-form')).toBeHidden();
  await idle(page);
  await expect.poll(() => listSize(page)).toBe(14);
  const fields = await lastFields(page, 'GET_TEACHERS_PUPILS');
  expect(fields).toMatchObject({ Year: '10', BatchID: '170', Count: '20' });
  for (const absent of ['Form', 'House', 'FilterID', 'SearchName', 'Start'])
    expect(fields![absent], absent).toBeUndefined();
  // A scroll that does not reach the end loads nothing.
  await page.locator('#pupil-list-area').evaluate((el) => el.dispatchEvent(new Event('scroll')));
  await atRest(page);
  expect(await requestCount(page, 'GET_TEACHERS_PUPILS')).toBe(1);
  await shot(page, 'class-list');
  await expectAccessible(page);
});

const DESKTOP = { width: 1280, height: 800 };

for (const size of [
  { name: 'phone', viewport: null },
  { name: 'desktop', viewport: DESKTOP },
]) {
  test(`the pupil search stays below the header after a search and a closed record (${size.name})`, async ({
    page,
  }) => {
    if (size.viewport) await page.setViewportSize(size.viewport);
    await loginFresh(page, 'staff');
    await expectHome(page);
    // From a long screen left scrolled to its foot.
    await menuTo(page, 'menu-notices', '#notice-list .notice-entry');
    await page.locator('#notice-create').tap();
    await expect(page.locator('#notice-send')).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, document.scrollingElement!.scrollHeight));
    await menuTo(page, 'menu-pupils', '#pupil-search-form');
    // The panel's top edge and its first labels lie below the header, in sight, even when the
    // page is asked to scroll (a finger's flick on the page, or the place a long screen before it was left at).
    const labelFree = () =>
      page.locator('#pupil-search-form').evaluate((form) => {
        window.scrollBy(0, 200);
        const header = document.getElementById('header')!.getBoundingClientRect();
        const label = form.querySelector('label[for="year-group"]')!;
        const r = label.getBoundingClientRect();
        const top = form.getBoundingClientRect().top;
        const hit = document.elementFromPoint(r.left + 10, r.top + r.height / 2);
        const edge = document.elementFromPoint(r.left, top + 2);
        return {
          belowHeader: top >= header.bottom - 1,
          seen: (hit === label || label.contains(hit)) && form.contains(edge),
        };
      });
    expect(await labelFree()).toEqual({ belowHeader: true, seen: true });
    await page.fill('#pupil-search-name', 'Whitfield');
    await page.locator('#pupil-search-button').tap();
    await expect(page.locator('#pupil-list [data-pupil-id]').first()).toBeVisible({ timeout: 15000 });
    await idle(page, 15000);
    expect(await labelFree()).toEqual({ belowHeader: true, seen: true });
    await expectAccessible(page);

    await page.locator('#pupil-list [data-pupil-id]').first().tap();
    await expect(page.locator('.pupil-dialog')).toBeVisible({ timeout: 15000 });
    await idle(page, 15000);
    await page.locator('#pupil-back').tap();
    await expect(page.locator('.pupil-dialog')).toBeHidden();
    expect(await labelFree()).toEqual({ belowHeader: true, seen: true });
  });
}
