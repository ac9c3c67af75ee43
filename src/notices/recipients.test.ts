/*
 * Puts a PeopleList of 500 made-up parents into the document before each test, then searches,
 * narrows and ticks it. The tests compare two views: the ticks held on the people, through
 * ticked(), and the boxes drawn in the page, which are far fewer. The folding of search text is
 * checked on its own at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leaveScreen } from '../shell/scope';
import { PeopleList, person, searchText, type Person } from './recipients';

/** 500 parents, every tenth a Whitfield. */
function parents(): Person[] {
  // Ids run from 1000 to 1499. Every index divisible by 10 is a Whitfield, which makes 50 of them;
  // the other 450 are Ng.
  return Array.from({ length: 500 }, (_, i) =>
    person('parent', {
      person: String(1000 + i),
      user: 'u' + i,
      name: (i % 10 === 0 ? 'Mrs Whitfield ' : 'Mr Ng ') + i,
    }),
  );
}

describe('a recipient list of 500', () => {
  let list: PeopleList;
  let ticks = 0;

  beforeEach(() => {
    ticks = 0;
    list = new PeopleList('parent', () => ticks++, new AbortController().signal);
    document.body.append(list.element);
    list.fill(parents());
  });

  afterEach(() => {
    leaveScreen();
    document.body.replaceChildren();
  });

  // Queries the page again on each call, since a redraw can replace the boxes found earlier.
  const drawnBoxes = () => [...list.element.querySelectorAll<HTMLInputElement>('.recipient-entry input')];

  it('draws a window of tick boxes, not 500', () => {
    expect(drawnBoxes().length).toBeGreaterThan(0);
    expect(drawnBoxes().length).toBeLessThan(100);
  });

  it('a tick made on a drawn box stays when the search takes it out of the window and is among the ticked', () => {
    const first = drawnBoxes()[0];
    if (!first) throw new Error('nothing drawn');
    first.checked = true;
    // Setting checked from a script fires no event, so the change is sent by hand.
    first.dispatchEvent(new Event('change'));
    expect(ticks).toBe(1);
    list.search('whitfield');
    // Mr Ng 1 is not shown now, and his node is gone.
    expect(list.shown().every((p) => p.name.startsWith('Mrs Whitfield'))).toBe(true);
    list.search('');
    expect(list.ticked().map((p) => p.person)).toEqual(['1000']);
    // Drawn again, the box says it.
    expect(drawnBoxes()[0]?.checked).toBe(true);
  });

  // Person 499 is an Ng, outside the search, so the result is the 50 Whitfields plus that earlier
  // tick: 51.
  it('"Select shown" ticks every match of the search, drawn or not, and keeps other ticks', () => {
    const p499 = list.people[499];
    if (!p499) throw new Error('no 500th person');
    p499.ticked = true;
    list.search('WHITFIELD');
    list.selectShown();
    list.search('');
    expect(list.ticked()).toHaveLength(51);
    expect(list.ticked().filter((p) => p.name.startsWith('Mrs Whitfield'))).toHaveLength(50);
  });

  // Id 1250 is a Whitfield and does not match "ng", yet it is among the three ticked. The chosen
  // list limits "Select all"; the search does not.
  it.each([
    ['no chosen list', null, 500],
    ['a chosen list of three', ['1001', '1250', '1499'], 3],
  ])('"Select all" with %s ticks those it lets through, the search aside', (_name, allowed, count) => {
    list.narrow(allowed);
    list.search('ng');
    list.selectAll(true);
    expect(list.ticked()).toHaveLength(count);
    list.selectAll(false);
    expect(list.ticked()).toHaveLength(0);
  });

  it('a chosen list narrows the names shown and its count', () => {
    list.narrow(['1001', '1250']);
    expect(list.shown().map((p) => p.person)).toEqual(['1001', '1250']);
    expect(list.inListCount()).toBe(2);
    list.narrow(null);
    expect(list.shown()).toHaveLength(500);
  });

  it('untickAll clears ticks on drawn boxes and the others', () => {
    list.selectAll(true);
    expect(drawnBoxes().every((b) => b.checked)).toBe(true);
    list.untickAll();
    expect(list.ticked()).toHaveLength(0);
    expect(drawnBoxes().some((b) => b.checked)).toBe(false);
  });

  // The set size is the 50 matches, not the 500 people or the number of boxes drawn.
  it('each drawn name says its place and the size of the list shown', () => {
    list.search('whitfield');
    const line = list.element.querySelector('.recipient-entry');
    expect(line?.getAttribute('role')).toBe('listitem');
    expect(line?.getAttribute('aria-setsize')).toBe('50');
    expect(line?.getAttribute('aria-posinset')).toBe('1');
  });
});

describe('searchText', () => {
  it.each([
    ['Zoë Brontë', 'zoe bronte'],
    ['  MRS Ólafsdóttir ', 'mrs olafsdottir'],
  ])('%j folds to %j', (text, want) => {
    expect(searchText(text)).toBe(want);
  });
});
