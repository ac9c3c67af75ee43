// A windowed list: a long list draws only the entries near the screen (and an overscan either
// side) and stands a spacer in for the rest, so the page holds a bounded number of nodes
// however long the list is. Entries may differ in height: an entry drawn is measured, the others
// are estimated, and when a measure replaces an estimate above what is on screen the scroll
// position is corrected so that what is under the finger does not move.
//
// The list keeps its list semantics: the spacers are hidden from assistive technology and each
// drawn entry says its place and the list's size (aria-posinset/aria-setsize). A focused entry
// stays drawn (with its neighbours, so that Tab and Shift+Tab find the next one) whatever the
// scroll position; focus moving on scrolls the entry into view and the window follows.
//
// Scrolling is the browser's own (touch, momentum): the control listens to scroll passively and
// draws in an animation frame. Entries should carry their own spacing (padding inside the entry
// rather than margins between siblings) so that an entry's measured box is its share of the list.

/** Entry heights: measured where known, an estimate elsewhere, with prefix sums in a Fenwick tree. */
export class Heights {
  private tree: Float64Array = new Float64Array(1);
  private sizes: Float64Array = new Float64Array(0);
  private known: Uint8Array = new Uint8Array(0);
  private n = 0;

  constructor(private readonly estimate: (index: number) => number) {}

  get count(): number {
    return this.n;
  }

  /** The list's length becomes `count`: added entries take their estimate, removed ones go. */
  resize(count: number): void {
    if (count < this.n) {
      this.sizes = this.sizes.slice(0, count);
      this.known = this.known.slice(0, count);
      this.n = count;
      this.rebuild(Math.max(count, 1));
      return;
    }
    if (count > this.sizes.length) {
      // Room doubles, so adding a page costs the same however long the list already is.
      const room = Math.max(count, this.sizes.length * 2, 16);
      const sizes = new Float64Array(room);
      sizes.set(this.sizes.subarray(0, this.n));
      const known = new Uint8Array(room);
      known.set(this.known.subarray(0, this.n));
      this.sizes = sizes;
      this.known = known;
      for (let i = this.n; i < count; i++) this.sizes[i] = this.estimate(i);
      this.n = count;
      this.rebuild(room);
      return;
    }
    for (let i = this.n; i < count; i++) {
      const h = this.estimate(i);
      this.sizes[i] = h;
      this.add(i, h);
    }
    this.n = count;
  }

  /** All entries back to their estimate (new content in the same places). */
  forget(): void {
    for (let i = 0; i < this.n; i++) this.sizes[i] = this.estimate(i);
    this.known.fill(0);
    this.rebuild(this.sizes.length || 1);
  }

  /** Entry `index`'s height as last measured or estimated. */
  height(index: number): number {
    return index >= 0 && index < this.n ? (this.sizes[index] ?? 0) : 0;
  }

  /** Whether entry `index` has been measured. */
  measured(index: number): boolean {
    return index >= 0 && index < this.n && this.known[index] === 1;
  }

  /** Entry `index` measured at `height`; the change from what was held (0 when unchanged). */
  set(index: number, height: number): number {
    if (index < 0 || index >= this.n || !Number.isFinite(height) || height < 0) return 0;
    const change = height - (this.sizes[index] ?? 0);
    this.known[index] = 1;
    if (change === 0) return 0;
    this.sizes[index] = height;
    this.add(index, change);
    return change;
  }

  /** Where entry `index` starts: the sum of the heights before it (index may be the count: the total). */
  offset(index: number): number {
    let sum = 0;
    for (let i = Math.min(Math.max(index, 0), this.n); i > 0; i -= i & -i) sum += this.tree[i] ?? 0;
    return sum;
  }

  total(): number {
    return this.offset(this.n);
  }

  /** The entry that holds distance `y` from the list's start (0 before it, the last one past it). */
  indexAt(y: number): number {
    if (this.n === 0) return 0;
    if (y <= 0) return 0;
    let at = 0;
    let rest = y;
    let step = 1;
    while (step * 2 <= this.tree.length - 1) step *= 2;
    for (; step > 0; step >>= 1) {
      const next = at + step;
      if (next <= this.n && (this.tree[next] ?? 0) <= rest) {
        at = next;
        rest -= this.tree[next] ?? 0;
      }
    }
    return Math.min(at, this.n - 1);
  }

