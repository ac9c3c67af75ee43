// The demo school's requests per second at 50 connections kept alive: the directory's school
// lookup, and a logged-in user's CONFIG, each enciphered as the app sends it. The school runs
// on its own, as `npm run demo-school` starts it, in a process of its own (not the bench's, whose
// heap holds the build and the browser driver); the requests are sent from a worker thread.
import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { crypt } from '../../src/server/crypt.ts';
import { DEMO_CRYPT_KEY } from '../../build-settings.ts';
import { demoLogin } from '../../demo-school/test-login.ts';
import { demoValues } from '../../demo-school/seed.ts';
import type { BenchMeasure, BenchResult } from './harness.ts';

const CONNECTIONS = 50;
const WARM_UP_MS = 2000;
const MEASURED_MS = 4000;

/**
 * Floors: a run below them fails (requests per second at 50 connections). Under half of what
 * this machine measured with every statement prepared once per database (directory 24,000-
 * 29,000 when quiet, 13,000-21,000 when busy with other work; CONFIG 1,300-1,380 and 680-1,500):
 * they catch a server several times slower, not the noise of other work on the machine.
 */
const FLOORS = {
  directory: 7000,
  config: 400,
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

/** The demo school in a process of its own on a free port; its address once it listens. */
function startSchool(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo-school/main.ts', '--quiet'], {
    env: { ...process.env, DEMO_PORT: '0', DEMO_DB: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const started = /Demo school on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (started?.[1]) {
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({ url: started[1], child });
      }
    });
    child.once('exit', (code) => reject(new Error(`the demo school stopped before it listened (exit ${code})`)));
  });
}

const enc = (value: string): string => crypt.encryptValue(DEMO_CRYPT_KEY, value);
const query = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${enc(v)}`)
    .join('&');

export const throughputBench: BenchMeasure = async () => {
  const { url, child } = await startSchool();
  try {
    return await measure(url);
  } finally {
    const stopped = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await stopped;
  }
};

async function measure(school: string) {
  const directory = `${school}/directory/login.php?r=4711&${query({ SchoolID: demoValues.school.code })}&action=`;
  const base = `${school}${demoValues.school.basePath}`;
  const staff = demoValues.accounts.staff;
  const token = await demoLogin(base, staff.userId);
  if (!token) throw new Error('the demo staff account did not log in');
  // The fields in the order the app sends them: its own, then the session token; SchoolID in its place.
  const config = `${base}1.5/resource.php?action=CONFIG&${query({
    UserID: staff.userId,
    SchoolID: String(demoValues.school.id),
    StaffID: String(staff.personId),
    Role: 'staff',
    SessionToken: token,
  })}`;
  const checks: [string, string][] = [
    [directory, '"type":"SUCCESS"'],
    [config, '"AcademicYears"'],
  ];
  for (const [address, wanted] of checks) {
    const text = await (await fetch(address)).text();
    if (!text.includes(wanted)) throw new Error(`the demo school's answer lacks ${wanted}: ${text.slice(0, 200)}`);
  }
  const results: BenchResult[] = [
    [
      `demo school directory lookup at ${CONNECTIONS} connections (requests/s, at least)`,
      await load(directory),
      FLOORS.directory,
      'floor',
    ],
    [
      `demo school CONFIG at ${CONNECTIONS} connections (requests/s, at least)`,
      await load(config),
      FLOORS.config,
      'floor',
    ],
  ];
  return results;
}
