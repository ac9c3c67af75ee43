/*
 * Checks the windowed list in two halves: first its arithmetic (heights, window, runs to draw) on
 * plain numbers, then the control itself on a real ul. The arithmetic cases compare against sums
 * worked out separately or against tables of expected results. The page cases share one list, one
 * count of built nodes and one abort controller, and each starts by making its own list. Nothing
 * is laid out there, so heights come from a fixed measure, and the cases that scroll supply the
 * view height and scroll position by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { drawnRanges, Heights, windowList, windowRange, type WindowList } from './window-list';

/** Heights of a list whose entry i is estimated at `estimate`, with some measured. */
function heightsOf(count: number, estimate: number, measured: Record<number, number> = {}): Heights {
  const h = new Heights(() => estimate);
  // The length must be set first: a measure for an index at or past the count is refused.
  h.resize(count);
  for (const [i, v] of Object.entries(measured)) h.set(Number(i), v);
  return h;
}

/** The plain sums the tree must agree with. */
function sums(sizes: number[]): number[] {
  // One element longer than the sizes: out[i] is where entry i starts and the last element is the
  // total, matching offset() for indexes 0 up to and including the count.
  const out = [0];
  for (const s of sizes) out.push((out[out.length - 1] ?? 0) + s);
  return out;
}

describe('Heights', () => {
  it('offsets are the sums of estimates and measures, after growing, measuring and shrinking', () => {
    const h = heightsOf(5, 10);
    const sizes = [10, 10, 10, 10, 10];
    expect(h.total()).toBe(50);
    h.set(2, 35);
    sizes[2] = 35;
    // Growing past the first room keeps what was measured.
    h.resize(40);
    for (let i = 5; i < 40; i++) sizes.push(10);
    h.set(39, 1);
    sizes[39] = 1;
    // Zero is a valid measure: entries 17 and 18 then start at the same offset.
    h.set(17, 0);
    sizes[17] = 0;
    const want = sums(sizes);
    for (let i = 0; i <= 40; i++) expect(h.offset(i)).toBe(want[i]);
    // Shrinking cuts the measures along with the entries: 10 + 10 + 35 = 55 remains, and entry 2
    // still counts as measured.
    h.resize(3);
    expect(h.total()).toBe(55);
    expect(h.measured(2)).toBe(true);
    expect(h.measured(1)).toBe(false);
  });

  it.each([
    // [distance, entry]  for heights 10, 30, 10, 50
    [-5, 0],
    [0, 0],
    [9.9, 0],
    [10, 1],
    [39.9, 1],
    [40, 2],
    [50, 3],
    [99, 3],
    [100, 3],
    [1e9, 3],
  ])('the entry at distance %d is %d', (y, want) => {
    // The entries start at 0, 10, 40 and 50 and the total is 100. A boundary belongs to the entry
    // that starts there, so 40 gives entry 2: the search steps over the first two (sum 40), has 0
    // left and cannot step over the next 10. At 100 it steps over all four and is held to the
    // last, 3.
    const h = heightsOf(4, 10, { 1: 30, 3: 50 });
    expect(h.indexAt(y)).toBe(want);
  });

  it('a measure reports its change, and a bad measure is refused', () => {
    const h = heightsOf(3, 20);
    // The result is the difference from the height held, 26 - 20 = 6, and 0 when nothing changed
    // or the measure was refused. The control draws a second time only on a non-zero change.
    expect(h.set(1, 26)).toBe(6);
    expect(h.set(1, 26)).toBe(0);
    expect(h.set(1, Number.NaN)).toBe(0);
    expect(h.set(1, -4)).toBe(0);
    expect(h.set(7, 10)).toBe(0);
    expect(h.total()).toBe(66);
  });

  it('forget brings every entry back to its estimate', () => {
    const h = heightsOf(3, 20, { 0: 5, 2: 90 });
    h.forget();
    expect(h.total()).toBe(60);
    expect(h.measured(0)).toBe(false);
  });

  it('adding a page one at a time keeps the sums right across many growths', () => {
    // Uneven heights (1, 2, 3, repeating) make an entry counted under the wrong index show up in
    // the sums.
    const h = new Heights((i) => (i % 3) + 1);
    const sizes: number[] = [];
    for (let page = 0; page < 250; page++) {
      // Pages of 20 take both ways of growing: when the room runs out it is enlarged and the tree
      // rebuilt, otherwise entries are added to the tree in place. 250 pages make 5,000 entries.
      h.resize(h.count + 20);
      for (let i = sizes.length; i < h.count; i++) sizes.push((i % 3) + 1);
    }
    const want = sums(sizes);
    for (const i of [0, 1, 19, 20, 1023, 1024, 1025, 4999, 5000]) expect(h.offset(i)).toBe(want[i]);
  });
});

