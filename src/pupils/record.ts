// What the pupil record shows, read from the server's answers: the menu's
// pruning, the chart choices and legend, the marker details, the contact
// blocks and the report years. Pure functions; the record module places them.
import { lang } from '../server/language';
import { downloadAddress } from '../shell/download';

export interface MarkerRecord {
  File?: string;
  detail?: unknown;
}
export type Markers = Record<string, MarkerRecord>;

export interface PermissionRecord {
  SectionResourceKey: string;
  AllowAccess: unknown;
}

export interface ChartChoice {
  value: number;
  text: string;
}

export interface AttendanceEntry {
  Type?: string;
  Count?: number | string;
  Color?: string;
}
export interface AttendanceAnswer {
  Data?: AttendanceEntry[];
}

export interface ContactEntry {
  ContactName?: string;
  Relationship?: string;
  IsContactParental?: unknown;
  AddressBlock?: string;
  Contact?: Record<number, unknown>;
  UrgentNotes?: unknown;
  EmergencyContactNotes?: unknown;
}

export interface ReportFile {
  FileName?: string;
  FileType?: string;
  Title?: string;
}
export interface ReportsAnswer {
  files?: ReportFile[];
  year?: number | string;
  type?: string;
}

export interface AcademicYearRecord {
  ItemKey: number | string;
  ItemName?: string;
}

/** Sections whose permission record keeps them when it allows access. */
const GUARDED = ['ContactDetails', 'Timetable', 'Daybook', 'AssessmentReports'];

const allows = (record: PermissionRecord): boolean => (record.AllowAccess as unknown) == 1;

/** The permission keys of the menu entries the permission list removes. */
export function menuRemovals(permissions: PermissionRecord[], session: boolean, classes: boolean): string[] {
  const out: string[] = [];
  for (const record of Array.isArray(permissions) ? permissions : []) {
    const key = record.SectionResourceKey;
    if (key === 'PupilDetails') continue;
    if (GUARDED.includes(key) && allows(record)) continue;
    out.push(key);
  }
  if (!session && !classes) out.push('attendance');
  return out;
}

/** The attendance chart choices that the attendance permissions allow, in their order. */
export function attendanceChoices(session: boolean, classes: boolean): ChartChoice[] {
  const all: [number, string, boolean][] = [
    [0, 'sessionAttendanceForCurrentYear', session],
    [1, 'allAttendanceForCurrentYear', session && classes],
    [2, 'attendanceSplitByDay', session || classes],
    [3, 'attendanceSplitBySubject', classes],
  ];
  return all.filter(([, , shown]) => shown).map(([value, key]) => ({ value, text: lang(key) }));
}

/** The chart choice one step on (by 1 or -1), going round at both ends. */
export function nextChoice(position: number, by: number, count: number): number {
  if (count <= 0) return 0;
  return (((position + by) % count) + count) % count;
}

function entries(answer: AttendanceAnswer | null | undefined): AttendanceEntry[] {
  return answer && Array.isArray(answer.Data) ? answer.Data : [];
}

/** The chart's table: a title row ("Task", hours) and one row per entry, in the answer's order. */
export function chartTable(answer: AttendanceAnswer | null | undefined, hours: string): [string, string | number][] {
  return [
    ['Task', hours],
    ...entries(answer).map((e): [string, number] => [String(e.Type ?? ''), Number(e.Count) || 0]),
  ];
}

export function legendLines(answer: AttendanceAnswer | null | undefined): { colour: string; text: string }[] {
  return entries(answer).map((e) => ({
    colour: String(e.Color ?? ''),
    text: String(e.Type ?? '') + ' (' + String(e.Count ?? '') + ')',
  }));
}

export interface MarkerLine {
  kind: 'heading' | 'paragraph';
  text: string;
}

const heading = (text: unknown): MarkerLine => ({
  kind: 'heading',
  text: text === null || text === undefined ? '' : String(text),
});
const paragraph = (text: unknown): MarkerLine => ({
  kind: 'paragraph',
  text: text === null || text === undefined ? '' : String(text),
});

