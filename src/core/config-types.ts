// Types of the CONFIG answer. Switches and identifiers arrive as numbers or as
// text depending on the school server; the app tests a switch for being set
// (menus) or equal to 1 (notices, pupil sections).

export type Switch = number | string | boolean | null | undefined;

export interface AbsenceReason {
  ItemKey: string | number;
  ItemName: string;
  DisplayColor: string;
  DisplaySymbol: string;
}

export interface AcademicYear {
  ItemKey: string | number;
  ItemName?: string;
  isCurrent: Switch;
}

export interface TermTime {
  [field: string]: unknown;
}

export interface PupilFilter {
  val: string | number;
  text: string;
}

export interface SessionRecord {
  index?: number;
  [field: string]: unknown;
}

export interface ConfigAnswer {
  FeePaying?: Switch;
  PupilFilter?: PupilFilter[];
  PupilPermissions?: { SectionResourceKey: string; AllowAccess: Switch }[];
  AcademicYears?: AcademicYear[];
  TermTimes?: TermTime[];
  firstDay?: number | string;
  portalUrl?: string;
  portalBaseUrl?: string;
  parentNoticePermissions?: Record<string, Switch>;
  staffNoticePermissions?: Record<string, Switch>;
  staffDistribLists?: unknown[];
  parentDistribLists?: unknown[];
  staffCategories?: unknown[];
  staffFilters?: unknown[];
  staffNotices?: Switch;
  parentNotices?: Switch;
  staffPupils?: Switch;
  parentPupils?: Switch;
  parentFees?: Switch;
  parentEvents?: Switch;
  staffEvents?: Switch;
  sessionAttendance?: Switch;
  classAttendance?: Switch;
  sessionAttendanceUpdate?: Switch;
  classAttendanceUpdate?: Switch;
  absenceTypes?: AbsenceReason[];
  timetableWeekTotal?: number | string;
  LinkedAttendanceType?: string;
  notices?: { NoticeHeader?: string; NoticeFooter?: string };
  sessions?: Record<string, SessionRecord[]>;
  absenceDefault?: AbsenceReason;
  absenceChangeReason?: Switch;
  SchoolLogo?: string;
}
