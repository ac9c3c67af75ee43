// Changes that wait for a connection: notice deletes and read receipts. Each is
// kept in IndexedDB until the school has answered it, so it survives a restart;
// it is sent once when the connection returns, and a change the school refuses
// stays on the screen's waiting line until the user dismisses it.
import { clear, delMany, getMany, keys, set, type UseStore } from 'idb-keyval';
import { serialStore } from './serial-store';
import { $data, isErrorAnswer, type Endpoint, type Fields, type Handler } from './data';
import { $cache, cacheKey, type CachedRequest } from './cache';
import { $network } from '../core/network';
import { hooks } from './hooks';

export const QUEUE_DB = 'school-app-queue';
export const QUEUE_STORE = 'changes';

const queueStore = serialStore(QUEUE_DB, QUEUE_STORE, 'Queue');

export const WAITING_TOAST = 'No connection: this will be sent when you are back online';

/** What the waiting line calls each kind of change. */
const LABELS: Record<string, string> = {
  DELETE_NOTICE: 'Delete of a notice',
  GET_NOTICE: 'Notice marked as read',
};

export interface QueuedChange {
  id: string;
  owner: string;
  endpoint: Endpoint;
  action: string;
  fields: Fields;
  queued: number;
  /** The school's message when it refused the change. */
  refused?: string;
}

/** A change's fields as they are kept: never the password or the session token. */
function keptFields(fields: Fields): Fields {
  const kept: Fields = {};
  for (const [name, value] of Object.entries(fields)) if (name !== 'Password' && name !== 'SessionToken') kept[name] = value;
  return kept;
}

export const $queue = {
  _owner: null as string | null,
  _items: new Map<string, QueuedChange>(),
  _loading: null as Promise<void> | null,
  /** Changes sent and not yet answered in this run: never sent a second time meanwhile. */
  _inFlight: new Set<string>(),

  _write<T>(step: (db: UseStore) => Promise<T>): Promise<void> {
    return queueStore.run(step);
  },

  /** Loads the current user's waiting changes (once per user) and shows them. */
  open(): Promise<void> {
    const owner = $cache.currentOwner();
    if (owner === null) return Promise.resolve();
    if ($queue._owner === owner && $queue._loading) return $queue._loading;
    $queue._owner = owner;
    $queue._items = new Map();
    const items = $queue._items;
    $queue._loading = $queue._write(async (db) => {
      const own = (await keys<string>(db)).filter((key) => typeof key === 'string' && key.startsWith(owner));
      for (const item of await getMany<QueuedChange>(own, db)) if (item && !items.has(item.id)) items.set(item.id, item);
    }).then(() => $queue.render());
    return $queue._loading;
  },

  /**
   * A change that may wait: sent now when there is a connection, kept to be
   * sent later when there is none or the request gets no answer. The handlers
   * are those of an answer in this run; a change sent later is shown on the
   * waiting line instead.
   */
  get(endpoint: Endpoint, action: string, fields: Fields, spinner: boolean, success?: Handler, error?: Handler): void {
    if (!$network.isOnline()) {
      $queue.add(endpoint, action, fields);
      hooks.toast(WAITING_TOAST);
      return;
    }
    $data.get(endpoint, action, fields, spinner, success, (answer) => {
      if (answer === undefined) {
        $queue.add(endpoint, action, fields);
        hooks.toast(WAITING_TOAST);
      } else {
        error?.(answer);
      }
    });
  },

  /** Keeps a change to be sent; the same change waiting twice is kept once. */
  add(endpoint: Endpoint, action: string, fields: Fields): void {
    const owner = $cache.currentOwner();
    if (owner === null) return;
    void $queue.open();
    const kept = keptFields(fields);
    const id = cacheKey(owner, action, kept);
    if ($queue._items.has(id)) return;
    const item: QueuedChange = { id, owner, endpoint, action, fields: kept, queued: Date.now() };
    $queue._items.set(id, item);
    void $queue._write((db) => set(id, item, db));
    $queue.render();
  },

  /** A notice read from the saved answers is marked read on the school when the connection returns. */
  servedFromCache(request: CachedRequest): void {
    if (request.action === 'GET_NOTICE') $queue.add('controller', 'GET_NOTICE', request.fields);
  },

  /** Sends every waiting change that is not already under way. */
  flush(): void {
    if (!$network.isOnline()) return;
    for (const item of [...$queue._items.values()]) {
      if (item.refused !== undefined || $queue._inFlight.has(item.id)) continue;
      $queue._inFlight.add(item.id);
      $data.get(
        item.endpoint,
        item.action,
        item.fields,
        false,
        () => {
          $queue._inFlight.delete(item.id);
          $queue._remove(item.id);
        },
        (answer) => {
          $queue._inFlight.delete(item.id);
          if (!isErrorAnswer(answer)) return; // no answer: it waits for the next return of the connection
          item.refused = answer.message ? String(answer.message) : 'refused';
          void $queue._write((db) => set(item.id, item, db));
          hooks.toast('Not accepted by the school: ' + (LABELS[item.action] ?? item.action));
          $queue.render();
        },
      );
    }
  },

  /** Forgets a refused change once the user has seen it. */
  dismiss(id: string): void {
    $queue._remove(id);
  },

  _remove(id: string): void {
    $queue._items.delete(id);
    void $queue._write((db) => delMany([id], db));
    $queue.render();
  },

  /** Removes the current user's waiting changes with the user's other keys. */
  removeUser(): Promise<void> {
    const owner = $cache.currentOwner() ?? $queue._owner;
    $queue._items = new Map();
    $queue._owner = null;
    $queue._loading = null;
    $queue.render();
    if (owner === null) return Promise.resolve();
    return $queue._write(async (db) => {
      const own = (await keys<string>(db)).filter((key) => typeof key === 'string' && key.startsWith(owner));
      await delMany(own, db);
    });
  },

  /** Removes every waiting change (a school reset). */
  removeAll(): Promise<void> {
    $queue._items = new Map();
    $queue._owner = null;
    $queue._loading = null;
    $queue.render();
    return $queue._write((db) => clear(db));
  },

  /** The waiting line under the header: what waits, and what the school refused. */
  render(): void {
    const line = document.getElementById('queue-line');
    if (!line) return;
    line.replaceChildren();
    const items = [...$queue._items.values()];
    const waiting = items.filter((item) => item.refused === undefined && item.action !== 'GET_NOTICE');
    if (waiting.length > 0) {
      const p = document.createElement('p');
      p.className = 'waiting';
      p.textContent = 'Waiting to be sent: ' + waiting.map((item) => LABELS[item.action] ?? item.action).join(', ');
      line.append(p);
    }
    for (const item of items.filter((i) => i.refused !== undefined)) {
      const p = document.createElement('p');
      p.className = 'refused';
      p.textContent = 'Not accepted by the school: ' + (LABELS[item.action] ?? item.action) + ' (' + item.refused + ')';
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = 'Dismiss';
      button.onclick = () => $queue.dismiss(item.id);
      p.append(button);
      line.append(p);
    }
    line.hidden = line.childElementCount === 0;
  },
};
