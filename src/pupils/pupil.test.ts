// The record dialog against a scripted server: what each section asks for and where it draws.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, afterAll } from 'vitest';
import { pupil } from './pupil';
import { staff } from './staff';
import { $data } from '../server/data';
import { fragments } from '../shell/fragments';
import { calendar } from '../calendar/calendar';
import { screens } from '../shell/screens';
import { $config } from '../core/config';
import '../calendar/screens';

// The record reaches the calendar through the screen table, as in the app.
// The screen's fragment comes with its chunk in the app; here it is loaded first.
beforeAll(async () => {
  // beforeEach builds the page from fragments.get without waiting, so the markup has to be in
  // before the first test.
  await fragments.load('pupil-panel');
});

// Awaited up front because the timetable tests expect the calendar to be called directly after
// changeModel, with no wait in between.
beforeAll(async () => {
  await screens.feature('calendar');
});

/**
 * Requests are kept in the order they were made, so at(-1) is the latest one.
 */
let requests: { action: string; fields: Record<string, unknown> }[];
/**
 * One queue of scripted answers per action. Each request takes the first entry off its queue, so a
 * test that asks twice and needs both answers scripted must queue two.
 */
let answers: Record<string, { ok: boolean; answer?: unknown }[]>;
/**
 * Tests compare this spy's call count with one taken just before the step, so that the calls made
 * while opening a record do not matter.
 */
let abort: ReturnType<typeof vi.spyOn>;

/**
 * The custody marker has no detail of its own, so the custody text a test sees can only come from
 * ResponsibleForCustodyDescription. The null tutor must be drawn as an empty line.
 */
const details = {
  DisplayName: 'Ann Lee',
  Photo: 'AA==',
  YearGroup: 'Year 9',
  Form: '9N',
  House: 'Curie',
  Age: 13,
  BirthDate: '01/02/2013',
  AdmissionNo: 'K1',
  TutorDisplayName: null,
  ResponsibleForCustodyDescription: 'Mother only',
  PupilMarkers: { Gender: { File: 'R0lG', detail: 'Female' }, Custody: { File: 'R0lG', detail: null } },
};

