/*
 * Exercises the dropdown control in a test document, through what a user or a screen reader meets:
 * the button, the caption, the list box and its marked option. The first group covers the control
 * itself: completing declared markup, opening and closing, labelling and keyboard use. The second
 * covers building from data, setting and reading values, and the change handler. Dropdowns made by
 * create are placed in the host element by the test, while createDropdown finds its own place.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { dropdown } from './dropdown';
import { $language } from '../server/language';

const options = (key: string) => Array.from(document.querySelectorAll<HTMLElement>(key + ' [role="option"]'));
const caption = (key: string) => document.querySelector(key + ' .dropdown-caption')?.textContent;
const button = (key: string) => document.querySelector<HTMLButtonElement>(key + ' > button')!;
/**
 * Returns a list, so two entries marked at once would show up as a failure.
 */
const chosen = (key: string) =>
  options(key)
    .filter((o) => o.getAttribute('aria-selected') === 'true')
    .map((o) => o.textContent);

beforeEach(() => {
  $language.setData({ select: 'Select' });
  // The label is there before any control with the id "kind" exists, so controls built later can
  // be named by it.
  document.body.innerHTML = '<label for="kind">Kind</label><div id="host"></div>';
});

describe('the control', () => {
  it('completes a bare declaration into a disabled button and a list box', () => {
    // The only inputs are the class "disabled" and the text, which must become the button's state
    // and its caption.
    document.body.innerHTML = '<div class="dropdown disabled" id="bare">Select</div>';
    const root = dropdown.resolve('#bare')!;
    expect(button('#bare').disabled).toBe(true);
    expect(caption('#bare')).toBe('Select');
    const list = root.querySelector('ul')!;
    expect(list.getAttribute('role')).toBe('listbox');
    expect(list.getAttribute('aria-labelledby')).toBe(button('#bare').id);
    // A disabled button fires no click, so the list must stay closed.
    button('#bare').click();
    expect(root.classList.contains('open')).toBe(false);
  });

  it('opens on a tap, closes on a choice and on a touch outside', () => {
    document.getElementById('host')!.append(
      dropdown.create(
        'kind',
        [
          { val: 1, text: 'One' },
          { val: 2, text: 'Two' },
        ],
        '-',
      ),
    );
    const root = document.getElementById('kind')!;
    button('#kind').click();
    expect(root.classList.contains('open')).toBe(true);
    expect(button('#kind').getAttribute('aria-expanded')).toBe('true');
    options('#kind')[1]?.click();
    expect(root.classList.contains('open')).toBe(false);
    expect(caption('#kind')).toBe('Two');
    button('#kind').click();
    // The event starts at the body, outside the control, and bubbles so that a listener higher up
    // can also notice it.
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(root.classList.contains('open')).toBe(false);
  });

  it('a wired dropdown read again takes up a label placed later, a new label, and a disabled mark', () => {
    document.body.innerHTML = '<div id="host"><div class="dropdown" id="late">Select</div></div>';
    dropdown.resolve('#late');
    expect(button('#late').hasAttribute('aria-labelledby')).toBe(false);
    document.body.insertAdjacentHTML('afterbegin', '<label for="late">Year group</label>');
    dropdown.resolve('#late');
    // Follows the ids to their texts, so the test does not depend on how ids are made up; an id
    // that leads nowhere gives undefined.
    const named = () =>
      (button('#late').getAttribute('aria-labelledby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent);
    expect(named()).toEqual(['Year group', 'Select']);
    // The new label element carries no id, so a control still pointing at the old label's id would
    // name nothing.
    document
      .querySelector('label')!
      .replaceWith(Object.assign(document.createElement('label'), { htmlFor: 'late', textContent: 'Form' }));
    dropdown.resolve('#late');
    expect(named()).toEqual(['Form', 'Select']);
    expect(button('#late').disabled).toBe(false);
    // The mark is added after the control was wired, so it must be picked up when the control is
    // resolved again.
    document.getElementById('late')!.setAttribute('data-disabled', '');
    dropdown.resolve('#late');
    expect(button('#late').disabled).toBe(true);
    expect(document.getElementById('late')!.classList.contains('disabled')).toBe(true);
  });

  it('is operable from the keyboard', () => {
    const method = vi.fn();
    document.getElementById('host')!.append(
      dropdown.create(
        'kind',
        ['a', 'b', 'c'].map((t) => ({ val: t, text: t.toUpperCase() })),
        'B',
      ),
    );
    dropdown.changeEvent('#kind', method);
    const key = (target: Element, k: string) =>
      target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    key(button('#kind'), 'ArrowDown');
    expect(document.activeElement?.textContent).toBe('B');
    key(document.activeElement!, 'ArrowDown');
    expect(document.activeElement?.textContent).toBe('C');
    // A scripted keydown sets off no native click, so the control has to act on Enter itself.
    key(document.activeElement!, 'Enter');
    expect(method).toHaveBeenCalledExactlyOnceWith('c', 2);
    expect(document.getElementById('kind')!.classList.contains('open')).toBe(false);
    key(button('#kind'), 'ArrowUp');
    key(document.activeElement!, 'Escape');
    expect(document.getElementById('kind')!.classList.contains('open')).toBe(false);
    // Escape must hand the focus back to the button, or a keyboard user would lose their place.
    expect(document.activeElement).toBe(button('#kind'));
  });
});

describe('the plain dropdown', () => {
  // Mixes both entry shapes, val/text and ItemKey/ItemName, with an entry whose empty value keeps
  // it out of the list.
  const data = [
    { val: 0, text: 'Select' },
    { ItemKey: '12', ItemName: 'Year 12' },
    { val: '', text: 'skipped' },
    { val: '01', text: 'January' },
  ];

  it('is built disabled from an empty list, with the label as caption', () => {
    const root = dropdown.create('kind', [], 'Nothing', 'up', 'pull-right', 'wide', 'max-width', 120);
    document.getElementById('host')!.append(root);
    expect(button('#kind').disabled).toBe(true);
    expect(caption('#kind')).toBe('Nothing');
    expect(root.classList.contains('dropup')).toBe(true);
    expect(root.querySelector('ul')!.classList.contains('pull-right')).toBe(true);
    expect(button('#kind').classList.contains('max-width')).toBe(true);
    // A plain number for the width becomes pixels.
    expect(root.style.width).toBe('120px');
  });

  it('replaces an earlier dropdown of the same id and marks the entry whose text is the label', () => {
    document.getElementById('host')!.append(dropdown.create('kind', data, 'Year 12'));
    document.getElementById('host')!.append(dropdown.create('kind', data, 'January'));
    expect(document.querySelectorAll('#kind')).toHaveLength(1);
    expect(chosen('#kind')).toEqual(['January']);
    // The index is the position in the data, not in the list: the skipped entry leaves a gap, so
    // January is 3 although it is the third option.
    expect(options('#kind').map((o) => o.dataset.index)).toEqual(['0', '1', '3']);
  });

  // Numeric text comes back as a number, '12' as 12, but '01' stays text and keeps its zero. Both
  // 0 and an unknown value read as false; the caption tells them apart, 'Select' against an empty
  // one.
  it.each([
    ['12', 12, 'Year 12'],
    ['01', '01', 'January'],
    [0, false, 'Select'],
    ['missing', false, ''],
  ])('setValue(%j): getValue gives %j, caption %j', (value, got, text) => {
    document.getElementById('host')!.append(dropdown.create('kind', data, '-'));
    dropdown.setValue('#kind', value);
    expect(dropdown.getValue('#kind')).toBe(got);
    // Read twice to show that reading does not alter the value.
    expect(dropdown.getValue('#kind')).toBe(got);
    expect(caption('#kind')).toBe(text);
    expect(window.localStorage.length).toBe(0);
  });

  it('"disable" keeps the entries and the mark, with the "select" caption', () => {
    document.getElementById('host')!.append(dropdown.create('kind', data, 'Year 12'));
    // The word 'disable' acts as a command here and is not looked up as an entry's value, so the
    // earlier choice stays marked.
    dropdown.setValue('#kind', 'disable');
    expect(button('#kind').disabled).toBe(true);
    expect(caption('#kind')).toBe('Select');
    expect(options('#kind')).toHaveLength(3);
    expect(chosen('#kind')).toEqual(['Year 12']);
  });

  it('ignores a tap on the chosen entry and runs the one handler of the key on another', () => {
    const earlier = vi.fn();
    const method = vi.fn();
    document.getElementById('host')!.append(dropdown.create('kind', data, '-'));
    dropdown.changeEvent('#kind', earlier);
    dropdown.changeEvent('#kind', method);
    // Year 12 is set by code first, so the tap on option 1 hits the entry already chosen. The
    // check after it also shows that setValue runs no handler.
    dropdown.setValue('#kind', '12');
    options('#kind')[1]?.click();
    expect(method).not.toHaveBeenCalled();
    options('#kind')[2]?.click();
    // The third option shown is January, reported with its data index 3. Only the handler
    // registered last for the key runs.
    expect(method).toHaveBeenCalledExactlyOnceWith('01', 3);
    expect(earlier).not.toHaveBeenCalled();
    expect(caption('#kind')).toBe('January');
  });

  it('createDropdown takes the place of the declared element, else follows the label', () => {
    const method = vi.fn();
    // The spans on both sides show that the new control takes the exact place of the declared one.
    document.getElementById('host')!.innerHTML = '<span>a</span><div id="kind" class="dropdown"></div><span>b</span>';
    utilsCreate(method);
    expect(document.getElementById('host')!.children[1]?.id).toBe('kind');
    // No element is declared this time; the paragraph would come next if the control were put at
    // the end instead of right after the label.
    document.body.innerHTML = '<label for="kind">Kind</label><p></p>';
    utilsCreate(method);
    expect(document.querySelector('label')!.nextElementSibling!.id).toBe('kind');
    expect(button('#kind').getAttribute('aria-labelledby')).toBe('kind-label kind-caption');
    // No changeEvent call is made here: createDropdown has to install the handler it was given.
    options('#kind')[0]?.click();
    expect(method).toHaveBeenCalledWith('Staff', 0);
  });

  // A function declaration is hoisted within the describe block, so the test above can call it.
  function utilsCreate(method: () => void) {
    dropdown.createDropdown(
      'kind',
      [
        { val: 'Staff', text: 'Staff' },
        { val: 'Pupil', text: 'Pupil' },
      ],
      '-',
      method,
    );
  }
});
