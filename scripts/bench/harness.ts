// What every measure of the benchmark shares: the built app's address, a phone page in
// chromium with a 4x CPU throttle behind the fake phone bridge, the demo accounts' login, and
// the timer of what a person sees. That timer runs on the page's own clock, from the input (a
// touch's timestamp as the page got it, or the moment a script in the page acts) to the end of
// the first frame in which a condition on the screen holds (say, the list's last entry is in
// the page and laid out), so neither the test driver's round trips nor a frame drawn later
// (the second half of a list) escape it.
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from '@playwright/test';
import type { DemoSchool } from '../../demo-school/server.ts';

/**
 * One figure: its name, its value and its budget (a value over the budget fails the run); a
 * figure marked 'floor' fails when it is under its budget instead.
 */
export type BenchResult = readonly [name: string, value: number, budget: number, kind?: 'floor'];

export interface BenchContext {
  browser: Browser;
  appUrl: string;
  /** The demo school the app talks to now. */
  readonly school: DemoSchool;
  /**
   * Serves the demo school with the bulk rows of the size checks (demo-school/seed-bulk.ts), or
   * the plain one, on the port the app was built for; pages opened before are left without one.
   */
  useSchool(kind: 'plain' | 'bulk'): Promise<void>;
  /** Runs of each timed measure; report the median. */
  runs: number;
  /** A new phone-sized page with touch, the fake phone bridge, the CPU throttle (1 = none) and the timer's script. */
  phonePage(options?: { throttle?: number }): Promise<Page>;
  /** Types the school code and a demo account on the login form and taps the button. */
  login(page: Page, user: string): Promise<void>;
}

/** A feature's measures: run against the built app, answering its figures. */
export type BenchMeasure = (ctx: BenchContext) => Promise<BenchResult[]>;

/** The median of the runs; none is NaN, which fails any budget. */
export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * What the screen must show, checked once a frame after its layout: every part given must hold.
 * An element counts as shown when it is laid out (a box of some size, not hidden) and not part
 * of a screen the page loader builds beneath the one fading out.
 */
export interface Sight {
  /** Selectors that must each match a shown element. */
  shown?: string[];
  /** Elements that must each be shown: one matching `selector` whose accessible name (its label, or its text) holds `name`. */
  named?: { selector: string; name: string }[];
  /** At least `count` shown elements matching `selector`. */
  count?: { selector: string; count: number };
  /** At most `count` shown elements matching `selector` (one day's header: the day view). */
  most?: { selector: string; count: number };
  /** Selectors that must match no shown element (a busy overlay, a dialog on its way out). */
  gone?: string[];
  /** The first element matching `selector` is shown and its markup is no longer `from` (a mark redrawn). */
  differs?: { selector: string; from: string };
  /**
   * A shown element of that accessible name whose middle lies in the column under the shown
   * header (of `header`) named `headerName`: a box of one day of a calendar grid.
   */
  inColumn?: { selector: string; name: string; header: string; headerName: string };
}

/** A calendar's last box: the lowest in the rightmost day column that has one, by its name and its day's header. */
export interface LastBox {
  name: string;
  headerName: string;
}

/** What the page's timer measured: the input's time, the frame's end and the frames between. */
export interface Seen {
  start: number;
  end: number;
  /** The page-clock times of the frames from the input to the end. */
  frames: number[];
}

