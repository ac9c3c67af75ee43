// Build constants and the app's fixed tables. Build settings come from the
// environment at build time (see build-settings.ts); everything else is fixed.

import { $platform } from './platform';

const settings = __BUILD_SETTINGS__;

/**
 * The union of the texts in PAGE, such as 'menu-home' or 'login', not of its property names such
 * as HOME. It is derived from the table, so an entry added there is accepted wherever a PageId is
 * asked for, and one removed there stops compiling at its uses.
 */
export type PageId = (typeof PAGE)[keyof typeof PAGE];

/**
 * The const assertion keeps each text as its own literal type. Without it the values would widen
 * to string, PageId would become plain string, and a mistyped page id would compile.
 */
const PAGE = {
  HOME: 'menu-home',
  PUPILS: 'menu-pupils',
  FEES: 'menu-fees',
  NOTICES: 'menu-notices',
  CONTACT: 'menu-contactus',
  PORTAL: 'menu-portal',
  LOG_OUT: 'menu-logout',
  REGISTER_CLASS: 'menu-register-class',
  REGISTER_SESSION: 'menu-register-session',
  LOGIN: 'login',
  CONFIG: 'config',
  EVENTS: 'menu-events',
  SETTINGS: 'menu-settings',
  LOG_OUT_USER: 'menu-logout-user',
} as const;

/**
 * The numbers double as positions in $global.CONTEXT_NAME: 3 gives 'parent', and 5 gives 'staff',
 * so a support user gets the same word as staff. A new type therefore needs its word at the
 * matching position. $config.UserTypeID starts at 0, which equals none of these, so
 * noticesAllowed() answers false until a type is set.
 */
const USER_TYPE = {
  ADMIN: 1,
  STAFF: 2,
  PARENT: 3,
  PUPIL: 4,
  SUPPORT: 5,
} as const;

/**
 * One row of $global.MARKERS, tying a flag name to the key of its picture.
 */
export interface MarkerEntry {
  /**
   * Cannot be worked out from imageKey or the other way round: 'IsSENMarker' goes with 'Sen', but
   * 'GenderM' with 'GenderM'. Both have to be written out in the table.
   */
  flag: string;
  imageKey: string;
  /**
   * Starts as empty text in each row. The field is writable and the rows are shared through
   * $global.MARKERS, so a value written here is seen by everyone who reads the table.
   */
  image: string;
}

function markers(): MarkerEntry[] {
  return [
    ['IsAttendanceMarker', 'Attendance'],
    ['NationalityGraphic', 'NationalityGraphic'],
    ['GenderM', 'GenderM'],
    ['GenderF', 'GenderF'],
    ['BoarderStatus', 'Boarder'],
    ['IsCustodyAlertMarker', 'Custody'],
    ['IsEnglishAsSecondLanguageMarker', 'EnglishAsSecondLanguage'],
    ['IsExclusionMarker', 'Exclusion'],
    ['IsGiftedTalentedMarker', 'Gifted'],
    ['IsIncidentMarker', 'Incident'],
    ['IsMedicalIncidentMarker', 'MedicalIncident'],
    ['IsMedicalMarker', 'Medical'],
    ['IsSENMarker', 'Sen'],
  ].map(([flag = '', imageKey = '']) => ({ flag, imageKey, image: '' }));
}

/** Field kinds of daybook entries: how each field of an entry is drawn. 15, 18 and 35 are unused. */
const templateKindTypes = {
  Checkbox: 1,
  ClassFields: 2,
  Combo: 3,
  ContactNotified: 4,
  Date: 5,
  EntryID: 6,
  FileUpload: 7,
  FollowUpFields: 8,
  FreeText: 9,
  IsConfidential: 10,
  ItemDateTime: 11,
  ItemDescription: 12,
  ItemSubType: 13,
  LinkedPupils: 14,
  MultiselectCombo: 16,
  Numeric: 17,
  Points: 19,
  SchoolUseOnly: 20,
  BodyMap: 21,
  UpdateHistory: 22,
  DateTime: 23,
  LinkedItem: 24,
  TeacherPlanName: 25,
  TeacherPlanDatePeriod: 26,
  Resource: 27,
  AdditionalUpdatePermission: 28,
  Signature: 29,
  FormTutorNotice: 30,
  AdditionalTutorNotice: 31,
  StaffCategoryNotice: 32,
  StaffNotice: 33,
  ContactNotice: 34,
  Header: 36,
  SubHeader: 37,
  Time: 38,
  StaffGroupNotice: 39,
  PupilNotice: 40,
  EquipmentRegister: 41,
  Cost: 42,
  FileDMS: 43,
} as const;

