// The offline banner: slides into view while the connection is gone. While it
// is out of view it is also hidden from the page, so a screen reader does not
// announce "Offline" while online.

/** How long the banner takes to slide (it leaves the page only once it is out of view). */
export const BANNER_SLIDE_MS = 250;

function banner(): HTMLElement | null {
  return document.getElementById('network-info');
}

let hideTimer: ReturnType<typeof setTimeout> | null = null;

export const offlineBanner = {
  show(): void {
    const el = banner();
    if (!el) return;
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
    el.hidden = false;
    // Read the layout once so the slide starts from the hidden position.
    void el.offsetWidth;
    el.classList.add('shown');
  },

  hide(): void {
    const el = banner();
    if (!el || el.hidden) return;
    el.classList.remove('shown');
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      hideTimer = null;
      if (!el.classList.contains('shown')) el.hidden = true;
    }, BANNER_SLIDE_MS);
  },
};
