// HILL, Hillside Primary School: the second full school of the directory, a primary school of
// about 190 children in seven classes (Reception to Year 6), each class taught by its class
// teacher but for PE, music and French. Its own look, strings, switches and year; its families
// include the demo parent of DEMO with her youngest child and DEMO's demo teacher as a parent.
// Its events and notices are in seed-hill-year.ts.
import { images } from './images';
import { hillEvents, hillTermNotices, hillWeekEvents } from './seed-hill-year';
import { hillValues, SUBJECTS, type NamedStaff, type SchoolProfile } from './seed-values';

/**
 * Becomes NoticeHeader in the 'notices' setting below. The alt text carries the school's name for
 * readers who do not get the picture. The same file is listed among the documents of the profile,
 * there without the leading slash, so renaming it means changing both entries.
 */
const NOTICE_HEADER =
  '<div class="notice-header"><img src="/Useruploads/hill-notice-header.png" alt="Hillside Primary School" style="width:100%"></div>';
/**
 * Becomes NoticeFooter in the 'notices' setting. The alt text is empty because the picture adds
 * nothing to the paragraph under it, and screen readers then skip it. The postal address in that
 * paragraph is written out again in contactSites, in a form separated by commas, and the two have
 * to be kept equal by hand.
 */
const NOTICE_FOOTER =
  '<div class="notice-footer"><img src="/Useruploads/hill-notice-footer.png" alt="" style="width:100%">' +
  '<p>Hillside Primary School, Hill Rise, Fenbridge FN6 1HP. Replies to this notice reach the school office.</p></div>';

/**
 * A Monday, in the week in which the autumn term starts (3 September 2026 is its Thursday). It is
 * used twice, as timetableWeekOrigin of the profile and as the setting of the same name, so one
 * constant keeps the two equal. The settings pair it with a timetableWeekTotal of 2. A day other
 * than a Monday would no longer mark the start of a week.
 */
const ORIGIN = '2026-08-31';

/** What a class teacher teaches their own class; PE, music and French have their own teachers. */
const CLASS_SUBJECTS = ['En', 'Ma', 'Sc', 'Hi', 'Gg', 'Ar', 'Cs', 'Re', 'Dt', 'Ps'];

/** The classes, one a year group: Reception is the Robins, Year 6 the Falcons. */
const CLASSES = ['Robins', 'Wrens', 'Finches', 'Owls', 'Swifts', 'Herons', 'Falcons'];

/**
 * Builds the staff entry of someone who has a class. The room code is the first two letters of the
 * class name in capitals: 'Falcons' gives the code FA and the name "Falcons classroom". The seven
 * classes give seven different codes, which also differ from HA for the hall and MU for the music
 * room; a new class name has to keep them distinct. The category is 'teach' unless one is passed,
 * as for the deputy. All these entries share the one CLASS_SUBJECTS array, so changing it in place
 * would affect each class teacher, and tutorTeaches as well.
 */
const classTeacher = (
  key: string,
  id: number,
  [title, forename, surname]: [string, string, string],
  job: string,
  form: string,
  category: NamedStaff['category'] = 'teach',
): NamedStaff => ({
  key,
  title,
  forename,
  surname,
  category,
  job,
  subjects: CLASS_SUBJECTS,
  id,
  room: [form.slice(0, 2).toUpperCase(), `${form} classroom`],
});

/**
 * The starting point of the four permission sets. Staff and admin take this very object, while
 * parent and pupil spread it and then set some sections to 0. Those zeros must stand after the
 * spread, since the later key wins; placed before it, they would be turned back to 1. Pupils are
 * left with PupilDetails, Timetable and SessionAttendance. A section added here is open to all
 * four roles until it is set to 0 for the ones that should not have it.
 */
const ALL_SECTIONS = {
  PupilDetails: 1,
  ContactDetails: 1,
  Daybook: 1,
  AssessmentReports: 1,
  Timetable: 1,
  SessionAttendance: 1,
  ClassAttendance: 1,
};

/**
 * The parts of the profile refer to one another by key, and these keys have to match: tutors joins
 * class names to staff keys; accounts names staff, adults and children; fees names adults;
 * changedMark names a child. The academic year ids tie terms and reports to academicYears, with 26
 * as the current one. The three support staff are numbered from their place in the list, giving
 * ids 3011 to 3013, so inserting one in the middle renumbers those after it. The fixed postings
 * come to -171 for 'tom', -105.50 for 'sarah' and exactly 0 for 'david'.
 */
