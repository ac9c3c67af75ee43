/*
 * Checks how the outbox settles a mark once parseMarkSaved has read the answer: an accepted mark
 * leaves no state, a refused one keeps the parser's message. Each case starts with one mark put in
 * an emptied outbox, and ends its stubbed delivery itself.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $outbox, type OutboxEvent } from '../server/outbox';
import { $data, type Delivery } from '../server/data';
import { $config } from '../core/config';
import { markKey, MARK_KIND, SAVE_MARK } from './marks';
import { parseMarkSaved } from './saved';

/** The sends the outbox makes, each ended by the test. */
let sent: ((d: Delivery) => void)[] = [];
let events: OutboxEvent[] = [];
const key = markKey({ Type: 'class', Date: '2027-1-06', YearGroup: '10', PeriodID: '2' }, '7');

describe("a mark's save answer, read by the register's parser", () => {
  beforeEach(async () => {
    $config.SchoolID = '4127';
    $config.UserID = 'staff';
    await $outbox.removeAll();
    sent = [];
    events = [];
    // A listener left by the case before pushes to the same `events` variable, so each event would
    // be recorded twice.
    $outbox._listeners.clear();
    $outbox.listen((e) => events.push(e));
    // Nothing is sent: the callback is kept, and the mark stays undelivered until the case calls
    // it.
    vi.spyOn($data, 'deliver').mockImplementation((_parcel, end) => {
      sent.push(end);
    });
    $outbox.reads(SAVE_MARK, parseMarkSaved);
    $outbox.put({
      kind: MARK_KIND,
      key,
      verb: 'POST',
      endpoint: 'controller',
      action: SAVE_MARK,
      fields: { PupilID: '7', AbsType: 'L' },
    });
  });

  it.each([
    ['the school took it', { type: 'SUCCESS', count: 1 }, null, null],
    ['an empty answer', '', null, null],
    ['another answer type', { type: 'WARNING' }, 'refused', "the answer's type is WARNING"],
    ['text', 'saved', 'refused', 'the answer is not an object'],
  ])('%s', (_name, answer, state, message) => {
    expect(sent).toHaveLength(1);
    sent[0]?.({ kind: 'done', answer });
    expect($outbox.state(key)).toBe(state);
    expect($outbox.refusal(key)).toBe(message);
    expect($outbox.waiting()).toEqual([]);
    // An answer that could not be read is not sent again.
    expect(sent).toHaveLength(1);
    // An accepted mark has null state but its last event says 'sent'; for WARNING both say
    // 'refused'.
    expect(events.at(-1)?.state).toBe(state ?? 'sent');
  });
});
