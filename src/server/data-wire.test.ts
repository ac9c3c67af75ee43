// What the API client puts on the wire: the fields, the session token, the log and the desktop proxy.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $data } from './data';
import { crypt } from './crypt';
import { $global } from '../core/global';
import { $config } from '../core/config';
import { $platform } from '../core/platform';
import { $toast } from '../shell/toast';
import { $login } from '../shell/login';
import { local } from '../core/storage';
import { busyOverlay } from '../shell/busy';
import { useApiClientScene, fakeFetch, flush, decipher } from '../../tests/unit/api-client';
import { present } from '../../tests/unit/present';

// $toast.show is asserted on below without being spied on in this module, so the suites rely on
// the scene set up by this call.
useApiClientScene();

describe('request fields on the wire', () => {
  it('drops empty fields, adds SchoolID last and enciphers each value as one block', async () => {
    const calls = fakeFetch([{ body: '[]' }]);
    // offset and search are empty values and must not reach the query, which leaves StaffID and
    // the SchoolID that the client adds itself.
    $data.get({ action: 'GET_NOTICES', fields: { StaffID: 42, offset: 0, search: '' }, onSuccess: () => undefined });
    await flush();
    const url = new URL(present(calls[0], 'the request').url);
    expect(url.origin + url.pathname).toBe('http://school.test/base/1.5/controller.php');
    // The list fixes the order as well as the names. The action comes first and is readable, while
    // the other values are enciphered.
    expect([...url.searchParams.keys()]).toEqual(['action', 'StaffID', 'SchoolID']);
    // 16 hex digits are 8 bytes, so short values such as '42' and '7' both fill exactly one block.
    for (const name of ['StaffID', 'SchoolID']) expect(url.searchParams.get(name)).toMatch(/^0x[0-9a-f]{16}$/);
    expect(decipher(url.searchParams.get('StaffID')!)).toBe('42');
    expect(decipher(url.searchParams.get('SchoolID')!)).toBe('7');
  });

  // The outcomes follow JavaScript truthiness: the text "0" is truthy and goes out, while the
  // number 0, false, null and NaN are dropped. A caller who needs a zero on the wire has to pass
  // it as text.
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
    expect(new URL(present(calls[0], 'the request').url).searchParams.has('value')).toBe(sent);
  });

  it('replaces a SchoolID given by the caller in its place, joins lists with "," and posts a form body', async () => {
    const calls = fakeFetch([{ body: '{"ok":1}' }]);
    // The caller's '99' stands first among the fields. The client swaps the value for the
    // configured 7 but leaves the field in first place, unlike a request without SchoolID, where
    // it is added last.
    $data.post({
      action: 'LOGIN',
      fields: { SchoolID: '99', ids: [1, 2, 3], UserID: 'parent' },
      onSuccess: () => undefined,
    });
    await flush();
    // String() gives the same form text whether the body was handed to fetch as a string or as
    // URLSearchParams.
    const body = new URLSearchParams(String(calls[0]?.init.body));
    expect(calls[0]?.init.method).toBe('POST');
    expect([...body.keys()]).toEqual(['SchoolID', 'ids', 'UserID']);
    expect(decipher(body.get('SchoolID')!)).toBe('7');
    // The list is joined before it is enciphered, so [1, 2, 3] travels as the single value
    // '1,2,3'.
    expect(decipher(body.get('ids')!)).toBe('1,2,3');
  });
});

