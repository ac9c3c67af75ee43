// Local storage: the app's only lasting state. Values are text; a stored value
// that does not parse counts as absent.
//
// A phone may hold several accounts (a school and a user each), each in a numbered slot.
// `local` reads and writes the current account's keys by their plain names, so no caller needs
// to know of slots. Slot 1 keeps the plain names an earlier version of the app used (one
// account per phone): an existing phone's keys are slot 1 as they stand, and nothing has to be
// moved (a move interrupted by the app being closed could lose a session, and every tool that
// reads the stored keys keeps working). The other slots keep theirs under the slot's prefix
// ("a2:SessionToken"). The keys of the phone itself (the light or dark choice, developer mode,
// the accounts register and the current slot) are never an account's.
import { platform } from '../platform/platform';

/** The phone's light or dark choice: kept through every reset, as it belongs to the phone. */
export const THEME_KEY = 'theme';
/** Developer mode (the hidden switch on the version label). */
export const DEVELOPER_KEY = 'developer';
/** The accounts register: a JSON list of `AccountEntry`. */
export const ACCOUNTS_KEY = 'accounts';
/** The slot of the account shown now. */
export const CURRENT_ACCOUNT_KEY = 'account';
/** While another account is being added: the slot to go back to. */
export const RETURN_ACCOUNT_KEY = 'accountReturn';

/** Keys that belong to the phone, not to an account: stored without a slot's prefix. */
export const DEVICE_KEYS: readonly string[] = [
  THEME_KEY,
  DEVELOPER_KEY,
  ACCOUNTS_KEY,
  CURRENT_ACCOUNT_KEY,
  RETURN_ACCOUNT_KEY,
];

const SLOT_PREFIX = /^a(\d+):/;

/** The slot whose keys keep their plain names. */
const FIRST_SLOT = '1';

/** The stored name of an account's key. */
export function slotKey(slot: string, key: string): string {
  return DEVICE_KEYS.includes(key) || slot === FIRST_SLOT ? key : 'a' + slot + ':' + key;
}

/** Whether a stored name is a key of a slot (by its plain name). */
function inSlot(slot: string, name: string): string | null {
  if (DEVICE_KEYS.includes(name)) return null;
  if (slot === FIRST_SLOT) return SLOT_PREFIX.test(name) ? null : name;
  const prefix = 'a' + slot + ':';
  return name.startsWith(prefix) ? name.slice(prefix.length) : null;
}

/** One account the phone holds, as the menu lists it before that account is opened. */
export interface AccountEntry {
  slot: string;
  /** The school's code (what the person typed), its SchoolID and a name to show. */
  schoolCode: string;
  schoolId: string;
  schoolName: string;
  /** The login name and the user type number. */
  userId: string;
  userName: string;
  userType: number;
  /** The unread notices when last counted. */
  unread: number;
}

function raw(): Storage {
  return platform.storage;
}

function rawGet(name: string): string | null {
  try {
    return raw().getItem(name);
  } catch {
    return null;
  }
}

function rawNames(): string[] {
  const out: string[] = [];
  for (let i = 0; i < raw().length; i++) {
    const k = raw().key(i);
    if (k !== null) out.push(k);
  }
  return out;
}

function isEntry(value: unknown): value is AccountEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return typeof e.slot === 'string' && /^\d+$/.test(e.slot) && typeof e.schoolCode === 'string';
}

/** The register as stored: every well-formed entry, one per slot. */
function readRegister(): AccountEntry[] {
  const text = rawGet(ACCOUNTS_KEY);
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const out: AccountEntry[] = [];
  for (const item of parsed) {
    if (!isEntry(item) || seen.has(item.slot)) continue;
    seen.add(item.slot);
    out.push({
      slot: item.slot,
      schoolCode: item.schoolCode,
      schoolId: typeof item.schoolId === 'string' ? item.schoolId : '',
      schoolName: typeof item.schoolName === 'string' ? item.schoolName : item.schoolCode,
      userId: typeof item.userId === 'string' ? item.userId : '',
      userName: typeof item.userName === 'string' ? item.userName : '',
      userType: typeof item.userType === 'number' ? item.userType : 0,
      unread: typeof item.unread === 'number' && item.unread >= 0 ? item.unread : 0,
    });
  }
  return out;
}

function writeRegister(list: readonly AccountEntry[]): void {
  raw().setItem(ACCOUNTS_KEY, JSON.stringify(list));
}

/** The register's entry of a slot from the keys that slot holds (null when it knows no school). */
function entryFromKeys(slot: string, previous?: AccountEntry): AccountEntry | null {
  const get = (key: string) => rawGet(slotKey(slot, key)) ?? '';
  const code = get('SchoolCode');
  if (code === '') return null;
  const userId = get('UserID');
  return {
    slot,
    schoolCode: code,
    schoolId: get('SchoolID'),
    // The names the directory and the login answered, kept with the slot; else what was known.
    schoolName:
      get('SchoolName') || (previous?.schoolCode === code && previous.schoolName !== '' ? previous.schoolName : code),
    userId,
    userName: get('UserName') || (previous?.userId === userId && previous.userName !== '' ? previous.userName : userId),
    userType: Number.parseInt(get('UserTypeID'), 10) || 0,
    unread: previous?.userId === userId ? previous.unread : 0,
  };
}

/**
 * The first start of a version that holds several accounts: no slot is current yet. The keys
 * an earlier version kept are slot 1's already; slot 1 becomes current and, when it knows its
 * school, the register's first entry. A register whose current slot was lost makes its first
 * entry current instead.
 */
