// Screen fragments, bundled with the app so that loading one never waits on
// the network. A fragment is named by its file name without ".html".
const files = import.meta.glob('/screens/*.html', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;

const byName = new Map<string, string>();
for (const [path, html] of Object.entries(files)) {
  const name = path.replace(/^.*\//, '').replace(/\.html$/, '');
  byName.set(name, html);
}

export const fragments = {
  get(name: string): string | undefined {
    return byName.get(name.replace(/\.html$/, ''));
  },
  names(): string[] {
    return [...byName.keys()];
  },
};
