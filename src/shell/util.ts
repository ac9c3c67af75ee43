// The busy overlay with its hold count, the fragment loader and the readable
// text colour.
import { fragments } from './fragments';
import { screens } from './screens';
import { contrastRatio, type Rgb } from '../utils/colour';
import { $log } from '../utils/logger';

const BLACK: Rgb = { r: 0, g: 0, b: 0 };
const WHITE: Rgb = { r: 255, g: 255, b: 255 };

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

export const $util = {
  _showing: false,
  _count: 0,

  toggleSpinner(show?: boolean): void {
    if (show) {
      $util._count++;
      if (!$util._showing) {
        document.body.appendChild(overlay());
        $util._showing = true;
      } else {
        $log.debug('Already have spinner', $util._count);
      }
      return;
    }
    $util._count = Math.max(0, $util._count - 1);
    if ($util._count === 0) {
      document.getElementById(SPINNER_ID)?.remove();
      $util._showing = false;
      document.querySelectorAll('.downloading').forEach((el) => el.classList.remove('downloading'));
    } else {
      $log.debug('Close. Multi spinner count:', $util._count);
    }
  },

  /** Whether the overlay is up, and how many holds it has. */
  spinnerState(): { showing: boolean; count: number } {
    return { showing: $util._showing, count: $util._count };
  },

  /**
   * Loads a fragment into an area, replacing the area's content; the
   * completion step runs afterwards, on a later turn of the event loop.
   */
  loadBlock(area: Element | string | null, name: string, done?: () => void): void {
    const target = typeof area === 'string' ? document.getElementById(area.replace(/^#/, '')) : area;
    // A fragment that comes with its screen and has not arrived yet is fetched first.
    if (fragments.get(name) === undefined && fragments.has(name)) {
      fragments.load(name).then(
        () => $util.loadBlock(target, name, done),
        (error: unknown) => screens.failed('the fragment ' + name, error),
      );
      return;
    }
    const html = fragments.get(name);
    if (html === undefined) $log.warn('Fragment not found:', name);
    if (target) target.innerHTML = html ?? '';
    setTimeout(() => done?.(), 0);
  },

  /**
   * Black or white, whichever has the better contrast ratio on the background
   * (hash form "#rrggbb" or comma form "r, g, b"; unreadable channels count as 0).
   */
  foreColor(background: string | null | undefined, attribute?: boolean): string {
    const text = (background ?? '').trim();
    let r = 0;
    let g = 0;
    let b = 0;
    if (text.startsWith('#')) {
      const hex = text.slice(1);
      r = parseInt(hex.slice(0, 2), 16) || 0;
      g = parseInt(hex.slice(2, 4), 16) || 0;
      b = parseInt(hex.slice(4, 6), 16) || 0;
    } else {
      const parts = text.split(',').map((p) => Number(p.trim()));
      [r, g, b] = [parts[0] || 0, parts[1] || 0, parts[2] || 0];
    }
    const rgb = { r: Math.min(255, r), g: Math.min(255, g), b: Math.min(255, b) };
    const colour = contrastRatio(rgb, BLACK) > contrastRatio(rgb, WHITE) ? '#000000' : '#ffffff';
    return attribute ? 'style="color:' + colour + '"' : colour;
  },
};