/** A row of a built-in daybook type's field order: the list record's property, its kind, its label key. */
export interface TemplateOrderRow {
  /**
   * Must match the record's property exactly, including its case: the tables below use 'details'
   * beside 'ItemTypeText'. In a row without a key it also supplies the language key,
   * 'FollowUpDate' giving 'followUpDate', so renaming a label there changes both the value read
   * and the wording looked up.
   */
  label: string;
  /** A field kind number; 0 draws the plain value. */
  kind: number;
  /** The language key of the row's label; without one, the label with its first letter lowered. */
  key?: string;
}

/** Field orders of the built-in types, by daybook answer element: 0 incidents and medical, 1 detentions, 2 achievements. */
const templateOrder: TemplateOrderRow[][] = [
  [
    { label: 'ItemTypeText', kind: 0, key: 'incidentType' },
    { label: 'GivenByText', kind: 0, key: 'givenBy' },
    { label: 'details', kind: 0 },
    { label: 'LinkedPupils', kind: templateKindTypes.LinkedPupils },
    { label: 'LinkedItems', kind: templateKindTypes.LinkedItem },
    { label: 'ContactNotified', kind: templateKindTypes.ContactNotified },
    { label: 'FollowUpAction', kind: 0 },
    { label: 'FollowUpDate', kind: templateKindTypes.Date },
    { label: 'FollowUpComplete', kind: templateKindTypes.Checkbox },
    { label: 'PointsValue', kind: templateKindTypes.Points, key: 'points' },
    { label: 'Attachments', kind: templateKindTypes.FileUpload },
    { label: 'MedicalIncident', kind: templateKindTypes.Checkbox },
    { label: 'SchoolOnly', kind: templateKindTypes.Checkbox },
    { label: 'IsConfidential', kind: templateKindTypes.Checkbox },
    { label: 'UpdateHistory', kind: templateKindTypes.UpdateHistory },
  ],
  [
    { label: 'ItemTypeText', kind: 0, key: 'detentionType' },
    { label: 'ExclusionReasonText', kind: 0, key: 'detentionReason' },
    { label: 'StartDate', kind: templateKindTypes.Date },
    { label: 'EndDate', kind: templateKindTypes.Date },
    { label: 'GivenByText', kind: 0, key: 'givenBy' },
    { label: 'details', kind: 0 },
    { label: 'LinkedPupils', kind: templateKindTypes.LinkedPupils },
    { label: 'LinkedItems', kind: templateKindTypes.LinkedItem },
    { label: 'ContactNotified', kind: templateKindTypes.ContactNotified },
    { label: 'FollowUpAction', kind: 0 },
    { label: 'FollowUpDate', kind: templateKindTypes.Date },
    { label: 'FollowUpComplete', kind: templateKindTypes.Checkbox },
    { label: 'PointsValue', kind: templateKindTypes.Points, key: 'points' },
    { label: 'Attachments', kind: templateKindTypes.FileUpload },
    { label: 'SchoolOnly', kind: templateKindTypes.Checkbox },
    { label: 'IsConfidential', kind: templateKindTypes.Checkbox },
    { label: 'UpdateHistory', kind: templateKindTypes.UpdateHistory },
  ],
  [
    { label: 'ItemTypeText', kind: 0, key: 'achievementType' },
    { label: 'AwardedByText', kind: 0, key: 'awardedBy' },
    { label: 'details', kind: 0 },
    { label: 'LinkedPupils', kind: templateKindTypes.LinkedPupils },
    { label: 'LinkedItems', kind: templateKindTypes.LinkedItem },
    { label: 'ContactNotified', kind: templateKindTypes.ContactNotified },
    { label: 'FollowUpAction', kind: 0 },
    { label: 'FollowUpDate', kind: templateKindTypes.Date },
    { label: 'FollowUpComplete', kind: templateKindTypes.Checkbox },
    { label: 'PointsValue', kind: templateKindTypes.Points, key: 'points' },
    { label: 'Attachments', kind: templateKindTypes.FileUpload },
    { label: 'MedicalIncident', kind: templateKindTypes.Checkbox },
    { label: 'SchoolOnly', kind: templateKindTypes.Checkbox },
    { label: 'IsConfidential', kind: templateKindTypes.Checkbox },
    { label: 'UpdateHistory', kind: templateKindTypes.UpdateHistory },
  ],
];

