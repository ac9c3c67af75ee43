/*
 * Drives the daybook section of a pupil's record in a document, from opening to filtering to
 * unfolding an entry, against a fake server. A spy on `$data.get` records each request in `calls`
 * and answers it from `answers` by action name, so a test fills in its answers and `localStorage`
 * before it calls `open()`. An action without an answer stays pending, and the test can settle it
 * later through the recorded `success` or `error`. Time is faked before every test, so delayed
 * work happens only when a test advances the clock, and the dates sent are fixed.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi, afterAll } from 'vitest';
import { $daybook } from './daybook';
import { $data, type Fields, type Handler } from '../server/data';
import { $language } from '../server/language';
import { pupil } from '../pupils/pupil';
import { screens } from '../shell/screens';
import { fragments } from '../shell/fragments';
import '../pupils/screens';
import '../calendar/screens';
import { dropdown } from '../controls/dropdown';

/** The entry at a place of a list, which the test needs there: a missing one fails the test. */
function nth<T>(items: ArrayLike<T>, at = 0): T {
  const item = items[at];
  // An item that is present but undefined throws as well, so `T` should be a type without
  // undefined.
  if (item === undefined) throw new Error(`nothing at ${at} of ${items.length}`);
  return item;
}

/**
 * A recorded request. Its handlers are the wrapped ones built in `beforeEach`, so an answer given
 * late by a test passes through the action's parser just like an immediate one.
 */
interface Call {
  action: string;
  fields: Fields;
  success?: Handler;
  error?: Handler;
}

/**
 * Templates with `global` 1 go into the type filter by their key alone, and the one with 0 goes in
 * as "005_" and its key, which gives "1,6,7,8,005_3". The global names are language keys
 * (detentions is shown as "Detentions"); "Pastoral check-in" has no entry in the language data and
 * is expected as it stands.
 */
const TEMPLATES = [
  { ItemKey: 1, ItemName: 'incidentsAndActions', global: 1 },
  { ItemKey: 6, ItemName: 'detentions', global: 1 },
  { ItemKey: 7, ItemName: 'achievements', global: 1 },
  { ItemKey: 8, ItemName: 'medical', global: 1 },
  { ItemKey: 3, ItemName: 'Pastoral check-in', global: 0 },
];

/**
 * The answer is a list of groups, some empty and some null, and only the first and last hold an
 * entry. The two differ in shape: 41 has `details` and no template, while 52 has `Details` and a
 * `TemplateID`. All five headings are still expected, so a group with nothing in it must not stop
 * the section from being drawn.
 */
const LIST = [
  [
    {
      ItemID: 41,
      ItemDate: { date: '2024-03-05 10:00:00' },
      ItemTypeText: 'Uniform',
      details: 'Tie',
      IsConfidential: 0,
      AttachmentCount: 0,
      MedicalIncident: false,
    },
  ],
  [],
  [],
  null,
  null,
  null,
  [{ ItemID: 52, TemplateID: 3, ItemDate: { date: '2024-03-06 11:00:00' }, ItemTypeText: 'Weekly', Details: 'Fine' }],
];

let calls: Call[];
/** How the fake server answers each action; a missing entry leaves the request unanswered. */
let answers: Record<string, (call: Call) => void>;

/**
 * Filters `calls` at the moment it is asked and returns a new array, so it must be called again
 * after a click to see the requests that click made.
 */
const sent = (action: string) => calls.filter((c) => c.action === action);

async function open(): Promise<void> {
  $daybook.init();
  // The async form also lets promise callbacks run between timers. Without this step the checks
  // would run before work that `init` puts off.
  await vi.advanceTimersByTimeAsync(200);
}

