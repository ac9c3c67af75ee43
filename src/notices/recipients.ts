// The composer's two recipient lists (parents and staff): the people as the school lists them,
// with who is ticked held here rather than in the page, so that a name ticked stays ticked while
// it is scrolled out of the drawn window, hidden by the search or by a chosen list, and is sent.
// The names are drawn through a windowed list: a school's 500 parents are not 500 tick boxes.
// Above the names: the school's distribution lists (which narrow the names shown and tick
// nobody), the search line with "Select shown", and "Select all".
import { $global } from '../core/global';
import { node } from '../shell/dom';
import { $data } from '../server/data';
import { lang } from '../server/language';
import { screenScope } from '../shell/scope';
import { windowList, type WindowList } from '../controls/window-list';
import { notices as notice } from './state';
import { parseParentList, parseStaffList, type Recipient } from './parse';
import { $config } from '../core/config';
import { dropdown } from '../controls/dropdown';

export type ListKind = 'parent' | 'staff';

export interface DistributionRecord {
  ItemKey: number | string;
  ItemName: string;
  IDs?: (number | string)[];
}

/** A person of a list and whether they are ticked. */
export interface Person extends Recipient {
  kind: ListKind;
  ticked: boolean;
  /** The name folded for the search. */
  folded: string;
}

/** Height a name's line is taken to have until it is drawn, px. */
const LINE_ESTIMATE = 44;

const $ = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

let sequence = 0;

/** A name folded for searching: lower case, without accents. */
export function searchText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** The person ids a distribution record covers, as texts. */
export const idsOf = (record: DistributionRecord | undefined): string[] => (record?.IDs ?? []).map((id) => String(id));

/** The records a dropdown may offer: those whose key is not 0. */
export function offered(records: unknown[]): DistributionRecord[] {
  return records.filter(
    (r): r is DistributionRecord =>
      typeof r === 'object' && r !== null && 'ItemKey' in r && Number(r.ItemKey) !== 0 && String(r.ItemKey) !== '0',
  );
}

/** Staff ids that the chosen lists have in common, in the order of the first chosen; all staff when none. */
export function staffResult(staff: string[], chosen: DistributionRecord[]): string[] {
  if (chosen.length === 0) return [...staff];
  let result = idsOf(chosen[0]).filter((id) => staff.includes(id));
  for (const next of chosen.slice(1)) {
    const ids = idsOf(next);
    result = result.filter((id) => ids.includes(id));
  }
  return result;
}

/** One list's people, what narrows them, and the windowed list that draws the names shown. */
export class PeopleList {
  people: Person[] = [];
  /** The person ids a chosen distribution list lets through; null: everyone. */
  private allowed: Set<string> | null = null;
  private query = '';
  readonly windowed: WindowList<Person>;
  readonly element: HTMLElement;

  constructor(
    readonly kind: ListKind,
    onTick: () => void,
    signal: AbortSignal,
  ) {
    this.element = node('div', 'recipient-entries');
    this.element.setAttribute('role', 'list');
    this.element.setAttribute('aria-label', lang(kind === 'parent' ? 'addParentRecipients' : 'addStaffRecipients'));
    this.windowed = windowList<Person>({
      list: this.element,
      scroller: window,
      render: (p) => entryOf(p, onTick),
      update: (line, p) => {
        const box = line.querySelector('input');
        if (box) box.checked = p.ticked;
      },
      estimate: LINE_ESTIMATE,
      // The lists sit low in a long form: a screen's worth is drawn ahead of them.
      overscan: 1000,
      signal,
    });
  }

  /** The people of the list, in the school's order; a sender entry may come first. */
  fill(people: Person[]): void {
    this.people = people;
    this.show();
  }

  /** Whether a chosen list lets a person through (the search aside). */
  inList(p: Person): boolean {
    return this.allowed === null || this.allowed.has(p.person);
  }

  /** The people on screen: let through by the chosen list and matching the search. */
  shown(): Person[] {
    return this.people.filter((p) => this.inList(p) && (this.query === '' || p.folded.includes(this.query)));
  }

  /** How many a chosen list lets through. */
  inListCount(): number {
    return this.people.filter((p) => this.inList(p)).length;
  }

  narrow(allowed: string[] | null): void {
    this.allowed = allowed === null ? null : new Set(allowed);
    this.show();
  }

