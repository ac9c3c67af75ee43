import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $outbox, OUTBOX_KEEP_MS, RETRY_DELAYS, type ChangeSpec, type OutboxEvent } from './outbox';
import { $data, type Delivery } from './data';
import { $config } from '../core/config';
import { local } from '../core/storage';
import { $platform } from '../core/platform';
import { $global } from '../core/global';
import { hooks } from './hooks';

/** The sends the outbox makes, each ended by the test. */
let sent: { action: string; fields: Record<string, unknown>; end: (d: Delivery) => void }[] = [];
let events: OutboxEvent[] = [];

/**
 * Two marks of one pupil share a key, so the second supersedes the first whatever its code. The
 * SessionToken is there to show that it is stripped before a change is kept or sent.
 */
const mark = (pupil: string, code: string): ChangeSpec => ({
  kind: 'mark',
  key: 'mark:' + pupil,
  verb: 'POST',
  endpoint: 'controller',
  action: 'UPDATE_PUPIL_ATTENDANCE',
  fields: { PupilID: pupil, AbsType: code, SessionToken: 'secret' },
});
const done: Delivery = { kind: 'done', answer: null };
/**
 * No readable answer: the change stays, and as it counts as tried, the send(true) that follows
 * skips it. It goes again with the timer, a start, or the next full send().
 */
const none: Delivery = { kind: 'none' };
const refused = (message: string): Delivery => ({ kind: 'refused', answer: { type: 'ERROR', code: 400, message } });

/**
 * Changes what $outbox.owner() returns. The school stays the same, so two users differ only by
 * login name; null means nobody is logged in.
 */
function as(user: string | null): void {
  $config.SchoolID = '4127';
  $config.UserID = user;
}

/** A fresh run of the app: the memory is read back from IndexedDB. */
async function restart(): Promise<void> {
  $outbox._items = new Map();
  // open() hands back the same promise for the whole run, so without this the store would not be
  // read again.
  $outbox._loading = null;
  $outbox._inFlight.clear();
  // With no record of a last send, a change read back counts as fresh, as it would after a real
  // start.
  $outbox._tried.clear();
  $outbox._refused.clear();
  $outbox._stopTimer();
  await $outbox.open();
}

