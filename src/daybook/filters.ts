// The daybook list worked out from its answers, apart from drawing it: the filter values
// of the type and subtype selectors, the request's date range, and the sections with
// their entries.
import { lang } from '../server/language';
import { $string } from '../utils/string';
import type { DaybookAnswer, EntryReference, ListRecord, SubtypeRecord, TemplateRecord } from './types';

/** A text longer than this is cut in the list and followed by the "more" link. */
export const SHORT_TEXT = 70;

export const ICONS = {
  key: 'img/key.png',
  attach: 'img/attach.png',
  medical: 'img/medical.jpg',
} as const;

export type IconName = keyof typeof ICONS;

/** Loosely true, as the server's flags are (1, "1", true). */
const isSet = (value: unknown): boolean => Boolean(value) && value !== '0';

export const isBuiltIn = (record: TemplateRecord): boolean => Number(record.global) === 1;

/** The filter value of a type or template: its key, or "005_" and the key for a school template. */
export function typeValue(record: TemplateRecord): string {
  return isBuiltIn(record) ? String(record.ItemKey) : '005_' + String(record.ItemKey);
}

/** The type selector's entries after "showAll", and every type's filter value once. */
export function typeEntries(templates: TemplateRecord[]): {
  entries: { val: string; text: string }[];
  allIDs: string[];
} {
  const entries = templates.map((t) => ({
    val: typeValue(t),
    text: isBuiltIn(t) ? lang(String(t.ItemName)) : String(t.ItemName ?? ''),
  }));
  const allIDs = [...new Set(entries.map((e) => e.val))];
  return { entries, allIDs };
}

/** The subtype request for a type filter value; null for "showAll", which asks for nothing. */
export function subtypeRequest(value: string): { type: string; typeid?: number } | null {
  if (value.includes('005')) {
    const after = value.slice(value.indexOf('_') + 1);
    return { type: '005', typeid: parseInt(after, 10) };
  }
  if (value === '0' || value === '') return null;
  return { type: value };
}

/** A subtype's value and text, from the first shape the record has. */
export function subtypePair(record: SubtypeRecord): { val: string; text: string } {
  const has = (v: unknown) => v !== undefined && v !== null;
  if (has(record.ValueID)) return { val: String(record.ValueID), text: String(record.ValueNameLong ?? '') };
  if (has(record.itemKey)) return { val: String(record.itemKey), text: String(record.itemName ?? '') };
  return { val: String(record.ItemKey ?? ''), text: String(record.ItemName ?? '') };
}

/** The subtype filter: "0", or the type value, "_" and the subtype ("6_12", "005_4_9"). */
export function subFilter(type: string | number | false, subtype: string | number | false): string {
  if (type === false || String(type) === '0' || subtype === false || String(subtype) === '0') return '0';
  return String(type) + '_' + String(subtype);
}

/** One end of the range as the server reads it: "2024-3-05 00:00:00" (month without its zero). */
export function rangeText(year: string | number, month: string | number, day: string | number, end: boolean): string {
  return String(year) + '-' + String(Number(month)) + '-' + String(day) + (end ? ' 23:59:59' : ' 00:00:00');
}

/** The range's day as "DD/MM/YYYY" for the summary line. */
export function summaryDate(year: string | number, month: string | number, day: string | number): string {
  return $string.pad(day) + '/' + $string.pad(month) + '/' + String(year);
}

/** Whether the end of the to-day lies before the start of the from-day. */
export function isReversed(from: [number, number, number], to: [number, number, number]): boolean {
  const start = new Date(from[0], from[1] - 1, from[2], 0, 0, 0).getTime();
  const end = new Date(to[0], to[1] - 1, to[2], 23, 59, 59).getTime();
  return end < start;
}

/** A list text: whole up to the limit, else its first 70 characters and the "more" link. */
export function shortText(text: unknown): { text: string; more: boolean } {
  const whole = text === undefined || text === null ? '' : String(text);
  const chars = Array.from(whole);
  if (chars.length <= SHORT_TEXT) return { text: whole, more: false };
  return { text: chars.slice(0, SHORT_TEXT).join(''), more: true };
}

export interface ListedEntry {
  ref: Omit<EntryReference, 'messageIndex'> & { messageIndex: number };
  date: unknown;
  title: string;
  text: string;
  icons: IconName[];
}

