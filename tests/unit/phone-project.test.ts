// @vitest-environment node
// The phone project as `npm run phone -- --release` prepares it for a store: the
// Android project must hold the release bundle, every plugin package.json
// declares (at its installed version, with the interfaces the platform layer
// calls), every permission the platform layer asks for, no backup of the app's
// data and the notification icon; the iOS project no arbitrary loads and the
// iOS 17 calendar key. A store build refuses the demo settings.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { inflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildSettings } from '../../build-settings';
import { allowClearHost, releaseProblems } from '../../scripts/phone';
import { PERMISSIONS_ASKED, PLUGIN_OBJECTS } from '../../src/platform/cordova';
import { manifestPermissions, pluginList, targetSdk } from '../phone-project';

const root = join(__dirname, '../..');
const android = join(root, 'platforms/android');
const assets = join(android, 'app/src/main/assets/www');
/**
 * Read anew at each call: the project is written only when the beforeAll below has run, so a
 * constant filled while this module loads would hold an older manifest or fail for want of the
 * file.
 */
const manifest = () => readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
const plist = () => readFileSync(join(root, 'platforms/ios/App/App-Info.plist'), 'utf8');
/** Build settings of a store build: none of the demo school's. */
const STORE_ENV = {
  VITE_CRYPT_KEY: 'StoreKy1',
  VITE_DIRECTORY_URL: 'https://directory.schools.example/directory/',
  VITE_LOGGING_URL: 'https://log.schools.example/error.php',
};
/**
 * The cast checks nothing. A package.json without cordova.plugins already throws at the
 * Object.keys below, while the module loads, and then no test of this file runs.
 */
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
  cordova: { platforms: string[]; plugins: Record<string, Record<string, string>> };
};
const declared = Object.keys(pkg.cordova.plugins);

/**
 * Walks the folder depth first and gives the paths of files alone, each beginning with the folder
 * passed in. An empty folder leaves no trace in the result, and a missing one throws.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * Hashes the raw bytes, with no text decoding, so pictures and scripts are compared alike and a
 * mismatch prints two short strings instead of two whole files.
 */
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/**
 * Splits the page's policy into directive name and values. "script-src 'self'; object-src 'none'"
 * gives script-src with ["'self'"] and object-src with ["'none'"]: the single quotes stay part of
 * the values, so expectations must carry them too.
 */
function policy(html: string): Map<string, string[]> {
  // The pattern wants http-equiv before content, both in double quotes. The value runs to the next
  // double quote, which lets the single quotes of 'self' through.
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html);
  expect(meta, 'the page carries a content-security policy').not.toBeNull();
  const directives = new Map<string, string[]>();
  for (const part of (meta?.[1] ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    // A semicolon at the end of the policy leaves an empty last part, whose name is empty; it must
    // not become a directive.
    if (name) directives.set(name, values);
  }
  return directives;
}

/** The pixels of an 8-bit RGBA PNG without interlacing, as npm run phone writes them. */
function pngPixels(file: string): { width: number; height: number; data: Buffer } {
  // A PNG opens with an 8-byte signature, then the header chunk's length and type, 4 bytes each.
  // The header's fields therefore begin at byte 16: width, height at 20, bit depth at 24, colour
  // type at 25.
  const png = readFileSync(file);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  // Colour type 6 is RGBA. The row arithmetic below counts 4 bytes to a pixel and would cut the
  // rows wrongly for another format.
  expect([png[24], png[25]], file + ' is 8-bit RGBA').toEqual([8, 6]);
  const chunks: Buffer[] = [];
  // Steps from chunk to chunk. Each is a 4-byte length, a 4-byte type, the data and a 4-byte
  // checksum, so the next starts 12 + length further: the 13-byte header chunk at 8 leads to 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one compressed stream, so they are joined before inflating; a
  // single piece need not inflate by itself.
  const raw = inflateSync(Buffer.concat(chunks));
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Every row is led by one filter byte, so rows lie width * 4 + 1 apart: 73 bytes for 18
    // pixels. With filter 0 the bytes are the pixel values themselves; another filter would have
    // to be undone first.
    expect(raw[y * (width * 4 + 1)], 'filter type none').toBe(0);
    // Leaves the filter byte behind. At width 18, row 1 is taken from bytes 74 up to 146 of the
    // raw data and lands at byte 72 of the pixels.
    raw.copy(data, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1));
  }
  return { width, height, data };
}

