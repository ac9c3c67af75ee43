// The outbox: every change that waits to be sent to the school (register marks, notice
// deletes, read receipts). Each change has a key naming what it changes; a newer change with
// the same key takes the older one's place, and one send per key is on its way at a time, so an
// older change never reaches the school after a newer one. Changes are kept in IndexedDB until
// the school has answered them, and belong to the user who made them (school and login name):
// only that user's session sends them, another user's login neither sends nor removes them,
// and a change nobody sent for 14 days is dropped, with a line in the log.
//
// Changes go on start and login, on the connection's return, when the app comes back to the
// foreground, after any readable answer of the school, and on a timer that backs off while
// anything waits (5 s, 15 s, 30 s, 1 min, then every 2 min), so that a network that comes back
// without saying so is noticed. A change the school refuses leaves the outbox and is reported to
// whoever listens (the screen where it was made); it is never sent again.
import { del, entries, set, clear, type UseStore } from 'idb-keyval';
import { serialStore } from './serial-store';
import { $data, type Delivery, type Endpoint, type Fields } from './data';
import { ownerKey } from './cache';
import type { Parser } from './parse';
import { $config } from '../core/config';
import { local } from '../core/storage';
import { $log } from '../utils/logger';

export const OUTBOX_DB = 'school-app-outbox';
export const OUTBOX_STORE = 'changes';
/** How long a change waits for its owner before it is dropped. */
export const OUTBOX_KEEP_MS = 14 * 24 * 60 * 60 * 1000;
/** The timer's waits while anything waits to be sent; the last one repeats. */
export const RETRY_DELAYS = [5_000, 15_000, 30_000, 60_000, 120_000] as const;
/** Where an earlier version of the app kept register marks not yet saved (read once, then removed). */
export const OLD_PENDING_KEY = 'pendingChanges';

const store = serialStore(OUTBOX_DB, OUTBOX_STORE, 'Outbox');

/** What a caller hands over: what the change is and how it is sent. */
export interface ChangeSpec {
  /** What kind of change it is ("mark", "noticeDelete", "noticeRead"): screens pick theirs by it. */
  kind: string;
  /** What it changes: a newer change with the same key replaces it. */
  key: string;
  verb: 'GET' | 'POST';
  endpoint: Endpoint;
  action: string;
  fields: Fields;
  /** An error message that means the change is made already (a notice deleted before is gone). */
  doneWhen?: string;
}

export interface OutboxChange extends ChangeSpec {
  /** The owner and the key: one entry per key and owner. */
  id: string;
  /** The school and login name of the user who made it. */
  owner: string;
  /** Tells a newer change of a key from an older one. */
  seq: number;
  /** When it was made (ms since the epoch). */
  made: number;
}

/** What happened to a change: on its way, waiting to be sent (again), taken, or refused. */
export interface OutboxEvent {
  change: OutboxChange;
  state: 'sending' | 'waiting' | 'sent' | 'refused';
  /** The school's message of a refusal. */
  message?: string;
}

/** The state of a key as a screen shows it. */
export type KeyState = 'sending' | 'waiting' | 'refused' | null;

/** Several changes that go in one request while all of them are as they were made. */
interface Batch {
  verb: 'GET' | 'POST';
  endpoint: Endpoint;
  action: string;
  fields: Fields;
  members: { id: string; seq: number }[];
}

/** A change's fields as they are kept: never the password or the session token. */
function keptFields(fields: Fields): Fields {
  const kept: Fields = {};
  for (const [name, value] of Object.entries(fields))
    if (name !== 'Password' && name !== 'SessionToken') kept[name] = value;
  return kept;
}

function isChange(value: unknown): value is OutboxChange {
  const c = value as OutboxChange;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.id === 'string' &&
    typeof c.owner === 'string' &&
    typeof c.key === 'string' &&
    typeof c.kind === 'string' &&
    (c.verb === 'GET' || c.verb === 'POST') &&
    typeof c.action === 'string' &&
    typeof c.fields === 'object' &&
    c.fields !== null &&
    typeof c.seq === 'number' &&
    typeof c.made === 'number'
  );
}

let lastSeq = 0;
function nextSeq(): number {
  lastSeq = Math.max(Date.now(), lastSeq + 1);
  return lastSeq;
}