describe('the outbox', () => {
  beforeEach(async () => {
    as('staff');
    await $outbox.removeAll();
    // removeAll() leaves _inFlight and _loading as they were. A send the previous test never ended
    // would otherwise block its key here.
    await restart();
    sent = [];
    events = [];
    // Each listener pushes to whatever array `events` holds at that moment, so one left from an
    // earlier test would record every event twice.
    $outbox._listeners.clear();
    $outbox.listen((e) => events.push(e));
    vi.spyOn($data, 'deliver').mockImplementation(({ action, fields }, end) => {
      sent.push({ action, fields, end });
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    // A change still waiting has a timer running, which could send into a later test.
    $outbox._stopTimer();
  });

  it('keeps the latest change of a key, with one send of a key on its way at a time', async () => {
    $outbox.put(mark('1', 'L'));
    $outbox.put(mark('1', 'P'));
    $outbox.put(mark('2', 'I'));
    // The second change of pupil 1 waits for the first send to end; pupil 2 goes at once.
    expect(sent.map((s) => [s.fields.PupilID, s.fields.AbsType])).toEqual([
      ['1', 'L'],
      ['2', 'I'],
    ]);
    expect(sent[0]?.fields.SessionToken).toBeUndefined();
    // On its way wins over waiting: the L is still out, although the kept change is already the P.
    expect($outbox.state('mark:1')).toBe('sending');
    // The older send's answer does not settle the newer change, which goes next.
    sent[0]?.end(done);
    // _settle compares seq numbers. The answer belongs to the L, so the P stays in the outbox and
    // the send() that ends _settle takes it.
    expect($outbox.get('mark:1')?.fields.AbsType).toBe('P');
    expect(sent.map((s) => s.fields.AbsType)).toEqual(['L', 'I', 'P']);
    sent[2]?.end(done);
    sent[1]?.end(done);
    expect($outbox.waiting()).toEqual([]);
    expect($outbox.state('mark:1')).toBeNull();
    // Reading the store again shows that the removal reached IndexedDB and not just the memory.
    await restart();
    expect($outbox.waiting()).toEqual([]);
  });

  it('keeps changes across a restart and sends them when their owner is logged in, never as another user', async () => {
    $outbox.put(mark('1', 'L'));
    sent[0]?.end(none);
    await restart();
    // Another user logs in: nothing of staff's goes, and nothing of it is removed.
    as('admin');
    await $outbox.start();
    expect(sent).toHaveLength(1);
    // waiting() filters by owner. Staff's change is still in _items and in the store.
    expect($outbox.waiting()).toEqual([]);
    await restart();
    // Nobody is logged in (after a logout): nothing goes either.
    as(null);
    $outbox.send();
    expect(sent).toHaveLength(1);
    // The owner returns: the change goes once, with its owner's fields.
    as('staff');
    await $outbox.start();
    // The change is on its way since start(), so this second call must not send it twice.
    $outbox.send();
    expect(sent.map((s) => s.fields.AbsType)).toEqual(['L', 'L']);
    sent[1]?.end(done);
    expect($outbox.waiting()).toEqual([]);
  });

  it('drops a change nobody sent for 14 days, and says so in the log', async () => {
    // Only the clock is faked; real timers keep running while restart() waits for the store.
    vi.useFakeTimers({ now: new Date('2027-01-01T09:00:00Z'), toFake: ['Date'] });
    $outbox.put(mark('1', 'L'));
    $outbox.put(mark('2', 'P'));
    sent.forEach((s) => s.end(none));
    as('admin');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One minute short of 14 days, so both changes are kept. The next step adds two minutes: the
    // age is then 14 days and one minute, over the limit, and rounds down to the "14 days" in the
    // log line.
    vi.setSystemTime(new Date(Date.now() + OUTBOX_KEEP_MS - 60_000));
    await restart();
    expect(warn).not.toHaveBeenCalled();
    vi.setSystemTime(new Date(Date.now() + 120_000));
    await restart();
    // One line for each change, though admin is logged in: expiry looks at every owner's changes.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0]?.[0])).toMatch(
      /dropped a change never sent \(UPDATE_PUPIL_ATTENDANCE, made 14 days ago by staff\)/,
    );
    as('staff');
    // As staff the owner filter hides nothing, so an empty list means that the changes are gone
    // from the store as well.
    await restart();
    expect($outbox.waiting()).toEqual([]);
  });

  it("a refused change leaves the outbox, is reported with the school's message and is never sent again", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    $outbox.put(mark('1', 'X'));
    sent[0]?.end(refused('Unknown reason'));
    expect(events.at(-1)).toMatchObject({ state: 'refused', message: 'Unknown reason', change: { key: 'mark:1' } });
    expect($outbox.state('mark:1')).toBe('refused');
    expect($outbox.refusal('mark:1')).toBe('Unknown reason');
    $outbox.send();
    // Ten minutes is well past the longest wait of two, so a timer still running would have shown
    // itself.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await restart();
    $outbox.send();
    expect(sent).toHaveLength(1);
    // A new change of the key is sent, and the refusal is forgotten.
    $outbox.put(mark('1', 'P'));
    expect($outbox.state('mark:1')).toBe('sending');
    expect(sent).toHaveLength(2);
  });

  // Both rows end in the same kind of refusal. Only a message exactly equal to doneWhen turns it
  // into "sent"; either way the change leaves the outbox.
  it.each([
    ['a replayed delete whose notice is gone', 'Notice not found', 'sent'],
    ['a delete the school refuses', 'Access denied', 'refused'],
  ])('%s: %s counts as %s', (_name, message, state) => {
    $outbox.put({
      kind: 'noticeDelete',
      key: 'DELETE_NOTICE:9',
      verb: 'GET',
      endpoint: 'controller',
      action: 'DELETE_NOTICE',
      fields: { NoticeDistributionID: 9 },
      doneWhen: 'Notice not found',
    });
    sent[0]?.end(refused(message));
    expect(events.at(-1)?.state).toBe(state);
    expect($outbox.waiting()).toEqual([]);
  });

  it('a session the school ended keeps the change for its owner', () => {
    $outbox.put(mark('1', 'L'));
    // The user is gone before the send ends, so _settle keeps the change and the send(true) after
    // it finds no owner and sends nothing.
    as(null);
    sent[0]?.end({ kind: 'ended' });
    as('staff');
    expect($outbox.get('mark:1')?.fields.AbsType).toBe('L');
  });

  it('tries again on a backing-off timer while anything waits, and at once after a readable answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    $outbox.put(mark('1', 'L'));
    sent[0]?.end(none);
    const waits: number[] = [];
    let at = Date.now();
    // Runs one round more than there are delays, six for five, to see the last one repeat: 5, 15,
    // 30, 60, 120 and 120 s.
    for (let i = 0; i <= RETRY_DELAYS.length; i++) {
      const before = sent.length;
      // The delays are whole seconds, so steps of one second measure them exactly. The timer is
      // set when a change is sent, not when its send ends, and the clock stands still between the
      // two.
      while (sent.length === before) await vi.advanceTimersByTimeAsync(1_000);
      waits.push(Date.now() - at);
      at = Date.now();
      sent.at(-1)!.end(none);
    }
    expect(waits).toEqual([...RETRY_DELAYS, RETRY_DELAYS.at(-1)]);
    // Another change gets an answer: the waiting one goes at once and the timer starts afresh.
    $outbox.put(mark('2', 'P'));
    // A readable answer sets the round back to 0 and calls a full send(), which takes pupil 1
    // although it was tried before.
    sent.at(-1)!.end(done);
    expect(sent.at(-1)!.fields.PupilID).toBe('1');
    sent.at(-1)!.end(none);
    const before = sent.length;
    // With the round at 0 the wait is 5,000 ms again: nothing after 4,999, one send at the next
    // millisecond.
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS[0] - 1);
    expect(sent).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(before + 1);
    // Nothing waits: the timer stops.
    sent.at(-1)!.end(done);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent).toHaveLength(before + 1);
  });

  it('sends changes made together in one request while each is as it was made', () => {
    $outbox.put(mark('3', 'L'));
    const together = {
      verb: 'POST' as const,
      endpoint: 'controller' as const,
      action: 'UPDATE_PUPIL_ATTENDANCE',
      fields: { PupilIDs: '1,2', AbsType: 'P' },
    };
    $outbox.putMany([mark('1', 'P'), mark('2', 'P')], together);
    // The batch goes first and marks both members as on their way, so the loop over single changes
    // passes them by.
    expect(sent.map((s) => s.fields.PupilIDs ?? s.fields.PupilID)).toEqual(['3', '1,2']);
    sent[1]?.end(done);
    expect($outbox.waiting().map((c) => c.key)).toEqual(['mark:3']);
    // Pupil 3 is on its way: a mark all with it goes as separate sends, pupil 3 after its own.
    $outbox.putMany([mark('3', 'P'), mark('4', 'P')], { ...together, fields: { PupilIDs: '3,4', AbsType: 'P' } });
    // A batch is dropped as soon as one member cannot go. Pupil 4 then goes with its own fields,
    // and pupil 3's P waits for the L sent at the start.
    expect(sent.slice(2).map((s) => s.fields.PupilIDs ?? s.fields.PupilID)).toEqual(['4']);
    sent[0]?.end(done);
    expect(sent.slice(3).map((s) => [s.fields.PupilID, s.fields.AbsType])).toEqual([['3', 'P']]);
  });

  it('takes over the marks an earlier version kept in local storage, once', async () => {
    // The owner of an old mark is built from this stored school, so it must match the one as()
    // sets, or staff would not find the mark.
    local.set('SchoolID', '4127');
    local.set(
      'pendingChanges',
      JSON.stringify([
        {
          key: 'UPDATE_PUPIL_ATTENDANCE:["class"]',
          action: 'UPDATE_PUPIL_ATTENDANCE',
          fields: { PupilID: 5, AbsType: 'L' },
          seq: Date.now(),
          owner: 'staff',
        },
      ]),
    );
    await restart();
    // The key is removed as it is read, so a later start cannot take the same marks over again.
    expect(local.get('pendingChanges')).toBeNull();
    await $outbox.start();
    expect(sent.map((s) => s.fields)).toEqual([{ PupilID: 5, AbsType: 'L' }]);
    sent[0]?.end(done);
    await restart();
    expect($outbox.waiting()).toEqual([]);
  });
});