  search(text: string): void {
    this.query = searchText(text);
    this.show();
  }

  /** Everyone unticked (a chosen list changed). */
  untickAll(): void {
    for (const p of this.people) p.ticked = false;
    this.windowed.refresh();
  }

  /** "Select all": everyone a chosen list lets through ticked or unticked, the others unticked. */
  selectAll(on: boolean): void {
    for (const p of this.people) p.ticked = on && this.inList(p);
    this.windowed.refresh();
  }

  /** "Select shown": every name on screen ticked, other ticks kept. */
  selectShown(): void {
    for (const p of this.shown()) p.ticked = true;
    this.windowed.refresh();
  }

  ticked(): Person[] {
    return this.people.filter((p) => p.ticked);
  }

  private show(): void {
    this.windowed.set(this.shown());
  }
}

/** The lists of the composer on view; let go when the screen is left. */
const lists: Partial<Record<ListKind, PeopleList>> = {};

export function listOf(kind: ListKind): PeopleList | undefined {
  return lists[kind];
}

/** The lists are made afresh for a new composer. */
export function resetLists(): void {
  delete lists.parent;
  delete lists.staff;
}

export function person(kind: ListKind, r: Recipient, ticked = false): Person {
  return { ...r, kind, ticked, folded: searchText(r.name) };
}

function entryOf(p: Person, onTick: () => void): HTMLElement {
  const line = node('div', 'tick-line recipient-entry');
  line.setAttribute('role', 'listitem');
  line.dataset.person = p.person;
  line.dataset.user = p.user;
  line.dataset.list = p.kind;
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = 'recipient-' + ++sequence;
  box.className = 'recipient-box';
  box.checked = p.ticked;
  const label = node('label', 'recipient-name', p.name);
  label.htmlFor = box.id;
  box.addEventListener('change', () => {
    p.ticked = box.checked;
    onTick();
  });
  line.append(box, label);
  return line;
}

export function fold(kind: ListKind, open?: boolean): void {
  const list = $(kind + '-list');
  const heading = $(kind + '-heading');
  if (!list) return;
  const unfold = open ?? list.hidden;
  list.hidden = !unfold;
  heading?.setAttribute('aria-expanded', String(unfold));
  const sign = heading?.querySelector('.panel-sign');
  if (sign) sign.textContent = unfold ? '\u2212' : '+';
}

function selectAllBox(people: PeopleList): HTMLElement {
  const line = node('div', 'tick-line select-all');
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.id = people.kind + '-select-all';
  const label = node('label', '', lang('selectAll'));
  label.htmlFor = box.id;
  // Entries left out by a chosen list stay unticked.
  box.onchange = () => people.selectAll(box.checked);
  line.append(box, label);
  return line;
}

/**
 * The search line above a long list: the box filters the names as the user types (chosen
 * lists still decide who is in the list at all), and "Select shown" ticks every name on
 * screen, leaving other ticks as they are.
 */
function searchLine(people: PeopleList): HTMLElement {
  const kind = people.kind;
  const line = node('div', 'recipient-search-line');
  const field = document.createElement('input');
  field.type = 'search';
  field.id = kind + '-search';
  field.className = 'text-field recipient-search';
  field.autocomplete = 'off';
  field.setAttribute('aria-label', lang('searchRecipients'));
  field.placeholder = lang('searchRecipients');
  field.oninput = () => people.search(field.value);
  const select = node('button', 'btn btn-secondary recipient-select-shown', lang('selectShown'));
  select.type = 'button';
  select.id = kind + '-select-shown';
  select.onclick = () => people.selectShown();
  line.append(field, select);
  return line;
}

function distributionDropdown(
  id: string,
  label: string,
  records: DistributionRecord[],
  change: () => void,
): HTMLElement {
  const data = [{ val: 0, text: label }, ...records.map((r) => ({ val: r.ItemKey, text: r.ItemName }))];
  const root = dropdown.create(id, data, label);
  root.classList.add('recipient-filter');
  dropdown.changeEvent('#' + id, () => change());
  return root;
}

/** The sender of the notice answered, ticked: the one person a reply-to-sender-only user may write to. */
function senderPerson(kind: ListKind): Person {
  const n = notice.currentNotice ?? {};
  return person(
    kind,
    { person: notice.getSenderID(), user: notice.getCreatorID(), name: String(n.CreatedBy ?? '').trim() },
    true,
  );
}

