/*
 * Checks three pieces of the shell's display: the busy overlay's hold count, the choice of black
 * or white text on a background, and the filling of an area from a fragment. The overlay cases
 * work on one shared object and the document, so both are put back before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SPINNER_ID, busyOverlay } from './busy';
import { textColourOn } from '../utils/colour';
import { fragments } from './fragments';

beforeEach(() => {
  // Count and flag are reset together with the body: with _showing left true, the next hold would
  // append no overlay.
  busyOverlay._count = 0;
  busyOverlay._showing = false;
  document.body.innerHTML = '<a class="downloading"></a>';
});

describe('busy overlay hold count', () => {
  it('two holds, three releases: gone at the second, count stays at 0', () => {
    busyOverlay.toggle(true);
    busyOverlay.toggle(true);
    expect(document.querySelectorAll('#' + SPINNER_ID)).toHaveLength(1);
    busyOverlay.toggle(false);
    expect(document.getElementById(SPINNER_ID)).not.toBeNull();
    // Calling toggle without an argument is a release too, so this ends the second hold and also
    // clears the downloading mark.
    busyOverlay.toggle();
    expect(document.getElementById(SPINNER_ID)).toBeNull();
    expect(document.querySelector('.downloading')).toBeNull();
    // The surplus release is clamped at 0. At -1, the next hold would only bring the count back to
    // 0 instead of the 1 expected below.
    busyOverlay.toggle(false);
    expect(busyOverlay.state()).toEqual({ showing: false, count: 0 });
    busyOverlay.toggle(true);
    expect(busyOverlay.state()).toEqual({ showing: true, count: 1 });
  });
});

describe('textColourOn', () => {
  // Black or white by the better contrast ratio: mid tones such as the school's
  // present green or off-site green read in black (7.56:1 and 11.24:1, where
  // white gave 2.78:1 and 1.87:1); deep colours keep white.
  it.each([
    ['255, 255, 255', '#000000'],
    ['0,0,0', '#ffffff'],
    ['#808080', '#000000'],
    ['#FFFFFF', '#000000'],
    ['', '#ffffff'],
    ['76,175,80', '#000000'],
    ['156,204,101', '#000000'],
    ['233,30,99', '#000000'],
    ['121,85,72', '#ffffff'],
    ['#0d47a1', '#ffffff'],
    // Either side of where the two ratios meet (4.62 against 4.54, then 4.48 against 4.69).
    ['118,118,118', '#000000'],
    ['117,117,117', '#ffffff'],
  ])('%s gives %s', (background, colour) => {
    expect(textColourOn(background)).toBe(colour);
  });
});

describe('fragments.fill', () => {
  it('replaces the area with the fragment and runs the completion step on a later turn', async () => {
    // Fake timers go in before fill, so the completion step it schedules waits until the timers
    // are run here.
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div id="area">old</div>';
      const done = vi.fn();
      fragments.fill('area', 'popup', done);
      expect(document.querySelector('#area .popup-dialog')).not.toBeNull();
      expect(done).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(done).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or later cases would run on a stopped clock.
      vi.useRealTimers();
    }
  });
});
