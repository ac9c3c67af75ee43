// The dropdown and the date selector in Chromium at phone size, driven by
// touch, with a harness page that puts each kind of control on the screen.
import { expect, test } from './support';
import type { Locator, Page } from '@playwright/test';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { expectAccessible } from './axe';
import { tapEntryWhereSeen } from './support';

/**
 * The URL '../..' resolves to a directory and keeps its trailing slash, so the concatenations
 * below, such as root + 'vite.config.ts', need no separator of their own.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/** The session configuration the controls read, in place of the app's own. */
function configDouble(): Plugin {
  // With enforce 'pre' this hook runs ahead of the ordinary plugins, so the replacement source is
  // returned before the real module is read from disk.
  return {
    name: 'controls-config-double',
    enforce: 'pre',
    load(id) {
      // Vite may add a query to a module id, so it is cut off before the comparison:
      // '/src/shell/config.ts?t=1' still matches. Returning null hands every other module on to
      // the next loader.
      if (!id.replace(/\?.*$/, '').endsWith('/src/shell/config.ts')) return null;
      return 'export const $config = { UserTypeID: 2, TERM_TIMES: [], PORTAL_BASEURL: "", ACADEMIC_YEARS_CURRENT: 2024 };';
    },
  };
}

let server: ViteDevServer;
let harness: string;