export function migrateStorage(): string {
  const first = readRegister()[0];
  if (first) {
    raw().setItem(CURRENT_ACCOUNT_KEY, first.slot);
    return first.slot;
  }
  raw().setItem(CURRENT_ACCOUNT_KEY, FIRST_SLOT);
  const entry = entryFromKeys(FIRST_SLOT);
  if (entry) writeRegister([entry]);
  return FIRST_SLOT;
}

/** The slot of the current account (moving an earlier version's keys first, once). */
export function currentSlot(): string {
  const slot = rawGet(CURRENT_ACCOUNT_KEY);
  if (slot !== null && /^\d+$/.test(slot)) return slot;
  return migrateStorage();
}

/** An account's keys by their plain names. */
export interface SlotStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** The account's own keys (plain names), without the phone's. */
  keys(): string[];
  /** Removes every key of the account. */
  clear(): void;
}

/** The keys of one slot (the current one, or another account's for a background request). */
export function slotStore(slot: () => string): SlotStore {
  const store: SlotStore = {
    get: (key) => rawGet(slotKey(slot(), key)),
    set: (key, value) => raw().setItem(slotKey(slot(), key), value),
    remove: (key) => raw().removeItem(slotKey(slot(), key)),
    keys: () => {
      const own = slot();
      return rawNames()
        .map((n) => inSlot(own, n))
        .filter((n): n is string => n !== null);
    },
    clear: () => {
      for (const key of store.keys()) raw().removeItem(slotKey(slot(), key));
    },
  };
  return store;
}

const current = slotStore(currentSlot);

export const local = {
  get(key: string): string | null {
    return current.get(key);
  },
  set(key: string, value: string): void {
    current.set(key, value);
  },
  remove(key: string): void {
    current.remove(key);
  },
  has(key: string): boolean {
    return local.get(key) !== null;
  },
  /** The current account's keys and the phone's own keys that are set (not the register's). */
  keys(): string[] {
    const device = [THEME_KEY, DEVELOPER_KEY].filter((k) => rawGet(k) !== null);
    return [...current.keys(), ...device];
  },
  /** Removes the current account's keys; the phone's keys and the other accounts stay. */
  clear(): void {
    current.clear();
  },
  /** The stored JSON value, or null when absent or unparsable. */
  json<T>(key: string): T | null {
    const text = local.get(key);
    if (text === null || text === '') return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  },
  setJson(key: string, value: unknown): void {
    local.set(key, JSON.stringify(value));
  },
};

/** The accounts register: which accounts the phone holds, and which one is shown. */
export const accounts = {
  /** The slot shown now. */
  current(): string {
    return currentSlot();
  },
  /** Every account that knows its school, in the order they were added. */
  list(): AccountEntry[] {
    currentSlot();
    return readRegister();
  },
  find(slot: string): AccountEntry | undefined {
    return accounts.list().find((e) => e.slot === slot);
  },
  /** Makes a slot current (its keys are what `local` reads from now on). */
  select(slot: string): void {
    raw().setItem(CURRENT_ACCOUNT_KEY, slot);
  },
  /** A slot no account uses, with no keys: for another school or user. */
  fresh(): string {
    const used = new Set(accounts.list().map((e) => e.slot));
    used.add(currentSlot());
    for (const name of rawNames()) {
      const m = SLOT_PREFIX.exec(name);
      if (m?.[1]) used.add(m[1]);
      else if (!DEVICE_KEYS.includes(name)) used.add(FIRST_SLOT);
    }
    let n = 1;
    while (used.has(String(n))) n++;
    return String(n);
  },
  /**
   * Writes the current account's entry from its stored keys (school, user), keeping the name,
   * count and place it had; a slot that knows no school leaves the register.
   */
  save(names?: { schoolName?: string; userName?: string }): void {
    const slot = currentSlot();
    const list = readRegister();
    const index = list.findIndex((e) => e.slot === slot);
    const entry = entryFromKeys(slot, list[index]);
    if (entry && names?.schoolName) entry.schoolName = names.schoolName;
    if (entry && names?.userName) entry.userName = names.userName;
    if (index >= 0) {
      if (entry) list[index] = entry;
      else list.splice(index, 1);
    } else if (entry) list.push(entry);
    writeRegister(list);
  },
  /** Sets an account's unread count. */
  setUnread(slot: string, unread: number): void {
    const list = readRegister();
    const entry = list.find((e) => e.slot === slot);
    if (!entry || entry.unread === unread) return;
    entry.unread = Math.max(0, unread);
    writeRegister(list);
  },
  /** Removes an account: its entry and every key of its slot. */
  remove(slot: string): void {
    slotStore(() => slot).clear();
    writeRegister(readRegister().filter((e) => e.slot !== slot));
  },
  /** Another account's keys, for a request made in that account's name. */
  store(slot: string): SlotStore {
    return slotStore(() => slot);
  },
  /** While an account is being added, the slot it was added from (a restart keeps it); else null. */
  returnTo(): string | null {
    const slot = rawGet(RETURN_ACCOUNT_KEY);
    return slot !== null && slot !== currentSlot() && accounts.find(slot) ? slot : null;
  },
  setReturn(slot: string | null): void {
    if (slot === null) raw().removeItem(RETURN_ACCOUNT_KEY);
    else raw().setItem(RETURN_ACCOUNT_KEY, slot);
  },
  /** The sum of every account's unread count (the app's badge). */
  unreadTotal(): number {
    return accounts.list().reduce((sum, e) => sum + e.unread, 0);
  },
};
