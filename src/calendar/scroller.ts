// The zoomable, pannable scroller over the grid: one finger or the mouse pans,
// two fingers pinch, the wheel zooms; no bounce, no inertia. The content is
// moved by a transform only (translate, then scale, from its top-left corner),
// and every change is reported at once, so a layer can follow it in the same frame.
import { gestures } from '../shell/gestures';
export interface ScrollerOptions {
  minScale: number;
  maxScale: number;
  onChange: () => void;
  /** A touch or click that did not move: the element it began on. */
  onTap: (target: Element) => void;
  /** A part of the content that scrolls up and down by itself under a one-finger drag begun on it (null: none there). */
  innerScroll?: (target: Element) => HTMLElement | null;
}

/** Movement, px, after which a touch is a pan and no longer a tap. */
const TAP_SLOP = 8;

export class Scroller {
  x = 0;
  y = 0;
  scale = 1;
  private width = 0;
  private height = 0;
  private viewWidth = 0;
  private viewHeight = 0;
  private pointers = new Map<number, { x: number; y: number }>();
  private gesture: { x: number; y: number; scale: number; midX: number; midY: number; distance: number } | null = null;
  private moved = false;
  private tapTarget: Element | null = null;
  /** The part scrolled by the drag under way, and its scroll when the drag began. */
  private inner: { el: HTMLElement; top: number } | null = null;
  private readonly listeners: [EventTarget, string, EventListener, AddEventListenerOptions?][] = [];

  constructor(
    private readonly area: HTMLElement,
    private readonly content: HTMLElement,
    private readonly options: ScrollerOptions,
  ) {
    const on = (target: EventTarget, type: string, fn: EventListener, opts?: AddEventListenerOptions) => {
      target.addEventListener(type, fn, opts);
      this.listeners.push([target, type, fn, opts]);
    };
    on(area, 'pointerdown', (e) => this.down(e as PointerEvent));
    on(area, 'pointermove', (e) => this.move(e as PointerEvent));
    on(area, 'pointerup', (e) => this.up(e as PointerEvent));
    on(area, 'pointercancel', (e) => this.up(e as PointerEvent));
    on(area, 'wheel', (e) => this.wheel(e as WheelEvent), { passive: false });
    // Taps are told on pointerup; the click that follows a pointer is dropped, so
    // only a keyboard's click (detail 0) reaches the content as a click.
    on(
      area,
      'click',
      (e) => {
        if ((e as MouseEvent).detail > 0) {
          e.stopPropagation();
          e.preventDefault();
        }
      },
      { capture: true },
    );
  }

  /** The content's own size and the visible area's size, px. */
  measure(width: number, height: number, viewWidth: number, viewHeight: number): void {
    this.width = width;
    this.height = height;
    this.viewWidth = viewWidth;
    this.viewHeight = viewHeight;
    this.apply();
  }

  pan(x: number, y: number): void {
    this.x = x;
    this.y = y;
    this.apply();
  }

  /** Zooms to a scale, keeping the point at (fx, fy) of the area where it is. */
  zoom(scale: number, fx = 0, fy = 0): void {
    const s = Math.min(this.options.maxScale, Math.max(this.options.minScale, scale));
    const px = (fx - this.x) / this.scale;
    const py = (fy - this.y) / this.scale;
    this.scale = s;
    this.x = fx - px * s;
    this.y = fy - py * s;
    this.apply();
  }

  destroy(): void {
    for (const [target, type, fn, opts] of this.listeners) target.removeEventListener(type, fn, opts);
    this.listeners.length = 0;
  }

  private clamp(): void {
    const w = this.width * this.scale;
    const h = this.height * this.scale;
    this.x = w <= this.viewWidth ? 0 : Math.min(0, Math.max(this.viewWidth - w, this.x));
    this.y = h <= this.viewHeight ? 0 : Math.min(0, Math.max(this.viewHeight - h, this.y));
  }

  /** The content's transform last written: it is written again only when it changes. */
  private transform = '';

  private apply(): void {
    this.clamp();
    const transform = `translate(${this.x}px, ${this.y}px) scale(${this.scale})`;
    if (transform !== this.transform) this.content.style.transform = this.transform = transform;
    this.options.onChange();
  }

  private point(e: PointerEvent): { x: number; y: number } {
    const r = this.areaBox ?? (this.areaBox = this.area.getBoundingClientRect());
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  }

  private areaBox: DOMRect | null = null;

  private start(): void {
    const pts = [...this.pointers.values()];
    const midX = pts.reduce((a, p) => a + p.x, 0) / pts.length;
    const midY = pts.reduce((a, p) => a + p.y, 0) / pts.length;
    const [p0, p1] = pts;
    const distance = p0 && p1 ? Math.hypot(p0.x - p1.x, p0.y - p1.y) : 0;
    this.gesture = { x: this.x, y: this.y, scale: this.scale, midX, midY, distance };
  }

  private down(e: PointerEvent): void {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (this.pointers.size === 0) {
      this.areaBox = this.area.getBoundingClientRect();
      this.moved = false;
      this.tapTarget = e.target as Element;
      const inner = e.target instanceof Element ? (this.options.innerScroll?.(e.target) ?? null) : null;
      this.inner = inner ? { el: inner, top: inner.scrollTop } : null;
    } else {
      this.tapTarget = null;
      this.inner = null;
    }
    this.pointers.set(e.pointerId, this.point(e));
    this.start();
  }

  private move(e: PointerEvent): void {
    if (!this.pointers.has(e.pointerId) || !this.gesture) return;
    this.pointers.set(e.pointerId, this.point(e));
    const pts = [...this.pointers.values()];
    const midX = pts.reduce((a, p) => a + p.x, 0) / pts.length;
    const midY = pts.reduce((a, p) => a + p.y, 0) / pts.length;
    const g = this.gesture;
    if (!this.moved && Math.hypot(midX - g.midX, midY - g.midY) < TAP_SLOP && pts.length < 2) return;
    this.moved = true;
    const [p0, p1] = pts;
    if (p0 && p1 && g.distance > 0) {
      const distance = Math.hypot(p0.x - p1.x, p0.y - p1.y);
      const s = Math.min(this.options.maxScale, Math.max(this.options.minScale, (g.scale * distance) / g.distance));
      // The content point under the first midpoint follows the fingers' midpoint.
      const px = (g.midX - g.x) / g.scale;
      const py = (g.midY - g.y) / g.scale;
      this.scale = s;
      this.x = midX - px * s;
      this.y = midY - py * s;
    } else if (this.inner) {
      // Up and down scroll the inner part; sideways still pans the content.
      this.inner.el.scrollTop = this.inner.top - (midY - g.midY) / this.scale;
      this.x = g.x + midX - g.midX;
    } else {
      this.x = g.x + midX - g.midX;
      this.y = g.y + midY - g.midY;
    }
    this.apply();
  }

  private up(e: PointerEvent): void {
    if (!this.pointers.delete(e.pointerId)) return;
    if (this.pointers.size) {
      this.start();
      return;
    }
    this.gesture = null;
    const target = this.tapTarget;
    this.tapTarget = null;
    if (target && !this.moved && e.type === 'pointerup') {
      // What the tap opens must not receive the click that follows the touch.
      gestures.touchHandled({ x: e.clientX, y: e.clientY }, e.pointerType);
      this.options.onTap(target);
    }
  }

  private wheel(e: WheelEvent): void {
    e.preventDefault();
    const r = this.area.getBoundingClientRect();
    this.zoom(this.scale * Math.exp(-e.deltaY * 0.002), e.clientX - r.left, e.clientY - r.top);
  }
}
