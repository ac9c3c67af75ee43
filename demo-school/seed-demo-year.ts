// DEMO's year: its own events and its feeds' (the year's and the two weeks of the school's now,
// laid afresh on every start), and the term's notices with their recipients.
import {
  addDays,
  daysBetween,
  weekday,
  type NoticeRecipients,
  type TermNotice,
  type WeekEvent,
  type YearEvent,
} from './seed-values';

/** The school's own events (sent with the week answers), one-off and recurring, then its feeds'. */
export const demoEvents: YearEvent[] = [
  {
    subject: 'Christmas Concert',
    description: 'Main hall, doors open 18:00. Tickets from the school office.',
    start: '2026-12-10 18:30:00',
    end: '2026-12-10 20:30:00',
    colour: '#c62828',
  },
  {
    subject: 'End of Autumn Term',
    description: 'School closes at 13:30.',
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
    subject: 'Year 10 Science Museum trip',
    description: 'Coaches leave at 08:30, back by 16:30.',
    start: '2027-01-15 08:30:00',
    end: '2027-01-15 16:30:00',
    colour: '#2e7d32',
  },
  {
    subject: "Year 11 Parents' Evening",
    description: 'Book appointments through the parent portal.',
    start: '2027-01-14 16:30:00',
    end: '2027-01-14 19:30:00',
    colour: '#1565c0',
  },
  {
    subject: "Year 7 Parents' Evening",
    start: '2027-02-04 16:30:00',
    end: '2027-02-04 19:00:00',
    colour: '#1565c0',
  },
  {
    subject: 'Year 9 Options Evening',
    start: '2027-01-21 18:00:00',
    end: '2027-01-21 20:00:00',
    colour: '#1565c0',
  },
  {
    subject: 'Staff training: safeguarding update',
    start: '2027-01-04 09:00:00',
    end: '2027-01-04 12:00:00',
    audience: 'staff',
    colour: '#455a64',
  },
  {
    subject: 'Homework Club',
    description: 'Library, all year groups welcome.',
    start: '2026-09-09 15:15:00',
    end: '2026-09-09 16:30:00',
    colour: '#ef6c00',
    rrule: 'FREQ=WEEKLY;BYDAY=WE;UNTIL=20270721T235959Z',
    exdates: '2026-10-28 15:15:00,2026-12-23 15:15:00',
  },
  {
    subject: 'PTA coffee morning',
    start: '2026-09-04 09:00:00',
    end: '2026-09-04 10:00:00',
    colour: '#8d6e63',
    rrule: 'FREQ=MONTHLY;BYDAY=1FR;COUNT=10',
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
    feed: 'school',
    subject: 'Spring half term',
    start: '2027-02-15 00:00:00',
    end: '2027-02-20 00:00:00',
    allDay: true,
  },
  {
    key: 'assembly',
    feed: 'school',
    subject: 'Whole-school assembly',
    description: 'Main hall.',
    start: '2026-09-07 08:50:00',
    end: '2026-09-07 09:10:00',
    rrule: 'FREQ=WEEKLY;BYDAY=MO;UNTIL=20261214T235959Z',
    exdates: '2026-10-26 08:50:00',
  },
  {
    feed: 'school',
    subject: 'Remembrance assembly',
    description: 'Main hall; two minutes of silence.',
    start: '2026-11-09 10:45:00',
    end: '2026-11-09 11:15:00',
    overrides: ['assembly', '2026-11-09 08:50:00'],
  },
  {
    feed: 'school',
    subject: 'Mock examinations (Years 11 and 13)',
    start: '2027-01-11 00:00:00',
    end: '2027-01-23 00:00:00',
    allDay: true,
  },
  {
    feed: 'sport',
    subject: 'U14 football v Castle Hollow School (home)',
    start: '2026-12-09 15:30:00',
    end: '2026-12-09 17:00:00',
    colour: '#7cb342',
  },
  {
    feed: 'sport',
    subject: 'U16 netball v Upper Welby High (away)',
    start: '2027-01-13 15:45:00',
    end: '2027-01-13 17:15:00',
    colour: '#7cb342',
  },
  {
    feed: 'sport',
    subject: 'County cross-country championships',
    start: '2027-01-30 09:30:00',
    end: '2027-01-30 13:00:00',
    colour: '#7cb342',
  },
];

