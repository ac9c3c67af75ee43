// Requests sent ahead for the next screen, taken by the first request that asks the same.
import { describe, expect, it, vi } from 'vitest';
import { $data } from './data';
import { $directory } from './directory';
import { $platform } from '../core/platform';
import { local } from '../core/storage';
import { busyOverlay } from '../shell/busy';
import { useApiClientScene, fakeFetch, flush, decipher } from '../../tests/unit/api-client';

// Checks that an exchange started early is shared with a later identical request instead of being
// sent twice. A test queues replies with fakeFetch, calls $data.ahead, then makes the ordinary
// request and reads from the number of calls whether the two were joined. The waiting exchange is
// state held by $data between the two calls, so the order matters, and so does an abort in
// between.
useApiClientScene();

describe('a request sent ahead', () => {
  // After the name, a row holds the step run around the second request, that request's fields, the
  // exchanges expected once it is answered, and whether the early exchange is still waiting to be
  // taken.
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
        $data.abort();
        s();
      },
      { StaffID: '5' },
      2,
      false,
    ],
  ])('%s', async (_name, between, fields, exchanges, stillAhead) => {
    const calls = fakeFetch([{ body: '[{"PupilID":1}]' }, { body: '[{"PupilID":2}]' }]);
    $data.ahead('controller', 'GET_PARENT_OFFSPRING', { StaffID: '5' });
    expect(calls).toHaveLength(1);
    const success = vi.fn();
    between(() =>
      $data.get({ action: 'GET_PARENT_OFFSPRING', fields, busy: true, onSuccess: success, onError: () => undefined }),
    );
    for (let i = 0; i < 4; i++) await flush();
    expect(calls).toHaveLength(exchanges);
    expect(success).toHaveBeenCalledTimes(1);
    // The two replies differ so that the answer shows its source: PupilID 1 comes from the early
    // exchange, PupilID 2 from a new one.
    expect(success).toHaveBeenCalledWith(exchanges === 1 ? [{ PupilID: 1 }] : [{ PupilID: 2 }]);
    expect(busyOverlay.state().count).toBe(0);
    // A request sent ahead is taken once, and only until the next page change.
    $data.get({ action: 'GET_PARENT_OFFSPRING', fields: { StaffID: '5' }, onSuccess: () => undefined });
    await flush();
    // Asking for StaffID 5 once more costs an exchange unless the early one was left over: 1 + 1 =
    // 2 after a join, 2 + 1 = 3 after the abort, but still 2 when the other request asked for
    // StaffID 6.
    expect(calls).toHaveLength(stillAhead ? exchanges : exchanges + 1);
  });

  it('a POST sent ahead goes as a POST with its fields in the body, and the same POST takes its answer', async () => {
    const calls = fakeFetch([{ body: '{"UserID":7,"StaffID":7,"UserTypeID":2}' }]);
    $data.ahead('controller', 'LOGIN', { UserID: 'parent', Password: 'secret' }, 'POST');
    expect(calls).toHaveLength(1);
    expect(calls[0]?.init.method).toBe('POST');
    expect(calls[0]?.url).not.toContain('Password');
    const body = new URLSearchParams(String(calls[0]?.init.body));
    // The password travels enciphered in the body, so it is deciphered before it is compared.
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
    const success = vi.fn();
    $data.post({
      action: 'LOGIN',
      fields: { UserID: 'parent', Password: 'secret' },
      busy: true,
      onSuccess: success,
      onError: () => undefined,
    });
    for (let i = 0; i < 4; i++) await flush();
    expect(calls).toHaveLength(1);
    expect(success).toHaveBeenCalledWith({ UserID: 7, StaffID: 7, UserTypeID: 2 });
    expect(busyOverlay.state().count).toBe(0);
  });

  it('fails the way of the request that joins it: the school re-check and the error handler', async () => {
    fakeFetch(['network']);
    local.set('api_error', '0');
    const check = vi.spyOn($directory, 'recheck').mockImplementation((_code, h) => h.noAnswer());
    $data.ahead('controller', 'GET_PARENT_OFFSPRING', { StaffID: '5' });
    const error = vi.fn();
    // This joins before the first flush, while the failure is still unhandled. The ahead call was
    // given no handlers, so the failure can only be told through this request.
    $data.get({
      action: 'GET_PARENT_OFFSPRING',
      fields: { StaffID: '5' },
      busy: true,
      onSuccess: () => undefined,
      onError: error,
    });
    for (let i = 0; i < 4; i++) await flush();
    expect(check).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('is not sent on the desktop, where every request waits for the development throttle', () => {
    const calls = fakeFetch([]);
    // The platform has to be set before the ahead call, which is expected to start no exchange at
    // all.
    $platform.current = 'desktop';
    $data.ahead('controller', 'GET_PARENT_OFFSPRING', { StaffID: '5' });
    expect(calls).toHaveLength(0);
  });
});
