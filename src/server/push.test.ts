/*
 * Drives `$push` from start-up to badge with the directory, the phone's push service, the page
 * loader and the popup replaced by spies. The directory spies call their handler at once, so the
 * effect of an answer can be checked straight after the call that caused it. The tests steer the
 * code through shared state: `$config` and `$platform` say who is logged in and on what device,
 * while `local` and `accounts` hold what the phone has kept. `wireServer` has to run before the
 * tests, because `$push` reaches the shell only through `hooks`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $config } from '../core/config';
import { $global } from '../core/global';
import { $platform } from '../core/platform';
import { $page } from '../shell/page';
import { accounts, local } from '../core/storage';
import { web as platform } from '../platform/web';
import { $push } from './push';
import { $log } from '../utils/logger';
import { $directory, type DirectoryAnswer } from './directory';
import { hooks } from './hooks';
import { wireServer } from '../shell/wiring';

// The client reaches the shell's toast, page loader and login through its hooks, as at start-up.
wireServer();

const { STAFF, PARENT, PUPIL, ADMIN } = $global.USER_TYPE;

// `register` sets `_started` and nothing in `$push` clears it again, so without this reset the
// badge test would depend on which tests ran before it.
beforeEach(() => {
  $platform.current = $platform.ANDROID;
  $config.StaffID = '5001';
  $config.UserTypeID = PARENT;
  $config.SchoolID = '4127';
  $config.SenderID = '123456';
  $config.ALLOW_NOTICES_PARENT = 1;
  $config.ALLOW_NOTICES_STAFF = 1;
  $push._started = false;
});

describe('starting push', () => {
  it.each([
    [
      'the desktop',
      () => {
        $platform.current = $platform.DESKTOP;
      },
    ],
    [
      'a user who may not read notices',
      () => {
        $config.ALLOW_NOTICES_PARENT = 0;
      },
    ],
    [
      'a pupil',
      () => {
        $config.UserTypeID = PUPIL;
      },
    ],
  ])('is not started on %s', (_name, arrange) => {
    arrange();
    const init = vi.spyOn(platform, 'pushInit').mockImplementation(() => undefined);
    $push.init();
    expect(init).not.toHaveBeenCalled();
  });

  it('asks the directory for an unknown sender identifier and stores it', () => {
    // The text 'undefined' counts as no identifier, so `init` turns to the directory instead of
    // registering with it.
    $config.SenderID = 'undefined';
    local.set('SchoolCode', 'DEMO');
    const init = vi.spyOn(platform, 'pushInit').mockImplementation(() => undefined);
    const get = vi.spyOn($directory, 'get').mockImplementation((endpoint, _action, fields, answer) => {
      expect([endpoint, fields]).toEqual(['login', { SchoolID: 'DEMO' }]);
      // The number 987 is made text before it is stored and passed on, hence '987' in both checks
      // below.
      answer({ type: 'SUCCESS', data: { SenderID: 987 } });
    });
    $push.init();
    expect(get).toHaveBeenCalledOnce();
    expect(init.mock.calls[0]?.[0]).toBe('987');
    expect(local.get('SenderID')).toBe('987');
  });

  it('skips registration when the directory gives no sender identifier', () => {
    $config.SenderID = undefined;
    const init = vi.spyOn(platform, 'pushInit').mockImplementation(() => undefined);
    // With no answer at all the sender reads as undefined, and the handler returns before
    // `register`.
    vi.spyOn($directory, 'get').mockImplementation((_e, _a, _f, answer) => answer(undefined));
    $push.init();
    expect(init).not.toHaveBeenCalled();
  });
});

describe('the token report', () => {
  // Answers every token report at once with the given answer, and returns the spy so that a test
  // can count or inspect the reports.
  const report = (answer: DirectoryAnswer | undefined) =>
    vi.spyOn($directory, 'get').mockImplementation((_e, _a, _f, handler) => handler(answer));

  // The id goes into the field of the user's type and the other field gets '0'. An admin fits
  // neither, so both are '0', yet the report is still sent because the person's id itself is not
  // empty.
  it.each([
    [PARENT, { StaffID: '0', ParentID: '5001' }],
    [STAFF, { StaffID: '5001', ParentID: '0' }],
    [ADMIN, { StaffID: '0', ParentID: '0' }],
  ])('user type %i reports with %j and keeps the token once the directory took it', (type, ids) => {
    $config.UserTypeID = type;
    local.set('SchoolCode', 'DEMO');
    const get = report({ type: 'SUCCESS' });
    $push.onRegister({ registrationId: 'tok-1' });
    // The fourth argument is the answer handler, which has no fixed value to compare with.
    expect(get.mock.calls[0]?.slice(0, 3)).toEqual([
      'push',
      'create_user_token',
      { Token: 'tok-1', ...ids, SchoolID: '4127', SchoolCode: 'DEMO', Platform: 'android' },
    ]);
    expect(local.get('push_token')).toBe('tok-1');
  });

  // The token is stored only in the SUCCESS branch. After any other answer `push_token` stays
  // null, so `_report` does not stop early at the next registration.
  it.each([
    ['no answer', undefined],
    ['an error answer', { type: 'ERROR', message: 'invalidRequest' }],
  ])('keeps nothing after %s, so the next registration reports again', (_name, answer) => {
    report(answer);
    $push.onRegister({ registrationId: 'tok-2' });
    expect(local.get('push_token')).toBeNull();
  });

  it('writes the token nowhere in the console, reported or already stored', () => {
    $log.level = 'debug';
    const printed: unknown[] = [];
    for (const method of ['debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => void printed.push(...parts));
    }
    try {
      report({ type: 'ERROR', message: 'invalidRequest' });
      // First path: a token not yet stored, logged on arrival and followed by a warning because
      // the directory refuses it.
      $push.onRegister({ registrationId: 'fcm-token-new-1' });
      local.set('push_token', 'fcm-token-saved-2');
      // Second path: the token is already stored, so `_report` logs that and returns without
      // asking the directory.
      $push.onRegister({ registrationId: 'fcm-token-saved-2' });
      // Guards against an empty pass: if logging were silent, the search below would find no token
      // whatever the code did.
      expect(printed.length).toBeGreaterThan(2);
      expect(JSON.stringify(printed)).not.toMatch(/fcm-token/);
    } finally {
      // The level is shared by all code that logs, so it is put back even when an expectation
      // fails.
      $log.level = null;
    }
  });

  it.each([
    ['tok-old', 0],
    ['undefined', 1],
  ])('a stored token %j: %i reports', (stored, reports) => {
    local.set('push_token', stored);
    const get = report({ type: 'SUCCESS' });
    $push.onRegister({ registrationId: 'tok-3' });
    expect(get).toHaveBeenCalledTimes(reports);
  });
});

describe('arriving messages', () => {
  // Both sides are compared as text, so 5001 matches '5001'. Only the field of the user's own type
  // counts, and an admin has no such field, so even a matching staffId gives false.
  it.each([
    [PARENT, { parentId: '5001' }, true],
    [PARENT, { parentId: 5001 }, true],
    [PARENT, { staffId: '5001' }, false],
    [PARENT, { parentId: '5002' }, false],
    [STAFF, { staffId: '5001' }, true],
    [STAFF, { parentId: '5001' }, false],
    [PUPIL, { pupilId: '5001' }, true],
    [ADMIN, { staffId: '5001' }, false],
  ])('user type %i, message %j: for this user %s', (type, ids, expected) => {
    $config.UserTypeID = type;
    expect($push.isForThisUser(ids)).toBe(expected);
  });

  // Only a clear "not in front" value opens the notice directly. A message with no `foreground`
  // field is treated like one that arrives in front, and the notice is merely offered.
  it.each([
    [false, 'opens'],
    [0, 'opens'],
    [true, 'offers'],
    [undefined, 'offers'],
    [1, 'offers'],
  ])('foreground %j: %s the notice', (foreground, what) => {
    const load = vi.spyOn($page, 'load').mockImplementation(() => undefined);
    const popup = vi.spyOn(hooks, 'popup').mockImplementation(() => undefined);
    const vibrate = vi.spyOn(platform, 'vibrate').mockImplementation(() => undefined);
    $push.onNotification({
      title: 'Snow closure',
      additionalData: { parentId: '5001', noticeId: 7, noticeDistId: 70, foreground },
    });
    if (what === 'opens') {
      expect(load).toHaveBeenCalledWith($global.PAGE.NOTICES, { nid: 7, ndi: 70 });
      expect(popup).not.toHaveBeenCalled();
    } else {
      expect(load).not.toHaveBeenCalled();
      expect(popup.mock.calls[0]?.[1]).toBe('Snow closure');
      expect(vibrate).toHaveBeenCalledWith(250);
      // The fourth argument is the handler of the read button; calling it stands for the user's
      // tap, and only then may the page load.
      popup.mock.calls[0]?.[3]?.();
      expect(load).toHaveBeenCalledWith($global.PAGE.NOTICES, { nid: 7, ndi: 70 });
      expect(popup.mock.calls[0]?.[5]).toBeUndefined();
    }
  });
});

describe('the badge', () => {
  it('is set only once push has been started in this run', () => {
    const badge = vi.spyOn(platform, 'setBadge').mockImplementation(() => undefined);
    vi.spyOn(platform, 'pushInit').mockImplementation(() => undefined);
    $push.updateBadge(4);
    expect(badge).not.toHaveBeenCalled();
    // `pushInit` does nothing here, but `register` sets `_started` itself, and that is the
    // condition `showBadge` checks.
    $push.register('123');
    $push.updateBadge(4);
    expect(badge).toHaveBeenCalledWith(4);
  });
});

/** The current account (DEMO's parent 5001, slot 1) and HILL's login of another parent (7003) in slot 2. */
function twoAccounts(): string {
  local.set('SchoolCode', 'DEMO');
  local.set('SchoolID', '4127');
  local.set('UserID', 'parent');
  local.set('StaffID', '5001');
  local.set('UserTypeID', String(PARENT));
  accounts.save();
  const hill = accounts.fresh();
  // Writes straight into the second slot's store, so the values of the first account set above are
  // left alone.
  const store = accounts.store(hill);
  for (const [k, v] of [
    ['SchoolCode', 'HILL'],
    ['SchoolID', '4129'],
    ['UserID', 'sarah.whitfield'],
    ['StaffID', '7003'],
    ['UserTypeID', String(PARENT)],
  ] as const)
    store.set(k, v);
  accounts.select(hill);
  accounts.save();
  // Slot 1 must end up current: `$config` still describes parent 5001, and `otherAccount` skips
  // the current slot, so HILL would never be found if it stayed selected.
  accounts.select('1');
  return hill;
}