describe('windowRange', () => {
  it.each([
    // [top, bottom, overscan, start, end] over 100 entries of 10 px
    [0, 100, 0, 0, 10],
    [0, 100, 50, 0, 15],
    [205, 305, 0, 20, 31],
    [205, 305, 100, 10, 41],
    [950, 1050, 100, 85, 100],
    [5000, 6000, 0, 99, 100],
    [-300, -100, 0, 0, 1],
  ])('view %d..%d with overscan %d draws %d..%d', (top, bottom, overscan, start, end) => {
    // With no overscan, view 0..100 finds entry 10 at distance 100, but that entry only starts
    // where the view ends, so the end is 10. View 205..305 cuts through entries 20 and 30, hence
    // 20..31. Views wholly outside the list still draw one entry, the last or the first.
    expect(windowRange(heightsOf(100, 10), top, bottom, overscan)).toEqual({ start, end });
  });

  it('an empty list draws nothing', () => {
    expect(windowRange(heightsOf(0, 10), 0, 500, 100)).toEqual({ start: 0, end: 0 });
  });

  it('follows measured heights: a tall entry fills the view alone', () => {
    const h = heightsOf(50, 10, { 3: 400 });
    // Entry 3 covers 30 to 430, so both edges of the view fall inside it.
    expect(windowRange(h, 100, 300, 0)).toEqual({ start: 3, end: 4 });
  });
});

describe('drawnRanges', () => {
  it.each([
    [{ start: 10, end: 20 }, null, [{ start: 10, end: 20 }]],
    [{ start: 10, end: 20 }, 15, [{ start: 10, end: 20 }]],
    [{ start: 10, end: 20 }, 20, [{ start: 10, end: 22 }]],
    [{ start: 10, end: 20 }, 8, [{ start: 7, end: 20 }]],
    [
      { start: 10, end: 20 },
      2,
      [
        { start: 1, end: 4 },
        { start: 10, end: 20 },
      ],
    ],
    [
      { start: 10, end: 20 },
      90,
      [
        { start: 10, end: 20 },
        { start: 89, end: 92 },
      ],
    ],
    [
      { start: 10, end: 20 },
      99,
      [
        { start: 10, end: 20 },
        { start: 98, end: 100 },
      ],
    ],
    [
      { start: 10, end: 20 },
      0,
      [
        { start: 0, end: 2 },
        { start: 10, end: 20 },
      ],
    ],
    [{ start: 10, end: 20 }, 100, [{ start: 10, end: 20 }]],
  ])('window %o with focus on %s draws %o', (window, focused, want) => {
    // Focus on 8 needs 7..10, which touches the window's start at 10, so the two become one run;
    // focus on 2 needs 1..4 and stays apart. Neighbours are cut at the list's ends, and a focus of
    // 100 is outside 100 entries and ignored.
    expect(drawnRanges(window, focused, 100)).toEqual(want);
  });
});

