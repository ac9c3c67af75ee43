/*
 * Drives $queue against an in-memory IndexedDB, which the first import installs as a global;
 * without it the store would skip every step and nothing would survive a restart. $data.get is
 * replaced by a recorder that never answers by itself, so a request stays under way until the test
 * calls one of its handlers. The tests then compare three things: what was sent, what the waiting
 * line shows, and what is still there after the in-memory state is read back from the store.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $queue } from './queue';
import { $data, type Handler } from './data';
import { $config } from '../shell/config';
import { $network } from '../core/network';
import { wireServer } from '../shell/wiring';

// The client reaches the shell's toast, page loader and login through its hooks, as at start-up.
wireServer();

/** The requests the queue sends, with their handlers, answered by the test. */
let sent: { action: string; fields: Record<string, unknown>; success?: Handler; error?: Handler }[] = [];

/** A fresh run of the app: the mirror is read back from IndexedDB. */
async function restart(): Promise<void> {
  // With owner and loading cleared, open() starts a new map and reads the store again. The
  // in-flight marks belong to a single run, so they go too. Earlier writes need no wait of their
  // own: the read is queued behind them.
  $queue._owner = null;
  $queue._loading = null;
  $queue._inFlight.clear();
  await $queue.open();
}

describe('the queue of changes waiting for a connection', () => {
  beforeEach(async () => {
    document.body.innerHTML = '<div id="queue-line" hidden></div>';
    $config.SchoolID = '7';
    $config.UserID = 'parent';
    $network.online = true;
    await $queue.removeAll();
    sent = [];
    vi.spyOn($data, 'get').mockImplementation((_endpoint, action, fields = {}, _spinner, success, error) => {
      sent.push({ action, fields, success, error });
    });
  });
  afterEach(() => vi.restoreAllMocks());

  // The session token is here to show that it is dropped before the change is stored.
  const remove = { NoticeID: 12, NoticeDistributionID: 34, StaffID: 5001, SessionToken: 'secret' };

  it('keeps a change made offline once, across a restart, without the session token, and sends it once', async () => {
    $network.online = false;
    $queue.get('controller', 'DELETE_NOTICE', remove, true);
    // The same action and fields give the same id, so the second call adds nothing.
    $queue.get('controller', 'DELETE_NOTICE', remove, true);
    expect(sent).toEqual([]);
    expect(document.getElementById('queue-line')!.textContent).toBe('Waiting to be sent: Delete of a notice');

    await restart();
    expect([...$queue._items.values()].map((i) => [i.action, i.fields])).toEqual([['DELETE_NOTICE', { NoticeID: 12, NoticeDistributionID: 34, StaffID: 5001 }]]);

    $network.online = true;
    $queue.flush();
    // The first flush marked the change as in flight, and the mark stays until an answer comes, so
    // this one skips it.
    $queue.flush();
    expect(sent.map((s) => s.action)).toEqual(['DELETE_NOTICE']);
    sent[0].success?.({ type: 'SUCCESS' });
    expect(document.getElementById('queue-line')!.hidden).toBe(true);
    // An empty map after reading back shows that the removal reached the store and not just the
    // screen.
    await restart();
    expect($queue._items.size).toBe(0);
  });

  it('keeps a change whose request got no answer for the next return, and shows a refusal until dismissed', async () => {
    $queue.add('controller', 'DELETE_NOTICE', remove);
    $queue.flush();
    // An undefined answer means that none came: the in-flight mark is lifted but the change stays,
    // so the next flush sends it a second time.
    sent[0].error?.(undefined);
    expect($queue._items.size).toBe(1);
    $queue.flush();
    expect(sent).toHaveLength(2);
    sent[1].error?.({ type: 'ERROR', code: 400, message: 'noticeNotFound' });
    const line = document.getElementById('queue-line')!;
    expect(line.textContent).toContain('Not accepted by the school: Delete of a notice (noticeNotFound)');
    // A refused change is not sent again, and stays after a restart.
    $queue.flush();
    expect(sent).toHaveLength(2);
    await restart();
    expect(document.getElementById('queue-line')!.textContent).toContain('noticeNotFound');
    document.querySelector<HTMLButtonElement>('#queue-line button')!.click();
    expect(document.getElementById('queue-line')!.hidden).toBe(true);
  });

  it('marks a notice read from the saved answers as read when the connection returns', () => {
    // Only GET_NOTICE doubles as a read receipt; the other request served from the cache must
    // leave no trace in the queue.
    $queue.servedFromCache({ action: 'GET_NOTICE', fields: { NoticeID: 3, NoticeDistributionID: 9 } });
    $queue.servedFromCache({ action: 'GET_PARENT_OFFSPRING', fields: {} });
    $queue.flush();
    expect(sent.map((s) => [s.action, s.fields])).toEqual([['GET_NOTICE', { NoticeID: 3, NoticeDistributionID: 9 }]]);
  });

  it('forgets the user\'s changes with the user', async () => {
    $queue.add('controller', 'DELETE_NOTICE', remove);
    // The removal looks up its keys only after the write asked for by add() has run, so the new
    // row is found and deleted as well.
    await $queue.removeUser();
    await restart();
    expect($queue._items.size).toBe(0);
  });
});
