/*
 * Checks where the login flow leads and what it leaves behind: at start-up, after a good or a
 * failed login, at logout, when the school ends a session and when the strings request fails. Most
 * tests put keys into local, call a $login method, then read the outcome from local, $config and
 * the arguments the spies received. The page loader, the configuration request and the menu are
 * replaced before each test, so a road is recognised by the call it makes, not by a screen.
 * $config and $global are shared objects, and local shows the current account's slot, so the order
 * of selecting, setting and saving matters in the two-account test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $login } from './login';
import { $config } from '../core/config';
import { $global } from '../core/global';
import { $page } from './page';
import { accounts, local } from '../core/storage';
import { wireServer, wireShell } from './wiring';
import { menu } from './menu';
import { $data } from '../server/data';
import { $directory } from '../server/directory';
import { $language } from '../server/language';
import { schoolConfig } from './config';
import { parseLogin } from './answers';
import { present } from '../../tests/unit/present';

// Logout reaches the accounts (the next one shown) through the shell's hooks.
wireServer();
wireShell();

/** A LOGIN answer as the client hands it on, read by its parser. */
function read(answer: unknown) {
  // Test answers go through the real parser, so $login.success gets the shape it gets in use. A
  // refused answer throws here with the parser's problem, which keeps a bad fixture from looking
  // like a login fault.
  const parsed = parseLogin(answer);
  if (!parsed.ok) throw new Error(parsed.problem);
  return parsed.value;
}

beforeEach(() => {
  vi.spyOn($page, 'load').mockImplementation(() => undefined);
  vi.spyOn(schoolConfig, 'get').mockImplementation(() => undefined);
  vi.spyOn(menu, 'init').mockImplementation(() => undefined);
  vi.spyOn(menu, 'toggle').mockImplementation(() => undefined);
  // Logout takes another road while this flag is set, so each test starts with it off, whatever
  // the one before left in the shared $config.
  $config.impersonation = false;
});

describe('the start-up choice', () => {
  it.each([
    ['no stored strings', null],
    ['stored strings that do not parse', '{"home":'],
  ])('a known school with %s fetches them again, in the chosen language, before resuming the user', (_name, text) => {
    for (const [key, value] of Object.entries({
      Tarn: 't/',
      style: 's',
      UserID: 'parent',
      StaffID: '5001',
      UserTypeID: '3',
      userLang: 'spa',
    })) {
      local.set(key, value);
    }
    // The stored userLang is an id, while the request wants the resource name: 'spa' is looked up
    // in this list and gives 'spanish', the second argument expected below.
    local.setJson('langs', [
      { id: 'eng', resource: 'english', label: 'English' },
      { id: 'spa', resource: 'spanish', label: 'Español' },
    ]);
    // The null row leaves the key absent; the other stores cut-off JSON. Both must lead to a new
    // fetch rather than an exception.
    if (text !== null) local.set('language', text);
    let arrived: (() => void) | undefined;
    const fetch = vi.spyOn($login, 'getResource').mockImplementation((success) => {
      arrived = () => success?.({});
    });
    $login.check();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]?.[1]).toBe('spanish');
    expect(schoolConfig.get).not.toHaveBeenCalled();
    arrived?.();
    expect(schoolConfig.get).toHaveBeenCalledWith(false);
    expect($page.load).toHaveBeenCalledWith('config');
  });

  it.each([
    ['a one-school build without a stored server resolves its school', '1', {}, 'check'],
    [
      'a known school with a remembered user resumes it',
      '#bespoke#',
      { Tarn: 't/', style: 's', language: '{}', UserID: 'parent', StaffID: '5001', UserTypeID: '3' },
      'resume',
    ],
    [
      'a known school without a user shows the login screen',
      '#bespoke#',
      { Tarn: 't/', style: 's', language: '{}' },
      'login',
    ],
    ['a stored server without its theme counts as no school', '#bespoke#', { Tarn: 't/' }, 'login'],
  ])('%s', (_name, bespoke, stored, road) => {
    const check = vi.spyOn($directory, 'checkSchool').mockImplementation(() => undefined);
    // BESPOKE belongs to the shared $global, so it is put back in the finally block; a failed
    // expectation would otherwise carry this row's value into later tests.
    const saved = $global.BESPOKE;
    $global.BESPOKE = bespoke;
    try {
      for (const [key, value] of Object.entries(stored)) local.set(key, value);
      $login.check();
      // The roads exclude each other: each row expects its own call once and the other roads'
      // calls not at all. For 'login' both counts are 0.
      expect(check).toHaveBeenCalledTimes(road === 'check' ? 1 : 0);
      expect(schoolConfig.get).toHaveBeenCalledTimes(road === 'resume' ? 1 : 0);
      if (road === 'resume') {
        expect(schoolConfig.get).toHaveBeenCalledWith(false);
        // The user type is stored as the text '3' but must come back as the number 3, while the
        // person id stays text.
        expect([$config.UserID, $config.StaffID, $config.UserTypeID]).toEqual(['parent', '5001', 3]);
        expect($page.load).toHaveBeenCalledWith('config');
      }
      if (road === 'login') {
        const [page, , wholeBody] = present(vi.mocked($page.load).mock.calls[0], 'the page change');
        expect(page).toBe('login');
        // The third argument depends on whether the school is known: with 'style' stored it must
        // be truthy, with Tarn alone it may be false or left out.
        expect(!!wholeBody).toBe(Object.keys(stored).includes('style'));
      }
    } finally {
      $global.BESPOKE = saved;
    }
  });
});

