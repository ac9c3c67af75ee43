/*
 * Exercises the read cache against an in-memory IndexedDB, which the import below installs as a
 * global. Answers go in through store, which updates the mirror at once and queues the write, and
 * come out through lookup or fallback. The rules, the mirror and $config are shared module state,
 * so the tests set the school and user before they touch the cache. Wherever the user changes,
 * open must be awaited before lookup can find that user's saved answers.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  $cache,
  CACHE_MAX_SIZE,
  cacheKey,
  firstPage,
  forgetCacheRules,
  isCacheable,
  keepAnswers,
  overflow,
  ownerKey,
  type CacheEntry,
} from './cache';
import { $config } from '../core/config';
import { savedText } from '../shell/page';
import { wireServer, wireShell } from '../shell/wiring';

// The client reaches the shell's toast, page loader and login through its hooks, as at start-up.
wireServer();

/**
 * Only key, fetched and size matter to overflow; the other fields just complete the type.
 */
const entry = (key: string, fetched: number, size = 10): CacheEntry => ({
  key,
  owner: 'o',
  action: 'A',
  fetched,
  size,
  answer: null,
});

describe('the read cache', () => {
  // Rules registered by one test would otherwise widen what the next one keeps, and saved answers
  // would outlive it too.
  beforeEach(async () => {
    // What the features register with their screen-table entries, in small.
    forgetCacheRules();
    keepAnswers(['GET_NOTICE', 'GET_PARENT_OFFSPRING', { action: 'GET_NOTICES', when: firstPage }]);
    $config.SchoolID = '7';
    $config.UserID = 'parent';
    await $cache.removeAll();
  });

  // An offset of 0 counts as empty and so as the first page, while 20 fails the rule. The last
  // three actions have no rule at all, which is enough to keep them out.
  it.each([
    ['GET_NOTICES', { offset: 0 }, true],
    ['GET_NOTICES', { offset: 20 }, false],
    ['GET_NOTICE', { NoticeID: 3 }, true],
    ['GET_PARENT_OFFSPRING', {}, true],
    ['DELETE_NOTICE', { NoticeID: 3 }, false],
    ['LOGIN', { UserID: 'parent' }, false],
    ['INSERT_NOTICE', {}, false],
  ])('%s with %j is kept: %s', (action, fields, kept) => {
    expect(isCacheable(action, fields)).toBe(kept);
  });

  it('keeps an action registered by two features with and without a rule whenever either keeps it', () => {
    keepAnswers([{ action: 'GET_LIST', when: (fields) => fields.kind === 'a' }]);
    expect(isCacheable('GET_LIST', { kind: 'a' })).toBe(true);
    expect(isCacheable('GET_LIST', { kind: 'b' })).toBe(false);
    // The second predicate is added to the first, and one passing is enough: 'b' is now kept, 'c'
    // still is not.
    keepAnswers([{ action: 'GET_LIST', when: (fields) => fields.kind === 'b' }]);
    expect(isCacheable('GET_LIST', { kind: 'b' })).toBe(true);
    expect(isCacheable('GET_LIST', { kind: 'c' })).toBe(false);
    // A plain name replaces the list of predicates with true, so the fields no longer matter.
    keepAnswers(['GET_LIST']);
    expect(isCacheable('GET_LIST', { kind: 'c' })).toBe(true);
    // A rule added after a plain registration does not narrow it.
    keepAnswers([{ action: 'GET_LIST', when: () => false }]);
    expect(isCacheable('GET_LIST', { kind: 'c' })).toBe(true);
  });

  it('keys by school, user, action and the fields sent, never the password, the session token or empty fields', () => {
    const owner = ownerKey('7', 'parent');
    // With the offset empty, the secrets and school left out, names sorted and values made text,
    // both calls give 7|parent|GET_NOTICE|[["NoticeID","3"],["StaffID","5001"]].
    const a = cacheKey(owner, 'GET_NOTICE', {
      NoticeID: 3,
      StaffID: 5001,
      offset: 0,
      SessionToken: 'abc',
      Password: 'demo',
      SchoolID: '7',
    });
    const b = cacheKey(owner, 'GET_NOTICE', { StaffID: '5001', NoticeID: '3' });
    expect(a).toBe(b);
    expect(a).not.toContain('abc');
    expect(a).not.toContain('demo');
    expect(cacheKey(ownerKey('7', 'staff'), 'GET_NOTICE', { NoticeID: 3 })).not.toBe(
      cacheKey(owner, 'GET_NOTICE', { NoticeID: 3 }),
    );
    expect(cacheKey(ownerKey('8', 'parent'), 'GET_NOTICE', { NoticeID: 3 })).not.toBe(
      cacheKey(owner, 'GET_NOTICE', { NoticeID: 3 }),
    );
  });

  it('drops the oldest past 200 answers or past the size bound', () => {
    // Fetched runs from 1000 to 1202, so newest first k2, k1 and k0 land at positions 200 to 202,
    // past the bound. Their sizes add up to only 2030.
    const many = Array.from({ length: 203 }, (_, i) => entry('k' + i, 1000 + i));
    expect(overflow(many).sort()).toEqual(['k0', 'k1', 'k2']);
    // Newest first the running total is 30, 60, then 120, which passes 100 at 'old'.
    const big = [entry('old', 1, 60), entry('mid', 2, 30), entry('new', 3, 30)];
    expect(overflow(big, 200, 100)).toEqual(['old']);
  });

  it("keeps the size of the answer's text as it came, and keeps no answer whose text is over the bound", () => {
    $config.UserID = 'parent';
    // No await is needed before the lookup: store puts the entry in the mirror synchronously. The
    // 1234 is deliberately not the real length, to show that the given size is used.
    $cache.store({ action: 'GET_PARENT_OFFSPRING', fields: { StaffID: 7001 } }, [{ PupilID: 1 }], 1234);
    expect($cache.lookup('GET_PARENT_OFFSPRING', { StaffID: 7001 })?.size).toBe(1234);
    $cache.store({ action: 'GET_PARENT_OFFSPRING', fields: { StaffID: 7002 } }, [{ PupilID: 1 }], CACHE_MAX_SIZE + 1);
    expect($cache.lookup('GET_PARENT_OFFSPRING', { StaffID: 7002 })).toBeUndefined();
    // Without the text's length, the answer is measured written out.
    $cache.store({ action: 'GET_PARENT_OFFSPRING', fields: { StaffID: 7003 } }, [{ PupilID: 1 }]);
    expect($cache.lookup('GET_PARENT_OFFSPRING', { StaffID: 7003 })?.size).toBe(
      JSON.stringify([{ PupilID: 1 }]).length,
    );
  });

  it("serves only the current user's answer, from storage after a restart, and forgets it on removal", async () => {
    $cache.store({ action: 'GET_PARENT_OFFSPRING', fields: { StaffID: 5001 } }, [{ PupilID: 1 }]);
    // Another run of the app: the mirror is read back from IndexedDB.
    $cache._owner = null;
    // With the owner cleared, open starts an empty mirror and fills it from storage, so the answer
    // served below can only come from what store wrote.
    await $cache.open();
    let served: unknown;
    expect(
      $cache.fallback({ action: 'GET_PARENT_OFFSPRING', fields: { StaffID: 5001 }, success: (a) => (served = a) }),
    ).toBe(true);
    expect(served).toEqual([{ PupilID: 1 }]);

    // The key prefix changes from 7|parent| to 7|staff|, so open loads none of the parent's
    // entries.
    $config.UserID = 'staff';
    await $cache.open();
    expect($cache.lookup('GET_PARENT_OFFSPRING', { StaffID: 5001 })).toBeUndefined();

    // The parent must be current again before removeUser, which deletes by the current owner's
    // prefix; the open after it shows that storage was emptied and not just the mirror.
    $config.UserID = 'parent';
    await $cache.removeUser();
    await $cache.open();
    expect($cache.lookup('GET_PARENT_OFFSPRING', { StaffID: 5001 })).toBeUndefined();
  });
});

