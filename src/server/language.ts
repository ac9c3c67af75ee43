// Interface strings: the current string table, the {{key}} placeholders of
// screen fragments, and the built-in and device-only tables.
import { $global } from '../core/global';
import { local } from '../core/storage';
import { $log } from '../utils/logger';
import { languagesOf, parseStrings, type LanguageType, type StringTable } from './answers';

export type { LanguageType, StringTable };

function builtIn(): StringTable {
  return {
    error: 'Error',
    errorConnection: $global.ERROR_STRING + '(E00)',
    close: 'Close',
    apiNotFound: 'Sorry. Cannot find API (E09)',
    rememberMe: 'Remember me',
    login: 'Log in',
    userID: 'User ID',
    password: 'Password',
    invalidSession: 'Invalid session',
    'Cannot match school code': 'Cannot match school code',
  };
}

/** The fields of a LANGUAGE request: the chosen resource, else the school's default language. */
export function stringsFields(resource?: string): { lang: string; schoolLang: string } {
  return { lang: resource ?? local.get('LangType') ?? '', schoolLang: local.get('SchoolLang') ?? '' };
}

/** Consulted when the current table lacks a key; never replaced. */
const DEVICE_ONLY: Record<string, string> = {
  unableToOpen: 'Unable to open',
  noStoragePermissions: 'App does not have Storage permissions',
  // The accounts a phone holds: a school's table that predates them lacks these.
  accountsOnPhone: 'Accounts on this phone',
  addAccount: 'Add a school or account',
  accountUnread: '{0} unread',
  backToAccount: 'Back to {0}',
  noticeForAccount: 'For {0} at {1}',
};

const PLACEHOLDER = /\{\{([^{}]+)\}\}/g;

export const $language = {
  _data: builtIn() as StringTable | null,
  types: [] as LanguageType[],

  getString(key: string, replacements?: unknown[] | string | number): string {
    const table = $language._data;
    if (!table) {
      $log.debug('No language found');
      return key;
    }
    let raw: unknown = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
    if (raw === undefined || raw === null || raw === '') {
      if (!Object.prototype.hasOwnProperty.call(DEVICE_ONLY, key)) return '!' + key;
      $log.debug(' - found app only lang. key:', key);
      raw = DEVICE_ONLY[key] ?? '!' + key;
    }
    let text = String(raw);
    if (replacements !== undefined && replacements !== null) {
      const list = Array.isArray(replacements) ? replacements : [replacements];
      list.forEach((value, i) => {
        // A function replacement keeps "$" sequences in the value literal.
        text = text.replace('{' + i + '}', () => String(value));
      });
    }
    return text;
  },

  isString(key: string): string | undefined {
    const raw = $language._data?.[key];
    return typeof raw === 'string' ? raw : undefined;
  },

  setData(table: StringTable | null): void {
    $language._data = table;
  },

  /** Fills the {{key}} placeholders in the texts and attribute values of an area. */
  replace(area: Element | null): void {
    if (!area) return;
    const fill = (text: string) => text.replace(PLACEHOLDER, (_m, key: string) => $language.getString(key));
    const walker = document.createTreeWalker(area, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    let node: Node | null = walker.currentNode;
    while (node) {
      if (node.nodeType === Node.TEXT_NODE) {
        const value = node.nodeValue ?? '';
        if (value.includes('{{')) node.nodeValue = fill(value);
      } else if (node instanceof Element) {
        for (const attr of Array.from(node.attributes)) {
          if (attr.value.includes('{{')) attr.value = fill(attr.value);
        }
      }
      node = walker.nextNode();
    }
  },

  /**
   * Takes a LANGUAGE answer as the current table and stores it with the list of languages it
   * names; null, and nothing stored, when the answer is no table.
   */
  store(answer: unknown): StringTable | null {
    const read = parseStrings(answer);
    if (!read.ok) return null;
    const table = read.value;
    table.errorConnection = $global.ERROR_STRING + '(E00)';
    local.setJson('language', table);
    local.setJson('langs', languagesOf(table));
    $language.setData(table);
    return table;
  },

  /**
   * The stored string table. One that does not parse, or is no table at all,
   * counts as absent: it is removed, so that the next school check or start
   * fetches the strings again instead of showing bare keys.
   */
  stored(): StringTable | null {
    if (!local.has('language')) return null;
    const table = local.json<unknown>('language');
    const read = parseStrings(table);
    if (read.ok) return read.value;
    $log.debug('Stored language does not parse: dropped');
    local.remove('language');
    return null;
  },

  /**
   * Fills an area's placeholders from the stored table (made current), or with `reload` from
   * the table now current; without a stored table, from the built-in one. The area is shown
   * unless `hidden`.
   */
  update(area: Element | null, reload?: boolean, hidden?: boolean): void {
    const stored = $language.stored();
    if (stored || reload) {
      $language.setData(stored);
      $language.replace(area);
      if (!hidden && area instanceof HTMLElement) area.style.visibility = 'visible';
    } else {
      $log.debug('Language not found, use backup');
      $language.replace(area);
    }
  },

  /**
   * Fills an area from the stored table only: the page at start, whose placeholders wait for
   * the school's strings when none are stored yet.
   */
  updateFromStore(area: Element | null): void {
    if ($language.stored()) $language.update(area);
  },

  /** The built-in table, current again (used by tests and after a full reset). */
  reset(): void {
    $language._data = builtIn();
    $language.types = [];
  },
};

/** The text of a language key; "!" and the key when the table lacks it. */
export function lang(key: string, replacements?: unknown[] | string | number): string {
  return $language.getString(key, replacements);
}
