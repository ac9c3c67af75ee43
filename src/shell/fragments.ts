// Screen fragments, bundled with the app so that loading one never waits on
// the network. A fragment is named by its file name without ".html". The
// fragments of the first screens (login, school configuration, header, menu,
// popup) come with the app's first chunk; the others load with the screen
// that draws them (`load`), each as a small chunk of its own.
import { screens } from './screens';
import { $log } from '../utils/logger';

const eagerFiles = import.meta.glob(
  ['/screens/login.html', '/screens/config.html', '/screens/header.html', '/screens/menu.html', '/screens/popup.html'],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
) as Record<string, string>;
const lazyFiles = import.meta.glob(
  [
    '/screens/*.html',
    '!/screens/login.html',
    '!/screens/config.html',
    '!/screens/header.html',
    '!/screens/menu.html',
    '!/screens/popup.html',
  ],
  {
    query: '?raw',
    import: 'default',
  },
) as Record<string, () => Promise<string>>;

const nameOf = (path: string) => path.replace(/^.*\//, '').replace(/\.html$/, '');

const byName = new Map<string, string>();
for (const [path, html] of Object.entries(eagerFiles)) byName.set(nameOf(path), html);
const loaders = new Map<string, () => Promise<string>>();
for (const [path, load] of Object.entries(lazyFiles)) loaders.set(nameOf(path), load);

export const fragments = {
  /** A fragment that is here already (eager, or loaded); undefined otherwise. */
  get(name: string): string | undefined {
    return byName.get(name.replace(/\.html$/, ''));
  },

  /** Whether a fragment of that name exists, here or still to load. */
  has(name: string): boolean {
    const key = name.replace(/\.html$/, '');
    return byName.has(key) || loaders.has(key);
  },

  /** Loads fragments that are not here yet; rejects when one cannot be downloaded. */
  load(...names: string[]): Promise<void> {
    return Promise.all(
      names.map((name) => {
        const key = name.replace(/\.html$/, '');
        const load = loaders.get(key);
        if (byName.has(key) || !load) return undefined;
        return load().then((html) => {
          byName.set(key, html);
        });
      }),
    ).then(() => undefined);
  },

  names(): string[] {
    return [...new Set([...byName.keys(), ...loaders.keys()])];
  },

  /**
   * Draws a fragment into an area (an element, or its id), replacing the area's content; the
   * completion step runs afterwards, on a later turn of the event loop. A fragment that comes
   * with its screen and has not arrived yet is fetched first; one that cannot be goes to the
   * page loader's failure road.
   */
  fill(area: Element | string | null, name: string, done?: () => void): void {
    const target = typeof area === 'string' ? document.getElementById(area.replace(/^#/, '')) : area;
    if (fragments.get(name) === undefined && fragments.has(name)) {
      fragments.load(name).then(
        () => fragments.fill(target, name, done),
        (error: unknown) => screens.failed('the fragment ' + name, error),
      );
      return;
    }
    const html = fragments.get(name);
    if (html === undefined) $log.warn('Fragment not found:', name);
    if (target) target.innerHTML = html ?? '';
    setTimeout(() => done?.(), 0);
  },
};