function isParentUser(): boolean {
  return $config.UserTypeID === $global.USER_TYPE.PARENT;
}

const parentRule = (name: string): boolean => {
  const v = $config.DISTRIBUTION_PARENT_PERMISSIONS[name];
  return v === 1 || v === '1' || v === true;
};

/**
 * The line under a list's distribution dropdowns: a chosen list only narrows the names shown
 * to its members and ticks nobody, so it says so, with how many are shown.
 */
function filterNote(kind: ListKind, names: string[], shownCount: number): void {
  const note = $(kind + '-filter-note');
  if (!note) return;
  note.hidden = names.length === 0;
  note.textContent = names.length === 0 ? '' : lang('distributionFilters', [shownCount, names.join(', ')]);
}

/** The note line under the distribution dropdowns of a list, read out when it changes. */
function filterNoteLine(kind: ListKind): HTMLElement {
  const note = node('p', 'distribution-note');
  note.id = kind + '-filter-note';
  note.setAttribute('aria-live', 'polite');
  note.hidden = true;
  return note;
}

/** A new list of a kind, in its panel's area, let go with the screen. */
function newList(kind: ListKind, onTick: () => void): PeopleList {
  const scope = screenScope();
  const people = new PeopleList(kind, onTick, scope.signal);
  lists[kind] = people;
  scope.onLeave(() => {
    if (lists[kind] === people) delete lists[kind];
  });
  return people;
}

/** Loads the parents' list into its panel (once per composer) and folds or unfolds it. */
export function getParentList(loaded: (() => void) | undefined, onTick: () => void): void {
  const area = $('parent-list');
  if (!area) return;
  if (!lists.parent) {
    const people = newList('parent', onTick);
    area.replaceChildren();
    if (isParentUser() && notice.parentsReplyToSenderOnly() && notice.getCreatorType() === $global.USER_TYPE.PARENT) {
      area.append(people.element);
      people.fill([senderPerson('parent')]);
    } else {
      $data.get({
        action: 'GET_NOTICE_PARENT_LIST',
        fields: { SchoolID: $config.SchoolID },
        busy: true,
        parse: parseParentList,
        onSuccess: (records) => {
          area.replaceChildren();
          const choices = offered($config.DISTRIBUTION_LIST.parentDistrib);
          if (choices.length > 0) {
            area.append(
              distributionDropdown('parent-distrib', lang('distributionList'), choices, () => changeParent()),
              filterNoteLine('parent'),
              node('hr', 'recipient-separator'),
            );
          }
          area.append(searchLine(people), selectAllBox(people), people.element);
          notice.parents = records.map((r) => r.person);
          people.fill(records.map((r) => person('parent', r)));
          loaded?.();
        },
      });
    }
  }
  fold('parent');
}

/** Loads the staff list into its panel (once per composer) and folds or unfolds it. */
export function getStaffList(loaded: (() => void) | undefined, onTick: () => void): void {
  const area = $('staff-list');
  if (!area) return;
  if (!lists.staff) {
    const people = newList('staff', onTick);
    notice.staff = [];
    area.replaceChildren();
    const creatorIsStaff = notice.getCreatorType() === $global.USER_TYPE.STAFF;
    if (
      isParentUser() &&
      parentRule('ParentsReplyToSenderOnly') &&
      !parentRule('ParentsNoticeStaff') &&
      creatorIsStaff
    ) {
      area.append(people.element);
      people.fill([senderPerson('staff')]);
    } else {
      $data.get({
        action: 'GET_NOTICE_STAFF_LIST',
        fields: {
          SchoolID: $config.SchoolID,
          Role: $global.CONTEXT_NAME[$config.UserTypeID] ?? '',
          userID: $config.StaffID,
        },
        busy: true,
        parse: parseStaffList,
        onSuccess: (records) => {
          area.replaceChildren();
          const d = $config.DISTRIBUTION_LIST;
          const dropdowns = [
            ['staff-category', 'staffCategory', offered(d.staffCategories)],
            ['staff-filter', 'selectFilter', offered(d.staffFilters)],
            ['staff-distrib', 'distributionList', offered(d.staffDistrib)],
          ] as const;
          const row = node('div', 'recipient-filters');
          for (const [id, key, choices] of dropdowns) {
            if (choices.length > 0) row.append(distributionDropdown(id, lang(key), choices, () => changeStaff()));
          }
          if (row.childElementCount > 0) {
            const none = node('p', 'no-staff', lang('noStaffAvailable'));
            none.id = 'no-staff';
            none.hidden = true;
            area.append(row, filterNoteLine('staff'), node('hr', 'recipient-separator'), none);
          }
          area.append(searchLine(people), selectAllBox(people), people.element);
          notice.staff = records.map((r) => r.person);
          const all = records.map((r) => person('staff', r));
          const answering = notice.createType === 'reply' || notice.createType === 'replyAll';
          if (
            answering &&
            creatorIsStaff &&
            !notice.staff.includes(notice.getSenderID()) &&
            isParentUser() &&
            parentRule('ParentsReplyToSenderOnly')
          ) {
            all.unshift(senderPerson('staff'));
          }
          people.fill(all);
          loaded?.();
        },
      });
    }
  }
  fold('staff');
}