  private add(index: number, change: number): void {
    for (let i = index + 1; i < this.tree.length; i += i & -i) this.tree[i] = (this.tree[i] ?? 0) + change;
  }

  private rebuild(room: number): void {
    this.tree = new Float64Array(room + 1);
    for (let i = 0; i < this.n; i++) this.tree[i + 1] = this.sizes[i] ?? 0;
    for (let i = 1; i <= room; i++) {
      const parent = i + (i & -i);
      if (parent <= room) this.tree[parent] = (this.tree[parent] ?? 0) + (this.tree[i] ?? 0);
    }
  }
}

/** A run of entries, from `start` up to (not including) `end`. */
export interface Range {
  start: number;
  end: number;
}

/** The entries that meet the view from `top` to `bottom` (list coordinates), widened by `overscan` px each side. */
export function windowRange(heights: Heights, top: number, bottom: number, overscan: number): Range {
  const n = heights.count;
  if (n === 0) return { start: 0, end: 0 };
  const from = Math.max(0, top - overscan);
  const to = Math.min(heights.total(), Math.max(bottom, top) + overscan);
  const start = heights.indexAt(from);
  let end = heights.indexAt(to) + 1;
  // An entry that ends exactly at `to` is not needed; but at least one entry is drawn.
  if (end - 1 > start && heights.offset(end - 1) >= to) end -= 1;
  return { start, end: Math.min(n, Math.max(end, start + 1)) };
}

/**
 * The runs to draw: the window, and the focused entry with one neighbour each side (so that
 * Tab finds the next entry drawn), merged into one run when they meet.
 */
export function drawnRanges(window: Range, focused: number | null, count: number): Range[] {
  const runs: Range[] = window.end > window.start ? [window] : [];
  if (focused !== null && focused >= 0 && focused < count) {
    const near = { start: Math.max(0, focused - 1), end: Math.min(count, focused + 2) };
    const first = runs[0];
    if (!first) return [near];
    if (near.end < first.start) return [near, first];
    if (near.start > first.end) return [first, near];
    return [{ start: Math.min(first.start, near.start), end: Math.max(first.end, near.end) }];
  }
  return runs;
}

export interface WindowListOptions<T> {
  /**
   * The list element (a ul, ol, or an element with role="list"); its children are the control's,
   * except what is put before its first child, the top spacer (a status line above the entries).
   */
  list: HTMLElement;
  /** What scrolls: the list itself (the default), an ancestor, or the window. */
  scroller?: HTMLElement | Window;
  /** Builds an entry's node, a list item; the control sets its place and the list's size on it. */
  render(item: T, index: number): HTMLElement;
  /** Brings a drawn entry's node up to date after `refresh()` (without it the node is built again). */
  update?(node: HTMLElement, item: T, index: number): void;
  /** The height, px, an entry is taken to have until it is drawn and measured. */
  estimate: number | ((item: T, index: number) => number);
  /** How far beyond the screen entries are drawn, each side, px (default: 600). */
  overscan?: number;
  /** Called when the view comes within `nearEndDistance` px of the list's end (load another page). */
  nearEnd?: () => void;
  /** Distance from the end that counts as near, px (default: 400). */
  nearEndDistance?: number;
  /** The list's size said to assistive technology when more than the entries held (a known total). */
  size?: () => number;
  /** The end of the list's life (the screen's scope): listeners, the frame and the observer go. */
  signal?: AbortSignal;
  /** How an entry's node is measured (default: its box's height). */
  measure?: (node: HTMLElement) => number;
}

/** A list item's own attribute naming its place, read by the control's focus tracking. */
const INDEX = 'windowIndex';