/**
 * A shorter name for addDays, which keeps the template strings below short. With a Monday of
 * 2026-12-14, plus(monday, 11) gives 2026-12-25, the Friday of the second week.
 */
const plus = addDays;
/**
 * The UNTIL part of a recurrence rule takes its date without hyphens, so 2026-12-25 becomes
 * 20261225. The g flag is needed: without it just the first hyphen would go, leaving 202612-25.
 */
const compact = (day: string) => day.replace(/-/g, '');

/** The events of the two weeks from the Monday of the school's now: the school's, then its feeds'. */
export function demoWeekEvents(monday: string): WeekEvent[] {
  // Each day is an offset from monday: 0 is that Monday, 5 the Saturday, 7 the next Monday and 11
  // the second Friday. Entries without from carry no times. For a Monday of 2026-12-14 the
  // breakfast club runs on weekdays until 20261225T235959Z; the late end of day keeps the last
  // Friday's 07:30 inside the rule. Its exclusion is 2026-12-16 07:30:00, and the late start
  // replaces 2026-12-22 07:30:00. Both must repeat the club's own start time, not the new 08:00,
  // so a change of from has to be made in all three places.
  return [
    {
      subject: 'Staff briefing',
      description: 'Staff room.',
      day: 0,
      from: '08:15',
      to: '08:40',
      audience: 'staff',
      colour: '#455a64',
      rrule: 'FREQ=WEEKLY;BYDAY=MO;COUNT=6',
    },
    {
      subject: 'Carol concert rehearsal',
      description: 'Main hall; choir and orchestra.',
      day: 2,
      from: '15:30',
      to: '16:30',
      colour: '#c62828',
    },
    {
      subject: 'Christmas jumper day',
      description: 'Wear a festive jumper for a donation to charity.',
      day: 4,
      colour: '#2e7d32',
    },
    { subject: "Governors' meeting", day: 8, from: '18:00', to: '19:30', audience: 'staff', colour: '#455a64' },
    {
      subject: 'Parent forum',
      description: 'Library; tea and coffee from 18:15.',
      day: 10,
      from: '18:30',
      to: '19:30',
      audience: 'parents',
      colour: '#1565c0',
    },
    { subject: 'Staff development day (school closed to pupils)', day: 11, closed: true, colour: '#757575' },
    // The school calendar feed (exported with time zones, busy status, exclusions and an override).
    {
      key: 'club',
      feed: 'school',
      subject: 'Breakfast club',
      description: 'Dining hall, from 07:30.',
      day: 0,
      from: '07:30',
      to: '08:30',
      rrule: `FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;UNTIL=${compact(plus(monday, 11))}T235959Z`,
      exdates: [`${plus(monday, 2)} 07:30:00`],
    },
    {
      feed: 'school',
      subject: 'Breakfast club (late start)',
      description: 'Dining hall, from 08:00.',
      day: 8,
      from: '08:00',
      to: '09:00',
      overrides: ['club', `${plus(monday, 8)} 07:30:00`],
    },
    {
      feed: 'school',
      subject: 'Winter fair',
      description: 'Stalls, games and mulled apple juice in the main hall.',
      day: 3,
      from: '15:30',
      to: '18:00',
    },
    {
      feed: 'school',
      subject: 'Reports published',
      description: 'Autumn reports on the parent portal.',
      day: 7,
    },

    // The sports feed (plain UTC times, one event without an end).
    {
      feed: 'sport',
      subject: 'U12 hockey v Hollins Park (home)',
      day: 1,
      from: '15:45',
      to: '17:00',
      colour: '#7cb342',
    },
    {
      feed: 'sport',
      subject: "U15 rugby v St Aldhelm's (away)",
      day: 5,
      from: '10:00',
      to: '12:00',
      colour: '#7cb342',
    },
    {
      feed: 'sport',
      subject: 'Sports awards evening',
      description: 'Sports hall.',
      day: 9,
      from: '18:00',
      colour: '#7cb342',
    },
  ];
}

