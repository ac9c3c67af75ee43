/*
 * Checks what a screen's scope releases when the screen is left. The tests take the current scope,
 * hand it listeners, timers or disposers, and call `leaveScreen`, which installs a new scope
 * before disposing the old one. That current scope is module state shared by both tests, so each
 * leaves the screen it filled.
 */
import { describe, expect, it, vi } from 'vitest';
import { leaveScreen, screenScope } from './scope';
import { $log } from '../utils/logger';

describe('the screen scope', () => {
  it('lets go of listeners, timers and disposers when the screen is left, and only then', () => {
    vi.useFakeTimers();
    try {
      const scope = screenScope();
      const heard = vi.fn();
      const timer = vi.fn();
      const order: string[] = [];
      scope.listen(window, 'resize', heard);
      scope.timeout(timer, 100);
      scope.onLeave(() => order.push('first'));
      scope.onLeave(() => order.push('second'));
      window.dispatchEvent(new Event('resize'));
      expect(heard).toHaveBeenCalledTimes(1);

      leaveScreen();
      window.dispatchEvent(new Event('resize'));
      // The timer was due at 100 ms, so advancing by 200 shows it was cleared, not merely still
      // waiting.
      vi.advanceTimersByTime(200);
      expect(heard).toHaveBeenCalledTimes(1);
      expect(timer).not.toHaveBeenCalled();
      expect(order).toEqual(['second', 'first']);
      expect(scope.left).toBe(true);
      // The next screen has a scope of its own, open.
      expect(screenScope()).not.toBe(scope);
      expect(screenScope().left).toBe(false);
      // A disposer handed to a scope already left runs at once.
      const late = vi.fn();
      scope.onLeave(late);
      expect(late).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a disposer that throws does not keep the others, and is logged', () => {
    const logged = vi.spyOn($log, 'error').mockImplementation(() => undefined);
    const scope = screenScope();
    const after = vi.fn();
    scope.onLeave(after);
    // Added last, this one runs first, so `after` being called proves the loop survived the throw.
    scope.onLeave(() => {
      throw new Error('broken part');
    });
    leaveScreen();
    expect(after).toHaveBeenCalledOnce();
    expect(String(logged.mock.calls[0]?.[1])).toContain('broken part');
    logged.mockRestore();
  });
});
