// A request that gets no answer: the school re-check, the busy overlay while it runs, the error handler.
import { describe, expect, it, vi } from 'vitest';
import { $data } from './data';
import { $directory } from './directory';
import { $global } from '../core/global';
import { $toast } from '../shell/toast';
import { $login } from '../shell/login';
import { local } from '../core/storage';
import { busyOverlay } from '../shell/busy';
import { useApiClientScene, fakeFetch, flush, type Reply } from '../../tests/unit/api-client';

// Drives requests into failure and follows them through the re-check to their end: sent again,
// dropped with a message, or cancelled. The re-check is replaced by a function that calls one of
// its handlers, found, noAnswer or refused, so a test picks the road without a directory. The
// count in local storage under api_error decides whether a failure may start a re-check, so tests
// that depend on it set it first. Replies are queued in the order in which the request and its
// re-send use them.
useApiClientScene();

describe('failures and the school re-check', () => {
  /** A caller that counts how often each of its handlers ran. */
  function caller() {
    // Both handlers write to this one object, so a test can read the counts after the requests
    // have ended. A count of 2 would reveal a handler that ran twice, which a simple flag would
    // hide.
    const calls = { success: 0, error: 0 };
    return { calls, success: () => void calls.success++, error: () => void calls.error++ };
  }

  type Check = 'succeeds' | 'no answer' | 'refused' | 'theme fails';
  // In a row, checks is the number of re-checks expected and count the stored failure count to
  // begin with, '0' if left out. A null toast means that no message may appear. Without check, the
  // replaced re-check would call no handler.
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
    // The fake clock has to be installed before the request starts its time-out. Rows without a
    // time-out keep the real clock and use flush.
    if (road.timeout) vi.useFakeTimers();
    try {
      local.set('api_error', road.count ?? '0');
      local.set('SchoolCode', 'DEMO');
      fakeFetch([...road.replies]);
      // Only the request and its re-send take replies here, because the replaced re-check sends
      // nothing. For the same reason the failing theme request is played as a plain noAnswer.
      const check = vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => {
        // Calling found makes the client send the request again. With two 503 replies the first
        // starts the re-check, found triggers the re-send, and the second ends in the error
        // handler with checks still at 1.
        if (road.check === 'succeeds') h.found();
        else if (road.check === 'no answer' || road.check === 'theme fails') h.noAnswer();
        else if (road.check === 'refused') h.refused({ type: 'ERROR', message: 'Cannot match school code' });
      });
      const c = caller();
      $data.get({ action: 'GET_FEES', busy: true, onSuccess: c.success, onError: c.error });
      // NETWORK_TIMEOUT is in seconds, hence the factor 1000; the extra 10 ms carry the clock past
      // the limit.
      if (road.timeout) await vi.advanceTimersByTimeAsync($global.NETWORK_TIMEOUT * 1000 + 10);
      // A road can pass through a failure, a re-check, a re-send and a second failure, so several
      // turns are given before counting. Under the fake clock, steps of 1 ms take the place of
      // flush.
      for (let i = 0; i < 12; i++) await (road.timeout ? vi.advanceTimersByTimeAsync(1) : flush());
      expect(c.calls).toEqual({ success: 0, error: 1 });
      expect(check).toHaveBeenCalledTimes(road.checks);
      if (road.toast === null) expect($toast.show).not.toHaveBeenCalled();
      else expect($toast.show).toHaveBeenCalledWith(road.toast);
      // One failure, one message; a plain failure is never told as an incompatible version.
      expect($toast.show).toHaveBeenCalledTimes(road.toast === null ? 0 : 1);
      expect($login.showError).not.toHaveBeenCalled();
      expect(busyOverlay.state().count).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a request re-sent after a re-check that then gets through reaches only its success handler', async () => {
    local.set('api_error', '0');
    // The first reply fails the request and the second answers its re-send, so the earlier failure
    // must not show in the handler counts.
    fakeFetch(['network', { body: '[1]' }]);
    vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => h.found());
    const c = caller();
    $data.get({ action: 'GET_FEES', onSuccess: c.success, onError: c.error });
    for (let i = 0; i < 6; i++) await flush();
    expect(c.calls).toEqual({ success: 1, error: 0 });
    expect(local.get('api_error')).toBe('0');
  });

  it('a request that gets through sets the failure count back to "0" and tells the answer listeners', async () => {
    local.set('api_error', '2');
    // The first reply is a refusal on purpose: any readable answer proves that the server was
    // reached, so even an ERROR record clears the count of 2 and is announced to the listeners.
    fakeFetch([{ body: '{"type":"ERROR","code":400,"message":"x"}' }, { body: '[]' }]);
    const heard = vi.fn();
    // onAnswer returns the function that ends the listening. After stop() the second request is
    // answered as well, but the number of calls heard stays at 1.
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
    // Four rounds are one more than the limit of three. If the success in each round did not clear
    // the count, the fourth failure would find it at 3 and start no re-check.
    for (let round = 0; round < 4; round++) {
      fakeFetch(['network', { body: '[1]' }]);
      $data.get({ action: 'GET_FEES', onSuccess: () => undefined });
      for (let i = 0; i < 6; i++) await flush();
    }
    expect(check).toHaveBeenCalledTimes(4);
    expect($login.showError).not.toHaveBeenCalled();
  });

  it('the count restarts after its limit: the next failure re-checks again', async () => {
    local.set('api_error', '3');
    // This re-check never reports back, so the second request stays undecided and the count can be
    // read as the failure left it.
    const check = vi.spyOn($directory, 'recheck').mockImplementation(() => undefined);
    fakeFetch(['network', 'network']);
    $data.get({ action: 'GET_FEES', onError: () => undefined });
    for (let i = 0; i < 3; i++) await flush();
    // The failure at 3 starts no re-check but sets the count back, so the next one counts from the
    // beginning: 3, then 0, then 1 with a re-check.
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
      // The handler is kept instead of called, which holds the re-check open until the test
      // decides to end it.
      finish = h.found;
    });
    const c = caller();
    $data.get({ action: 'GET_FEES', onSuccess: c.success, onError: c.error });
    for (let i = 0; i < 3; i++) await flush();
    // The order is the point here: the screen is left while the re-check is still running, and
    // only then does it report success. The second queued reply must stay unused, so one call is
    // expected in all.
    $data.abort();
    finish?.();
    for (let i = 0; i < 3; i++) await flush();
    expect(calls).toHaveLength(1);
    expect(c.calls).toEqual({ success: 0, error: 0 });
  });

  it('a LOGIN dropped after a re-check without an answer releases the login form', async () => {
    local.set('api_error', '0');
    fakeFetch(['network']);
    vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => h.noAnswer());
    // The request is given no error handler, so the form can only be released through
    // $login.noAnswer, which the client has to call itself for this action.
    $data.post({ action: 'LOGIN', fields: { UserID: 'u', Password: 'p' }, busy: true });
    for (let i = 0; i < 3; i++) await flush();
    expect($login.noAnswer).toHaveBeenCalledTimes(1);
  });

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
    // No record ever arrived from the server, so the handler gets undefined, even where the
    // directory sent a refusal of its own. Error handlers must cope with a missing answer.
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
    // Silent suppresses the message and nothing else; a caller that waits for its error handler
    // would otherwise never learn that the request ended.
    $data.get({ action: 'GET_NOTICES', onError: error, silent: true });
    for (let i = 0; i < 3; i++) await flush();
    expect(error).toHaveBeenCalledTimes(1);
    expect($toast.show).not.toHaveBeenCalled();
  });

  it('a page change cancels silently: no handler, no re-check, no count', async () => {
    local.set('api_error', '0');
    fakeFetch(['hang']);
    const check = vi.spyOn($directory, 'recheck');
    const success = vi.fn();
    const error = vi.fn();
    $data.get({ action: 'GET_NOTICES', busy: true, onSuccess: success, onError: error });
    // The request is under way before the abort, so this cancels an open exchange and not one that
    // has yet to start.
    await flush();
    $data.abort();
    for (let i = 0; i < 3; i++) await flush();
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(check).not.toHaveBeenCalled();
    expect(local.get('api_error')).toBe('0');
    // No handler runs after a cancel, so the client has to lower the overlay itself; otherwise it
    // would stay over the next page.
    expect(busyOverlay.state().count).toBe(0);
  });

  it.each([
    ['times out while online', 'hang', 'wifi', 'Connection timed out, please try again.'],
    ['gets no answer while offline', 'network', 'none', 'No internet connection'],
  ] as const)(
    'CONFIG that %s toasts and calls the error handler with nothing',
    async (_name, reply, connection, message) => {
      vi.useFakeTimers();
      try {
        fakeFetch([reply]);
        document.body.innerHTML = '<div id="network-info"></div>';
        // The page is made to look like an Android app whose connection type is read from
        // navigator.connection, where 'none' stands for offline. The property is configurable
        // because the second row defines it again.
        (window as unknown as { cordova: unknown }).cordova = {};
        (window as unknown as { device: unknown }).device = { platform: 'Android' };
        Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: connection } });
        const error = vi.fn();
        $data.get({ endpoint: 'resource', action: 'CONFIG', busy: true, onError: error });
        // The 'hang' reply needs the full time-out to fail. The 'network' reply fails sooner, and
        // the same wait covers it.
        await vi.advanceTimersByTimeAsync($global.NETWORK_TIMEOUT * 1000 + 10);
        expect($toast.show).toHaveBeenCalledWith(message);
        expect(error).toHaveBeenCalledWith(undefined);
        // The offline notice belongs to the missing connection alone: a time-out on wifi shows the
        // toast but must leave this element hidden.
        expect(document.getElementById('network-info')!.classList.contains('shown')).toBe(connection === 'none');
      } finally {
        vi.useRealTimers();
        // These globals outlive the test, so they are removed even when an expectation fails;
        // later tests would otherwise run as if inside the app.
        delete (window as unknown as { cordova?: unknown }).cordova;
        delete (window as unknown as { device?: unknown }).device;
      }
    },
  );

  it('CONFIG with an error status calls the error handler without a toast', async () => {
    fakeFetch([{ status: 500, body: 'boom' }]);
    const error = vi.fn();
    $data.get({ endpoint: 'resource', action: 'CONFIG', busy: true, onError: error });
    await flush();
    // The server did answer, with status 500 and a body, yet the handler gets undefined just as it
    // does when no answer comes. The missing toast is what sets the two cases apart.
    expect(error).toHaveBeenCalledWith(undefined);
    expect($toast.show).not.toHaveBeenCalled();
  });

  it('an answer that is not JSON counts as a failure', async () => {
    local.set('api_error', '0');
    fakeFetch([{ body: '<html>oops' }]);
    // The re-check calls no handler, so the request stops there and the single queued reply is
    // enough.
    const check = vi.spyOn($directory, 'recheck').mockImplementation(() => undefined);
    const success = vi.fn();
    $data.get({ action: 'GET_FEES', onSuccess: success });
    await flush();
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(check).toHaveBeenCalledTimes(1);
  });
});
