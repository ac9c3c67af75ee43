/*
 * Checks that several logins can share one phone's localStorage without reading or clearing each
 * other's keys. The tests write through `local`, which works on the selected slot, then compare
 * with the raw storage or with `accounts.store(slot)`, which reaches a slot without selecting it.
 * `logIn` fills the current slot and ends with `accounts.save()`, which turns the stored fields
 * into a register entry. A slot must therefore be selected before a login, or the login lands in
 * the previous account. The expected key lists hold only when storage starts empty.
 */
import { describe, expect, it } from 'vitest';
import { $config } from './config';
import { accounts, ACCOUNTS_KEY, CURRENT_ACCOUNT_KEY, local, THEME_KEY } from './storage';

const raw = () => window.localStorage;
/**
 * The spread copies the stored entries into a plain object, and sorting makes the comparison
 * independent of storage order.
 */
const rawKeys = () => Object.keys({ ...raw() }).sort();

/** A slot that holds a school and a user, made through `local` as a login does. */
function logIn(code: string, user: string, type = 3): void {
  local.set('SchoolCode', code);
  local.set('SchoolID', code === 'HILL' ? '4200' : '4127');
  local.set('UserID', user);
  local.set('UserTypeID', String(type));
  local.set('SessionToken', 'token-' + user);
  accounts.save();
}

describe('per-account storage', () => {
  // Slot 1 uses bare key names and later slots the prefix `a<slot>:`, so slot 3 keeps
  // `#year-group` as `a3:#year-group`. The theme and developer keys stay bare even in slot 2, as
  // they belong to the phone.
  it.each([
    ['1', 'SessionToken', 'SessionToken'],
    ['1', 'style', 'style'],
    ['2', 'SessionToken', 'a2:SessionToken'],
    ['3', '#year-group', 'a3:#year-group'],
    ['2', THEME_KEY, THEME_KEY],
    ['2', 'developer', 'developer'],
  ])('slot %s keeps %s as %s', (slot, key, stored) => {
    accounts.select(slot);
    local.set(key, 'v');
    expect(raw().getItem(stored)).toBe('v');
    expect(local.get(key)).toBe('v');
    expect(local.keys()).toEqual([key]);
  });

  it('reads and writes only the current account: another slot has its own value of the same key', () => {
    logIn('DEMO', 'parent');
    const first = accounts.current();
    const second = accounts.fresh();
    expect(second).not.toBe(first);
    accounts.select(second);
    expect(local.get('SessionToken')).toBeNull();
    logIn('HILL', 'sarah.whitfield');
    expect(local.get('SessionToken')).toBe('token-sarah.whitfield');
    accounts.select(first);
    expect(local.get('SessionToken')).toBe('token-parent');
    expect(accounts.store(second).get('SchoolCode')).toBe('HILL');
  });

  it.each(['user', 'school', undefined] as const)(
    'a reset at level %s clears the current account only, and the phone keeps its own keys',
    (level) => {
      local.set(THEME_KEY, 'dark');
      logIn('DEMO', 'parent');
      const first = accounts.current();
      // The reset runs in slot 2 because slot 1's keys have no prefix: clearing too widely would
      // take them as well.
      const second = accounts.fresh();
      accounts.select(second);
      logIn('HILL', 'hill.parent');
      $config.reset(level);
      expect(local.get('SessionToken')).toBeNull();
      // `SchoolCode` is in `USER_LEVEL_KEPT` and `SessionToken` is not, so only the code outlives
      // a reset, and only at level "user".
      expect(local.get('SchoolCode')).toBe(level === 'user' ? 'HILL' : null);
      expect(accounts.store(first).get('SessionToken')).toBe('token-parent');
      expect(accounts.store(first).get('SchoolCode')).toBe('DEMO');
      expect(raw().getItem(THEME_KEY)).toBe('dark');
      expect(raw().getItem(CURRENT_ACCOUNT_KEY)).toBe(second);
    },
  );
});