test.beforeAll(async () => {
  // Port 0 lets the system pick a free port, so workers running side by side cannot collide on
  // one. Hot reloading is off, so an edited source file does not reload a page in the middle of a
  // test.
  server = await createServer({
    root,
    configFile: root + 'vite.config.ts',
    logLevel: 'warn',
    plugins: [configDouble()],
    // Its own plugin gives this server a bundle of the libraries apart from the app servers'
    // (whose shared one it would replace), one per worker running this file.
    cacheDir: root + `node_modules/.vite/controls-${test.info().parallelIndex}`,
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await server.listen();
  // The port is known only after listen has finished. The cast holds because the server listens on
  // TCP; a pipe would give a string here.
  const { port } = server.httpServer!.address() as AddressInfo;
  harness = `http://127.0.0.1:${port}/tests/e2e/controls.html`;
});

test.afterAll(async () => {
  // The optional call covers a failed createServer, which leaves the variable unset; the teardown
  // then adds no second error.
  await server?.close();
});

// Playwright refuses tap() without hasTouch. The height of 844 is repeated as a literal in the
// dropdown test's check of the list's lower edge, so the two have to change together.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * Loading the page is not enough, as the harness builds its controls by script. The optional
 * chaining lets the poll run before the script has created window.__controls.
 */
async function open(page: Page): Promise<void> {
  await page.goto(harness);
  await page.waitForFunction(() => window.__controls?.ready === true);
}

/**
 * boundingBox gives null for an element that isn't visible, so the list must be open before it is
 * measured. Coordinates are relative to the viewport, with y growing downwards.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

test('a finger-sized dropdown opens on a tap, takes a choice and stores it', async ({ page }) => {
  await open(page);
  // Inside this test, root is the dropdown's element and hides the module constant of the same
  // name.
  const root = page.locator('#year-group');
  const caption = root.locator('.dropdown-toggle');
  const list = root.getByRole('listbox');
  // create chooses the placeholder (current -1) after 100 ms, which enables it.
  await expect(caption).toBeEnabled();
  await expect(caption).toHaveText('Select');
  await expect(caption).toHaveAccessibleName('Year group Select');
  expect((await box(caption)).height).toBeGreaterThanOrEqual(44);

  await caption.tap();
  await expect(list).toBeVisible();
  await expect(caption).toHaveAttribute('aria-expanded', 'true');
  const chosen = list.getByRole('option', { selected: true });
  await expect(chosen).toHaveText('Select');
  // all() takes the options present at that moment without waiting, which is why the list's
  // visibility is checked first.
  for (const option of await list.getByRole('option').all()) {
    expect((await box(option)).height).toBeGreaterThanOrEqual(44);
  }
  const listBox = await box(list);
  // The list has to end inside the 844 px screen: a top of 500 and a height of 300 give 800, which
  // passes, while a height of 350 gives 850 and fails.
  expect(listBox.y + listBox.height).toBeLessThanOrEqual(844);
  await page.screenshot({ path: test.info().outputPath('controls-dropdown-open.png') });
  // The open list, its chosen entry included, reads well enough for everyone.
  await expectAccessible(page);

  await list.getByRole('option', { name: 'Year 9' }).tap();
  await expect(list).toBeHidden();
  await expect(caption).toHaveText('Year 9');
  await expect(caption).toHaveAccessibleName('Year group Year 9');
  // The storage key is the dropdown's selector, hash included, and what is kept is the option's
  // value '9', not its text 'Year 9'.
  expect(await page.evaluate(() => localStorage.getItem('#year-group'))).toBe('9');
  // Only the presence of this change is checked, because the harness may also have recorded
  // others, such as the initial choice of the placeholder.
  expect(await page.evaluate(() => window.__controls.changes)).toContainEqual(['year-group', '3', '9', '9']);

  // A touch outside closes the list without a choice.
  await caption.tap();
  await expect(list.getByRole('option', { selected: true })).toHaveText('Year 9');
  await page.locator('#title').tap();
  await expect(list).toBeHidden();
  await expect(caption).toHaveText('Year 9');
});

test('swatches, right alignment, opening upwards and the keyboard', async ({ page }) => {
  await open(page);
  const reasons = page.locator('#markAll-group');
  await expect(reasons.locator('.dropdown-caption')).toHaveText('Present (AM)');
  await expect(reasons.locator('.dropdown-caption .dropdown-swatch')).toHaveCSS('background-color', 'rgb(76, 175, 80)');
  // The chosen entry takes the school theme's accent and header text colours.
  await page.evaluate(() => {
    // Inline properties on the root element override the theme values from the style sheets, so
    // the two colours checked below can only come from these variables.
    document.documentElement.style.setProperty('--theme-accent', 'rgb(120, 20, 90)');
    document.documentElement.style.setProperty('--theme-on-header', 'rgb(255, 250, 240)');
  });
  await reasons.locator('.dropdown-toggle').tap();
  await expect(reasons.locator('[role="option"] .dropdown-swatch')).toHaveCount(4);
  const current = reasons.getByRole('option', { selected: true });
  await expect(current).toHaveText('Present (AM)');
  await expect(current).toHaveCSS('background-color', 'rgb(120, 20, 90)');
  await expect(current).toHaveCSS('color', 'rgb(255, 250, 240)');
  await page.screenshot({ path: test.info().outputPath('controls-swatches-open.png') });
  // The open list, its chosen entry included, reads well enough for everyone.
  await expectAccessible(page);
  await reasons.getByRole('option', { name: 'Late' }).tap();
  await expect(reasons.locator('.dropdown-caption')).toHaveText('Late');
  expect(await page.evaluate(() => localStorage.getItem('#markAll-group'))).toBe('L');

  const plain = page.locator('#support-type');
  await plain.locator('.dropdown-toggle').tap();
  const plainList = plain.getByRole('listbox');
  const [plainBox, plainListBox] = [await box(plain), await box(plainList)];
  // The right edges are compared, x plus width, and rounded so that a fraction of a pixel in the
  // layout doesn't fail the test.
  expect(Math.round(plainListBox.x + plainListBox.width)).toBe(Math.round(plainBox.x + plainBox.width));
  await plainList.getByRole('option', { name: 'Pupil' }).tap();
  await expect(plain.locator('.dropdown-caption')).toHaveText('Pupil');
  // Unlike the other two dropdowns chosen from so far, this one must leave no trace in local
  // storage after a choice.
  expect(await page.evaluate(() => localStorage.getItem('#support-type'))).toBeNull();

  const up = page.locator('#page-size');
  await up.locator('.dropdown-toggle').tap();
  const [upButton, upList] = [await box(up.locator('.dropdown-toggle')), await box(up.getByRole('listbox'))];
  // Since y grows downwards, the list lies above the button when its lower edge is no greater than
  // the button's top.
  expect(upList.y + upList.height).toBeLessThanOrEqual(upButton.y);
  await page.locator('#title').tap();

  // From the keyboard: arrows move through the list, Enter chooses, Escape closes.
  const caption = page.locator('#year-group .dropdown-toggle');
  // The first arrow key opens the list with focus on the current entry, 'Select'. Two more presses
  // pass one entry and reach 'Year 8', which Enter takes.
  await caption.focus();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#year-group [role="option"]:focus')).toHaveText('Select');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(caption).toHaveText('Year 8');
  // Focus has to return to the button after a choice, as the next ArrowDown is sent to whatever
  // has focus.
  await expect(caption).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await expect(page.locator('#year-group').getByRole('listbox')).toBeHidden();
  await expect(caption).toHaveText('Year 8');
});

test('a list opening upwards keeps below a fixed bar over the screen, and every entry can be touched', async ({
  page,
}) => {
  await open(page);
  const up = page.locator('#page-size');
  const button = await box(up.locator('.dropdown-toggle'));
  // A fixed bar (a screen's header) that leaves 150 px above the button: less than the list wants.
  const barBottom = Math.round(button.y - 8 - 150);
  // The function runs in the page and cannot see the test's variables, so the height is handed
  // over as an argument. With the button's top at 600 the bar is 600 - 8 - 150 = 442 px high.
  await page.evaluate((height) => {
    const bar = document.createElement('header');
    bar.id = 'bar';
    bar.textContent = 'Header';
    bar.style.cssText = `position: fixed; z-index: 300; top: 0; left: 0; right: 0; height: ${height}px; background: #0b4f5c; color: #fff`;
    document.body.append(bar);
  }, barBottom);
  // Every size is chosen in turn, and the caption shows whether the touch reached the intended
  // entry, not the bar or a neighbour.
  for (const size of ['10', '20', '50', '100']) {
    await tapEntryWhereSeen(page, '#page-size', size);
    await expect(up.locator('.dropdown-caption')).toHaveText(size);
  }
  await up.locator('.dropdown-toggle').tap();
  const list = await box(up.getByRole('listbox'));
  expect(list.y).toBeGreaterThanOrEqual(barBottom);
  expect(list.y + list.height).toBeLessThanOrEqual(button.y);
  await page.screenshot({ path: test.info().outputPath('controls-dropup-under-bar.png') });
  await expectAccessible(page);
});

test('changing the month of a date selector rebuilds its days', async ({ page }) => {
  await open(page);
  const selector = page.locator('#register-date');
  await expect(selector).toBeVisible();
  const month = selector.locator('.month-to');
  const day = selector.locator('.day-to');
  await expect(day.locator('.dropdown-caption')).toHaveText('31');
  await expect(month.locator('.dropdown-caption')).toHaveText('January');
  await expect(selector.locator('.date-to .date-label')).toHaveText('To');
  await expect(selector.locator('.time-to')).toBeVisible();

  await month.locator('.dropdown-toggle').tap();
  await expect(month.getByRole('listbox')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('controls-date-month-open.png') });
  await month.getByRole('option', { name: 'February' }).tap();
  await expect(month.locator('.dropdown-caption')).toHaveText('February');
  // The day 31 doesn't exist in February. The rebuilt list falls back to its first entry, '01',
  // not to the last valid day.
  await expect(day.locator('.dropdown-caption')).toHaveText('01');
  // The count of 29 depends on the selected year being 2024, a leap year; another year in the
  // harness would give 28.
  await expect(day.locator('[role="option"]')).toHaveCount(29);
  expect(await page.evaluate(() => localStorage.getItem('#register-date .month-to'))).toBe('02');
  expect(await page.evaluate(() => window.__controls.changes)).toContainEqual(['date', '1', undefined]);

  await day.locator('.dropdown-toggle').tap();
  await day.getByRole('option', { name: '29' }).tap();
  await expect(day.locator('.dropdown-caption')).toHaveText('29');
  const read = await page.evaluate(() => window.__controls.getDate('#register-date', 'to'));
  // The hour must be 15 and the minutes a full quarter: 15:45:00 passes, 15:07:00 doesn't.
  expect(read).toMatch(/^2024-02-29 15:(00|15|30|45):00$/);
  await selector.screenshot({ path: test.info().outputPath('controls-date-selector.png') });
});
