// The staff pupil list against a scripted server: request fields, paging and the end of the list.
import { afterEach, beforeEach, describe, expect, it, vi, beforeAll, afterAll } from 'vitest';
import { staff } from './staff';
import { pupil } from './pupil';
import { $data } from '../server/data';
import { fragments } from '../shell/fragments';
import { $config } from '../core/config';

/** The entry at a place of a list, which the test needs there: a missing one fails the test. */
function nth<T>(items: ArrayLike<T>, at = 0): T {
  // Indexed access can yield undefined, so the check narrows the result to T. An entry that is
  // itself undefined counts as missing too.
  const item = items[at];
  if (item === undefined) throw new Error(`nothing at ${at} of ${items.length}`);
  return item;
}

/** An answer of the fake client; a pending one calls neither handler (the request is still under way). */
type Answer = { ok: boolean; answer?: unknown; pending?: boolean };
/**
 * Every call to the fake client is logged here in order, before its answer is looked up, so a
 * request that fails or stays pending is counted as well.
 */
let requests: { action: string; fields: Record<string, unknown> }[];
/**
 * One queue per action name. Each request takes the front answer, so the order in an array is the
 * order in which the test's requests get them.
 */
let answers: Record<string, Answer[]>;

// The screen's fragment comes with its chunk in the app; here it is loaded first.
beforeAll(async () => {
  // The setup before each test reads the fragment synchronously with fragments.get, so the load
  // has to be awaited first.
  await fragments.load('pupils');
});

