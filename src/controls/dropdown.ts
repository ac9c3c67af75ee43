// The dropdown control that every list choice of the app uses: a caption
// button that opens a list box of entries. This module draws and runs the
// control (opening, closing, touch and keyboard), and holds the plain dropdown
// operations, which keep no storage; the persistent dropdown `$drop` is built
// on the same control.
//
// Markup of a dropdown (screens may declare just the outer element, or the
// outer element with its button and list; the rest is added when it is used):
//
//   <div class="dropdown" id="year-group">            ("disabled" class: starts disabled)
//     <button type="button" class="dropdown-toggle">  caption and caret
//     <ul class="dropdown-menu" role="listbox">       entries: li.dropdown-item[role=option]
//
// A dropdown is named by a key: a selector such as "#year-group", or for the
// parts of a date selector the selector's key and the part's class
// ("#register-date .day-to").
import { lang } from '../server/language';

/** An element of a list handed to a dropdown: a server record, a pair or a bare value. */
export type DropData =
  | {
      ItemKey?: unknown;
      ItemName?: unknown;
      DisplayColor?: unknown;
      Data?: unknown;
      image?: unknown;
      val?: unknown;
      text?: unknown;
      [field: string]: unknown;
    }
  | string
  | number
  | null
  | undefined;

export interface DropEntry {
  /** Position in the list the entry was built from (skipped elements use up theirs). */
  index: number;
  value: string;
  /** Comma-joined values (the persistent dropdown's records carry several). */
  all: string;
  text: string;
  image?: string;
  /** A style-sheet colour for the swatch. */
  colour?: string;
}

export type DropKey = string | Element;

/** What a group of operations does when one of its dropdowns' entries is tapped. */
export interface DropKind {
  tap(key: string, entry: DropEntry, root: HTMLElement): void;
}

const wired = new WeakSet<HTMLElement>();
let sequence = 0;
let outsideWatch = false;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** "r, g, b" (the server's form) or a hash colour as a style-sheet colour; undefined when unreadable. */
function swatchColour(value: unknown): string | undefined {
  const text = String(value ?? '').trim();
  if (/^#[0-9a-f]{3}(?:[0-9a-f]{3})?$/i.test(text)) return text;
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length === 3 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) {
    return 'rgb(' + parts.join(', ') + ')';
  }
  return undefined;
}

function optionsOf(root: HTMLElement): HTMLElement[] {
  const list = dropdown.listOf(root);
  return list ? Array.from(list.querySelectorAll<HTMLElement>('[role="option"]')) : [];
}

function entryOf(option: HTMLElement): DropEntry {
  const image = option.querySelector('img')?.getAttribute('src') ?? undefined;
  const swatch = option.querySelector<HTMLElement>('.dropdown-swatch')?.style.backgroundColor || undefined;
  return {
    index: Number(option.dataset.index),
    value: option.dataset.value ?? '',
    all: option.dataset.all ?? '',
    text: option.querySelector('.dropdown-text')?.textContent ?? '',
    image,
    colour: swatch,
  };
}

/** A "disabled" class or data-disabled mark on the root disables the button; the class follows the button. */
function takeDisabledMark(root: HTMLElement, button: HTMLButtonElement): void {
  if (root.classList.contains('disabled') || root.hasAttribute('data-disabled')) {
    root.removeAttribute('data-disabled');
    button.disabled = true;
  }
  root.classList.toggle('disabled', button.disabled);
}

function watchOutside(): void {
  if (outsideWatch) return;
  outsideWatch = true;
  // A touch (or click) anywhere outside an open dropdown closes it.
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Node ? event.target : null;
      document.querySelectorAll<HTMLElement>('.dropdown.open').forEach((root) => {
        if (!target || !root.contains(target)) dropdown.close(root);
      });
    },
    true,
  );
}

function onButtonKey(root: HTMLElement, event: KeyboardEvent): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  event.preventDefault();
  if (!dropdown.isOpen(root)) dropdown.open(root);
  const options = optionsOf(root);
  const chosen = options.find((o) => o.getAttribute('aria-selected') === 'true');
  (chosen ?? (event.key === 'ArrowUp' ? options[options.length - 1] : options[0]))?.focus();
}

