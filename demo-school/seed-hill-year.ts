// HILL's year: its own events and its feeds' (the year's and the two weeks of the school's now,
// laid afresh on every start), and the term's notices with their recipients.
import {
  addDays,
  daysBetween,
  hillValues,
  weekday,
  type NoticeRecipients,
  type TermNotice,
  type WeekEvent,
  type YearEvent,
} from './seed-values';

/** The school's own events (sent with the week answers), one-off and recurring, then its feeds'. */
export const hillEvents: YearEvent[] = [
  {
    subject: 'Nativity play (Reception to Year 2)',
    description: 'School hall. Two tickets a family from the office.',
    start: '2026-12-09 14:00:00',
    end: '2026-12-09 15:00:00',
    colour: '#c62828',
  },
  {
    subject: 'Christmas fair',
    description: "Stalls, tombola and Santa's grotto in the hall.",
    start: '2026-12-11 15:30:00',
    end: '2026-12-11 17:30:00',
    colour: '#2e7d32',
  },
  {
    subject: 'End of Autumn Term',
    description: 'School closes at 14:00.',
    start: '2026-12-18 00:00:00',
    end: '2026-12-19 00:00:00',
    allDay: true,
    colour: '#6a1b9a',
  },
  {
    subject: 'INSET day - school closed to pupils',
    start: '2027-01-04 00:00:00',
    end: '2027-01-05 00:00:00',
    allDay: true,
    closed: true,
    colour: '#757575',
  },
  {
    subject: 'Spring Term begins',
    start: '2027-01-05 00:00:00',
    end: '2027-01-06 00:00:00',
    allDay: true,
    colour: '#6a1b9a',
  },
  {
    subject: "Parents' evening",
    description: "Book a slot with your child's class teacher.",
    start: '2027-02-02 15:30:00',
    end: '2027-02-02 18:30:00',
    audience: 'parents',
    colour: '#1565c0',
  },
  {
    subject: 'Year 6 residential at Kingswood',
    start: '2027-03-08 00:00:00',
    end: '2027-03-11 00:00:00',
    allDay: true,
    colour: '#00838f',
  },
  {
    subject: 'Staff meeting',
    description: 'Staff room.',
    start: '2026-09-09 15:45:00',
    end: '2026-09-09 17:00:00',
    audience: 'staff',
    colour: '#455a64',
    rrule: 'FREQ=WEEKLY;BYDAY=WE;UNTIL=20270721T235959Z',
    exdates: '2026-10-28 15:45:00',
  },
  {
    subject: 'Forest school (Year 3)',
    description: 'Wellies and a waterproof, please.',
    start: '2026-09-04 13:05:00',
    end: '2026-09-04 15:15:00',
    colour: '#558b2f',
    rrule: 'FREQ=WEEKLY;BYDAY=FR;UNTIL=20261218T235959Z',
    exdates: '2026-10-30 13:05:00,2026-11-27 13:05:00',
  },
  {
    subject: 'Stay and read (Reception)',
    start: '2026-10-01 08:45:00',
    end: '2026-10-01 09:15:00',
    colour: '#8d6e63',
    rrule: 'FREQ=MONTHLY;BYDAY=1TH;COUNT=9',
    audience: 'parents',
  },
  {
    feed: 'school',
    subject: 'Autumn half term',
    start: '2026-10-26 00:00:00',
    end: '2026-10-31 00:00:00',
    allDay: true,
  },
  {
    feed: 'school',
    subject: 'Christmas holiday',
    start: '2026-12-21 00:00:00',
    end: '2027-01-02 00:00:00',
    allDay: true,
  },
  {
    key: 'assembly',
    feed: 'school',
    subject: 'Celebration assembly',
    description: 'School hall; families of the stars of the week are welcome.',
    start: '2026-09-04 14:30:00',
    end: '2026-09-04 15:00:00',
    rrule: 'FREQ=WEEKLY;BYDAY=FR;UNTIL=20261218T235959Z',
    exdates: '2026-10-30 14:30:00,2026-11-27 14:30:00',
  },
  {
    feed: 'school',
    subject: 'Harvest assembly (families welcome)',
    description: 'School hall; bring a tin for the food bank.',
    start: '2026-10-09 09:00:00',
    end: '2026-10-09 09:40:00',
    overrides: ['assembly', '2026-10-09 14:30:00'],
  },
  {
    feed: 'school',
    subject: 'Book week',
    start: '2027-03-01 00:00:00',
    end: '2027-03-06 00:00:00',
    allDay: true,
  },
  {
    feed: 'clubs',
    subject: "Football v St Mary's Primary (home)",
    start: '2026-12-08 15:30:00',
    end: '2026-12-08 16:30:00',
    colour: '#e65100',
  },
  {
    feed: 'clubs',
    subject: 'Gymnastics festival',
    start: '2027-01-23 09:30:00',
    end: '2027-01-23 12:30:00',
    colour: '#e65100',
  },
];

