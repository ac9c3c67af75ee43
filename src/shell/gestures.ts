// Touch gestures through Hammer.js: one recogniser per element, removable as a whole.
import Hammer from 'hammerjs';

const managers = new WeakMap<HTMLElement, HammerManager>();

export interface SwipeOptions {
  direction: 'left' | 'right';
  /** Least distance in px. */
  threshold: number;
  /** Decides from the gesture's start point and target whether it counts. */
  accept?: (start: { x: number; y: number }, target: EventTarget | null) => boolean;
}

function manager(el: HTMLElement): HammerManager {
  let m = managers.get(el);
  if (!m) {
    m = new Hammer.Manager(el, { touchAction: 'pan-y' });
    managers.set(el, m);
  }
  return m;
}

export const gestures = {
  onSwipe(el: HTMLElement, options: SwipeOptions, handler: () => void): void {
    const m = manager(el);
    const name = 'swipe' + options.direction;
    m.remove(name);
    m.add(
      new Hammer.Swipe({
        event: name,
        direction: options.direction === 'left' ? Hammer.DIRECTION_LEFT : Hammer.DIRECTION_RIGHT,
        threshold: options.threshold,
        velocity: 0.1,
      }),
    );
    m.off(name);
    m.on(name, (event) => {
      const start = { x: event.center.x - event.deltaX, y: event.center.y - event.deltaY };
      if (Math.abs(event.deltaX) < options.threshold) return;
      if (options.accept && !options.accept(start, event.target)) return;
      handler();
    });
  },

  /** Removes every gesture of an element. */
  remove(el: HTMLElement | null): void {
    if (!el) return;
    const m = managers.get(el);
    if (m) {
      m.destroy();
      managers.delete(el);
    }
  },
};
