// The settings screen's speed at 4x CPU, on the page's clock (harness.ts): the menu tap to the
// staff user's settings with its four dropdowns chosen, and a language choice to the screen
// redrawn in it (the string table's request included).
import { median, quiet, took, untilSeen, type BenchMeasure } from './harness.ts';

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
    await quiet(page, '#content', 800);
    await page.locator('#header .menu-button').tap();
    await page.waitForSelector('#menu-settings', { state: 'visible' });
    await quiet(page, '#menu', 300);
    const captions = { count: { selector: '#content .settings-screen .dropdown-caption .dropdown-text', count: 4 } };
    openTimes.push(took(await untilSeen(page, captions, () => page.locator('#menu-settings').tap())));
    await quiet(page, '#content', 500);
    await page.locator('#language-group .dropdown-toggle').tap();
    await quiet(page, '#language-group', 300);
    const spanish = { named: [{ selector: '#content .settings-title', name: 'Preferencias' }] };
    languageTimes.push(
      took(
        await untilSeen(page, spanish, () =>
          page.locator('#language-group [role="option"]', { hasText: 'Español' }).tap(),
        ),
      ),
    );
    await page.context().close();
  }
  return [
    ['menu tap to staff settings, every caption set (ms, 4x CPU)', median(openTimes), BUDGETS.openMs],
    ['language choice to the redrawn settings (ms, 4x CPU)', median(languageTimes), BUDGETS.languageMs],
  ];
};
