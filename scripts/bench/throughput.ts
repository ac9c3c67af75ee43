// The demo school's requests per second at 50 connections kept alive: the directory's school
// lookup, and a logged-in user's CONFIG, each enciphered as the app sends it. The requests are
// sent from a worker thread, so the load does not share the event loop of the server it loads.
import { Worker } from 'node:worker_threads';
import { crypt } from '../../src/server/crypt.ts';
import { DEMO_CRYPT_KEY } from '../../build-settings.ts';
import { demoLogin } from '../../demo-school/test-login.ts';
import { demoValues } from '../../demo-school/seed.ts';
import type { BenchMeasure } from './harness.ts';

const CONNECTIONS = 50;
const WARM_UP_MS = 2000;
const MEASURED_MS = 4000;

/**
 * Floors: a run below them fails (requests per second at 50 connections). About three
 * quarters of what this machine measures with every statement prepared once per database
 * (directory 21,000-34,000, CONFIG 1,300-1,380); statements prepared on every request fall
 * under them (directory 14,700-17,500, CONFIG 710-1,020).
 */
const FLOORS = {
  directory: 20000,
  config: 1000,
};

// Plain JavaScript for the worker: each connection sends its next request as soon as the last
// one is answered; answers within the measured window are counted, and any that is not a
// 200 with a JSON answer other than the error envelope counts as a failure.
const LOAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { address, connections, warmUpMs, measuredMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const url = new URL(address);
const options = { host: url.hostname, port: url.port, path: url.pathname + url.search, agent };
let counting = false;
let answered = 0;
let failed = 0;
let running = true;
const one = () => new Promise((resolve) => {
  const req = http.get(options, (res) => {
    let text = '';
    res.setEncoding('utf8');
    res.on('data', (chunk) => { text += chunk; });
    res.on('end', () => resolve(res.statusCode === 200 && text.startsWith('{') && !text.startsWith('{"type":"ERROR"')));
  });
  req.on('error', () => resolve(false));
});
const connection = async () => {
  while (running) {
    const ok = await one();
    if (!counting) continue;
    if (ok) answered++;
    else failed++;
  }
};
const all = Array.from({ length: connections }, connection);
setTimeout(() => {
  counting = true;
  const start = performance.now();
  setTimeout(() => {
    counting = false;
    running = false;
    const seconds = (performance.now() - start) / 1000;
    Promise.all(all).then(() => {
      agent.destroy();
      parentPort.postMessage({ perSecond: answered / seconds, failed });
    });
  }, measuredMs);
}, warmUpMs);
`;

/** Requests per second at `CONNECTIONS` connections to one address; throws when any answer failed. */
function load(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { address, connections: CONNECTIONS, warmUpMs: WARM_UP_MS, measuredMs: MEASURED_MS },
    });
    worker.once('message', (m: { perSecond: number; failed: number }) => {
      void worker.terminate();
      if (m.failed) reject(new Error(`${m.failed} requests to ${address.split('?')[0]} failed under load`));
      else resolve(m.perSecond);
    });
    worker.once('error', reject);
  });
}

const enc = (value: string): string => crypt.encryptValue(DEMO_CRYPT_KEY, value);
const query = (fields: Record<string, string>): string =>
  Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${enc(v)}`).join('&');

export const throughputBench: BenchMeasure = async (ctx) => {
  const directory = `${ctx.school.url}/directory/login.php?r=4711&${query({ SchoolID: demoValues.school.code })}&action=`;
  const base = `${ctx.school.url}${demoValues.school.basePath}`;
  const staff = demoValues.accounts.staff;
  const token = await demoLogin(base, staff.userId);
  if (!token) throw new Error('the demo staff account did not log in');
  // The fields in the order the app sends them: its own, then the session token; SchoolID in its place.
  const config = `${base}1.5/resource.php?action=CONFIG&${query({
    UserID: staff.userId, SchoolID: String(demoValues.school.id), StaffID: String(staff.personId), Role: 'staff', SessionToken: token,
  })}`;
  for (const [address, wanted] of [[directory, '"type":"SUCCESS"'], [config, '"AcademicYears"']]) {
    const text = await (await fetch(address)).text();
    if (!text.includes(wanted)) throw new Error(`the demo school's answer lacks ${wanted}: ${text.slice(0, 200)}`);
  }
  return [
    [`demo school directory lookup at ${CONNECTIONS} connections (requests/s, at least)`, await load(directory), FLOORS.directory, 'floor'],
    [`demo school CONFIG at ${CONNECTIONS} connections (requests/s, at least)`, await load(config), FLOORS.config, 'floor'],
  ];
};
