// The rows of an opened daybook entry: one table row per field, drawn by its field kind,
// and the placing of a built-in entry's fields by the fixed field order of its type.
import DOMPurify from 'dompurify';
import { $global, type TemplateOrderRow } from '../core/global';
import { $platform } from '../core/platform';
import { platform } from '../platform/platform';
import { lang, $language } from '../server/language';
import { $string } from '../utils/string';
import type { FieldRecord, ListRecord, MergedField, TemplateRecord } from './types';
import { textColourOn } from '../utils/colour';
import { dateSelector } from '../controls/date-selector';

const K = $global.templateKindTypes;

export const TICK = 'img/sm_tick.gif';
export const CROSS = 'img/sm_cross.gif';
export const ATTACH = 'img/attach.png';
export const NOT_SUPPORTED = 'Not support on this device';

/** What drawing a row needs beyond the field: the templates, for linked entries of school templates. */
export interface RowContext {
  templates: TemplateRecord[];
}

/** The rows of one field, and the body map value when the field holds one. */
export interface DrawnRow {
  rows: HTMLTableRowElement[];
  bodyMap?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The field's `Data`; a bare value has none. */
function dataOf(value: unknown): unknown {
  return isRecord(value) ? value.Data : undefined;
}

const hasData = (value: unknown): boolean => isRecord(value) && value.Data !== undefined && value.Data !== null;

/** Loosely equal to "" or 0: false, 0, "0", "" (and white space). */
export function looselyEmpty(v: unknown): boolean {
  if (v === false || v === 0 || v === '') return true;
  if (typeof v === 'string') return v.trim() === '' || Number(v) === 0;
  return false;
}

/** A whole number toward zero; anything that is not a number gives 0. */
export function wholePart(v: unknown): number {
  if (isRecord(v) || Array.isArray(v)) return 0;
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
}

/** The number a `Points` field shows. */
export function pointsOf(value: unknown): number {
  const data = dataOf(value);
  return data ? wholePart(data) : wholePart(value);
}

/** Whether a tick box field shows the tick: only a present, loosely empty `Data` gives the cross. */
export function isTicked(value: unknown): boolean {
  return !(hasData(value) && looselyEmpty(dataOf(value)));
}

/** The heading of a history element: "created", "updated", else the type's own string or the lower-case word. */
export function historyHeading(type: unknown): string {
  const word = String(type ?? '').toLowerCase();
  if (word === 'insert') return lang('created');
  if (word === 'update') return lang('updated');
  return $language.isString(word) ?? word;
}

/** The type name of a linked entry; undefined when none is found. */
export function linkedTypeName(element: Record<string, unknown>, templates: TemplateRecord[]): string | undefined {
  if (Number(element.TemplateID ?? 0) === 0) return $global.DAYBOOKTYPES[String(element.Type ?? '')];
  const match = templates.find((t) => Number(t.global) !== 1 && String(t.ItemKey) === String(element.TemplateID));
  return match ? String(match.ItemName) : undefined;
}

/** A server date (a record with `date`, or a text) in the app's default layout. */
function dateText(v: unknown, timeOnly = false): string {
  if (v === undefined || v === null || v === '') return '';
  const when = isRecord(v) && 'date' in v ? v.date : v;
  return dateSelector.format(when as string, undefined, timeOnly);
}

/** The text a plain field shows; "" for an empty cell. */
export function plainText(value: unknown): string {
  const data = dataOf(value);
  if (data === 0) return '0';
  if (data) return Array.isArray(data) ? data.join(', ') : String(data);
  if (value && !isRecord(value)) return Array.isArray(value) ? value.join(', ') : String(value);
  return '';
}

/**
 * The daybook's own sanitiser, made with the module, its settings read once: given with each
 * call, they would be read again for every field of markup.
 */
const purifier = DOMPurify(window);
purifier.setConfig({ RETURN_DOM_FRAGMENT: true });

/** Markup from the school's templates, cleaned of scripts, handlers and unsafe addresses. */
export function cleanMarkup(html: string): DocumentFragment | Text {
  // Text without markup or character references reads the same set as text, without the sanitiser's cost.
  if (!/[<&]/.test(html)) return document.createTextNode(html);
  return (purifier.sanitize(html) as unknown as DocumentFragment | null) ?? document.createDocumentFragment();
}

/** The device check: Android below version 4 cannot draw a body map. */
export function bodyMapSupported(): boolean {
  if (!$platform.isAndroid()) return true;
  const major = parseInt(platform.deviceOS().version, 10);
  return !(major < 4);
}

const el = <K2 extends keyof HTMLElementTagNameMap>(
  tag: K2,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K2] => {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
};

function mark(ticked: boolean): HTMLImageElement {
  const img = el('img', 'daybook-mark');
  img.src = ticked ? TICK : CROSS;
  img.alt = ticked ? 'Yes' : 'No';
  return img;
}

function list(items: (Node | string)[][]): HTMLUListElement {
  const ul = el('ul', 'daybook-list');
  const rows = items.length > 0 ? items : [[]];
  for (const parts of rows) {
    const li = el('li');
    li.append(...parts);
    ul.append(li);
  }
  return ul;
}

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const asRecord = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

/** A download link for a file of the school's store; `download` of the daybook is attached to it later. */
export function downloadLink(title: string, file: string, dms: '0' | '1', icon: boolean): HTMLAnchorElement {
  const a = el('a', 'daybook-download', title);
  a.href = '#';
  a.dataset.dms = dms;
  a.dataset.file = file;
  if (icon) {
    const img = el('img', 'daybook-attach-icon');
    img.src = ATTACH;
    img.alt = '';
    a.append(' ', img);
  }
  return a;
}

/** What a drawer gets of one field: the field, the row it fills and what the row gives back. */
interface RowDraw {
  key: string;
  keyIsLabel: boolean;
  value: unknown;
  /** The field's `Data`. */
  data: unknown;
  /** The field's colour, "" without one. */
  colour: string;
  /** The row's label: the template's own, or the built-in key's string. */
  label: string;
  ctx: RowContext;
  tr: HTMLTableRowElement;
  out: DrawnRow;
}

/** Draws one field kind into its row (and any rows it adds to `out`). */
type Drawer = (row: RowDraw) => void;

/** A drawer of the usual row: the label, then a value cell that `fill` fills. */
const labelled =
  (fill: (cell: HTMLTableCellElement, row: RowDraw) => void): Drawer =>
  (row) => {
    const th = el('th', 'daybook-label', row.label);
    th.scope = 'row';
    const cell = el('td', 'daybook-value');
    row.tr.append(th, cell);
    fill(cell, row);
  };

/** A header or subheader: one band across the row in the field's colour, without a label. */
const band =
  (className: string): Drawer =>
  ({ tr, value, colour }) => {
    const cell = el('td', 'daybook-band ' + className);
    cell.colSpan = 2;
    if (colour) {
      cell.style.backgroundColor = colour;
      // The style sheet writes an accepted colour as rgb(r, g, b); its text colour follows its brightness.
      const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(cell.style.backgroundColor);
      if (rgb) cell.style.color = textColourOn(rgb.slice(1, 4).join(','));
    }
    cell.append(cleanMarkup(plainText(value)));
    tr.classList.add('daybook-band-row');
    tr.append(cell);
  };

/** Who did what when: a heading, the date and the person per element. */
const history = labelled((cell, { data }) =>
  cell.append(
    list(
      asList(data).map((e) => {
        const r = asRecord(e);
        return [
          el('span', 'daybook-history-type', historyHeading(r.Type)),
          ' ',
          dateText(r.Date),
          el('br'),
          String(r.Person ?? ''),
        ];
      }),
    ),
  ),
);

/** A signature, shown only from an image address. */
const signature = labelled((cell, { data, label }) => {
  if (typeof data === 'string' && data !== '' && /^(https?:|data:image\/)/i.test(data.trim())) {
    const img = el('img', 'daybook-signature');
    img.src = data.trim();
    img.alt = label;
    cell.append(img);
  }
});

const linkedPupils = labelled((cell, { data }) => cell.append(list(asList(data).map((name) => [String(name ?? '')]))));

/** Linked entries: each one's type (when known), subtype, pupil and date. */
const linkedItems = labelled((cell, { data, ctx }) => {
  const ul = el('ul', 'daybook-list daybook-linked');
  for (const e of asList(data)) {
    const r = asRecord(e);
    const name = linkedTypeName(r, ctx.templates);
    if (name !== undefined) ul.append(el('li', 'daybook-linked-type', name));
    ul.append(
      el('li', '', String(r.SubType ?? '')),
      el('li', '', String(r.Pupil ?? '')),
      el('li', 'daybook-linked-date', dateText(r.Date)),
    );
  }
  if (!ul.firstChild) ul.append(el('li'));
  cell.append(ul);
});

/** Attachments of the entry's own store. */
const fileUpload = labelled((cell, { data }) =>
  cell.append(
    list(
      asList(data).map((e) => {
        const r = asRecord(e);
        return [downloadLink(String(r.title ?? ''), String(r.file ?? ''), '0', true)];
      }),
    ),
  ),
);

/** Documents of the school's document store, one link a line. */
const fileDms = labelled((cell, { data }) => {
  for (const e of asList(data)) {
    const r = asRecord(e);
    cell.append(
      downloadLink(String(r.Title ?? ''), String(r.Path ?? '') + '/' + String(r.FileName ?? ''), '1', false),
      el('br'),
    );
  }
});

/** The body map's area and legend, drawn once the rows are in (`DrawnRow.bodyMap`). */
const bodyMap = labelled((cell, { data, label, tr, out }) => {
  if (!bodyMapSupported()) {
    cell.textContent = NOT_SUPPORTED;
  } else if (data !== undefined && data !== null && data !== '') {
    tr.classList.add('daybook-bodymap-row');
    const area = el('div', 'daybook-bodymap');
    area.setAttribute('role', 'img');
    area.setAttribute('aria-label', label);
    cell.append(area, el('ol', 'daybook-bodymap-legend'));
    out.bodyMap = typeof data === 'string' ? data : JSON.stringify(data);
  } else {
    cell.textContent = lang('noData');
  }
});

const date = labelled((cell, { data }) => {
  if (data !== undefined && data !== null) cell.textContent = dateText(data);
});

const time = labelled((cell, { data }) => {
  // A bare clock time ("12:50") is shown as it is, not as that time of today.
  const clock = typeof data === 'string' ? /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(data) : null;
  if (clock) cell.textContent = $string.pad(clock[1] ?? '') + ':' + (clock[2] ?? '');
  else if (data !== undefined && data !== null) cell.textContent = dateText(data, true);
});

/** A follow-up: a heading row, then its note, date and completion, indented. */
const followUp: Drawer = ({ tr, key, value, data, out }) => {
  const head = el('td', 'daybook-followup-head', key);
  head.colSpan = 2;
  tr.append(head);
  const r = asRecord(data);
  const line = (labelKey: string, content: (Node | string)[]) => {
    const row = el('tr', 'daybook-row daybook-indented');
    const th = el('th', 'daybook-label', lang(labelKey));
    th.scope = 'row';
    const td = el('td', 'daybook-value');
    td.append(...content);
    row.append(th, td);
    out.rows.push(row);
  };
  line('note', [r.text ? String(r.text) : '']);
  line('date', [dateText(r.date)]);
  const crossed = hasData(value) && r.bit !== undefined && r.bit !== null && r.bit !== '' && Number(r.bit) === 0;
  line('complete', [mark(!crossed)]);
};

const tickBox = labelled((cell, { value }) => cell.append(mark(isTicked(value))));

/** A notice to staff: whether it was sent, and to whom. */
const staffNotice = labelled((cell, { value, data }) => {
  if (hasData(value)) {
    const r = asRecord(data);
    cell.append(mark(!looselyEmpty(r.status)), ' ', r.list === null || r.list === undefined ? '' : String(r.list));
  } else {
    cell.append(mark(true));
  }
});

const tutorNotice = labelled((cell, { data }) => {
  const r = asRecord(data);
  const notice = parseInt(String(r.Notice ?? ''), 10);
  cell.append(
    lang('sendNotice'),
    ': ',
    mark(notice !== 0),
    el('br'),
    lang('selectedAdTutors'),
    ':',
    el('br'),
    String(r.Text ?? ''),
  );
});

/** Label and value lines. */
const labelValues = labelled((cell, { data }) => {
  for (const e of asList(data)) {
    const r = asRecord(e);
    cell.append(lang(String(r.label ?? '')) + ': ' + String(r.value ?? ''), el('br'));
  }
});

const points = labelled((cell, { value }) => {
  cell.textContent = String(pointsOf(value));
});

/** Every other kind: the value as text; a template field's may carry the school's markup. */
const plain = labelled((cell, { value, keyIsLabel }) => {
  const text = plainText(value);
  // A built-in entry's texts are plain.
  if (keyIsLabel) cell.append(cleanMarkup(text));
  else cell.textContent = text;
});

/** Which field kind draws how; a kind not named here is drawn as plain text. */
export const DRAWERS: Readonly<Partial<Record<number, Drawer>>> = {
  [K.Header]: band('daybook-header'),
  [K.SubHeader]: band('daybook-subheader'),
  [K.UpdateHistory]: history,
  [K.ContactNotified]: history,
  [K.Signature]: signature,
  [K.LinkedPupils]: linkedPupils,
  [K.LinkedItem]: linkedItems,
  [K.FileUpload]: fileUpload,
  [K.FileDMS]: fileDms,
  [K.BodyMap]: bodyMap,
  [K.Date]: date,
  [K.DateTime]: date,
  [K.ItemDateTime]: date,
  [K.Time]: time,
  [K.FollowUpFields]: followUp,
  [K.Checkbox]: tickBox,
  [K.IsConfidential]: tickBox,
  [K.SchoolUseOnly]: tickBox,
  [K.ContactNotice]: tickBox,
  [K.FormTutorNotice]: tickBox,
  [K.PupilNotice]: tickBox,
  [K.StaffNotice]: staffNotice,
  [K.StaffGroupNotice]: staffNotice,
  [K.StaffCategoryNotice]: staffNotice,
  [K.AdditionalTutorNotice]: tutorNotice,
  [K.EquipmentRegister]: labelValues,
  [K.ClassFields]: labelValues,
  [K.Points]: points,
};

/** Builds the rows of one field (`addRow`): kind, key, key-is-label flag, value, drawn by its kind's drawer. */
export function drawRow(
  kind: number | string,
  key: string,
  keyIsLabel: boolean,
  value: unknown,
  ctx: RowContext,
): DrawnRow {
  const tr = el('tr', 'daybook-row');
  const colour = isRecord(value) && typeof value.Color === 'string' ? value.Color : '';
  if (colour) {
    tr.style.borderTop = '2px solid ' + colour;
    tr.style.borderBottom = '1px solid ' + colour;
    tr.classList.add('daybook-coloured');
  }
  const out: DrawnRow = { rows: [tr] };
  const label = keyIsLabel ? key : lang($string.firstToLower(key));
  const drawer = DRAWERS[Number(kind)] ?? plain;
  drawer({ key, keyIsLabel, value, data: dataOf(value), colour, label, ctx, tr, out });
  return out;
}

/**
 * A built-in entry's rows: the detail answer's fields are merged into the list record
 * under their labels, then the record's properties that the type's field order names are
 * placed in that order, with the order's kind and label key.
 */
export function builtInRows(
  record: ListRecord,
  answer: FieldRecord[],
  order: TemplateOrderRow[],
): { kind: number; key: string; value: unknown }[] {
  for (const field of Array.isArray(answer) ? answer : []) {
    if (!field || typeof field.Label !== 'string') continue;
    const merged: MergedField = { type: field.TemplateFieldKindID, label: field.Label, Data: field.Data };
    record[field.Label] = merged;
  }
  const placed: { kind: number; key: string; value: unknown }[] = [];
  for (const row of order) {
    if (!Object.prototype.hasOwnProperty.call(record, row.label)) continue;
    placed.push({ kind: row.kind, key: row.key ?? row.label, value: record[row.label] });
  }
  return placed;
}
