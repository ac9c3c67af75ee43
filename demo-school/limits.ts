// Rates the demo school holds its clients to: a token bucket per key (error reports per client
// address, uploads per user), and the login throttle, which slows password guessing per account
// and per source address without letting a stranger keep the right user out for long.
import { ApiError } from './wire';

/** Most keys a limit tracks; past it the key least recently seen goes. */
const MAX_KEYS = 10_000;

/** Puts a key last in a map's order (least recently seen first), dropping the first past the bound. */
function touch<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  if (map.size >= MAX_KEYS) map.delete(map.keys().next().value as string);
  map.set(key, value);
}

/** A token bucket per key: `burst` at once, refilled at `perSecond`. */
export class RateLimit {
  private buckets = new Map<string, { tokens: number; at: number }>();
  constructor(
    private burst: number,
    private perSecond: number,
    private now: () => number = Date.now,
  ) {}

  private bucket(key: string): { tokens: number; at: number } {
    const at = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.burst, at };
    b.tokens = Math.min(this.burst, b.tokens + (Math.max(0, at - b.at) / 1000) * this.perSecond);
    b.at = at;
    touch(this.buckets, key, b);
    return b;
  }

  /** Takes a token for the key; false (and nothing taken) when none is left. */
  take(key: string): boolean {
    const b = this.bucket(key);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Gives back a token taken for the key. */
  refund(key: string): void {
    const b = this.bucket(key);
    b.tokens = Math.min(this.burst, b.tokens + 1);
  }

  /** Whole seconds until the key has a token again (0 when it has one). */
  retryAfter(key: string): number {
    const b = this.bucket(key);
    return b.tokens >= 1 ? 0 : Math.ceil((1 - b.tokens) / this.perSecond);
  }
}

/** A request past a rate: answered 429 with `Retry-After` (whole seconds). */
export class TooManyRequests extends ApiError {
  constructor(
    message: string,
    readonly retryAfter: number,
  ) {
    super(429, message);
  }
}

/** Too many logins from one source address. */
export class TooManyAttempts extends TooManyRequests {
  constructor(retryAfter: number) {
    super('tooManyAttempts', retryAfter);
  }
}

/** A failure count that forgets one failure per `decayMs` of time. */
interface Count {
  n: number;
  since: number;
}

/** One login attempt, counted as it started: wait first, then tell how it ended. */
export interface LoginAttempt {
  /** The time (ms) this attempt waits before its password is checked. */
  readonly delay: number;
  wait(): Promise<void>;
  failed(): void;
  succeeded(): void;
}

export interface LoginThrottleOptions {
  /** The throttle's clock, milliseconds; the wall clock unless a test gives its own. */
  now?: () => number;
  /** How a wait is spent; real time unless a test gives its own. */
  sleep?: (ms: number) => Promise<void>;
  /** Multiplies every delay (not the forgetting): tests run the real schedule faster. */
  scale?: number;
}

/**
 * Failed passwords per account and source address. An attempt is counted when it starts, as a
 * failure until its password proves right, so attempts sent at once are counted like attempts
 * sent one after another, and each waits for the ones before it: after five failures, each
 * further attempt on an account from one address waits 1 s, doubling up to 10 s, after the
 * attempt before it. Across all addresses an account's attempts wait too (from twenty
 * failures, up to the same 10 s), but not behind one another, so no stranger can keep the
 * right user out for longer than 10 s. One failure is forgotten per minute; a right password
 * clears the count. A source address may fail on ten accounts at once, then one more every
 * 30 s (a right password gives its share back); past that it is refused with 429.
 */
export class LoginThrottle {
  static FREE_ATTEMPTS = 5;
  static ACCOUNT_FREE_ATTEMPTS = 20;
  static FIRST_DELAY_MS = 1000;
  static MAX_DELAY_MS = 10_000;
  static DECAY_MS = 60_000;
  static SOURCE_ACCOUNTS = { burst: 10, perSecond: 1 / 30 };

  /** By account and source: the failure count and when the last attempt's check is due. */
  private pairs = new Map<string, Count & { due: number }>();
  /** By account, across sources. */
  private accounts = new Map<string, Count>();
  /** Accounts a source address may start failing on. */
  private sources: RateLimit;
  private now: () => number;
  private sleep: (ms: number) => Promise<void>;
  private scale: number;

  constructor(options: LoginThrottleOptions = {}) {
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.scale = options.scale ?? 1;
    this.sources = new RateLimit(
      LoginThrottle.SOURCE_ACCOUNTS.burst,
      LoginThrottle.SOURCE_ACCOUNTS.perSecond,
      this.now,
    );
  }

  /** The wait before an attempt after `failures` failures, given `free` free attempts. */
  static delayAfter(failures: number, free = LoginThrottle.FREE_ATTEMPTS): number {
    if (failures < free) return 0;
    return Math.min(LoginThrottle.MAX_DELAY_MS, LoginThrottle.FIRST_DELAY_MS * 2 ** Math.min(20, failures - free));
  }

  /** A count with the failures its quiet time forgives taken off. */
  private decayed(count: Count | undefined, at: number): Count {
    if (!count || count.n === 0) return { n: 0, since: at };
    const forgiven = Math.floor(Math.max(0, at - count.since) / LoginThrottle.DECAY_MS);
    const n = Math.max(0, count.n - forgiven);
    return { n, since: n === 0 ? at : count.since + forgiven * LoginThrottle.DECAY_MS };
  }

  /**
   * Counts an attempt on the account from the source as it starts, before anything is awaited,
   * and answers how long it waits. Throws TooManyAttempts when the source has failed on too
   * many accounts.
   */
  begin(userId: string, source: string): LoginAttempt {
    // Bounded keys: no login name is this long, and a long one must not fill the memory.
    const account = userId.toLowerCase().slice(0, 256);
    const pairKey = `${account}\u0000${source}`;
    const at = this.now();
    const before = this.pairs.get(pairKey);
    const pair = { ...this.decayed(before, at), due: before?.due ?? at };
    // A source's first failing attempt on an account takes a share of the source's budget.
    const fresh = pair.n === 0;
    if (fresh && !this.sources.take(source)) throw new TooManyAttempts(this.sources.retryAfter(source));
    const acc = this.decayed(this.accounts.get(account), at);

    // This attempt's check comes its delay after the check of the attempt before it.
    const due = Math.max(at, pair.due) + LoginThrottle.delayAfter(pair.n) * this.scale;
    const delay = Math.max(due - at, LoginThrottle.delayAfter(acc.n, LoginThrottle.ACCOUNT_FREE_ATTEMPTS) * this.scale);
    touch(this.pairs, pairKey, { n: pair.n + 1, since: pair.since, due });
    touch(this.accounts, account, { n: acc.n + 1, since: acc.since });

    let settled = false;
    const settle = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      if (!ok) return;
      // A right password: this pair and the account start again, and the source's share comes back.
      const p = this.pairs.get(pairKey);
      if (p) p.n = 0;
      this.accounts.delete(account);
      if (fresh) this.sources.refund(source);
    };
    return {
      delay,
      wait: () => (delay > 0 ? this.sleep(delay) : Promise.resolve()),
      failed: () => settle(false),
      succeeded: () => settle(true),
    };
  }
}
