// The phone project: the icons and splash screens in res/ (drawn from the login
// logo in img/), the release bundle in www/ (with cordova.js, which the phone's
// web view serves), and `cordova prepare android ios`, which writes both
// platform projects from the npm packages in node_modules alone. Building the
// binaries (Gradle, Xcode) is a separate step on a machine with those tools.
//
//   npm run phone                   the whole road, for development (warns about demo settings)
//   npm run phone -- --release      the same for a store build: refuses the demo settings
//   npm run phone -- --no-prepare   res/ and www/ only
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { build, type Plugin } from 'vite';
import { buildSettings, DEMO_CRYPT_KEY, type BuildSettings } from '../build-settings.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = 'img/default-login-logo.jpg';

interface Picture {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel. */
  data: Uint8Array;
}

/** A colour: red, green and blue, 0 to 255. */
export type Rgb = [number, number, number];

/** A channel of a picture's pixels (`i` counts channels); outside the picture it reads as 0. */
const channel = (picture: Picture, i: number): number => picture.data[i] ?? 0;

/** A PNG file of the picture: RGBA, or RGB when `opaque` (store icons must have no alpha channel). */
export function encodePng(picture: Picture, opaque = false): Buffer {
  const channels = opaque ? 3 : 4;
  const stride = picture.width * channels + 1;
  const raw = Buffer.alloc(stride * picture.height);
  for (let y = 0; y < picture.height; y++) {
    // Filter type 0 (none) on every row.
    for (let x = 0; x < picture.width; x++) {
      const from = (y * picture.width + x) * 4;
      const to = y * stride + 1 + x * channels;
      for (let c = 0; c < channels; c++) raw[to + c] = channel(picture, from + c);
    }
  }
  const chunk = (type: string, body: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'ascii');
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(picture.width, 0);
  header.writeUInt32BE(picture.height, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A square of `size` pixels filled with `background` (or transparent), with the
 * logo centred in it at `share` of the square's width. The logo is resampled
 * with several bilinear samples per target pixel, so it stays smooth both
 * shrunk to a launcher icon and enlarged to a tablet's splash screen.
 */
export function compose(logo: Picture, size: number, share: number, background: Rgb | null): Picture {
  const data = new Uint8Array(size * size * 4);
  if (background)
    for (let i = 0; i < size * size; i++) data.set([background[0], background[1], background[2], 255], i * 4);
  const width = Math.round(size * share);
  const height = Math.round((width * logo.height) / logo.width);
  const left = Math.floor((size - width) / 2);
  const top = Math.floor((size - height) / 2);
  const scale = logo.width / width;
  const samples = Math.max(1, Math.ceil(scale));
  const at = (x: number, y: number, c: number) => channel(logo, (y * logo.width + x) * 4 + c);
  for (let ty = 0; ty < height; ty++) {
    for (let tx = 0; tx < width; tx++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const fx = Math.min(logo.width - 1, Math.max(0, (tx + (sx + 0.5) / samples) * scale - 0.5));
          const fy = Math.min(logo.height - 1, Math.max(0, (ty + (sy + 0.5) / samples) * scale - 0.5));
          const x0 = Math.floor(fx);
          const y0 = Math.floor(fy);
          const x1 = Math.min(logo.width - 1, x0 + 1);
          const y1 = Math.min(logo.height - 1, y0 + 1);
          const dx = fx - x0;
          const dy = fy - y0;
          for (let c = 0; c < 4; c++) {
            const top = at(x0, y0, c) * (1 - dx) + at(x1, y0, c) * dx;
            const bottom = at(x0, y1, c) * (1 - dx) + at(x1, y1, c) * dx;
            sum[c] = (sum[c] ?? 0) + top * (1 - dy) + bottom * dy;
          }
        }
      }
      const to = ((top + ty) * size + left + tx) * 4;
      sum.forEach((total, c) => (data[to + c] = Math.round(total / (samples * samples))));
    }
  }
  return { width: size, height: size, data };
}

