/*
 * Runs the API client $data against a stubbed fetch and checks both what it sends and how a
 * request ends. Requests go out through get, post or ahead; replies come from a queue, and the
 * results are read from handler counts, toasts, the overlay's hold count and local storage. Some
 * suites replace $directory.recheck to steer the school re-check by hand, while the suite about
 * ending a session lets it run on faked directory, theme and language replies. The tests share the
 * singletons $data, $global, $config and busyOverlay, so the hooks at the top reset them around
 * each test. Tests that depend on time limits use a fake clock and must restore the real one,
 * because flush() waits on a real timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $data } from './data';
import { $directory } from './directory';
import { crypt } from './crypt';
import { $global } from '../core/global';
import { $config } from '../core/config';
import { $platform } from '../core/platform';
import { $toast } from '../shell/toast';
import { $page } from '../shell/page';
import { $login } from '../shell/login';
import { local } from '../core/storage';
import { wireServer } from '../shell/wiring';
import { $network } from '../core/network';
import { TOAST_DURATION } from './hooks';
import { schoolTheme } from '../shell/school-theme';
import { busyOverlay } from '../shell/busy';

// The client reaches the shell's toast, page loader and login through its hooks, as at start-up.
wireServer();

/**
 * 'network' is a fetch that rejects at once, and 'hang' is one that ends just when its signal
 * aborts. A record without a status stands for 200.
 */
type Reply = { status?: number; body?: string } | 'network' | 'hang';

/** A fetch that answers each call from a queue and records what was sent. */
function fakeFetch(replies: Reply[]) {
  // The caller gets this same array and sees requests appear in it as they are made.
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchMock = vi.fn((url: string, init: RequestInit) => {
    // Recorded before the reply is chosen, so requests that fail or hang are counted too.
    calls.push({ url, init });
    // shift() empties the caller's array, which is why tests with a shared table pass a copy. Past
    // the end the reply is an empty record, so an extra request succeeds quietly and is noticed
    // through the length of calls.
    const reply = replies.shift() ?? { body: '{}' };
    if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      // A time-out and a page change both abort the signal and so look the same from here; the
      // client has to tell the two apart by itself.
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    }
    // A new Response is built for each call because a body can be read just once.
    return Promise.resolve(new Response(reply.body ?? '', { status: reply.status ?? 200 }));
  });
  // A second fakeFetch in the same test takes over from the first, with its own queue and its own
  // list of calls.
  vi.stubGlobal('fetch', fetchMock);
  return calls;
}