// $config and pupil are single objects shared by all the tests, so what a test changes there would
// leak into the next one without this reset. The fake timers go in first, so that whatever a
// record defers waits for runAllTimers.
beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  answers = {};
  $config.SchoolID = '4127';
  $config.StaffID = '1002';
  $config.UserTypeID = 2;
  $config.PUPIL_PERMISSIONS = [
    { SectionResourceKey: 'SessionAttendance', AllowAccess: 1 },
    { SectionResourceKey: 'ClassAttendance', AllowAccess: 1 },
  ] as never;
  $config.ACADEMIC_YEARS = [
    { ItemKey: 2025, ItemName: '2025/26', isCurrent: 0 },
    { ItemKey: 2026, ItemName: '2026/27', isCurrent: 1 },
  ] as never;
  $config.ACADEMIC_YEARS_CURRENT = 2026;
  pupil.previousModal = undefined;
  // With 0 here the report test expects the request to carry the current academic year, 2026.
  pupil.reportYear = 0;
  // Replacing the whole body drops the elements of the test before, along with whatever state they
  // were left in.
  document.body.innerHTML =
    '<div id="content"><div class="pupil-panel">' + fragments.get('pupil-panel') + '</div></div>';
  abort = vi.spyOn($data, 'abort').mockImplementation(() => undefined);
  vi.spyOn($data, 'get').mockImplementation(({ action, fields = {}, parse, onSuccess: success, onError: error }) => {
    requests.push({ action, fields });
    // With nothing queued, every action is answered with the details object. That is enough for a
    // test that only looks at the request: parseContacts, for one, reads a lone object as a list
    // of one.
    const next = answers[action]?.shift() ?? { ok: true, answer: details };
    // As the client does: the action's parser reads the answer, and one it cannot read fails.
    const read = next.ok && parse ? parse(next.answer) : { ok: next.ok, value: next.answer };
    // The error callback gets the raw answer, not the parser's problem, whether the request failed
    // or the parser refused it.
    if (read.ok) success?.(read.value);
    else error?.(next.answer);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Running the timers finishes what opening puts off, so the callers can read the drawn record at
 * once. Some tests call this twice to open a record over what is already there.
 */
function openRecord(): void {
  pupil.open('20001');
  vi.runAllTimers();
}

describe('opening a record', () => {
  // The staff ID goes out as UserID here, while the contacts request further down sends it as
  // StaffID. Marker keys are compared in lower case: Gender is drawn as gender.
  it('shows title, card and markers for staff, with the custody text as its detail', () => {
    openRecord();
    expect(requests[0]).toEqual({
      action: 'GET_PUPIL_DETAILS',
      fields: expect.objectContaining({ PupilID: '20001', UserID: '1002', Role: 'staff' }),
    });
    expect(pupil.isOpen()).toBe(true);
    expect(document.getElementById('pupil-title')?.textContent).toBe('Ann Lee');
    // This photo value leads to the icon; the picture with a data address is covered by the second
    // pupil below.
    expect(document.querySelector('.pupil-card-icon')).not.toBeNull();
    expect(Array.from(document.querySelectorAll<HTMLElement>('.pupil-marker')).map((m) => m.dataset.marker)).toEqual([
      'gender',
      'custody',
    ]);
    (document.querySelector('[data-marker="custody"]') as HTMLElement).click();
    expect(document.getElementById('pupil-marker-detail')?.textContent).toContain('Mother only');
    expect(document.querySelector('#pupil-menu .selected')?.getAttribute('data-section')).toBe('PupilDetails');
  });

  // The answer carries the same two markers for each type, so a hidden row can only come from the
  // user type. The type must be set before opening, over the 2 from beforeEach.
  it.each([
    [3, true],
    [4, true],
    [1, false],
    [5, false],
  ])('user type %i: marker row hidden %s', (type, hidden) => {
    $config.UserTypeID = type;
    openRecord();
    expect(document.getElementById('pupil-markers')?.hidden).toBe(hidden);
  });

  it("draws each opened pupil's own card: one picture over its seven lines, none kept from the pupil before", () => {
    // Reads the page anew on every call, so the same helper serves both pupils. Labels are
    // compared in their '!key' form, not by wording.
    const card = () => ({
      pictures: document.querySelectorAll('#pupil-body .pupil-card-photo, #pupil-body .pupil-card-icon').length,
      lines: Array.from(document.querySelectorAll('#pupil-body .pupil-card-line')).map(
        (l) => l.querySelector('dt')?.textContent + '=' + l.querySelector('dd')?.textContent,
      ),
    });
    openRecord();
    expect(card()).toEqual({
      pictures: 1,
      lines: [
        '!year=Year 9',
        '!form=9N',
        '!house=Curie',
        '!age=13',
        '!dateOfBirth=01/02/2013',
        '!admissionNumber=K1',
        '!formTutor=',
      ],
    });
    (document.getElementById('pupil-back') as HTMLElement).click();
    // The second pupil lacks form, house, age and more on purpose: those lines must come out
    // empty, neither keeping the first pupil's values nor showing the word undefined. It is queued
    // after the first opening, which would otherwise have used it up.
    answers.GET_PUPIL_DETAILS = [
      {
        ok: true,
        answer: { DisplayName: 'Ben Cole', Photo: 'QUJD', YearGroup: 'Year 7', TutorDisplayName: 'Mr Okafor' },
      },
    ];
    pupil.open('20002');
    vi.runAllTimers();
    expect(card()).toEqual({
      pictures: 1,
      lines: [
        '!year=Year 7',
        '!form=',
        '!house=',
        '!age=',
        '!dateOfBirth=',
        '!admissionNumber=',
        '!formTutor=Mr Okafor',
      ],
    });
    expect(document.querySelector<HTMLImageElement>('.pupil-card-photo')?.getAttribute('src')).toBe(
      'data:image/jpeg;base64,QUJD',
    );
  });

  it('prunes the menu by the permissions and keeps a refused details entry', () => {
    // Daybook is refused and goes, while PupilDetails is refused and stays. The text '1' must
    // count as access like the number 1, and sections without an entry of their own, such as
    // Reports, are kept.
    $config.PUPIL_PERMISSIONS = [
      { SectionResourceKey: 'Daybook', AllowAccess: 0 },
      { SectionResourceKey: 'PupilDetails', AllowAccess: 0 },
      { SectionResourceKey: 'ClassAttendance', AllowAccess: '1' },
    ] as never;
    openRecord();
    const sections = Array.from(document.querySelectorAll<HTMLElement>('#pupil-menu [data-section]')).map(
      (e) => e.dataset.section,
    );
    expect(sections).toEqual(['Attendance', 'ContactDetails', 'PupilDetails', 'Reports', 'Timetable']);
    expect((document.getElementById('pupil-menu') as HTMLElement).style.width).toBe('300px');
  });
});

describe('sections', () => {
  it('each switch aborts first and asks for its own section', () => {
    openRecord();
    const before = abort.mock.calls.length;
    pupil.changeModel('ContactDetails');
    expect(abort.mock.calls.length).toBe(before + 1);
    expect(requests.at(-1)).toEqual({
      action: 'GET_PUPIL_CONTACTDETAILS',
      fields: expect.objectContaining({ PupilID: '20001', StaffID: '1002', Role: 'staff' }),
    });
    // The parser turns this year into the text '2026' while the academic years have numeric keys,
    // yet the caption must still be '2026/27'.
    answers.GET_PUPIL_REPORTS = [
      { ok: true, answer: { files: [{ FileName: 'a.pdf', FileType: 'PDF', Title: 'Autumn' }], year: 2026 } },
    ];
    pupil.changeModel('Reports');
    expect(requests.at(-1)?.fields).toMatchObject({ AcademicYear: 2026 });
    vi.runAllTimers();
    expect(document.querySelector('#ac-year-selector .dropdown-caption')?.textContent).toBe('2026/27');
    expect(document.querySelectorAll('.pupil-report')).toHaveLength(1);
  });

  // A failed answer skips the parser and goes to the error callback, so no year arrives to label
  // the selector with.
  it('a failed report request warns and leaves the selector without a label', () => {
    openRecord();
    answers.GET_PUPIL_REPORTS = [{ ok: false, answer: { type: 'ERROR', code: 500 } }];
    pupil.changeModel('Reports');
    vi.runAllTimers();
    expect(document.querySelector('.pupil-warning')?.textContent).toBe('!noReports');
    expect(document.querySelector('#ac-year-selector .dropdown-caption')?.textContent).toBe('');
  });

  it("the timetable asks the calendar for the pupil's week; its arrows step it; another record hides it again", () => {
    // The spy only watches and the real changeWeek still runs. The second argument is the week's
    // offset: 0 on opening, 1 after the next arrow.
    const week = vi.spyOn(calendar, 'changeWeek');
    openRecord();
    pupil.changeModel('Timetable');
    expect(week).toHaveBeenCalledWith('20001', 0, 'GET_PUPIL_TIMETABLE', staff.getTimeTable);
    expect(document.getElementById('calendar')?.hidden).toBe(false);
    expect(document.getElementById('pupil-body')?.hidden).toBe(true);
    expect(document.getElementById('pupil-timetable-arrows')?.hidden).toBe(false);
    (document.getElementById('pupil-timetable-next') as HTMLElement).click();
    expect(week).toHaveBeenLastCalledWith('20001', 1, 'GET_PUPIL_TIMETABLE', staff.getTimeTable);
    // Opening a record has to undo what the timetable did to the page, or the new card would be
    // drawn into a hidden body.
    openRecord();
    expect(document.getElementById('calendar')?.hidden).toBe(true);
    expect(document.getElementById('pupil-body')?.hidden).toBe(false);
  });

  // The ways out are functions, so they run inside the test and not while the table is built. Each
  // runs twice: from Reports, where the calendar must be left alone, and from the timetable, where
  // it must be stopped once.
  it.each([
    ['closing the record', () => pupil.closeModal()],
    ['another section', () => pupil.changeModel('ContactDetails')],
    ['the details card again', () => openRecord()],
  ])('leaving the timetable by %s stops the week; leaving any other section does not', (_road, leave) => {
    // With changeWeek replaced, no week is really loaded, and the test is left with how the record
    // itself treats the calendar.
    vi.spyOn(calendar, 'changeWeek').mockImplementation(() => undefined);
    const stop = vi.spyOn(calendar, 'destroy');
    openRecord();
    pupil.changeModel('Reports');
    leave();
    expect(stop).not.toHaveBeenCalled();
    // Reopening must not stop the calendar either, since the total of one call below has to come
    // from leave alone.
    openRecord();
    pupil.changeModel('Timetable');
    leave();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(document.getElementById('calendar')?.hidden).toBe(true);
  });

  it("the chart sends no pie for choice 0 and the choice's value otherwise", () => {
    // Two empty charts are queued because both changeModel and the direct getAttendance call send
    // a request.
    answers.GET_PUPIL_ATTENDANCE = [
      { ok: true, answer: { Data: [] } },
      { ok: true, answer: { Data: [] } },
    ];
    // Drawing is replaced by a resolved promise, which keeps the chart library and its canvas out
    // of this test.
    vi.spyOn(pupil, 'drawChart').mockResolvedValue(undefined);
    openRecord();
    // The choice is set before the section opens because the request reads it at that moment.
    pupil.currentChartPosition = 0;
    pupil.changeModel('Attendance');
    expect(requests.at(-1)?.fields.pie).toBe(0);
    pupil.currentChartPosition = 2;
    pupil.getAttendance();
    expect(requests.at(-1)?.fields.pie).toBe(2);
    expect(document.getElementById('pupil-chart-heading')?.textContent).toBe('!attendanceSplitByDay');
  });

  // One count taken at the start covers both ways out: the back control adds nothing, and neither
  // does the reopening, so closeModal alone accounts for the final before + 1.
  it('closing aborts outstanding requests; the back control does not', () => {
    openRecord();
    const before = abort.mock.calls.length;
    expect(document.body.classList.contains('record-open')).toBe(true);
    (document.getElementById('pupil-back') as HTMLElement).click();
    expect(pupil.isOpen()).toBe(false);
    expect(document.body.classList.contains('record-open')).toBe(false);
    expect(abort.mock.calls.length).toBe(before);
    openRecord();
    pupil.closeModal();
    expect(pupil.isOpen()).toBe(false);
    expect(abort.mock.calls.length).toBe(before + 1);
  });
});

// The calendar, loaded with the pupils' code, fetches its grid and recurrence parts in the
// background: they are in before the test environment goes, which would otherwise cut them off.
afterAll(async () => {
  // Importing a module that is already loading waits for that same load and does not start a
  // second one.
  await Promise.all([import('../calendar/view'), import('../calendar/recurrence')]);
});
