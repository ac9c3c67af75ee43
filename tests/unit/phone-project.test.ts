// @vitest-environment node
// The phone project as `npm run phone` prepares it: the Android project must hold
// the release bundle, every plugin package.json declares (at its installed
// version, with the interfaces the platform layer calls) and the page's
// content-security policy.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(__dirname, '../..');
const android = join(root, 'platforms/android');
const assets = join(android, 'app/src/main/assets/www');
/**
 * Read once when the module loads, because the declared plugin names and the expected app version
 * both come from it. The cast checks nothing at run time.
 */
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
  cordova: { platforms: string[]; plugins: Record<string, Record<string, string>> };
};
/**
 * Only the keys matter here: they are plugin ids, while the values hold each plugin's own
 * settings.
 */
const declared = Object.keys(pkg.cordova.plugins);

/**
 * Walks the tree depth first and returns file paths that still start with the given directory, so
 * callers can use relative() on them. Directories themselves are not listed, and an empty one adds
 * nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * Reads raw bytes, with no text encoding, so pictures compare as exactly as scripts do. A mismatch
 * then prints two short hex strings instead of whole files.
 */
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** The plugin list cordova.js reads at start: its modules and the installed versions. */
function pluginList(): { modules: { pluginId: string; clobbers?: string[]; merges?: string[] }[]; metadata: Record<string, string> } {
  const source = readFileSync(join(assets, 'cordova_plugins.js'), 'utf8');
  // Starts as an array because the list itself is an array that carries metadata as an extra
  // property. The factory may replace exports altogether, so the result is read from
  // module.exports only after it has run.
  const module: { exports: { metadata?: Record<string, string> } & unknown[] } = { exports: [] as never };
  const define = (_name: string, factory: (require: unknown, exports: unknown, module: unknown) => void) => factory(null, {}, module);
  new Function('cordova', source)({ define });
  return { modules: module.exports as never, metadata: module.exports.metadata ?? {} };
}

/**
 * Turns the policy into directive name to source list: "default-src 'self'; img-src 'self' data:;"
 * gives default-src → ['self'] and img-src → ['self', data:], with the quotes around 'self' kept.
 * The filter drops the empty part after a last semicolon. The pattern needs http-equiv before
 * content, both in double quotes.
 */