/**
 * One turn of the timer queue lets the promise callbacks that are ready run first. A failure
 * followed by a re-check and a re-send needs several turns, hence the loops. Under fake timers
 * this promise would not resolve until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function decipher(hex: string): string {
  // The fallback text makes a value that cannot be deciphered show up as a plain mismatch in the
  // assertion.
  return crypt.decryptValue($global.CRYPT_KEY, hex) ?? '(undecipherable)';
}

beforeEach(() => {
  // On 'desktop' a request waits 250 ms and goes through the proxy, so a single flush() would find
  // nothing sent.
  $platform.current = 'android';
  $global.URL.school = 'http://school.test/base/';
  // This is the 7 that the wire tests expect to find in the SchoolID field.
  $config.SchoolID = '7';
  // The overlay is one shared object; a hold left by a failed test would shift the counts of the
  // next.
  busyOverlay._count = 0;
  busyOverlay._showing = false;
  // These collections live on the shared $data object and outlast a test. Many tests count toasts,
  // and a message remembered from an earlier test could spoil that count.
  $data._waiting.clear();
  $data._said.clear();
  // With these four replaced no page loads and no toast appears; the calls are only recorded. The
  // suite about ending a session later gives showError another implementation.
  vi.spyOn($page, 'load').mockImplementation(() => undefined);
  vi.spyOn($toast, 'show').mockImplementation(() => undefined);
  vi.spyOn($login, 'showError').mockImplementation(() => undefined);
  vi.spyOn($login, 'noAnswer').mockImplementation(() => undefined);
});

afterEach(() => {
  // Gives back the real fetch after the stubs of the test.
  vi.unstubAllGlobals();
  $platform.current = 'desktop';
});

describe('request fields on the wire', () => {
  it('drops empty fields, adds SchoolID last and enciphers each value as one block', async () => {
    const calls = fakeFetch([{ body: '[]' }]);
    // Three fields go in and one comes out: offset 0 and search '' count as empty and are dropped,
    // and SchoolID is added behind StaffID.
    $data.get({ action: 'GET_NOTICES', fields: { StaffID: 42, offset: 0, search: '' }, onSuccess: () => undefined });
    await flush();
    const url = new URL(calls[0].url);
    // No endpoint was given, so the path ends in the default controller.php under the school's
    // base.
    expect(url.origin + url.pathname).toBe('http://school.test/base/1.5/controller.php');
    expect([...url.searchParams.keys()]).toEqual(['action', 'StaffID', 'SchoolID']);
    // 16 hex digits are 8 bytes, the size that both short values take up once enciphered.
    for (const name of ['StaffID', 'SchoolID']) expect(url.searchParams.get(name)).toMatch(/^0x[0-9a-f]{16}$/);
    expect(decipher(url.searchParams.get('StaffID')!)).toBe('42');
    expect(decipher(url.searchParams.get('SchoolID')!)).toBe('7');
  });

  // What decides is JavaScript truthiness and not the look of the value: "0" as text is sent, 0 as
  // a number is not. NaN is falsy too and is dropped with null and false.
  it.each([
    ['the text "0"', '0', true],
    ['the number 0', 0, false],
    ['false', false, false],
    ['null', null, false],
    ['not-a-number', Number.NaN, false],
    ['true', true, true],
  ])('a field holding %s is sent: %s', async (_name, value, sent) => {
    const calls = fakeFetch([{ body: '[]' }]);
    $data.get({ action: 'X', fields: { value }, onSuccess: () => undefined });
    await flush();
    expect(new URL(calls[0].url).searchParams.has('value')).toBe(sent);
  });

  it('replaces a SchoolID given by the caller in its place, joins lists with "," and posts a form body', async () => {
    const calls = fakeFetch([{ body: '{"ok":1}' }]);
    // SchoolID is put first and with a wrong value. The answer has to be 7 in that same first
    // place, so a caller cannot send a request in the name of another school this way.
    $data.post({
      action: 'LOGIN',
      fields: { SchoolID: '99', ids: [1, 2, 3], UserID: 'parent' },
      onSuccess: () => undefined,
    });
    await flush();
    const body = new URLSearchParams(String(calls[0].init.body));
    expect(calls[0].init.method).toBe('POST');
    // The action is not among the body's keys; these are just the fields, in the order the caller
    // gave them.
    expect([...body.keys()]).toEqual(['SchoolID', 'ids', 'UserID']);
    expect(decipher(body.get('SchoolID')!)).toBe('7');
    // The list becomes '1,2,3' before it is enciphered, one value and not three.
    expect(decipher(body.get('ids')!)).toBe('1,2,3');
  });
});

describe('outcome of an answer', () => {
  // Each row gives a body and the handler it must reach. A row without toast asserts that nothing
  // is shown, as for code 400, which leaves the telling to the screen. An empty body with silent
  // reaches no handler, while null with allowEmpty is a success.
  const rows: {
    name: string;
    body: string;
    fields?: Record<string, unknown>;
    silent?: boolean;
    handler: 'success' | 'error' | 'none';
    toast?: string | RegExp;
    login?: boolean;
  }[] = [
    { name: 'a success record', body: '{"type":"SUCCESS","a":1}', handler: 'success' },
    { name: 'a JSON list', body: '[1,2]', handler: 'success' },
    { name: 'an empty list', body: '[]', handler: 'success' },
    // A refusal with code 500 is an answer to that request only: no login screen, no address shown.
    { name: 'error code 500', body: '{"type":"ERROR","code":500,"message":"x"}', handler: 'error', toast: /\(E00\)$/ },
    { name: 'error code 400', body: '{"type":"ERROR","code":400,"message":"x"}', handler: 'error' },
    {
      name: 'error with another code',
      body: '{"type":"ERROR","code":403,"message":"x"}',
      handler: 'error',
      toast: /\(E00\)$/,
    },
    { name: 'JSON null with allowEmpty', body: 'null', fields: { allowEmpty: true }, handler: 'success' },
    { name: 'an empty body, silent', body: '', silent: true, handler: 'none' },
    { name: 'JSON false', body: 'false', handler: 'error' },
    { name: 'JSON 0', body: '0', handler: 'error' },
    { name: 'JSON empty text', body: '""', handler: 'error' },
  ];

  it.each(rows)('$name', async (row) => {
    fakeFetch([{ body: row.body }]);
    const success = vi.fn();
    const error = vi.fn();
    // busy makes the request hold the overlay, which the two count checks around the flush rely
    // on.
    $data.get({
      action: 'ACT',
      fields: row.fields ?? {},
      busy: true,
      onSuccess: success,
      onError: error,
      silent: row.silent,
    });
    // Read before the first await: the hold is taken within the call itself, not when the request
    // goes out or comes back.
    expect(busyOverlay.state().count).toBe(1);
    await flush();
    expect(busyOverlay.state().count).toBe(0);
    expect(success).toHaveBeenCalledTimes(row.handler === 'success' ? 1 : 0);
    expect(error).toHaveBeenCalledTimes(row.handler === 'error' ? 1 : 0);
    // The rows give a pattern because just the ending (E00) matters there; the first toast's text
    // is matched against it.
    if (row.toast === undefined) expect($toast.show).not.toHaveBeenCalled();
    else expect(vi.mocked($toast.show).mock.calls[0][0]).toMatch(row.toast);
    // An answer of the kinds listed here leaves the user on the current page.
    expect($page.load).toHaveBeenCalledTimes(row.login ? 1 : 0);
    // For an ERROR record the handler gets the record itself. The bodies false, 0 and "" also end
    // in the error handler but have no such record to compare.
    if (row.handler === 'error' && row.body.includes('ERROR'))
      expect(error.mock.calls[0][0]).toMatchObject({ type: 'ERROR' });
  });
});

describe('the parser of a request', () => {
  // Shows the contract of a parser: return ok with a value, or not ok with a problem, without
  // throwing. The null test is needed because typeof null is 'object', and reading unread from
  // null would throw.
  const count = (answer: unknown) =>
    typeof answer === 'object' && answer !== null && typeof (answer as { unread?: unknown }).unread === 'number'
      ? ({ ok: true, value: (answer as { unread: number }).unread } as const)
      : ({ ok: false, problem: 'unread is not a number' } as const);

  it.each([
    ['a readable answer reaches the screen as its record', '{"unread":4}', 4, false, false],
    ['an unreadable answer is a failure: said once, to the error handler', '{"unread":"x"}', undefined, true, true],
  ])('%s', async (_name, body, value, failed, said) => {
    fakeFetch([{ body }]);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    // The screen gets what the parser returned: for {"unread":4} the handler receives 4 and not
    // the record.
    $data.get({ action: 'GET_NOTICES_UNREAD_COUNT', parse: count, onSuccess, onError });
    await flush();
    // An empty list of calls means that the handler did not run, so one comparison covers both the
    // count and the argument.
    expect(onSuccess.mock.calls).toEqual(value === undefined ? [] : [[value]]);
    expect(onError).toHaveBeenCalledTimes(failed ? 1 : 0);
    // The unreadable answer is reported by the client itself, so the screen's error handler need
    // not show a second message.
    expect(vi.mocked($toast.show)).toHaveBeenCalledTimes(said ? 1 : 0);
  });
});

describe('the log', () => {
  it('never holds the password, not even enciphered', async () => {
    fakeFetch([{ body: '{"UserID":"u"}' }]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    $data.post({ action: 'LOGIN', fields: { UserID: 'u', Password: 'secret' }, onSuccess: () => undefined });
    await flush();
    // The whole list of logged arguments becomes one text, so a password nested in an object is
    // found too.
    const text = JSON.stringify(log.mock.calls);
    // Enciphered with the client's own key, this is the form the password takes on the wire, and
    // it must stay out of the log as well.
    const enciphered = crypt.encryptValue($global.CRYPT_KEY, 'secret');
    expect(text).not.toContain('secret');
    expect(text).not.toContain(enciphered);
  });
});

describe('failures and the school re-check', () => {
  /** A caller that counts how often each of its handlers ran. */
  function caller() {
    // The handlers raise the counters in this one object, so a test can compare both at once. That
    // catches a request that calls both handlers or calls one of them twice.
    const calls = { success: 0, error: 0 };
    return { calls, success: () => void calls.success++, error: () => void calls.error++ };
  }

  // Names the way the replaced re-check ends. 'theme fails' and 'no answer' lead to the same
  // noAnswer call, since $data hears of both in that way.
  type Check = 'succeeds' | 'no answer' | 'refused' | 'theme fails';
  // The count is the stored number of failures, '0' if left out, and checks is how many re-checks
  // must start. In the 503 row the first reply starts one re-check, its success re-sends the
  // request, and the second 503 ends it with one message and no further re-check.
  const roads: {
    name: string;
    replies: Reply[];
    check?: Check;
    count?: string;
    checks: number;
    toast: string | null;
    timeout?: boolean;
  }[] = [
    {
      name: 'a dropped connection whose re-check gets no answer',
      replies: ['network'],
      check: 'no answer',
      checks: 1,
      toast: 'Connection timed out, please try again.',
    },
    {
      name: 'a 503, re-sent after the re-check, failing again',
      replies: [
        { status: 503, body: 'down' },
        { status: 503, body: 'down' },
      ],
      check: 'succeeds',
      checks: 1,
      toast: $global.MESSAGES.SERVER_NOT_ANSWERING,
    },
    {
      name: 'a time-out whose re-check is refused',
      replies: ['hang'],
      check: 'refused',
      checks: 1,
      toast: 'Connection timed out, please try again.',
      timeout: true,
    },
    {
      name: 'an error answer',
      replies: [{ body: '{"type":"ERROR","code":403,"message":"x"}' }],
      checks: 0,
      toast: $global.ERROR_STRING + '(E00)',
    },
    { name: 'an empty answer', replies: [{ body: '' }], checks: 0, toast: null },
    {
      name: 'an answer that is not JSON, twice',
      replies: [{ body: '<html>oops' }, { body: '<html>oops' }],
      check: 'succeeds',
      checks: 1,
      toast: $global.MESSAGES.SERVER_NOT_ANSWERING,
    },
    {
      name: 'a re-check that succeeds, then the re-sent request fails at the network',
      replies: ['network', 'network'],
      check: 'succeeds',
      checks: 1,
      toast: 'Connection timed out, please try again.',
    },
    {
      name: 'a failure once three re-checks in a row did not help',
      replies: ['network'],
      count: '3',
      checks: 0,
      toast: 'Connection timed out, please try again.',
    },
    {
      name: 'a re-check whose theme request fails',
      replies: ['network', 'network', 'network'],
      check: 'theme fails',
      checks: 1,
      toast: 'Connection timed out, please try again.',
    },
  ];

  it.each(roads)('$name: the error handler runs exactly once', async (road) => {
    // Just the row that hangs needs a fake clock; the others settle by flushing.
    if (road.timeout) vi.useFakeTimers();
    try {
      // The count is stored as text. At '3' the failure ends the request straight away, which is
      // why that row expects zero re-checks.
      local.set('api_error', road.count ?? '0');
      local.set('SchoolCode', 'DEMO');
      // A copy goes in because fakeFetch takes its replies out of the array.
      fakeFetch([...road.replies]);
      const check = vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => {
        if (road.check === 'succeeds') h.found();
        else if (road.check === 'no answer' || road.check === 'theme fails') h.noAnswer();
        else if (road.check === 'refused') h.refused({ type: 'ERROR', message: 'Cannot match school code' });
      });
      const c = caller();
      $data.get({ action: 'GET_FEES', busy: true, onSuccess: c.success, onError: c.error });
      // NETWORK_TIMEOUT is in seconds; the 10 ms on top carry the clock past the limit so that the
      // hanging request is aborted.
      if (road.timeout) await vi.advanceTimersByTimeAsync($global.NETWORK_TIMEOUT * 1000 + 10);
      // Twelve turns are plenty for failure, re-check, re-send and the second ending. In the
      // time-out row the clock is moved by 1 ms instead, because flush() would wait on a faked
      // timer.
      for (let i = 0; i < 12; i++) await (road.timeout ? vi.advanceTimersByTimeAsync(1) : flush());
      expect(c.calls).toEqual({ success: 0, error: 1 });
      expect(check).toHaveBeenCalledTimes(road.checks);
      if (road.toast === null) expect($toast.show).not.toHaveBeenCalled();
      else expect($toast.show).toHaveBeenCalledWith(road.toast);
      // One failure, one message; a plain failure is never told as an incompatible version.
      expect($toast.show).toHaveBeenCalledTimes(road.toast === null ? 0 : 1);
      // showError belongs to the road of an incompatible server, which none of these failures may
      // take.
      expect($login.showError).not.toHaveBeenCalled();
      expect(busyOverlay.state().count).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a request re-sent after a re-check that then gets through reaches only its success handler', async () => {
    local.set('api_error', '0');
    // The first send fails and the re-send gets the list, so exactly one of the two handlers may
    // run.
    fakeFetch(['network', { body: '[1]' }]);
    vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => h.found());
    const c = caller();
    $data.get({ action: 'GET_FEES', onSuccess: c.success, onError: c.error });
    for (let i = 0; i < 6; i++) await flush();
    expect(c.calls).toEqual({ success: 1, error: 0 });
    // The failure raised the count and the answer to the re-send put it back. A request that
    // recovers leaves no trace for the next one.
    expect(local.get('api_error')).toBe('0');
  });

  it('a request that gets through sets the failure count back to "0" and tells the answer listeners', async () => {
    local.set('api_error', '2');
    // The first reply is an error record on purpose: an answer that refuses still proves that the
    // server was reached, so it resets the count and reaches the listeners.
    fakeFetch([{ body: '{"type":"ERROR","code":400,"message":"x"}' }, { body: '[]' }]);
    const heard = vi.fn();
    // onAnswer returns the function that removes the listener again, used below to show that a
    // later answer is no longer heard.
    const stop = $data.onAnswer(heard);
    $data.get({ action: 'GET_FEES', onError: () => undefined });
    await flush();
    expect(local.get('api_error')).toBe('0');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith('GET_FEES');
    stop();
    $data.get({ action: 'GET_FEES', onSuccess: () => undefined });
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('three failures hours apart with successes between them each start a re-check', async () => {
    local.set('api_error', '0');
    const check = vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => h.found());
    // Four rounds are one more than the limit of three. Without the reset after each success the
    // count would stand at 3 by the fourth round, and that failure would start no re-check.
    for (let round = 0; round < 4; round++) {
      fakeFetch(['network', { body: '[1]' }]);
      $data.get({ action: 'GET_FEES', onSuccess: () => undefined });
      for (let i = 0; i < 6; i++) await flush();
    }
    expect(check).toHaveBeenCalledTimes(4);
    expect($login.showError).not.toHaveBeenCalled();
  });

  it('the count restarts after its limit: the next failure re-checks again', async () => {
    // The first failure finds the count at its limit, ends without a re-check and starts the count
    // again from zero. The second failure raises it to '1' and asks the directory.
    local.set('api_error', '3');
    // The re-check is left without an end, so nothing after it can change the count that is read
    // below.
    const check = vi.spyOn($directory, 'recheck').mockImplementation(() => undefined);
    fakeFetch(['network', 'network']);
    $data.get({ action: 'GET_FEES', onError: () => undefined });
    for (let i = 0; i < 3; i++) await flush();
    expect(check).not.toHaveBeenCalled();
    $data.get({ action: 'GET_FEES', onError: () => undefined });
    for (let i = 0; i < 3; i++) await flush();
    expect(check).toHaveBeenCalledTimes(1);
    expect(local.get('api_error')).toBe('1');
  });

  it('a re-check that ends after the screen was left sends nothing and calls no handler', async () => {
    local.set('api_error', '0');
    const calls = fakeFetch(['network', { body: '[1]' }]);
    let finish: (() => void) | undefined;
    vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => {
      // Keeping the handler instead of calling it leaves the re-check open until the test decides
      // to end it.
      finish = h.found;
    });
    const c = caller();
    $data.get({ action: 'GET_FEES', onSuccess: c.success, onError: c.error });
    for (let i = 0; i < 3; i++) await flush();
    $data.abort();
    // The success arrives after the abort. It would normally re-send the request, and a second
    // reply is waiting in the queue to show it if that happened.
    finish?.();
    for (let i = 0; i < 3; i++) await flush();
    // The one call is the first send; the late success sent nothing more.
    expect(calls).toHaveLength(1);
    expect(c.calls).toEqual({ success: 0, error: 0 });
  });

  it('a LOGIN dropped after a re-check without an answer releases the login form', async () => {
    local.set('api_error', '0');
    fakeFetch(['network']);
    vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => h.noAnswer());
    // No handlers are given here. For a LOGIN that gets no answer the client tells $login itself,
    // and without that the form would stay as it was during the wait.
    $data.post({ action: 'LOGIN', fields: { UserID: 'u', Password: 'p' }, busy: true });
    for (let i = 0; i < 3; i++) await flush();
    expect($login.noAnswer).toHaveBeenCalledTimes(1);
  });

  // Both endings of the re-check must look the same to the screen: one run of the error handler
  // and the connection message.
  it.each([
    ['the re-check gets no answer', 'none'],
    ['the directory refuses the school', 'refused'],
  ])('a request dropped when %s reaches its error handler after the connection message', async (_name, road) => {
    local.set('api_error', '0');
    fakeFetch(['network']);
    vi.spyOn($directory, 'recheck').mockImplementation((_code, h) =>
      road === 'none' ? h.noAnswer() : h.refused({ type: 'ERROR', message: 'Cannot match school code' }),
    );
    const success = vi.fn();
    const error = vi.fn();
    $data.get({ action: 'GET_FEES', busy: true, onSuccess: success, onError: error });
    for (let i = 0; i < 3; i++) await flush();
    expect(error).toHaveBeenCalledTimes(1);
    // The refusal came from the directory and not from the school's server, so its record is not
    // passed on to the handler of the request.
    expect(error).toHaveBeenCalledWith(undefined);
    expect(success).not.toHaveBeenCalled();
    expect($toast.show).toHaveBeenCalledWith('Connection timed out, please try again.');
    expect(busyOverlay.state().count).toBe(0);
  });

  it('a silent request dropped after the re-check shows nothing but still reaches its error handler', async () => {
    local.set('api_error', '0');
    fakeFetch(['network']);
    vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => h.noAnswer());
    const error = vi.fn();
    // silent suppresses the message and nothing else: the screen must still learn that its request
    // is over. This differs from an empty answer to a silent request, which calls no handler.
    $data.get({ action: 'GET_NOTICES', onError: error, silent: true });
    for (let i = 0; i < 3; i++) await flush();
    expect(error).toHaveBeenCalledTimes(1);
    expect($toast.show).not.toHaveBeenCalled();
  });

  it('a page change cancels silently: no handler, no re-check, no count', async () => {
    local.set('api_error', '0');
    // The hanging reply keeps the request open, so that the abort meets it on its way.
    fakeFetch(['hang']);
    // A plain spy without a replacement is enough here, since the re-check must not be reached at
    // all.
    const check = vi.spyOn($directory, 'recheck');
    const success = vi.fn();
    const error = vi.fn();
    $data.get({ action: 'GET_NOTICES', busy: true, onSuccess: success, onError: error });
    await flush();
    // The abort arrives as the same AbortError that a time-out would give. Here it must not count
    // as a failure, or leaving a few screens quickly would use up the count of three.
    $data.abort();
    for (let i = 0; i < 3; i++) await flush();
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
    expect(local.get('api_error')).toBe('0');
    expect(busyOverlay.state().count).toBe(0);
  });

  // CONFIG has its own road on the 'resource' endpoint: a failure goes straight to the toast and
  // the error handler. The two rows separate a slow server from a device without a connection,
  // which get different messages.
  it.each([
    ['times out while online', 'hang', 'wifi', 'Connection timed out, please try again.'],
    ['gets no answer while offline', 'network', 'none', 'No internet connection'],
  ] as const)(
    'CONFIG that %s toasts and calls the error handler with nothing',
    async (_name, reply, connection, message) => {
      vi.useFakeTimers();
      try {
        fakeFetch([reply]);
        // This element carries the offline sign, and its class list is read at the end.
        document.body.innerHTML = '<div id="network-info"></div>';
        // cordova, device and navigator.connection give the client the surroundings of a phone,
        // where the connection type 'none' means offline. The property is configurable so that the
        // second row can define it again.
        (window as unknown as { cordova: unknown }).cordova = {};
        (window as unknown as { device: unknown }).device = { platform: 'Android' };
        Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: connection } });
        const error = vi.fn();
        $data.get({ endpoint: 'resource', action: 'CONFIG', busy: true, onError: error });
        // The wait passes the time limit, which the hanging row needs; the row without a network
        // has settled long before.
        await vi.advanceTimersByTimeAsync($global.NETWORK_TIMEOUT * 1000 + 10);
        expect($toast.show).toHaveBeenCalledWith(message);
        expect(error).toHaveBeenCalledWith(undefined);
        // The sign belongs to being offline and must stay hidden for a time-out on wifi.
        expect(document.getElementById('network-info')!.classList.contains('shown')).toBe(connection === 'none');
      } finally {
        vi.useRealTimers();
        // These globals are removed even after a failed assertion, so that later tests do not
        // appear to run on a phone.
        delete (window as unknown as { cordova?: unknown }).cordova;
        delete (window as unknown as { device?: unknown }).device;
      }
    },
  );

  it('CONFIG with an error status calls the error handler without a toast', async () => {
    // The server did answer, if only with a status, so this ends without the connection message
    // that the two rows above expect.
    fakeFetch([{ status: 500, body: 'boom' }]);
    const error = vi.fn();
    $data.get({ endpoint: 'resource', action: 'CONFIG', busy: true, onError: error });
    await flush();
    expect(error).toHaveBeenCalledWith(undefined);
    expect($toast.show).not.toHaveBeenCalled();
  });

  it('an answer that is not JSON counts as a failure', async () => {
    local.set('api_error', '0');
    // The status is 200, so the text alone has to make this a failure.
    fakeFetch([{ body: '<html>oops' }]);
    // The re-check stays open, which keeps the request from being re-sent and leaves the single
    // call to count.
    const check = vi.spyOn($directory, 'recheck').mockImplementation(() => undefined);
    const success = vi.fn();
    $data.get({ action: 'GET_FEES', onSuccess: success });
    await flush();
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(check).toHaveBeenCalledTimes(1);
  });
});