// The page's side of the timer, written as text: the page gets the script as it is, without
// the names the TypeScript runner adds to functions.
const PAGE_SCRIPT = `(() => {
  const watches = new Map();
  // Scrolls and frame records, by id.
  const held = new Map();
  const laidOut = (el) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true }) && !el.closest('.page-beneath');
  };
  const nameOf = (el) => (el.getAttribute('aria-label') || el.textContent || '').replace(/\\s+/g, ' ').trim();
  const any = (selector, test) => {
    for (const el of document.querySelectorAll(selector)) if (laidOut(el) && (!test || test(el))) return true;
    return false;
  };
  const holds = (s) => {
    for (const selector of s.shown || []) if (!any(selector)) return false;
    for (const n of s.named || []) if (!any(n.selector, (el) => nameOf(el).includes(n.name))) return false;
    if (s.count) {
      let found = 0;
      for (const el of document.querySelectorAll(s.count.selector)) if (laidOut(el)) found++;
      if (found < s.count.count) return false;
    }
    if (s.most) {
      let found = 0;
      for (const el of document.querySelectorAll(s.most.selector)) if (laidOut(el)) found++;
      if (found > s.most.count) return false;
    }
    for (const selector of s.gone || []) if (any(selector)) return false;
    if (s.differs) {
      const el = document.querySelector(s.differs.selector);
      if (!el || !laidOut(el) || el.outerHTML === s.differs.from) return false;
    }
    if (s.inColumn) {
      const c = s.inColumn;
      const header = Array.from(document.querySelectorAll(c.header)).find((h) => laidOut(h) && nameOf(h) === c.headerName);
      if (!header) return false;
      const column = header.getBoundingClientRect();
      const inside = (el) => {
        const box = el.getBoundingClientRect();
        const middle = box.left + box.width / 2;
        return nameOf(el) === c.name && middle >= column.left && middle <= column.right;
      };
      if (!any(c.selector, inside)) return false;
    }
    return true;
  };
  // A small box whose size changes every frame: its resize observer runs in each frame after
  // every animation-frame callback and the layout, so a check there sees what the frame paints.
  let sentinel = null;
  let wide = false;
  let running = false;
  const observer = new ResizeObserver(() => {
    for (const w of watches.values()) {
      if (w.start === null || w.end !== null || w.found) continue;
      if (!holds(w.sight)) continue;
      w.found = true;
      // This frame shows it; a task queued now runs once the frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        w.end = performance.now();
        console.debug('bench-seen ' + w.id);
      };
      channel.port2.postMessage(null);
    }
  });
  const frame = (t) => {
    let waiting = false;
    for (const w of watches.values()) {
      if (w.end !== null) continue;
      waiting = true;
      if (w.start !== null && t >= w.start) w.frames.push(t);
    }
    if (!waiting) {
      running = false;
      return;
    }
    if (!sentinel) {
      sentinel = document.createElement('div');
      sentinel.setAttribute('aria-hidden', 'true');
      sentinel.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
      document.documentElement.append(sentinel);
      observer.observe(sentinel);
    }
    wide = !wide;
    sentinel.style.width = wide ? '2px' : '1px';
    requestAnimationFrame(frame);
  };
  const run = () => {
    if (running) return;
    running = true;
    requestAnimationFrame(frame);
  };
  const input = (e) => {
    for (const w of watches.values()) if (w.start === null && w.onInput && w.startOn.includes(e.type)) w.start = e.timeStamp;
  };
  for (const type of ['touchstart', 'touchend', 'pointerdown', 'mousedown', 'keydown'])
    window.addEventListener(type, input, { capture: true, passive: true });
  const bench = {
    /** Starts a watch: from the next input of a kind in \`startOn\` (or from \`start\`, when given), until the sight holds. */
    watch(id, sight, start, startOn) {
      const w = {
        id, sight, start: start === undefined ? null : start, onInput: start === undefined, end: null, found: false, frames: [],
        startOn: startOn || ['touchstart', 'pointerdown', 'mousedown', 'keydown'],
      };
      watches.set(id, w);
      run();
    },
    /** The watch's input is now: a script in the page acts right after this. */
    now(id) {
      const w = watches.get(id);
      if (w && w.start === null) w.start = performance.now();
    },
    result(id) {
      const w = watches.get(id);
      watches.delete(id);
      return w ? { start: w.start, end: w.end, frames: w.frames } : null;
    },
    /**
     * Scrolls an element from where it is to its end, \`step\` pixels a frame, as a fast finger
     * would; answers the page-clock times of the frames and the long animation frames seen.
     */
    scrollThrough(selector, step, id) {
      const el = document.querySelector(selector);
      const frames = [];
      const long = [];
      const types = PerformanceObserver.supportedEntryTypes || [];
      const loaf = types.includes('long-animation-frame')
        ? new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push(e.duration); })
        : null;
      if (loaf) loaf.observe({ type: 'long-animation-frame' });
      const finish = () => {
        if (loaf) { for (const e of loaf.takeRecords()) long.push(e.duration); loaf.disconnect(); }
        held.set(id, { frames, long, loaf: !!loaf, height: el ? el.scrollHeight : 0 });
        console.debug('bench-scrolled ' + id);
      };
      if (!el) return finish();
      const move = (t) => {
        frames.push(t);
        const end = el.scrollHeight - el.clientHeight;
        if (el.scrollTop >= end - 1) return finish();
        el.scrollTop = Math.min(end, el.scrollTop + step);
        requestAnimationFrame(move);
      };
      requestAnimationFrame(move);
    },
    scrolled(id) {
      const r = held.get(id);
      held.delete(id);
      return r || null;
    },
    /** Resolves once nothing under \`selector\` has changed for \`ms\` and no busy overlay is left. */
    quiet(selector, ms) {
      return new Promise((resolve) => {
        let timer = 0;
        const again = () => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            if (document.getElementById('busy-overlay')) return again();
            observer.disconnect();
            resolve(true);
          }, ms);
        };
        const observer = new MutationObserver(again);
        const root = document.querySelector(selector) || document.body;
        observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
        again();
      });
    },
    /** The accessible name of the last element of the selector that is in sight (in the window and in its scrolling boxes). */
    lastVisible(selector) {
      const inSight = (el) => {
        let r = el.getBoundingClientRect();
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
        // The body's and the root's overflow is the window's: the window's bounds are checked above.
        for (let p = el.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) {
          const style = getComputedStyle(p);
          if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
          const b = p.getBoundingClientRect();
          if (r.bottom <= b.top || r.top >= b.bottom || r.right <= b.left || r.left >= b.right) return false;
        }
        return true;
      };
      const all = Array.from(document.querySelectorAll(selector)).filter((el) => laidOut(el) && inSight(el));
      const last = all[all.length - 1];
      return last ? nameOf(last) : null;
    },
    /** Marks the box that scrolls the first element of the selector (the document's scroller when none does); answers a selector for it. */
    scrollerOf(selector) {
      const el = document.querySelector(selector);
      // The body's overflow is the window's, which the root element scrolls.
      for (let p = el && el.parentElement; p && p !== document.body; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (/(auto|scroll)/.test(style.overflowY) && p.scrollHeight > p.clientHeight) {
          p.setAttribute('data-bench-scroller', '');
          return '[data-bench-scroller]';
        }
      }
      return ':root';
    },
    /**
     * Scrolls an element to its end, then on every frame until the watch \`id\` has seen its sight:
     * at the end until more comes, then half a view a frame further, as a finger would go on.
     */
    chase(selector, id) {
      const el = document.querySelector(selector);
      if (!el) return;
      const height = el.scrollHeight;
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
      const on = () => {
        const w = watches.get(id);
        if (!w || w.found || w.end !== null) return;
        if (el.scrollHeight === height) el.scrollTop = el.scrollHeight;
        else el.scrollTop = Math.min(el.scrollHeight, el.scrollTop + el.clientHeight / 2);
        requestAnimationFrame(on);
      };
      requestAnimationFrame(on);
    },
    /** The last box of a calendar grid: the lowest one in the rightmost day column that has one. */
    lastBox(boxSelector, headerSelector) {
      const headers = Array.from(document.querySelectorAll(headerSelector)).filter(laidOut).map((h) => ({ name: nameOf(h), box: h.getBoundingClientRect() }));
      let best = null;
      for (const el of document.querySelectorAll(boxSelector)) {
        if (!laidOut(el)) continue;
        const box = el.getBoundingClientRect();
        const middle = box.left + box.width / 2;
        const column = headers.findIndex((h) => middle >= h.box.left && middle <= h.box.right);
        if (column < 0) continue;
        if (!best || column > best.column || (column === best.column && box.top > best.top))
          best = { column, top: box.top, name: nameOf(el), headerName: headers[column].name };
      }
      return best && { name: best.name, headerName: best.headerName };
    },
    /** Page-clock times of the frames from now until \`stopFrames\`. */
    startFrames(id) {
      const frames = [];
      const w = { frames, stopped: false };
      held.set(id, w);
      const tick = (t) => { if (w.stopped) return; frames.push(t); requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
    },
    stopFrames(id) {
      const w = held.get(id);
      held.delete(id);
      if (!w) return [];
      w.stopped = true;
      return w.frames;
    },
  };
  window.__bench = bench;
})()`;