/** The term's notices: the weekly newsletters and the notices to parents and staff. */
export function demoTermNotices({ allParents, allStaff, parentsOfYears }: NoticeRecipients): TermNotice[] {
  // Filled in two steps: the newsletters from a loop, then the single notices one by one. The
  // dates of the single notices are fixed, unlike the week events, which move with the Monday they
  // are given.
  const notices: TermNotice[] = [];
  // Shared by all the notices here except the parent's reply. The day falls between two
  // newsletters: that of 7 December is sent on the 11th, before it, and that of 14 December would
  // be sent on the 18th, after it. Moving it changes which notices are dated before the limit.
  const demoReadBefore = '2026-12-12';
  // Both ends of the range are Mondays, and the filter keeps the days whose weekday is 1. It looks
  // at nothing but the weekday, so the half-term week of 26 October has its newsletter too.
  const autumnWeeks = daysBetween('2026-09-07', '2026-12-14').filter((d) => weekday(d) === 1);
  for (const monday of autumnWeeks) {
    // The day is read as midnight UTC and formatted in UTC as well. Without the timeZone option, a
    // machine set west of Greenwich would print the day before. 2026-09-07 becomes "7 September",
    // with no year.
    const date = new Date(monday + 'T00:00:00Z').toLocaleDateString('en-GB', {
      day: 'numeric',
      month: 'long',
      timeZone: 'UTC',
    });
    // The newsletter is named after its Monday but sent four days later: the one for 2026-09-07 is
    // dated 2026-09-11 15:30:00, a Friday. The link address takes the plain day, and the subject
    // and link text take the readable date. The link is written in square-bracket markup inside an
    // otherwise HTML body, so whatever shows the body has to handle both.
    notices.push({
      subject: `Weekly newsletter - week beginning ${date}`,
      body:
        `<p>Dear parents and carers,</p><p>Here is this week's news from Kestrel Park. Well done to everyone who took part in this week's activities.</p>` +
        `<p>Read the full newsletter on our website: [link target=new href=https://www.kestrelpark.example/newsletter/${monday}]Newsletter ${date}[/link]</p><p>Mrs H. Carter, Headteacher</p>`,
      by: 'admin',
      at: `${addDays(monday, 4)} 15:30:00`,
      to: [...allParents, ...allStaff],
      readBefore: demoReadBefore,
    });
  }
  // The day and time in the body repeat the concert entry of demoEvents, 2026-12-10 18:30:00.
  // Nothing ties the two together, so a change to one has to be made in the other.
  notices.push({
    subject: 'Christmas Concert - tickets now available',
    body: '<p>Our Christmas Concert is on <b>Thursday 10 December</b> at 18:30 in the main hall.</p><p>Tickets are £3 for adults and free for children, from the school office.</p>',
    by: 'admin',
    at: '2026-11-20 09:15:00',
    to: [...allParents, ...allStaff],
    readBefore: demoReadBefore,
  });
  // The key lets the parent's reply at the end of this function point back here through replyTo.
  // The sender's own login is among the recipients, next to the Year 10 parents and the admin. In
  // the attachment path each doubled backslash stands for a single one, so the stored text begins
  // DMS\Documents. The trip day in the body is that of the demoEvents entry, 2027-01-15.
  notices.push({
    key: 'trip',
    subject: 'Year 10 Science Museum trip - consent needed',
    body: '<p>Year 10 will visit the Science Museum on Friday 15 January.</p><p>Please read the attached letter and return the consent slip by Friday 8 January. The cost is £35, payable through your fee account.</p>',
    by: 'staff',
    at: '2026-11-20 12:40:00',
    to: [...parentsOfYears([10]), 'staff', 'admin'],
    readBefore: demoReadBefore,
    attachments: ['DMS\\Documents\\Notices\\Trip-Consent-Letter.docx'],
  });
  // This attachment path uses forward slashes and has no DMS prefix, unlike the consent letter of
  // the trip notice. Both forms occur in this list.
  notices.push({
    subject: 'Sports Day arrangements',
    body: '<p>Please find the map of the playing field attached. Pupils should arrive in PE kit.</p>',
    by: 'admin',
    at: '2026-11-27 10:00:00',
    to: [...allParents, ...allStaff],
    readBefore: demoReadBefore,
    attachments: ['Documents/Notices/Sports-Day-Map.png'],
  });
  // This notice carries two attachments, one in each path form, and the first has its name and
  // extension in capitals. Code that picks a file type from the extension therefore meets PDF as
  // well as lower-case endings. The second file is the letter the trip notice already carries, so
  // one file can belong to several notices.
  notices.push({
    subject: 'Mock examination timetable',
    body: '<p>The timetable for the January mock examinations is attached.</p><p>Revision sessions run every Tuesday after school.</p>',
    by: 'admin',
    at: '2026-12-14 08:30:00',
    to: [...parentsOfYears([10, 11, 13]), ...allStaff],
    readBefore: demoReadBefore,
    attachments: ['Documents/Notices/TIMETABLE.PDF', 'DMS\\Documents\\Notices\\Trip-Consent-Letter.docx'],
  });
  // A notice to a single login, still given as an array because to holds a list. Dated 15
  // December, it lies after the shared readBefore day.
  notices.push({
    subject: 'Oliver - excellent maths assessment',
    body: "<p>Dear Mrs Whitfield,</p><p>Oliver scored 94% in this week's algebra assessment, the highest in the group. Please pass on my congratulations!</p><p>Mr D. Okafor</p>",
    by: 'staff',
    at: '2026-12-15 16:05:00',
    to: ['parent'],
    readBefore: demoReadBefore,
  });
  // The one notice in this list with priority set; the others leave the field out instead of
  // setting it to false.
  notices.push({
    subject: 'Severe weather: how we tell you about a closure',
    body: '<p>If snow forces the school to close, we will send a priority notice through this app by 07:00 and post on our website.</p>',
    by: 'admin',
    at: '2026-12-16 07:10:00',
    to: [...allParents, ...allStaff],
    priority: true,
    readBefore: demoReadBefore,
  });
  // Here allStaff is passed as it is, not spread into a new array, so this notice and the INSET
  // agenda below hold the same list. Code that changed the recipients of one in place would change
  // the other too.
  notices.push({
    subject: 'Staff briefing moved to Thursday',
    body: "<p>This week's staff briefing will be on Thursday at 08:15 in the library.</p>",
    by: 'admin',
    at: '2026-12-14 07:45:00',
    to: allStaff,
    readBefore: demoReadBefore,
  });
  // The 09:00 in the body matches the staff training entry of demoEvents on 2027-01-04, and the
  // two have to be changed together.
  notices.push({
    subject: 'INSET day agenda - 4 January',
    body: '<p>The agenda for the INSET day is attached to the staff calendar. Safeguarding update 09:00, departments from 13:00.</p>',
    by: 'admin',
    at: '2026-12-17 12:00:00',
    to: allStaff,
    readBefore: demoReadBefore,
  });
  // The reply is joined to its notice by replyTo, which must equal the key 'trip'; the RE: in the
  // subject is just text. It goes to the login that sent the trip notice, and its time is later
  // than that notice's 2026-11-20 12:40:00. It has a readBefore of its own, the day after it was
  // sent, and its body is plain text without paragraph tags.
  notices.push({
    subject: 'RE:Year 10 Science Museum trip - consent needed',
    body: 'Thank you, Oliver is really looking forward to it. The consent slip is in his bag. Sarah Whitfield',
    by: 'parent',
    at: '2026-11-21 19:22:00',
    to: ['staff'],
    readBefore: '2026-11-22',
    replyTo: 'trip',
  });
  // The list is not in date order: the reply of 21 November comes after notices of December. A
  // caller that needs them by date has to sort on at.
  return notices;
}
