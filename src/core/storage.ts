// Local storage: the app's only lasting state. Values are text; a stored value
// that does not parse counts as absent.
import { platform } from '../platform/platform';

export const local = {
  get(key: string): string | null {
    try {
      return platform.storage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    platform.storage.setItem(key, value);
  },
  remove(key: string): void {
    platform.storage.removeItem(key);
  },
  has(key: string): boolean {
    return local.get(key) !== null;
  },
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < platform.storage.length; i++) {
      const k = platform.storage.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  },
  clear(): void {
    platform.storage.clear();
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
