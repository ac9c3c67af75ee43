// How the API client sorts an answer, reads it with the action's parser, and says a failure once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $data } from './data';
import { $directory } from './directory';
import { $global } from '../core/global';
import { $toast } from '../shell/toast';
import { $page } from '../shell/page';
import { local } from '../core/storage';
import { $network } from '../core/network';
import { TOAST_DURATION } from './hooks';
import { busyOverlay } from '../shell/busy';
import { useApiClientScene, fakeFetch, flush, type Reply } from '../../tests/unit/api-client';

// Feeds prepared replies to $data.get and checks which handler runs, with what, and which message
// appears. The first group sends one reply through the default reading, the second adds a parser
// that may reject a well-formed answer. The last group lets several requests fail close together
// and counts messages against handler calls. The failure count in local storage and the online
// flags steer the outcome, so tests set them before sending.
useApiClientScene();

describe('outcome of an answer', () => {
  // Fields left out of a row are checked too: no toast means that none may be shown, and no login
  // means that no page may be loaded. The handler 'none' expects both handlers to stay silent.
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
    $data.get({
      action: 'ACT',
      fields: row.fields ?? {},
      busy: true,
      onSuccess: success,
      onError: error,
      silent: row.silent,
    });
    // The overlay is raised during the call itself, before any reply has been handled, and one
    // flush later it must be down again whatever the outcome.
    expect(busyOverlay.state().count).toBe(1);
    await flush();
    expect(busyOverlay.state().count).toBe(0);
    expect(success).toHaveBeenCalledTimes(row.handler === 'success' ? 1 : 0);
    expect(error).toHaveBeenCalledTimes(row.handler === 'error' ? 1 : 0);
    if (row.toast === undefined) expect($toast.show).not.toHaveBeenCalled();
    else expect(vi.mocked($toast.show).mock.calls[0]?.[0]).toMatch(row.toast);
    expect($page.load).toHaveBeenCalledTimes(row.login ? 1 : 0);
    // A refusal is handed to the error handler as its record. The bodies false, 0 and "" also end
    // there but carry no record, so they are left out of this check.
    if (row.handler === 'error' && row.body.includes('ERROR'))
      expect(error.mock.calls[0]?.[0]).toMatchObject({ type: 'ERROR' });
  });
});

describe('the parser of a request', () => {
  // The null test is needed because typeof null is also 'object'. The constant types keep ok as
  // literal true or false, which lets the two result shapes be told apart.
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
    $data.get({ action: 'GET_NOTICES_UNREAD_COUNT', parse: count, onSuccess, onError });
    await flush();
    // Comparing the whole call list checks count and argument together: {"unread":4} must give
    // [[4]], and the unreadable answer an empty list.
    expect(onSuccess.mock.calls).toEqual(value === undefined ? [] : [[value]]);
    expect(onError).toHaveBeenCalledTimes(failed ? 1 : 0);
    expect(vi.mocked($toast.show)).toHaveBeenCalledTimes(said ? 1 : 0);
  });
});

describe('one failure, one message', () => {
  // The property is made configurable so that afterEach can define it again; otherwise the offline
  // state would reach later tests.
  const offline = () => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  afterEach(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    $network.online = true;
  });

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
    // At 3 a failure skips the re-check and the count restarts, so a later failure in the same
    // batch can take the re-check road. The re-check is therefore replaced below by one that gets
    // no answer.
    local.set('api_error', '3');
    if (!online) {
      $network.online = false;
      offline();
    }
    vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => h.noAnswer());
    fakeFetch([...replies]);
    const error = vi.fn();
    // The field n runs from 1 to 3, so no two of the requests are the same.
    for (let i = 0; i < 3; i++) $data.get({ action: 'GET_FEES', fields: { n: i + 1 }, busy: true, onError: error });
    for (let i = 0; i < 6; i++) await flush();
    expect(error).toHaveBeenCalledTimes(3);
    // The list must hold exactly one call with this one text, although three error handlers ran.
    expect(vi.mocked($toast.show).mock.calls).toEqual([[message]]);
  });

  it('the message is shown again for a failure once the last one has left the screen', async () => {
    // The fake clock must be in place before the first failure, because the life of its message is
    // measured on it.
    vi.useFakeTimers();
    try {
      local.set('api_error', '3');
      fakeFetch(['network', 'network']);
      $data.get({ action: 'GET_FEES', onError: () => undefined });
      // The second failure falls 1 ms before the first message ends and adds none. The third comes
      // at TOAST_DURATION - 1 + 10 + 10, which is 19 ms past the end, and is shown.
      await vi.advanceTimersByTimeAsync(TOAST_DURATION - 1);
      // The count is put back to 3 before each request so that no failure here starts a re-check,
      // which this test does not replace.
      local.set('api_error', '3');
      $data.get({ action: 'GET_FEES', onError: () => undefined });
      await vi.advanceTimersByTimeAsync(10);
      expect($toast.show).toHaveBeenCalledTimes(1);
      fakeFetch(['network']);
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