describe("an earlier version's keys", () => {
  it('are slot 1 as they stand: registered once, nothing moved or lost', () => {
    const before: [string, string][] = [
      ['SchoolCode', 'DEMO'],
      ['SchoolID', '4127'],
      ['UserID', 'staff'],
      ['UserTypeID', '2'],
      ['SessionToken', 'secret'],
      ['#year-group', '9'],
      [THEME_KEY, 'light'],
      ['developer', 'true'],
    ];
    for (const [k, v] of before) raw().setItem(k, v);
    expect(local.get('SessionToken')).toBe('secret');
    expect(accounts.current()).toBe('1');
    for (const [k, v] of before) expect(raw().getItem(k)).toBe(v);
    // Exactly two keys are added, the current slot and the register; the old ones keep their bare
    // names.
    expect(rawKeys()).toEqual([...before.map(([k]) => k), CURRENT_ACCOUNT_KEY, ACCOUNTS_KEY].sort());
    expect(accounts.list()).toEqual([
      {
        slot: '1',
        schoolCode: 'DEMO',
        schoolId: '4127',
        schoolName: 'DEMO',
        userId: 'staff',
        userName: 'staff',
        userType: 2,
        unread: 0,
      },
    ]);
    // Once: an account that has left the register is not brought back by the next start.
    accounts.select(accounts.fresh());
    // A school code without a user is enough for `save` to register the slot.
    local.set('SchoolCode', 'HILL');
    accounts.save();
    accounts.remove('1');
    expect(accounts.list().map((e) => e.slot)).toEqual(['2']);
    // The theme is still stored but not listed here, unlike in `local.keys()` above.
    expect(accounts.store('1').keys()).toEqual([]);
    expect(raw().getItem(THEME_KEY)).toBe('light');
  });

  it('a phone with nothing stored starts on slot 1 with an empty register', () => {
    expect(accounts.current()).toBe('1');
    expect(accounts.list()).toEqual([]);
    expect(rawKeys()).toEqual([CURRENT_ACCOUNT_KEY]);
  });

  it('a register whose current slot was lost makes its first entry current', () => {
    // No current slot is stored, so slot 3 must come from the register; falling back to slot 1
    // would read `t1`.
    raw().setItem(ACCOUNTS_KEY, JSON.stringify([{ slot: '3', schoolCode: 'HILL' }]));
    raw().setItem('SessionToken', 't1');
    raw().setItem('a3:SessionToken', 't3');
    expect(local.get('SessionToken')).toBe('t3');
    expect(accounts.current()).toBe('3');
  });
});

describe('the accounts register', () => {
  it('lists accounts in the order they were added and keeps a name and count through a save', () => {
    logIn('DEMO', 'parent');
    accounts.save({ schoolName: 'Kestrel Park Academy', userName: 'Mrs Sarah Whitfield' });
    accounts.setUnread('1', 4);
    accounts.select(accounts.fresh());
    logIn('HILL', 'sarah.whitfield');
    accounts.setUnread('2', 3);
    accounts.select('1');
    // A save without names must neither reset the stored name and count nor move slot 1 behind
    // slot 2.
    accounts.save();
    expect(accounts.list().map((e) => [e.slot, e.schoolCode, e.schoolName, e.userName, e.unread])).toEqual([
      ['1', 'DEMO', 'Kestrel Park Academy', 'Mrs Sarah Whitfield', 4],
      ['2', 'HILL', 'HILL', 'sarah.whitfield', 3],
    ]);
    expect(accounts.unreadTotal()).toBe(7);
  });

  it('a new user in a slot starts with its login name and no count', () => {
    logIn('DEMO', 'parent');
    accounts.save({ userName: 'Mrs Sarah Whitfield' });
    accounts.setUnread('1', 4);
    // Same slot and school but another `UserID`, so the earlier user's name and count of 4 must
    // not carry over.
    logIn('DEMO', 'staff', 2);
    expect(accounts.find('1')).toMatchObject({ userId: 'staff', userName: 'staff', userType: 2, unread: 0 });
  });

  it('remove takes the entry and every key of the slot, and a fresh slot is never one in use', () => {
    logIn('DEMO', 'parent');
    accounts.select(accounts.fresh());
    logIn('HILL', 'hill.parent');
    accounts.select('1');
    accounts.remove('2');
    expect(rawKeys().filter((k) => k.startsWith('a2:'))).toEqual([]);
    expect(accounts.store('1').get('SessionToken')).toBe('token-parent');
    expect(accounts.list().map((e) => e.slot)).toEqual(['1']);
    expect(accounts.fresh()).toBe('2');
    // Keys left by an unfinished add keep their slot taken.
    raw().setItem('a2:SchoolCode', 'X');
    // Slot 2 is not in the register, but its leftover key would mix with a new account's data, so
    // 3 is handed out.
    expect(accounts.fresh()).toBe('3');
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"slot":"1"}'],
    ['entries without a slot', '[{"schoolCode":"DEMO"},{"slot":"x","schoolCode":"DEMO"}]'],
  ])('a register that is %s counts as empty', (_name, text) => {
    raw().setItem(CURRENT_ACCOUNT_KEY, '1');
    raw().setItem(ACCOUNTS_KEY, text);
    expect(accounts.list()).toEqual([]);
  });

  it('a slot that no longer knows its school leaves the register on save', () => {
    logIn('DEMO', 'parent');
    // Without a level the reset keeps no `SchoolCode`, so the save that follows has no school to
    // register.
    $config.reset();
    accounts.save();
    expect(accounts.list()).toEqual([]);
  });
});