describe('login success', () => {
  it.each([
    ['the same user keeps the stored choices', '5001', false],
    ['another user clears them and passes the change-of-user flag', '9999', true],
    ['no stored person counts as another user', null, true],
  ])('%s', (_name, storedStaff, changed) => {
    if (storedStaff) local.set('StaffID', storedStaff);
    local.set('#year-group', '9');
    local.set('SchoolID', '4127');
    // The answer carries StaffID as the number 5001 and storage holds '5001' as text; the first
    // row passes only if the two count as the same person.
    $login.success(read({ UserID: 'parent', StaffID: 5001, UserTypeID: '3' }));
    expect(local.get('#year-group')).toBe(changed ? null : '9');
    expect(schoolConfig.get).toHaveBeenCalledWith(changed);
    // SchoolID is expected in all three rows, so the clearing for another user must spare it or
    // put it back, though '#year-group' goes.
    expect([local.get('StaffID'), local.get('UserTypeID'), $config.UserTypeID, $config.SchoolID]).toEqual([
      '5001',
      '3',
      3,
      '4127',
    ]);
  });
});

describe('logout', () => {
  it('ends work as another user without a request and without forgetting the support user', () => {
    const get = vi.spyOn($data, 'deliver').mockImplementation(() => undefined);
    // Storage holds the support user (type 5) while $config holds the person worked as (type 3).
    // Ending that work must refill $config from storage, so the stored keys have to stay
    // untouched.
    local.set('UserID', 'support');
    local.set('StaffID', '1003');
    local.set('UserTypeID', '5');
    Object.assign($config, { impersonation: true, UserID: 'parent', StaffID: '5001', UserTypeID: 3 });
    $login.logout();
    expect(get).not.toHaveBeenCalled();
    expect([$config.impersonation, $config.UserID, $config.StaffID, $config.UserTypeID]).toEqual([
      false,
      'support',
      '1003',
      5,
    ]);
    expect($page.load).toHaveBeenCalledWith('menu-home', undefined, true);
    expect(menu.init).toHaveBeenCalled();
  });

  it('ends the current account only: its slot goes, the next account is shown with its own keys', () => {
    const deliver = vi.spyOn($data, 'deliver').mockImplementation(() => undefined);
    const check = vi.spyOn($login, 'check').mockImplementation(() => undefined);
    // Writes one account's keys into the current slot, then saves it to the list. Both accounts
    // share StaffID '7', so they can't be told apart by person id.
    const login = (code: string, user: string, token: string) => {
      const keys: [string, string][] = [
        ['SchoolCode', code],
        ['SchoolID', code + '-id'],
        ['Tarn', 'https://' + code],
        ['UserID', user],
        ['StaffID', '7'],
        ['SessionToken', token],
      ];
      for (const [k, v] of keys) local.set(k, v);
      accounts.save();
    };
    login('DEMO', 'parent', 'demo-token');
    const first = accounts.current();
    // A fresh slot must be selected before the second login, or its keys would overwrite those of
    // the first account.
    accounts.select(accounts.fresh());
    login('HILL', 'hill.parent', 'hill-token');
    const second = accounts.current();
    $login.logout();
    // The school of the account that logged out is told, with that account's token only.
    expect(deliver).toHaveBeenCalledWith(
      { verb: 'GET', action: 'LOG_OUT', fields: { SessionToken: 'hill-token' }, keepalive: true },
      expect.any(Function),
    );
    expect(accounts.current()).toBe(first);
    expect(accounts.list().map((e) => e.slot)).toEqual([first]);
    expect(accounts.store(second).keys()).toEqual([]);
    // The same key now reads the first account's token, because local follows the slot that logout
    // switched to.
    expect(local.get('SessionToken')).toBe('demo-token');
    expect(check).toHaveBeenCalledTimes(1);
    expect($page.load).not.toHaveBeenCalledWith('login', undefined, true);
    // The last account's logout shows the login screen, its school remembered.
    $login.logout();
    expect($page.load).toHaveBeenCalledWith('login', undefined, true);
    expect(local.get('SchoolCode')).toBe('DEMO');
    expect(local.get('SessionToken')).toBeNull();
  });

  it("forgets the user, keeps the school and sends LOG_OUT outside the page's pool, with keepalive", () => {
    const deliver = vi.spyOn($data, 'deliver').mockImplementation(() => undefined);
    for (const key of ['UserID', 'StaffID', 'UserTypeID', 'push_token', 'SchoolCode', 'Tarn']) local.set(key, 'x');
    $login.logout();
    // Of the six keys the four about the user go and the two about the school stay. Sorting keeps
    // the check free of storage order.
    expect(local.keys().sort()).toEqual(['SchoolCode', 'Tarn']);
    expect($config.UserID).toBeNull();
    expect(deliver).toHaveBeenCalledWith(
      { verb: 'GET', action: 'LOG_OUT', fields: {}, keepalive: true },
      expect.any(Function),
    );
    expect($page.load).toHaveBeenCalledWith('login', undefined, true);
  });
});

