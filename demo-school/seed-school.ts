// The school itself: its directory rows, theme and strings, the fixed lists (year groups,
// houses, staff categories, subjects, periods, absence reasons, sessions, the first room), the
// settings CONFIG reads, the contact screen's sites and the documents of the file store.
import { images } from './images';
import { languageTable } from './language-table';
import { ABSENCE_REASONS, at, demoValues, PERIODS, SUBJECTS, type SeedKit } from './seed-values';

const HOUSES: [string, string][] = [
  ['Brunel', '198,40,40'],
  ['Curie', '21,101,192'],
  ['Darwin', '46,125,50'],
  ['Seacole', '249,168,37'],
];

const THEME: Record<string, string> = {
  BackgroundColor: '#ffffff',
  Font1Color: '#ffffff',
  Font2Color: '#1f2a30',
  Font3Color: '#0b6e79',
  Font4Color: '#ffffff',
  ButtonColor: '#0b6e79',
  HeaderColor: '#0b5563',
  MenuButtonColor: '#ffffff',
  MenuButtonsColor: '#e6f2f4',
  MenuBackgroundImage: 'none',
  MenuBackgroundColor: '#0e3f4a',
  ChevronsColor: '#0b6e79',
  LatestNoticeHeaderColor: '#0b5563',
  LatestNoticeBackgroundColor: '#eef6f7',
  PictureBorderImage: 'none',
  LoginFormColor: '#ffffff',
  LoginBackgroundColor: '#dceef0',
  FilterFormColor: '#e6f2f4',
};

const PERMISSIONS: Record<string, Record<string, number>> = {
  staff: {
    PupilDetails: 1,
    ContactDetails: 1,
    Daybook: 1,
    AssessmentReports: 1,
    Timetable: 1,
    SessionAttendance: 1,
    ClassAttendance: 1,
  },
  admin: {
    PupilDetails: 1,
    ContactDetails: 1,
    Daybook: 1,
    AssessmentReports: 1,
    Timetable: 1,
    SessionAttendance: 1,
    ClassAttendance: 1,
  },
  parent: {
    PupilDetails: 1,
    ContactDetails: 1,
    Daybook: 0,
    AssessmentReports: 1,
    Timetable: 1,
    SessionAttendance: 1,
    ClassAttendance: 1,
  },
  pupil: {
    PupilDetails: 1,
    ContactDetails: 0,
    Daybook: 0,
    AssessmentReports: 1,
    Timetable: 1,
    SessionAttendance: 1,
    ClassAttendance: 0,
  },
};

const NOTICE_HEADER =
  '<div class="notice-header"><img src="/Useruploads/notice-header.png" alt="Kestrel Park Academy" style="width:100%"></div>';
const NOTICE_FOOTER =
  '<div class="notice-footer"><img src="/Useruploads/notice-footer.png" alt="" style="width:100%">' +
  '<p>Kestrel Park Academy, Kestrel Lane, Fenbridge FN4 2KP. Please do not reply to this notice by e-mail.</p></div>';

/** The schools of the directory, the theme, the marker images and the languages. */
export function seedSchool({ ins, S }: SeedKit): void {
  // Schools of the directory.
  ins('schools', {
    id: S.id,
    code: S.code,
    name: S.name,
    base_path: S.basePath,
    api_version: '1.5',
    sender_id: S.senderId,
    lang_resource: S.lang,
    school_lang: S.schoolLang,
    email: S.email,
    timezone: S.timezone,
  });
  const O = demoValues.oldApi;
  ins('schools', {
    id: O.id,
    code: O.code,
    name: O.name,
    base_path: O.basePath,
    api_version: null,
    sender_id: '583920174636',
    lang_resource: 'english',
    school_lang: 'en-GB',
    email: 'office@fenbridge-grammar.example',
    timezone: 'Europe/London',
  });

  // Theme and marker images.
  for (const [field, value] of Object.entries(THEME)) ins('theme', { school_id: S.id, field, value });
  ins('theme', { school_id: S.id, field: 'LoginImage', value: 'data:image/png;base64,' + images.asset('login.png') });
  for (const [key, png] of Object.entries(images.markerImages())) {
    ins('marker_images', { school_id: S.id, image_key: key, png_base64: png });
  }

  // Languages.
  languageTable.languages.forEach((l, seq) =>
    ins('languages', { id: l.id, resource: l.resource, label: l.label, seq }),
  );
  for (const [langId, texts] of Object.entries(languageTable.texts)) {
    for (const [key, text] of Object.entries(texts)) ins('language_strings', { lang_id: langId, key, text });
  }
}

/** The fixed lists the people and the timetable refer to. */
export interface SchoolLists {
  yearIds: number[];
  houseIds: number[];
  catLead: number;
  catTeach: number;
  catSupport: number;
  subjectId: Record<string, number>;
  periodIds: number[];
  sessionIds: Record<number, [number, number]>;
  /** Adds a room, answering its id. */
  roomFor(code: string, name: string): number;
  /** The sports hall: the room of a member of staff without a subject room. */
  hall: number;
}