beforeEach(() => {
  vi.useFakeTimers();
  requests = [];
  answers = {};
  $config.SchoolID = '4127';
  $config.StaffID = '1002';
  $config.UserTypeID = 2;
  $config.PUPIL_FILTERS = [
    { val: 0, text: 'Select' },
    { val: 3, text: 'EAL' },
  ] as never;
  // A new copy of the markup for each test drops the entries, notices and listeners the last one
  // left. It must come before the lines below, which look up elements inside it.
  document.body.innerHTML = '<div id="content">' + fragments.get('pupils') + '</div>';
  // Nothing is laid out here: the list's area is given a height, and its entries keep their
  // estimated heights (a list without boxes is not measured), so the window holds what it would
  // on a tall screen.
  Object.defineProperty(document.getElementById('pupil-list-area'), 'clientHeight', {
    configurable: true,
    value: 2000,
  });
  const list = document.getElementById('pupil-list');
  if (list) list.getClientRects = () => ({ length: 0 }) as DOMRectList;
  // The staff object is shared by all tests in this module, so paging state left by one would
  // shift the next one's first request. The classList is not reset here, which is why some tests
  // set it to null themselves.
  staff._lazyLoad = false;
  staff._lazyLoadOffset = 0;
  staff._loadingpupil = false;
  // The handlers run before get returns, unlike a real request. That lets tests check the list
  // straight after getPupilData, without awaiting anything.
  vi.spyOn($data, 'get').mockImplementation(({ action, fields = {}, parse, onSuccess: success, onError: error }) => {
    requests.push({ action, fields });
    // An action with no script, or whose queue has run out, succeeds with an empty list. A test
    // that needs a failure must therefore script it.
    const next = answers[action]?.shift() ?? { ok: true, answer: [] };
    if (next.pending) return;
    // As the client does: the action's parser reads the answer, and one it cannot read fails.
    const read = next.ok && parse ? parse(next.answer) : { ok: next.ok, value: next.answer };
    // When the parser rejects an otherwise good answer, the error handler receives the raw answer,
    // not the parser's result.
    if (read.ok) success?.(read.value);
    else error?.(next.answer);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds pupils with consecutive numbers: page(21, 20) gives 21 to 40. The drawing test expects a
 * pupil with this pupilPhoto value to get the default photo.
 */
const page = (from: number, size: number) =>
  Array.from({ length: size }, (_, i) => ({
    PupilID: from + i,
    DisplayName: 'Pupil ' + (from + i),
    YearGroup: 'Year 9',
    Form: '9N',
    House: 'Curie',
    pupilPhoto: 'AA==',
  }));
/**
 * Reads only the entries drawn at the moment, in document order. The ids come back as strings,
 * because dataset holds text: 1 becomes '1'.
 */
const listed = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#pupil-list [data-pupil-id]')).map((e) => e.dataset.pupilId);
/** How many entries the list holds, as it tells assistive technology (each drawn entry's set size). */
const held = () => Number(document.querySelector('#pupil-list [aria-setsize]')?.getAttribute('aria-setsize') ?? 0);
const pupilRequests = () => requests.filter((r) => r.action === 'GET_TEACHERS_PUPILS');

describe('the filter fields of a page', () => {
  it('come from storage and the name field; the lesson replaces them in class-list mode', () => {
    localStorage.setItem('year-group', '9');
    localStorage.setItem('form-group', '31');
    localStorage.setItem('house-group', '2');
    localStorage.setItem('pupil-filter', '3');
    localStorage.setItem('azfield', 'surname');
    localStorage.setItem('az', 'B');
    (document.getElementById('pupil-search-name') as HTMLInputElement).value = 'ann';
    staff.classList = null;
    // An offset of 40 shows what the argument does: true asks for the page starting at 40, while
    // false below gives Start 0 although the offset has not been touched.
    staff._lazyLoadOffset = 40;
    expect(staff.getFilterParams(true)).toMatchObject({
      Form: '31',
      Year: '9',
      House: '2',
      FilterID: '3',
      SearchName: 'ann',
      Start: 40,
      Count: 20,
      SubjectID: '',
      AZFilterField: 'surname',
      AZFilter: 'B',
    });
    // The stored filters and the typed name are still in place, so the blank fields below prove
    // that the lesson overrides them: Year becomes 10, not the stored '9'.
    staff.classList = { YearGroupID: 10, subjectID: 4, DivisionID: 7, BatchID: 169 };
    expect(staff.getFilterParams(false)).toMatchObject({
      Form: '',
      Year: 10,
      House: '',
      FilterID: '',
      SearchName: '',
      Start: 0,
      SubjectID: 4,
      DivisionID: 7,
      BatchID: 169,
    });
  });
});

describe('entry in filter mode', () => {
  it('restores year, form and house one request after another, then loads the first page', () => {
    localStorage.setItem('year-group', '9');
    localStorage.setItem('form-group', '31');
    answers.GET_YEAR_GROUPS = [{ ok: true, answer: [{ ItemKey: 9, ItemName: 'Year 9' }] }];
    answers.GET_FORM_GROUPS = [{ ok: true, answer: [{ ItemKey: 31, ItemName: '9N' }] }];
    answers.GET_HOUSE_GROUPS = [{ ok: true, answer: [{ ItemKey: 2, ItemName: 'Curie' }] }];
    answers.GET_TEACHERS_PUPILS = [{ ok: true, answer: page(1, 3) }];
    staff.init();
    vi.runAllTimers();
    // Comparing the whole log checks the order and also that nothing was asked twice or in
    // between.
    expect(requests.map((r) => r.action)).toEqual([
      'GET_YEAR_GROUPS',
      'GET_FORM_GROUPS',
      'GET_HOUSE_GROUPS',
      'GET_TEACHERS_PUPILS',
    ]);
    expect(requests[1]?.fields.yearGroup).toBe('9');
    // The stored '31' is text and the answer's ItemKey is the number 31, so this caption appears
    // only if the two are matched across types.
    expect(document.querySelector('#form-group .dropdown-caption')?.textContent).toBe('9N');
    expect(listed()).toEqual(['1', '2', '3']);
    expect((document.getElementById('pupil-search-button') as HTMLButtonElement).disabled).toBe(false);
    expect(document.getElementById('pupil-search-form')?.hidden).toBe(false);
  });

  // Each step starts from the success of the one before, so a failure at the first leaves a single
  // request in the log.
  it('stops the chain when the year list fails: no first page, search stays disabled', () => {
    answers.GET_YEAR_GROUPS = [{ ok: false }];
    staff.init();
    vi.runAllTimers();
    expect(requests.map((r) => r.action)).toEqual(['GET_YEAR_GROUPS']);
    expect((document.getElementById('pupil-search-button') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('paging', () => {
  function scrollToEnd(): void {
    const area = document.getElementById('pupil-list-area') as HTMLElement;
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 1500 });
    // Here 1000.4 + 500 = 1500.4, slightly more than the scroll height of 1500. Scroll positions
    // can be fractional, so the end cannot be tested by exact equality.
    area.scrollTop = 1000.4;
    staff.lazyLoadPupils();
  }

  it.each([
    ['an error answer', { ok: false }],
    ['an empty answer', { ok: true, answer: null }],
    ['an empty page', { ok: true, answer: [] }],
  ])('appends pages at the end of the list and stops at %s', (_name, end) => {
    staff.classList = null;
    answers.GET_TEACHERS_PUPILS = [
      { ok: true, answer: page(1, 20) },
      { ok: true, answer: page(21, 20) },
      end as Answer,
    ];
    staff.getPupilData(false);
    scrollToEnd();
    // The area is now 500 high and need not draw every entry, so the total is read from the set
    // size instead of by counting elements.
    expect(held()).toBe(40);
    expect(pupilRequests()[1]?.fields.Start).toBe(20);
    scrollToEnd();
    expect(pupilRequests()[2]?.fields.Start).toBe(40);
    // The third answer marked the end of the list, so these two scrolls must send nothing and the
    // log stays at three requests.
    scrollToEnd();
    scrollToEnd();
    expect(pupilRequests()).toHaveLength(3);
    expect(held()).toBe(40);
    // A new search starts again from the top.
    answers.GET_TEACHERS_PUPILS = [
      { ok: true, answer: page(100, 20) },
      { ok: true, answer: page(120, 20) },
    ];
    staff.getPupilData(false);
    expect(listed()[0]).toBe('100');
    scrollToEnd();
    // Start is 20, not 40 or more: the new search has reset both the offset and the mark that the
    // list had ended.
    expect(pupilRequests().at(-1)?.fields.Start).toBe(20);
  });

  it('loads nothing for a list shorter than its area, or away from the end', () => {
    const area = document.getElementById('pupil-list-area') as HTMLElement;
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 500 });
    // With both heights at 500 and scrollTop at 0, the sum already equals the scroll height, so a
    // plain end-of-list check would load here. The second case stops at 200 + 500 = 700, well
    // short of 1500.
    staff.lazyLoadPupils();
    Object.defineProperty(area, 'scrollHeight', { configurable: true, value: 1500 });
    area.scrollTop = 200;
    staff.lazyLoadPupils();
    expect(pupilRequests()).toHaveLength(0);
  });

  it('says a new search failed, keeping the pupils shown and the search enabled; Try again asks again', () => {
    // The three answers show different counts: 3 pupils, a failure that must leave those 3, then 2
    // after the retry, which proves the list was replaced and not added to.
    answers.GET_TEACHERS_PUPILS = [{ ok: true, answer: page(1, 3) }, { ok: false }, { ok: true, answer: page(1, 2) }];
    staff.getPupilData(false);
    staff.getPupilData(false);
    const area = document.getElementById('pupil-list-area')!;
    expect(area.querySelector('.load-failed-text')?.getAttribute('role')).toBe('alert');
    expect(document.querySelectorAll('#pupil-list [data-pupil-id]')).toHaveLength(3);
    // A failed search must not look like a search that found nobody.
    expect(document.querySelector('#pupil-list')?.textContent).not.toContain('noDataFound');
    expect((document.getElementById('pupil-search-button') as HTMLButtonElement).disabled).toBe(false);
    area.querySelector<HTMLButtonElement>('.try-again')!.click();
    expect(pupilRequests()).toHaveLength(3);
    expect(area.querySelector('.load-failed')).toBeNull();
    expect(document.querySelectorAll('#pupil-list [data-pupil-id]')).toHaveLength(2);
  });
});

describe('drawing a page', () => {
  it("draws the entries first and gives their photos a frame later: the pupil's own, or the default one", () => {
    staff.classList = null;
    const pupils = page(1, 2);
    nth(pupils).pupilPhoto = 'QUJD';
    answers.GET_TEACHERS_PUPILS = [{ ok: true, answer: pupils }];
    staff.getPupilData(false);
    const photos = () =>
      Array.from(document.querySelectorAll<HTMLImageElement>('#pupil-list .pupil-photo')).map((img) =>
        img.getAttribute('src'),
      );
    // No src at all is expected before the frame runs; the timers run next supply it.
    expect(photos()).toEqual([null, null]);
    vi.runAllTimers();
    expect(photos()).toEqual(['data:image/jpeg;base64,QUJD', 'img/default-photo.png']);
  });
});

describe('opening a pupil', () => {
  it.each([
    ['a tap', (entry: HTMLElement) => entry.click()],
    [
      'Enter',
      (entry: HTMLElement) => entry.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
    ],
    [
      'the space bar',
      (entry: HTMLElement) => entry.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })),
    ],
  ])('opens an entry of an appended page with %s, once', (_name, use) => {
    // Replacing the opener keeps the details request out of this test and records each id it is
    // given.
    const open = vi.spyOn(staff, '_openPupil').mockImplementation(() => undefined);
    answers.GET_TEACHERS_PUPILS = [
      { ok: true, answer: page(1, 20) },
      { ok: true, answer: page(21, 20) },
    ];
    staff.getPupilData(false);
    staff.getPupilData(true);
    use(document.querySelector<HTMLElement>('[data-pupil-id="33"]')!);
    // Pupil 33 is on the second page, so this covers entries added after the first drawing. One
    // call exactly also rules out a handler attached again with each page.
    expect(open.mock.calls).toEqual([['33']]);
    // Another key, or a key on the list around the entries, opens nothing.
    document
      .querySelector('[data-pupil-id="34"]')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    document.getElementById('pupil-list')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('aborts a details request still under way before the next one', () => {
    const abort = vi.spyOn($data, 'abort').mockImplementation(() => undefined);
    const details = vi.spyOn(pupil, 'getDetails').mockImplementation(() => undefined);
    answers.GET_TEACHERS_PUPILS = [{ ok: true, answer: page(7, 2) }];
    answers.GET_PUPIL_DETAILS = [
      { ok: false, pending: true },
      { ok: true, answer: { DisplayName: 'Pupil 8' } },
    ];
    staff.getPupilData(false);
    (document.querySelector('[data-pupil-id="7"]') as HTMLElement).click();
    expect(abort).not.toHaveBeenCalled();
    expect(staff._loadingpupil).toBe(true);
    (document.querySelector('[data-pupil-id="8"]') as HTMLElement).click();
    expect(abort).toHaveBeenCalledTimes(1);
    expect(pupil.currentPupilID).toBe('8');
    expect(requests.at(-1)?.fields).toMatchObject({ PupilID: '8', UserID: '1002', Role: 'staff' });
    expect(details).toHaveBeenCalledWith(expect.objectContaining({ DisplayName: 'Pupil 8' }));
    expect(staff._loadingpupil).toBe(false);
  });
});

// The calendar, loaded with the pupils' code, fetches its grid and recurrence parts in the
// background: they are in before the test environment goes, which would otherwise cut them off.
afterAll(async () => {
  // Importing a module that is already loading joins that load, so awaiting these two waits for
  // the background work to finish.
  await Promise.all([import('../calendar/view'), import('../calendar/recurrence')]);
});
