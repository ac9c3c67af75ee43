// The phone project: the icons and splash screens in res/ (drawn from the login
// logo in img/), the release bundle in www/ (with cordova.js, which the phone's
// web view serves), and `cordova prepare android ios`, which writes both
// platform projects from the npm packages in node_modules alone. Building the
// binaries (Gradle, Xcode) is a separate step on a machine with those tools.
//
//   npm run phone                the whole road
//   npm run phone -- --no-prepare   res/ and www/ only
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { build, type Plugin } from 'vite';
import { buildSettings, DEMO_CRYPT_KEY } from '../build-settings.ts';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LOGO = 'img/default-login-logo.jpg';

interface Picture {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel. */
  data: Uint8Array;
}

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
      for (let c = 0; c < channels; c++) raw[to + c] = picture.data[from + c];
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
export function compose(logo: Picture, size: number, share: number, background: number[] | null): Picture {
  const data = new Uint8Array(size * size * 4);
  if (background) for (let i = 0; i < size * size; i++) data.set([background[0], background[1], background[2], 255], i * 4);
  const width = Math.round(size * share);
  const height = Math.round((width * logo.height) / logo.width);
  const left = Math.floor((size - width) / 2);
  const top = Math.floor((size - height) / 2);
  const scale = logo.width / width;
  const samples = Math.max(1, Math.ceil(scale));
  const at = (x: number, y: number, c: number) => logo.data[(y * logo.width + x) * 4 + c];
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
            sum[c] += top * (1 - dy) + bottom * dy;
          }
        }
      }
      const to = ((top + ty) * size + left + tx) * 4;
      for (let c = 0; c < 4; c++) data[to + c] = Math.round(sum[c] / (samples * samples));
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

/** Every picture config.xml names, written under res/ from the login logo. */
export function makeResources(root = ROOT): string[] {
  const logo = jpeg.decode(readFileSync(join(root, LOGO)), { useTArray: true }) as Picture;
  // The logo's own corner colour fills the square around it, so the logo's edge does not show.
  const background = [logo.data[0], logo.data[1], logo.data[2]];
  const files: [string, Buffer][] = [];
  for (const [density, legacy, layer] of ANDROID_DENSITIES) {
    files.push([`res/icon/android/icon-${density}.png`, encodePng(compose(logo, legacy, 0.86, background), true)]);
    // Adaptive layers: the launcher masks the outer third, so the logo sits in the inner 66 dp.
    files.push([`res/icon/android/foreground-${density}.png`, encodePng(compose(logo, layer, 0.58, null))]);
    files.push([`res/icon/android/background-${density}.png`, encodePng(compose(logo, layer, 0, background), true)]);
  }
  // Android 12's splash screen: an icon in a circle of 2/3 of the picture.
  files.push(['res/screen/android/splash-icon.png', encodePng(compose(logo, 432, 0.6, background))]);
  files.push(['res/icon/ios/icon-1024.png', encodePng(compose(logo, 1024, 0.86, background), true)]);
  files.push(['res/screen/ios/Default@2x~universal~anyany.png', encodePng(compose(logo, 2732, 0.33, background), true)]);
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
export async function buildBundle(outDir: string, env: Record<string, string | undefined> = process.env): Promise<void> {
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    plugins: [cordovaScript()],
    define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings({ ...env, VITE_TARGET: env.VITE_TARGET || 'release' })) },
    build: { outDir, emptyOutDir: true },
  });
}

/** config.xml carries package.json's version, which the stores show. */
export function syncVersion(root = ROOT): string {
  const version = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;
  const file = join(root, 'config.xml');
  const xml = readFileSync(file, 'utf8');
  const next = xml.replace(/(<widget\b[^>]*\sversion=")[^"]*(")/, `$1${version}$2`);
  if (next !== xml) writeFileSync(file, next);
  return version;
}

async function main(): Promise<void> {
  const prepare = !process.argv.includes('--no-prepare');
  const settings = buildSettings({ ...process.env, VITE_TARGET: process.env.VITE_TARGET || 'release' });
  if (settings.CRYPT_KEY === DEMO_CRYPT_KEY || /\/\/(127\.0\.0\.1|localhost)[:/]/.test(settings.VESK_URL)) {
    console.log('phone: this bundle reaches the demo school (demo key or directory on this machine); a store build sets VITE_CRYPT_KEY and VITE_VESK_URL');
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
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
