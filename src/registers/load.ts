// The register's loading: the date's term check at the root of the filter cascade, the request
// for the register the filters name, and its drawing once it comes, with the marks the outbox
// holds for it (a mark not yet with the school is the pupil's mark here, shown with its state).
// Also the steps to the next or previous period or session.
import type { SessionRecord } from '../core/config-types';
import { $data } from '../server/data';
import { $outbox } from '../server/outbox';
import { $page } from '../shell/page';
import { $log } from '../utils/logger';
import { checkMarkAll } from './bar';
import { asker, chosen, registerDate } from './choices';
import { editOpen } from './dialogs';
import { allowGoClass, allowGoSession, load, resetChild } from './filters';
import {
  clearRegister,
  hint,
  message,
  sessionBar,
  summary,
  summaryText,
  title,
  toggleFilters,
  unplace,
} from './heading';
import { drawEntries, highlightFirst } from './list';
import { markKey, MARK_KIND, neighbour, sessionMarks, type RegisterAnswer, type RegisterPupil } from './marks';
import { byId, show } from './paint';
import { parseRegister, parseTermTime } from './parse';
import type { Fields, RegisterVisit } from './state';
import { $config } from '../core/config';
import { storedDropdown } from '../controls/stored-dropdown';

/** The root of the cascade: clears the list and checks the date's term time. */
export function onDateChange(v: RegisterVisit, complete?: () => void): void {
  clearRegister(v);
  const session = v.type === 'session';
  $data.get({
    action: 'IS_TERM_TIME',
    fields: { ...asker(), date: registerDate().b, currentAcademicYearOnly: session ? true : '' },
    parse: parseTermTime,
    onSuccess: ({ isTerm }) => {
      if (v.left) return;
      if (isTerm) {
        if (session) {
          load(v, ['yearGroupSession', 'filterGroup', 'houseGroup']);
          allowGoSession(v);
        } else {
          load(v, 'yearGroupClass');
          allowGoClass(v);
        }
        complete?.();
        return;
      }
      toggleFilters(v, true);
      if (session) {
        resetChild('yearGroupSession');
        resetChild('filterGroup');
        resetChild('houseGroup');
        allowGoSession(v);
      } else {
        resetChild('yearGroupClass');
        allowGoClass(v);
      }
      message('dateNotInTermTime');
    },
    onError: () => {
      $log.debug('Cannot check the term time');
      if (v.left) return;
      v.loading = false;
      message('');
      $page.failed(byId('register-list'), () => onDateChange(v, complete));
    },
  });
}

/** The year group's first session becomes current. */
export function resetSession(v: RegisterVisit): void {
  const year = chosen('#year-group');
  if (!year) return;
  v.currentYear = year;
  v.currentPeriod = $config.SESSIONS[year]?.[0] ?? null;
}

/** The action and fields of the register the filters name; null for a session register without a session. */
function request(v: RegisterVisit): { action: string; fields: Fields } | null {
  const date = registerDate().b;
  const year = chosen('#year-group') || '';
  if (v.type === 'class') {
    const all = storedDropdown.getValue('#class-group', true);
    const [subject, division, batch] = Array.isArray(all) ? all : [];
    return {
      action: 'GET_CLASS_PUPILS',
      fields: {
        YearGroup: year,
        Date: date,
        PeriodID: chosen('#period-group') || '',
        SubjectID: subject ?? '',
        DivisionID: division ?? '',
        BatchID: batch ?? '',
      },
    };
  }
  const session = v.session();
  if (!session) return null;
  return {
    action: 'GET_SESSION_PUPILS',
    fields: {
      YearGroup: year,
      Date: date,
      FormID: chosen('#form-group') || '',
      FilterID: chosen('#filter-group') || '',
      HouseID: chosen('#house-group') || '',
      SessionID: session.SessionID ?? '',
    },
  };
}

