// Without a connection: the parent's home drawn from the saved answers, from the tap on the
// header's school logo to the frame with the last child listed (page clock, harness.ts).
import { demoValues } from '../../demo-school/seed.ts';
import { median, quiet, took, untilSeen, type BenchMeasure } from './harness.ts';

const BUDGETS = {
  /** logo tap to the children listed from the cache, ms at 4x CPU, network cut. */
  cachedHomeMs: 300,
};

export const offlineBench: BenchMeasure = async (ctx) => {
  const times: number[] = [];
  const lastChild = {
    named: [{ selector: '#content .children-list .pupil-entry', name: demoValues.children[1].name }],
  };
  for (let run = 0; run < ctx.runs; run++) {
    const page = await ctx.phonePage();
    await ctx.login(page, 'parent');
    await page.waitForSelector('#content .children-list .pupil-entry', { timeout: 30000 });
    // Every answer is saved once its request has settled.
    await quiet(page, '#content', 1000);
    await page.context().setOffline(true);
    await page.evaluate(() => {
      const bridge = (window as unknown as { __bridge: { config: { connection: string }; fire(name: string): void } })
        .__bridge;
      bridge.config.connection = 'none';
      bridge.fire('offline');
    });
    await quiet(page, '#content', 500);
    await page.evaluate(
      `document.querySelectorAll('#content .children-list .pupil-entry').forEach((e) => e.setAttribute('data-bench-old', ''))`,
    );
    const fresh = {
      named: [{ ...lastChild.named[0]!, selector: '#content .children-list .pupil-entry:not([data-bench-old])' }],
    };
    times.push(took(await untilSeen(page, fresh, () => page.locator('#header .school-logo').tap())));
    await page.context().close();
  }
  return [
    [
      'parent home from the cache, network cut: logo tap to the last child listed (ms, 4x CPU)',
      median(times),
      BUDGETS.cachedHomeMs,
    ],
  ];
};
