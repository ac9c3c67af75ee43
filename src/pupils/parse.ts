// Reading the school's answers to the pupils' requests: one pure parser per action, giving
// the record the list, the record's parts and the filter form draw, or what made it unreadable.
// Each keeps what the screens do with odd but real answers: a missing optional field, a number
// written as text, one object for a list of one, an empty answer for an empty list.
import { isRecord, list, ok, problem, record, text, type Parsed } from '../server/parse';
import type { DropData } from '../controls/dropdown';
import type {
  AttendanceAnswer,
  AttendanceEntry,
  ContactEntry,
  Markers,
  MarkerRecord,
  ReportFile,
  ReportsAnswer,
} from './record';

/** An entry of the pupil list (the staff search, a lesson's class, a parent's children). */
export interface PupilListEntry {
  PupilID: string;
  pupilPhoto?: string;
  DisplayName: string;
  YearGroup?: string;
  Form?: string;
  House?: string;
}

export interface PupilDetails {
  DisplayName: string;
  Photo?: string;
  YearGroup?: string;
  Form?: string;
  House?: string;
  Age?: string;
  BirthDate?: string;
  AdmissionNo?: string;
  TutorDisplayName?: string | null;
  PupilMarkers: Markers;
  ResponsibleForCustodyDescription?: string;
}

/** A field as text, left out (undefined) when it is missing or empty. */
const optional = (value: unknown): string | undefined => text(value) ?? undefined;

/** An answer that is nothing (null, missing, empty text) stands for an empty list. */
const nothing = (answer: unknown): boolean => answer === null || answer === undefined || answer === '';

/** A list answer: nothing is an empty list, one object a list of one. */
function listOf<T>(answer: unknown, entry: (item: unknown) => Parsed<T>, what: string): Parsed<T[]> {
  return nothing(answer) ? ok([]) : list(answer, entry, what);
}

function pupilEntry(item: unknown): Parsed<PupilListEntry> {
  if (!isRecord(item)) return problem('a pupil is not an object');
  // Older schools write the id in lower case.
  const id = text(item.PupilID) ?? text(item.pupilid);
  if (id === null) return problem('a pupil has no PupilID');
  return ok({
    PupilID: id,
    pupilPhoto: optional(item.pupilPhoto),
    DisplayName: text(item.DisplayName) ?? '',
    YearGroup: optional(item.YearGroup),
    Form: optional(item.Form),
    House: optional(item.House),
  });
}

/** GET_TEACHERS_PUPILS, and a parent's children: the pupils of a page. */
export const parsePupilList = (answer: unknown): Parsed<PupilListEntry[]> =>
  listOf(answer, pupilEntry, 'the pupil list');

/** The markers of a record: key to badge; a school with none may send an empty list. */
function markersOf(value: unknown): Parsed<Markers> {
  if (nothing(value) || (Array.isArray(value) && value.length === 0)) return ok({});
  if (!isRecord(value)) return problem('PupilMarkers is not an object');
  const out: Markers = {};
  for (const [key, marker] of Object.entries(value)) {
    if (!isRecord(marker)) return problem(`the marker ${key} is not an object`);
    const read: MarkerRecord = { File: text(marker.File) ?? '', detail: marker.detail };
    out[key] = read;
  }
  return ok(out);
}

/** GET_PUPIL_DETAILS: the record's card and its markers. */
export function parsePupilDetails(answer: unknown): Parsed<PupilDetails> {
  const read = record(answer, 'the pupil record');
  if (!read.ok) return read;
  const r = read.value;
  const markers = markersOf(r.PupilMarkers);
  if (!markers.ok) return markers;
  return ok({
    DisplayName: text(r.DisplayName) ?? '',
    Photo: optional(r.Photo),
    YearGroup: optional(r.YearGroup),
    Form: optional(r.Form),
    House: optional(r.House),
    Age: optional(r.Age),
    BirthDate: optional(r.BirthDate),
    AdmissionNo: optional(r.AdmissionNo),
    TutorDisplayName: text(r.TutorDisplayName),
    PupilMarkers: markers.value,
    ResponsibleForCustodyDescription: optional(r.ResponsibleForCustodyDescription),
  });
}

function contactEntry(item: unknown): Parsed<ContactEntry> {
  if (!isRecord(item)) return problem('a contact is not an object');
  // The ways to reach a contact: 0 e-mails, 1 telephones, as an object or a list by position.
  const ways = item.Contact;
  const contact: Record<number, unknown> | undefined = Array.isArray(ways)
    ? Object.fromEntries(ways.entries())
    : isRecord(ways)
      ? ways
      : undefined;
  return ok({
    ContactName: optional(item.ContactName),
    Relationship: optional(item.Relationship),
    IsContactParental: item.IsContactParental,
    AddressBlock: optional(item.AddressBlock),
    Contact: contact,
    UrgentNotes: item.UrgentNotes,
    EmergencyContactNotes: item.EmergencyContactNotes,
  });
}

/** GET_PUPIL_CONTACTDETAILS: the pupil's contacts, in their order. */
export const parseContacts = (answer: unknown): Parsed<ContactEntry[]> => listOf(answer, contactEntry, 'the contacts');

function attendanceEntry(item: unknown): Parsed<AttendanceEntry> {
  if (!isRecord(item)) return problem('an attendance entry is not an object');
  const count = item.Count;
  return ok({
    Type: text(item.Type) ?? '',
    Count: typeof count === 'number' || typeof count === 'string' ? count : 0,
    Color: text(item.Color) ?? '',
  });
}

/** GET_PUPIL_ATTENDANCE: the chart's entries. */
export function parseAttendance(answer: unknown): Parsed<AttendanceAnswer> {
  const read = record(answer, 'the attendance');
  if (!read.ok) return read;
  const data = listOf(read.value.Data, attendanceEntry, 'the attendance');
  return data.ok ? ok({ Data: data.value }) : data;
}

function reportFile(item: unknown): Parsed<ReportFile> {
  if (!isRecord(item)) return problem('a report is not an object');
  return ok({ FileName: optional(item.FileName), FileType: optional(item.FileType), Title: optional(item.Title) });
}

/** GET_PUPIL_REPORTS: the year's reports, and the year they are of. */
export function parseReports(answer: unknown): Parsed<ReportsAnswer> {
  const read = record(answer, 'the reports');
  if (!read.ok) return read;
  const files = listOf(read.value.files, reportFile, 'the reports');
  if (!files.ok) return files;
  return ok({ files: files.value, year: optional(read.value.year) });
}

/** A choice of the filter form: its key and name as the school wrote them. */
function choice(item: unknown): Parsed<DropData> {
  if (!isRecord(item)) return problem('a choice is not an object');
  if (text(item.ItemKey) === null) return problem('a choice has no ItemKey');
  return ok({ ...item, ItemKey: text(item.ItemKey), ItemName: text(item.ItemName) ?? '' });
}

/** GET_YEAR_GROUPS, GET_FORM_GROUPS, GET_HOUSE_GROUPS: the choices of a filter. */
export const parseChoices = (answer: unknown): Parsed<DropData[]> => listOf(answer, choice, 'the choices');