// The section reads the open record's pupil through the screen table, as in the app.
beforeAll(async () => {
  // Both loads are awaited before the first `beforeEach` fakes the timers, so they run on the real
  // clock.
  await screens.feature('pupil');
  await fragments.load('daybook', 'date-selector');
});

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 9 March 2024 at 10:00. Thirty days earlier is 8 February: 9
  // days back reaches 29 February, as 2024 is a leap year, and 21 more reach the 8th.
  vi.setSystemTime(new Date(2024, 2, 9, 10, 0, 0));
  $language.setData({
    showAll: 'Show all',
    select: 'Select',
    none: 'None',
    filter: 'Filter',
    incidentsAndActions: 'Incidents and actions',
    detentions: 'Detentions',
    achievements: 'Achievements',
    medical: 'Medical',
    moreLink: 'more',
  });
  document.body.innerHTML = '<div id="pupil-body"></div>';
  pupil.currentPupilID = '20001';
  calls = [];
  answers = {
    GET_PUPIL_DAYBOOK_TEMPLATES: (c) => c.success?.(TEMPLATES),
    // Cloned for each request, so that changes made to an answer cannot leak into the next opening
    // or the next test.
    GET_PUPIL_DAYBOOK: (c) => c.success?.(structuredClone(LIST)),
  };
  vi.spyOn($data, 'get').mockImplementation(({ action, fields = {}, parse, onSuccess, onError: error }) => {
    // As the client does: the action's parser reads the answer, and one it cannot read fails.
    const success: Handler = (answer) => {
      // An action without a parser has its answer passed on unchanged.
      const read = parse ? parse(answer) : { ok: true as const, value: answer };
      if (read.ok) onSuccess?.(read.value);
      else error?.(answer);
    };
    const call = { action, fields, success, error };
    // Recorded before it is answered, because an answer may send the next request at once; `calls`
    // then keeps the order in which requests were made.
    calls.push(call);
    answers[action]?.(call);
  });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the section', () => {
  it('loads the last 30 days for every type once, the month without its zero', async () => {
    await open();
    await open();
    const lists = sent('GET_PUPIL_DAYBOOK');
    // Two openings make two requests, one each. A handler left over from the first opening that
    // loaded the list again would raise the count.
    expect(lists).toHaveLength(2);
    for (const list of lists) {
      expect(list.fields).toMatchObject({
        PupilID: '20001',
        SortFilter: '1,6,7,8,005_3',
        SortSubFilter: '0',
        FromDate: '2024-2-08 00:00:00',
        ToDate: '2024-3-09 23:59:59',
      });
    }
    expect(sent('GET_PUPIL_SUB_TYPES')).toHaveLength(0);
    expect(Array.from(document.querySelectorAll('.daybook-heading')).map((h) => h.textContent)).toEqual([
      'Incidents and actions',
      'Detentions',
      'Achievements',
      'Medical',
      'Pastoral check-in',
    ]);
    // The summary pads the month ("08/02/2024") although the request for the same day does not
    // ("2024-2-08").
    expect(document.querySelector('.daybook-summary')!.textContent).toBe('08/02/2024 - 09/03/2024 - Show all');
  });

  // Each row gives the remembered type and subtype, the fields expected in the subtype request,
  // its answer, the two filters then sent and the end of the summary. The type "005_3" is split
  // into type "005" and the number 3, but goes back whole into the filters: subtype 9 becomes
  // "005_3_9". With no subtype the filter is plain "0", not "8_0". The three answers also name
  // their key and label differently, and all must be read.
  it.each([
    ['6', '12', { type: '6' }, [{ itemKey: 12, itemName: 'Lunchtime' }], '6', '6_12', 'Detentions - Lunchtime'],
    [
      '005_3',
      '9',
      { type: '005', typeid: 3 },
      [{ ItemKey: 9, ItemName: 'Weekly' }],
      '005_3',
      '005_3_9',
      'Pastoral check-in - Weekly',
    ],
    ['8', '', { type: '8' }, [{ ValueID: 4, ValueNameLong: 'Nosebleed' }], '8', '0', 'Medical - Show all'],
  ])(
    'restores a remembered type %s and subtype %s before the one first load',
    async (type, sub, request, subtypes, sortFilter, sortSub, summary) => {
      localStorage.setItem('daybook-type', type);
      if (sub) localStorage.setItem('daybook-subtype', sub);
      answers.GET_PUPIL_SUB_TYPES = (c) => c.success?.(subtypes);
      await open();
      expect(sent('GET_PUPIL_SUB_TYPES').map((c) => c.fields)).toEqual([request]);
      // A single pair shows that the list waited for the subtypes: an unfiltered load sent first
      // would appear here as a second one.
      expect(sent('GET_PUPIL_DAYBOOK').map((c) => [c.fields.SortFilter, c.fields.SortSubFilter])).toEqual([
        [sortFilter, sortSub],
      ]);
      expect(document.querySelector('.daybook-summary')!.textContent).toMatch(new RegExp(' - ' + summary + '$'));
    },
  );

  it.each([
    ['fails', (c: Call) => c.error?.()],
    ['answers nothing', (c: Call) => c.success?.(null)],
  ])("does not load the list when the remembered type's subtype request %s", async (_how, answer) => {
    localStorage.setItem('daybook-type', '6');
    answers.GET_PUPIL_SUB_TYPES = answer;
    await open();
    expect(sent('GET_PUPIL_DAYBOOK')).toHaveLength(0);
    // With no subtypes to offer, the subtype dropdown cannot be opened.
    expect(document.querySelector<HTMLButtonElement>('#daybook-subtype > button')!.disabled).toBe(true);
  });

  it('a failed templates request leaves the panel and the list empty, says so, and sends nothing more', async () => {
    // The spread carries over the strings set in `beforeEach` beside the added one, whose {0} is
    // filled with the section's name.
    $language.setData({ ...$language._data, errorSection: '{0}: this section could not be loaded.' } as never);
    answers.GET_PUPIL_DAYBOOK_TEMPLATES = (c) => c.error?.({ error: true, code: 3, message: 'No templates' });
    await open();
    expect(document.querySelector('.daybook-filter')!.children).toHaveLength(0);
    expect(document.querySelector<HTMLButtonElement>('.daybook-filter-header')!.hidden).toBe(true);
    expect(document.querySelector('.daybook-list-area .daybook-error')!.textContent).toBe(
      'Daybook: this section could not be loaded.',
    );
    expect(document.querySelector('.daybook-list-area .try-again')).not.toBeNull();
    // The whole list of actions is compared, so neither a list request nor a subtype request may
    // follow the failure.
    expect(calls.map((c) => c.action)).toEqual(['GET_PUPIL_DAYBOOK_TEMPLATES']);
  });

  // In both rows the remembered subtype is missing from the answer: 12 where type 7 offers only 3,
  // and 99 where type 6 offers only 12.
  it.each([
    ['a subtype kept from another type', '7', '12', [{ itemKey: 3, itemName: 'Sports' }]],
    ['a subtype the type no longer offers', '6', '99', [{ itemKey: 12, itemName: 'Lunchtime' }]],
  ])('forgets %s and starts on "showAll"', async (_name, type, sub, subtypes) => {
    localStorage.setItem('daybook-type', type);
    localStorage.setItem('daybook-subtype', sub);
    answers.GET_PUPIL_SUB_TYPES = (c) => c.success?.(subtypes);
    await open();
    expect(sent('GET_PUPIL_DAYBOOK').map((c) => c.fields.SortSubFilter)).toEqual(['0']);
    expect(document.querySelector('.daybook-summary')!.textContent).toMatch(/ - Show all$/);
    // The stored key goes too, so the next opening does not try the same dead subtype again.
    expect(localStorage.getItem('daybook-subtype')).toBeNull();
  });

  it('with no templates offers "showAll" alone and lists no section', async () => {
    answers.GET_PUPIL_DAYBOOK_TEMPLATES = (c) => c.success?.(null);
    await open();
    // Null is a successful answer here, so unlike after a failed templates request the list is
    // still asked for, with an empty type filter.
    expect(sent('GET_PUPIL_DAYBOOK')[0]?.fields.SortFilter).toBe('');
    expect(document.querySelectorAll('#daybook-type [role="option"]')).toHaveLength(1);
    expect(document.querySelectorAll('.daybook-section')).toHaveLength(0);
  });
});