describe('npm run phone -- --release', () => {
  it('refuses the demo settings, naming each setting to give', () => {
    // spawnSync returns the exit status where execFileSync would throw on a failure. The settings
    // come after process.env so that values from the developer's own shell cannot decide the
    // outcome.
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['scripts/phone.ts', '--release'], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, VITE_CRYPT_KEY: '', CRYPT_KEY: '', VITE_DIRECTORY_URL: '', VITE_LOGGING_URL: '' },
    });
    // Exactly 1, not merely other than 0: a script that could not be started or was killed by a
    // signal has the status null.
    expect(run.status).toBe(1);
    for (const setting of ['VITE_CRYPT_KEY', 'VITE_DIRECTORY_URL', 'VITE_LOGGING_URL'])
      expect(run.stderr).toContain(setting);
  });

  // Each row gives a title, the change to the store settings and the settings that must be named,
  // in the order of the problems. The first row changes nothing and expects no problem.
  it.each([
    ['store settings', {}, []],
    ['the demo key', { VITE_CRYPT_KEY: '' }, ['VITE_CRYPT_KEY']],
    [
      'a plain http: directory',
      { VITE_DIRECTORY_URL: 'http://directory.schools.example/directory/' },
      ['VITE_DIRECTORY_URL'],
    ],
    [
      'a directory on this machine',
      { VITE_DIRECTORY_URL: 'https://localhost:8700/directory/' },
      ['VITE_DIRECTORY_URL'],
    ],
    [
      'a directory on the loopback address',
      { VITE_DIRECTORY_URL: 'https://127.0.0.1/directory/' },
      ['VITE_DIRECTORY_URL'],
    ],
    ['an error log on this machine', { VITE_LOGGING_URL: 'https://127.0.0.1:8700/error.php' }, ['VITE_LOGGING_URL']],
    ['a plain http: error log', { VITE_LOGGING_URL: 'http://log.schools.example/error.php' }, ['VITE_LOGGING_URL']],
  ])('with %s names %j', (_name, change, settings) => {
    // The change is spread last and so replaces one store setting while the others stay
    // acceptable. With the length checked as well, a complaint about an untouched setting fails
    // the row.
    const problems = releaseProblems(buildSettings({ ...STORE_ENV, ...change }));
    expect(problems).toHaveLength(settings.length);
    settings.forEach((setting, i) => expect(problems[i]).toContain(setting));
  });
});