describe('desktop mode', () => {
  it('routes through the development proxy after the 250 ms throttle, keeping the real base', async () => {
    vi.useFakeTimers();
    try {
      // Overrides the 'android' of the shared setup; the afterEach at the top leaves 'desktop'
      // behind in any case.
      $platform.current = 'desktop';
      const calls = fakeFetch([{ body: '[]' }, { body: '[]' }, { body: '[]' }]);
      $data.get({ action: 'GET_USERS', onSuccess: () => undefined });
      // 249 ms and then 1 ms more mark the exact edge of the throttle.
      await vi.advanceTimersByTimeAsync(249);
      expect(calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(
        calls[0].url.startsWith($global.PROXY_URL + 'http://school.test/base/1.5/controller.php?action=GET_USERS'),
      ).toBe(true);
      // The proxy is added as each request is sent: the school's own address stays as it was,
      // and a second request is not proxied twice.
      expect($global.URL.school).toBe('http://school.test/base/');
      $data.get({ action: 'GET_USERS', onSuccess: () => undefined });
      await vi.advanceTimersByTimeAsync(250);
      // The school's base follows the proxy directly. If the proxy were written back into
      // $global.URL.school, it would stand here twice.
      expect(calls[1].url.startsWith($global.PROXY_URL + 'http://school.test/base/1.5/')).toBe(true);
      // Another school found while the app runs is proxied from its first request.
      $global.URL.school = 'http://other.test/';
      // The new address is read when the request is sent, so switching schools needs no other step
      // for the proxy.
      $data.get({ action: 'GET_USERS', onSuccess: () => undefined });
      await vi.advanceTimersByTimeAsync(250);
      expect(calls[2].url.startsWith($global.PROXY_URL + 'http://other.test/1.5/')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the session token', () => {
  const TOKEN = 'a1'.repeat(32);
  // The stored token and both impersonation settings are global, and the wire tests expect
  // requests without a SessionToken field.
  afterEach(() => {
    local.remove('SessionToken');
    $config.impersonation = false;
    $config.impersonationToken = '';
  });

  it.each([
    ['the stored token', { stored: TOKEN }, TOKEN],
    [
      'the log-in-as token while working as another user',
      { stored: TOKEN, impersonating: 'b2'.repeat(32) },
      'b2'.repeat(32),
    ],
    ['no token when the school gave none', {}, null],
  ])(
    'goes with a request as one more enciphered field: %s',
    async (_name, state: { stored?: string; impersonating?: string }, sent) => {
      if (state.stored) local.set('SessionToken', state.stored);
      // Both settings change together: the flag says that somebody else's account is in use, and
      // the token is the one for it. The stored token stays put, so the row proves which of the
      // two wins.
      if (state.impersonating) Object.assign($config, { impersonation: true, impersonationToken: state.impersonating });
      const calls = fakeFetch([{ body: '[]' }, { body: '[]' }]);
      $data.get({ action: 'GET_NOTICES', fields: { StaffID: 42 }, onSuccess: () => undefined });
      $data.post({ action: 'INSERT_NOTICE', fields: { subject: 's' }, onSuccess: () => undefined });
      await flush();
      // The same fields travel in the query of a GET and in the body of a POST, and the loop below
      // puts both through one set of checks.
      const fields = [new URL(calls[0].url).searchParams, new URLSearchParams(String(calls[1].init.body))];
      for (const f of fields) {
        // In the row without a token the field must be absent altogether, not sent with an empty
        // value.
        expect(f.has('SessionToken')).toBe(sent !== null);
        if (sent !== null) {
          // The length is left open because a token of 64 characters fills more than one block.
          expect(f.get('SessionToken')).toMatch(/^0x[0-9a-f]+$/);
          expect(decipher(f.get('SessionToken')!)).toBe(sent);
          // SchoolID still goes last.
          expect([...f.keys()].slice(-2)).toEqual(['SessionToken', 'SchoolID']);
        }
      }
    },
  );

  it('is never written to the log, plain or enciphered', async () => {
    local.set('SessionToken', TOKEN);
    fakeFetch([{ body: '[]' }]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    $data.get({ action: 'GET_NOTICES', fields: { StaffID: 42 }, onSuccess: () => undefined });
    await flush();
    const text = JSON.stringify(log.mock.calls);
    // Checks the readable token first and then the form it takes on the wire; either one in a log
    // could be used to continue the session.
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(crypt.encryptValue($global.CRYPT_KEY, TOKEN));
  });

  it("an invalidSession answer ends the session, and the screen's error handler does not hear of it", async () => {
    // Replaced so that the test sees the call to sessionEnded without its effects on storage and
    // page.
    const ended = vi.spyOn($login, 'sessionEnded').mockImplementation(() => undefined);
    fakeFetch([{ body: '{"type":"ERROR","code":500,"message":"invalidSession"}' }]);
    const error = vi.fn();
    $data.get({ action: 'GET_FEES', busy: true, onSuccess: () => undefined, onError: error });
    // One flush is enough because this answer starts neither a re-check nor a re-send.
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
    expect($toast.show).not.toHaveBeenCalled();
    expect(busyOverlay.state().count).toBe(0);
  });
});

describe('a request sent ahead', () => {
  it.each([
    [
      'the same request joins it: one exchange, the answer goes to its handler',
      (s: () => void) => s(),
      { StaffID: '5' },
      1,
      false,
    ],
    ['a request with other fields is sent on its own', (s: () => void) => s(), { StaffID: '6' }, 2, true],
    [
      'after a page change (abort) the request is sent on its own',
      (s: () => void) => {
        // The abort runs before the request is made and drops the one sent ahead, so the same
        // fields no longer find anything to join.
        $data.abort();
        s();
      },
      { StaffID: '5' },
      2,
      false,
    ],
  ])('%s', async (_name, between, fields, exchanges, stillAhead) => {
    // The two replies carry different ids, so the answer that reaches the handler tells which
    // exchange it came from.
    const calls = fakeFetch([{ body: '[{"PupilID":1}]' }, { body: '[{"PupilID":2}]' }]);
    $data.ahead('controller', 'GET_PARENT_OFFSPRING', { StaffID: '5' });
    // Sent within the call, with no flush in between; that head start is the point of sending
    // ahead.
    expect(calls).toHaveLength(1);
    const success = vi.fn();
    // The row decides what happens before the request by getting it as a function: it calls it at
    // once, or aborts first.
    between(() =>
      $data.get({ action: 'GET_PARENT_OFFSPRING', fields, busy: true, onSuccess: success, onError: () => undefined }),
    );
    for (let i = 0; i < 4; i++) await flush();
    expect(calls).toHaveLength(exchanges);
    expect(success).toHaveBeenCalledTimes(1);
    // After an abort the first reply has already gone to the dropped exchange, so the handler gets
    // PupilID 2 there, as it does when the fields differ.
    expect(success).toHaveBeenCalledWith(exchanges === 1 ? [{ PupilID: 1 }] : [{ PupilID: 2 }]);
    expect(busyOverlay.state().count).toBe(0);
    // A request sent ahead is taken once, and only until the next page change.
    $data.get({ action: 'GET_PARENT_OFFSPRING', fields: { StaffID: '5' }, onSuccess: () => undefined });
    await flush();
    // After joining, the count goes from 1 to 2, since nothing is left to take. With other fields
    // the request sent ahead is still unclaimed and serves this one, so it stays at 2. After the
    // abort it goes from 2 to 3.
    expect(calls).toHaveLength(stillAhead ? exchanges : exchanges + 1);
  });

  it('a POST sent ahead goes as a POST with its fields in the body, and the same POST takes its answer', async () => {
    const calls = fakeFetch([{ body: '{"UserID":7,"StaffID":7,"UserTypeID":2}' }]);
    // The fourth argument names the verb, and it is part of what a later request must match.
    $data.ahead('controller', 'LOGIN', { UserID: 'parent', Password: 'secret' }, 'POST');
    expect(calls).toHaveLength(1);
    expect(calls[0].init.method).toBe('POST');
    // The field's name is looked for, not its value: a POST must carry no trace of the password in
    // its address.
    expect(calls[0].url).not.toContain('Password');
    const body = new URLSearchParams(String(calls[0].init.body));
    expect(decipher(body.get('Password') ?? '')).toBe('secret');
    // A GET with the same fields is another request.
    expect(
      $data._ahead.has(
        $data._key({
          verb: 'GET',
          endpoint: 'controller',
          action: 'LOGIN',
          fields: { UserID: 'parent', Password: 'secret' },
          spinner: false,
        }),
      ),
    ).toBe(false);
    // The same fields sent by POST do match. busy is set here although the request sent ahead held
    // no overlay, so the wish for an overlay plays no part in the match.
    const success = vi.fn();
    $data.post({
      action: 'LOGIN',
      fields: { UserID: 'parent', Password: 'secret' },
      busy: true,
      onSuccess: success,
      onError: () => undefined,
    });
    for (let i = 0; i < 4; i++) await flush();
    // Still one exchange, so the credentials went over the wire once.
    expect(calls).toHaveLength(1);
    expect(success).toHaveBeenCalledWith({ UserID: 7, StaffID: 7, UserTypeID: 2 });
    expect(busyOverlay.state().count).toBe(0);
  });

  it('fails the way of the request that joins it: the school re-check and the error handler', async () => {
    // The request sent ahead fails before a caller has joined it. Its failure must be kept and not
    // lost or reported early.
    fakeFetch(['network']);
    local.set('api_error', '0');
    // The re-check starts for the request that joined, and noAnswer then ends that request through
    // its error handler.
    const check = vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => h.noAnswer());
    $data.ahead('controller', 'GET_PARENT_OFFSPRING', { StaffID: '5' });
    const error = vi.fn();
    $data.get({
      action: 'GET_PARENT_OFFSPRING',
      fields: { StaffID: '5' },
      busy: true,
      onSuccess: () => undefined,
      onError: error,
    });
    for (let i = 0; i < 4; i++) await flush();
    // One failure leads to one re-check, even though the exchange and the request that joined it
    // were started separately.
    expect(check).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('is not sent on the desktop, where every request waits for the development throttle', () => {
    const calls = fakeFetch([]);
    $platform.current = 'desktop';
    // ahead sends within the call when it sends at all, as the tests above show, so the empty list
    // can be read without waiting.
    $data.ahead('controller', 'GET_PARENT_OFFSPRING', { StaffID: '5' });
    expect(calls).toHaveLength(0);
  });
});

describe('only an answer ends a session', () => {
  // The school's requests and the directory's, each answered from its own queue (a reply past
  // the end of a queue is the ordinary answer). 'hang' never answers: the time limit ends it.
  type Road = Partial<Record<'request' | 'directory' | 'STYLE' | 'LANGUAGE' | 'base', Reply[]>>;
  const DIRECTORY = 'http://directory.test/';
  // The exact text, trailing slash included, is what tells a probe of the base from an API call
  // below it.
  const SCHOOL = 'http://school.test/base/';
  // The directory names SCHOOL as the address, so a successful lookup stores the same value again.
  // A row needs to list just the replies that go wrong.
  const ordinary: Record<string, Reply> = {
    request: { body: '[1]' },
    directory: { body: JSON.stringify({ type: 'SUCCESS', message: SCHOOL, data: { SchoolID: 7, Lang: 'eng' } }) },
    STYLE: { body: JSON.stringify({ css: { BackgroundColor: '#fff' }, markers: {} }) },
    LANGUAGE: { body: JSON.stringify({ login: 'Log in', _langs: [] }) },
    base: { status: 200, body: 'school' },
  };

  function school(road: Road) {
    const queues: Record<string, Reply[]> = {};
    // The copy protects the rows table from shift(), which empties the queues.
    for (const [name, replies] of Object.entries(road)) queues[name] = [...replies];
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        // The directory is told by its prefix and the base by equality. What is left is an API
        // call, whose action stands readable in the query.
        const action = url.startsWith(DIRECTORY)
          ? 'directory'
          : url === SCHOOL
            ? 'base'
            : (new URL(url).searchParams.get('action') ?? '');
        // GET_FEES is none of the four names and becomes 'request'. The first send and the re-send
        // therefore share a queue.
        const name = ['directory', 'base', 'STYLE', 'LANGUAGE'].includes(action) ? action : 'request';
        asked.push(name);
        // With request: ['network'] the first send fails, the queue is then empty, and the re-send
        // gets the ordinary '[1]'. A road not named in the row has no queue and is answered
        // normally from the start.
        const reply = queues[name]?.shift() ?? ordinary[name];
        if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
        if (reply === 'hang') {
          // Resolving is left out on purpose: without an abort this exchange would stay open for
          // good.
          return new Promise<Response>((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
          });
        }
        return Promise.resolve(new Response(reply.body ?? '', { status: reply.status ?? 200 }));
      }),
    );
    // Names are added as requests come in, so the list tells which roads were tried by the time it
    // is read.
    return asked;
  }

  const TOKEN = 'c3'.repeat(32);
  const timedOut = $global.MESSAGES.CONNECTION_TIMED_OUT;
  const notAnswering = $global.MESSAGES.SERVER_NOT_ANSWERING;
  const E10 = $global.INVALID_API_ERROR_STRING + '(E10)';
  // A record of type ERROR without a code: the directory works but does not know the school. Even
  // then the user stays logged in.
  const refusedSchool = { body: '{"type":"ERROR","message":"Cannot match school code"}' };

  // Each failure kind of the request and of its school re-check, and its outcome: whether the
  // session and the school are kept, the one message shown, and how the request ends.
  const rows: { name: string; road: Road; kept: boolean; message: string; ends: 'error' | 'success' | 'none' }[] = [
    {
      name: 'no connection, the directory unreachable too',
      road: { request: ['network'], directory: ['network'] },
      kept: true,
      message: timedOut,
      ends: 'error',
    },
    {
      name: 'a time-out, the directory timing out too',
      road: { request: ['hang'], directory: ['hang'] },
      kept: true,
      message: timedOut,
      ends: 'error',
    },
    {
      name: 'no connection, then the theme request gets none',
      road: { request: ['network'], STYLE: ['network'] },
      kept: true,
      message: timedOut,
      ends: 'error',
    },
    {
      name: 'a time-out, then the theme request times out',
      road: { request: ['hang'], STYLE: ['hang'] },
      kept: true,
      message: timedOut,
      ends: 'error',
    },
    {
      name: 'a 503, then the theme request a 503',
      road: { request: [{ status: 503, body: 'down' }], STYLE: [{ status: 503, body: 'down' }] },
      kept: true,
      message: notAnswering,
      ends: 'error',
    },
    {
      name: 'text that is not JSON, then the theme the same',
      road: { request: [{ body: '<html>' }], STYLE: [{ body: '<html>' }] },
      kept: true,
      message: notAnswering,
      ends: 'error',
    },
    {
      name: 'no connection, the theme and strings fine, the request again without',
      road: { request: ['network', 'network'] },
      kept: true,
      message: timedOut,
      ends: 'error',
    },
    {
      name: 'no connection, the strings lost, the request then answered',
      road: { request: ['network'], LANGUAGE: ['network'] },
      kept: true,
      message: '',
      ends: 'success',
    },
    {
      name: 'no connection, the theme an error answer, the request then answered',
      road: { request: ['network'], STYLE: [{ body: '{"type":"ERROR","code":500,"message":"busy"}' }] },
      kept: true,
      message: '',
      ends: 'success',
    },
    {
      name: 'no connection, the theme an empty answer, the request then answered',
      road: { request: ['network'], STYLE: [{ body: '' }] },
      kept: true,
      message: '',
      ends: 'success',
    },
    {
      name: 'no connection, the directory not naming the school',
      road: { request: ['network'], directory: [refusedSchool] },
      kept: true,
      message: timedOut,
      ends: 'error',
    },
    {
      name: 'a 404 whose theme is missing while the base does not answer',
      road: {
        request: [{ status: 404, body: 'Not found' }],
        STYLE: [{ status: 404, body: 'Not found' }],
        base: ['network'],
      },
      kept: true,
      message: notAnswering,
      ends: 'error',
    },
    {
      name: 'a 404 whose theme is missing while the base answers 502',
      road: {
        request: [{ status: 404, body: 'Not found' }],
        STYLE: [{ status: 404, body: 'Not found' }],
        base: [{ status: 502, body: 'bad gateway' }],
      },
      kept: true,
      message: notAnswering,
      ends: 'error',
    },
    // The one answer of the re-check that forgets the user: a server of another version.
    {
      name: 'a 404 whose theme is missing while the base answers: another version',
      road: { request: [{ status: 404, body: 'Not found' }], STYLE: [{ status: 404, body: 'Not found' }] },
      kept: false,
      message: E10,
      ends: 'none',
    },
  ];

  beforeEach(() => {
    // The fake fetch compares addresses with DIRECTORY, so the client has to use that same one.
    $global.URL.directory = DIRECTORY;
    // The theme is not put on the page here; the tests follow it through the stored 'style'
    // instead.
    vi.spyOn(schoolTheme, 'load').mockImplementation(() => undefined);
    // Messages for the login screen are sent on to the toast, so one list of calls holds what the
    // user would have been told by either road.
    vi.mocked($login.showError).mockImplementation((message) => $toast.show(message));
    // At '3' the failure would end without asking the directory, and the rows would test nothing
    // of the re-check.
    local.set('api_error', '0');
    local.set('SchoolCode', 'DEMO');
    local.set('Tarn', SCHOOL);
    local.set('style', 'the stored theme');
    local.set('language', '{"login":"Log in"}');
    local.set('UserID', 'staff');
    // The one stored value that the last row expects to be gone, while the user id and the school
    // stay.
    local.set('SessionToken', TOKEN);
  });

  it.each(rows)('$name', async (row) => {
    vi.useFakeTimers();
    try {
      const asked = school(row.road);
      const success = vi.fn();
      const error = vi.fn();
      const spinner = vi.spyOn(busyOverlay, 'toggle');
      $data.get({ action: 'GET_FEES', busy: true, onSuccess: success, onError: error });
      // 300 seconds of fake time in 60 steps. A row such as 'a time-out, then the theme request
      // times out' needs two limits in a row, and the second one starts just after the first has
      // run out.
      for (let i = 0; i < 60; i++) await vi.advanceTimersByTimeAsync(5000);
      // Proves that the row went through the re-check, so that a kept session is a result and not
      // a road that was not taken.
      expect(asked).toContain('directory');
      expect(local.get('SessionToken')).toBe(row.kept ? TOKEN : null);
      // The remembered user id stays in the form even when the session goes.
      expect(local.get('UserID')).toBe('staff');
      // The school stays known whatever happened (a clear at level "user" keeps it too).
      expect([local.get('Tarn'), local.get('SchoolCode')]).toEqual([SCHOOL, 'DEMO']);
      // A re-check that got the theme may have stored '#fff', and one that failed leaves the old
      // text. Both are fine; an empty style is not.
      if (row.kept) expect(local.get('style')).toMatch(/the stored theme|#fff/);
      expect($page.load).toHaveBeenCalledTimes(row.kept ? 0 : 1);
      // One comparison covers the text, the number of toasts and, for rows with an empty message,
      // the absence of a toast.
      expect(vi.mocked($toast.show).mock.calls).toEqual(row.message ? [[row.message]] : []);
      expect(success).toHaveBeenCalledTimes(row.ends === 'success' ? 1 : 0);
      // In the row that forgets the user neither handler runs, since the page is loaded again
      // instead.
      expect(error).toHaveBeenCalledTimes(row.ends === 'error' ? 1 : 0);
      if (row.ends === 'error') expect(error).toHaveBeenCalledWith(undefined);
      // The tap's request held the overlay while it waited, once; the re-check took no hold of its own.
      expect(spinner.mock.calls.filter(([show]) => show === true)).toHaveLength(1);
      // Whatever the ending, the hold taken at the tap has to be given back, or the overlay would
      // stay over the screen.
      expect(busyOverlay.state().count).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a request nobody waits on shows no overlay, not even while its school re-check runs', async () => {
    // The theme hangs so that the re-check is still running during all eight samples.
    school({ request: ['network'], STYLE: ['hang'] });
    const seen: number[] = [];
    const spinner = vi.spyOn(busyOverlay, 'toggle');
    $data.get({ action: 'GET_FEES', onError: () => undefined });
    // A single look at the end could miss a short flash of the overlay, so the count is noted
    // after each turn.
    for (let i = 0; i < 8; i++) {
      await flush();
      seen.push(busyOverlay.state().count);
    }
    expect(seen.every((count) => count === 0)).toBe(true);
    // Also rules out a hold that was taken and released between two samples.
    expect(spinner).not.toHaveBeenCalledWith(true);
  });

  it("a page change while a tap's request waits on its re-check releases its hold and ends it in silence", async () => {
    // The request fails at once and the directory then hangs, which stops the request halfway
    // through its re-check.
    school({ request: ['network'], directory: ['hang'] });
    const error = vi.fn();
    $data.get({ action: 'GET_FEES', busy: true, onError: error });
    for (let i = 0; i < 4; i++) await flush();
    // First shows that the hold is there while waiting; otherwise the zero after the abort would
    // prove nothing.
    expect(busyOverlay.state().count).toBe(1);
    $data.abort();
    for (let i = 0; i < 4; i++) await flush();
    expect(busyOverlay.state().count).toBe(0);
    expect(error).not.toHaveBeenCalled();
    expect($toast.show).not.toHaveBeenCalled();
  });

  it('an invalidSession answer is the one answer of a request that ends the session', async () => {
    const ended = vi.spyOn($login, 'sessionEnded').mockImplementation(() => undefined);
    // The first body has the right code and the second the right message, but just the third has
    // both. The spy adds up over the rounds, so one call in total means that two of the three left
    // the session alone.
    for (const body of [
      '{"type":"ERROR","code":500,"message":"busy"}',
      '{"type":"ERROR","code":403,"message":"invalidSession"}',
      '{"type":"ERROR","code":500,"message":"invalidSession"}',
    ]) {
      // Each round gets a fresh queue with its one reply.
      fakeFetch([{ body }]);
      $data.get({ action: 'GET_FEES', onError: () => undefined });
      await flush();
    }
    expect(ended).toHaveBeenCalledTimes(1);
    expect($page.load).not.toHaveBeenCalled();
  });
});

describe('one failure, one message', () => {
  // The browser's own flag is read-only, so it is replaced by a getter; configurable lets the
  // afterEach define it again.
  const offline = () => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  afterEach(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    // $network keeps its own flag beside the browser's. Both were switched off for the offline
    // row, and both have to go back.
    $network.online = true;
  });

  // Alone, a 503 would say that the server is not answering. Next to two lost connections it must
  // not add that second message, because both tell the user that the school cannot be reached. The
  // error answers share one text although their codes differ.
  it.each([
    [
      'three requests of a screen that get no answer together',
      ['network', 'network', 'network'] as Reply[],
      true,
      $global.MESSAGES.CONNECTION_TIMED_OUT,
    ],
    ['three requests made offline', ['network', 'network', 'network'] as Reply[], false, $global.MESSAGES.NO_INTERNET],
    [
      'a 503 and two lost connections: one of the messages that the school cannot be reached',
      [{ status: 503, body: 'down' }, 'network', 'network'] as Reply[],
      true,
      $global.MESSAGES.CONNECTION_TIMED_OUT,
    ],
    [
      'three error answers',
      [
        { body: '{"type":"ERROR","code":403,"message":"x"}' },
        { body: '{"type":"ERROR","code":403,"message":"x"}' },
        { body: '{"type":"ERROR","code":500,"message":"x"}' },
      ] as Reply[],
      true,
      $global.ERROR_STRING + '(E00)',
    ],
  ])("%s: one message, each request's error handler once", async (_name, replies, online, message) => {
    // The first failure finds the limit reached and ends without a re-check, and the count
    // restarts. Later failures may go through the re-check, so the one message has to hold across
    // both roads.
    local.set('api_error', '3');
    if (!online) {
      $network.online = false;
      offline();
    }
    vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => h.noAnswer());
    // The table's list is copied since fakeFetch empties what it gets.
    fakeFetch([...replies]);
    const error = vi.fn();
    // Different values of n make three different requests. They start at 1 because a field holding
    // the number 0 would be dropped.
    for (let i = 0; i < 3; i++) $data.get({ action: 'GET_FEES', fields: { n: i + 1 }, busy: true, onError: error });
    for (let i = 0; i < 6; i++) await flush();
    // Joining the messages must not join the endings: each request still reports to its own screen
    // part.
    expect(error).toHaveBeenCalledTimes(3);
    expect(vi.mocked($toast.show).mock.calls).toEqual([[message]]);
  });

  it('the message is shown again for a failure once the last one has left the screen', async () => {
    vi.useFakeTimers();
    try {
      // At the limit a failure ends at once, without a directory lookup, which keeps the timing
      // below exact. It is set again before each request because reaching the limit restarts the
      // count.
      local.set('api_error', '3');
      fakeFetch(['network', 'network']);
      $data.get({ action: 'GET_FEES', onError: () => undefined });
      // The first message has 1 ms left on the screen when the second request fails, so that
      // failure stays quiet.
      await vi.advanceTimersByTimeAsync(TOAST_DURATION - 1);
      local.set('api_error', '3');
      $data.get({ action: 'GET_FEES', onError: () => undefined });
      await vi.advanceTimersByTimeAsync(10);
      expect($toast.show).toHaveBeenCalledTimes(1);
      fakeFetch(['network']);
      // The clock now stands at TOAST_DURATION + 19 ms since the first message but just 20 ms
      // after the second failure. The third failure is shown, so the time runs from the message
      // that was shown and is not extended by one that was held back.
      await vi.advanceTimersByTimeAsync(10);
      local.set('api_error', '3');
      $data.get({ action: 'GET_FEES', onError: () => undefined });
      await vi.advanceTimersByTimeAsync(10);
      expect($toast.show).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