/**
 * A shorter name for addDays, used in the recurrence rule, the exclusion and the override below.
 * From a Monday of 2026-12-14, plus(monday, 9) is 2026-12-23, the Wednesday of the second week.
 */
const plus = addDays;
/**
 * Turns a day such as 2026-12-25 into 20261225, the form that UNTIL takes in a recurrence rule.
 * The g flag makes the replacement cover both hyphens.
 */
const compact = (day: string) => day.replace(/-/g, '');

/** The events of the two weeks from the Monday of the school's now: the school's, then its feeds'. */
export function hillWeekEvents(monday: string): WeekEvent[] {
  // Offsets count from the given Monday, so 4 is its Friday and 7 the Monday after. For 2026-12-14
  // the breakfast club covers ten weekdays up to 25 December; the exclusion takes out 2026-12-17
  // 07:45:00, and the override replaces 2026-12-23 07:45:00 with the session in the hall at 08:00.
  // Exclusion and override name an occurrence by its original start, so they have to follow if the
  // club's from changes. The override finds the club by its key. The cross-country club has a
  // start but no end, and the lunch and the training day have no times at all.
  return [
    {
      subject: 'Class photos',
      description: 'School hall, class by class from 09:00.',
      day: 1,
      from: '09:00',
      to: '12:00',
    },
    {
      subject: 'Nativity dress rehearsal',
      description: 'Reception to Year 2, school hall.',
      day: 2,
      from: '13:30',
      to: '14:30',
      colour: '#6a1b9a',
    },
    {
      subject: 'Christmas lunch',
      description: 'Roast or vegetarian roast; order by Monday.',
      day: 3,
      colour: '#c62828',
    },
    { subject: 'Planning meeting', day: 7, from: '15:45', to: '16:45', audience: 'staff', colour: '#455a64' },
    {
      subject: "Parents' reading morning",
      description: 'Read with your child in class before school starts.',
      day: 8,
      from: '08:45',
      to: '09:15',
      audience: 'parents',
      colour: '#1565c0',
    },
    { subject: 'Staff training day (school closed to pupils)', day: 11, closed: true, colour: '#757575' },
    {
      key: 'club',
      feed: 'school',
      subject: 'Breakfast club',
      description: 'The Cabin, from 07:45.',
      day: 0,
      from: '07:45',
      to: '08:45',
      rrule: `FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;UNTIL=${compact(plus(monday, 11))}T235959Z`,
      exdates: [`${plus(monday, 3)} 07:45:00`],
    },
    {
      feed: 'school',
      subject: 'Breakfast club (in the hall)',
      description: 'School hall while the Cabin is painted.',
      day: 9,
      from: '08:00',
      to: '08:45',
      overrides: ['club', `${plus(monday, 9)} 07:45:00`],
    },
    { feed: 'clubs', subject: 'Netball club', day: 1, from: '15:30', to: '16:30', colour: '#e65100' },
    {
      feed: 'clubs',
      subject: 'Choir at Elm Court care home',
      day: 4,
      from: '14:00',
      to: '15:00',
      colour: '#e65100',
    },
    { feed: 'clubs', subject: 'Cross-country club', day: 10, from: '15:30', colour: '#e65100' },
  ];
}

