// The request cipher's speed in Node: our DES against OpenSSL's des-ecb on the same machine in
// the same run, the hex-to-text deciphering every request value goes through, and the demo
// school's answer to a large enciphered form body.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { crypt } from '../../src/server/crypt.ts';
import { DEMO_CRYPT_KEY } from '../../build-settings.ts';
import { demoValues } from '../../demo-school/seed.ts';
import { median, type BenchMeasure, type BenchResult } from './harness.ts';

const BUDGETS = {
  /** ms per MB enciphered: 100 is 10 MB/s. */
  encipherMsPerMb: 100,
  /** ms per MB of request values deciphered from hex to text. */
  decipherMsPerMb: 100,
  /** How many times slower than OpenSSL's DES ours may be. */
  againstOpenSsl: 10,
  /** ms for the demo school to answer a request with a 254 kB form body. */
  largeBodyMs: 80,
};

const MB = 1024 * 1024;
const REPEATS = 7;

/** Median ms of `work` over the repeats, after one warm-up run. */
function timed(work: () => void): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * OpenSSL's des-ecb through Node's legacy provider on a megabyte of random bytes, ms per MB;
 * null when it is not available.
 */
function openSslMsPerMb(key: Buffer): number | null {
  const script = `
    const c = require('crypto');
    const key = Buffer.from(process.argv[1], 'hex');
    const data = c.randomBytes(${MB});
    const run = () => { const x = c.createCipheriv('des-ecb', key, null); x.setAutoPadding(false); x.update(data); x.final(); };
    run();
    const times = [];
    for (let i = 0; i < ${REPEATS}; i++) { const s = performance.now(); run(); times.push(performance.now() - s); }
    times.sort((a, b) => a - b);
    process.stdout.write(String(times[Math.floor(times.length / 2)]));`;
  const child = spawnSync(process.execPath, ['--openssl-legacy-provider', '-e', script, key.toString('hex')], {
    encoding: 'utf8',
  });
  if (child.status !== 0) return null;
  return Number(child.stdout);
}

export const cipherBench: BenchMeasure = async (ctx) => {
  const key = randomBytes(8);
  const data = randomBytes(MB);
  const binaryKey = key.toString('latin1');
  const binary = data.toString('latin1');
  const ours = timed(() => crypt.des(binaryKey, binary, 1, 0));

  const hex = crypt.encryptValue(
    DEMO_CRYPT_KEY,
    'Tëxt of a notice, with an attachment list. '.repeat(Math.ceil(MB / 45)),
  );
  const hexMb = (hex.length - 2) / 2 / MB;
  const decipher = timed(() => crypt.decryptValue(DEMO_CRYPT_KEY, hex)) / hexMb;

  // A form body of 254 kB: one large value beside the school id, to an action that ignores it.
  const field = crypt.encryptValue(DEMO_CRYPT_KEY, 'x'.repeat(126 * 1024));
  const body = `Note=${field}&SchoolID=${crypt.encryptValue(DEMO_CRYPT_KEY, String(demoValues.school.id))}`;
  const url = `${ctx.school.url}${demoValues.school.basePath}1.5/controller.php?action=LOG_OUT`;
  const post = async (): Promise<number> => {
    const start = performance.now();
    const r = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    const answer = (await r.json()) as { type?: string };
    if (answer.type !== 'SUCCESS') throw new Error(`The large body was refused: ${JSON.stringify(answer)}`);
    return performance.now() - start;
  };
  await post();
  const bodyTimes: number[] = [];
  for (let i = 0; i < REPEATS; i++) bodyTimes.push(await post());

  const results: BenchResult[] = [
    [`DES encipher in Node, ours (ms per MB; ${(1000 / ours).toFixed(1)} MB/s)`, ours, BUDGETS.encipherMsPerMb],
    [
      `request values deciphered from hex to text (ms per MB; ${(1000 / decipher).toFixed(1)} MB/s)`,
      decipher,
      BUDGETS.decipherMsPerMb,
    ],
    [
      `demo school answer to a ${Math.round(body.length / 1024)} kB form body (ms)`,
      median(bodyTimes),
      BUDGETS.largeBodyMs,
    ],
  ];
  const openssl = openSslMsPerMb(key);
  if (openssl === null) {
    console.log('cipher: OpenSSL des-ecb (legacy provider) is not available here; no comparison');
  } else {
    results.push([
      `DES encipher, ours against OpenSSL des-ecb at ${(1000 / openssl).toFixed(1)} MB/s (times slower)`,
      ours / openssl,
      BUDGETS.againstOpenSsl,
    ]);
  }
  return results;
};