function list(detail: unknown): Record<string, unknown>[] {
  if (Array.isArray(detail))
    return detail.filter((d) => d !== null && typeof d === 'object') as Record<string, unknown>[];
  return [];
}

function dateOf(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? (value as { date?: unknown }).date : value;
}

/** The string that names each marker, by the marker key in lower case. */
const MARKER_STRINGS: Record<string, string> = {
  gender: 'gender',
  nationality: 'nationality',
  senmarker: 'markerSen',
  gifted: 'markerGifted',
  achievement: 'achievements',
  detention: 'detentions',
  incident: 'markerIncidents',
  medicalincident: 'medicalIncident',
  medical: 'medical',
  attendance: 'attendance',
  boarder: 'markerBoarder',
  custody: 'responsibleForCustody',
};

/**
 * What a screen reader says for a marker's badge: its string and its value
 * ("Gender: Female", "Medical incident: 2 entries"), never the raw key.
 */
export function markerName(key: string, detail: unknown, name: string): string {
  const lower = key.toLowerCase();
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim());
  const joined = (label: string, value: string) => (value === '' ? label : label + ': ' + value);
  switch (lower) {
    case 'englishassecondlanguage':
      return text(detail) || key;
    case 'birthday':
      return lang('birthdayToday').replace('{0}', () => name);
    case 'gender':
    case 'nationality':
    case 'custody':
      return joined(lang(MARKER_STRINGS[lower] ?? lower), text(detail));
    case 'boarder':
      return joined(lang('markerBoarder'), text(list(detail)[0]?.BoarderStatusDescription));
    case 'attendance': {
      const record = (Array.isArray(detail) ? detail[0] : detail) as Record<string, unknown> | undefined;
      return joined(lang('attendance'), text(record && typeof record === 'object' ? record.AbsenceType : ''));
    }
    case 'medical':
      return lang('medical');
    default: {
      const label = MARKER_STRINGS[lower];
      if (!label) return key;
      const count = list(detail).length;
      return joined(lang(label), count === 0 ? '' : count === 1 ? lang('markerEntry') : lang('markerEntries', [count]));
    }
  }
}

/** The lines of a marker's detail, by the marker key in lower case. */
export function markerLines(
  key: string,
  detail: unknown,
  name: string,
  formatDate: (when: unknown) => string,
): MarkerLine[] {
  const perEntry = (typeField: string, textField: string, fallback = 'noData'): MarkerLine[] => {
    const items = list(detail);
    if (!items.length) return [heading(lang(fallback))];
    return items.flatMap((e) => [heading(e[typeField]), paragraph(e[textField])]);
  };
  const incidents = (fallback: string): MarkerLine[] => {
    const items = list(detail);
    if (!items.length) return [heading(lang(fallback))];
    return items.flatMap((e) => [
      heading(formatDate(dateOf(e.IncidentDate)) + ': ' + String(e.IncidentType ?? '')),
      paragraph(e.IncidentDescription),
    ]);
  };
  switch (key) {
    case 'gender':
      return [heading(lang('gender')), paragraph(detail)];
    case 'nationality':
      return [heading(lang('nationality')), paragraph(detail)];
    case 'englishassecondlanguage':
      return [heading(detail)];
    case 'senmarker':
      return perEntry('SenType', 'SenNotes');
    case 'gifted':
      return perEntry('GiftedTalentedType', 'GiftedTalentedNotes');
    case 'achievement':
      return perEntry('AchievementType', 'AchievementDescription');
    case 'detention':
      return perEntry('ExclusionType', 'Notes');
    case 'incident':
      return incidents('noData');
    case 'medicalincident':
      return incidents('noMedicalIncident');
    case 'medical': {
      if (!Array.isArray(detail) || detail.length === 0) return [heading(lang('noData'))];
      const out: MarkerLine[] = [];
      const group = (index: number, key: string) => {
        if (!Array.isArray(detail[index])) return;
        out.push(heading(lang(key)), ...list(detail[index]).map((e) => paragraph(e.Description)));
      };
      group(2, 'allergies');
      group(1, 'ailments');
      group(3, 'medication');
      const comments = list(detail[0])[0]?.Comments;
      if (comments !== undefined && comments !== null && String(comments) !== '')
        out.push(heading(lang('medicalNotes')), paragraph(comments));
      return out;
    }
    case 'attendance': {
      const record = Array.isArray(detail) ? detail[0] : detail;
      if (!record || typeof record !== 'object') return [heading(lang('noAttendance'))];
      const r = record as Record<string, unknown>;
      return [
        heading(formatDate(dateOf(r.AttendanceDate)) + ': ' + String(r.AbsenceType ?? '')),
        paragraph(r.Description),
      ];
    }
    case 'birthday':
      // Only the first placeholder is the pupil's name.
      return [heading(lang('birthdayToday').replace('{0}', () => name))];
    case 'boarder':
      return [heading(list(detail)[0]?.BoarderStatusDescription)];
    case 'custody':
      return [heading(lang('responsibleForCustody')), paragraph(detail)];
    default:
      return [];
  }
}

