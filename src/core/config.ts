// The configuration store: who is logged in, at which school, and what the
// school's configuration answer allows, in one typed object every layer reads
// at call time. `reset` is what a change of school or of user clears, by level,
// in memory and in local storage; the rooms above add their own steps to it
// (the read cache, the theme blocks). Fetching the school's configuration and
// reading its answer into the store are the shell's (shell/config.ts).
import { $global } from './global';
import { DEVELOPER_KEY, local, THEME_KEY } from './storage';
import type { AbsenceReason, AcademicYear, PupilFilter, SessionRecord, Switch, TermTime } from './config-types';

/**
 * How much a reset takes. "user": the session and the school's configuration, the user and the
 * school staying remembered (another user logs in, or the server's version changed). "school":
 * the school and its user as well. Undefined: everything.
 */
export type ClearLevel = 'user' | 'school' | undefined;

export { THEME_KEY };

/** Stored keys (people's phones hold them under these names) that survive a reset at level "user". */
export const USER_LEVEL_KEPT = [
  'api_error',
  'SenderID',
  'UserID',
  'UserTypeID',
  'StaffID',
  'Tarn',
  'SchoolCode',
  'SchoolID',
  'SchoolName',
  'SchoolLogo',
  'language',
  'LangType',
  'style',
  'userLang',
  'loginImage',
  'langs',
  'push_token',
  'markers',
  // Register marks an earlier version kept here, until the outbox takes them over.
  'pendingChanges',
  // The register's word on marking by swipe has been read: it is not shown to this user again.
  'registerHintSeen',
] as const;

/** Keys that belong to the phone rather than to a user or a school: every reset keeps them. */
export const DEVICE_LEVEL_KEPT = [THEME_KEY, DEVELOPER_KEY] as const;

/** A switch is set when it holds a value other than 0, false or empty. */
export function isSet(value: Switch): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '0' && value !== '';
}

/** A switch equals 1 (as a number or as text). */
export function isOne(value: Switch): boolean {
  return value === 1 || value === '1' || value === true;
}

/** The reason with a code: the default reason, else the first of the list, else a blank one. */
export function findReason(
  code: unknown,
  reasons: readonly AbsenceReason[],
  fallback: AbsenceReason | null,
): AbsenceReason | null {
  const wanted = String(code ?? '');
  if (fallback && String(fallback.ItemKey) === wanted) return fallback;
  return reasons.find((r) => String(r.ItemKey) === wanted) ?? null;
}

export function freshSchoolFields() {
  return {
    IS_FEE_PAYING: undefined as Switch,
    PUPIL_FILTERS: [] as PupilFilter[],
    PUPIL_PERMISSIONS: [] as { SectionResourceKey: string; AllowAccess: Switch }[],
    ACADEMIC_YEARS: [] as AcademicYear[],
    ACADEMIC_YEARS_CURRENT: '' as string | number,
    TERM_TIMES: [] as TermTime[],
    FIRST_DAY: 1 as number | string,
    PORTAL_URL: '',
    PORTAL_BASEURL: '',
    DISTRIBUTION_PARENT_PERMISSIONS: {} as Record<string, Switch>,
    DISTRIBUTION_STAFF_PERMISSIONS: {} as Record<string, Switch>,
    DISTRIBUTION_LIST: {
      staffDistrib: [] as unknown[],
      parentDistrib: [] as unknown[],
      staffCategories: [] as unknown[],
      staffFilters: [] as unknown[],
    },
    ALLOW_NOTICES_STAFF: undefined as Switch,
    ALLOW_NOTICES_PARENT: undefined as Switch,
    ALLOW_PUPILS_STAFF: undefined as Switch,
    ALLOW_PUPILS_PARENT: undefined as Switch,
    ALLOW_FEES_PARENT: undefined as Switch,
    ALLOW_EVENTS_PARENTS: undefined as Switch,
    ALLOW_EVENTS_STAFF: undefined as Switch,
    ALLOW_REGISTER_SESSION: undefined as Switch,
    ALLOW_REGISTER_CLASS: undefined as Switch,
    ALLOW_REGISTER_SESSION_UPDATE: undefined as Switch,
    ALLOW_REGISTER_CLASS_UPDATE: undefined as Switch,
    ABSENCE_REASONS: [] as AbsenceReason[],
    TIME_TABLE_WEEK_TOTAL: 1 as number | string,
    LINKED_ATTENDANCE_TYPE: '',
    NOTICE_HEADER: '',
    NOTICE_FOOTER: '',
    SESSIONS: {} as Record<string, SessionRecord[]>,
    ABSENCE_REASON_DEFAULT: null as AbsenceReason | null,
    ABSENCE_CHANGE_REQUIRED: undefined as Switch,
    ABSENCE_LEFT: '' as string | number,
    ABSENCE_RIGHT: '' as string | number,
    ABSENCE_ALL: '' as string | number,
  };
}

