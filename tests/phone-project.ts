// The phone project as `npm run phone` prepared it, read as the devices read it:
// the plugin modules cordova.js installs (platforms/android/.../cordova_plugins.js),
// the permissions the Android manifest declares and the SDK level it targets.
// The test bridge offers and grants only these; the phone project's test checks
// the platform layer against them.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const ANDROID = join(ROOT, 'platforms/android');
export const ANDROID_ASSETS = join(ANDROID, 'app/src/main/assets/www');
const PLUGIN_LIST = join(ANDROID_ASSETS, 'cordova_plugins.js');
const PLUGIN_LISTS = { android: PLUGIN_LIST, ios: join(ROOT, 'platforms/ios/www/cordova_plugins.js') };
export type PhonePlatform = keyof typeof PLUGIN_LISTS;
const MANIFEST = join(ANDROID, 'app/src/main/AndroidManifest.xml');

export interface PluginModule {
  pluginId: string;
  clobbers?: string[];
  merges?: string[];
  runs?: boolean;
}

export interface DeclaredPermission {
  name: string;
  /** The last SDK level the declaration holds for; null for every level. */
  maxSdk: number | null;
}

/** What the test bridge is told of the prepared project. */
export interface PreparedPhone {
  /** Every clobbers and merges target of the installed plugin modules. */
  plugins: string[];
  permissions: DeclaredPermission[];
  targetSdk: number;
}

/**
 * Prepares the phone project when it is missing or older than what it is made
 * from (package.json, config.xml, the prepare script), so that what is read
 * here is what `npm run phone` makes now.
 */
export function ensurePrepared(): void {
  const made = existsSync(PLUGIN_LIST) ? statSync(PLUGIN_LIST).mtimeMs : 0;
  const sources = ['package.json', 'config.xml', 'scripts/phone.ts'].map((file) => statSync(join(ROOT, file)).mtimeMs);
  if (made > Math.max(...sources)) return;
  execFileSync(join(ROOT, 'node_modules/.bin/tsx'), ['scripts/phone.ts'], { cwd: ROOT, stdio: 'pipe' });
}

/** The plugin list cordova.js reads at start on the platform: its modules and the installed versions. */
export function pluginList(platform: PhonePlatform = 'android'): {
  modules: PluginModule[];
  metadata: Record<string, string>;
} {
  const source = readFileSync(PLUGIN_LISTS[platform], 'utf8');
  const module: { exports: PluginModule[] & { metadata?: Record<string, string> } } = { exports: [] };
  const define = (_name: string, factory: (require: unknown, exports: unknown, module: unknown) => void) =>
    factory(null, {}, module);
  new Function('cordova', source)({ define });
  return { modules: [...module.exports], metadata: module.exports.metadata ?? {} };
}

/** The uses-permission entries of the prepared Android manifest. */
export function manifestPermissions(): DeclaredPermission[] {
  const manifest = readFileSync(MANIFEST, 'utf8');
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((entry) => {
    const attributes = entry[1] ?? '';
    const name = /android:name="([^"]*)"/.exec(attributes)?.[1] ?? '';
    const max = /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1];
    return { name, maxSdk: max === undefined ? null : Number(max) };
  });
}

export function targetSdk(): number {
  return (JSON.parse(readFileSync(join(ANDROID, 'cdv-gradle-config.json'), 'utf8')) as { SDK_VERSION: number })
    .SDK_VERSION;
}

const cached = new Map<PhonePlatform, PreparedPhone>();

/** The prepared project of the platform as the test bridge needs it, read once a run. */
export function preparedPhone(platform: PhonePlatform = 'android'): PreparedPhone {
  const known = cached.get(platform);
  if (known) return known;
  const plugins = pluginList(platform).modules.flatMap((m) => [...(m.clobbers ?? []), ...(m.merges ?? [])]);
  // iOS asks for no Android permission: its bridge declares none.
  const prepared = {
    plugins: [...new Set(plugins)],
    permissions: platform === 'android' ? manifestPermissions() : [],
    targetSdk: targetSdk(),
  };
  cached.set(platform, prepared);
  return prepared;
}
