// Reading the notices screens' windowed lists as a person does, a screen at a time: the page
// holds only the entries near the screen, so a test that wants the whole list scrolls through it.
import type { Page } from '@playwright/test';

/** How many notices the list holds: the windowed list draws only those near the screen. */
export const loaded = async (page: Page) => Number(await page.locator('#notice-list').getAttribute('data-loaded'));

/**
 * Every entry of the list as a reader meets it, scrolling it from the top to the end a screen at
 * a time (the windowed list draws only what is near the screen), back at the top after: each
 * entry's place as it says it, its subject and whether it is unread.
 */
export async function readAll(
  page: Page,
): Promise<{ place: number; size: number; subject: string; unread: boolean }[]> {
  return page.locator('#notice-list').evaluate(async (el) => {
    // Two frames: the windowed list draws in the frame after a scroll.
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const seen = new Map<number, { place: number; size: number; subject: string; unread: boolean }>();
    el.scrollTop = 0;
    await frame();
    for (let step = 0; step < 1000; step++) {
      for (const li of el.querySelectorAll<HTMLElement>(':scope > li[aria-posinset]')) {
        const place = Number(li.getAttribute('aria-posinset'));
        seen.set(place, {
          place,
          size: Number(li.getAttribute('aria-setsize')),
          subject: (li.querySelector('.notice-entry-subject')?.textContent ?? '').trim(),
          unread: li.querySelector('.notice-entry.unread') !== null,
        });
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
      el.scrollTop += el.clientHeight;
      await frame();
    }
    el.scrollTop = 0;
    await frame();
    return [...seen.values()].sort((a, b) => a.place - b.place);
  });
}

/**
 * Scrolls the list (a screen at a time, as a reader does) until an entry whose subject is exactly
 * this text is drawn, and leaves it in view; whether one was found before the end of what is held.
 */
export async function scrollToEntry(page: Page, subject: string): Promise<boolean> {
  return page.locator('#notice-list').evaluate(async (el, wanted) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    el.scrollTop = 0;
    await frame();
    for (let step = 0; step < 1000; step++) {
      const hit = [...el.querySelectorAll<HTMLElement>('.notice-entry')].find(
        (b) => (b.querySelector('.notice-entry-subject')?.textContent ?? '').trim() === wanted,
      );
      if (hit) {
        hit.scrollIntoView({ block: 'center' });
        await frame();
        return true;
      }
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return false;
      el.scrollTop += el.clientHeight;
      await frame();
    }
    return false;
  }, subject);
}

/**
 * The ticked names of a recipient list, read as a person scrolling down through it would: the
 * windowed list draws only the names near the screen. The page's scroll is put back after.
 */
export const ticked = (page: Page, list: 'staff' | 'parent') =>
  page.evaluate(async (kind) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
    const area = document.querySelector<HTMLElement>(`#${kind}-list .recipient-entries`);
    if (!area) return [];
    const back = window.scrollY;
    const names = new Map<number, string>();
    const top = area.getBoundingClientRect().top + window.scrollY;
    for (let y = Math.max(0, top - 100); ; y += window.innerHeight / 2) {
      window.scrollTo(0, y);
      await frame();
      for (const line of area.querySelectorAll<HTMLElement>('.recipient-entry')) {
        if (line.querySelector<HTMLInputElement>('input')?.checked)
          names.set(Number(line.getAttribute('aria-posinset')), (line.textContent ?? '').trim());
      }
      const bottom = area.getBoundingClientRect().bottom + window.scrollY;
      if (y + window.innerHeight >= bottom || window.scrollY < y - 1) break;
    }
    window.scrollTo(0, back);
    await frame();
    return [...names.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name);
  }, list);