/** Unticks a list and its "Select all" box: a chosen list changed. */
function untick(people: PeopleList): void {
  people.untickAll();
  const all = $<HTMLInputElement>(people.kind + '-select-all');
  if (all) all.checked = false;
}

/** The parents' distribution list chosen: the names narrow to its members, nobody ticked. */
export function changeParent(): void {
  const people = lists.parent;
  if (!people) return;
  const value = dropdown.getValue('#parent-distrib');
  const choices = offered($config.DISTRIBUTION_LIST.parentDistrib);
  const chosen = value === false ? undefined : choices.find((r) => String(r.ItemKey) === String(value));
  untick(people);
  people.narrow(value === false ? null : idsOf(chosen));
  filterNote('parent', chosen ? [chosen.ItemName] : [], people.inListCount());
}

/** A staff category, filter or distribution list chosen: the names narrow to those in all chosen. */
export function changeStaff(): void {
  const people = lists.staff;
  if (!people) return;
  const d = $config.DISTRIBUTION_LIST;
  const pick = (id: string, records: unknown[]): DistributionRecord | undefined => {
    if (!document.getElementById(id)) return undefined;
    const value = dropdown.getValue('#' + id);
    return value === false ? undefined : offered(records).find((r) => String(r.ItemKey) === String(value));
  };
  const chosen = [
    pick('staff-distrib', d.staffDistrib),
    pick('staff-filter', d.staffFilters),
    pick('staff-category', d.staffCategories),
  ].filter((r): r is DistributionRecord => r !== undefined);
  const result = staffResult(notice.staff, chosen);
  untick(people);
  people.narrow(chosen.length === 0 ? null : result);
  const all = $('staff-select-all')?.closest<HTMLElement>('.select-all');
  const none = $('no-staff');
  if (all) all.hidden = result.length <= 1;
  if (none) none.hidden = result.length !== 0;
  filterNote(
    'staff',
    chosen.map((r) => r.ItemName),
    people.inListCount(),
  );
}

/**
 * Ticks the answered people in every list loaded so far: the creator for a reply; for a reply
 * to all, the creator and every recipient except the user who is replying. A list with nobody
 * ticked folds again.
 */
export function tickAnswered(mode: string, kind: ListKind): void {
  const n = notice.currentNotice ?? {};
  const names = Array.isArray(n.Recipients) ? n.Recipients.map((r) => String(r).trim()) : [];
  const creator = notice.getCreatorID();
  const self = (p: Person) =>
    p.user === String($config.UserID) || (p.kind === 'staff' && p.person === String($config.StaffID));
  let matched = false;
  for (const people of [lists.parent, lists.staff]) {
    if (!people) continue;
    for (const p of people.people) {
      const hit = mode === 'replyAll' ? (p.user === creator || names.includes(p.name)) && !self(p) : p.user === creator;
      if (hit) {
        p.ticked = true;
        matched = true;
      }
    }
    people.windowed.refresh();
  }
  if (kind === 'parent') {
    const heading = $('composer-mode');
    if (heading) heading.textContent = lang(mode);
  }
  if (!matched) fold(kind, false);
}

/** The recipient tokens: ticked parents, then ticked staff, each in list order. */
export function tokens(): string[] {
  const pick = (kind: ListKind, suffix: string) => (lists[kind]?.ticked() ?? []).map((p) => p.person + suffix);
  return [...pick('parent', '|pt'), ...pick('staff', '|s')];
}