export interface Section {
  heading: string;
  entries: ListedEntry[];
  /** Shows the "none" entry. */
  none: boolean;
}

const dateOf = (value: unknown): unknown =>
  value !== null && typeof value === 'object' ? (value as { date?: unknown }).date : value;

const incidentIcons = (r: ListRecord): IconName[] => {
  const icons: IconName[] = [];
  if (isSet(r.IsConfidential)) icons.push('key');
  if (Number(r.AttachmentCount) > 0) icons.push('attach');
  return icons;
};

/**
 * The sections of a daybook answer for the chosen type value ("0" for every type), in
 * order: incidents, detentions, achievements, medical, then one per school template.
 */
export function buildSections(templates: TemplateRecord[], answer: DaybookAnswer, type: string): Section[] {
  const exists = (key: number) => templates.some((t) => isBuiltIn(t) && Number(t.ItemKey) === key);
  const wants = (key: number) => (type === '0' || type === String(key)) && exists(key);
  const element = (i: number): ListRecord[] | null => {
    const list = Array.isArray(answer) ? answer[i] : undefined;
    return Array.isArray(list) ? list : null;
  };
  const listed = (
    i: number,
    records: [ListRecord, number][],
    SortFilter: number,
    EntityType: number,
    read: (r: ListRecord) => Omit<ListedEntry, 'ref'>,
    templateID: (r: ListRecord) => number | string = () => 0,
  ): ListedEntry[] =>
    records.map(([r, at]) => ({
      ref: { index: i, messageIndex: at, itemID: r.ItemID, templateID: templateID(r), SortFilter, EntityType },
      ...read(r),
    }));
  const withPlace = (list: ListRecord[] | null): [ListRecord, number][] => (list ?? []).map((r, at) => [r, at]);
  const sections: Section[] = [];
  const incidents = element(0);

  if (wants(1)) {
    const records = withPlace(incidents).filter(([r]) => !isSet(r.MedicalIncident));
    const entries = listed(0, records, 1, 1, (r) => ({
      date: dateOf(r.ItemDate),
      title: String(r.ItemTypeText ?? ''),
      text: String(r.details ?? ''),
      icons: incidentIcons(r),
    }));
    sections.push({ heading: lang('incidentsAndActions'), entries, none: entries.length === 0 });
  }
  if (wants(6)) {
    const list = element(1);
    const entries = listed(1, withPlace(list), 6, 2, (r) => ({
      date: dateOf(r.LastUpdated),
      title: String(r.ExclusionReasonText ?? ''),
      text: String(r.details ?? ''),
      icons: [],
    }));
    sections.push({ heading: lang('detentions'), entries, none: list === null });
  }
  if (wants(7)) {
    const list = element(2);
    const entries = listed(2, withPlace(list), 7, 3, (r) => ({
      date: dateOf(r.ItemDate),
      title: String(r.ItemTypeText ?? ''),
      text: String(r.details ?? ''),
      icons: [],
    }));
    sections.push({ heading: lang('achievements'), entries, none: list === null });
  }
  if (wants(8)) {
    const records = withPlace(incidents).filter(([r]) => isSet(r.MedicalIncident));
    const entries = listed(0, records, 1, 1, (r) => ({
      date: dateOf(r.ItemDate),
      title: String(r.ItemTypeText ?? ''),
      text: String(r.details ?? ''),
      icons: ['medical', ...incidentIcons(r)],
    }));
    sections.push({ heading: lang('medical'), entries, none: entries.length === 0 });
  }
  for (const t of templates) {
    if (isBuiltIn(t)) continue;
    if (type !== '0' && type !== typeValue(t)) continue;
    const records = withPlace(element(6)).filter(([r]) => String(r.TemplateID) === String(t.ItemKey));
    const entries = listed(
      6,
      records,
      5,
      5,
      (r) => ({
        date: dateOf(r.ItemDate),
        title: String(r.ItemTypeText ?? ''),
        text: String(r.Details ?? ''),
        icons: [],
      }),
      (r) => r.TemplateID ?? 0,
    );
    sections.push({ heading: String(t.ItemName ?? ''), entries, none: entries.length === 0 });
  }
  return sections;
}
