// One visit to a register screen: everything the screen knows while it is on view (its type,
// the register answer and the filters it was asked with, the pupil being edited, the gesture
// under way, the filter cascade's progress), made when the screen opens and let go with the
// screen's scope when it is left. The rules that read only this state and the school's
// configuration (which reasons a swipe applies, whether marks may change, whether a change
// needs a written reason, which register a save names) live here too, so that every part of
// the screen asks them of the same visit.
import type { AbsenceReason, SessionRecord } from '../core/config-types';
import { $global } from '../core/global';
import type { ScreenScope } from '../shell/scope';
import { $log } from '../utils/logger';
import { findReason, isMarked, type RegisterAnswer, type RegisterPupil } from './marks';
import { $config, isSet } from '../core/config';

export type RegisterType = 'class' | 'session';
export type Direction = 'left' | 'right';
export type Fields = Record<string, unknown>;

/** A movement of this many px makes a swipe. */
export const SWIPE_DISTANCE = 100;

const BLANK: AbsenceReason = { ItemKey: '', ItemName: '', DisplayColor: '', DisplaySymbol: '' };

/** The kinds of the filter cascade (filters.ts): one line of dropdowns each. */
export type KindName =
  | 'yearGroupClass'
  | 'periodGroup'
  | 'subjectGroup'
  | 'divisionGroup'
  | 'classGroup'
  | 'yearGroupSession'
  | 'formGroup'
  | 'filterGroup'
  | 'houseGroup';

/** Where the filter cascade of this visit has got to. */
export interface Cascade {
  /** The queue of kinds being loaded one after another, and the position in it. */
  multiple: KindName[] | null;
  multipleCurrent: number;
  /** Run once when the cascade has finished loading. */
  loadedFilters: (() => void) | null;
  /** The opening cascade holds the busy overlay until it has finished (or stopped). */
  holding: boolean;
  /** Counts the member of staff's choices; each line of the cascade keeps the count of its last. */
  choices: number;
  lastChoice: Map<KindName, number>;
  /**
   * The cascade under way. A cascade started again (with the lesson being taught now, or the
   * one handed over) takes the place of the one the date's term check started: the older one's
   * lists are not used, so it can neither end the newer one early nor clear what it stored.
   */
  run: number;
}

/** A swipe's drag under way: the entry, its body that follows the finger, the strip behind. */
export interface Drag {
  entry: HTMLElement;
  body: HTMLElement;
  strip: HTMLElement;
  side: Direction | null;
}

/**
 * What the filter cascade asks of the screen around it. The loading (load.ts) fills these in
 * when the visit opens, so that the cascade reaches the register without importing it.
 */
export interface Steps {
  /** Asks for the register the filters name. */
  getPupilData: () => void;
  /** The year group's first session becomes current. */
  resetSession: () => void;
}

export class RegisterVisit {
  data: RegisterAnswer | null = null;
  currentFilter: Fields = {};
  currentPeriod: string | SessionRecord | null = null;
  currentYear: string | null = null;
  currentPupilID: string | null = null;
  currentReasonID: string | null = null;
  oldReasonID: string | null = null;
  auditComments = '';
  scrolling = false;
  /** The register is on its way (the screen opened, or one was asked for): the message line says so. */
  loading = true;
  /** This screen has said once that marks wait to be sent. */
  toldWaiting = false;
  batch: { pupil: RegisterPupil; reason: AbsenceReason; direction: Direction } | null = null;
  markMode: 'mark' | 'reset' = 'mark';
  drag: Drag | null = null;
  /** The details of the next entries are to be made when the phone is idle. */
  preparing = false;
  /** The header of the register last asked for: its summary and, for a class register, the period's name. */
  heading = { summary: '', period: '' };
  cascade: Cascade = {
    multiple: null,
    multipleCurrent: 0,
    loadedFilters: null,
    holding: false,
    choices: 0,
    lastChoice: new Map(),
    run: 0,
  };
  steps: Steps = { getPupilData: () => {}, resetSession: () => {} };

  constructor(
    readonly type: RegisterType,
    readonly scope: ScreenScope,
  ) {}

  /** The screen of this visit has been left: what it started does nothing more. */
  get left(): boolean {
    return this.scope.left;
  }

  editable(): boolean {
    return isSet(this.type === 'class' ? $config.ALLOW_REGISTER_CLASS_UPDATE : $config.ALLOW_REGISTER_SESSION_UPDATE);
  }

  /** A change of an existing mark needs a written reason. */
  isAuditable(): boolean {
    const linked = $config.LINKED_ATTENDANCE_TYPE;
    const L = $global.LINKED_ATTENDANCE;
    return (
      isSet($config.ABSENCE_CHANGE_REQUIRED) &&
      (linked === L.BOTH || linked === L.CLASSTOSESSION || this.type === 'session')
    );
  }

  /** The session of a session register, when one is current. */
  session(): SessionRecord | null {
    const p = this.currentPeriod;
    return p !== null && typeof p === 'object' ? p : null;
  }

  /** A session register past the day's first session: every entry has a previous mark's place. */
  sessionPast(): boolean {
    return this.type === 'session' && (this.session()?.index ?? 0) > 0;
  }

  /** The session list of the year group in use. */
  sessions(): SessionRecord[] {
    return this.currentYear ? ($config.SESSIONS[this.currentYear] ?? []) : [];
  }

  getAbsenceByID(code: unknown): AbsenceReason {
    const found = findReason(code, $config.ABSENCE_REASONS, $config.ABSENCE_REASON_DEFAULT);
    if (found) return found;
    if (isMarked(code)) $log.debug('Cannot find reason:' + String(code) + '. May have been removed. Set to blank');
    return { ...BLANK };
  }

  getPupilByID(id: unknown): RegisterPupil | undefined {
    return this.data?.pupils?.find((p) => String(p.PupilID) === String(id));
  }

  /** The reason a swipe in a direction applies: left applies the "right" reason, right the "left" one. */
  swipeReason(direction: Direction): AbsenceReason {
    return this.getAbsenceByID(direction === 'left' ? $config.ABSENCE_RIGHT : $config.ABSENCE_LEFT);
  }

  /** The register a save names: the lesson's class and period, or the session. */
  where(): Fields {
    const f = this.currentFilter;
    if (this.type === 'class')
      return { SubjectID: f.SubjectID, DivisionID: f.DivisionID, BatchID: f.BatchID, PeriodID: f.PeriodID };
    return { SessionID: f.SessionID };
  }

  /** The fields that name the register on screen, as a save gives them. */
  register(): Fields {
    const f = this.currentFilter;
    return { Type: this.type, Date: f.Date, YearGroup: f.YearGroup, ...this.where() };
  }
}

/** The visit on view; null once its screen has been left. */
let current: RegisterVisit | null = null;

/** A new visit: the one on view until its scope is let go. */
export function openVisit(type: RegisterType, scope: ScreenScope): RegisterVisit {
  const visit = new RegisterVisit(type, scope);
  current = visit;
  scope.onLeave(() => {
    if (current === visit) current = null;
  });
  return visit;
}

/** The visit on view, if a register screen is on view. */
export function currentVisit(): RegisterVisit | null {
  return current;
}
