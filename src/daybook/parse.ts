// Reading the school's answers to the daybook's requests: one pure parser per action, giving
// the templates, subtypes, list and entry fields the section draws, or what made one unreadable.
// An empty answer is an empty list, one object a list of one, as the section has always read them.
import { isRecord, list, ok, problem, text, type Parsed } from '../server/parse';
import type { DaybookAnswer, FieldRecord, ListRecord, SubtypeRecord, TemplateRecord } from './types';

const nothing = (answer: unknown): boolean => answer === null || answer === undefined || answer === '';

function listOf<T>(answer: unknown, entry: (item: unknown) => Parsed<T>, what: string): Parsed<T[]> {
  return nothing(answer) ? ok([]) : list(answer, entry, what);
}

function template(item: unknown): Parsed<TemplateRecord> {
  if (!isRecord(item)) return problem('a type is not an object');
  const key = text(item.ItemKey);
  if (key === null) return problem('a type has no ItemKey');
  const global = item.global;
  return ok({
    ItemKey: key,
    ItemName: text(item.ItemName) ?? '',
    global: typeof global === 'number' || typeof global === 'string' ? global : 0,
  });
}

/** GET_PUPIL_DAYBOOK_TEMPLATES: the built-in types and the school's own templates. */
export const parseTemplates = (answer: unknown): Parsed<TemplateRecord[]> =>
  listOf(answer, template, 'the daybook types');

/** A subtype is kept in the shape the school wrote it (three shapes, by type). */
const subtype = (item: unknown): Parsed<SubtypeRecord> =>
  isRecord(item) ? ok(item) : problem('a subtype is not an object');

/** GET_PUPIL_SUB_TYPES: a type's subtypes; null for no answer at all, which leaves the selector as it is. */
export function parseSubtypes(answer: unknown): Parsed<SubtypeRecord[] | null> {
  if (answer === null || answer === undefined) return ok(null);
  return listOf(answer, subtype, 'the subtypes');
}

const listRecord = (item: unknown): Parsed<ListRecord> =>
  isRecord(item) ? ok(item) : problem('an entry is not an object');

/**
 * GET_PUPIL_DAYBOOK: the entries by element (0 incidents and medical, 1 detentions,
 * 2 achievements, 6 templates); an element the school left empty (null) has no list.
 */
export function parseDaybook(answer: unknown): Parsed<DaybookAnswer> {
  if (nothing(answer)) return ok([]);
  if (!Array.isArray(answer)) return problem('the daybook is not a list');
  const out: DaybookAnswer = [];
  for (const [at, element] of answer.entries()) {
    if (element === null || element === undefined) {
      out.push(null);
      continue;
    }
    const read = list(element, listRecord, `the daybook, element ${at}`);
    if (!read.ok) return read;
    out.push(read.value);
  }
  return ok(out);
}

function field(item: unknown): Parsed<FieldRecord> {
  if (!isRecord(item)) return problem('a field is not an object');
  const kind = item.TemplateFieldKindID;
  // The field stays as it came beside its read label and kind: its drawer reads `Data` and `Color`.
  return ok({
    ...item,
    Label: text(item.Label) ?? '',
    TemplateFieldKindID: typeof kind === 'number' || typeof kind === 'string' ? kind : 0,
  });
}

/** GET_PUPIL_DAYBOOK_ITEM: an entry's fields, in their order. */
export const parseEntry = (answer: unknown): Parsed<FieldRecord[]> => listOf(answer, field, 'the entry');
