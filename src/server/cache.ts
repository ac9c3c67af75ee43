// The read cache: the last successful answer of each read-only action that a
// screen may show again without a connection, kept in IndexedDB per school and
// user. The entries of the user now logged in are mirrored in memory, so that a
// request that got no answer is served at once, through its own success
// handler, by the same drawing code as a fresh answer.
import { clear, delMany, getMany, keys, set, type UseStore } from 'idb-keyval';
import { serialStore } from './serial-store';
import { $config } from '../core/config';
import { $network } from '../core/network';
import { hooks } from './hooks';
import { isEmptyField } from './encode';
import { $log } from '../utils/logger';

/** The newest answers kept per user. */
export const CACHE_MAX_ENTRIES = 200;
/** The most answer text kept per user, in characters of JSON (about 5 MB). */
export const CACHE_MAX_SIZE = 5 * 1024 * 1024;

export const CACHE_DB = 'school-app-cache';
export const CACHE_STORE = 'answers';

const cacheStore = serialStore(CACHE_DB, CACHE_STORE, 'Cache');

/**
 * Which answers of a read-only action may be kept: every one, or those whose fields pass `when`
 * (a list keeps only its first page, say). The features register their own (the screen table
 * takes a `cached` list with each entry); the cache names no action.
 */
export type CacheRule = string | { action: string; when: (fields: Record<string, unknown>) => boolean };

/** The registered rules by action: `true` keeps every answer of the action. */
const cacheRules = new Map<string, true | ((fields: Record<string, unknown>) => boolean)[]>();

/** Registers actions whose answers are kept (registering one again widens what is kept). */
export function keepAnswers(rules: readonly CacheRule[]): void {
  for (const rule of rules) {
    if (typeof rule === 'string') {
      cacheRules.set(rule, true);
      continue;
    }
    const known = cacheRules.get(rule.action);
    if (known === true) continue;
    cacheRules.set(rule.action, [...(known ?? []), rule.when]);
  }
}

/** Forgets every registered rule (tests). */
export function forgetCacheRules(): void {
  cacheRules.clear();
}

/** A list's first page: the request names no offset. */
export function firstPage(fields: Record<string, unknown>): boolean {
  return isEmptyField(fields.offset);
}

/** Fields that never become part of a stored key: secrets, and the school (already the key's first part). */
const UNKEYED_FIELDS = new Set(['Password', 'SessionToken', 'SchoolID']);

export interface CacheEntry {
  key: string;
  owner: string;
  action: string;
  /** When the answer was fetched (ms since the epoch). */
  fetched: number;
  /** Characters of the answer's JSON text. */
  size: number;
  answer: unknown;
}

/** What the cache needs of a request. */
export interface CachedRequest {
  verb?: 'GET' | 'POST';
  action: string;
  fields: Record<string, unknown>;
  success?: (answer?: unknown) => void;
}

/** Whether an answer to this action and these fields is kept, by the registered rules. */
export function isCacheable(action: string, fields: Record<string, unknown>): boolean {
  const rule = cacheRules.get(action);
  if (rule === undefined) return false;
  return rule === true || rule.some((when) => when(fields));
}

/** The owner part of a key: the school and the user. */
export function ownerKey(schoolId: unknown, userId: unknown): string {
  return String(schoolId ?? '') + '|' + String(userId ?? '') + '|';
}

/**
 * A stored key: owner, action and the fields that are sent (empty ones are
 * not), sorted by name, without the password or the session token.
 */
export function cacheKey(owner: string, action: string, fields: Record<string, unknown>): string {
  const kept = Object.keys(fields)
    .filter((name) => !UNKEYED_FIELDS.has(name) && !isEmptyField(fields[name]))
    .sort()
    .map((name) => [name, String(fields[name])]);
  return owner + action + '|' + JSON.stringify(kept);
}

/** Which entries go to stay within the bounds: the oldest first. */
export function overflow(entries: CacheEntry[], maxEntries = CACHE_MAX_ENTRIES, maxSize = CACHE_MAX_SIZE): string[] {
  const newestFirst = [...entries].sort((a, b) => b.fetched - a.fetched);
  const dropped: string[] = [];
  let total = 0;
  newestFirst.forEach((entry, index) => {
    total += entry.size;
    if (index >= maxEntries || total > maxSize) dropped.push(entry.key);
  });
  return dropped;
}

