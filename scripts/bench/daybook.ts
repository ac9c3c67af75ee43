// The daybook's costs: the gzip size of the drawing library's chunk, which loads only when a
// body map is first drawn, and the time to draw an opened entry of 30 fields once its answer
// is in (4x CPU): from the call that hands the answer over to the frame with every row of its
// fields laid out, on the page's clock (harness.ts). Until the pupil record opens the section, nothing in the phone bundle
// reaches the daybook, so its chunks are built here from the module itself, and the drawing
// is timed in the app's development server through the module hook.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, createServer } from 'vite';
import { buildSettings } from '../../build-settings.ts';
import { median, took, untilSeenAfterScript, type BenchMeasure } from './harness.ts';

const BUDGETS = {
  /** gzip KB of the chunk holding the drawing library. */
  drawingChunkKb: 100,
  /** ms from the answer handed over to the frame with all its rows laid out, at 4x CPU: within a touch's 100 ms. */
  drawThirtyMs: 100,
};

async function drawingChunkKb(define: Record<string, string>): Promise<number> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-daybook-'));
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      define,
      build: {
        outDir,
        emptyOutDir: true,
        lib: { entry: 'src/daybook/daybook.ts', formats: ['es'], fileName: 'daybook' },
      },
    });
    const chunks = readdirSync(outDir, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.js') || f.endsWith('.mjs'));
    const drawing = chunks
      .map((f) => readFileSync(join(outDir, f)))
      .filter((b) => b.includes('StaticCanvas') && !b.includes('GET_PUPIL_DAYBOOK'));
    return drawing.reduce((sum, b) => sum + gzipSync(b).length / 1024, 0);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

export const daybookBench: BenchMeasure = async (ctx) => {
  const define = {
    __BUILD_SETTINGS__: JSON.stringify(buildSettings({ DEMO_PORT: String(ctx.school.port), VITE_TARGET: 'release' })),
  };
  const chunkKb = await drawingChunkKb(define);

  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    define,
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
  });
  await server.listen();
  const devUrl = server.resolvedUrls?.local[0];
  if (!devUrl) throw new Error('the development server has no address');
  const times: number[] = [];
  try {
    for (let run = 0; run < ctx.runs; run++) {
      const page = await ctx.phonePage({ throttle: 1 });
      await page.goto(devUrl);
      await page.waitForSelector('#login-form', { state: 'visible' });
      await page.fill('#login-school', 'DEMO');
      await page.fill('#login-user', 'staff');
      await page.fill('#login-password', 'demo');
      await page.locator('#login-button').tap();
      await page.waitForSelector('#header .menu-button', { state: 'visible', timeout: 30000 });
      await page.waitForFunction(() => !document.getElementById('busy-overlay'));
      // The list of the demo pupil's December, with the check-in entry of every field kind.
      await page.evaluate(async () => {
        const { pupil } = await import('/src/pupils/pupil.ts');
        pupil.currentPupilID = '20001';
        const body = document.createElement('div');
        body.id = 'pupil-body';
        document.getElementById('content')!.replaceChildren(body);
        const { $daybook } = await import('/src/daybook/daybook.ts');
        $daybook.init();
      });
      await page.waitForSelector('#pupil-body .daybook-section');
      await page.waitForFunction(() => !document.getElementById('busy-overlay'));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const rows = await page.evaluate(async () => {
        const { $daybook } = await import('/src/daybook/daybook.ts');
        const { $data } = await import('/src/server/data.ts');
        const { $config } = await import('/src/core/config.ts');
        // An answer of 30 fields: the check-in entry's fields without its files, repeated as needed.
        const list = await new Promise<unknown>((resolve) =>
          $data.get({
            action: 'GET_PUPIL_DAYBOOK',
            fields: {
              PupilID: '20001',
              UserID: $config.UserID,
              StaffID: $config.StaffID,
              Role: 'staff',
              SortFilter: '005_1',
              SortSubFilter: '0',
              FromDate: '2026-12-1 00:00:00',
              ToDate: '2026-12-31 23:59:59',
            },
            onSuccess: resolve,
          }),
        );
        const record = (list as { ItemID: number; TemplateID: number; ItemTypeText: string }[][])[6]?.find(
          (r) => r.ItemTypeText === 'After an incident',
        );
        if (!record) throw new Error('the demo pupil has no check-in after an incident');
        // The answers come to \`resolve\` itself: a function made in an object here would be named by
        // the TypeScript runner, with a helper the page does not have.
        const fields = (await new Promise<unknown>((resolve) =>
          $data.get({
            action: 'GET_PUPIL_DAYBOOK_ITEM',
            fields: {
              PupilID: '20001',
              ID: record.ItemID,
              EntityType: record.TemplateID,
              ElementType: 5,
              Role: 'staff',
              Template: true,
              UserID: $config.UserID,
            },
            onSuccess: resolve,
          }),
        )) as { TemplateFieldKindID: number }[];
        const usable = fields.filter((f) => f.TemplateFieldKindID !== 7 && f.TemplateFieldKindID !== 43);
        const answer = Array.from({ length: 30 }, (_v, i) => usable[i % usable.length]);
        const ref = {
          index: 6,
          messageIndex: 0,
          itemID: record.ItemID,
          templateID: record.TemplateID,
          SortFilter: 5,
          EntityType: 5,
        };
        // An entry filled once to learn how many rows the 30 fields make; the timed one is
        // filled by the timer's script.
        const [learnt, timed] = ['bench-learn', 'bench-timed'].map((mark) => {
          const li = document.createElement('li');
          li.className = 'daybook-entry open ' + mark;
          const table = document.createElement('table');
          table.className = 'daybook-details';
          table.append(document.createElement('tbody'));
          li.append(table);
          document.querySelector('#pupil-body .daybook-entries')!.append(li);
          return { li, table };
        });
        if (!learnt || !timed) throw new Error('no entries to fill');
        $daybook._fill(learnt.li, learnt.table, ref, answer as never);
        const rows = learnt.table.querySelectorAll('tr.daybook-row').length;
        learnt.li.remove();
        // What the timer's script hands over (no function is made here: the page gets this code
        // with the names the TypeScript runner adds to functions, which it does not define).
        Object.assign(window, { __benchDaybook: $daybook, __benchFill: [timed.li, timed.table, ref, answer] });
        return rows;
      });
      const seen = await untilSeenAfterScript(
        page,
        { count: { selector: '#pupil-body li.bench-timed .daybook-details tr.daybook-row', count: rows } },
        'window.__benchDaybook._fill(...window.__benchFill)',
      );
      const ms = took(seen);
      times.push(ms);
      await page.context().close();
    }
  } finally {
    await server.close();
  }
  return [
    ['daybook drawing library chunk (gzip, KB)', chunkKb, BUDGETS.drawingChunkKb],
    ['daybook entry of 30 fields drawn after its answer (ms, 4x CPU)', median(times), BUDGETS.drawThirtyMs],
  ];
};
