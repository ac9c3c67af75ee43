// @vitest-environment node
// The demo school's guards tried as an attacker would, over HTTP to 127.0.0.1: password guessing
// sent at once, spraying across accounts, recipient lists, upload space, error-log floods,
// download tickets and slow clients. Other client addresses of the loopback (127.0.0.x) stand
// for other machines; every request goes to the demo school on 127.0.0.1 only.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crypt } from '../src/server/crypt';
import { DEMO_CRYPT_KEY } from '../build-settings';
import { startDemoSchool, type DemoSchool } from './server';
import { ERROR_REPORTS } from './error-log';
import { files } from './files';
import { LoginThrottle } from './limits';
import { TICKET_LIFETIME_MS } from './sessions';
import { demoValues } from './seed';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SCHOOL_ID = String(demoValues.school.id);
const A = demoValues.accounts;
const enc = (v: string): string => crypt.encryptValue(DEMO_CRYPT_KEY, v);
const form = (fields: Record<string, string>): string =>
  Object.entries({ ...fields, SchoolID: SCHOOL_ID })
    .map(([k, v]) => `${encodeURIComponent(k)}=${enc(v)}`)
    .join('&');

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: Record<string, unknown> & unknown[];
}

/** One agent per client address, so each address keeps its connections. */
const agents = new Map<string, http.Agent>();
afterAll(() => {
  for (const a of agents.values()) a.destroy();
});

/** A request to the demo school from a client address of the loopback. */
function send(
  school: DemoSchool,
  address: string,
  options: { method?: string; body?: string | Buffer; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  const from = options.from ?? '127.0.0.1';
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new http.Agent({ keepAlive: true, maxSockets: 64 })));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: school.port,
        path: address,
        method: options.method ?? 'GET',
        localAddress: from,
        agent,
        headers: {
          ...(options.body !== undefined ? { 'Content-Length': String(Buffer.byteLength(options.body)) } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: json as Answer['json'] });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const controller = (
  school: DemoSchool,
  action: string,
  fields: Record<string, string>,
  from?: string,
  method: 'GET' | 'POST' = 'GET',
) =>
  method === 'POST'
    ? send(school, `/schools/demo/1.5/controller.php?action=${action}`, {
        method: 'POST',
        body: form(fields),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        from,
      })
    : send(school, `/schools/demo/1.5/controller.php?action=${action}&${form(fields)}`, { from });

const login = (school: DemoSchool, userId: string, password: string, from?: string) =>
  controller(school, 'LOGIN', { UserID: userId, Password: password }, from, 'POST');
const tokenOf = async (school: DemoSchool, userId: string, from?: string) =>
  (await login(school, userId, demoValues.password, from)).json.SessionToken as string;