let watchCount = 0;

/** The longest gap between two frames (ms): a frame's length as a person sees the screen update. */
export const longestFrame = (frames: number[]): number =>
  frames.slice(1).reduce((longest, t, i) => Math.max(longest, t - (frames[i] ?? t)), 0);

/**
 * Times what a person sees: starts watching `sight`, runs `act` (a tap, a swipe, a keypress
 * through the page's input), and answers the page-clock time from that input to the end of
 * the first frame showing the sight, with the frames between.
 */
export async function untilSeen(
  page: Page,
  sight: Sight,
  act: () => Promise<unknown>,
  options: { timeout?: number; startOn?: string[] } = {},
): Promise<Seen> {
  const [seen] = await untilAllSeen(page, [sight], act, options);
  if (!seen) throw new Error('the page lost its timer');
  return seen;
}

/** As `untilSeen` for several sights after one input: each answers its own end. */
export async function untilAllSeen(
  page: Page,
  sights: Sight[],
  act: () => Promise<unknown>,
  options: { timeout?: number; startOn?: string[] } = {},
): Promise<Seen[]> {
  const ids = sights.map(() => ++watchCount);
  const startOn = JSON.stringify(options.startOn ?? null);
  for (const [i, id] of ids.entries())
    await page.evaluate(`window.__bench.watch(${id}, ${JSON.stringify(sights[i])}, undefined, ${startOn})`);
  return finishWatches(page, ids, act, options.timeout ?? 60_000);
}