/** Requests the register for the current filters. */
export function getPupilData(v: RegisterVisit): void {
  toggleFilters(v, false);
  clearRegister(v);
  const asked = request(v);
  if (!asked) {
    // Sessions come per year group: without one there is no register to ask for.
    message('useAttendanceFilters');
    toggleFilters(v, true);
    return;
  }
  v.currentFilter = asked.fields;
  // What the header will say of this register is read from the filters now, with the fields:
  // drawing the answer then reads no dropdown.
  v.heading = {
    summary: summaryText(v),
    period: v.type === 'class' ? storedDropdown.getLabel('#period-group') || '' : '',
  };
  v.loading = true;
  message('registerLoading');
  title(v);
  // The session bar and the first-time hint take their places now, while the register loads,
  // so the pupils do not push down what is already shown when they come.
  sessionBar(v, true);
  hint(v, v.editable());
  // An empty answer is a register without pupils (the client reads `allowEmpty`).
  $data.get({
    action: asked.action,
    fields: { ...asker(), ...asked.fields, allowEmpty: true },
    busy: true,
    parse: parseRegister,
    onSuccess: (answer) => {
      if (!v.left) onPupilData(v, answer);
    },
    onError: () => {
      if (v.left) return;
      // A register that did not come is not one without lessons: the list says it failed,
      // and "Try again" asks for the same register.
      v.loading = false;
      unplace(v);
      message('');
      $page.failed(byId('register-list'), () => getPupilData(v));
    },
  });
}

/**
 * A mark the school does not have yet is the pupil's mark here, shown with its state; one the
 * school refused in this run keeps the school's mark, shown as not accepted. Gives the pupils
 * whose mark has a state.
 */
function outboxMarks(v: RegisterVisit, pupils: RegisterPupil[]): Set<string> {
  const stated = new Set<string>();
  if (!$outbox.waiting(MARK_KIND).length && !$outbox.refusals(MARK_KIND).length) return stated;
  const register = v.register();
  for (const p of pupils) {
    const key = markKey(register, p.PupilID);
    const waiting = $outbox.get(key);
    if (waiting) {
      p.AbsenceTypeID = String(waiting.fields.AbsType ?? '');
      p.Comments = String(waiting.fields.Comments ?? '');
    }
    if (waiting || $outbox.state(key) === 'refused') stated.add(String(p.PupilID));
  }
  return stated;
}

export function onPupilData(v: RegisterVisit, answer: RegisterAnswer | null): void {
  const started = performance.now();
  v.loading = false;
  if (!answer) {
    toggleFilters(v, true);
    message('nodataTimeSlots');
    return;
  }
  v.data = answer;
  message('');
  show('register-message', false);
  sessionBar(v);
  summary(v);
  const pupils = answer.pupils ?? [];
  const current = v.session();
  if (v.type === 'session' && current) {
    const list = v.sessions();
    for (const p of pupils) {
      const { mark, previous } = sessionMarks(p, list, current);
      p.AbsenceTypeID = mark;
      p.previousAttendance = previous;
    }
  }
  drawEntries(v, pupils, outboxMarks(v, pupils));
  hint(v, pupils.length > 0 && v.editable());
  if (!pupils.length) message('nodataTimeSlots');
  checkMarkAll(v);
  highlightFirst(v);
  performance.measure('register-draw', { start: started });
}

export function navigatePeriod(v: RegisterVisit, direction?: 'next' | 'prev'): string | null {
  const periods = v.data?.periods ?? [];
  const at = periods.findIndex((p) => String(p.period) === String(v.currentPeriod));
  const p = neighbour(periods, at, direction);
  return p ? String(p.period) : null;
}

export function navigateSession(v: RegisterVisit, direction?: 'next' | 'prev'): SessionRecord | null {
  return neighbour(v.sessions(), v.session()?.index ?? -1, direction);
}

/** Steps to the next or previous period (class) or session (session register) and loads it. */
export function navigate(v: RegisterVisit, direction: 'next' | 'prev'): void {
  if (editOpen()) return;
  if (v.type === 'class') {
    const period = navigatePeriod(v, direction);
    if (period === null) return;
    storedDropdown.setValue('#period-group', period);
  } else {
    const session = navigateSession(v, direction);
    if (!session) return;
    v.currentPeriod = session;
  }
  getPupilData(v);
}