describe('a change on the wire ($data.deliver)', () => {
  beforeEach(() => {
    $platform.current = 'android';
    $global.URL.school = 'http://school.test/base/';
    $config.SchoolID = '7';
    $config.UserID = 'staff';
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    $platform.current = 'desktop';
  });

  /** Sends one change against a fetch that gives `reply`, and tells how it ended. */
  async function deliver(
    reply: { status?: number; body?: string } | 'network',
  ): Promise<{ end: Delivery; init: RequestInit }> {
    let init: RequestInit = {};
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, i: RequestInit) => {
        init = i;
        if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
        return Promise.resolve(new Response(reply.body ?? '', { status: reply.status ?? 200 }));
      }),
    );
    const end = await new Promise<Delivery>((resolve) => {
      $data.deliver({ verb: 'POST', action: 'UPDATE_PUPIL_ATTENDANCE', fields: { PupilID: 5 } }, resolve);
      // A page change cancels the page's requests, not a change on its way.
      $data.abort();
    });
    return { end, init };
  }

  // A readable error envelope with status 200 is a refusal whatever its code; the message
  // invalidSession makes it the session's end. An error status, unreadable text or a failed fetch
  // gives "none", which leaves the change to be tried again.
  it.each([
    ['an empty answer is the school taking it', { body: '' }, 'done'],
    ['a success envelope', { body: '{"type":"SUCCESS"}' }, 'done'],
    ['an error answer with code 400', { body: '{"type":"ERROR","code":400,"message":"Unknown reason"}' }, 'refused'],
    ['an error answer with code 500', { body: '{"type":"ERROR","code":500,"message":"Server error"}' }, 'refused'],
    ['the session ended', { body: '{"type":"ERROR","code":500,"message":"invalidSession"}' }, 'ended'],
    ['an error status', { status: 503, body: 'down' }, 'none'],
    ['text that is not JSON', { body: '<html>' }, 'none'],
    ['no connection', 'network' as const, 'none'],
  ])('%s: %s', async (_name, reply, kind) => {
    const ended = vi.spyOn(hooks, 'sessionEnded').mockImplementation(() => undefined);
    const toast = vi.spyOn(hooks, 'toast').mockImplementation(() => undefined);
    const load = vi.spyOn(hooks, 'loadPage').mockImplementation(() => undefined);
    const spinner = vi.spyOn(hooks, 'spinner').mockImplementation(() => undefined);
    const { end, init } = await deliver(reply);
    expect(end.kind).toBe(kind);
    // Fails too if no signal was passed. The abort() in the helper must not have reached this
    // request.
    expect(init.signal?.aborted).toBe(false);
    // A refused change neither ends the session nor shows an address; only the session's end does.
    expect(ended).toHaveBeenCalledTimes(kind === 'ended' ? 1 : 0);
    expect(toast).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
    // Calls that turn the spinner off are allowed; only turning it on would disturb the user.
    expect(spinner.mock.calls.filter(([on]) => on === true)).toEqual([]);
  });

  it('sends with keepalive when asked (a logout outlives its page)', async () => {
    let init: RequestInit = {};
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, i: RequestInit) => {
        init = i;
        return Promise.resolve(new Response('{"type":"SUCCESS"}'));
      }),
    );
    await new Promise<Delivery>((resolve) =>
      $data.deliver({ verb: 'GET', action: 'LOG_OUT', fields: {}, keepalive: true }, resolve),
    );
    expect(init.keepalive).toBe(true);
  });
});