function onListKey(root: HTMLElement, event: KeyboardEvent): void {
  const options = optionsOf(root);
  const at = options.indexOf(document.activeElement as HTMLElement);
  const focusAt = (i: number) => options[Math.max(0, Math.min(options.length - 1, i))]?.focus();
  switch (event.key) {
    case 'ArrowDown':
      focusAt(at + 1);
      break;
    case 'ArrowUp':
      focusAt(at < 0 ? options.length - 1 : at - 1);
      break;
    case 'Home':
      focusAt(0);
      break;
    case 'End':
      focusAt(options.length - 1);
      break;
    case 'Enter':
    case ' ':
      {
        const option = options[at];
        if (option) dropdown.choose(root, option);
      }
      break;
    case 'Escape':
      dropdown.close(root);
      dropdown.buttonOf(root)?.focus();
      break;
    case 'Tab':
      dropdown.close(root);
      return;
    default:
      return;
  }
  event.preventDefault();
}

/**
 * Where an element paints among the other content of `top` (a common ancestor): the
 * outermost stacking context it lies in below `top`, with that one's z-index; else its nearest
 * positioned ancestor (or itself), which paints at level 0 in document order; null for an
 * element in the normal flow, which paints under every positioned one.
 */
function paintLevel(element: Element, top: Element): { at: Element; z: number } | null {
  let level: { at: Element; z: number } | null = null;
  let context = false;
  for (let at: Element | null = element; at && at !== top; at = at.parentElement) {
    const style = getComputedStyle(at);
    const positioned = style.position !== 'static';
    const z = Number.parseInt(style.zIndex, 10);
    const stacks =
      (positioned && Number.isFinite(z)) ||
      style.position === 'fixed' ||
      style.position === 'sticky' ||
      Number.parseFloat(style.opacity) < 1 ||
      (style.transform !== '' && style.transform !== 'none');
    if (stacks) {
      level = { at, z: positioned && Number.isFinite(z) ? z : 0 };
      context = true;
    } else if (positioned && !context && !level) {
      level = { at, z: 0 };
    }
  }
  return level;
}

/** Whether what lies at a point would be drawn over the list of the dropdown (a fixed bar, a sticky heading). */
function coversList(list: HTMLElement, x: number, y: number): boolean {
  const hit = document.elementFromPoint(x, y);
  if (!hit || list.contains(hit) || hit.contains(list)) return false;
  let common: Element | null = hit.parentElement;
  while (common && !common.contains(list)) common = common.parentElement;
  if (!common) return false;
  const over = paintLevel(hit, common);
  if (!over) return false;
  const under = paintLevel(list, common) as { at: Element; z: number };
  if (over.z !== under.z) return over.z > under.z;
  return !!(under.at.compareDocumentPosition(over.at) & Node.DOCUMENT_POSITION_FOLLOWING);
}

/**
 * The band of the screen, top and bottom, where the list of a dropdown can be seen: the
 * window, less what the scrolling areas around the dropdown cut off, less the bars that lie
 * over it, such as the fixed headers above the screen and a panel's own heading band.
 */
function visibleRoom(root: HTMLElement, box: DOMRect): { top: number; bottom: number } | null {
  let top = 0;
  let bottom = window.innerHeight || document.documentElement.clientHeight;
  if (!(bottom > 0)) return null;
  for (
    let at = root.parentElement;
    at && at !== document.body && at !== document.documentElement;
    at = at.parentElement
  ) {
    const style = getComputedStyle(at);
    if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
    const clip = at.getBoundingClientRect();
    top = Math.max(top, clip.top + at.clientTop);
    bottom = Math.min(bottom, clip.top + at.clientTop + at.clientHeight);
  }
  if (typeof document.elementFromPoint !== 'function') return { top, bottom };
  const list = dropdown.listOf(root);
  if (!list) return { top, bottom };
  // The bars drawn over the list: look along the button's middle, away from it, for the first.
  const x = box.left + box.width / 2;
  const step = 4;
  for (let y = box.top - 1; y > top; y -= step) {
    if (coversList(list, x, y)) {
      top = y + 1;
      break;
    }
  }
  for (let y = box.bottom + 1; y < bottom; y += step) {
    if (coversList(list, x, y)) {
      bottom = y - 1;
      break;
    }
  }
  return { top, bottom };
}