export const $outbox = {
  /** Every owner's changes, by id: the mirror of the store. */
  _items: new Map<string, OutboxChange>(),
  _loading: null as Promise<void> | null,
  /** The seq of each change on its way, by id. */
  _inFlight: new Map<string, number>(),
  /** The seq of each change's last send, by id: a change never sent yet goes at once. */
  _tried: new Map<string, number>(),
  _batches: [] as Batch[],
  /** Changes the school refused in this run, by id, with its message, until the key changes again. */
  _refused: new Map<string, { change: OutboxChange; message: string }>(),
  _listeners: new Set<(event: OutboxEvent) => void>(),
  _timer: null as ReturnType<typeof setTimeout> | null,
  /** How many timer rounds in a row found no answer: the next wait is `RETRY_DELAYS` at it. */
  _round: 0,
  _watching: false,
  /** The parser of each action's answers (see `reads`). */
  _readers: new Map<string, Parser<unknown>>(),

  /**
   * Names the parser of an action's answers: an answer it cannot read is logged and counts as a
   * refusal with the parser's problem as its message. (Not as no answer: the school did answer,
   * and every answer sends what waits, so the change would go round without end.)
   */
  reads(action: string, parser: Parser<unknown>): void {
    $outbox._readers.set(action, parser);
  },

  /** The user whose changes may go now: school and login name; null while nobody is logged in. */
  owner(): string | null {
    if (!$config.UserID || !$config.SchoolID) return null;
    return ownerKey($config.SchoolID, $config.UserID);
  },

  /** Hears of every change of state; returns the function that stops it. */
  listen(listener: (event: OutboxEvent) => void): () => void {
    $outbox._listeners.add(listener);
    return () => $outbox._listeners.delete(listener);
  },

  _emit(change: OutboxChange, state: OutboxEvent['state'], message?: string): void {
    for (const listener of [...$outbox._listeners]) {
      try {
        listener({ change, state, message });
      } catch (error) {
        $log.debug('Outbox listener failed:', error);
      }
    }
  },

  /**
   * Reads the store once per run: every owner's changes, those of an earlier version's local
   * storage key taken over, those past their time dropped.
   */
  open(): Promise<void> {
    if ($outbox._loading) return $outbox._loading;
    const items = $outbox._items;
    $outbox._loading = store
      .run(async (db) => {
        for (const [, value] of await entries<string, unknown>(db)) {
          // A change made during the load is newer than the stored one.
          if (isChange(value) && !items.has(value.id)) items.set(value.id, value);
        }
      })
      .then(() => {
        $outbox._migrate();
        $outbox._expire();
      });
    return $outbox._loading;
  },

  /** Marks an earlier version kept in local storage become changes of their owner here. */
  _migrate(): void {
    const old = local.json<unknown[]>(OLD_PENDING_KEY);
    if (old === null && !local.has(OLD_PENDING_KEY)) return;
    local.remove(OLD_PENDING_KEY);
    if (!Array.isArray(old)) return;
    const school = local.get('SchoolID') ?? $config.SchoolID;
    for (const c of old as { key?: unknown; action?: unknown; fields?: unknown; seq?: unknown; owner?: unknown }[]) {
      if (
        !c ||
        typeof c.key !== 'string' ||
        typeof c.action !== 'string' ||
        typeof c.fields !== 'object' ||
        c.fields === null ||
        typeof c.owner !== 'string' ||
        !c.owner
      )
        continue;
      const owner = ownerKey(school, c.owner);
      const change: OutboxChange = {
        kind: 'mark',
        key: c.key,
        verb: 'POST',
        endpoint: 'controller',
        action: c.action,
        fields: keptFields(c.fields as Fields),
        id: owner + c.key,
        owner,
        seq: nextSeq(),
        made: typeof c.seq === 'number' ? c.seq : Date.now(),
      };
      if ($outbox._items.has(change.id)) continue;
      $outbox._items.set(change.id, change);
      $outbox._write(change);
    }
  },

  /** Drops the changes nobody sent within `OUTBOX_KEEP_MS`, and says so in the log. */
  _expire(now = Date.now()): void {
    for (const change of [...$outbox._items.values()]) {
      if (now - change.made <= OUTBOX_KEEP_MS || $outbox._inFlight.has(change.id)) continue;
      const days = Math.floor((now - change.made) / 86_400_000);
      $log.warn(
        `Outbox: dropped a change never sent (${change.action}, made ${days} days ago by ${change.owner.split('|')[1] ?? ''})`,
      );
      $outbox._remove(change);
    }
  },

  _write(change: OutboxChange): void {
    void store.run((db: UseStore) => set(change.id, change, db));
  },

  _remove(change: OutboxChange): void {
    $outbox._items.delete(change.id);
    $outbox._tried.delete(change.id);
    void store.run((db: UseStore) => del(change.id, db));
  },

  /** Keeps a change of the user now logged in, in place of an older one of its key, and sends it. */
  put(spec: ChangeSpec): OutboxChange | null {
    const change = $outbox._keep(spec);
    if (change) $outbox.send(true);
    return change;
  },

  /**
   * Keeps several changes; while each is as it was made they go in one request (`together`),
   * else each goes with its own fields.
   */
  putMany(specs: ChangeSpec[], together?: Omit<Batch, 'members'>): OutboxChange[] {
    const changes = specs.map((s) => $outbox._keep(s)).filter((c): c is OutboxChange => c !== null);
    if (together && changes.length > 1)
      $outbox._batches.push({
        ...together,
        fields: keptFields(together.fields),
        members: changes.map((c) => ({ id: c.id, seq: c.seq })),
      });
    $outbox.send(true);
    return changes;
  },

  _keep(spec: ChangeSpec): OutboxChange | null {
    const owner = $outbox.owner();
    if (owner === null) return null;
    void $outbox.open();
    const change: OutboxChange = {
      ...spec,
      fields: keptFields(spec.fields),
      id: owner + spec.key,
      owner,
      seq: nextSeq(),
      made: Date.now(),
    };
    $outbox._items.set(change.id, change);
    $outbox._refused.delete(change.id);
    $outbox._write(change);
    $outbox._emit(change, $outbox._inFlight.has(change.id) ? 'sending' : 'waiting');
    return change;
  },

  /** The waiting change of a key of the user now logged in. */
  get(key: string): OutboxChange | null {
    const owner = $outbox.owner();
    return owner === null ? null : ($outbox._items.get(owner + key) ?? null);
  },

  /** A key's state: on its way, waiting, refused (with `refusal`), or nothing. */
  state(key: string): KeyState {
    const owner = $outbox.owner();
    if (owner === null) return null;
    const id = owner + key;
    if ($outbox._inFlight.has(id)) return 'sending';
    if ($outbox._items.has(id)) return 'waiting';
    if ($outbox._refused.has(id)) return 'refused';
    return null;
  },

  /** Whether this change has been sent at least once (a waiting change that was tried got no answer). */
  tried(change: OutboxChange): boolean {
    return $outbox._tried.get(change.id) === change.seq;
  },

  /** The school's message when it refused the last change of a key in this run. */
  refusal(key: string): string | null {
    const owner = $outbox.owner();
    return owner === null ? null : ($outbox._refused.get(owner + key)?.message ?? null);
  },

  /** The refusals of the user now logged in, of a kind. */
  refusals(kind?: string): { change: OutboxChange; message: string }[] {
    const owner = $outbox.owner();
    return [...$outbox._refused.values()].filter(
      (r) => r.change.owner === owner && (kind === undefined || r.change.kind === kind),
    );
  },

  /** Forgets a refusal once it has been seen. */
  dismiss(key: string): void {
    const owner = $outbox.owner();
    const refusal = owner === null ? undefined : $outbox._refused.get(owner + key);
    if (!refusal) return;
    $outbox._refused.delete(refusal.change.id);
    $outbox._emit(refusal.change, 'sent');
  },

  /** The waiting changes of the user now logged in (of a kind), oldest first. */
  waiting(kind?: string): OutboxChange[] {
    const owner = $outbox.owner();
    if (owner === null) return [];
    return [...$outbox._items.values()]
      .filter((c) => c.owner === owner && (kind === undefined || c.kind === kind))
      .sort((a, b) => a.seq - b.seq);
  },

  /**
   * Sends the waiting changes of the user now logged in that are not on their way already;
   * with `freshOnly`, only those never sent yet (after a send that got no answer, the others wait
   * for the timer).
   */
  send(freshOnly = false): void {
    const owner = $outbox.owner();
    if (owner === null) {
      $outbox._stopTimer();
      return;
    }
    const current = (m: { id: string; seq: number }) => {
      const c = $outbox._items.get(m.id);
      return c !== undefined && c.seq === m.seq && !$outbox._inFlight.has(m.id) ? c : null;
    };
    const batches = $outbox._batches;
    $outbox._batches = [];
    for (const batch of batches) {
      const members = batch.members.map(current);
      if (members.every((c): c is OutboxChange => c !== null && c.owner === owner))
        $outbox._deliver(members, batch.verb, batch.endpoint, batch.action, batch.fields);
    }
    for (const change of [...$outbox._items.values()]) {
      if (change.owner !== owner || $outbox._inFlight.has(change.id)) continue;
      if (freshOnly && $outbox._tried.get(change.id) === change.seq) continue;
      $outbox._deliver([change], change.verb, change.endpoint, change.action, change.fields);
    }
    $outbox._schedule();
  },

  _deliver(changes: OutboxChange[], verb: 'GET' | 'POST', endpoint: Endpoint, action: string, fields: Fields): void {
    for (const c of changes) {
      $outbox._inFlight.set(c.id, c.seq);
      $outbox._tried.set(c.id, c.seq);
      $outbox._emit(c, 'sending');
    }
    $data.deliver({ verb: verb, endpoint: endpoint, action: action, fields: fields }, (end) =>
      $outbox._settle(changes, end),
    );
  },

  /** A send has ended: each change it carried goes, is refused, or waits; a newer change of its key goes next. */
  _settle(changes: OutboxChange[], delivered: Delivery): void {
    let end = delivered;
    const action = changes[0]?.action ?? '';
    const read = end.kind === 'done' ? $outbox._readers.get(action)?.(end.answer) : undefined;
    if (read && !read.ok) {
      $log.warn('An answer to ' + action + ' could not be read: ' + read.problem);
      end = { kind: 'refused', answer: { type: 'ERROR', code: 0, message: read.problem } };
    }
    $log.debug(
      'Outbox: ' +
        changes.map((c) => c.action).join(', ') +
        ': ' +
        end.kind +
        (end.kind === 'refused' ? ' (' + String(end.answer.message) + ')' : ''),
    );
    for (const c of changes) {
      if ($outbox._inFlight.get(c.id) === c.seq) $outbox._inFlight.delete(c.id);
      const latest = $outbox._items.get(c.id);
      const superseded = latest === undefined || latest.seq !== c.seq;
      const message = end.kind === 'refused' ? String(end.answer.message ?? '') : '';
      const taken =
        end.kind === 'done' || (end.kind === 'refused' && c.doneWhen !== undefined && message === c.doneWhen);
      if (superseded) {
        // The newer change of the key was waiting for this send to end.
        if (latest) $outbox._emit(latest, 'waiting');
      } else if (taken) {
        $outbox._remove(c);
        $outbox._emit(c, 'sent');
      } else if (end.kind === 'refused') {
        $outbox._remove(c);
        $outbox._refused.set(c.id, { change: c, message });
        $outbox._emit(c, 'refused', message);
      } else {
        $outbox._emit(c, 'waiting');
      }
    }
    if (end.kind === 'done' || end.kind === 'refused') {
      // The school answers again: everything that waits goes now.
      $outbox._round = 0;
      $outbox._stopTimer();
      $outbox.send();
    } else $outbox.send(true);
  },

  /** While anything of the user now logged in waits, the timer runs; otherwise it stops. */
  _schedule(): void {
    const owner = $outbox.owner();
    const waits = owner !== null && [...$outbox._items.values()].some((c) => c.owner === owner);
    if (!waits) {
      $outbox._stopTimer();
      $outbox._round = 0;
      return;
    }
    if ($outbox._timer !== null) return;
    const wait = RETRY_DELAYS[Math.min($outbox._round, RETRY_DELAYS.length - 1)];
    $outbox._timer = setTimeout(() => {
      $outbox._timer = null;
      $outbox._round++;
      $outbox.send();
    }, wait);
  },

  _stopTimer(): void {
    if ($outbox._timer !== null) clearTimeout($outbox._timer);
    $outbox._timer = null;
  },

  /**
   * Started once with the app: the outbox goes whenever the school gives a readable answer and
   * when the browser says it is online. (The connection's return and the app's resume are told
   * by the shell.)
   */
  watch(): void {
    if ($outbox._watching) return;
    $outbox._watching = true;
    $data.onAnswer(() => {
      if ($outbox.waiting().length === 0) return;
      $outbox._round = 0;
      $outbox._stopTimer();
      $outbox.send();
    });
    if (typeof window !== 'undefined') window.addEventListener('online', () => $outbox.send());
  },

  /** The user's session begins (a login, or the app started for a remembered user): their changes go. */
  start(): Promise<void> {
    return $outbox.open().then(() => {
      $outbox._round = 0;
      $outbox._stopTimer();
      $outbox.send();
    });
  },

  /** The user's session has ended (logout, or the school ended it): their changes wait for their next one. */
  end(): void {
    $outbox._stopTimer();
    $outbox._round = 0;
  },

  /** Removes every change of every user (a school reset). */
  removeAll(): Promise<void> {
    $outbox._items = new Map();
    $outbox._refused.clear();
    $outbox._batches = [];
    $outbox._tried.clear();
    $outbox._stopTimer();
    $outbox._round = 0;
    return store.run((db) => clear(db));
  },
};