export class WindowList<T> {
  private entries: T[] = [];
  private readonly heights: Heights;
  private readonly nodes = new Map<number, HTMLElement>();
  private readonly top: HTMLElement;
  private readonly gap: HTMLElement;
  private readonly bottom: HTMLElement;
  private readonly scroller: HTMLElement | Window;
  private runs: Range[] = [];
  private focused: number | null = null;
  private frame = 0;
  private observer: ResizeObserver | null = null;
  private disposed = false;
  private askedAt = -1;

  constructor(private readonly options: WindowListOptions<T>) {
    const { list } = options;
    const estimate = options.estimate;
    this.heights = new Heights((i) => {
      if (typeof estimate === 'number') return estimate;
      const item = this.entries[i];
      return item === undefined ? 0 : estimate(item, i);
    });
    this.scroller = options.scroller ?? list;
    const tag = list.tagName === 'UL' || list.tagName === 'OL' ? 'li' : 'div';
    const spacer = (name: string): HTMLElement => {
      const el = document.createElement(tag);
      el.className = 'window-spacer window-spacer-' + name;
      el.setAttribute('aria-hidden', 'true');
      el.style.cssText = 'margin:0;padding:0;border:0;height:0;list-style:none;pointer-events:none';
      return el;
    };
    this.top = spacer('top');
    this.gap = spacer('gap');
    this.bottom = spacer('bottom');
    list.replaceChildren(this.top, this.bottom);
    // The control corrects the scroll itself; the browser's anchoring would correct it twice.
    if (this.scroller instanceof HTMLElement) this.scroller.style.overflowAnchor = 'none';
    const signal = options.signal;
    const on = { passive: true, signal } as AddEventListenerOptions;
    this.scroller.addEventListener('scroll', () => this.schedule(), on);
    list.addEventListener('focusin', (event) => this.focusIn(event), { signal });
    list.addEventListener('focusout', (event) => this.focusOut(event as FocusEvent), { signal });
    if (typeof ResizeObserver === 'function') {
      // A new width (a turned phone) reflows the entries: they are measured again. A new height
      // of the view (or of the list, as measures replace estimates) only changes which are near.
      let width = -1;
      this.observer = new ResizeObserver((seen) => {
        const box = seen[0]?.contentRect;
        if (box && width >= 0 && Math.abs(box.width - width) > 0.5) this.heights.forget();
        if (box) width = box.width;
        this.schedule();
      });
      this.observer.observe(this.scroller instanceof HTMLElement ? this.scroller : list);
    } else if (!(this.scroller instanceof HTMLElement)) {
      window.addEventListener('resize', () => this.schedule(), on);
    }
    signal?.addEventListener('abort', () => this.dispose(), { once: true });
  }

  /** The entries held, in order. */
  get items(): readonly T[] {
    return this.entries;
  }

  get length(): number {
    return this.entries.length;
  }

  /** The runs of entries drawn now. */
  get drawn(): readonly Range[] {
    return this.runs;
  }

  /** The list's entries become `items`; the scroll position is left to the caller. */
  set(items: T[]): void {
    this.entries = items.slice();
    for (const index of [...this.nodes.keys()]) this.dropNode(index);
    this.focused = null;
    this.heights.resize(0);
    this.heights.resize(this.entries.length);
    this.runs = [];
    this.askedAt = -1;
    this.draw();
  }

  /** Another page of entries at the end: costs the same whatever the length so far. */
  append(items: readonly T[]): void {
    if (items.length === 0) return;
    for (const item of items) this.entries.push(item);
    this.heights.resize(this.entries.length);
    this.askedAt = -1;
    this.draw();
  }

  /** The drawn entries brought up to date (their item or state changed). */
  refresh(): void {
    const update = this.options.update;
    for (const [index, node] of this.nodes) {
      const item = this.entries[index];
      if (item === undefined) continue;
      if (update) update(node, item, index);
      else if (index !== this.focused) {
        const fresh = this.build(item, index);
        node.replaceWith(fresh);
        this.nodes.set(index, fresh);
      }
    }
    this.label();
  }

  /** The drawn node of entry `index`, if drawn. */
  nodeOf(index: number): HTMLElement | undefined {
    return this.nodes.get(index);
  }

