// The busy overlay: over the whole screen while a request the person waits on
// is out, taking every touch. Each request holds it once; it goes with the
// last hold.
import { $log } from '../utils/logger';

export const SPINNER_ID = 'busy-overlay';

function overlay(): HTMLElement {
  let el = document.getElementById(SPINNER_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = SPINNER_ID;
    el.className = 'busy-overlay';
    el.setAttribute('role', 'progressbar');
    el.setAttribute('aria-busy', 'true');
    el.setAttribute('aria-label', 'Loading');
    el.innerHTML = '<div class="busy-sign"></div>';
    // The overlay takes every touch while it is up.
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    for (const type of ['click', 'touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup']) {
      el.addEventListener(type, swallow, { capture: true, passive: false });
    }
  }
  return el;
}

export const busyOverlay = {
  _showing: false,
  _count: 0,

  /** One hold more (true) or one less. */
  toggle(show?: boolean): void {
    if (show) {
      busyOverlay._count++;
      if (!busyOverlay._showing) {
        document.body.appendChild(overlay());
        busyOverlay._showing = true;
      } else {
        $log.debug('Already have spinner', busyOverlay._count);
      }
      return;
    }
    busyOverlay._count = Math.max(0, busyOverlay._count - 1);
    if (busyOverlay._count === 0) {
      document.getElementById(SPINNER_ID)?.remove();
      busyOverlay._showing = false;
      document.querySelectorAll('.downloading').forEach((el) => el.classList.remove('downloading'));
    } else {
      $log.debug('Close. Multi spinner count:', busyOverlay._count);
    }
  },

  /** Whether the overlay is up, and how many holds it has. */
  state(): { showing: boolean; count: number } {
    return { showing: busyOverlay._showing, count: busyOverlay._count };
  },
};