describe('the log', () => {
  it('never holds the password, not even enciphered', async () => {
    fakeFetch([{ body: '{"UserID":"u"}' }]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    $data.post({ action: 'LOGIN', fields: { UserID: 'u', Password: 'secret' }, onSuccess: () => undefined });
    await flush();
    // Turning the calls into one text also finds a password that was logged inside an object or as
    // a later argument.
    const text = JSON.stringify(log.mock.calls);
    // The enciphered form is computed with the client's own key so that it can be searched for as
    // well.
    const enciphered = crypt.encryptValue($global.CRYPT_KEY, 'secret');
    expect(text).not.toContain('secret');
    expect(text).not.toContain(enciphered);
  });
});

describe('desktop mode', () => {
  it('routes through the development proxy after the 250 ms throttle, keeping the real base', async () => {
    vi.useFakeTimers();
    try {
      $platform.current = 'desktop';
      // One reply for each of the three requests sent below.
      const calls = fakeFetch([{ body: '[]' }, { body: '[]' }, { body: '[]' }]);
      $data.get({ action: 'GET_USERS', onSuccess: () => undefined });
      // The two steps pin the throttle to its edge: nothing is sent after 249 ms, and the request
      // is out after 1 ms more.
      await vi.advanceTimersByTimeAsync(249);
      expect(calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(
        calls[0]?.url.startsWith($global.PROXY_URL + 'http://school.test/base/1.5/controller.php?action=GET_USERS'),
      ).toBe(true);
      // The proxy is added as each request is sent: the school's own address stays as it was,
      // and a second request is not proxied twice.
      expect($global.URL.school).toBe('http://school.test/base/');
      $data.get({ action: 'GET_USERS', onSuccess: () => undefined });
      await vi.advanceTimersByTimeAsync(250);
      // An address proxied twice would start with the proxy followed by the proxy again, and this
      // prefix would not match.
      expect(calls[1]?.url.startsWith($global.PROXY_URL + 'http://school.test/base/1.5/')).toBe(true);
      // Another school found while the app runs is proxied from its first request.
      $global.URL.school = 'http://other.test/';
      // The changed base is picked up without a restart, which works because the proxy is put in
      // front at sending time and not stored.
      $data.get({ action: 'GET_USERS', onSuccess: () => undefined });
      await vi.advanceTimersByTimeAsync(250);
      expect(calls[2]?.url.startsWith($global.PROXY_URL + 'http://other.test/1.5/')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the session token', () => {
  // 64 characters long, so its enciphered form takes more than one block.
  const TOKEN = 'a1'.repeat(32);
  // The token and the impersonation settings sit in shared objects and would otherwise go out with
  // the requests of later tests.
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
      // The stored token stays in place here, so the row shows that the impersonation token wins
      // over it and not just that it is used when alone.
      if (state.impersonating) Object.assign($config, { impersonation: true, impersonationToken: state.impersonating });
      const calls = fakeFetch([{ body: '[]' }, { body: '[]' }]);
      $data.get({ action: 'GET_NOTICES', fields: { StaffID: 42 }, onSuccess: () => undefined });
      $data.post({ action: 'INSERT_NOTICE', fields: { subject: 's' }, onSuccess: () => undefined });
      await flush();
      // A GET carries its fields in the query and a POST in its body; both are read into the same
      // type so that one loop can check them.
      const fields = [
        new URL(present(calls[0], 'the request').url).searchParams,
        new URLSearchParams(String(calls[1]?.init.body)),
      ];
      for (const f of fields) {
        expect(f.has('SessionToken')).toBe(sent !== null);
        if (sent !== null) {
          // No fixed length is asked for, unlike the one-block check on the short fields above.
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
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(crypt.encryptValue($global.CRYPT_KEY, TOKEN));
  });

  it("an invalidSession answer ends the session, and the screen's error handler does not hear of it", async () => {
    const ended = vi.spyOn($login, 'sessionEnded').mockImplementation(() => undefined);
    fakeFetch([{ body: '{"type":"ERROR","code":500,"message":"invalidSession"}' }]);
    const error = vi.fn();
    // The request holds the overlay, so the zero count at the end shows that the hold is released
    // although no handler runs.
    $data.get({ action: 'GET_FEES', busy: true, onSuccess: () => undefined, onError: error });
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
    expect($toast.show).not.toHaveBeenCalled();
    expect(busyOverlay.state().count).toBe(0);
  });
});

describe("a request in another account's name", () => {
  // Address, school id and token all differ from those of the current school, so a mix-up of any
  // one of them shows in the request.
  const hill = { address: 'http://hill.test/schools/hill/', schoolId: '4129', token: 'hill-token' };

  it("goes to that account's school with its SchoolID and token only, never the current one's", async () => {
    // A current session is stored on purpose, to prove that its token stays out of the other
    // account's request.
    local.set('SessionToken', 'demo-token');
    const calls = fakeFetch([{ body: '{"unread":"3"}' }]);
    const done = vi.fn();
    // deliver reports the outcome as a record with a kind to one callback, where get and post call
    // a success or an error handler.
    $data.deliver({ verb: 'GET', action: 'GET_NOTICES_UNREAD_COUNT', fields: { StaffID: 7003 }, account: hill }, done);
    await flush();
    const url = new URL(present(calls[0], 'the request').url);
    expect(url.origin + url.pathname).toBe('http://hill.test/schools/hill/1.5/controller.php');
    expect(decipher(url.searchParams.get('SchoolID')!)).toBe('4129');
    expect(decipher(url.searchParams.get('SessionToken')!)).toBe('hill-token');
    // The action is left out because it travels readable; the remaining values are deciphered
    // before the search, or a leaked token would go unnoticed.
    const sent = [...url.searchParams.entries()].filter(([k]) => k !== 'action').map(([, v]) => decipher(v));
    expect(sent).not.toContain('demo-token');
    expect(done).toHaveBeenCalledWith({ kind: 'done', answer: { unread: '3' } });
  });

  it('an account without a session sends none (not the current one), and its ended session ends nothing here', async () => {
    local.set('SessionToken', 'demo-token');
    const ended = vi.spyOn($login, 'sessionEnded').mockImplementation(() => undefined);
    const calls = fakeFetch([{ body: '{"type":"ERROR","code":500,"message":"invalidSession"}' }]);
    const done = vi.fn();
    // token: null means that this account has no session. The client must then leave the field out
    // and not fall back to the stored token.
    $data.deliver(
      { verb: 'GET', action: 'GET_NOTICES_UNREAD_COUNT', fields: {}, account: { ...hill, token: null } },
      done,
    );
    await flush();
    expect(new URL(present(calls[0], 'the request').url).searchParams.has('SessionToken')).toBe(false);
    // The same answer would end the session for a request of the current account. Here it is
    // handed back as an outcome, and $login is not told.
    expect(done).toHaveBeenCalledWith({ kind: 'ended' });
    expect(ended).not.toHaveBeenCalled();
  });
});