export const dropdown = {
  /** The groups of operations by kind ("drop", "plain"); each handles taps on its dropdowns. */
  kinds: {} as Record<string, DropKind>,

  /** Tap handlers of the plain dropdowns, one per key. */
  _handlers: new Map<string, ((value: string | number, index: number) => void) | undefined>(),

  // ---- the control ------------------------------------------------------

  /**
   * The dropdown a key names, made ready for use; null when the screen has
   * none. The key under which taps are handled is the first one used for the
   * dropdown, or the one given with `claim` (by the operations that fill it
   * or install its handler).
   */
  resolve(key: DropKey, kind?: string, claim?: boolean): HTMLElement | null {
    let found: Element | null = null;
    if (typeof key !== 'string') found = key;
    else if (key !== '') {
      const id = /^#([^\s.#[\]>+~:,]+)$/.exec(key);
      if (id?.[1]) found = document.getElementById(id[1]);
      else {
        try {
          found = document.querySelector(key);
        } catch {
          found = null;
        }
        if (!found && !/[#.\s[]/.test(key)) found = document.getElementById(key);
      }
    }
    if (!(found instanceof HTMLElement)) return null;
    // A declaration without the class is taken only while it holds nothing but
    // a button and a list, so that a wrong key never rebuilds other content.
    const root =
      found.closest<HTMLElement>('.dropdown') ??
      (Array.from(found.children).every((c) => c.matches('button, ul')) ? found : null);
    if (!root) return null;
    dropdown.ensure(root);
    if (typeof key === 'string' && (claim || !root.dataset.dropKey)) root.dataset.dropKey = key;
    if (kind) root.dataset.dropKind = kind;
    return root;
  },

  /** Adds what a declared dropdown lacks (button, caption, list) and wires it once. */
  ensure(root: HTMLElement): void {
    // A wired dropdown keeps its parts: only its label and its disabled state can have changed.
    // Every read of a value passes here, so this path writes nothing it need not.
    const built = wired.has(root) ? dropdown.buttonOf(root) : null;
    if (built && built.querySelector('.dropdown-caption') && dropdown.listOf(root)) {
      dropdown.label(root);
      takeDisabledMark(root, built);
      return;
    }
    root.classList.add('dropdown');
    if (!root.id) root.id = 'dropdown-' + ++sequence;
    let button = dropdown.buttonOf(root);
    if (!button) {
      // A bare declaration: its own text becomes the caption.
      button = document.createElement('button');
      const texts = Array.from(root.childNodes).filter((n) => n.nodeType === Node.TEXT_NODE);
      button.textContent = texts
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      texts.forEach((n) => n.remove());
      root.prepend(button);
    }
    button.type = 'button';
    button.classList.add('dropdown-toggle');
    if (!button.id) button.id = root.id + '-button';
    button.setAttribute('aria-haspopup', 'listbox');
    button.setAttribute('aria-expanded', dropdown.isOpen(root) ? 'true' : 'false');
    if (!button.querySelector('.dropdown-caption')) {
      const caption = document.createElement('span');
      caption.className = 'dropdown-caption';
      caption.textContent = button.textContent?.trim() ?? '';
      const caret = document.createElement('span');
      caret.className = 'caret';
      caret.setAttribute('aria-hidden', 'true');
      button.replaceChildren(caption, caret);
    }
    let list = dropdown.listOf(root);
    if (!list) {
      list = document.createElement('ul');
      root.appendChild(list);
    }
    list.classList.add('dropdown-menu');
    list.setAttribute('role', 'listbox');
    list.tabIndex = -1;
    if (!list.id) list.id = root.id + '-list';
    button.setAttribute('aria-controls', list.id);
    dropdown.label(root);
    takeDisabledMark(root, button);

    if (wired.has(root)) return;
    wired.add(root);
    watchOutside();
    button.addEventListener('click', () => {
      if (!dropdown.isEnabled(root)) return;
      if (dropdown.isOpen(root)) dropdown.close(root);
      else dropdown.open(root);
    });
    button.addEventListener('keydown', (e) => onButtonKey(root, e));
    list.addEventListener('keydown', (e) => onListKey(root, e));
    list.addEventListener('click', (e) => {
      const option = e.target instanceof Element ? e.target.closest<HTMLElement>('[role="option"]') : null;
      if (option && list.contains(option)) dropdown.choose(root, option);
    });
  },

  /**
   * Names the button and the list after the screen's label for the dropdown
   * (a label element whose "for" is the dropdown's id), so that the button
   * reads "Year group, Year 9" and not the chosen entry alone.
   */
  label(root: HTMLElement): void {
    const button = dropdown.buttonOf(root);
    const list = dropdown.listOf(root);
    const caption = button?.querySelector('.dropdown-caption');
    if (!button || !list || !caption) return;
    // Already named after its label, which still stands: every read of a value comes here, so
    // the search of the page's labels is skipped.
    const named = document.getElementById((button.getAttribute('aria-labelledby') ?? '').split(' ')[0] ?? '');
    if (
      named instanceof HTMLLabelElement &&
      named.htmlFor === root.id &&
      caption.id &&
      button.getAttribute('aria-labelledby') === named.id + ' ' + caption.id
    )
      return;
    const label = root.isConnected
      ? Array.from(document.querySelectorAll('label')).find((l) => l.htmlFor === root.id)
      : undefined;
    if (label) {
      if (!label.id) label.id = root.id + '-label';
      if (!caption.id) caption.id = root.id + '-caption';
      button.setAttribute('aria-labelledby', label.id + ' ' + caption.id);
      list.setAttribute('aria-labelledby', label.id);
    } else {
      list.setAttribute('aria-labelledby', button.id);
    }
  },

  buttonOf(root: HTMLElement): HTMLButtonElement | null {
    return root.querySelector<HTMLButtonElement>(':scope > button, :scope > .dropdown-toggle');
  },

  listOf(root: HTMLElement): HTMLElement | null {
    return root.querySelector<HTMLElement>(':scope > ul, :scope > .dropdown-menu');
  },

  /** Builds an entry from a list element; null for an element with no value. */
  entry(element: DropData, index: number, extras: boolean): DropEntry | null {
    let value: unknown;
    let text: unknown;
    let all: string[] = [];
    let image: unknown;
    let colour: unknown;
    if (element !== null && typeof element === 'object') {
      if (!isEmpty(element.ItemKey)) {
        value = element.ItemKey;
        text = element.ItemName;
        const data = element.Data;
        if (Array.isArray(data)) all = data.map((d) => String(d));
        else if (!isEmpty(data)) all = [String(data)];
      } else {
        value = element.val;
        text = element.text;
      }
      image = element.image;
      colour = element.DisplayColor;
    } else {
      value = element;
      text = element;
    }
    if (isEmpty(value)) return null;
    const entry: DropEntry = {
      index,
      value: String(value),
      all: all.length > 0 ? all.join(',') : String(value),
      text: isEmpty(text) ? '' : String(text),
    };
    if (extras) {
      if (!isEmpty(image)) entry.image = String(image);
      if (!isEmpty(colour)) entry.colour = swatchColour(colour);
    }
    return entry;
  },

  /** The entries of a list, in order. */
  entries(data: DropData[] | null | undefined, extras: boolean): DropEntry[] {
    const out: DropEntry[] = [];
    (Array.isArray(data) ? data : []).forEach((element, i) => {
      const entry = dropdown.entry(element, i, extras);
      if (entry) out.push(entry);
    });
    return out;
  },

  /** The content of an entry (image, swatch, text), for the list and for the caption. */
  content(entry: DropEntry): Node[] {
    const nodes: Node[] = [];
    if (entry.image) {
      const img = document.createElement('img');
      img.className = 'dropdown-image';
      img.alt = '';
      img.src = entry.image;
      nodes.push(img);
    }
    if (entry.colour) {
      const swatch = document.createElement('span');
      swatch.className = 'dropdown-swatch';
      swatch.setAttribute('aria-hidden', 'true');
      swatch.style.backgroundColor = entry.colour;
      nodes.push(swatch);
    }
    const text = document.createElement('span');
    text.className = 'dropdown-text';
    text.textContent = entry.text;
    nodes.push(text);
    return nodes;
  },

  /** Replaces the entries; none is marked. */
  fill(root: HTMLElement, entries: DropEntry[]): void {
    const list = dropdown.listOf(root);
    if (!list) return;
    const options = entries.map((entry) => {
      const li = document.createElement('li');
      li.className = 'dropdown-item';
      li.id = root.id + '-option-' + ++sequence;
      li.setAttribute('role', 'option');
      li.setAttribute('aria-selected', 'false');
      li.tabIndex = -1;
      li.dataset.index = String(entry.index);
      li.dataset.value = entry.value;
      li.dataset.all = entry.all;
      li.append(...dropdown.content(entry));
      return li;
    });
    list.replaceChildren(...options);
  },

  /** Marks the entries that the test picks and unmarks the others; gives the first marked. */
  mark(root: HTMLElement, pick: (entry: DropEntry) => boolean): DropEntry | null {
    let first: DropEntry | null = null;
    for (const option of optionsOf(root)) {
      const entry = entryOf(option);
      const on = pick(entry);
      option.classList.toggle('selected', on);
      option.setAttribute('aria-selected', on ? 'true' : 'false');
      if (on && !first) first = entry;
    }
    return first;
  },

  /** The marked entry, or null. */
  marked(root: HTMLElement): DropEntry | null {
    const option = dropdown.listOf(root)?.querySelector<HTMLElement>('[role="option"][aria-selected="true"]');
    return option ? entryOf(option) : null;
  },

  /** Sets the caption to a text or to an entry's content. */
  setCaption(root: HTMLElement, content: string | DropEntry): void {
    const caption = dropdown.buttonOf(root)?.querySelector('.dropdown-caption');
    if (!caption) return;
    if (typeof content === 'string') caption.textContent = content;
    else caption.replaceChildren(...dropdown.content(content));
  },

  setEnabled(root: HTMLElement, enabled: boolean): void {
    const button = dropdown.buttonOf(root);
    if (button) button.disabled = !enabled;
    root.classList.toggle('disabled', !enabled);
    if (!enabled) dropdown.close(root);
  },

  isEnabled(root: HTMLElement): boolean {
    return !(dropdown.buttonOf(root)?.disabled ?? true);
  },

  isOpen(root: HTMLElement): boolean {
    return root.classList.contains('open');
  },

  /** Opens the list below the button (above it for "dropup", or when there is no room below). */
  open(root: HTMLElement): void {
    document.querySelectorAll<HTMLElement>('.dropdown.open').forEach((other) => {
      if (other !== root) dropdown.close(other);
    });
    const list = dropdown.listOf(root);
    const button = dropdown.buttonOf(root);
    if (!list || !button) return;
    // Keep the list where it can be seen and touched: limit its height to the room on its side
    // (measured while the list is still closed, so that it hides nothing it would cover).
    const box = button.getBoundingClientRect();
    const room = box.height > 0 ? visibleRoom(root, box) : null;
    root.classList.add('open');
    button.setAttribute('aria-expanded', 'true');
    if (room) {
      const below = room.bottom - box.bottom - 8;
      const above = box.top - room.top - 8;
      const wanted = list.scrollHeight;
      const up = root.classList.contains('dropup') || (wanted > below && above > below);
      root.classList.toggle('drop-flipped', up && !root.classList.contains('dropup'));
      list.style.maxHeight = Math.max(132, up ? above : below) + 'px';
    }
    const chosen = optionsOf(root).find((o) => o.getAttribute('aria-selected') === 'true');
    chosen?.scrollIntoView?.({ block: 'nearest' });
  },

  close(root: HTMLElement): void {
    if (!root.classList.contains('open')) return;
    root.classList.remove('open', 'drop-flipped');
    dropdown.buttonOf(root)?.setAttribute('aria-expanded', 'false');
    if (root.contains(document.activeElement) && document.activeElement !== dropdown.buttonOf(root)) {
      dropdown.buttonOf(root)?.focus({ preventScroll: true });
    }
  },

  /** A tap (or Enter) on an entry: closes the list and hands the entry to the dropdown's group. */
  choose(root: HTMLElement, option: HTMLElement): void {
    dropdown.close(root);
    const kind = dropdown.kinds[root.dataset.dropKind ?? 'plain'];
    kind?.tap(root.dataset.dropKey ?? '#' + root.id, entryOf(option), root);
  },

  // ---- the plain dropdown -------------------------------------------------

  /**
   * Builds a new plain dropdown (replacing any earlier one with that id) and
   * hands it back; the caller places it after the label for the id. The
   * entry whose text equals the label is marked; the caption is the label.
   */
  create(
    id: string,
    data: DropData[] | null | undefined,
    label: string,
    dir: string = 'down',
    align: string = '',
    styles: string = '',
    btnStyles: string = '',
    width?: number,
  ): HTMLElement {
    document.getElementById(id)?.remove();
    const root = document.createElement('div');
    root.id = id;
    root.className = ['dropdown', dir === 'up' ? 'dropup' : '', styles].filter(Boolean).join(' ');
    const button = document.createElement('button');
    button.className = ['dropdown-toggle', btnStyles].filter(Boolean).join(' ');
    const list = document.createElement('ul');
    list.className = ['dropdown-menu', align].filter(Boolean).join(' ');
    root.append(button, list);
    if (width) {
      root.style.width = width + 'px';
      button.style.width = width + 'px';
    }
    dropdown.ensure(root);
    root.dataset.dropKey = '#' + id;
    root.dataset.dropKind = 'plain';
    const entries = dropdown.entries(data, false);
    dropdown.fill(root, entries);
    dropdown.mark(root, (e) => e.text === label);
    dropdown.setCaption(root, label);
    dropdown.setEnabled(root, Array.isArray(data) && data.length > 0);
    return root;
  },

  /**
   * Builds a plain dropdown in place of the screen's element with that id (or
   * after the label for the id) and installs its tap handler.
   */
  createDropdown(
    id: string,
    data: DropData[] | null | undefined,
    label: string,
    method?: (value: string | number, index: number) => void,
  ): HTMLElement {
    const old = document.getElementById(id);
    const anchor = old ? null : Array.from(document.querySelectorAll('label')).find((l) => l.htmlFor === id);
    const parent = old?.parentNode ?? null;
    const next = old?.nextSibling ?? null;
    const root = dropdown.create(id, data, label);
    if (parent) parent.insertBefore(root, next);
    else anchor?.after(root);
    dropdown.label(root);
    dropdown.changeEvent('#' + id, method);
    return root;
  },

  /** Replaces the entries (pairs or bare values); nothing marked, caption unchanged. */
  updateData(key: DropKey, data: DropData[] | null | undefined): void {
    const root = dropdown.resolve(key, 'plain', true);
    if (root) dropdown.fill(root, dropdown.entries(data, false));
  },

  /**
   * The marked entry's value; false when nothing is marked or the value is 0
   * or empty. A value written as a plain number comes back as a number.
   */
  getValue(key: DropKey): string | number | false {
    const root = dropdown.resolve(key);
    const entry = root ? dropdown.marked(root) : null;
    if (!entry) return false;
    const value = dropdown.typed(entry.value);
    return value === 0 || value === '' ? false : value;
  },

  /** A value text as a number when it is written as one ("12"), else the text ("01", "eng"). */
  typed(value: string): string | number {
    const n = Number(value);
    return value.trim() !== '' && String(n) === value ? n : value;
  },

  /**
   * "disable": disables the dropdown with the "select" caption, keeping its
   * entries. Any other value enables it and marks the entries carrying the
   * value; the caption is the marked entry's text (empty when none). Stores nothing.
   */
  setValue(key: DropKey, value: unknown): void {
    const root = dropdown.resolve(key);
    if (!root) return;
    if (value === 'disable') {
      dropdown.setEnabled(root, false);
      dropdown.setCaption(root, lang('select'));
      return;
    }
    dropdown.setEnabled(root, true);
    const wanted = String(value);
    const chosen = dropdown.mark(root, (e) => e.value === wanted);
    dropdown.setCaption(root, chosen ? chosen.text : '');
  },

  /**
   * Installs the tap handler of a plain dropdown, replacing any earlier one
   * for the key: a tap on the marked entry does nothing; on another entry the
   * value is set and method(value, index) runs.
   */
  changeEvent(key: string, method?: (value: string | number, index: number) => void): void {
    dropdown._handlers.set(key, method);
    dropdown.resolve(key, 'plain', true);
  },
};

dropdown.kinds.plain = {
  tap(key, entry, root) {
    const marked = dropdown.marked(root);
    if (marked && marked.index === entry.index && marked.value === entry.value) return;
    dropdown.setValue(root, entry.value);
    dropdown._handlers.get(key)?.(dropdown.typed(entry.value), entry.index);
  },
};