describe('password guessing', () => {
  // The throttle's real schedule, every delay at 1/500: the 10 s cap is 20 ms here.
  const SCALE = 0.002;
  const CAP = LoginThrottle.MAX_DELAY_MS * SCALE;
  let school: DemoSchool;
  beforeAll(async () => {
    school = await startDemoSchool({ port: 0, loginDelayScale: SCALE });
  });
  afterAll(async () => school?.close());

  it('200 wrong logins sent at once are answered no sooner than 200 sent in turn; the right user is kept out no longer than the cap', async () => {
    const GUESSES = 200;
    // When the n-th of 200 guesses in turn is answered at the earliest: the delays before it added up.
    const inTurn: number[] = [];
    for (let n = 0, sum = 0; n < GUESSES; n++) inTurn.push((sum += LoginThrottle.delayAfter(n) * SCALE));
    // What the throttle asks each attempt to wait, by source: the right user's waits are read from
    // here, not from the clock, as her answer also waits for the hashing of the guesses' passwords,
    // which takes as long as the machine is busy.
    const begin = vi.spyOn(LoginThrottle.prototype, 'begin');
    const asked = (source: string) =>
      begin.mock.calls.flatMap(([, from], i) => {
        const result = begin.mock.results[i];
        return from === source && result?.type === 'return' ? [result.value.delay] : [];
      });
    try {
      const start = performance.now();
      const answered: number[] = [];
      const guesses = Array.from({ length: GUESSES }, () =>
        login(school, 'admin', 'guess').then((a) => {
          answered.push(performance.now() - start);
          return a;
        }),
      );
      // While the guesses wait, the headteacher logs in from her own machine.
      await expect.poll(() => begin.mock.calls.length).toBeGreaterThan(0);
      const guessingSource = begin.mock.calls[0]?.[1];
      expect((await login(school, 'admin', demoValues.password, '127.0.0.2')).json).toMatchObject({ UserID: 'admin' });
      const all = await Promise.all(guesses);
      const elapsed = performance.now() - start;
      for (const a of all) expect(a.json).toEqual({ type: 'ERROR', code: 400, message: 'loginError' });
      // Each guess waited for the ones before it, as in turn (timers may fire a millisecond early).
      answered.sort((x, y) => x - y);
      for (let n = 0; n < GUESSES; n++) expect(answered[n], `guess ${n}`).toBeGreaterThanOrEqual((inTurn[n] ?? 0) - 2);
      expect(elapsed).toBeGreaterThanOrEqual((inTurn[GUESSES - 1] ?? 0) - 2);
      // Her attempt from another address waited the account's cap at most, not for the guesses.
      const hers = asked('127.0.0.2');
      expect(hers).toHaveLength(1);
      expect(hers[0]).toBeLessThanOrEqual(CAP);

      // After them, the right password from the guessing machine waits the cap, not the 200 before it.
      const after = performance.now();
      expect((await login(school, 'admin', demoValues.password)).json).toMatchObject({ UserID: 'admin' });
      const rightWait = performance.now() - after;
      const fromGuesser = asked(String(guessingSource));
      expect(fromGuesser).toHaveLength(GUESSES + 1);
      expect(fromGuesser.at(-1)).toBeLessThanOrEqual(CAP);
      expect(rightWait).toBeGreaterThanOrEqual(CAP - 2);
      // The right password cleared the count: the next login is not slowed.
      expect((await login(school, 'admin', demoValues.password)).json).toMatchObject({ UserID: 'admin' });
      expect(asked(String(guessingSource)).at(-1)).toBe(0);
    } finally {
      begin.mockRestore();
    }
  }, 30_000);

  it('a source that fails on ten accounts is refused with 429 and Retry-After for more; another source is not', async () => {
    const parents = (
      school.db.prepare('SELECT user_id FROM users WHERE user_type = 3 ORDER BY user_id LIMIT 12').all() as {
        user_id: string;
      }[]
    ).map((r) => r.user_id);
    const answers = await Promise.all(parents.map((p) => login(school, p, 'guess', '127.0.0.3')));
    const refused = answers.filter((a) => a.status === 429);
    expect(answers.filter((a) => a.json?.message === 'loginError')).toHaveLength(LoginThrottle.SOURCE_ACCOUNTS.burst);
    expect(refused).toHaveLength(parents.length - LoginThrottle.SOURCE_ACCOUNTS.burst);
    for (const a of refused) {
      expect(a.json).toEqual({ type: 'ERROR', code: 429, message: 'tooManyAttempts' });
      expect(Number(a.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(a.headers['retry-after'])).toBeLessThanOrEqual(30);
    }
    // Guessing again on an account it has already failed on is the account's delay's business, not a 429.
    const [first, , , , , , , , , , , twelfth] = parents;
    if (first === undefined || twelfth === undefined) throw new Error('the school has fewer than 12 parents');
    expect((await login(school, first, 'guess', '127.0.0.3')).json).toMatchObject({ message: 'loginError' });
    expect((await login(school, twelfth, 'guess', '127.0.0.4')).json).toMatchObject({ message: 'loginError' });
    expect((await login(school, 'parent', demoValues.password, '127.0.0.4')).json).toMatchObject({ UserID: 'parent' });
  });
});

describe('recipient lists, upload space and download tickets', () => {
  let school: DemoSchool;
  let clock = Date.UTC(2026, 11, 14, 9, 0, 0);
  let tokens: Record<string, string>;
  /** The session token of a demo account, got before the tests. */
  const token = (user: string): string => {
    const t = tokens[user];
    if (t === undefined) throw new Error(`no session of ${user}`);
    return t;
  };
  beforeAll(async () => {
    school = await startDemoSchool({ port: 0, sessionClock: () => clock, sweepEveryMs: 50 });
    tokens = {};
    for (const a of Object.values(A)) tokens[a.userId] = await tokenOf(school, a.userId);
  });
  afterAll(async () => school?.close());

  const lists = (user: keyof typeof A) => {
    const acc = A[user];
    const role =
      ({ 1: 'admin', 2: 'staff', 3: 'parent', 4: 'pupil', 5: 'staff' } as Record<number, string>)[acc.type] ?? '';
    return Promise.all([
      controller(school, 'GET_NOTICE_PARENT_LIST', { SessionToken: token(acc.userId) }),
      controller(school, 'GET_NOTICE_STAFF_LIST', {
        Role: role,
        userID: String(acc.personId),
        SessionToken: token(acc.userId),
      }),
    ]).then(([p, s]) => ({ parents: p.json, staff: s.json }));
  };
  const count = (sql: string, ...args: unknown[]) => (school.db.prepare(sql).get(...args) as { n: number }).n;
  const DENIED = { type: 'ERROR', code: 400, message: 'Access denied' };

  it('go only to a user the sending permissions let send to them', async () => {
    const parents = count('SELECT COUNT(*) AS n FROM users WHERE user_type = 3 AND school_id = ?', SCHOOL_ID);
    const staff = count('SELECT COUNT(*) AS n FROM users WHERE user_type IN (1, 2) AND school_id = ?', SCHOOL_ID);
    // Staff (the headteacher too) may write to both; a pupil and a support user to nobody.
    for (const user of ['staff', 'admin'] as const) {
      const got = await lists(user);
      expect(got.parents, user).toHaveLength(parents);
      expect(got.staff, user).toHaveLength(staff);
    }
    for (const user of ['pupil', 'support'] as const)
      expect(await lists(user), user).toEqual({ parents: DENIED, staff: DENIED });
    // The demo parent may write to staff, and to parents only in answer: the parents who wrote to them.
    const parent = await lists('parent');
    expect(parent.staff).toHaveLength(staff);
    const wroteToHer = (
      school.db
        .prepare(
          `SELECT DISTINCT c.parent_id AS id FROM notice_distribution d JOIN notices n ON n.id = d.notice_id
      JOIN users c ON c.user_id = n.created_by WHERE d.user_id = 'parent' AND c.parent_id IS NOT NULL ORDER BY c.parent_id`,
        )
        .all() as { id: number }[]
    ).map((r) => r.id);
    expect(wroteToHer.length).toBeGreaterThan(0);
    expect((parent.parents as unknown as { ParentID: number }[]).map((r) => r.ParentID).sort((x, y) => x - y)).toEqual(
      wroteToHer,
    );

    // With the staff's permissions off, staff get no list either.
    const setting = (value: unknown) =>
      school.db
        .prepare("UPDATE school_settings SET value = ? WHERE name = 'staffNoticePermissions'")
        .run(JSON.stringify(value));
    setting({ MessageParent: 0, MessageTeacher: 0 });
    try {
      expect(await lists('staff')).toEqual({ parents: DENIED, staff: DENIED });
    } finally {
      setting({ MessageParent: 1, MessageTeacher: 1 });
    }
  });

  const png = readFileSync(path.join(HERE, 'files', 'Documents/Notices/Sports-Day-Map.png'));
  /** A picture of `bytes` bytes: the PNG's first bytes, then padding. */
  const picture = (bytes: number) => Buffer.concat([png, Buffer.alloc(Math.max(0, bytes - png.length), 7)]);
  const upload = async (user: string, data: Buffer) => {
    const body = new FormData();
    body.append('SessionToken', enc(token(user)));
    body.append('file', new Blob([new Uint8Array(data)]), 'IMG.png');
    const r = await fetch(`${school.url}/schools/demo/1.5/upload.php`, { method: 'POST', body });
    return { status: r.status, text: await r.text(), retryAfter: r.headers.get('retry-after') };
  };

  it("two accounts cannot fill the school's upload space", async () => {
    const nine = picture(9 * 1024 * 1024);
    for (const user of ['parent', 'pupil']) {
      expect((await upload(user, nine)).status).toBe(200);
      expect((await upload(user, nine)).status).toBe(200);
      const full = await upload(user, nine);
      expect(full).toMatchObject({ status: 507, text: 'Your upload space is full' });
    }
    const used = files.uploadUsage(school.uploads).bytes;
    expect(used).toBeLessThanOrEqual(2 * files.USER_QUOTA.bytes);
    expect(used).toBeLessThan(files.UPLOAD_QUOTA.bytes / 4);
    expect((await upload('admin', picture(2 * 1024 * 1024))).status).toBe(200);
  });

  it('a user sending uploads faster than the rate gets 429 with Retry-After', async () => {
    const small = picture(100);
    const statuses: number[] = [];
    for (let i = 0; i < files.USER_RATE.burst; i++) statuses.push((await upload('staff', small)).status);
    expect(statuses.every((s) => s === 200)).toBe(true);
    const refused = await upload('staff', small);
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // The rate refills with time; another user was never held back.
    clock += 10_000;
    expect((await upload('staff', small)).status).toBe(200);
    expect((await upload('admin', small)).status).toBe(200);
  });

  it('removes an upload no notice took within the hour, without another upload to start the sweep', async () => {
    const loose = (await upload('admin', picture(100))).text;
    const kept = (await upload('admin', picture(100))).text;
    const sent = await controller(
      school,
      'INSERT_NOTICE',
      {
        staffID: 'admin',
        role: 'admin',
        userIDs: '5001|pt',
        subject: 'With a picture',
        body: 'b',
        attachments: kept,
        SessionToken: token('admin'),
      },
      undefined,
      'POST',
    );
    expect(sent.json).toMatchObject({ type: 'SUCCESS' });
    expect(files.UNATTACHED_LIFETIME_MS + files.SWEEP_EVERY_MS).toBeLessThanOrEqual(3600_000);
    // Both uploaded a lifetime ago.
    school.db
      .prepare("UPDATE documents SET created_at = datetime('now', ?) WHERE path IN (?, ?)")
      .run(`-${files.UNATTACHED_LIFETIME_MS / 1000 + 60} seconds`, loose, kept);
    await expect.poll(() => readdirSync(school.uploads).includes(loose), { timeout: 5000 }).toBe(false);
    expect(count('SELECT COUNT(*) AS n FROM documents WHERE path = ?', loose)).toBe(0);
    expect(readdirSync(school.uploads)).toContain(kept);
  });

  const FILE = 'Documents/Daybook/Incident-Statement.txt';
  const ticketFor = async (user: string, name = FILE) =>
    (await controller(school, 'GET_DOWNLOAD_TICKET', { DMS: '0', FileName: name, SessionToken: token(user) })).json;
  const download = (ticket: string, name = FILE) =>
    send(
      school,
      `/schools/demo/1.5/download.php?DMS=0&FileName=${name}&DownloadTicket=${enc(ticket)}&SchoolID=${enc(SCHOOL_ID)}`,
    );

  it('a download ticket opens its one file once, within a minute, for a user who may see it', async () => {
    const got = await ticketFor('staff');
    expect(got).toEqual({
      DownloadTicket: expect.stringMatching(/^[0-9a-f]{64}$/),
      ExpiresIn: TICKET_LIFETIME_MS / 1000,
    });
    const ticket = got.DownloadTicket as string;
    expect(JSON.stringify(school.db.prepare('SELECT * FROM download_tickets').all())).not.toContain(ticket);
    const first = await download(ticket);
    expect(first.status).toBe(200);
    expect(first.text).toBe(readFileSync(path.join(HERE, 'files', FILE), 'utf8'));
    expect((await download(ticket)).status).toBe(403);

    // Used twice at once, it opens once.
    const twice = (await ticketFor('staff')).DownloadTicket as string;
    expect((await Promise.all([download(twice), download(twice)])).map((a) => a.status).sort()).toEqual([200, 403]);
    // Not for another file; not after a minute.
    expect(
      (await download((await ticketFor('staff')).DownloadTicket as string, 'Documents/Notices/TIMETABLE.PDF')).status,
    ).toBe(403);
    const late = (await ticketFor('staff')).DownloadTicket as string;
    clock += TICKET_LIFETIME_MS;
    expect((await download(late)).status).toBe(403);
    // Only for a file the user may download; without a session, none.
    expect(await ticketFor('parent')).toEqual({ type: 'ERROR', code: 400, message: 'File not found' });
    expect((await controller(school, 'GET_DOWNLOAD_TICKET', { DMS: '0', FileName: FILE })).json).toEqual({
      type: 'ERROR',
      code: 500,
      message: 'invalidSession',
    });
    expect((await download('ab'.repeat(32))).status).toBe(403);
    // The session token still opens a document, for the app of the older road.
    const old = await send(
      school,
      `/schools/demo/1.5/download.php?DMS=0&FileName=${FILE}&SessionToken=${enc(token('staff'))}`,
    );
    expect(old.status).toBe(200);
  });
});

describe('the error log under a flood from many addresses', () => {
  it('keeps the genuine reports, before and during the flood', async () => {
    let clock = Date.UTC(2026, 11, 14, 9, 0, 0);
    const school = await startDemoSchool({ port: 0, faults: true, sessionClock: () => clock });
    try {
      const report = (message: string, from: string) =>
        send(school, `/error.php?message=${encodeURIComponent(message)}`, { from }).then((a) => a.status);
      const genuine: string[] = [];
      for (let i = 1; i <= 10; i++) {
        genuine.push(`genuine ${i}`);
        expect(await report(`genuine ${i}`, `127.0.1.${i}`)).toBe(200);
      }
      // Twelve addresses, each sending past its burst; a minute later again.
      const flooders = Array.from({ length: 12 }, (_, i) => `127.0.2.${i + 1}`);
      const statuses: number[] = [];
      for (let round = 0; round < 2; round++) {
        for (const from of flooders) {
          statuses.push(
            ...(await Promise.all(
              Array.from({ length: ERROR_REPORTS.burst }, (_, i) => report(`flood ${round} ${i}`, from)),
            )),
          );
        }
        clock += 60_000;
      }
      clock -= 60_000;
      const kept = statuses.filter((s) => s === 200).length;
      // All addresses together are held to their rate (a flooder's first few reports pass as a newcomer's
      // share); more came through than the table holds.
      expect(kept).toBeGreaterThanOrEqual(2 * ERROR_REPORTS.all.burst);
      expect(kept).toBeLessThanOrEqual(2 * ERROR_REPORTS.all.burst + flooders.length * ERROR_REPORTS.share.rows);
      expect(kept).toBeGreaterThan(ERROR_REPORTS.rows);
      expect(statuses.filter((s) => s === 429)).toHaveLength(statuses.length - kept);
      // While the rate of all is spent, a new address's report still comes through; a flooder's does not.
      for (let i = 11; i <= 15; i++) {
        genuine.push(`genuine ${i}`);
        expect(await report(`genuine ${i}`, `127.0.1.${i}`)).toBe(200);
      }
      expect(await report('flood again', flooders[0] ?? '')).toBe(429);
      const rows = (await send(school, '/__errors')).json as unknown as { message: string }[];
      expect(rows.length).toBe(ERROR_REPORTS.rows);
      const messages = new Set(rows.map((r) => r.message));
      for (const g of genuine) expect(messages.has(g), g).toBe(true);
      console.log(
        `error log flood: ${statuses.length} sent from ${flooders.length} addresses, ${kept} taken, ${statuses.length - kept} refused with 429; ` +
          `${rows.length} rows kept, all ${genuine.length} genuine among them`,
      );
    } finally {
      await school.close();
    }
  }, 30_000);
});

describe('slow clients', () => {
  /**
   * Opens connections that send a request a byte at a time, every 50 ms, and never finish it;
   * when each was closed by the server, in ms after it opened (or -1 if it was still open after 3 s).
   */
  const dribble = (school: DemoSchool, connections: number, head: string, rest: string) =>
    Promise.all(
      Array.from(
        { length: connections },
        () =>
          new Promise<{ closedAfter: number; answer: string }>((resolve) => {
            const socket = net.connect(school.port, '127.0.0.1');
            const opened = performance.now();
            let answer = '';
            let i = 0;
            const timer = setInterval(() => {
              const piece = rest[i++];
              if (piece !== undefined) socket.write(piece);
            }, 50);
            const done = (closedAfter: number) => {
              clearInterval(timer);
              clearTimeout(limit);
              socket.destroy();
              resolve({ closedAfter, answer });
            };
            const limit = setTimeout(() => done(-1), 3000);
            socket.on('connect', () => socket.write(head));
            socket.on('data', (d: Buffer) => {
              answer += d.toString();
            });
            socket.on('error', () => undefined);
            socket.on('close', () => done(performance.now() - opened));
          }),
      ),
    );

  it.each([
    ['headers', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', 'X-Slow: ' + 'a'.repeat(200)],
    [
      'body',
      'POST /schools/demo/1.5/controller.php?action=LOGIN HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500\r\n\r\n',
      'b'.repeat(500),
    ],
  ])('a connection that sends its %s slowly is cut, and the school still answers', async (_what, head, rest) => {
    const school = await startDemoSchool({ port: 0, headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const cut = await dribble(school, 20, head, rest);
      for (const c of cut) {
        expect(c.closedAfter).toBeGreaterThanOrEqual(250);
        expect(c.answer === '' || c.answer.startsWith('HTTP/1.1 408')).toBe(true);
      }
      expect((await send(school, '/')).status).toBe(200);
    } finally {
      await school.close();
    }
  });
});
