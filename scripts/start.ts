// One command for a fresh machine: the demo school and the app side by side.
// APP_PORT (5173), DEMO_PORT (8700) and CRYPT_KEY are honoured; the app's
// build settings get the matching directory and proxy addresses and the key.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';
import { buildSettings, DEMO_CRYPT_KEY, DEMO_PORT_DEFAULT } from '../build-settings';
import { startDemoSchool } from '../demo-school/server';

const demoPort = Number(process.env.DEMO_PORT || DEMO_PORT_DEFAULT);
const appPort = Number(process.env.APP_PORT || 5173);
const key = process.env.CRYPT_KEY || DEMO_CRYPT_KEY;

const school = await startDemoSchool({
  port: demoPort,
  key,
  dbPath: process.env.DEMO_DB,
  faults: process.argv.includes('--faults'),
  log: true,
});
const settings = buildSettings({
  ...process.env,
  DEMO_PORT: String(school.port),
  CRYPT_KEY: key,
  VITE_TARGET: process.env.VITE_TARGET || 'dev',
});
const app = await createServer({
  configFile: 'vite.config.ts',
  define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
  server: { port: appPort, strictPort: true, host: '127.0.0.1' },
});
await app.listen();
const appUrl = `http://127.0.0.1:${appPort}/`;

console.log('');
console.log(`  App:          ${appUrl}`);
console.log(`  Demo school:  ${school.url}  (directory ${settings.DIRECTORY_URL})`);
console.log('  School code:  DEMO');
console.log('  Accounts:     admin, staff, parent, pupil, support (password: demo)');
console.log('');

// Open the app in a browser when the machine has a display.
if (process.env.DISPLAY && !process.env.CI && !process.argv.includes('--no-open')) {
  const child = spawn('xdg-open', [appUrl], { stdio: 'ignore', detached: true });
  child.on('error', () => undefined);
  child.unref();
}

const stop = async () => {
  await app.close();
  await school.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
