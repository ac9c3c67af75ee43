// The school API's actions of the daybook: the types and templates a user may filter by,
// the subtypes of a type, a pupil's entries over a date range and one entry's fields.
import { ApiError, INVALID_REQUEST } from './wire';
import {
  identify,
  isCalendarDay,
  need,
  ROLE_WORD,
  wholeNumber,
  type ActionContext,
  type FeatureActions,
  type UserRow,
} from './action-kit';

/** Built-in types that have a list section, in the order the filter offers them. */
const LISTED_TYPES = [1, 6, 7, 8];
/** Field kinds used by the built-in entries' detail answer. */
const KIND = {
  plain: 0,
  Checkbox: 1,
  ContactNotified: 4,
  Date: 5,
  FileUpload: 7,
  LinkedPupils: 14,
  Points: 19,
  UpdateHistory: 22,
  LinkedItem: 24,
};
/** Linked entry type codes by daybook type; medical incidents are written "004". */
const TYPE_CODE: Record<number, string> = { 1: '001', 2: '002', 3: '003', 5: '005', 6: '006', 7: '007' };

/**
 * One row of ENTRY_SQL: the entry's own columns, then three names from LEFT JOINs. Those three are
 * null when the entry has no matching subtype, staff member or template, so readers supply a
 * fallback. Yes/no columns arrive as numbers, which is why the list compares them with 1.
 */
interface EntryRow {
  id: number;
  pupil_id: number;
  type_id: number;
  subtype_id: number | null;
  template_id: number | null;
  item_date: string;
  details: string;
  given_by: number | null;
  is_confidential: number;
  medical_incident: number;
  school_only: number;
  points: number;
  follow_up_action: string;
  follow_up_date: string | null;
  follow_up_complete: number;
  start_date: string | null;
  end_date: string | null;
  exclusion_reason: string;
  template_data: string | null;
  subtype: string | null;
  staff_name: string | null;
  template_name: string | null;
}

/** A server date as the school API writes it. */
const when = (text: string | null) =>
  text ? { date: `${text}.000000`, timezone_type: 3, timezone: 'Europe/London' } : null;

/** The user a request names by `UserID` (and `Role`, when sent), who must be allowed to read daybooks. */
function reader(ctx: ActionContext, full: boolean): UserRow {
  // With `full` the user comes from identify; otherwise `UserID` is looked up within this school.
  // Both ways go through the same role and permission checks below.
  const u = full
    ? identify(ctx)
    : (ctx.db
        .prepare('SELECT * FROM users WHERE user_id = ? AND school_id = ?')
        .get(need(ctx.fields, 'UserID'), ctx.school.id) as UserRow | undefined);
  if (!u) throw new ApiError(500, 'invalidSession');
  // A request without `Role` passes this check; one that sends it must match the account's own
  // role word exactly.
  if (ctx.fields.Role !== undefined && ctx.fields.Role !== ROLE_WORD[u.user_type])
    throw new ApiError(500, 'invalidSession');
  // Permission rows are keyed by role word, except that user type 1 is looked up under 'admin'
  // whatever ROLE_WORD holds for it.
  const role = u.user_type === 1 ? 'admin' : ROLE_WORD[u.user_type];
  const allowed = ctx.db
    .prepare("SELECT allow FROM pupil_permissions WHERE school_id = ? AND role = ? AND section_key = 'Daybook'")
    .get(ctx.school.id, role) as { allow: number } | undefined;
  // A missing permission row counts as a refusal, so a school has to hold a row with allow = 1 for
  // the role before anyone in it can read.
  if (!allowed || Number(allowed.allow) !== 1) throw new ApiError(400, 'Access denied');
  return u;
}

/** The pupil a request names, who must belong to this school. */
function pupilOf(ctx: ActionContext): number {
  const id = wholeNumber(ctx.fields, 'PupilID');
  // An unknown id and a pupil of another school give the same error.
  if (!ctx.db.prepare('SELECT 1 FROM pupils WHERE id = ? AND school_id = ?').get(id, ctx.school.id))
    throw new ApiError(400, 'Unknown pupil');
  return id;
}