/** Android launcher densities and their icon sizes: legacy icon, adaptive layer (108 dp). */
const ANDROID_DENSITIES: [string, number, number][] = [
  ['ldpi', 36, 81],
  ['mdpi', 48, 108],
  ['hdpi', 72, 162],
  ['xhdpi', 96, 216],
  ['xxhdpi', 144, 324],
  ['xxxhdpi', 192, 432],
];

/** Android's notification icon sizes (24 dp) by density. */
const NOTIFICATION_SIZES: [string, number][] = [
  ['ldpi', 18],
  ['mdpi', 24],
  ['hdpi', 36],
  ['xhdpi', 48],
  ['xxhdpi', 72],
  ['xxxhdpi', 96],
];

/**
 * The status bar's small icon: Android draws only its alpha channel, in one
 * colour. The logo becomes a white shape whose opacity grows with each pixel's
 * distance from the logo's background colour, so the parts of the logo that
 * stand out from its ground are what shows, with soft edges.
 */
export function monochrome(picture: Picture, background: Rgb): Picture {
  const data = new Uint8Array(picture.data.length);
  for (let i = 0; i < data.length; i += 4) {
    const distance = Math.hypot(
      channel(picture, i) - background[0],
      channel(picture, i + 1) - background[1],
      channel(picture, i + 2) - background[2],
    );
    const strength = Math.min(1, Math.max(0, (distance - 48) / 96));
    data.set([255, 255, 255, Math.round(strength * channel(picture, i + 3))], i);
  }
  return { width: picture.width, height: picture.height, data };
}

/** The logo's background: its corner colour, which fills the squares of the icons and the splash screens. */
export function logoBackground(logo: Picture): Rgb {
  return [channel(logo, 0), channel(logo, 1), channel(logo, 2)];
}

const readLogo = (root: string): Picture => jpeg.decode(readFileSync(join(root, LOGO)), { useTArray: true }) as Picture;

/**
 * Android 12's data-extraction rules: nothing of the app goes into cloud
 * backup or a device-to-device transfer (allowBackup="false" alone leaves the
 * transfer on). Every domain is named, the web view's storage among them.
 */
export const DATA_EXTRACTION_RULES = `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run phone: no backup and no transfer of the app's data. -->
<data-extraction-rules>
${['cloud-backup', 'device-transfer']
  .map(
    (kind) =>
      `    <${kind}>\n${['root', 'file', 'database', 'sharedpref', 'external'].map((domain) => `        <exclude domain="${domain}" path="." />`).join('\n')}\n    </${kind}>`,
  )
  .join('\n')}
</data-extraction-rules>
`;

/** Every picture config.xml names, written under res/ from the login logo, with the Android data-extraction rules. */
export function makeResources(root = ROOT): string[] {
  const logo = readLogo(root);
  // The logo's own corner colour fills the square around it, so the logo's edge does not show.
  const background = logoBackground(logo);
  const files: [string, Buffer][] = [];
  for (const [density, size] of NOTIFICATION_SIZES) {
    // The shape fills 20 of the 24 dp, as Android's icon grid asks.
    files.push([
      `res/icon/android/notification-${density}.png`,
      encodePng(monochrome(compose(logo, size, 0.84, null), background)),
    ]);
  }
  files.push(['res/android/xml/data_extraction_rules.xml', Buffer.from(DATA_EXTRACTION_RULES)]);
  for (const [density, legacy, layer] of ANDROID_DENSITIES) {
    files.push([`res/icon/android/icon-${density}.png`, encodePng(compose(logo, legacy, 0.86, background), true)]);
    // Adaptive layers: the launcher masks the outer third, so the logo sits in the inner 66 dp.
    files.push([`res/icon/android/foreground-${density}.png`, encodePng(compose(logo, layer, 0.58, null))]);
    files.push([`res/icon/android/background-${density}.png`, encodePng(compose(logo, layer, 0, background), true)]);
  }
  // Android 12's splash screen: an icon in a circle of 2/3 of the picture.
  files.push(['res/screen/android/splash-icon.png', encodePng(compose(logo, 432, 0.6, background))]);
  files.push(['res/icon/ios/icon-1024.png', encodePng(compose(logo, 1024, 0.86, background), true)]);
  files.push([
    'res/screen/ios/Default@2x~universal~anyany.png',
    encodePng(compose(logo, 2732, 0.33, background), true),
  ]);
  for (const [name, body] of files) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), body);
  }
  return files.map(([name]) => name);
}

