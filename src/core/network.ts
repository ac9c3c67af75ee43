// Network state and the offline banner.
import { platform } from '../platform/platform';
import { $platform } from './platform';

/** How long the banner takes to slide (it leaves the page only once it is out of view). */
export const BANNER_SLIDE_MS = 250;

function banner(): HTMLElement | null {
  return document.getElementById('network-info');
}

export const $network = {
  online: true,
  _hideTimer: null as ReturnType<typeof setTimeout> | null,
  /** What runs when the connection comes back: the screen fetched again, waiting changes sent. */
  _returnHandlers: [] as (() => void)[],

  isOnline(): boolean {
    if ($platform.isMobile()) return platform.hasConnection() !== false;
    return $network.online && platform.hasConnection() !== false;
  },

  /** Registers a step for the connection's return. */
  whenBack(handler: () => void): void {
    $network._returnHandlers.push(handler);
  },

  /** The platform reports that the connection went. */
  lost(): void {
    $network.online = false;
    $network.onOffline();
  },

  /** The platform reports the connection back, or an answer came while it was thought gone. */
  back(): void {
    $network.online = true;
    $network.onOnline();
    for (const handler of $network._returnHandlers) handler();
  },

  /** A request was answered: if the connection was thought gone, it is back. */
  answered(): void {
    if (!$network.online) $network.back();
  },

  /**
   * Slides the banner into view. While it is out of view it is also hidden
   * from the page, so a screen reader does not announce "Offline" while online.
   */
  onOffline(): void {
    const el = banner();
    if (!el) return;
    if ($network._hideTimer !== null) clearTimeout($network._hideTimer);
    $network._hideTimer = null;
    el.hidden = false;
    // Read the layout once so the slide starts from the hidden position.
    void el.offsetWidth;
    el.classList.add('shown');
  },

  onOnline(): void {
    const el = banner();
    if (!el || el.hidden) return;
    el.classList.remove('shown');
    if ($network._hideTimer !== null) clearTimeout($network._hideTimer);
    $network._hideTimer = setTimeout(() => {
      $network._hideTimer = null;
      if (!el.classList.contains('shown')) el.hidden = true;
    }, BANNER_SLIDE_MS);
  },
};
