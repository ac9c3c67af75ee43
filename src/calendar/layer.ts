// The dialog layer over the calendar (a lesson's or event's detail box, a day's list): one at a
// time, closed by a tap beside its box, by Escape or by its Close button, and with the screen.
import { screens } from '../shell/screens';

/** Ends the listeners of the layer open, if one is. */
let closing: AbortController | null = null;

/** The staff screen's class kept for a lesson's pupils goes when a box closes. */
export function clearStaffClass(): void {
  const staff = screens.loaded('staff');
  if (!staff) return;
  const s = staff as unknown as Record<string, unknown>;
  if ('classList' in s) s.classList = null;
}

/** Takes the open layer off the page, with its listeners. */
export function removeDetail(): void {
  closing?.abort();
  closing = null;
  document.querySelectorAll('.timetable-detail').forEach((el) => el.remove());
}

export function closeDetail(): void {
  removeDetail();
  clearStaffClass();
}

/** Puts a dialog layer on the page: a tap beside the box or Escape closes it; the focus goes to `focus`. */
export function openLayer(layer: HTMLElement, focus: HTMLElement): void {
  closing?.abort();
  const controller = new AbortController();
  closing = controller;
  layer.addEventListener('click', (e) => {
    if (e.target === layer) closeDetail();
  });
  document.addEventListener(
    'keydown',
    (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) {
        e.preventDefault();
        closeDetail();
      }
    },
    { signal: controller.signal },
  );
  document.body.append(layer);
  focus.focus();
}
