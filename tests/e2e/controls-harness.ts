// Puts each kind of dropdown and a date selector on one page for the browser
// test of the controls.
import { $date } from '../../src/controls/date';
import { $language } from '../../src/server/language';
import { storedDropdown } from '../../src/controls/stored-dropdown';
import { dropdown } from '../../src/controls/dropdown';
import { fragments } from '../../src/shell/fragments';

declare global {
  interface Window {
    __controls: { ready: boolean; changes: unknown[][]; getDate(container: string, part: string): string };
  }
}

// Set up before any control exists, because their change callbacks push into it. Putting it on
// window lets code evaluated in the page reach it.
window.__controls = { ready: false, changes: [], getDate: (container, part) => $date.getDate(container, part) };
$language.setData({ select: 'Select', from: 'From', to: 'To', date: 'Date' });
$language.replace(document.body);

// The first entry has the number 0 as its key, the years have strings: 7 becomes key "7" with the
// name "Year 7".
storedDropdown.create(
  'year-group',
  [
    { ItemKey: 0, ItemName: 'Select' },
    ...[7, 8, 9, 10, 11, 12, 13].map((y) => ({ ItemKey: String(y), ItemName: 'Year ' + y })),
  ],
  'Select',
  -1,
  (index, value, all) => window.__controls.changes.push(['year-group', index, value, all]),
);

// No change callback is passed here, so this dropdown adds nothing to the changes list.
storedDropdown.create(
  'markAll-group',
  [
    { ItemKey: 'Select', ItemName: 'Select', DisplayColor: '' },
    { ItemKey: '/', ItemName: 'Present (AM)', DisplayColor: '76,175,80' },
    { ItemKey: 'L', ItemName: 'Late', DisplayColor: '255,193,7' },
    { ItemKey: 'I', ItemName: 'Illness', DisplayColor: '229,57,53' },
    { ItemKey: 'M', ItemName: 'Medical appointment', DisplayColor: '30,136,229' },
  ],
  'Present (AM)',
  '/',
);

const plain = dropdown.create(
  'support-type',
  [
    { val: 'Staff', text: 'Staff' },
    { val: 'Pupil', text: 'Pupil' },
    { val: 'Parent', text: 'Parent' },
  ],
  '-',
  'down',
  'pull-right',
);
// The created element is placed in the document before its id is used as a selector. This callback
// gets value then index, the reverse of the year-group one.
document.querySelector('#plain-row label')!.after(plain);
dropdown.changeEvent('#support-type', (value, index) => window.__controls.changes.push(['support-type', value, index]));

const sizes = dropdown.create(
  'page-size',
  [10, 20, 50, 100].map((n) => ({ val: n, text: String(n) })),
  '20',
  'up',
);
document.querySelector('#bottom label')!.after(sizes);
dropdown.changeEvent('#page-size');

// Months count from zero, so the range is 10 January 2024 09:00 to 31 January 15:00. The ready
// flag is set last, after the selector is populated.
fragments.fill('register-date', 'date-selector', () => {
  $date.populate(
    '#register-date',
    (index, value) => window.__controls.changes.push(['date', index, value]),
    new Date(2024, 0, 10, 9, 0),
    new Date(2024, 0, 31, 15, 0),
  );
  $date.showTime('#register-date');
  window.__controls.ready = true;
});