describe('several accounts', () => {
  // A message without a school is matched on the id alone. With staffId the parent account's
  // field, parentId, is absent and nothing matches; 5001 belongs to the current account, which is
  // skipped.
  it.each([
    [{ parentId: '7003' }, true],
    [{ parentId: 7003, schoolId: '4129' }, true],
    // The id of HILL's parent at another school is not HILL's.
    [{ parentId: '7003', schoolId: '4127' }, false],
    [{ staffId: '7003' }, false],
    [{ parentId: '5001' }, false],
  ])('a message %j names the account not shown: %s', (data, expected) => {
    const hill = twoAccounts();
    expect($push.otherAccount(data)?.slot ?? null).toBe(expected ? hill : null);
  });

  it("a message for the current user's id at another school is not the current account's", () => {
    const hill = twoAccounts();
    const load = vi.spyOn($page, 'load').mockImplementation(() => undefined);
    const switchTo = vi.spyOn(hooks, 'switchAccount').mockImplementation(() => undefined);
    // The id fits the current user but school 4129 does not, so the other accounts are searched.
    // HILL has that school but the id 7003, so the message is dropped.
    $push.onNotification({ additionalData: { parentId: '5001', schoolId: '4129', foreground: false } });
    expect(load).not.toHaveBeenCalled();
    expect(switchTo).not.toHaveBeenCalled();
    // No school is named, so the id decides: 7003 is not the current user but is HILL's parent. As
    // the app was not in front, the account is switched without a popup.
    $push.onNotification({ additionalData: { parentId: '7003', noticeId: 9, noticeDistId: 90, foreground: false } });
    expect(switchTo).toHaveBeenCalledWith(hill, $global.PAGE.NOTICES, { nid: 9, ndi: 90 });
    expect(load).not.toHaveBeenCalled();
  });

  it('in front, the popup names the other account and opens the notice there', () => {
    const hill = twoAccounts();
    const popup = vi.spyOn(hooks, 'popup').mockImplementation(() => undefined);
    const switchTo = vi.spyOn(hooks, 'switchAccount').mockImplementation(() => undefined);
    vi.spyOn(platform, 'vibrate').mockImplementation(() => undefined);
    $push.onNotification({ title: 'Sports day', additionalData: { parentId: '7003', noticeId: 9, noticeDistId: 90 } });
    // The account was given no user name or school name, so the line falls back to the login and
    // the school code.
    expect(popup.mock.calls[0]?.[1]).toBe('For sarah.whitfield at HILL: Sports day');
    expect(switchTo).not.toHaveBeenCalled();
    popup.mock.calls[0]?.[3]?.();
    expect(switchTo).toHaveBeenCalledWith(hill, $global.PAGE.NOTICES, { nid: 9, ndi: 90 });
  });

  it("reports the token to each account's own school and user, once per account", () => {
    twoAccounts();
    const get = vi.spyOn($directory, 'get').mockImplementation((_e, _a, _f, handler) => handler({ type: 'SUCCESS' }));
    $push.onRegister({ registrationId: 'tok-9' });
    // The current account comes first, with its ids from `$config`; HILL's come from its own slot.
    expect(get.mock.calls.map((c) => c[2])).toEqual([
      { Token: 'tok-9', StaffID: '0', ParentID: '5001', SchoolID: '4127', SchoolCode: 'DEMO', Platform: 'android' },
      { Token: 'tok-9', StaffID: '0', ParentID: '7003', SchoolID: '4129', SchoolCode: 'HILL', Platform: 'android' },
    ]);
    // Both slots now hold `push_token`, so neither reports again and the count stays at two.
    $push.onRegister({ registrationId: 'tok-9' });
    expect(get).toHaveBeenCalledTimes(2);
  });

  it("the badge is the sum of every account's unread count", () => {
    const hill = twoAccounts();
    const badge = vi.spyOn(platform, 'setBadge').mockImplementation(() => undefined);
    vi.spyOn(platform, 'pushInit').mockImplementation(() => undefined);
    // Without this `showBadge` would return before it touched the badge.
    $push.register('123');
    accounts.setUnread(hill, 3);
    $push.updateBadge(4);
    // The kept total is 4 + 3 = 7; the current account's kept 4 is taken out and the given 4 put
    // in, which leaves 7.
    expect(badge).toHaveBeenLastCalledWith(7);
    expect(accounts.find('1')?.unread).toBe(4);
    // Zero is a real count and not a missing one: the current account drops to 0 and HILL's 3
    // remain.
    $push.updateBadge(0);
    expect(badge).toHaveBeenLastCalledWith(3);
  });
});