function policy(html: string): Map<string, string[]> {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
  expect(meta, 'the page carries a content-security policy').not.toBeNull();
  return new Map(
    meta![1]
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('the prepared Android project', () => {
  beforeAll(() => {
    // The tests below read what this command leaves on disk, so it must finish first. A non-zero
    // exit throws and fails the whole group; piped output stays out of the test report.
    execFileSync(join(root, 'node_modules/.bin/tsx'), ['scripts/phone.ts'], { cwd: root, stdio: 'pipe' });
  }, 180_000);

  it('holds the release bundle as built, with cordova.js ahead of the app', () => {
    const bundle = files(join(root, 'www'));
    // Without this, an empty www folder would pass the loop below with nothing compared. It also
    // ensures that the later find() for the app script has a match.
    expect(bundle.some((path) => /assets\/index-[^/]*\.js$/.test(path))).toBe(true);
    for (const path of bundle) {
      const copy = join(assets, relative(join(root, 'www'), path));
      // Checked before the digest, so that a missing copy is reported by its path rather than as a
      // read error.
      expect(existsSync(copy), relative(root, copy)).toBe(true);
      expect(digest(copy), relative(root, copy)).toBe(digest(path));
    }
    expect(existsSync(join(assets, 'cordova.js'))).toBe(true);
    const html = readFileSync(join(assets, 'index.html'), 'utf8');
    // indexOf gives -1 for a missing tag, which would count as "before" the module script in the
    // next check, so presence is tested first.
    expect(html.indexOf('<script src="cordova.js">')).toBeGreaterThan(-1);
    expect(html.indexOf('<script src="cordova.js">')).toBeLessThan(html.indexOf('<script type="module"'));
    // A release build has no developer target in it.
    const app = readFileSync(bundle.find((path) => /assets\/index-[^/]*\.js$/.test(path))!, 'utf8');
    // Accepts all three quote styles, since a minifier may rewrite string quotes.
    expect(/TARGET:[`"']release[`"']/.test(app), 'the release target is built in').toBe(true);
  });

  it('holds every declared plugin at the version installed from npm', () => {
    // Each plugin must appear in two places: the platform's own install record here, and the
    // metadata that the page loads.
    const installed = (JSON.parse(readFileSync(join(android, 'android.json'), 'utf8')) as { installed_plugins: Record<string, unknown> }).installed_plugins;
    const { metadata } = pluginList();
    for (const name of declared) {
      const version = (JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
      expect(Object.keys(installed), name).toContain(name);
      expect(metadata[name], name).toBe(version);
    }
  });

  // Each row is a label, a plugin id and a global name, filled into the title in that order. A
  // plugin with two globals has two rows.
  it.each([
    ['device', 'cordova-plugin-device', 'device'],
    ['network information', 'cordova-plugin-network-information', 'navigator.connection'],
    ['network types', 'cordova-plugin-network-information', 'Connection'],
    ['toast', 'cordova-plugin-x-toast', 'window.plugins.toast'],
    ['dialogs', 'cordova-plugin-dialogs', 'navigator.notification'],
    ['push', '@havesource/cordova-plugin-push', 'PushNotification'],
    ['in-app browser', 'cordova-plugin-inappbrowser', 'cordova.InAppBrowser.open'],
    ['photo library', 'cordova-plugin-camera', 'navigator.camera'],
    ['photo library constants', 'cordova-plugin-camera', 'Camera'],
    // cordova.file: the folders are merged into the cordova object.
    ['file folders', 'cordova-plugin-file', 'cordova'],
    ['file transfer', 'cordova-plugin-file-transfer', 'FileTransfer'],
    ['file opener', 'cordova-plugin-file-opener2', 'cordova.plugins.fileOpener2'],
    ['Android permissions', 'cordova-plugin-android-permissions', 'cordova.plugins.permissions'],
    // Calendar installs itself as window.plugins.calendar.
    ['calendar', 'cordova-plugin-calendar', 'Calendar'],
    ['status bar', 'cordova-plugin-statusbar', 'window.StatusBar'],
    ['keyboard', 'cordova-plugin-ionic-keyboard', 'window.Keyboard'],
  ])('gives the platform layer its %s interface (%s exports %s)', (_what, plugin, name) => {
    // A clobber sets the global to the module's exports, and a merge adds them to an existing
    // object. Either one makes the name available, so both lists count.
    const names = pluginList()
      .modules.filter((module) => module.pluginId === plugin)
      .flatMap((module) => [...(module.clobbers ?? []), ...(module.merges ?? [])]);
    // "window.X" and "X" are the same global.
    const bare = (global: string) => global.replace(/^window\./, '');
    // Compares whole names, not parts: the row for 'cordova' is not satisfied by
    // 'cordova.InAppBrowser.open'.
    expect(names.map(bare)).toContain(bare(name));
  });

  it('lets the app vibrate: the web view\'s own navigator.vibrate, with the permission the plugin adds', () => {
    const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('<uses-permission android:name="android.permission.VIBRATE" />');
  });

  it('keeps the content-security policy: any school server at run time, scripts only from the app', () => {
    const csp = policy(readFileSync(join(assets, 'index.html'), 'utf8'));
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    // Sorted because source order has no meaning in a policy. An absent directive becomes an empty
    // list and fails.
    expect([...(csp.get('connect-src') ?? [])].sort()).toEqual(["'self'", 'http:', 'https:']);
    expect([...(csp.get('img-src') ?? [])].sort()).toEqual(["'self'", 'data:', 'http:', 'https:']);
    // Covers directives not named above as well, such as one added later.
    for (const values of csp.values()) {
      expect(values).not.toContain("'unsafe-eval'");
      expect(values).not.toContain('*');
    }
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('carries the app id, package.json version, network access and icons', () => {
    const xml = readFileSync(join(android, 'app/src/main/res/xml/config.xml'), 'utf8');
    expect(xml).toMatch(/<widget[^>]*\bid="org\.schoolapp\.app"/);
    // The dots are escaped so that 1.2.3 matches only itself and not, say, 1x2.3.
    expect(xml).toMatch(new RegExp(`<widget[^>]*\\bversion="${pkg.version.replace(/\./g, '\\.')}"`));
    expect(xml).toContain('<access origin="*" />');
    // The web view may move only to the app's own files (the file plugin's cdvfile:), never to a web address.
    expect(xml).not.toMatch(/<allow-navigation href="(\*|https?:)/);
    // The two files are searched as one text, so the id may stand in either.
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8') + readFileSync(join(android, 'cdv-gradle-config.json'), 'utf8');
    expect(gradle).toContain('org.schoolapp.app');
    // The launcher icon of the densest screens is a real 192 x 192 PNG drawn from the logo.
    const icon = readFileSync(join(android, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'));
    expect(icon.subarray(1, 4).toString('ascii')).toBe('PNG');
    // A PNG has an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so the
    // width starts at byte 16 and the height at byte 20, both big-endian.
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20)]).toEqual([192, 192]);
    expect(digest(join(android, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'))).toBe(digest(join(root, 'res/icon/android/icon-xxxhdpi.png')));
  });

  it('makes the iOS project beside it', () => {
    // toEqual also fixes the order of the platforms.
    expect(pkg.cordova.platforms).toEqual(['android', 'ios']);
    expect(existsSync(join(root, 'platforms/ios/www/index.html'))).toBe(true);
    expect(digest(join(root, 'platforms/ios/www/index.html'))).toBe(digest(join(root, 'www/index.html')));
  });
});