describe('windowList in a page', () => {
  let list: WindowList<string> | null = null;
  let built = 0;
  // Shared by every list made here and aborted by the last case, which must stay last: listeners
  // added with an aborted signal are not installed.
  const controller = new AbortController();

  afterEach(() => {
    // Disposing also cancels a waiting animation frame, so no draw runs on into the next case.
    list?.dispose();
    document.body.replaceChildren();
  });

  function make(count: number, options: { nearEnd?: () => void; size?: () => number } = {}): HTMLUListElement {
    const ul = document.createElement('ul');
    document.body.append(ul);
    built = 0;
    list = windowList<string>({
      list: ul,
      render: (item) => {
        built++;
        const li = document.createElement('li');
        const button = document.createElement('button');
        button.textContent = item;
        li.append(button);
        return li;
      },
      estimate: 40,
      overscan: 400,
      // Equal to the estimate, so measuring changes no offset and entry i starts at i * 40.
      // Supplying a measure also skips the check that the list is laid out.
      measure: () => 40,
      signal: controller.signal,
      ...options,
    });
    // Draws synchronously, so the entries are in the page when make returns.
    list.set(Array.from({ length: count }, (_, i) => 'Entry ' + i));
    return ul;
  }

  const entries = (ul: HTMLElement) => [...ul.children].filter((c) => !c.classList.contains('window-spacer'));

  it('draws a bounded number of entries, each with its place and the list size, spacers hidden', () => {
    const ul = make(5000);
    const drawn = entries(ul);
    expect(drawn.length).toBeGreaterThan(0);
    // With no view height only the overscan of 400 px counts: ten entries of 40 px.
    expect(drawn.length).toBeLessThanOrEqual(12);
    expect(drawn[0]?.getAttribute('aria-posinset')).toBe('1');
    expect(drawn[0]?.getAttribute('aria-setsize')).toBe('5000');
    expect(drawn[1]?.getAttribute('aria-posinset')).toBe('2');
    const spacers = ul.querySelectorAll('.window-spacer');
    expect([...spacers].every((s) => s.getAttribute('aria-hidden') === 'true')).toBe(true);
    const bottom = ul.lastElementChild as HTMLElement;
    // The bottom spacer stands in for every entry not drawn.
    expect(bottom.style.height).toBe((5000 - drawn.length) * 40 + 'px');
  });

  it('appending a page builds no more nodes at entry 5,000 than at entry 20', () => {
    make(20);
    list?.append(['a', 'b']);
    // Read before the next make, which sets the count back to zero.
    const early = built;
    make(5000);
    list?.append(['a', 'b']);
    // Only the entries near the view were ever built, however long the list.
    expect(built).toBeLessThanOrEqual(early);
    expect(list?.length).toBe(5002);
  });

  it('asks for the next page once near the end, and again only after a page came', () => {
    let asked = 0;
    const ul = make(30, { nearEnd: () => asked++ });
    // Not laid out (no view height): nothing is near.
    expect(asked).toBe(0);
    Object.defineProperty(ul, 'clientHeight', { value: 400 });
    let scrolled = 0;
    Object.defineProperty(ul, 'scrollTop', { get: () => scrolled, set: (v: number) => (scrolled = v) });
    // The view's top is worked out from the top spacer's box, so that box has to move up as the
    // list scrolls.
    (ul.firstElementChild as HTMLElement).getBoundingClientRect = () => new DOMRect(0, -scrolled, 300, 0);
    list?.draw();
    // 30 entries of 40 px: 1,200 px, the view's end at 400 is 800 px from the end.
    expect(asked).toBe(0);
    // Entry 12 starts at 480, so the view ends at 880, 320 px from the end and within the default
    // 400.
    list?.scrollTo(12);
    expect(asked).toBe(1);
    list?.draw();
    expect(asked).toBe(1);
    list?.append(['more']);
    expect(asked).toBe(2);
    // An empty page returns early and leaves the length already asked for in place, so the next
    // draw stays quiet.
    list?.append([]);
    list?.draw();
    expect(asked).toBe(2);
  });

  it('a list that does not fill its view asks for nothing', () => {
    let asked = 0;
    const ul = make(5, { nearEnd: () => asked++ });
    Object.defineProperty(ul, 'clientHeight', { value: 400 });
    // Five entries make 200 px in a view of 400, which counts as a whole list.
    list?.draw();
    expect(asked).toBe(0);
  });

  it('a known total is the size said, when larger than the entries held', () => {
    const ul = make(20, { size: () => 4980 });
    expect(entries(ul)[0]?.getAttribute('aria-setsize')).toBe('4980');
  });

  it('keeps a focused entry drawn, with its neighbours, when the window moves away', () => {
    const ul = make(5000);
    // happy-dom lays nothing out: the list's start moves up as the list scrolls, by hand.
    let scrolled = 0;
    Object.defineProperty(ul, 'clientHeight', { value: 400 });
    Object.defineProperty(ul, 'scrollTop', { get: () => scrolled, set: (v: number) => (scrolled = v) });
    const top = ul.firstElementChild as HTMLElement;
    top.getBoundingClientRect = () => new DOMRect(0, -scrolled, 300, 0);
    list?.draw();
    const fourth = entries(ul)[3] as HTMLElement;
    fourth.querySelector('button')?.focus();
    expect(document.activeElement?.textContent).toBe('Entry 3');
    // The window becomes 2990..3020 and the focused entry keeps 2..5: 33 nodes in two runs.
    list?.scrollTo(3000);
    expect(scrolled).toBe(3000 * 40);
    const drawn = entries(ul);
    // The window is at entry 3,000 now, and the focused entry is kept apart from it.
    expect(list?.nodeOf(3000)?.textContent).toBe('Entry 3000');
    expect(list?.nodeOf(100)).toBeUndefined();
    expect(list?.drawn.length).toBe(2);
    expect(drawn.length).toBeLessThanOrEqual(36);
    // It must be the same node, not a rebuilt copy, or focus would be lost.
    expect(drawn).toContain(fourth);
    expect(fourth.isConnected).toBe(true);
    expect(document.activeElement?.textContent).toBe('Entry 3');
    expect(list?.nodeOf(4)?.textContent).toBe('Entry 4');
    expect(list?.indexOf(fourth.querySelector('button'))).toBe(3);
  });

  it('refresh brings drawn entries up to date without building the focused one again', () => {
    const ul = make(50);
    const first = entries(ul)[0] as HTMLElement;
    first.querySelector('button')?.focus();
    const before = built;
    list?.refresh();
    expect(entries(ul)[0]).toBe(first);
    // With no update option each drawn entry is rendered again except the focused one: ten drawn,
    // nine built.
    expect(built).toBe(before + entries(ul).length - 1);
  });

  it('lets go of its nodes when its scope ends', () => {
    const ul = make(100);
    controller.abort();
    // Disposal forgets the nodes but leaves them in the page; a later set draws nothing, so entry
    // 0 has no node.
    list?.set(['x']);
    expect(entries(ul).length).toBeLessThanOrEqual(10);
    expect(list?.nodeOf(0)).toBeUndefined();
  });
});