export interface ContactLink {
  label: string;
  text: string;
  /** A tel: or mailto: address; absent when the value cannot be one. */
  href?: string;
}
export interface ContactLine {
  label: string;
  text?: string;
  tick?: boolean;
  links?: ContactLink[];
}
export interface ContactBlock {
  name: string;
  lines: ContactLine[];
}

function telHref(number: string): string | undefined {
  const digits = number.replace(/[^\d+#*]/g, '');
  return digits ? 'tel:' + digits : undefined;
}

function mailHref(address: string): string | undefined {
  const text = address.trim();
  if (!/^[^\s@<>"]+@[^\s@<>"]+$/.test(text)) return undefined;
  return 'mailto:' + encodeURIComponent(text).replace(/%40/g, '@');
}

/** No note: absent, 0 or empty text. A note of only spaces is still a note (it reads "-"). */
const noNote = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || value === 0 || value === '0';

/** One block per contact: heading and lines, in the answer's order. */
export function contactBlocks(
  contacts: ContactEntry[],
  staffUser: boolean,
  checkEmpty: (value: unknown) => string,
): ContactBlock[] {
  return contacts.map((c) => {
    const lines: ContactLine[] = [{ label: 'relationship', text: String(c.Relationship ?? '') }];
    if (staffUser)
      lines.push({ label: 'hasParentalResponsibility', tick: Number.parseInt(String(c.IsContactParental), 10) === 1 });
    lines.push({ label: 'address', text: checkEmpty(c.AddressBlock) });
    if (c.Contact && typeof c.Contact === 'object') {
      const phones = list(c.Contact[1]);
      const mails = list(c.Contact[0]);
      lines.push({
        label: 'telephoneNumbers',
        links: phones.map((t) => {
          const number = checkEmpty(t.TelephoneNumber);
          return { label: String(t.Description ?? ''), text: number, href: telHref(number) };
        }),
      });
      lines.push({
        label: 'emailAddresses',
        links: mails.map((m) => {
          const address = checkEmpty(m.EmailID);
          return { label: String(m.Description ?? ''), text: address, href: mailHref(address) };
        }),
      });
    }
    if (!noNote(c.UrgentNotes)) lines.push({ label: 'urgentNotes', text: checkEmpty(c.UrgentNotes) });
    if (!noNote(c.EmergencyContactNotes))
      lines.push({ label: 'emergencyNotes', text: checkEmpty(c.EmergencyContactNotes) });
    return { name: String(c.ContactName ?? ''), lines };
  });
}

/**
 * The report year selector's entries: "show all" (value 0) first, then the years up to the
 * current one, latest first.
 */
export function reportYears(
  years: AcademicYearRecord[],
  current: unknown,
  showAll: string,
): { val: number | string; text: string }[] {
  const upTo = Number(current);
  const shown = (Array.isArray(years) ? years : [])
    .filter((y) => !(Number(y.ItemKey) > upTo))
    .map((y) => ({ val: y.ItemKey, text: y.ItemName ?? '' }));
  return [...shown, { val: 0, text: showAll }].reverse();
}

/** The address of a pupil's report on the school server. */
export function reportDownloadUrl(base: string, version: string, fileName: string): string {
  return downloadAddress(base, version, 1, 'Documents/Assessments/' + fileName);
}