  /** The place of a drawn entry's node (or a node inside it), or -1. */
  indexOf(node: Node | null): number {
    let at: Node | null = node;
    while (at && at !== this.options.list) {
      if (at instanceof HTMLElement && at.parentElement === this.options.list) {
        const value = at.dataset[INDEX];
        return value === undefined ? -1 : Number(value);
      }
      at = at.parentNode;
    }
    return -1;
  }

  /** Scrolls entry `index` to the top of the view (drawn at once). */
  scrollTo(index: number): void {
    if (index < 0 || index >= this.entries.length) return;
    const y = this.heights.offset(index) + this.origin().listTop;
    if (this.scroller instanceof HTMLElement) this.scroller.scrollTop = y;
    else window.scrollTo({ top: y });
    this.draw();
  }

  /** Draws now the entries near the view (the scroll listener does it in the next frame). */
  draw(): void {
    if (this.disposed) return;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    const view = this.view();
    const anchor = this.anchor(view.top);
    const overscan = this.options.overscan ?? 600;
    let runs = drawnRanges(windowRange(this.heights, view.top, view.bottom, overscan), this.focused, this.length);
    this.place(runs);
    const changed = this.measureNew();
    if (changed) {
      // Measures moved the entries: the window is worked out again with them (once).
      const again = this.view();
      runs = drawnRanges(windowRange(this.heights, again.top, again.bottom, overscan), this.focused, this.length);
      this.place(runs);
      this.measureNew();
    }
    this.keep(anchor);
    this.label();
    this.nearEnd(view);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.frame) cancelAnimationFrame(this.frame);
    this.observer?.disconnect();
    this.observer = null;
    this.nodes.clear();
    this.entries = [];
  }

  private schedule(): void {
    if (this.frame || this.disposed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private build(item: T, index: number): HTMLElement {
    const node = this.options.render(item, index);
    node.dataset[INDEX] = String(index);
    return node;
  }

  private dropNode(index: number): void {
    this.nodes.get(index)?.remove();
    this.nodes.delete(index);
  }

  /** The view in list coordinates, and where the list's start is in the scroller's content. */
  private origin(): { listTop: number; viewTop: number; viewHeight: number } {
    const start = this.top.getBoundingClientRect().top;
    if (this.scroller instanceof HTMLElement) {
      const box = this.scroller.getBoundingClientRect();
      const viewHeight = this.scroller.clientHeight || box.height;
      return { listTop: start - box.top + this.scroller.scrollTop, viewTop: box.top, viewHeight };
    }
    return { listTop: start + window.scrollY, viewTop: 0, viewHeight: window.innerHeight };
  }

  private view(): { top: number; bottom: number } {
    const start = this.top.getBoundingClientRect().top;
    const { viewTop, viewHeight } = this.origin();
    const top = viewTop - start;
    return { top, bottom: top + viewHeight };
  }

  /** The first drawn entry on screen and where it stands, to hold it in place through measures. */
  private anchor(viewTop: number): { index: number; at: number } | null {
    for (const run of this.runs) {
      for (let i = run.start; i < run.end; i++) {
        if (this.heights.offset(i + 1) > viewTop) {
          const node = this.nodes.get(i);
          return node ? { index: i, at: node.getBoundingClientRect().top } : null;
        }
      }
    }
    return null;
  }

  private keep(anchor: { index: number; at: number } | null): void {
    if (!anchor) return;
    const node = this.nodes.get(anchor.index);
    if (!node) return;
    const moved = node.getBoundingClientRect().top - anchor.at;
    if (Math.abs(moved) < 0.5) return;
    if (this.scroller instanceof HTMLElement) this.scroller.scrollTop += moved;
    else window.scrollBy(0, moved);
  }

  /** Puts the nodes of `runs` in the list, with the spacers between; nodes kept are never moved. */
  private place(runs: Range[]): void {
    const inside = (i: number) => runs.some((r) => i >= r.start && i < r.end);
    for (const index of [...this.nodes.keys()]) if (!inside(index)) this.dropNode(index);
    const list = this.options.list;
    // The spacers come out so that only new nodes are ever inserted: moving a node would blur it.
    this.gap.remove();
    const wanted: HTMLElement[] = [];
    runs.forEach((run, r) => {
      if (r > 0) wanted.push(this.gap);
      for (let i = run.start; i < run.end; i++) {
        let node = this.nodes.get(i);
        if (!node) {
          const item = this.entries[i];
          if (item === undefined) continue;
          node = this.build(item, i);
          this.nodes.set(i, node);
        }
        wanted.push(node);
      }
    });
    if (this.top.parentNode !== list) list.prepend(this.top);
    let cursor: ChildNode | null = this.top.nextSibling;
    for (const node of wanted) {
      if (cursor === node) cursor = cursor.nextSibling;
      else list.insertBefore(node, cursor);
    }
    if (this.bottom.parentNode !== list || this.bottom.nextSibling) list.append(this.bottom);
    if (this.top.parentNode !== list) list.prepend(this.top);
    this.runs = runs;
    this.spacers();
  }

  private spacers(): void {
    const first = this.runs[0];
    const second = this.runs[1];
    const last = this.runs[this.runs.length - 1];
    const h = this.heights;
    this.top.style.height = (first ? h.offset(first.start) : 0) + 'px';
    this.gap.style.height = (first && second ? h.offset(second.start) - h.offset(first.end) : 0) + 'px';
    this.bottom.style.height = (last ? h.total() - h.offset(last.end) : h.total()) + 'px';
  }

  /** Measures drawn entries not measured yet (and the rest again, cheaply); whether a height changed. */
  private measureNew(): boolean {
    const measure = this.options.measure ?? ((node: HTMLElement) => node.getBoundingClientRect().height);
    // A list not laid out (hidden, folded away) has nothing to measure: its estimates stand.
    if (!this.options.measure && this.options.list.getClientRects().length === 0) return false;
    let changed = false;
    for (const [index, node] of this.nodes) {
      if (this.heights.set(index, measure(node)) !== 0) changed = true;
    }
    if (changed) this.spacers();
    return changed;
  }

  /** Each drawn entry's place and the list's size. */
  private label(): void {
    const size = String(Math.max(this.options.size?.() ?? 0, this.entries.length));
    for (const [index, node] of this.nodes) {
      const place = String(index + 1);
      if (node.getAttribute('aria-posinset') !== place) node.setAttribute('aria-posinset', place);
      if (node.getAttribute('aria-setsize') !== size) node.setAttribute('aria-setsize', size);
      if (node.dataset[INDEX] !== String(index)) node.dataset[INDEX] = String(index);
    }
  }

  private nearEnd(view: { top: number; bottom: number }): void {
    const run = this.options.nearEnd;
    if (!run || this.entries.length === 0) return;
    const distance = this.options.nearEndDistance ?? 400;
    const total = this.heights.total();
    // A list that does not fill its view is whole: only a list that scrolls asks for more.
    // A view not laid out (hidden, no height) is not near anything.
    if (view.bottom - view.top <= 0) return;
    if (total <= view.bottom - view.top || total - view.bottom > distance) return;
    // Asked once for each length: the caller's answer (a page, or none) comes before the next ask.
    if (this.askedAt === this.entries.length) return;
    this.askedAt = this.entries.length;
    run();
  }

  private focusIn(event: Event): void {
    const index = this.indexOf(event.target as Node | null);
    if (index < 0) return;
    this.focused = index;
    const covered = this.runs.some((r) => index - 1 >= r.start && index + 2 <= r.end);
    // Drawn at once, not in the next frame: the next Tab may come first and must find the next entry.
    if (!covered) this.draw();
  }

  private focusOut(event: FocusEvent): void {
    const next = event.relatedTarget as Node | null;
    if (next && this.options.list.contains(next)) return;
    this.focused = null;
    this.schedule();
  }
}

/** A windowed list in `options.list`; give it the entries with `set` and `append`. */
export function windowList<T>(options: WindowListOptions<T>): WindowList<T> {
  return new WindowList(options);
}