export const $cache = {
  /** The owner whose entries are mirrored, and the mirror. */
  _owner: null as string | null,
  _entries: new Map<string, CacheEntry>(),
  _loading: null as Promise<void> | null,
  /** Told of every request served from the cache (a notice read offline is marked read later). */
  onServed: null as ((request: CachedRequest) => void) | null,

  _queue<T>(step: (db: UseStore) => Promise<T>): Promise<void> {
    return cacheStore.run(step);
  },

  /** The owner of the session now, or null while no user is known. */
  currentOwner(): string | null {
    if (!$config.UserID || !$config.SchoolID) return null;
    return ownerKey($config.SchoolID, $config.UserID);
  },

  /** Loads the entries of the current user into memory (once per user). */
  open(): Promise<void> {
    const owner = $cache.currentOwner();
    if (owner === null) return Promise.resolve();
    if ($cache._owner === owner && $cache._loading) return $cache._loading;
    $cache._owner = owner;
    $cache._entries = new Map();
    const mirror = $cache._entries;
    $cache._loading = $cache._queue(async (db) => {
      const own = (await keys<string>(db)).filter((key) => typeof key === 'string' && key.startsWith(owner));
      const values = await getMany<CacheEntry>(own, db);
      for (const entry of values) {
        // An answer stored during the load is newer than the stored one.
        if (entry && !mirror.has(entry.key)) mirror.set(entry.key, entry);
      }
    });
    return $cache._loading;
  },

  /** Keeps a success answer of a cacheable action, dropping the oldest past the bounds. */
  /**
   * Keeps a request's answer for its owner. `textSize` is the length of the answer's text as it
   * came; without it the answer is written out to measure it (a photo-carrying answer is long,
   * so the API client passes the length it has).
   */
  store(request: CachedRequest, answer: unknown, textSize?: number): void {
    if (!isCacheable(request.action, request.fields)) return;
    const owner = $cache.currentOwner();
    if (owner === null) return;
    void $cache.open();
    let size: number;
    if (textSize !== undefined) size = textSize;
    else {
      try {
        size = JSON.stringify(answer)?.length ?? 0;
      } catch {
        return;
      }
    }
    if (size > CACHE_MAX_SIZE) return;
    const entry: CacheEntry = {
      key: cacheKey(owner, request.action, request.fields),
      owner,
      action: request.action,
      fetched: Date.now(),
      size,
      answer,
    };
    $cache._entries.set(entry.key, entry);
    const dropped = overflow([...$cache._entries.values()]);
    for (const key of dropped) $cache._entries.delete(key);
    void $cache._queue(async (db) => {
      await set(entry.key, entry, db);
      if (dropped.length > 0) await delMany(dropped, db);
    });
  },

  /** The stored answer for a request of the current user, if any. */
  lookup(action: string, fields: Record<string, unknown>): CacheEntry | undefined {
    const owner = $cache.currentOwner();
    if (owner === null || owner !== $cache._owner || !isCacheable(action, fields)) return undefined;
    return $cache._entries.get(cacheKey(owner, action, fields));
  },

  /**
   * Consulted for a request that got no answer, just before its error handler
   * would hear of it. With a stored answer, the success handler gets it and the
   * screen says how old it is: true, and nothing else happens. Without one,
   * a screen that could have been kept says it is not available offline.
   */
  fallback(request: CachedRequest): boolean {
    const entry = $cache.lookup(request.action, request.fields);
    if (!entry) {
      if (!$network.isOnline()) {
        if (isCacheable(request.action, request.fields)) hooks.showNotSaved();
        else if (request.verb === 'POST' && request.action !== 'LOGIN') hooks.showNeedsConnection();
      }
      return false;
    }
    $log.debug('Served from the cache:', request.action);
    if (!$network.isOnline()) $network.onOffline();
    hooks.showSaved(entry.fetched, $network.isOnline());
    $cache.onServed?.(request);
    if (request.success) request.success(entry.answer);
    return true;
  },

  /** Removes the stored answers of the current user (logout, failed login, another user). */
  removeUser(): Promise<void> {
    const owner = $cache.currentOwner() ?? $cache._owner;
    $cache._entries = new Map();
    $cache._owner = null;
    $cache._loading = null;
    if (owner === null) return Promise.resolve();
    return $cache._queue(async (db) => {
      const own = (await keys<string>(db)).filter((key) => typeof key === 'string' && key.startsWith(owner));
      await delMany(own, db);
    });
  },

  /** Removes every stored answer (a school reset). */
  removeAll(): Promise<void> {
    $cache._entries = new Map();
    $cache._owner = null;
    $cache._loading = null;
    return $cache._queue((db) => clear(db));
  },
};