describe('choosing', () => {
  // Chooses through the dropdown's own code. The option must already be drawn, so a subtype can be
  // picked only after its type's subtypes have been answered.
  const pick = (id: string, value: string) => {
    const option = document.querySelector<HTMLElement>(`#${id} [role="option"][data-value="${value}"]`)!;
    dropdown.choose(document.getElementById(id)!, option);
  };

  it('remembers a type and subtype, forgets both on "showAll", and then sends subtype filter "0"', async () => {
    answers.GET_PUPIL_SUB_TYPES = (c) => c.success?.([{ itemKey: 12, itemName: 'Lunchtime' }]);
    await open();
    pick('daybook-type', '6');
    pick('daybook-subtype', '12');
    expect([localStorage.getItem('daybook-type'), localStorage.getItem('daybook-subtype')]).toEqual(['6', '12']);
    document.querySelector<HTMLButtonElement>('.daybook-filter-button')!.click();
    expect(sent('GET_PUPIL_DAYBOOK').at(-1)!.fields.SortSubFilter).toBe('6_12');
    // "0" is the value of the "showAll" option. Chosen as a subtype it forgets the subtype alone;
    // chosen as a type, below, it forgets both.
    pick('daybook-subtype', '0');
    expect(localStorage.getItem('daybook-subtype')).toBeNull();
    pick('daybook-subtype', '12');
    pick('daybook-type', '0');
    expect([localStorage.getItem('daybook-type'), localStorage.getItem('daybook-subtype')]).toEqual([null, null]);
    document.querySelector<HTMLButtonElement>('.daybook-filter-button')!.click();
    expect(sent('GET_PUPIL_DAYBOOK').at(-1)!.fields).toMatchObject({ SortFilter: '1,6,7,8,005_3', SortSubFilter: '0' });
    // Only choosing type 6 asked for subtypes; going back to "showAll" asks for none.
    expect(sent('GET_PUPIL_SUB_TYPES')).toHaveLength(1);
  });

  it('forgets the subtype when another type is chosen: reopened, the section starts on that type with "showAll"', async () => {
    answers.GET_PUPIL_SUB_TYPES = (c) =>
      c.success?.(
        c.fields.type === '6' ? [{ itemKey: 12, itemName: 'Lunchtime' }] : [{ itemKey: 3, itemName: 'Sports' }],
      );
    await open();
    pick('daybook-type', '6');
    pick('daybook-subtype', '12');
    pick('daybook-type', '7');
    expect([localStorage.getItem('daybook-type'), localStorage.getItem('daybook-subtype')]).toEqual(['7', null]);
    // Opened again without clearing storage, so the section has only the remembered keys to start
    // from.
    await open();
    expect(document.querySelector('.daybook-summary')!.textContent).toMatch(/ - Achievements - Show all$/);
  });

  it('flips the filter panel from its header and closes it from the filter button', async () => {
    await open();
    const panel = document.querySelector('.daybook-filter')!;
    const header = document.querySelector<HTMLButtonElement>('.daybook-filter-header')!;
    expect(panel.classList.contains('open')).toBe(true);
    header.click();
    expect([panel.classList.contains('open'), header.getAttribute('aria-expanded')]).toEqual([false, 'false']);
    header.click();
    expect(panel.classList.contains('open')).toBe(true);
    document.querySelector<HTMLButtonElement>('.daybook-filter-button')!.click();
    expect(panel.classList.contains('open')).toBe(false);
  });
});

