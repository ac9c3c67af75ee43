// Without a connection: the parent's home drawn from the saved answers, from the
// page loader's start of the home (the emptied content area) to the children shown.
import { median, type BenchMeasure } from './harness.ts';

const BUDGETS = {
  /** page loader's start of the home to the children listed from the cache, ms at 4x CPU, network cut. */
  cachedHomeMs: 300,
};

export const offlineBench: BenchMeasure = async (ctx) => {
  const times: number[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    const page = await ctx.phonePage();
    await ctx.login(page, 'parent');
    await page.waitForSelector('#content .children-list .pupil-entry', { timeout: 30000 });
    await page.waitForSelector('#busy-overlay', { state: 'detached', timeout: 30000 });
    // Every answer is saved once its request has settled.
    await page.waitForTimeout(1000);
    await page.context().setOffline(true);
    await page.evaluate(() => {
      const bridge = (window as unknown as { __bridge: { config: { connection: string }; fire(name: string): void } })
        .__bridge;
      bridge.config.connection = 'none';
      bridge.fire('offline');
    });
    const measured = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const content = document.getElementById('content')!;
          let start: number | null = null;
          // The loader empties the content area when it starts building the home.
          const observer = new MutationObserver((records) => {
            if (start === null && records.some((r) => r.target === content && r.removedNodes.length > 0))
              start = performance.now();
            if (start !== null && content.querySelector('.children-list .pupil-entry')) {
              observer.disconnect();
              resolve(performance.now() - start);
            }
          });
          observer.observe(content, { childList: true, subtree: true });
        }),
    );
    await page.locator('#header .school-logo').tap();
    times.push(await measured);
    await page.context().close();
  }
  return [['parent home from the cache, network cut (ms, 4x CPU)', median(times), BUDGETS.cachedHomeMs]];
};