export const hillSchool: SchoolProfile = {
  values: hillValues.school,
  seed: 20261224,
  password: hillValues.password,
  domain: 'hillside-primary.example',
  uidPrefix: 'hp',
  admissionPrefix: 'HP',
  phones: { mobile: '07700 901', home: '01632 962' },
  firstParentId: 7001,
  firstPupilId: 30001,
  theme: {
    BackgroundColor: '#ffffff',
    Font1Color: '#ffffff',
    Font2Color: '#25301f',
    Font3Color: '#3b6e22',
    Font4Color: '#ffffff',
    ButtonColor: '#3b6e22',
    HeaderColor: '#2f5a1b',
    MenuButtonColor: '#ffffff',
    MenuButtonsColor: '#eef5e4',
    MenuBackgroundImage: 'none',
    MenuBackgroundColor: '#23401a',
    ChevronsColor: '#3b6e22',
    LatestNoticeHeaderColor: '#2f5a1b',
    LatestNoticeBackgroundColor: '#f4f8ec',
    PictureBorderImage: 'none',
    LoginFormColor: '#ffffff',
    LoginBackgroundColor: '#f3ecd9',
    FilterFormColor: '#eef5e4',
  },
  loginImage: 'hill-login.png',
  logo: 'hill-logo.jpg',
  strings: {
    eng: {
      form: 'Class',
      formTutor: 'Class teacher',
      contactUs: 'Contact Hillside',
      schoolEventsThisWeek: 'Hillside events',
      pupilHomeGuide: "Your notices and Hillside's contact details are also in the menu.",
      balanceOwed: 'Owed to Hillside',
      markNotAccepted: 'Not accepted by Hillside: {0}',
      pupils: 'Children',
      linkedPupils: 'Linked children',
      noDataFound: 'No children found.',
      nodataTimeSlots: 'No children found for this register.',
      registerSwipeHint: 'Swipe a child right to mark {0}, left to mark {1}. Tap a mark to choose any reason.',
      marksNotSaved: 'A mark could not be saved. Tap the ! beside the child to try again.',
    },
    spa: {
      form: 'Clase',
      formTutor: 'Maestro de la clase',
      contactUs: 'Contacto con Hillside',
      schoolEventsThisWeek: 'Eventos de Hillside',
      pupilHomeGuide: 'Sus avisos y los datos de contacto de Hillside también están en el menú.',
      balanceOwed: 'Debe a Hillside',
      markNotAccepted: 'Hillside no lo aceptó: {0}',
      pupils: 'Niños',
      linkedPupils: 'Niños vinculados',
      noDataFound: 'No se han encontrado niños.',
      nodataTimeSlots: 'No se han encontrado niños para este registro.',
      registerSwipeHint:
        'Deslice un niño a la derecha para marcar {0}, a la izquierda para marcar {1}. Toque una marca para elegir cualquier motivo.',
      marksNotSaved: 'No se pudo guardar una marca. Toque el ! junto al niño para reintentar.',
    },
  },
  currentYear: 2026,
  timetableWeekOrigin: ORIGIN,
  yearGroups: ['Reception', 'Year 1', 'Year 2', 'Year 3', 'Year 4', 'Year 5', 'Year 6'].map((name, n) => ({
    id: 100 + n,
    number: n,
    name,
    seq: n,
  })),
  houses: [
    ['Kingfisher', '21,101,192'],
    ['Otter', '141,110,99'],
    ['Badger', '69,90,100'],
    ['Fox', '230,81,0'],
  ],
  subjects: SUBJECTS.filter(([code]) => [...CLASS_SUBJECTS, 'PE', 'Mu', 'Fr'].includes(code)),
  periods: [
    ['08:55', '09:55'],
    ['09:55', '10:45'],
    ['11:05', '12:05'],
    ['13:05', '14:05'],
    ['14:05', '15:15'],
  ],
  sessions: [
    ['08:45', '12:05'],
    ['13:05', '15:15'],
  ],
  hall: ['HA', 'School hall'],
  staff: {
    named: [
      {
        key: 'head',
        title: 'Mrs',
        forename: 'Fiona',
        surname: 'Marsh',
        category: 'lead',
        job: 'Headteacher',
        subjects: [],
        id: 3001,
      },
      classTeacher('teacher', 3002, ['Ms', 'Laura', 'Quinn'], 'Year 6 class teacher', 'Falcons'),
      classTeacher(
        'deputy',
        3003,
        ['Mr', 'Rhys', 'Bowen'],
        'Deputy Headteacher, Year 5 class teacher',
        'Herons',
        'lead',
      ),
      classTeacher('adams', 3004, ['Miss', 'Chloe', 'Adams'], 'Reception class teacher', 'Robins'),
      classTeacher('rao', 3005, ['Mr', 'Sunil', 'Rao'], 'Year 1 class teacher', 'Wrens'),
      classTeacher('price', 3006, ['Mrs', 'Joanna', 'Price'], 'Year 2 class teacher', 'Finches'),
      classTeacher('kerr', 3007, ['Mrs', 'Hannah', 'Kerr'], 'Year 3 class teacher', 'Owls'),
      classTeacher('lindqvist', 3008, ['Mr', 'Tom', 'Lindqvist'], 'Year 4 class teacher', 'Swifts'),
      {
        key: 'foster',
        title: 'Mr',
        forename: 'Dan',
        surname: 'Foster',
        category: 'teach',
        job: 'PE coach',
        subjects: ['PE'],
        id: 3009,
        room: 'hall',
        tutors: false,
      },
      {
        key: 'rossi',
        title: 'Mrs',
        forename: 'Elena',
        surname: 'Rossi',
        category: 'teach',
        job: 'Music and French teacher',
        subjects: ['Mu', 'Fr'],
        id: 3010,
        room: ['MU', 'Music room'],
        tutors: false,
      },
      ...(
        [
          ['hughes', 'Mrs', 'Pat', 'Hughes', 'School Business Manager'],
          ['lane', 'Mr', 'Gary', 'Lane', 'Site Manager'],
          ['saleh', 'Ms', 'Amira', 'Saleh', 'Teaching Assistant'],
        ] as const
      ).map(([key, title, forename, surname, job], i): NamedStaff => ({
        key,
        title,
        forename,
        surname,
        category: 'support',
        job,
        subjects: [],
        id: 3011 + i,
      })),
    ],
    plan: [],
    supportJobs: [],
  },
  demoTeacher: 'teacher',
  // The year number is the index into CLASSES, so the order of that array matters: 0 gives Robins,
  // 3 gives Owls and 6 gives Falcons. The result is a list with one class, since each year group
  // has just one. A number past the end falls back to a plain name, such as "Class 7". The names
  // returned here are the keys of tutors and the form values of the children in families, so a
  // class renamed in CLASSES has to be renamed there too.
  forms: (y) => [CLASSES[y.number] ?? `Class ${y.number}`],
  // One division for the year, carrying the name of the year group, such as "Year 3". This fits
  // the single class that forms returns: the class is not split for any subject.
  divisions: (y) => [y.name],
  // The same pair for each class, whatever is passed in. With seven classes, 25 to 29 children in
  // each come to between 175 and 203, which is where the school's size of about 190 comes from.
  // Widening the pair or adding a class changes that total.
  formSize: () => [25, 29],
  tutors: {
    Robins: 'adams',
    Wrens: 'rao',
    Finches: 'price',
    Owls: 'kerr',
    Swifts: 'lindqvist',
    Herons: 'deputy',
    Falcons: 'teacher',
  },
  // Lessons for each subject over the two-week timetable, the same for each class. They add up to
  // 50, which is exactly five periods on five days in two weeks, so raising one count means
  // lowering another. PE, Mu and Fr take 8 of them, leaving 42 for the class teacher. Across seven
  // classes the PE coach has 28 lessons, and the teacher of Mu and Fr also has 28, so both fit
  // within the 50 slots. The 13 codes are the ones that the subjects filter above lets through; a
  // new code has to be added in both places.
  lessonPlan: () => ({ Ma: 12, En: 12, Sc: 4, Hi: 2, Gg: 2, Fr: 2, Ar: 2, Mu: 2, PE: 4, Cs: 2, Re: 2, Dt: 2, Ps: 2 }),
  preferred: {},
  tutorTeaches: CLASS_SUBJECTS,
  coverDay: '2026-12-17',
  families: [
    {
      surname: 'Bennett',
      house: 'Otter',
      adults: [
        { key: 'tom', title: 'Mr', forename: 'Tom', surname: 'Bennett', relationship: 'Father' },
        { key: 'claire', title: 'Mrs', forename: 'Claire', surname: 'Bennett', relationship: 'Mother' },
      ],
      children: [
        {
          key: 'maya',
          forename: 'Maya',
          gender: 'F',
          form: 'Falcons',
          photo: 2,
          medical: {
            ailment: 'Eczema',
            allergy: 'Penicillin',
            medication: 'Emollient cream, kept in the office',
            note: 'Cream before PE and swimming; her parents supply it.',
          },
        },
        { key: 'leo', forename: 'Leo', gender: 'M', form: 'Finches', photo: 3 },
      ],
    },
    {
      // The demo parent of DEMO and her husband: the same people as at DEMO, at the same home.
      surname: 'Whitfield',
      house: 'Kingfisher',
      sameHomeAs: 5001,
      adults: [
        { key: 'sarah', title: 'Mrs', forename: 'Sarah', surname: 'Whitfield', relationship: 'Mother', sameAs: 5001 },
        { key: 'james', title: 'Mr', forename: 'James', surname: 'Whitfield', relationship: 'Father', sameAs: 5002 },
      ],
      children: [{ key: 'isla', forename: 'Isla', gender: 'F', form: 'Owls', photo: 4 }],
      extraContact: {
        name: 'Mrs Margaret Holloway',
        relationship: 'Grandmother',
        urgent: 'Can collect Isla in an emergency.',
        emergency: 'Second emergency contact; call parents first.',
      },
    },
    {
      // DEMO's demo teacher, a parent here.
      surname: 'Okafor',
      house: 'Fox',
      adults: [
        { key: 'david', title: 'Mr', forename: 'David', surname: 'Okafor', relationship: 'Father' },
        { key: 'ngozi', title: 'Mrs', forename: 'Ngozi', surname: 'Okafor', relationship: 'Mother' },
      ],
      children: [{ key: 'ada', forename: 'Ada', gender: 'F', form: 'Wrens', photo: 5, gifted: 'Music' }],
    },
  ],
  accounts: [
    { userId: hillValues.accounts.staff.userId, type: 2, person: { staff: 'teacher' } },
    { userId: hillValues.accounts.parent.userId, type: 3, person: { parent: 'tom' } },
    { userId: hillValues.accounts.pupil.userId, type: 4, person: { pupil: 'maya' } },
    { userId: hillValues.accounts.familyParent.userId, type: 3, person: { parent: 'sarah' } },
    { userId: hillValues.accounts.staffParent.userId, type: 3, person: { parent: 'david' } },
  ],
  // The school's own keys of its academic years.
  academicYears: [
    { id: 24, name: '2024/2025', current: false },
    { id: 25, name: '2025/2026', current: false },
    { id: 26, name: '2026/2027', current: true },
  ],
  terms: [
    [25, 'Autumn Term', '2025-09-03', '2025-12-19'],
    [25, 'Spring Term', '2026-01-05', '2026-03-27'],
    [25, 'Summer Term', '2026-04-13', '2026-07-21'],
    [26, 'Autumn Term', '2026-09-03', '2026-12-18'],
    [26, 'Spring Term', '2027-01-05', '2027-03-26'],
    [26, 'Summer Term', '2027-04-12', '2027-07-21'],
  ],
  closures: [
    ['2026-09-01', '2026-09-02', 'INSET day'],
    ['2026-10-26', '2026-10-30', 'Autumn half term'],
    ['2026-11-27', '2026-11-27', 'INSET day'],
    ['2026-12-21', '2027-01-01', 'Christmas holiday'],
    ['2027-01-04', '2027-01-04', 'INSET day'],
    ['2027-02-15', '2027-02-19', 'Spring half term'],
    ['2027-03-29', '2027-04-09', 'Easter holiday'],
    ['2027-05-03', '2027-05-03', 'Early May bank holiday'],
    ['2027-05-31', '2027-06-04', 'Summer half term'],
  ],
  registers: {
    autumn: ['2026-09-03', '2026-12-18'],
    classMarksFrom: null,
    changedMark: {
      child: 'isla',
      day: '2026-12-15',
      code: 'M',
      comments: 'Optician 09:00-10:00',
      by: hillValues.accounts.staff.userId,
      at: '2026-12-15 10:20:00',
      audit: 'Her mother rang the office with the reason.',
    },
  },
  distribution: {
    leadership: ['head', 'deputy'],
    department: ['Class teachers', 'En'],
    tutorsOfYear: ['Year 6 team', 6],
    teachersOfYear: ['Teachers of Year 6', 6],
  },
  permissions: {
    staff: ALL_SECTIONS,
    admin: ALL_SECTIONS,
    parent: { ...ALL_SECTIONS, Daybook: 0, ClassAttendance: 0 },
    pupil: { ...ALL_SECTIONS, ContactDetails: 0, Daybook: 0, AssessmentReports: 0, ClassAttendance: 0 },
  },
  // Pairs of a name and a value, where the value may be a number, a text or an object. It is a
  // function, so images.asset runs when the settings are asked for and not while this module
  // loads. Both class attendance switches are 0 and both session ones 1, in line with
  // classMarksFrom being null in registers: this school marks sessions, not lessons. Turning class
  // attendance on would therefore touch the switches here, that field and the ClassAttendance
  // permission of parents and pupils. The logo file is also named in the logo field of the
  // profile, and the two have to agree.
  settings: () => [
    ['FeePaying', 1],
    ['parentFees', 1],
    ['parentPupils', 1],
    ['staffPupils', 1],
    ['classAttendance', 0],
    ['sessionAttendance', 1],
    ['classAttendanceUpdate', 0],
    ['sessionAttendanceUpdate', 1],
    ['staffNotices', 1],
    ['parentNotices', 1],
    ['parentEvents', 1],
    ['staffEvents', 1],
    ['absenceChangeReason', 1],
    ['firstDay', 1],
    ['timetableWeekTotal', 2],
    ['timetableWeekOrigin', ORIGIN],
    ['LinkedAttendanceType', 'SessionToClass'],
    ['absenceDefault', 'P'],
    ['parentNoticePermissions', { ParentsNoticeParents: 0, ParentsNoticeStaff: 1, ParentsReplyToSenderOnly: 0 }],
    ['staffNoticePermissions', { MessageParent: 1, MessageTeacher: 1 }],
    ['notices', { NoticeHeader: NOTICE_HEADER, NoticeFooter: NOTICE_FOOTER }],
    ['SchoolLogo', images.asset('hill-logo.jpg')],
    ['portalPath', '/portal/hill/'],
  ],
  contactSites: [
    {
      name: 'Hillside Primary School',
      address: 'Hillside Primary School,Hill Rise,Fenbridge,FN6 1HP',
      phones: [
        ['School office', '01632 960200'],
        ['Absence line', '01632 960201'],
      ],
    },
    {
      name: 'The Cabin (breakfast and after-school club)',
      address: 'The Cabin,Hill Rise,Fenbridge,FN6 1HP',
      phones: [['Club leader', '01632 960210']],
    },
  ],
  fees: [
    {
      parent: 'tom',
      postings: [
        ['2026-09-03', 'School lunches - autumn term (two children)', -396],
        ['2026-10-12', 'Year 6 residential deposit', -75],
        ['2026-11-30', 'Payment received - thank you', 300],
      ],
    },
    {
      parent: 'sarah',
      postings: [
        ['2026-09-03', 'School lunches - autumn term', -198],
        ['2026-10-01', 'After-school club - autumn term', -45],
        ['2026-11-12', 'Year 3 trip to the Roman villa', -12.5],
        ['2026-11-30', 'Payment received - thank you', 150],
      ],
    },
    {
      parent: 'david',
      postings: [
        ['2026-09-03', 'School lunches - autumn term', -198],
        ['2026-09-03', 'Breakfast club - autumn term', -60],
        ['2026-10-30', 'Payment received - thank you', 258],
      ],
    },
  ],
  documents: [
    ['Documents/Assessments/Autumn-Term-2026-Report.pdf', 'Autumn Term 2026 report'],
    ['Documents/Assessments/Summer-Term-2026-Report.pdf', 'Summer Term 2026 report'],
    ['Documents/Notices/Trip-Consent-Letter.docx', 'Roman villa trip consent letter'],
    ['Useruploads/hill-notice-header.png', 'Notice header'],
    ['Useruploads/hill-notice-footer.png', 'Notice footer'],
  ],
  reports: {
    lastYear: { academicYear: 25, title: 'Summer Term 2026 report', file: 'Summer-Term-2026-Report.pdf', type: 'PDF' },
    thisYear: { academicYear: 26, title: 'Autumn Term 2026 report', file: 'Autumn-Term-2026-Report.pdf', type: 'pdf' },
  },
  feeds: [
    { key: 'school', slug: 'hillside-calendar', name: 'Hillside calendar', colour: '#3b6e22', style: 'zoned' },
    { key: 'clubs', slug: 'hillside-clubs', name: 'Clubs and fixtures', colour: '#e65100', style: 'utc' },
  ],
  events: hillEvents,
  weekEvents: hillWeekEvents,
  termNotices: hillTermNotices,
  demoReaders: [
    hillValues.accounts.staff.userId,
    hillValues.accounts.parent.userId,
    hillValues.accounts.familyParent.userId,
    hillValues.accounts.staffParent.userId,
  ],
};
