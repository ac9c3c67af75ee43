// A crowded week: the bulk school's week of 1,000 school events (demo-school/seed-bulk.ts) on
// the staff home at 4x CPU. The login tap to the home with the week's last box drawn keeps the
// staff home's budget; a week change back to the crowded week, from the tap on the previous
// week's arrow to the frame with that week's last box (an event's, or a "+N more" box), has
// a touch's budget.
import { coldStart, staffHomeSight, WEEK } from './shell.ts';
import { lastBox, median, quiet, took, untilSeen, type BenchMeasure } from './harness.ts';

const BUDGETS = {
  /** login tap to the staff home with the crowded week's last box drawn, ms at 4x (the staff home's budget). */
  staffHomeMs: 900,
  /** previous-week tap to the crowded week's last box drawn, ms at 4x. */
  weekMs: 100,
};

export const busyWeekBench: BenchMeasure = async (ctx) => {
  const home = await staffHomeSight(ctx);
  const homes: number[] = [];
  const weeks: number[] = [];
  for (let run = 0; run < ctx.runs; run++) {
    homes.push((await coldStart(ctx, 4, 'staff', home))[1]);

    const page = await ctx.phonePage();
    await ctx.login(page, 'staff');
    await page.waitForSelector(WEEK.boxes, { timeout: 60000 });
    await quiet(page, '#content', 1500);
    const last = await lastBox(page, WEEK.boxes, WEEK.headers);
    await page.locator('#timetable-next').tap();
    await quiet(page, '#content', 1500);
    const back = await untilSeen(page, { inColumn: { selector: WEEK.boxes, header: WEEK.headers, ...last } }, () =>
      page.locator('#timetable-previous').tap(),
    );
    weeks.push(took(back));
    await page.context().close();
  }
  return [
    [
      "login tap to staff home, 1,000 events in the week, the week's last box drawn (ms, 4x CPU)",
      median(homes),
      BUDGETS.staffHomeMs,
    ],
    ['week change to the week of 1,000 events, its last box drawn (ms, 4x CPU)', median(weeks), BUDGETS.weekMs],
  ];
};
