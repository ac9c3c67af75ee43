/*
 * Checks which clicks are swallowed after a touch that a gesture handler has acted on. The cases
 * call `touchHandled`, send a synthetic click and look at whether the button counted it. The armed
 * touch is kept in the gestures module and outlasts a case, so the clean-up has to let it expire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gestures, GHOST_CLICK_MS, GHOST_CLICK_PX } from './gestures';

/** A click at a point as the browser sends it after a touch (detail 1) or from a keyboard (detail 0). */
function click(target: Element, x: number, y: number, detail = 1): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail });
  target.dispatchEvent(event);
  return event;
}

describe('the click that follows a handled touch', () => {
  let button: HTMLButtonElement;
  let clicks: number;
  beforeEach(() => {
    // The fake clock also drives `Date.now()`, which the guard compares with the touch's expiry,
    // so advancing the timers ends the window without real waiting.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2027-01-20T10:30:00'));
    document.body.innerHTML = '<button type="button">Reason</button>';
    button = document.querySelector('button')!;
    clicks = 0;
    button.addEventListener('click', () => clicks++);
  });
  afterEach(() => {
    // Whatever a case left armed runs out.
    vi.advanceTimersByTime(GHOST_CLICK_MS + 1);
    vi.useRealTimers();
  });

  it('is swallowed once when it lands near the touch, on whatever opened there', () => {
    gestures.touchHandled({ x: 100, y: 200 });
    // 4 px across and 3 px down is 5 px from the touch, inside GHOST_CLICK_PX.
    const ghost = click(button, 104, 203);
    expect(ghost.defaultPrevented).toBe(true);
    expect(clicks).toBe(0);
    // The next click is the user's own.
    click(button, 100, 200);
    expect(clicks).toBe(1);
  });

  // Each row holds a function because its click must be sent after the touch is armed. The first
  // lands 42 px away; the second comes 801 ms later, just past the window.
  it.each([
    ['far from the touch', () => click(button, 100 + GHOST_CLICK_PX + 10, 200)],
    [
      'after the window',
      () => {
        vi.advanceTimersByTime(GHOST_CLICK_MS + 1);
        return click(button, 100, 200);
      },
    ],
    ['from a keyboard', () => click(button, 0, 0, 0)],
    [
      'after a new touch began',
      () => {
        window.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 100, clientY: 200 }));
        return click(button, 100, 200);
      },
    ],
  ])('passes when it comes %s', (_name, send) => {
    gestures.touchHandled({ x: 100, y: 200 });
    const event = send();
    expect(event.defaultPrevented).toBe(false);
    expect(clicks).toBe(1);
  });

  it('leaves a mouse click alone: a mouse sends no compatibility click', () => {
    gestures.touchHandled({ x: 100, y: 200 }, 'mouse');
    click(button, 100, 200);
    expect(clicks).toBe(1);
  });
});
