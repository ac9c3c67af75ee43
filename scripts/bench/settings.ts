// The settings screen's speed: the menu tap to the staff user's settings with
// its four dropdowns chosen, and a language choice to the screen redrawn in it
// (the string table's request included).
import { median, type BenchMeasure } from './harness.ts';

const BUDGETS = {
  /** menu entry tap to the settings screen with every caption set, ms at 4x (the 250 ms fade and the dropdowns' 100 ms included). */
  openMs: 900,
  /** language entry tap to the settings heading in the new language, ms at 4x. */
  languageMs: 1000,
};

export const settingsBench: BenchMeasure = async (ctx) => {
  const openTimes: number[] = [];
  const languageTimes: number[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    const page = await ctx.phonePage();
    await ctx.login(page, 'staff');
    await page.waitForSelector('#header .menu-button', { state: 'visible', timeout: 30000 });
    await page.waitForSelector('#menu-settings', { state: 'attached' });
    await page.locator('#header .menu-button').tap();
    await page.waitForSelector('#menu-settings', { state: 'visible' });
    let start = Date.now();
    await page.locator('#menu-settings').tap();
    await page.waitForFunction(() => {
      const captions = Array.from(document.querySelectorAll('#content .settings-screen .dropdown-caption'));
      return captions.length === 4 && captions.every((c) => c.querySelector('.dropdown-text'));
    });
    openTimes.push(Date.now() - start);
    await page.locator('#language-group .dropdown-toggle').tap();
    start = Date.now();
    await page.locator('#language-group [role="option"]', { hasText: 'Español' }).tap();
    await page.waitForFunction(
      () => document.querySelector('#content .settings-title')?.textContent === 'Preferencias',
    );
    languageTimes.push(Date.now() - start);
    await page.context().close();
  }
  return [
    ['menu tap to staff settings (ms, 4x CPU)', median(openTimes), BUDGETS.openMs],
    ['language choice to the redrawn settings (ms, 4x CPU)', median(languageTimes), BUDGETS.languageMs],
  ];
};