describe('the session token', () => {
  const TOKEN = 'c3'.repeat(32);

  it.each([
    ['keeps the token of a school that issues sessions', { SessionToken: TOKEN }, TOKEN],
    ['keeps none from a school that answers none, and drops an old one', {}, null],
    ['keeps none that is no text', { SessionToken: 12 }, null],
  ])('login success %s', (_name, extra, kept) => {
    local.set('StaffID', '5001');
    // An old token is stored first, so a null result proves removal and not mere absence. StaffID
    // matches the answer, so the clearing done for another user can't be what removed it.
    local.set('SessionToken', 'old');
    $login.success(read({ UserID: 'parent', StaffID: 5001, UserTypeID: '3', ...extra }));
    expect(local.get('SessionToken')).toBe(kept);
  });

  it('a failed login leaves no token behind', () => {
    vi.spyOn($login, 'showError').mockImplementation(() => undefined);
    vi.spyOn($page, 'current').mockReturnValue('login');
    local.set('SessionToken', TOKEN);
    $login.error({ type: 'ERROR', code: 400, message: 'loginError' });
    expect(local.get('SessionToken')).toBeNull();
  });

  it('logout ends the session at the school first, silently and with the token, then removes the keys', () => {
    // Records the stored UserID at the moment of sending: 'x' shows the request left before the
    // keys were removed, null would show the reverse order.
    const seen: (string | null)[] = [];
    const deliver = vi.spyOn($data, 'deliver').mockImplementation(() => {
      seen.push(local.get('UserID'));
    });
    for (const key of ['UserID', 'StaffID', 'UserTypeID', 'push_token', 'SchoolCode', 'Tarn']) local.set(key, 'x');
    local.set('SessionToken', TOKEN);
    $login.logout();
    expect(deliver).toHaveBeenCalledTimes(1);
    // The endpoint may be left out of the call; the default here lets both forms pass.
    const [{ verb, endpoint = 'controller', action, fields, keepalive }] = present(
      deliver.mock.calls[0],
      'the delivery',
    );
    expect([verb, endpoint, action, fields, keepalive]).toEqual([
      'GET',
      'controller',
      'LOG_OUT',
      { SessionToken: TOKEN },
      true,
    ]);
    // Sent while the user was still stored, answered by no one it waits on.
    expect(seen).toEqual(['x']);
    expect(local.keys().sort()).toEqual(['SchoolCode', 'Tarn']);
    expect($page.load).toHaveBeenCalledWith('login', undefined, true);
  });

  it('a session the school ended: keys removed, the login screen with "sessionEnded", the user id back in the form', () => {
    for (const [key, value] of Object.entries({
      UserID: 'parent',
      StaffID: '5001',
      UserTypeID: '3',
      push_token: 'p',
      SessionToken: TOKEN,
      SchoolCode: 'DEMO',
    })) {
      local.set(key, value);
    }
    Object.assign($config, { UserID: 'parent', impersonation: false });
    $login.sessionEnded();
    // The repeat is deliberate: a second call for the same ended session must not load the login
    // screen again, as the count of one below checks.
    $login.sessionEnded();
    expect(local.keys()).toEqual(['SchoolCode']);
    expect($config.UserID).toBeNull();
    expect($page.load).toHaveBeenCalledTimes(1);
    expect($page.load).toHaveBeenCalledWith('login', { message: 'sessionEnded' }, true);
    document.body.innerHTML =
      '<div id="login"><form id="login-form"><input id="login-user"><input id="login-password"></form><p id="login-feedback" hidden></p></div>';
    $language._data = { sessionEnded: 'Please log in again.' };
    $login.init();
    // By now neither storage nor $config holds the user id, so it must have been kept apart from
    // both between sessionEnded and init.
    expect((document.getElementById('login-user') as HTMLInputElement).value).toBe('parent');
    expect(document.getElementById('login-feedback')?.hidden).toBe(false);
    expect(document.getElementById('login-feedback')?.textContent).toBe('Please log in again.');
  });
});

describe('the strings request', () => {
  it.each([
    ['no answer', undefined, false],
    ['an error answer', { code: 400, message: 'noLanguage' }, true],
  ])('%s: the school is cleared only for an answer', (_name, answer, cleared) => {
    // Answers at once through onError with the row's value; undefined stands for a request that
    // got no answer.
    vi.spyOn($data, 'get').mockImplementation(({ onError: error }) => error?.(answer));
    const clear = vi.spyOn($config, 'reset').mockImplementation(() => undefined);
    const noAnswer = vi.fn();
    const success = vi.fn();
    $login.getResource(success, 'english', noAnswer);
    expect(success).not.toHaveBeenCalled();
    expect(clear).toHaveBeenCalledTimes(cleared ? 1 : 0);
    if (cleared) expect(clear).toHaveBeenCalledWith('school');
    // The two outcomes exclude each other: an error answer resets 'school' and changes the page,
    // while no answer leaves the school alone and calls the noAnswer callback instead.
    expect(noAnswer).toHaveBeenCalledTimes(cleared ? 0 : 1);
    expect($page.load).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });
});
