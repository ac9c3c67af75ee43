// A windowed list of 5,000 entries of one to five lines each, for the browser test of the
// control: what it draws, how it scrolls, and where the focus goes.
import { windowList } from '../../src/controls/window-list';

declare global {
  interface Window {
    __list: { ready: boolean; built: number; append(count: number): void; length(): number };
  }
}

const lines = (i: number) => (i % 5) + 1;
const element = document.getElementById('list')!;
let built = 0;
const list = windowList<number>({
  list: element,
  render: (i) => {
    built++;
    const li = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'entry';
    // Entries differ in height: the estimate below is right for none of them.
    button.textContent = Array.from({ length: lines(i) }, (_, k) => (k === 0 ? 'Entry ' + i : 'line ' + k)).join('\n');
    button.style.whiteSpace = 'pre-line';
    li.append(button);
    return li;
  },
  estimate: 60,
  overscan: 400,
});
list.set(Array.from({ length: 5000 }, (_, i) => i));
window.__list = {
  ready: true,
  get built() {
    return built;
  },
  append: (count) => list.append(Array.from({ length: count }, (_, i) => list.length + i)),
  length: () => list.length,
};