/**
 * As `untilSeen`, with the input a script run in the page (`script`, text): the clock starts
 * right before it runs, as it would at a finger's touch.
 */
export async function untilSeenAfterScript(page: Page, sight: Sight, script: string, timeout = 60_000): Promise<Seen> {
  const id = ++watchCount;
  await page.evaluate(`window.__bench.watch(${id}, ${JSON.stringify(sight)}, null)`);
  const act = () => page.evaluate(`(() => { window.__bench.now(${id}); ${script}; })()`);
  const [seen] = await finishWatches(page, [id], act, timeout);
  if (!seen) throw new Error('the page lost its timer');
  return seen;
}

/** The page-clock time from the page's start (its time origin) to the end of the first frame showing the sight. */
export async function watchFromStart(page: Page, sight: Sight): Promise<() => Promise<number>> {
  const id = ++watchCount;
  await page.addInitScript(`window.__bench.watch(${id}, ${JSON.stringify(sight)}, 0)`);
  const seen = page.waitForEvent('console', { predicate: (m) => m.text() === `bench-seen ${id}`, timeout: 60_000 });
  return async () => {
    await seen;
    const r = (await page.evaluate(`window.__bench.result(${id})`)) as Seen | null;
    if (!r) throw new Error('the page lost its timer');
    return r.end - r.start;
  };
}

async function finishWatches(page: Page, ids: number[], act: () => Promise<unknown>, timeout: number): Promise<Seen[]> {
  // The page says on its console when it has seen it, so the driver runs nothing in the page
  // meanwhile: a polling evaluation would put the driver's own work on the page's main thread.
  const seen = ids.map((id) =>
    page.waitForEvent('console', { predicate: (m) => m.text() === `bench-seen ${id}`, timeout }),
  );
  await act();
  await Promise.all(seen);
  const results: Seen[] = [];
  for (const id of ids) {
    const r = (await page.evaluate(`window.__bench.result(${id})`)) as Seen | null;
    if (!r || r.start === null) throw new Error('the page saw no input for the timed step');
    results.push(r);
  }
  return results;
}

/** The time of a seen step, ms. */
export const took = (seen: Seen): number => seen.end - seen.start;

/** A continuous scroll of an element to its end; the frames' page-clock times and the long animation frames' lengths. */
export async function scrollThrough(
  page: Page,
  selector: string,
  step: number,
  timeout = 300_000,
): Promise<{ frames: number[]; long: number[]; loaf: boolean; height: number }> {
  const id = ++watchCount;
  const done = page.waitForEvent('console', { predicate: (m) => m.text() === `bench-scrolled ${id}`, timeout });
  await page.evaluate(`window.__bench.scrollThrough(${JSON.stringify(selector)}, ${step}, ${id})`);
  await done;
  const r = (await page.evaluate(`window.__bench.scrolled(${id})`)) as {
    frames: number[];
    long: number[];
    loaf: boolean;
    height: number;
  } | null;
  if (!r) throw new Error('the page lost its scroll');
  return r;
}