/** Adds cordova.js, which the phone's web view serves beside the bundle, ahead of the app's module. */
function cordovaScript(): Plugin {
  return {
    name: 'cordova-script',
    transformIndexHtml: () => [{ tag: 'script', attrs: { src: 'cordova.js' }, injectTo: 'head-prepend' }],
  };
}

/** The release bundle with cordova.js into `outDir`; `env` gives the build settings. */
export async function buildBundle(
  outDir: string,
  env: Record<string, string | undefined> = process.env,
): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [cordovaScript()],
    define: {
      __BUILD_SETTINGS__: JSON.stringify(buildSettings({ ...env, VITE_TARGET: env.VITE_TARGET || 'release' })),
    },
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * config.xml carries package.json's version, which the stores show, and the
 * Android splash screen's background takes the logo's colour, as the icons do.
 */
export function syncVersion(root = ROOT): string {
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  const splash =
    '#' +
    logoBackground(readLogo(root))
      .map((c) => c.toString(16).padStart(2, '0').toUpperCase())
      .join('');
  const file = join(root, 'config.xml');
  const xml = readFileSync(file, 'utf8');
  const next = xml
    .replace(/(<widget\b[^>]*\sversion=")[^"]*(")/, `$1${version}$2`)
    .replace(/(<preference name="AndroidWindowSplashScreenBackground" value=")[^"]*(")/, `$1${splash}$2`);
  if (next !== xml) writeFileSync(file, next);
  return version;
}

/** Whether an address names this machine (or no real host at all). */
function loopback(address: string): boolean {
  try {
    const host = new URL(address).hostname.replace(/^\[|\]$/g, '');
    return (
      host === 'localhost' ||
      host.endsWith('.localhost') ||
      /^127\./.test(host) ||
      host === '::1' ||
      host === '0.0.0.0' ||
      host === ''
    );
  } catch {
    return true;
  }
}

/**
 * What stands between these build settings and a store build, each with the
 * setting that mends it: the demo school's key, a directory that is not
 * https: or is on this machine, an error log on this machine.
 */
export function releaseProblems(settings: BuildSettings): string[] {
  const problems: string[] = [];
  if (settings.CRYPT_KEY === DEMO_CRYPT_KEY)
    problems.push("the key is the demo school's: set VITE_CRYPT_KEY to the schools' key");
  if (!/^https:\/\//i.test(settings.DIRECTORY_URL))
    problems.push(
      `the directory ${settings.DIRECTORY_URL} is not https: set VITE_DIRECTORY_URL to the directory's https: address`,
    );
  else if (loopback(settings.DIRECTORY_URL))
    problems.push(
      `the directory ${settings.DIRECTORY_URL} is on this machine: set VITE_DIRECTORY_URL to the directory's address`,
    );
  if (loopback(settings.LOGGING_URL))
    problems.push(
      `the error log ${settings.LOGGING_URL} is on this machine: set VITE_LOGGING_URL to the error log's https: address`,
    );
  else if (!/^https:\/\//i.test(settings.LOGGING_URL))
    problems.push(`the error log ${settings.LOGGING_URL} is not https: set VITE_LOGGING_URL to its https: address`);
  return problems;
}

/**
 * A development build whose directory answers over http: may reach that one
 * host in clear, in the prepared projects of this build alone (config.xml
 * stays https-only, so the next store build carries no exception): Android
 * gets a network security configuration for the host and its allow-list
 * entry, iOS a transport-security exception for it (iOS applies none to an
 * address given by number).
 */
export function allowClearHost(root: string, address: string): string | null {
  if (!/^http:\/\//i.test(address)) return null;
  const host = new URL(address).hostname.replace(/^\[|\]$/g, '');
  const escaped = host.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  const android = join(root, 'platforms/android/app/src/main');
  if (existsSync(android)) {
    mkdirSync(join(android, 'res/xml'), { recursive: true });
    writeFileSync(
      join(android, 'res/xml/network_security_config.xml'),
      '<?xml version="1.0" encoding="utf-8"?>\n<!-- Written by npm run phone for a development build only. -->\n<network-security-config>\n' +
        `    <domain-config cleartextTrafficPermitted="true">\n        <domain includeSubdomains="false">${escaped}</domain>\n    </domain-config>\n</network-security-config>\n`,
    );
    const manifest = join(android, 'AndroidManifest.xml');
    const xml = readFileSync(manifest, 'utf8');
    if (!xml.includes('android:networkSecurityConfig=')) {
      writeFileSync(
        manifest,
        xml.replace(/<application\b/, '<application android:networkSecurityConfig="@xml/network_security_config"'),
      );
    }
    const config = join(android, 'res/xml/config.xml');
    const configXml = readFileSync(config, 'utf8');
    const entry = `<access origin="http://${escaped}/*" />`;
    if (!configXml.includes(entry))
      writeFileSync(config, configXml.replace(/<\/widget>\s*$/, `    ${entry}\n</widget>\n`));
  }
  const plist = join(root, 'platforms/ios/App/App-Info.plist');
  if (existsSync(plist) && !/^[\d.]+$|:/.test(host)) {
    const xml = readFileSync(plist, 'utf8');
    const exception =
      '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n' +
      `\t\t\t<key>${escaped}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t</dict>\n` +
      '\t\t</dict>\n\t</dict>\n';
    if (!xml.includes('<key>NSAppTransportSecurity</key>'))
      writeFileSync(plist, xml.replace(/<\/dict>\s*<\/plist>\s*$/, `${exception}</dict>\n</plist>\n`));
  }
  return host;
}

async function main(): Promise<void> {
  const prepare = !process.argv.includes('--no-prepare');
  const release = process.argv.includes('--release');
  const settings = buildSettings({ ...process.env, VITE_TARGET: process.env.VITE_TARGET || 'release' });
  const problems = releaseProblems(settings);
  if (release && problems.length > 0) {
    console.error('phone: not a store build:\n' + problems.map((problem) => '  - ' + problem).join('\n'));
    process.exit(1);
  }
  if (problems.length > 0) {
    console.log(
      'phone: a development build; a store build (npm run phone -- --release) would stop here:\n' +
        problems.map((problem) => '  - ' + problem).join('\n'),
    );
  }
  const version = syncVersion();
  const resources = makeResources();
  console.log(`phone: version ${version}, ${resources.length} pictures in res/`);
  await buildBundle(join(ROOT, 'www'));
  console.log('phone: bundle in www/');
  if (!prepare) return;
  // The platforms and plugins are devDependencies: cordova finds them in
  // node_modules and fetches nothing.
  // The platforms' own scripts are CommonJS, and this package is an ES module
  // package: a package.json of their own keeps node from reading them as modules.
  for (const folder of ['platforms', 'plugins']) {
    // A store build starts from fresh platform projects, so nothing a development
    // build added to them (its http: exception) is carried into it.
    if (release) rmSync(join(ROOT, folder), { recursive: true, force: true });
    mkdirSync(join(ROOT, folder), { recursive: true });
    writeFileSync(join(ROOT, folder, 'package.json'), '{ "type": "commonjs" }\n');
  }
  const started = Date.now();
  execFileSync(join(ROOT, 'node_modules/.bin/cordova'), ['prepare', 'android', 'ios', '--no-telemetry'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: 'true' },
  });
  console.log(`phone: cordova prepare android ios took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (!release) {
    const host = allowClearHost(ROOT, settings.DIRECTORY_URL);
    if (host) console.log(`phone: this development build may reach ${host} over http:`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