/** The term's notices: the weekly newsletters and the notices to families and staff. */
export function hillTermNotices({ allParents, allStaff, parentsOfYears, staffLogin }: NoticeRecipients): TermNotice[] {
  // The user ids come from the same hillValues.accounts that hillSchool uses for its account list,
  // so the senders and recipients below stay in step with the logins listed there.
  const A = hillValues.accounts;
  // 'head' is the key of the headteacher in the named staff of hillSchool, not a login itself;
  // staffLogin turns the one into the other. The keys 'kerr' and 'rossi' below work the same way,
  // so renaming a key there means renaming it here.
  const head = staffLogin('head');
  // One limit for all the notices of this function, the parent's reply included. The newsletter of
  // 7 December, sent on the 11th, is dated before it. Of the single notices, just the one about
  // snow, dated 16 December, comes after it.
  const readBefore = '2026-12-12';
  // Parents come first, then staff. Spreading removes no duplicates, so a login present in both
  // lists would be here twice. The newsletters and the snow notice all hold this same array, not
  // copies of it, so it must not be changed in place.
  const everyone = [...allParents, ...allStaff];
  // The range is cut down to its Mondays, and each of them becomes one newsletter. Nothing but the
  // weekday is tested, so the half-term week of 26 October has one too. The result is an ordinary
  // array, to which the single notices are added afterwards.
  const notices: TermNotice[] = daysBetween('2026-09-07', '2026-12-14')
    .filter((d) => weekday(d) === 1)
    .map((monday) => {
      // Parsing at midnight UTC and formatting in UTC keep the day the same whatever the time zone
      // of the machine. The en-GB locale puts the day before the month: 2026-09-07 gives "7
      // September".
      const date = new Date(monday + 'T00:00:00Z').toLocaleDateString('en-GB', {
        day: 'numeric',
        month: 'long',
        timeZone: 'UTC',
      });
      // Four days after the Monday is the Friday, so the issue for 2026-09-07 is dated 2026-09-11
      // 15:15:00, the time at which the last period of hillSchool ends. The plain day goes into
      // the link address and the readable date into its text. The link uses square-bracket markup,
      // while the rest of the body is HTML.
      return {
        subject: `Hillside news - week beginning ${date}`,
        body:
          `<p>Dear families,</p><p>Here is this week's news from Hillside: our stars of the week, the clubs and what is coming up.</p>` +
          `<p>Read it all on our website: [link target=new href=https://www.hillside-primary.example/news/${monday}]Hillside news ${date}[/link]</p><p>Mrs F. Marsh, Headteacher</p>`,
        by: head,
        at: `${addDays(monday, 4)} 15:15:00`,
        to: everyone,
        readBefore,
      };
    });
  // The single notices follow in one push. The reply finds the trip notice through replyTo, which
  // has to equal its key 'villa'; the matching subject plays no part in that link. It goes to the
  // teacher who sent the trip notice and is dated the same day, 20:05 after 12:30. The trip and
  // kit list notices name their own sender among the recipients. Year groups are passed by number,
  // with Reception as 0, so [0, 1, 2] covers the three classes of the nativity play. The play's
  // day and time repeat the entry in hillEvents and have to change with it.
  notices.push(
    {
      key: 'villa',
      subject: 'Year 3 trip to the Roman villa - consent needed',
      body: '<p>Year 3 will visit the Roman villa at Fenbridge Magna on Thursday 12 November.</p><p>Please read the attached letter and return the consent slip. The cost is £12.50, payable through your fee account.</p>',
      by: staffLogin('kerr'),
      at: '2026-10-20 12:30:00',
      to: [...parentsOfYears([3]), staffLogin('kerr'), head],
      readBefore,
      attachments: ['DMS\\Documents\\Notices\\Trip-Consent-Letter.docx'],
    },
    {
      subject: 'RE:Year 3 trip to the Roman villa - consent needed',
      body: 'Thank you, Isla is very excited. The consent slip is in her book bag. Sarah Whitfield',
      by: A.familyParent.userId,
      at: '2026-10-20 20:05:00',
      to: [staffLogin('kerr')],
      readBefore,
      replyTo: 'villa',
    },
    {
      subject: 'Nativity play - tickets',
      body: '<p>Reception, Year 1 and Year 2 perform their nativity play on <b>Wednesday 9 December</b> at 14:00.</p><p>Two tickets a family, from the school office.</p>',
      by: head,
      at: '2026-11-23 09:00:00',
      to: [...parentsOfYears([0, 1, 2]), ...allStaff],
      readBefore,
    },
    {
      subject: 'Ada - first violin lesson',
      body: '<p>Dear Mr Okafor,</p><p>Ada had her first violin lesson today and played a whole scale. Well done, Ada!</p><p>Mrs E. Rossi</p>',
      by: staffLogin('rossi'),
      at: '2026-12-03 15:30:00',
      to: [A.staffParent.userId],
      readBefore,
    },
    {
      subject: 'Year 6 residential: kit list',
      body: '<p>The kit list for Kingswood is attached to the class page. Please label everything.</p><p>Ms L. Quinn</p>',
      by: A.staff.userId,
      at: '2026-12-01 15:40:00',
      to: [...parentsOfYears([6]), A.staff.userId, head],
      readBefore,
    },
    {
      subject: 'Maya - a brilliant science project',
      body: "<p>Dear Mr Bennett,</p><p>Maya's model of the water cycle was the best in the class. Please tell her how proud we are!</p><p>Ms L. Quinn</p>",
      by: A.staff.userId,
      at: '2026-12-10 16:00:00',
      to: [A.parent.userId],
      readBefore,
    },
    {
      subject: 'Staff: nativity set-up rota',
      body: '<p>The hall set-up rota for the nativity is on the staff room board.</p>',
      by: head,
      at: '2026-12-07 08:00:00',
      to: allStaff,
      readBefore,
    },
    {
      subject: 'Snow: how we tell you about a closure',
      body: '<p>If snow closes the school, we will send a priority notice through this app by 07:00.</p>',
      by: head,
      at: '2026-12-16 07:05:00',
      to: everyone,
      priority: true,
      readBefore,
    },
  );
  // The order is that of writing, not of date: the kit list of 1 December follows the violin
  // notice of 3 December, and the rota of the 7th follows a notice of the 10th. Code that shows
  // them by date has to sort on at.
  return notices;
}
