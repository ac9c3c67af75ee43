// The session's configuration values: who is logged in, at which school, and
// what the school's configuration answer allows. Every layer reads them at call
// time; the steps that fetch, store and clear them are the shell's (shell/config).
import { $global } from './global';
import type { AbsenceReason, AcademicYear, PupilFilter, SessionRecord, Switch, TermTime } from './config-types';

/** How much of local storage a clear takes: the user's, the school's, or everything. */
export type ClearLevel = 'user' | 'school' | undefined;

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

export const $config = {
  UserID: '' as string | null,
  StaffID: '',
  UserTypeID: 0,
  SchoolID: '',
  SchoolCode: '',
  SenderID: undefined as string | undefined,
  ClusterID: 'CL1',
  impersonation: false,
  impersonationName: '',
  /** The session token of the user a support user works as (never stored). */
  impersonationToken: '',
  ...freshSchoolFields(),

  noticesAllowed(): boolean {
    const type = $config.UserTypeID;
    const { PARENT, STAFF, ADMIN } = $global.USER_TYPE;
    return (
      (isOne($config.ALLOW_NOTICES_PARENT) && type === PARENT) ||
      (isOne($config.ALLOW_NOTICES_STAFF) && (type === STAFF || type === ADMIN))
    );
  },
};