/** Who is logged in at which school: what a reset at level "school" forgets. */
function freshIdentity() {
  return {
    UserID: '' as string | null,
    StaffID: '',
    UserTypeID: 0,
    SchoolID: '',
    SchoolCode: '',
    SenderID: undefined as string | undefined,
    ClusterID: 'CL1',
  };
}

/** A support user working as another user: what every reset ends. */
function freshImpersonation() {
  return {
    impersonation: false,
    impersonationName: '',
    /** The session token of the user a support user works as (never stored). */
    impersonationToken: '',
  };
}

/** A step another room adds to every reset (the read cache, the theme blocks). */
export type ResetStep = (level: ClearLevel) => void;
const resetSteps: ResetStep[] = [];

/**
 * The current account's local storage after a reset at a level: the kept keys only. The phone's
 * own keys and the other accounts' keys are not the current account's, and stay.
 */
function clearStorage(level: ClearLevel): void {
  const kept: [string, string][] = [];
  if (level === 'user') {
    for (const key of USER_LEVEL_KEPT) {
      const value = local.get(key);
      if (value !== null && value !== '') kept.push([key, value]);
    }
  }
  local.clear();
  for (const [key, value] of kept) local.set(key, value);
}

export const $config = {
  ...freshIdentity(),
  ...freshImpersonation(),
  ...freshSchoolFields(),

  /**
   * Clears what a change of user ("user") or of school ("school", or everything when no level
   * is named) takes: the stored keys outside the level's kept list, the school's configuration
   * and any support session in memory, at level "school" and above who is logged in where,
   * and whatever the other rooms added with `onReset`.
   */
  reset(level?: ClearLevel): void {
    clearStorage(level);
    Object.assign($config, freshSchoolFields(), freshImpersonation());
    // The steps run while the store still names who was logged in: what they remove is that
    // account's (the phone's other accounts keep theirs).
    for (const step of resetSteps) step(level);
    if (level !== 'user') Object.assign($config, freshIdentity());
  },

  /**
   * Forgets, in memory only, who is logged in where and what their school allows (a switch to
   * another account): the stored keys stay that account's, for its next visit.
   */
  forget(): void {
    Object.assign($config, freshSchoolFields(), freshImpersonation(), freshIdentity());
  },

  /** Adds a step to every reset; returns the function that removes it. */
  onReset(step: ResetStep): () => void {
    resetSteps.push(step);
    return () => {
      const index = resetSteps.indexOf(step);
      if (index >= 0) resetSteps.splice(index, 1);
    };
  },

  noticesAllowed(): boolean {
    const type = $config.UserTypeID;
    const { PARENT, STAFF, ADMIN } = $global.USER_TYPE;
    return (
      (isOne($config.ALLOW_NOTICES_PARENT) && type === PARENT) ||
      (isOne($config.ALLOW_NOTICES_STAFF) && (type === STAFF || type === ADMIN))
    );
  },
};

/** The one type of the configuration store. */
export type ConfigStore = typeof $config;
