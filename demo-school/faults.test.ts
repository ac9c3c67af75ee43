// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { FaultBoard } from './faults';

describe('FaultBoard request log', () => {
  it('keeps counting known names but takes no new name past its bound', () => {
    const board = new FaultBoard();
    board.record('LOGIN', { Password: 'secret', UserID: 'parent' });
    // Sends 3000 different names after LOGIN. The first 999 fill the log to its bound of 1000 and
    // the rest are dropped.
    for (let i = 0; i < FaultBoard.MAX_LOGGED_ACTIONS * 3; i++) board.record(`MADE_UP_${i}_${'x'.repeat(100)}`, null);
    board.record('LOGIN', { Password: 'secret', UserID: 'parent' });
    const counts = (board.requests() as { counts: Record<string, number> }).counts;
    expect(Object.keys(counts)).toHaveLength(FaultBoard.MAX_LOGGED_ACTIONS);
    // LOGIN was noted before the log filled up, so its second request still counts.
    expect(counts.LOGIN).toBe(2);
    expect(board.requests('LOGIN')).toEqual({
      action: 'LOGIN',
      count: 2,
      lastFields: { Password: null, UserID: 'parent' },
    });
    // Emptying the log also frees its places, so a new name is taken again.
    board.resetRequests();
    board.record('STYLE', null);
    expect((board.requests() as { counts: Record<string, number> }).counts).toEqual({ STYLE: 1 });
  });
});