describe('a reset with two accounts on the phone', () => {
  it.each(['school', undefined] as const)(
    "at level %s takes the current account's saved answers only, not the other account's",
    async (level) => {
      wireShell();
      forgetCacheRules();
      keepAnswers(['GET_PARENT_OFFSPRING']);
      await $cache.removeAll();
      // DEMO's parent, then HILL's login of the same person, each with a saved answer.
      Object.assign($config, { SchoolID: '4127', UserID: 'parent' });
      $cache.store({ action: 'GET_PARENT_OFFSPRING', fields: { StaffID: 5001 } }, [{ PupilID: 1 }]);
      Object.assign($config, { SchoolID: '4129', UserID: 'sarah.whitfield' });
      await $cache.open();
      $cache.store({ action: 'GET_PARENT_OFFSPRING', fields: { StaffID: 7003 } }, [{ PupilID: 3 }]);
      $config.reset(level);
      // With the same identity back in $config, an undefined lookup means the answer is gone, not
      // that the owner no longer matches.
      Object.assign($config, { SchoolID: '4129', UserID: 'sarah.whitfield' });
      await $cache.open();
      expect($cache.lookup('GET_PARENT_OFFSPRING', { StaffID: 7003 })).toBeUndefined();
      Object.assign($config, { SchoolID: '4127', UserID: 'parent' });
      await $cache.open();
      expect($cache.lookup('GET_PARENT_OFFSPRING', { StaffID: 5001 })?.answer).toEqual([{ PupilID: 1 }]);
    },
  );
});

describe('the saved line', () => {
  it('says when the answer was fetched, day/month and hours:minutes', () => {
    // Months count from 0, so 11 is December. The second argument of savedText tells whether the
    // phone is online, as fallback passes it.
    const at = new Date(2026, 11, 25, 8, 5).getTime();
    expect(savedText(at, false)).toBe('Saved 25/12 08:05 — you are offline');
    expect(savedText(new Date(2026, 0, 3, 17, 40).getTime(), true)).toBe(
      'Saved 03/01 17:40 — the school cannot be reached',
    );
  });
});