describe('an entry', () => {
  const entry = (title: string) =>
    Array.from(document.querySelectorAll<HTMLLIElement>('.daybook-entry')).find(
      (li) => li.querySelector('.daybook-title')?.textContent === title,
    )!;

  // Entry 41 has no template and is asked for with `EntityType` 0. Entry 52 sends 3, equal to its
  // `TemplateID`, with `Template` true.
  it.each([
    ['Uniform', { ID: 41, EntityType: 0, ElementType: 1, Template: false }],
    ['Weekly', { ID: 52, EntityType: 3, ElementType: 5, Template: true }],
  ])('asks the detail of %s with its reference', async (title, fields) => {
    await open();
    entry(title).click();
    expect(sent('GET_PUPIL_DAYBOOK_ITEM').map((c) => c.fields)).toEqual([
      expect.objectContaining({ PupilID: '20001', ...fields }),
    ]);
  });

  it('keeps nothing of an answer that comes after the entry was closed', async () => {
    await open();
    const li = entry('Uniform');
    li.click();
    // The second click closes the entry while its request is still pending, since `answers` has
    // nothing for the detail action.
    li.click();
    nth(sent('GET_PUPIL_DAYBOOK_ITEM')).success?.([
      { Label: 'GivenByText', TemplateFieldKindID: 0, Data: 'Mr Okafor' },
    ]);
    expect(li.querySelector('.daybook-details')).toBeNull();
    expect(li.querySelector('.daybook-text')!.textContent).toBe('Tie');
  });

  it('fills an open entry whose answer comes while the list has scrolled it out of its window, and keeps its node for the window to draw again', async () => {
    await open();
    const li = entry('Uniform');
    li.click();
    // Taken before the node is removed, because a detached node has no parent.
    const list = li.parentElement;
    // The list's window drops the entry's node as it scrolls away: the node leaves the list.
    li.remove();
    nth(sent('GET_PUPIL_DAYBOOK_ITEM')).success?.([
      { Label: 'GivenByText', TemplateFieldKindID: 0, Data: 'Mr Okafor' },
    ]);
    expect(li.querySelector('.daybook-details')?.textContent).toContain('Mr Okafor');
    // Scrolled back, the window draws the same open node.
    const position = Number(li.dataset.ref);
    // Compared by identity: the very node that was filled must be kept, as a new one would lack
    // the details. The map's keys are numbers, hence the conversion of `data-ref` above.
    expect($daybook.state.open.get(position)).toBe(li);
    expect(list && $daybook.state.windows.has(list)).toBe(true);
  });

  describe('a long entry, laid out on a screen 800 high with its rows 40 high from 200 down', () => {
    // Thirty rows of 40 need 1200, twice the 600 left below 200, so they cannot all fit on the
    // screen.
    const fields = Array.from({ length: 30 }, (_v, i) => ({
      Label: 'Field ' + i,
      TemplateFieldKindID: 0,
      Data: 'Value ' + i,
    }));
    // Leaves out the loading row, so that only rows with a field's label are counted.
    const labels = (li: Element) =>
      Array.from(li.querySelectorAll('.daybook-details tr:not(.daybook-loading) .daybook-label')).map(
        (c) => c.textContent,
      );

    beforeEach(() => {
      // Defined on the element itself and configurable, so that `afterEach` can delete it and the
      // inherited property shows through again.
      Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 800 });
      // An element's place comes from its index among its siblings: the first is at 200, the
      // fifteenth ends at 800 and the sixteenth starts there. A plain function is needed, as an
      // arrow function would not receive the element as `this`.
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
        const rows = Array.from(this.parentElement?.children ?? []);
        const top = 200 + 40 * rows.indexOf(this);
        return {
          top,
          bottom: top + 40,
          left: 0,
          right: 390,
          width: 390,
          height: 40,
          x: 0,
          y: top,
          toJSON: () => ({}),
        } as DOMRect;
      });
    });

    afterEach(() => {
      delete (document.documentElement as { clientHeight?: number }).clientHeight;
    });

    it("draws the rows that reach the screen's bottom at once, above the loading row, and the rest a frame later", async () => {
      await open();
      const li = entry('Weekly');
      li.click();
      nth(sent('GET_PUPIL_DAYBOOK_ITEM')).success?.(fields);
      // Read before any timer runs, so it holds only what was drawn while the answer was being
      // handled.
      const now = labels(li);
      // Fifteen rows fill the 600 below 200; a row or so more is drawn, none of those far below.
      expect(now.length).toBeGreaterThanOrEqual(15);
      expect(now.length).toBeLessThan(20);
      expect(now).toEqual(fields.slice(0, now.length).map((f) => f.Label));
      expect(li.querySelector('.daybook-details tbody')!.lastElementChild!.classList.contains('daybook-loading')).toBe(
        true,
      );
      await vi.runAllTimersAsync();
      expect(labels(li)).toEqual(fields.map((f) => f.Label));
      expect(li.querySelector('.daybook-loading')).toBeNull();
    });

    it('draws nothing more in an entry closed before that frame', async () => {
      await open();
      const li = entry('Weekly');
      li.click();
      nth(sent('GET_PUPIL_DAYBOOK_ITEM')).success?.(fields);
      // Closes the entry after its first rows are drawn but before the frame that would add the
      // rest; that frame must then leave the entry's short text alone.
      li.click();
      await vi.runAllTimersAsync();
      expect(li.querySelector('.daybook-details')).toBeNull();
      expect(li.querySelector('.daybook-text')!.textContent).toBe('Fine');
    });
  });

  it('attaches the download to the links 500 ms after the rows are placed; a touch on one leaves the entry open', async () => {
    await open();
    const li = entry('Uniform');
    li.click();
    nth(sent('GET_PUPIL_DAYBOOK_ITEM')).success?.([
      { Label: 'Attachments', TemplateFieldKindID: 7, Data: [{ title: 'Note', file: 'Documents/a.txt' }] },
    ]);
    const link = li.querySelector<HTMLAnchorElement>('a.daybook-download')!;
    expect(link.onclick).toBeNull();
    // Replaced before the 500 ms are up, so the link's handler meets the replacement whether it
    // looks the method up when attached or when clicked.
    const download = vi.spyOn($daybook, 'download').mockImplementation(() => {});
    await vi.advanceTimersByTimeAsync(500);
    link.click();
    expect(download).toHaveBeenCalledTimes(1);
    expect(li.classList.contains('open')).toBe(true);
  });
});

// The calendar, loaded with the pupils' code, fetches its grid and recurrence parts in the
// background: they are in before the test environment goes, which would otherwise cut them off.
afterAll(async () => {
  await Promise.all([import('../calendar/view'), import('../calendar/recurrence')]);
});
