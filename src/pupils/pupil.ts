// The pupil record. The list displays are built here; the record dialog's
// sections are not built yet (getDetails only keeps the name).
import { $global } from '../shell/global';
import { $config } from '../shell/config';
import { $data } from '../server/data';
import { lang } from '../server/language';
import { utils } from '../utils/utils';
import { node } from '../shell/dom';

export interface PupilListEntry {
  PupilID?: string | number;
  pupilid?: string | number;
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
  Age?: string | number;
  BirthDate?: string;
  AdmissionNo?: string | number;
  TutorDisplayName?: string | null;
}

/** A base64 JPEG photo, or null when the record has none ("AA==" or empty). */
export function photoSource(photo: string | undefined | null): string | null {
  if (!photo || photo === 'AA==') return null;
  return 'data:image/jpeg;base64,' + photo;
}

function headline(entries: PupilListEntry[]): HTMLElement[] {
  return entries.map((entry) => {
    // A real button inside the list item: a screen reader and a keyboard can use it.
    const item = node('li', 'pupil-item');
    const button = node('button', 'list-entry pupil-entry');
    button.type = 'button';
    const id = entry.PupilID ?? entry.pupilid ?? '';
    button.dataset.pupilId = String(id);
    const img = node('img', 'pupil-photo');
    img.alt = '';
    img.src = photoSource(entry.pupilPhoto) ?? $global.PHOTO_DEFAULT;
    const text = node('span', 'pupil-text');
    text.append(node('span', 'pupil-name', entry.DisplayName ?? ''));
    for (const line of [entry.YearGroup, entry.Form, entry.House]) text.append(node('span', 'pupil-line', line ?? ''));
    button.append(img, text);
    item.append(button);
    return item;
  });
}

function card(details: PupilDetails): HTMLElement {
  const wrap = node('div', 'pupil-card');
  const src = photoSource(details.Photo);
  if (src) {
    const img = node('img', 'pupil-card-photo');
    img.alt = '';
    img.src = src;
    wrap.append(img);
  } else {
    wrap.append(node('span', 'pupil-card-icon icon-person'));
  }
  const list = node('dl', 'pupil-card-lines');
  const rows: [string, unknown][] = [
    ['year', details.YearGroup],
    ['form', details.Form],
    ['house', details.House],
    ['age', details.Age],
    ['dateOfBirth', details.BirthDate],
    ['admissionNumber', details.AdmissionNo],
    ['formTutor', details.TutorDisplayName ?? ''],
  ];
  for (const [key, value] of rows) {
    list.append(node('dt', '', lang(key)), node('dd', '', value === null || value === undefined ? '' : String(value)));
  }
  wrap.append(list);
  return wrap;
}

export const pupil = {
  currentPupilID: undefined as string | undefined,
  name: undefined as string | undefined,

  basicDetails(data: unknown, kind: string, withoutWrapper?: boolean): DocumentFragment {
    const out = document.createDocumentFragment();
    if (kind === 'headline') {
      const items = headline(Array.isArray(data) ? (data as PupilListEntry[]) : []);
      if (withoutWrapper) out.append(...items);
      else {
        const group = node('ul', 'list-group pupil-list');
        group.append(...items);
        out.append(group);
      }
    } else if (kind === 'card') {
      out.append(card(data as PupilDetails));
    } else {
      console.log('Unknown pupil detail type:', kind);
    }
    return out;
  },

  open(id: string): void {
    pupil.currentPupilID = id;
    $data.get(
      'controller',
      'GET_PUPIL_DETAILS',
      { PupilID: id, SchoolID: $config.SchoolID, UserID: $config.StaffID, Role: utils.getUserTypeString() },
      true,
      (answer) => pupil.getDetails(answer as PupilDetails),
    );
  },

  getDetails(details: PupilDetails): void {
    pupil.name = details?.DisplayName;
  },

  isOpen(): boolean {
    return document.querySelector('.pupil-panel .pupil-dialog.open') !== null;
  },

  closeModal(): void {
    $data.abort();
    document.querySelector('.pupil-panel .pupil-dialog.open')?.classList.remove('open');
  },

  changeModel(_section: string): void {},

  /** Makes the record's chart component ready, then calls back. */
  prepareChart(ready: () => void): void {
    setTimeout(ready, 0);
  },
};
