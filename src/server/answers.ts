// Parsers of the answers the server room reads itself: the directory's school check, the
// school's theme (STYLE) and its strings (LANGUAGE). Each reads what the school really sends,
// odd shapes included, and never throws.
import { isRecord, ok, problem, text, type Parsed } from './parse';

export interface DirectoryAnswer {
  type?: string;
  message?: string;
  data?: {
    SchoolID?: string | number;
    SenderID?: string | number;
    Lang?: string;
    SchoolLang?: string;
    /** The school's name, for the list of accounts (a directory that sends none: the code is shown). */
    SchoolName?: string;
  };
}

export interface ThemeValues {
  BackgroundColor?: string;
  Font1Color?: string;
  Font2Color?: string;
  Font3Color?: string;
  Font4Color?: string;
  ButtonColor?: string;
  MenuBackgroundImage?: string;
  MenuBackgroundColor?: string;
  HeaderColor?: string;
  MenuButtonColor?: string;
  ChevronsColor?: string;
  LatestNoticeHeaderColor?: string;
  LatestNoticeBackgroundColor?: string;
  PictureBorderImage?: string;
  MenuButtonsColor?: string;
  LoginFormColor?: string;
  LoginBackgroundColor?: string;
  FilterFormColor?: string;
  LoginImage?: string;
}

export interface StyleAnswer {
  css?: ThemeValues;
  markers?: Record<string, string>;
}

/** The school's strings, by key. */
export type StringTable = Record<string, unknown>;

export interface LanguageType {
  id: string;
  resource: string;
  label: string;
}

/**
 * The directory's answer: its type and message (the school's address), and the school's
 * identifiers when it found one. An answer that is no object is unreadable.
 */
export function parseDirectory(answer: unknown): Parsed<DirectoryAnswer> {
  if (!isRecord(answer)) return problem('the directory answer is not an object');
  const out: DirectoryAnswer = {};
  const type = text(answer.type);
  if (type !== null) out.type = type;
  const message = text(answer.message);
  if (message !== null) out.message = message;
  if (isRecord(answer.data)) {
    const d = answer.data;
    const data: NonNullable<DirectoryAnswer['data']> = {};
    const id = text(d.SchoolID);
    if (id !== null) data.SchoolID = id;
    const sender = text(d.SenderID);
    if (sender !== null) data.SenderID = sender;
    const langType = text(d.Lang);
    if (langType !== null) data.Lang = langType;
    const schoolLang = text(d.SchoolLang);
    if (schoolLang !== null) data.SchoolLang = schoolLang;
    const name = text(d.SchoolName);
    if (name !== null) data.SchoolName = name;
    out.data = data;
  }
  return ok(out);
}

/** The texts of a record, by name (values that are no text are left out). */
function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isRecord(value)) return out;
  for (const [name, field] of Object.entries(value)) {
    const read = text(field);
    if (read !== null) out[name] = read;
  }
  return out;
}

/**
 * The theme answer: its colours and images (`css`, absent when the answer holds none, which the
 * school check treats as a theme that could not be had) and the markers' pictures.
 */
export function parseStyle(answer: unknown): Parsed<StyleAnswer> {
  if (!isRecord(answer) || !isRecord(answer.css)) return ok({});
  const css: ThemeValues = texts(answer.css);
  return ok({ css, markers: texts(answer.markers) });
}

/** The string table: an object of texts by key (with its list of languages under `_langs`). */
export function parseStrings(answer: unknown): Parsed<StringTable> {
  return isRecord(answer) ? ok(answer) : problem('the string table is not an object');
}

/** The languages a string table names under `_langs` (entries without an id or resource are left out). */
export function languagesOf(table: StringTable): LanguageType[] {
  if (!Array.isArray(table._langs)) return [];
  const out: LanguageType[] = [];
  for (const entry of table._langs) {
    if (!isRecord(entry)) continue;
    const id = text(entry.id);
    const resource = text(entry.resource);
    if (id === null || resource === null) continue;
    out.push({ id, resource, label: text(entry.label) ?? resource });
  }
  return out;
}