/** "2024-3-05 00:00:00" (the app's range form) as "2024-03-05 00:00:00"; refuses anything else. */
export function rangeBound(text: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new ApiError(400, INVALID_REQUEST);
  // Every group takes part in a match, so the defaults never apply.
  const [, year = '', month = '', date = '', hours = '', minutes = '', seconds = ''] = m;
  const two = (s: string) => s.padStart(2, '0');
  // The bounds are compared with item_date as text in SQL, so month and day must have two digits:
  // "2024-3-05" unpadded would sort after "2024-12-01".
  const day = `${year}-${two(month)}-${two(date)}`;
  // The pattern checks only the number of digits, so a time such as 25:61:00 gets this far and has
  // to be refused by value.
  if (!isCalendarDay(day) || Number(hours) > 23 || Number(minutes) > 59 || Number(seconds) > 59)
    throw new ApiError(400, INVALID_REQUEST);
  return `${day} ${hours}:${minutes}:${seconds}`;
}

/** What the type filter asks for: built-in type numbers and template ids. */
export function parseSortFilter(text: string | undefined): { types: Set<number>; templates: Set<number> } {
  const types = new Set<number>();
  const templates = new Set<number>();
  // Blank parts are dropped, so a missing or empty filter gives two empty sets rather than an
  // error. "1, 8,005_4" gives types {1, 8} and templates {4}; a part such as "abc" refuses the
  // whole request.
  for (const part of (text ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const template = /^005_(\d{1,9})$/.exec(part);
    if (template) templates.add(Number(template[1]));
    else if (/^\d{1,3}$/.test(part)) types.add(Number(part));
    else throw new ApiError(400, INVALID_REQUEST);
  }
  return { types, templates };
}

/** The subtype filter "0", "6_12" or "005_4_9" as the type value and subtype id it names (null: none). */
export function parseSubFilter(text: string | undefined): { type: string; subtype: number } | null {
  // Only a missing filter or "0" means no narrowing; an empty string fails the pattern below and
  // is refused.
  if (text === undefined || text === '0') return null;
  // The last number is the subtype and everything before it is the type value. "6_12" gives type
  // "6" and subtype 12; "005_4_9" gives type "005_4" and subtype 9. The type stays text so that it
  // can be compared with the values daybook passes in.
  const m = /^(\d{1,3}|005_\d{1,9})_(\d{1,9})$/.exec(text);
  const [, type, subtype] = m ?? [];
  if (type === undefined || subtype === undefined) throw new ApiError(400, INVALID_REQUEST);
  return { type, subtype: Number(subtype) };
}

/**
 * Shared by the list, the single entry and the linked entries. It stops after the joins so that
 * each caller can append its own JOIN or WHERE. The joins are LEFT so that an entry without a
 * subtype, staff member or template is still returned.
 */
const ENTRY_SQL = `SELECT e.*, st.name AS subtype, s.title || ' ' || s.forename || ' ' || s.surname AS staff_name, t.name AS template_name
  FROM daybook_entries e LEFT JOIN daybook_subtypes st ON st.id = e.subtype_id LEFT JOIN staff s ON s.id = e.given_by
  LEFT JOIN daybook_templates t ON t.id = e.template_id`;

/**
 * Offers the filter's choices: built-in types first, then the school's own templates by id. The
 * reader call is there for its checks alone; its result is not used.
 */
function templates(ctx: ActionContext): unknown {
  reader(ctx, false);
  const types = ctx.db
    .prepare(`SELECT id, name_key FROM daybook_types WHERE has_list = 1 AND id IN (${LISTED_TYPES.join(', ')})`)
    .all() as { id: number; name_key: string }[];
  // The query sets no order, so the rows are put back into LISTED_TYPES order here. A type that
  // the query did not return drops out.
  const ordered = LISTED_TYPES.map((id) => types.find((t) => t.id === id)).filter((t) => t !== undefined);
  const own = ctx.db
    .prepare('SELECT id, name FROM daybook_templates WHERE school_id = ? ORDER BY id')
    .all(ctx.school.id) as { id: number; name: string }[];
  // Type ids and template ids come from different tables and may be equal, so `global` tells them
  // apart: 1 for a built-in type, 0 for a template.
  return [
    ...ordered.map((t) => ({ ItemKey: t.id, ItemName: t.name_key, global: 1 })),
    ...own.map((t) => ({ ItemKey: t.id, ItemName: t.name, global: 0 })),
  ];
}

/**
 * Lists subtypes for one type. The exact text "005" means a template, whose id is then required in
 * `typeid`; any other value must be one to three digits and is read as a built-in type number.
 */
function subTypes(ctx: ActionContext): unknown {
  const type = need(ctx.fields, 'type');
  if (type === '005') {
    const template = wholeNumber(ctx.fields, 'typeid');
    // The join ties the template to this school, so another school's template id yields an empty
    // list, not an error.
    const rows = ctx.db
      .prepare(
        `SELECT st.id, st.name FROM daybook_subtypes st JOIN daybook_templates t ON t.id = st.template_id
      WHERE st.template_id = ? AND t.school_id = ? ORDER BY st.id`,
      )
      .all(template, ctx.school.id) as { id: number; name: string }[];
    return rows.map((r) => ({ ItemKey: r.id, ItemName: r.name }));
  }
  if (!/^\d{1,3}$/.test(type)) throw new ApiError(400, INVALID_REQUEST);
  const rows = ctx.db
    .prepare('SELECT id, name FROM daybook_subtypes WHERE type_id = ? AND template_id IS NULL ORDER BY id')
    .all(Number(type)) as { id: number; name: string }[];
  // The school's server writes the subtypes of each type in its own record shape.
  if (type === '1' || type === '8') return rows.map((r) => ({ ValueID: r.id, ValueNameLong: r.name }));
  if (type === '6' || type === '7') return rows.map((r) => ({ itemKey: r.id, itemName: r.name }));
  return rows.map((r) => ({ ItemKey: r.id, ItemName: r.name }));
}

function attachmentCount(ctx: ActionContext, id: number): number {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM daybook_attachments WHERE entry_id = ?').get(id) as { n: number })
    .n;
}

/**
 * Reads the pupil's entries in the range once, newest first, then sorts them into fixed positions
 * of the answer according to the type filter. All fields are parsed before the query, so a
 * malformed one fails the request early.
 */
function daybook(ctx: ActionContext): unknown {
  reader(ctx, true);
  const pupilId = pupilOf(ctx);
  const from = rangeBound(need(ctx.fields, 'FromDate'));
  const to = rangeBound(need(ctx.fields, 'ToDate'));
  const { types, templates: wanted } = parseSortFilter(ctx.fields.SortFilter);
  const sub = parseSubFilter(ctx.fields.SortSubFilter);
  const rows = ctx.db
    .prepare(`${ENTRY_SQL} WHERE e.pupil_id = ? AND e.item_date BETWEEN ? AND ? ORDER BY e.item_date DESC, e.id DESC`)
    .all(pupilId, from, to) as EntryRow[];
  // The subtype filter narrows only the type it names.
  const passes = (r: EntryRow, typeValue: string) => !sub || sub.type !== typeValue || r.subtype_id === sub.subtype;
  // Medical incidents are stored as type 1 with a flag but filtered as type 8. With types {1} a
  // medical row is left out; with {1, 8} and the subtype filter "8_12", ordinary incidents all
  // stay and medical ones need subtype 12.
  const incidents = rows.filter(
    (r) => r.type_id === 1 && (r.medical_incident ? types.has(8) && passes(r, '8') : types.has(1) && passes(r, '1')),
  );
  // The position tells the kind of entry: 0 incidents, 1 type 6, 2 type 7, 6 template entries.
  // Null means the kind was not asked for, while an empty array means it was asked for and nothing
  // matched. Positions 3 to 5 stay null.
  const answer: unknown[] = [null, null, null, null, null, null, null];
  if (types.has(1) || types.has(8)) {
    answer[0] = incidents.map((r) => ({
      ItemID: r.id,
      ItemDate: when(r.item_date),
      ItemTypeText: r.subtype ?? '',
      details: r.details,
      GivenByText: r.staff_name ?? '',
      IsConfidential: r.is_confidential === 1,
      AttachmentCount: attachmentCount(ctx, r.id),
      MedicalIncident: r.medical_incident === 1,
      SchoolOnly: r.school_only,
      PointsValue: r.points,
      FollowUpAction: r.follow_up_action,
    }));
  }
  // This record differs from the incidents' one: the entry's date goes out as `LastUpdated`, and
  // the exclusion reason is added.
  if (types.has(6)) {
    answer[1] = rows
      .filter((r) => r.type_id === 6 && passes(r, '6'))
      .map((r) => ({
        ItemID: r.id,
        LastUpdated: when(r.item_date),
        ExclusionReasonText: r.exclusion_reason,
        details: r.details,
        ItemTypeText: r.subtype ?? '',
        GivenByText: r.staff_name ?? '',
        PointsValue: r.points,
        FollowUpAction: r.follow_up_action,
      }));
  }
  if (types.has(7)) {
    answer[2] = rows
      .filter((r) => r.type_id === 7 && passes(r, '7'))
      .map((r) => ({
        ItemID: r.id,
        ItemDate: when(r.item_date),
        ItemTypeText: r.subtype ?? '',
        details: r.details,
        AwardedByText: r.staff_name ?? '',
        PointsValue: r.points,
      }));
  }
  if (wanted.size > 0) {
    // The type value is rebuilt in the form parseSubFilter returns: an entry of template 4 is
    // compared as "005_4", so the filter "005_4_9" keeps only its subtype 9 and leaves other
    // templates alone.
    answer[6] = rows
      .filter((r) => r.type_id === 5 && wanted.has(r.template_id!) && passes(r, '005_' + r.template_id))
      .map((r) => ({
        ItemID: r.id,
        TemplateID: r.template_id,
        ItemDate: when(r.item_date),
        ItemTypeText: r.subtype ?? r.template_name ?? '',
        Details: r.details,
      }));
  }
  return answer;
}

/** The fields of a built-in entry that the list does not carry, as field records. */
function builtInFields(ctx: ActionContext, r: EntryRow): unknown[] {
  const { db } = ctx;
  const field = (Label: string, TemplateFieldKindID: number, Data: unknown) => ({ Label, TemplateFieldKindID, Data });
  const linkedPupils = (
    db
      .prepare(
        `SELECT p.forename || ' ' || p.surname AS name FROM daybook_linked_pupils l JOIN pupils p ON p.id = l.pupil_id
    WHERE l.entry_id = ? ORDER BY p.surname, p.forename`,
      )
      .all(r.id) as { name: string }[]
  ).map((p) => p.name.toLowerCase());
  // Follows links in one direction: entries that this one points to, not those that point to it.
  const linked = (
    db
      .prepare(
        `${ENTRY_SQL} JOIN daybook_linked_items li ON li.linked_id = e.id WHERE li.entry_id = ? ORDER BY e.item_date`,
      )
      .all(r.id) as EntryRow[]
  ).map((l) => {
    // The link query does not tie a linked entry to the same pupil, so the name is fetched through
    // the linked entry's own pupil_id.
    const pupil = db.prepare('SELECT forename, surname FROM pupils WHERE id = ?').get(l.pupil_id) as {
      forename: string;
      surname: string;
    };
    return {
      Type: l.type_id === 1 && l.medical_incident ? '004' : TYPE_CODE[l.type_id],
      TemplateID: l.template_id ?? 0,
      ItemKey: l.id,
      SubType: l.subtype ?? '',
      Pupil: `${pupil.forename} ${pupil.surname}`,
      Date: when(l.item_date),
    };
  });
  const contacts = (
    db
      .prepare(
        `SELECT c.name, n.method, n.at FROM daybook_contact_notified n JOIN contacts c ON c.id = n.contact_id
    WHERE n.entry_id = ? ORDER BY n.at`,
      )
      .all(r.id) as { name: string; method: string; at: string }[]
  ).map((c) => ({ Type: c.method, Date: when(c.at), Person: c.name }));
  const attachments = (
    db
      .prepare(
        `SELECT d.title, d.path FROM daybook_attachments a JOIN documents d ON d.id = a.document_id
    WHERE a.entry_id = ? ORDER BY a.seq`,
      )
      .all(r.id) as { title: string; path: string }[]
  ).map((a) => ({ title: a.title, file: a.path }));
  // The LEFT JOIN keeps history steps that have no matching staff member; they go out with an
  // empty `Person`. The id settles the order of steps with the same time.
  const history = (
    db
      .prepare(
        `SELECT h.action, h.at, s.title || ' ' || s.forename || ' ' || s.surname AS person FROM daybook_history h
    LEFT JOIN staff s ON s.id = h.by_staff WHERE h.entry_id = ? ORDER BY h.at, h.id`,
      )
      .all(r.id) as { action: string; at: string; person: string | null }[]
  ).map((h) => ({ Type: h.action, Date: when(h.at), Person: h.person ?? '' }));
  const out: unknown[] = [
    field(r.type_id === 7 ? 'AwardedByText' : 'GivenByText', KIND.plain, r.staff_name ?? ''),
    field('LinkedPupils', KIND.LinkedPupils, linkedPupils),
    field('LinkedItems', KIND.LinkedItem, linked),
    field('ContactNotified', KIND.ContactNotified, contacts),
  ];
  // Left out altogether when there is no date, unlike `StartDate` and `EndDate` below, which are
  // sent with null data.
  if (r.follow_up_date) out.push(field('FollowUpDate', KIND.Date, when(r.follow_up_date)));
  out.push(field('FollowUpComplete', KIND.Checkbox, r.follow_up_complete));
  out.push(field('PointsValue', KIND.Points, r.points));
  out.push(field('Attachments', KIND.FileUpload, attachments));
  if (r.type_id === 6) {
    out.push(field('StartDate', KIND.Date, when(r.start_date)), field('EndDate', KIND.Date, when(r.end_date)));
  } else {
    out.push(field('MedicalIncident', KIND.Checkbox, r.medical_incident));
  }
  // Checkbox fields carry the stored number, whereas the list sends `IsConfidential` and
  // `MedicalIncident` as booleans.
  out.push(
    field('SchoolOnly', KIND.Checkbox, r.school_only),
    field('IsConfidential', KIND.Checkbox, r.is_confidential),
  );
  out.push(field('UpdateHistory', KIND.UpdateHistory, history));
  return out;
}

/** Types a list element number stands for: 1 incidents and medical, 2 detentions, 3 achievements. */
const ELEMENT_TYPE: Record<string, number> = { 1: 1, 2: 6, 3: 7 };

/**
 * Answers one entry in either of two forms: the stored field data of a template entry when
 * `Template` is sent, otherwise the records from builtInFields.
 */
function daybookItem(ctx: ActionContext): unknown {
  reader(ctx, false);
  const pupilId = pupilOf(ctx);
  const id = wholeNumber(ctx.fields, 'ID');
  // The entry must belong to the named pupil; an id of another pupil's entry gives the same error
  // as one that does not exist.
  const r = ctx.db.prepare(`${ENTRY_SQL} WHERE e.id = ? AND e.pupil_id = ?`).get(id, pupilId) as EntryRow | undefined;
  if (!r) throw new ApiError(400, 'Unknown entry');
  // Only the presence of `Template` matters, not its value; the template id itself is taken from
  // `EntityType`.
  if (ctx.fields.Template !== undefined) {
    if (r.type_id !== 5 || r.template_id !== wholeNumber(ctx.fields, 'EntityType'))
      throw new ApiError(400, 'Unknown entry');
    const data = JSON.parse(r.template_data ?? '[]') as unknown[];
    return data;
  }
  // An element number outside the table gives undefined, which equals no type and is refused. Type
  // 5 is not in the table, so template entries are reachable only through the branch above.
  if (ELEMENT_TYPE[need(ctx.fields, 'ElementType')] !== r.type_id) throw new ApiError(400, 'Unknown entry');
  return builtInFields(ctx, r);
}

/**
 * Ties each action name to its handler. The handlers share no state: each takes the request
 * context, returns the answer and reports a refusal by throwing ApiError.
 */
export const daybookActions: FeatureActions = {
  controller: {
    GET_PUPIL_DAYBOOK_TEMPLATES: templates,
    GET_PUPIL_SUB_TYPES: subTypes,
    GET_PUPIL_DAYBOOK: daybook,
    GET_PUPIL_DAYBOOK_ITEM: daybookItem,
  },
  resource: {},
};
