// Touch gestures through Hammer.js: one recogniser per element, removable as a whole.
//
// A swipe here is decided by its distance alone: a slow, deliberate drag of
// the same length counts as much as a quick flick. The recogniser follows the
// drag (Hammer's pan) and judges it when the finger lifts.
import { $log } from '../utils/logger';

export type SwipeDirection = 'left' | 'right';

export interface SwipeOptions {
  direction: SwipeDirection;
  /** Least distance in px. */
  threshold: number;
  /** Decides from the gesture's start point and target whether it counts. */
  accept?: (start: { x: number; y: number }, target: EventTarget | null) => boolean;
}

interface Binding {
  /** Null until Hammer.js has loaded. */
  manager: HammerManager | null;
  swipes: Partial<Record<SwipeDirection, { options: SwipeOptions; handler: () => void }>>;
}

const bindings = new WeakMap<HTMLElement, Binding>();

/** Movement before a drag is followed at all; the threshold decides the rest. */
const DRAG_START_PX = 10;

/** Which swipe, if any, a finished horizontal drag of `deltaX` px makes. */
export function swipeOf(deltaX: number, threshold: number): SwipeDirection | null {
  if (deltaX <= -threshold) return 'left';
  if (deltaX >= threshold) return 'right';
  return null;
}

/** Hammer.js, loaded with the first gesture asked for: the login form needs none. */
let hammer: HammerStatic | null = null;
let hammerLoading: Promise<HammerStatic> | null = null;

function loadHammer(): Promise<HammerStatic> {
  hammerLoading ??= import('hammerjs').then((m) => (hammer = m.default));
  return hammerLoading;
}

/** The recogniser of an element, once Hammer.js is here. */
function attach(el: HTMLElement, created: Binding, Hammer: HammerStatic): void {
  const manager = new Hammer.Manager(el, { touchAction: 'pan-y' });
  manager.add(new Hammer.Pan({ event: 'drag', direction: Hammer.DIRECTION_HORIZONTAL, threshold: DRAG_START_PX }));
  created.manager = manager;
  // Where the drag began decides whether it counts, not where it ends.
  let startTarget: EventTarget | null = null;
  manager.on('dragstart', (event) => {
    startTarget = (event.srcEvent as Event | undefined)?.target ?? event.target;
  });
  manager.on('dragend', (event) => {
    for (const direction of ['left', 'right'] as const) {
      const swipe = created.swipes[direction];
      if (!swipe || swipeOf(event.deltaX, swipe.options.threshold) !== direction) continue;
      const start = { x: event.center.x - event.deltaX, y: event.center.y - event.deltaY };
      if (swipe.options.accept && !swipe.options.accept(start, startTarget ?? event.target)) continue;
      swipe.handler();
    }
  });
}

function binding(el: HTMLElement): Binding {
  let b = bindings.get(el);
  if (!b) {
    const created: Binding = { manager: null, swipes: {} };
    bindings.set(el, created);
    if (hammer) attach(el, created, hammer);
    else {
      loadHammer().then(
        (Hammer) => {
          // Gestures removed while the library was on its way are not attached.
          if (bindings.get(el) === created) attach(el, created, Hammer);
        },
        (error: unknown) => $log.error('Could not load the gesture library', error),
      );
    }
    b = created;
  }
  return b;
}

/** How long after a handled touch its compatibility click may still come, ms. */
export const GHOST_CLICK_MS = 800;
/** How far from the touch, px, that click may land. */
export const GHOST_CLICK_PX = 32;

/** The touch last acted on, whose compatibility click is still to come. */
let ghost: { x: number; y: number; until: number } | null = null;
let guarding = false;

/**
 * On a touch screen a tap is followed by a compatibility click at the same place.
 * When a gesture handler has already acted on the touch (opened a detail box or an
 * edit panel on pointer-up, a double tap), that click would land on what just
 * opened: the backdrop closing it again, or a button or list inside it. It is
 * swallowed here, before any other listener of the page sees it. A new touch, a
 * click elsewhere or later, and a keyboard's click (detail 0) pass.
 */
function guard(): void {
  if (guarding) return;
  guarding = true;
  window.addEventListener(
    'pointerdown',
    () => {
      ghost = null;
    },
    { capture: true },
  );
  window.addEventListener(
    'click',
    (e) => {
      const g = ghost;
      if (!g) return;
      if (Date.now() > g.until) {
        ghost = null;
        return;
      }
      if (e.detail === 0 || Math.hypot(e.clientX - g.x, e.clientY - g.y) > GHOST_CLICK_PX) return;
      ghost = null;
      e.preventDefault();
      e.stopImmediatePropagation();
    },
    { capture: true },
  );
}

export const gestures = {
  /**
   * A gesture handler acted on a touch at a point (client px): the click the
   * browser sends after that touch is swallowed. A mouse's own click is left alone.
   */
  touchHandled(at: { x: number; y: number }, pointerType = 'touch'): void {
    if (pointerType === 'mouse') return;
    guard();
    ghost = { x: at.x, y: at.y, until: Date.now() + GHOST_CLICK_MS };
  },

  /** Calls the handler for a swipe in the given direction (replacing an earlier one of that direction). */
  onSwipe(el: HTMLElement, options: SwipeOptions, handler: () => void): void {
    binding(el).swipes[options.direction] = { options, handler };
  },

  /**
   * Whether an element between `target` and `outer` (both excluded from the search's
   * end) has a swipe of its own in that direction: a screen that steps with its own
   * swipes (the notice reader) keeps them, and an outer swipe yields to it.
   */
  claimedBelow(target: EventTarget | null, direction: SwipeDirection, outer: HTMLElement): boolean {
    for (let el = target instanceof Element ? target : null; el && el !== outer; el = el.parentElement) {
      if (el instanceof HTMLElement && bindings.get(el)?.swipes[direction]) return true;
    }
    return false;
  },

  /** Removes every gesture of an element. */
  remove(el: HTMLElement | null): void {
    if (!el) return;
    const b = bindings.get(el);
    if (b) {
      b.manager?.destroy();
      bindings.delete(el);
    }
  },
};