describe("a development build's http: exception", () => {
  it("allows only the directory's host in clear, in the prepared projects it is given", () => {
    // Works on a small imitation of the prepared projects in a folder of its own, so the real
    // platforms folder, which the tests further down read, is not touched.
    const folder = mkdtempSync(join(tmpdir(), 'phone-dev-'));
    try {
      const main = join(folder, 'platforms/android/app/src/main');
      mkdirSync(join(main, 'res/xml'), { recursive: true });
      mkdirSync(join(folder, 'platforms/ios/App'), { recursive: true });
      writeFileSync(
        join(main, 'AndroidManifest.xml'),
        '<manifest>\n    <application android:icon="x">\n    </application>\n</manifest>\n',
      );
      writeFileSync(join(main, 'res/xml/config.xml'), '<widget>\n</widget>\n');
      writeFileSync(
        join(folder, 'platforms/ios/App/App-Info.plist'),
        '<plist version="1.0">\n<dict>\n</dict>\n</plist>\n',
      );
      expect(allowClearHost(folder, 'https://directory.schools.example/')).toBeNull();
      // The port is dropped from the answer: the exceptions checked below go by host name, and
      // 8700 appears in none of them.
      expect(allowClearHost(folder, 'http://devbox.lan:8700/directory/')).toBe('devbox.lan');
      expect(readFileSync(join(main, 'res/xml/network_security_config.xml'), 'utf8')).toMatch(
        /cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">devbox\.lan<\/domain>/,
      );
      expect(readFileSync(join(main, 'AndroidManifest.xml'), 'utf8')).toContain(
        'android:networkSecurityConfig="@xml/network_security_config"',
      );
      expect(readFileSync(join(main, 'res/xml/config.xml'), 'utf8')).toContain(
        '<access origin="http://devbox.lan/*" />',
      );
      const ios = readFileSync(join(folder, 'platforms/ios/App/App-Info.plist'), 'utf8');
      expect(ios).toMatch(/<key>devbox\.lan<\/key>\s*<dict>\s*<key>NSExceptionAllowsInsecureHTTPLoads<\/key>/);
      expect(ios).not.toContain('NSAllowsArbitraryLoads');
    } finally {
      // In finally, so the folder goes even when an expectation above throws.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('the prepared Android project', () => {
  // Prepares the project once for this whole block. The tests below only read what it leaves, and
  // one that changed a file would affect those after it.
  beforeAll(() => {
    // Throws when the script exits with an error, which fails the block instead of letting it
    // judge a project left by an earlier run. With piped output the script stays silent on
    // success, and its error text goes into the exception.
    execFileSync(join(root, 'node_modules/.bin/tsx'), ['scripts/phone.ts', '--release'], {
      cwd: root,
      stdio: 'pipe',
      env: { ...process.env, ...STORE_ENV },
    });
  }, 180_000);

  it('holds the release bundle as built, with cordova.js ahead of the app', () => {
    const bundle = files(join(root, 'www'));
    // Without this an empty www folder would pass, since the loop below would have nothing to
    // compare.
    expect(bundle.some((path) => /assets\/index-[^/]*\.js$/.test(path))).toBe(true);
    // Compares in one direction only, from the bundle to the project: the project may hold more,
    // such as cordova.js, which is looked for separately.
    for (const path of bundle) {
      const copy = join(assets, relative(join(root, 'www'), path));
      expect(existsSync(copy), relative(root, copy)).toBe(true);
      expect(digest(copy), relative(root, copy)).toBe(digest(path));
    }
    expect(existsSync(join(assets, 'cordova.js'))).toBe(true);
    const html = readFileSync(join(assets, 'index.html'), 'utf8');
    // Needed before the comparison of positions: a missing tag has the position -1, which would
    // count as ahead of the module script.
    expect(html.indexOf('<script src="cordova.js">')).toBeGreaterThan(-1);
    expect(html.indexOf('<script src="cordova.js">')).toBeLessThan(html.indexOf('<script type="module"'));
    // A release build has no developer target in it.
    const app = readFileSync(
      bundle.find((path) => /assets\/index-[^/]*\.js$/.test(path))!,
      'utf8',
    );
    // The minifier may write the string with any of the three quote marks, so the pattern takes
    // them all.
    expect(/TARGET:[`"']release[`"']/.test(app), 'the release target is built in').toBe(true);
  });

  it('holds every declared plugin at the version installed from npm', () => {
    const installed = (
      JSON.parse(readFileSync(join(android, 'android.json'), 'utf8')) as { installed_plugins: Record<string, unknown> }
    ).installed_plugins;
    const { metadata } = pluginList();
    for (const name of declared) {
      // The version is the one found in node_modules, not the range in package.json, so a plugin
      // updated there but not carried into the Android project is noticed.
      const version = (
        JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }
      ).version;
      expect(Object.keys(installed), name).toContain(name);
      expect(metadata[name], name).toBe(version);
    }
  });

  // "window.X" and "X" are the same global.
  const bare = (global: string) => global.replace(/^window\./, '');

  it.each(Object.entries(PLUGIN_OBJECTS).map(([name, entry]) => [name, entry.plugin, entry.target, entry.path]))(
    'installs every plugin object the platform layer calls: %s (%s installs %s, read as %s)',
    (_name, plugin, target, path) => {
      // A Cordova module can replace a global (clobbers) or add to an existing one (merges).
      // Either list may be absent, and both count as places where the plugin installs something.
      const targets = pluginList()
        .modules.filter((module) => module.pluginId === plugin)
        .flatMap((module) => [...(module.clobbers ?? []), ...(module.merges ?? [])])
        .map(bare);
      expect(targets).toContain(bare(target));
      // The object read is the one installed, or lies inside what the module merges into.
      const read = bare(path);
      // The added dot keeps a name that merely begins alike from passing: with the target
      // navigator.camera, navigator.camera.x passes and navigator.cameras does not. A target of
      // plain window has no dot for bare to strip, so it needs its own case.
      expect(read === bare(target) || bare(target) === 'window' || read.startsWith(bare(target) + '.'), read).toBe(
        true,
      );
    },
  );

  it('keeps the keyboard plugin, whose events the app listens for', () => {
    expect(
      pluginList().modules.some(
        (m) => m.pluginId === 'cordova-plugin-ionic-keyboard' && m.clobbers?.includes('window.Keyboard'),
      ),
    ).toBe(true);
  });

  it('declares every permission the platform layer asks for, on every SDK level it asks on', () => {
    // Hides the outer list of the same name: here these are the manifest's permissions, not the
    // plugins.
    const declared = manifestPermissions();
    for (const asked of PERMISSIONS_ASKED) {
      const entry = declared.find((p) => p.name === asked.name);
      expect(entry, asked.name).toBeDefined();
      // A null maxSdk means the permission has no upper limit. Otherwise the limit must reach the
      // highest level asked on: an entry ending at 32 serves a request up to 32 but not one up to
      // 33.
      expect(entry!.maxSdk === null || entry!.maxSdk >= asked.maxSdk, asked.name).toBe(true);
    }
    // The storage permissions hold only where Android still has them: writing up to
    // Android 9 (the app's own folder needs none later), reading up to Android 12.
    expect(declared.find((p) => p.name === 'android.permission.WRITE_EXTERNAL_STORAGE')?.maxSdk).toBe(28);
    // SDK 28 is Android 9 and 32 the last level of Android 12. These are exact values, so a plugin
    // that widens or drops a limit fails here.
    expect(declared.find((p) => p.name === 'android.permission.READ_EXTERNAL_STORAGE')?.maxSdk).toBe(32);
    // SDK 33 is Android 13. This is a lower bound, so raising the target later does not break the
    // test.
    expect(targetSdk()).toBeGreaterThanOrEqual(33);
  });

  it("keeps the app's data out of cloud backup and device-to-device transfer", () => {
    // Takes the opening tag alone, across line breaks, so that an attribute on some other element
    // cannot satisfy the checks.
    const application = /<application\b[^>]*>/.exec(manifest())![0];
    expect(application).toContain('android:allowBackup="false"');
    // allowBackup by itself is not enough: for apps that target Android 12 or later it no longer
    // stops transfer between devices, which these rules govern.
    expect(application).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = readFileSync(join(android, 'app/src/main/res/xml/data_extraction_rules.xml'), 'utf8');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // Stops at the first closing tag, so one section's rules are not credited to the other. A
      // missing section is caught by the exclude checks, not by the include check.
      const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
      expect(section, kind).not.toContain('<include');
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        expect(section, kind).toContain(`<exclude domain="${domain}" path="." />`);
    }
  });

  it('draws the push notification icon in every density: a white shape on transparent ground, from the logo', () => {
    const push = readFileSync(join(root, 'src/platform/cordova.ts'), 'utf8');
    // Ties the name in the platform source to the file name checked below; renaming only one of
    // them would leave the notification without its icon.
    expect(push).toContain("icon: 'notification'");
    // The sizes are 24 units scaled by density: 0.75 gives 18 for ldpi, 1 gives 24 for mdpi and 4
    // gives 96 for xxxhdpi.
    for (const [density, size] of [
      ['ldpi', 18],
      ['mdpi', 24],
      ['hdpi', 36],
      ['xhdpi', 48],
      ['xxhdpi', 72],
      ['xxxhdpi', 96],
    ] as const) {
      const file = join(android, `app/src/main/res/drawable-${density}/notification.png`);
      expect(existsSync(file), density).toBe(true);
      const { width, height, data } = pngPixels(file);
      expect([width, height], density).toEqual([size, size]);
      let opaque = 0;
      for (let i = 0; i < data.length; i += 4) {
        const alpha = data.readUInt8(i + 3);
        // Android draws a status bar icon from its transparency alone. Half-transparent edge
        // pixels must be white too; the colour of fully transparent ones is not looked at.
        if (alpha > 0) expect([...data.subarray(i, i + 3)], density).toEqual([255, 255, 255]);
        if (alpha > 200) opaque++;
      }
      // A shape, neither empty nor a filled square.
      expect(opaque / (size * size), density).toBeGreaterThan(0.2);
      // At mdpi, with 24 x 24 = 576 pixels, the two bounds allow from 116 to 518 nearly opaque
      // ones.
      expect(opaque / (size * size), density).toBeLessThan(0.9);
    }
  });

  it("colours the splash screen with the logo's background, as the icons", () => {
    const logo = jpeg.decode(readFileSync(join(root, 'img/default-login-logo.jpg')), { useTArray: true });
    // Takes the top left pixel as the background, so the logo must show its ground in that corner.
    // The spread makes a plain array, as map on a typed array would turn the hex strings back into
    // numbers. Padding keeps two digits each: 10, 0, 255 becomes #0a00ff.
    const colour = '#' + [...logo.data.subarray(0, 3)].map((c) => c.toString(16).padStart(2, '0')).join('');
    const themes = readFileSync(join(android, 'app/src/main/res/values/cdv_themes.xml'), 'utf8');
    expect(/<item name="windowSplashScreenBackground">([^<]*)</.exec(themes)?.[1]?.toLowerCase()).toBe(colour);
  });

  it("lets the app vibrate: the web view's own navigator.vibrate, with the permission the plugin adds", () => {
    const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('<uses-permission android:name="android.permission.VIBRATE" />');
  });

  it('keeps the content-security policy: any school server at run time, scripts only from the app', () => {
    const csp = policy(readFileSync(join(assets, 'index.html'), 'utf8'));
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
    // Sorted because the order of sources has no meaning in a policy; the expected list is
    // therefore written in sorted order, with the quoted value first.
    expect([...(csp.get('connect-src') ?? [])].sort()).toEqual(["'self'", 'http:', 'https:']);
    expect([...(csp.get('img-src') ?? [])].sort()).toEqual(["'self'", 'data:', 'http:', 'https:']);
    for (const values of csp.values()) {
      expect(values).not.toContain("'unsafe-eval'");
      // Compares whole entries, so it is the lone star that is refused here.
      expect(values).not.toContain('*');
    }
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('carries the app id, package.json version, network access and icons', () => {
    const xml = readFileSync(join(android, 'app/src/main/res/xml/config.xml'), 'utf8');
    expect(xml).toMatch(/<widget[^>]*\bid="org\.schoolapp\.app"/);
    // The dots of the version are escaped, as a bare dot in a pattern would accept any character
    // in its place.
    expect(xml).toMatch(new RegExp(`<widget[^>]*\\bversion="${pkg.version.replace(/\./g, '\\.')}"`));
    // Requests to any school server, over https: only.
    expect([...xml.matchAll(/<access origin="([^"]*)"/g)].map((m) => m[1])).toEqual(['https://*/*']);
    expect(manifest()).not.toContain('usesCleartextTraffic="true"');
    // This attribute is what allowClearHost writes for a development build; finding it here would
    // mean that exception had reached the store project.
    expect(manifest()).not.toContain('networkSecurityConfig');
    // The web view may move only to the app's own files (the file plugin's cdvfile:), never to a web address.
    expect(xml).not.toMatch(/<allow-navigation href="(\*|https?:)/);
    // The two files are joined because the app id may stand in either.
    const gradle =
      readFileSync(join(android, 'app/build.gradle'), 'utf8') +
      readFileSync(join(android, 'cdv-gradle-config.json'), 'utf8');
    expect(gradle).toContain('org.schoolapp.app');
    // The launcher icon of the densest screens is a real 192 x 192 PNG drawn from the logo.
    const icon = readFileSync(join(android, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'));
    // The first byte of a PNG is not ASCII; the three after it spell the name.
    expect(icon.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([icon.readUInt32BE(16), icon.readUInt32BE(20)]).toEqual([192, 192]);
    expect(digest(join(android, 'app/src/main/res/mipmap-xxxhdpi/ic_launcher.png'))).toBe(
      digest(join(root, 'res/icon/android/icon-xxxhdpi.png')),
    );
  });

  it('makes the iOS project beside it', () => {
    expect(pkg.cordova.platforms).toEqual(['android', 'ios']);
    expect(existsSync(join(root, 'platforms/ios/www/index.html'))).toBe(true);
    // The page is the same bytes as in the bundle, so nothing may be written into it for iOS
    // alone.
    expect(digest(join(root, 'platforms/ios/www/index.html'))).toBe(digest(join(root, 'www/index.html')));
  });

  it('gives iOS no arbitrary loads, the iOS 17 calendar key and texts and languages that say what the app does', () => {
    const info = plist();
    const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(info)?.[1];
    expect(info).not.toContain('NSAllowsArbitraryLoads');
    // A release has no exception for any host, unlike the development build tested above, which
    // names one.
    expect(info).not.toContain('NSExceptionDomains');
    // iOS 17 reads this key for adding events without reading the calendar; earlier versions read
    // the older key checked next, so both are needed.
    expect(value('NSCalendarsWriteOnlyAccessUsageDescription')).toMatch(/calendar/i);
    expect(value('NSCalendarsUsageDescription')).toMatch(/calendar/i);
    // The app only picks from the library: no text offers to take a photo.
    expect(value('NSCameraUsageDescription')).not.toMatch(/^take/i);
    expect(value('NSPhotoLibraryUsageDescription')).toMatch(/library/i);
    const languages = /<key>CFBundleLocalizations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(info)?.[1] ?? '';
    // Compares the whole list: a further language fails as well as a missing one.
    expect([...languages.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1])).toEqual(['en']);
  });
});