/** Waits, in the page, until nothing under the selector has changed for `ms` and nothing is loading. */
export async function quiet(page: Page, selector: string, ms = 800): Promise<void> {
  await page.evaluate(`window.__bench.quiet(${JSON.stringify(selector)}, ${ms})`);
}

/** The accessible name of the last element of the selector in sight now (null: none). */
export async function lastVisible(page: Page, selector: string): Promise<string | null> {
  return (await page.evaluate(`window.__bench.lastVisible(${JSON.stringify(selector)})`)) as string | null;
}

/** A selector for the box that scrolls the first element of the selector (the document's scroller when none does). */
export async function scrollerOf(page: Page, selector: string): Promise<string> {
  return (await page.evaluate(`window.__bench.scrollerOf(${JSON.stringify(selector)})`)) as string;
}

/**
 * Times one further page of a list loaded by scrolling: from the scroll to its end (on the page's
 * clock) until the frame that shows the sight (that page's last entry), scrolling on as a finger
 * would while it is not in sight.
 */
export async function scrollForMore(page: Page, scroller: string, sight: Sight, timeout = 60_000): Promise<Seen> {
  const id = ++watchCount;
  await page.evaluate(`window.__bench.watch(${id}, ${JSON.stringify(sight)}, null)`);
  const act = () =>
    page.evaluate(`(() => { window.__bench.now(${id}); window.__bench.chase(${JSON.stringify(scroller)}, ${id}); })()`);
  const [seen] = await finishWatches(page, [id], act, timeout);
  if (!seen) throw new Error('the page lost its timer');
  return seen;
}

/** The calendar grid's last box as the page shows it now (see `LastBox`). */
export async function lastBox(page: Page, boxSelector: string, headerSelector: string): Promise<LastBox> {
  const found = (await page.evaluate(
    `window.__bench.lastBox(${JSON.stringify(boxSelector)}, ${JSON.stringify(headerSelector)})`,
  )) as LastBox | null;
  if (!found) throw new Error('the calendar grid shows no box');
  return found;
}

/** Records the page's frame times while `act` runs; answers them. */
export async function framesDuring(page: Page, act: () => Promise<unknown>): Promise<number[]> {
  const id = ++watchCount;
  await page.evaluate(`window.__bench.startFrames(${id})`);
  await act();
  return (await page.evaluate(`window.__bench.stopFrames(${id})`)) as number[];
}

/** A touch at a point as a finger gives it: touch start and end through the browser's input. */
export async function touchAt(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const bridge = fileURLToPath(new URL('../../tests/fake-bridge.js', import.meta.url));

export function makeContext(
  browser: Browser,
  appUrl: string,
  first: DemoSchool,
  start: (kind: 'plain' | 'bulk', port: number) => Promise<DemoSchool>,
  runs: number,
): BenchContext {
  let school = first;
  let kind: 'plain' | 'bulk' = 'plain';
  return {
    browser,
    appUrl,
    get school() {
      return school;
    },
    async useSchool(wanted) {
      if (wanted === kind) return;
      const { port } = school;
      await school.close();
      school = await start(wanted, port);
      kind = wanted;
    },
    runs,
    async phonePage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle ?? 4 });
      await page.addInitScript(() => {
        (window as unknown as { __BRIDGE_CONFIG__: unknown }).__BRIDGE_CONFIG__ = { readyAfter: 0 };
      });
      await page.addInitScript({ path: bridge });
      await page.addInitScript(PAGE_SCRIPT);
      return page;
    },
    async login(page, user) {
      await page.goto(appUrl);
      await page.waitForSelector('#login-form', { state: 'visible' });
      await page.fill('#login-school', 'DEMO');
      await page.fill('#login-user', user);
      await page.fill('#login-password', 'demo');
      await page.locator('#login-button').tap();
    },
  };
}
