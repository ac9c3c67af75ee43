// The rows of an opened daybook entry: one table row per field, drawn by its field kind,
// and the placing of a built-in entry's fields by the fixed field order of its type.
import DOMPurify from 'dompurify';
import { $global, type TemplateOrderRow } from '../core/global';
import { $platform } from '../core/platform';
import { $util } from '../shell/util';
import { platform } from '../platform/platform';
import { lang, $language } from '../server/language';
import { $string } from '../utils/string';
import { utils } from '../shell/utils';
import type { FieldRecord, ListRecord, MergedField, TemplateRecord } from './types';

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
  return utils.date.format(when as string, undefined, timeOnly);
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

/** Builds the rows of one field (`addRow`): kind, key, key-is-label flag, value. */
export function drawRow(
  kind: number | string,
  key: string,
  keyIsLabel: boolean,
  value: unknown,
  ctx: RowContext,
): DrawnRow {
  const k = Number(kind);
  const data = dataOf(value);
  const tr = el('tr', 'daybook-row');
  const colour = isRecord(value) && typeof value.Color === 'string' ? value.Color : '';
  if (colour) {
    tr.style.borderTop = '2px solid ' + colour;
    tr.style.borderBottom = '1px solid ' + colour;
    tr.classList.add('daybook-coloured');
  }
  const labelText = keyIsLabel ? key : lang($string.firstToLower(key));
  const cell = el('td', 'daybook-value');
  const withLabel = () => {
    const th = el('th', 'daybook-label', labelText);
    th.scope = 'row';
    tr.append(th, cell);
  };
  const out: DrawnRow = { rows: [tr] };

  switch (k) {
    case K.Header:
    case K.SubHeader: {
      const band = el('td', k === K.Header ? 'daybook-band daybook-header' : 'daybook-band daybook-subheader');
      band.colSpan = 2;
      if (colour) {
        band.style.backgroundColor = colour;
        // The style sheet writes an accepted colour as rgb(r, g, b); its text colour follows its brightness.
        const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(band.style.backgroundColor);
        if (rgb) band.style.color = $util.foreColor(rgb.slice(1, 4).join(','));
      }
      band.append(cleanMarkup(plainText(value)));
      tr.classList.add('daybook-band-row');
      tr.append(band);
      break;
    }
    case K.UpdateHistory:
    case K.ContactNotified:
      withLabel();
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
      );
      break;
    case K.Signature:
      withLabel();
      if (typeof data === 'string' && data !== '' && /^(https?:|data:image\/)/i.test(data.trim())) {
        const img = el('img', 'daybook-signature');
        img.src = data.trim();
        img.alt = labelText;
        cell.append(img);
      }
      break;
    case K.LinkedPupils:
      withLabel();
      cell.append(list(asList(data).map((name) => [String(name ?? '')])));
      break;
    case K.LinkedItem:
      withLabel();
      {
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
      }
      break;
    case K.FileUpload:
      withLabel();
      cell.append(
        list(
          asList(data).map((e) => {
            const r = asRecord(e);
            return [downloadLink(String(r.title ?? ''), String(r.file ?? ''), '0', true)];
          }),
        ),
      );
      break;
    case K.BodyMap:
      withLabel();
      if (!bodyMapSupported()) {
        cell.textContent = NOT_SUPPORTED;
      } else if (data !== undefined && data !== null && data !== '') {
        tr.classList.add('daybook-bodymap-row');
        const area = el('div', 'daybook-bodymap');
        area.setAttribute('role', 'img');
        area.setAttribute('aria-label', labelText);
        cell.append(area, el('ol', 'daybook-bodymap-legend'));
        out.bodyMap = typeof data === 'string' ? data : JSON.stringify(data);
      } else {
        cell.textContent = lang('noData');
      }
      break;
    case K.Date:
    case K.DateTime:
    case K.ItemDateTime:
      withLabel();
      if (data !== undefined && data !== null) cell.textContent = dateText(data);
      break;
    case K.Time: {
      withLabel();
      // A bare clock time ("12:50") is shown as it is, not as that time of today.
      const clock = typeof data === 'string' ? /^\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*$/.exec(data) : null;
      if (clock) cell.textContent = $string.pad(clock[1]) + ':' + clock[2];
      else if (data !== undefined && data !== null) cell.textContent = dateText(data, true);
      break;
    }
    case K.FollowUpFields: {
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
      break;
    }
    case K.Checkbox:
    case K.IsConfidential:
    case K.SchoolUseOnly:
    case K.ContactNotice:
    case K.FormTutorNotice:
    case K.PupilNotice:
      withLabel();
      cell.append(mark(isTicked(value)));
      break;
    case K.StaffNotice:
    case K.StaffGroupNotice:
    case K.StaffCategoryNotice:
      withLabel();
      if (hasData(value)) {
        const r = asRecord(data);
        cell.append(mark(!looselyEmpty(r.status)), ' ', r.list === null || r.list === undefined ? '' : String(r.list));
      } else {
        cell.append(mark(true));
      }
      break;
    case K.AdditionalTutorNotice: {
      withLabel();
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
      break;
    }
    case K.FileDMS:
      withLabel();
      for (const e of asList(data)) {
        const r = asRecord(e);
        cell.append(
          downloadLink(String(r.Title ?? ''), String(r.Path ?? '') + '/' + String(r.FileName ?? ''), '1', false),
          el('br'),
        );
      }
      break;
    case K.EquipmentRegister:
    case K.ClassFields:
      withLabel();
      for (const e of asList(data)) {
        const r = asRecord(e);
        cell.append(lang(String(r.label ?? '')) + ': ' + String(r.value ?? ''), el('br'));
      }
      break;
    case K.Points:
      withLabel();
      cell.textContent = String(pointsOf(value));
      break;
    default: {
      withLabel();
      const text = plainText(value);
      // Template fields may carry the school's markup; a built-in entry's texts are plain.
      if (keyIsLabel) cell.append(cleanMarkup(text));
      else cell.textContent = text;
    }
  }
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