export function seedSchoolLists({ ins, S }: SeedKit): SchoolLists {
  const yearIds = [7, 8, 9, 10, 11, 12, 13];
  for (const y of yearIds) ins('year_groups', { id: y, school_id: S.id, name: `Year ${y}`, seq: y });
  const houseIds = HOUSES.map(([name, colour]) => ins('houses', { school_id: S.id, name, colour }));
  const categories = ['Leadership', 'Teaching staff', 'Support staff'].map((name) =>
    ins('staff_categories', { school_id: S.id, name }),
  );
  const catLead = at(categories, 0);
  const catTeach = at(categories, 1);
  const catSupport = at(categories, 2);
  const subjectId: Record<string, number> = {};
  for (const [code, name, colour, fore] of SUBJECTS) {
    subjectId[code] = ins('subjects', { school_id: S.id, code, name, colour, fore_colour: fore });
  }
  const periodIds = PERIODS.map(([start, end], i) =>
    ins('periods', { school_id: S.id, period_number: i + 1, name: `P${i + 1}`, start_time: start, end_time: end }),
  );
  for (const [code, name, colour, symbol, category] of ABSENCE_REASONS) {
    ins('absence_reasons', {
      code,
      school_id: S.id,
      name,
      colour,
      symbol,
      category,
      seq: ABSENCE_REASONS.findIndex((r) => r[0] === code),
      is_default: code === 'P' ? 1 : 0,
    });
  }
  const sessionIds: Record<number, [number, number]> = {};
  for (const y of yearIds) {
    sessionIds[y] = [
      ins('sessions', { year_group_id: y, name: 'AM', seq: 1, start_time: '08:40', end_time: '12:10' }),
      ins('sessions', { year_group_id: y, name: 'PM', seq: 2, start_time: '13:10', end_time: '15:00' }),
    ];
  }

  // Rooms: a base room per subject teacher, tutor rooms for forms.
  const roomFor = (code: string, name: string): number => ins('rooms', { school_id: S.id, code, name });
  const hall = roomFor('SH', 'Sports Hall');
  return { yearIds, houseIds, catLead, catTeach, catSupport, subjectId, periodIds, sessionIds, roomFor, hall };
}

/** The pupil record permissions, the settings CONFIG reads and the contact screen's sites. */
export function seedSettings({ ins, setting, S }: SeedKit): void {
  for (const [role, sections] of Object.entries(PERMISSIONS)) {
    for (const [section, allow] of Object.entries(sections))
      ins('pupil_permissions', { school_id: S.id, role, section_key: section, allow });
  }
  setting('FeePaying', 1);
  setting('parentFees', 1);
  setting('parentPupils', 1);
  setting('staffPupils', 1);
  setting('classAttendance', 1);
  setting('sessionAttendance', 1);
  setting('classAttendanceUpdate', 1);
  setting('sessionAttendanceUpdate', 1);
  setting('staffNotices', 1);
  setting('parentNotices', 1);
  setting('parentEvents', 1);
  setting('staffEvents', 1);
  setting('absenceChangeReason', 0);
  setting('firstDay', 1);
  setting('timetableWeekTotal', 2);
  setting('timetableWeekOrigin', demoValues.timetableWeekOrigin);
  setting('LinkedAttendanceType', 'Both');
  setting('absenceDefault', 'P');
  setting('parentNoticePermissions', { ParentsNoticeParents: 0, ParentsNoticeStaff: 1, ParentsReplyToSenderOnly: 1 });
  setting('staffNoticePermissions', { MessageParent: 1, MessageTeacher: 1 });
  setting('notices', { NoticeHeader: NOTICE_HEADER, NoticeFooter: NOTICE_FOOTER });
  setting('SchoolLogo', images.asset('logo.jpg'));

  // Contact screen.
  const main = ins('contact_sites', {
    school_id: S.id,
    name: 'Main site',
    address_line: 'Kestrel Park Academy,Kestrel Lane,Fenbridge,FN4 2KP',
    seq: 1,
  });
  ins('site_telephones', { site_id: main, label: 'Reception', number: '01632 960100', seq: 1 });
  ins('site_telephones', { site_id: main, label: 'Attendance line', number: '01632 960101', seq: 2 });
  ins('site_telephones', { site_id: main, label: 'Finance office', number: '01632 960102', seq: 3 });
  const sixth = ins('contact_sites', {
    school_id: S.id,
    name: 'Sixth Form Centre',
    address_line: 'Heron House,14 Mill Road,Fenbridge,FN4 3HR',
    seq: 2,
  });
  ins('site_telephones', { site_id: sixth, label: 'Sixth Form office', number: '01632 960150', seq: 1 });
  ins('site_telephones', { site_id: sixth, label: 'Fax', number: '', seq: 2 });
}

/** Documents on the file store. */
export function seedDocuments({ ins, S }: SeedKit): void {
  const doc = (p: string, title: string): number =>
    ins('documents', { school_id: S.id, path: p, storage: 'seed', title, created_at: '2026-11-01 09:00:00' });
  doc('Documents/Assessments/Autumn-Term-2026-Report.pdf', 'Autumn Term 2026 report');
  doc('Documents/Assessments/Summer-Term-2026-Report.pdf', 'Summer Term 2026 report');
  doc('Documents/Notices/Trip-Consent-Letter.docx', 'Trip consent letter');
  doc('Documents/Notices/Sports-Day-Map.png', 'Sports day map');
  doc('Documents/Notices/TIMETABLE.PDF', 'Mock exam timetable');
  doc('Useruploads/notice-header.png', 'Notice header');
  doc('Useruploads/notice-footer.png', 'Notice footer');
}