export const $global = {
  SCHOOL_CODE: settings.SCHOOL_CODE,
  BESPOKE: settings.BESPOKE,
  CRYPT_KEY: settings.CRYPT_KEY,
  LOGGING_URL: settings.LOGGING_URL,
  LOGGING_LEVEL: 'trace',
  TARGET: settings.TARGET,
  DEV_QUICK_LOGINS: settings.DEV_QUICK_LOGINS,
  /** Prefix of the desktop development proxy, joined to the real school base. */
  PROXY_URL: settings.PROXY_URL,
  /** Milliseconds every desktop-mode request waits before it is sent. */
  THROTTLE: 250,
  VERSION: [] as string[],
  VERSION_API: '1.5',
  // One version number, package.json's (see build-settings.ts); a desktop build is marked "dev".
  VERSION_PHONE: settings.VERSION,
  VERSION_DESKTOP: settings.VERSION + '-dev',
  ERROR_STRING: 'Sorry, an error occurred. If the error persists, please contact support. ',
  INVALID_API_ERROR_STRING:
    'Unable to connect. The server version is incompatible. Please contact the school for assistance. ',
  NOTICE_UPDATE_TIME: 600,
  NETWORK_TIMEOUT: 60,
  /** Seconds a directory request may take. */
  DIRECTORY_TIMEOUT: 20,
  TRANSITION_TIME: 250,
  BASE64: 'data:image/png;base64,',
  PHOTO_DEFAULT: 'img/default-photo.png',
  DEFAULT_LOGIN_IMAGE: 'img/default-login-logo.jpg',
  URL: {
    directory: settings.DIRECTORY_URL,
    /** The school server's base address, as the directory named it (stored as "Tarn"). */
    school: '',
  },
  LINKED_ATTENDANCE: {
    BOTH: 'Both',
    CLASSTOSESSION: 'ClassToSession',
    SESSIONTOCLASS: 'SessionToClass',
  },
  DAYBOOKTYPES: {
    '001': 'incidents',
    '002': 'nonattendance',
    '003': 'lates',
    '004': 'medical',
    '006': 'detentions',
    '007': 'achievements',
  } as Record<string, string>,
  templateKindTypes,
  templateOrder,
  MARKERS: markers(),
  PAGE,
  USER_TYPE,
  /** Role words by user type number; 0 (nobody) has none. */
  CONTEXT_NAME: ['', 'admin', 'staff', 'parent', 'pupil', 'staff'] as readonly string[],
  MESSAGES: {
    OFFLINE: 'Offline',
    GETTING_SCHOOL: 'Getting school configuration',
    INVALID_CONFIGURATION: 'Invalid configuration. Please login again.',
    CANNOT_MATCH_SCHOOL: 'Cannot match school code, please try again.',
    CANNOT_MATCH_SCHOOL_SHORT: 'Cannot match school code',
    CONNECTION_TIMED_OUT: 'Connection timed out, please try again.',
    SERVER_NOT_ANSWERING: 'The school server is not answering properly, please try again.',
    NO_INTERNET: 'No internet connection',
    CANNOT_GET_SCHOOL_CONFIGURATION: 'Cannot get school configuration.',
    PLEASE_CONTACT_SUPPORT: 'Please contact support.',
    RESET_SCHOOL_CODE: 'Reset school code?',
    RESET_TITLE: 'Reset',
    RESET_BUTTON: 'Reset',
    CANCEL_BUTTON: 'Cancel',
    RESET_DESKTOP: 'Reset?',
    LOG_OFF_USER: 'Log off (User)',
  },
};

/**
 * The base address a request to the school goes to, worked out as it is sent: on the desktop
 * through the development proxy (which throttles and forwards it), else the school's own.
 */
export function schoolAddress(base: string = $global.URL.school): string {
  return $platform.isDesktop() ? $global.PROXY_URL + base : base;
}

/** The fixed error texts: a general text followed by a code. */
export function errorText(code: string): string {
  // ERROR_STRING ends in a space, so the code follows directly: errorText('E12') ends in 'please
  // contact support. E12'. An empty code leaves the general text alone.
  return $global.ERROR_STRING + code;
}
