// The demo school: the school directory, the school API servers, their feeds, the error log
// endpoint and the development proxy, in one HTTP server on 127.0.0.1.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_CRYPT_KEY } from '../build-settings';
import { actions, type SchoolRow } from './actions';
import { ApiError, INVALID_REQUEST, wire, type Fields } from './wire';
import { FaultBoard } from './faults';
import { files, SEED_FILES } from './files';
import { openDatabase } from './database';
import type { BulkRows } from './seed-bulk';
import { feeds } from './feeds';
import { demoClock } from './clock';
import { Sessions, type Session } from './sessions';
import { LoginThrottle, RateLimit, TooManyAttempts, TooManyRequests } from './limits';
import { ErrorLog } from './error-log';

export { ERROR_REPORTS } from './error-log';
import { personId, ROLE_WORD } from './action-kit';

/** Time limits on receiving a request: its headers, and the whole request with its body. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 120_000;

/** The actions anyone may ask for: the school's look and strings, and logging in and out. */
const OPEN_ACTIONS = new Set([
  'resource:STYLE',
  'resource:LANGUAGE',
  'controller:LOGIN',
  'controller:LOG_OUT',
  'controller:LOGOUT',
]);

/** Fields that name the asking user, by login name or person id. */
const IDENTITY_FIELDS = ['UserID', 'StaffID', 'userID', 'staffID'];

/**
 * Refuses a request whose fields name another user than its session's: each identity field
 * sent must be the session user's login name or person id, and a role word that user's. GET_ID
 * names the user to work as in `UserID`, and GET_USERS the kind of user searched for in `role`.
 */
function agrees(action: string, fields: Fields, session: Session): void {
  const u = session.user;
  const names = [u.user_id.toLowerCase(), String(personId(u))];
  for (const name of IDENTITY_FIELDS) {
    if (name === 'UserID' && action === 'GET_ID') continue;
    const v = fields[name];
    if (v !== undefined && !names.includes(v.toLowerCase())) throw new ApiError(500, 'invalidSession');
  }
  for (const name of ['Role', 'role']) {
    if (name === 'role' && action === 'GET_USERS') continue;
    const v = fields[name];
    if (v === undefined) continue;
    // A word that is no role at all is a malformed request; another user's role, a forged one.
    if (!Object.values(ROLE_WORD).includes(v)) throw new ApiError(400, INVALID_REQUEST);
    if (v !== ROLE_WORD[u.user_type]) throw new ApiError(500, 'invalidSession');
  }
}

export interface DemoSchoolOptions {
  /** Port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  /** The DES key of request values (8 characters). */
  key?: string;
  /**
   * SQLite file; an existing file is kept as it is, a new one is created and seeded. Uploaded
   * files are kept beside it (see `uploadFolder`), so they outlive a restart with their rows.
   */
  dbPath?: string;
  /** Serve the fault-injection and request-log endpoints. */
  faults?: boolean;
  /** Write one line per request (never field values) to the console. */
  log?: boolean;
  /**
   * The school's now: an instant the demo school's clock starts at and runs on from
   * (see clock.ts); without it DEMO_NOW of the environment, else the machine's clock.
   */
  now?: string | Date;
  /** The clock of session expiry, milliseconds; the wall clock unless a test gives its own. */
  sessionClock?: () => number;
  /** How the login throttle waits; real time unless a test gives its own. */
  sleep?: (ms: number) => Promise<void>;
  /** Multiplies the login throttle's delays: tests run its real schedule faster. */
  loginDelayScale?: number;
  /**
   * How long a client may take to send a request's headers, and the whole request (body
   * included), in milliseconds: 10 s and 120 s unless a test gives its own.
   */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** How often unattached uploads are swept (files.SWEEP_EVERY_MS unless a test gives its own). */
  sweepEveryMs?: number;
  /**
   * Bulk rows added to the fresh database (see seed-bulk.ts), for size checks of long lists:
   * e.g. `{ notices: 5000, pupils: 2000, recipients: 500, events: 1000, daybook: 300 }`.
   */
  bulk?: BulkRows;
}

export interface DemoSchool {
  port: number;
  url: string;
  close(): Promise<void>;
  db: Database.Database;
  /** The folder uploaded files are kept in. */
  uploads: string;
}

/** The folder of uploaded files that belongs to a database file: "<file>-uploads" beside it. */
export function uploadFolder(dbPath: string): string {
  return path.join(path.dirname(path.resolve(dbPath)), `${path.basename(dbPath)}-uploads`);
}

export async function startDemoSchool(options: DemoSchoolOptions = {}): Promise<DemoSchool> {
  const key = options.key ?? DEMO_CRYPT_KEY;
  if (key.length !== 8) throw new Error('The DES key must be 8 characters');
  // The clock is set before the seed, which lays this week's and next week's events.
  if (options.now !== undefined) demoClock.set(options.now);
  const db = openDatabase(options.dbPath, options.bulk);
  const sessions = new Sessions(db, options.sessionClock);
  sessions.sweep();
  const logins = new LoginThrottle({ now: options.sessionClock, sleep: options.sleep, scale: options.loginDelayScale });
  const errorLog = new ErrorLog(db, options.sessionClock);
  const board = new FaultBoard();
  // A database in memory goes at stop, and its uploads with it; a kept file keeps its uploads.
  const uploadRoot = options.dbPath
    ? uploadFolder(options.dbPath)
    : mkdtempSync(path.join(tmpdir(), 'demo-school-uploads-'));
  mkdirSync(uploadRoot, { recursive: true });
  const roots = { seed: SEED_FILES, upload: uploadRoot };
  files.sweep(db, uploadRoot, Date.now());
  // Unattached uploads go within the hour even when nobody uploads.
  const sweeper = setInterval(
    () => files.sweep(db, uploadRoot, Date.now()),
    options.sweepEveryMs ?? files.SWEEP_EVERY_MS,
  );
  sweeper.unref();
  const uploadRate = new RateLimit(files.USER_RATE.burst, files.USER_RATE.perSecond, options.sessionClock);
  const sockets = new Set<Socket>();
  let port = 0;
  let origin = '';

  const log = (line: string): void => {
    if (options.log) console.log(`[demo-school] ${line}`);
  };

  const schoolByPath = (slug: string): SchoolRow | undefined =>
    db.prepare('SELECT * FROM schools WHERE base_path = ?').get(`/schools/${slug}/`) as SchoolRow | undefined;

  /** Applies an armed fault of the action; true when the fault took the request. */
  const faulted = (action: string, res: ServerResponse): boolean => {
    if (!options.faults) return false;
    const fault = board.take(action);
    if (!fault) return false;
    log(`fault ${fault.kind} on ${wire.printable(action)}`);
    FaultBoard.apply(fault, res);
    return true;
  };

  /** Deciphers the request's fields; records the request; a fault or a refusal ends it here. */
  const intake = async (
    action: string,
    req: IncomingMessage,
    url: URL,
    res: ServerResponse,
    plain: string[],
  ): Promise<Fields | null> => {
    let fields: Fields | null = null;
    let refusal: ApiError | null = null;
    try {
      fields = wire.decipher(await wire.pairs(req, url), key, plain);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      refusal = e;
    }
    board.record(action, fields);
    if (faulted(action, res)) return null;
    if (refusal) {
      // The rest of an over-limit body is read first, so the client hears the 413.
      if (refusal.code === 413) wire.discard(req, () => wire.tooLarge(res, refusal.message));
      else wire.error(res, refusal.code, refusal.message);
      return null;
    }
    return fields;
  };

  async function directory(endpoint: string, req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    const action = url.searchParams.get('action') ?? '';
    // Each directory address serves one action; another is refused before anything is deciphered.
    if (action !== (endpoint === 'login' ? '' : 'create_user_token')) {
      if (faulted(`directory:${endpoint}`, res)) return;
      return wire.json(res, { type: 'ERROR', message: 'unknownAction' });
    }
    const fields = await intake(`directory:${endpoint}`, req, url, res, ['action', 'r']);
    if (!fields) return;
    if (endpoint === 'login') {
      const code = (fields.SchoolID ?? '').trim();
      const school = db.prepare('SELECT * FROM schools WHERE code = ?').get(code) as SchoolRow | undefined;
      if (!school) return wire.json(res, { type: 'ERROR', message: 'Cannot match school code' });
      return wire.json(res, {
        type: 'SUCCESS',
        message: origin + school.base_path,
        data: {
          SchoolID: String(school.id),
          SenderID: school.sender_id,
          Lang: school.lang_resource,
          SchoolLang: school.school_lang,
        },
      });
    }
    // push: the token report of a phone.
    const school = db.prepare('SELECT * FROM schools WHERE code = ?').get(fields.SchoolCode ?? '') as
      SchoolRow | undefined;
    const token = fields.Token ?? '';
    if (!school || String(school.id) !== fields.SchoolID || token === '' || token.length > 4096) {
      return wire.json(res, { type: 'ERROR', message: INVALID_REQUEST });
    }
    const id = (name: string): number | null =>
      /^\d{1,9}$/.test(fields[name] ?? '') && fields[name] !== '0' ? Number(fields[name]) : null;
    db.prepare(
      `INSERT INTO push_tokens (school_id, school_code, token, staff_id, parent_id, platform, reported_at)
      VALUES (?, ?, ?, ?, ?, ?, datetime('now'))
      ON CONFLICT (token, school_code) DO UPDATE SET staff_id = excluded.staff_id, parent_id = excluded.parent_id,
        platform = excluded.platform, reported_at = excluded.reported_at`,
    ).run(school.id, school.code, token, id('StaffID'), id('ParentID'), (fields.Platform ?? '').slice(0, 20));
    return wire.json(res, { type: 'SUCCESS' });
  }

  async function api(
    school: SchoolRow,
    file: string,
    req: IncomingMessage,
    url: URL,
    res: ServerResponse,
  ): Promise<void> {
    if (file === 'download.php') {
      if (faulted('download', res)) return;
      const flag = url.searchParams.get('DMS');
      const name = url.searchParams.get('FileName');
      if ((flag !== '0' && flag !== '1') || !name) return wire.text(res, 400, 'DMS and FileName are needed');
      // A download ticket, or (the older road) the session, comes enciphered in the address
      // beside the plain DMS and FileName.
      const storePath = files.normalise(name);
      let user: Session['user'] | null;
      try {
        const fields = wire.decipher(url.searchParams, key, ['DMS', 'FileName']);
        if (fields.SchoolID !== undefined && fields.SchoolID !== String(school.id))
          throw new ApiError(400, INVALID_REQUEST);
        user =
          fields.DownloadTicket !== undefined
            ? sessions.redeemTicket(school.id, fields.DownloadTicket, storePath)
            : sessions.check(school.id, fields.SessionToken).user;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        user = null;
      }
      if (!user) return wire.text(res, 403, 'Log in to download this file');
      if (storePath !== null && !files.mayDownload(db, school.id, storePath, user))
        return wire.text(res, 404, 'File not found');
      return files.serve(db, school.id, roots, name, res);
    }
    if (file === 'upload.php') {
      if (req.method !== 'POST') return wire.text(res, 405, 'POST a multipart form');
      if (faulted('upload', res)) return;
      files.sweep(db, uploadRoot, Date.now());
      return files.upload(req, db, school.id, uploadRoot, res, (fields) => {
        const plain = wire.decipher(Object.entries(fields), key);
        if (plain.SchoolID !== undefined && plain.SchoolID !== String(school.id))
          throw new ApiError(400, INVALID_REQUEST);
        const user = sessions.check(school.id, plain.SessionToken).user.user_id;
        if (!uploadRate.take(user.toLowerCase()))
          throw new TooManyRequests('tooManyUploads', uploadRate.retryAfter(user.toLowerCase()));
        return user;
      });
    }
    const endpoint = file === 'controller.php' ? 'controller' : file === 'resource.php' ? 'resource' : null;
    if (!endpoint) return wire.text(res, 404, 'Not found');
    const action = url.searchParams.get('action') ?? '';
    if (endpoint === 'resource' && action === 'GET_IMAGE') {
      // Images of notice headers and footers: the school id is enciphered, the path is not.
      const fields = await intake('GET_IMAGE', req, url, res, ['action', 'Path']);
      if (!fields) return;
      if (fields.SchoolID !== String(school.id)) return wire.text(res, 403, 'Wrong school');
      const p = files.normalise(url.searchParams.get('Path') ?? '');
      if (!p || !p.startsWith('Useruploads/')) return wire.text(res, 404, 'Not found');
      return files.serve(db, school.id, roots, p, res);
    }
    const handler = Object.prototype.hasOwnProperty.call(actions[endpoint], action)
      ? actions[endpoint][action]
      : undefined;
    // An action this server does not serve is refused before its values are read or deciphered,
    // and leaves nothing in the request log.
    if (!handler) {
      if (faulted(action, res)) return;
      return wire.error(res, 400, 'unknownAction');
    }
    const fields = await intake(action, req, url, res, ['action']);
    if (!fields) return;
    if (fields.SchoolID !== String(school.id)) return wire.error(res, 400, INVALID_REQUEST);
    try {
      let session: Session | undefined;
      if (!OPEN_ACTIONS.has(`${endpoint}:${action}`)) {
        session = sessions.check(school.id, fields.SessionToken);
        agrees(action, fields, session);
      }
      // LOGIN answers asynchronously (its password hashing runs off the main thread).
      const source = req.socket.remoteAddress ?? '';
      wire.json(
        res,
        await handler({ db, school, fields, method: req.method ?? 'GET', origin, session, sessions, logins, source }),
      );
    } catch (e) {
      if (e instanceof TooManyAttempts) {
        res.setHeader('Retry-After', String(e.retryAfter));
        return wire.json(res, { type: 'ERROR', code: 429, message: e.message }, 429);
      }
      if (e instanceof ApiError) return wire.error(res, e.code, e.message);
      throw e;
    }
  }

  /** The development proxy: only this server's own addresses are served, by dispatching here. */
  async function proxy(rest: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const fixed = rest.replace(/^(https?):\/(?!\/)/i, '$1://');
    let target: URL;
    try {
      target = new URL(fixed);
    } catch {
      return wire.text(res, 403, 'The proxy serves only this demo school');
    }
    const own =
      target.protocol === 'http:' &&
      (target.hostname === '127.0.0.1' || target.hostname === 'localhost') &&
      target.port === String(port) &&
      target.username === '' &&
      target.password === '';
    if (!own || target.pathname.startsWith('/proxy/'))
      return wire.text(res, 403, 'The proxy serves only this demo school');
    return route(target.pathname + target.search, req, res);
  }

  async function route(address: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (address.startsWith('/proxy/')) return proxy(address.slice('/proxy/'.length), req, res);
    // Only a path on this server is an address here; "//..." would name another host.
    let url: URL | null = null;
    if (address.startsWith('/') && !address.startsWith('//')) {
      try {
        url = new URL(address, 'http://127.0.0.1');
      } catch {
        url = null;
      }
    }
    if (!url) return wire.text(res, 400, 'Bad address');
    const p = url.pathname;
    log(
      `${req.method} ${wire.printable(p)}${url.searchParams.has('action') ? ' ' + wire.printable(url.searchParams.get('action') ?? '') : ''}`,
    );

    if (p === '/__faults' || p === '/__requests') {
      if (!options.faults) return wire.text(res, 404, 'Not found');
      if (p === '/__faults' && req.method === 'POST') {
        let body: unknown;
        try {
          body = JSON.parse((await wire.readBody(req, 64 * 1024)).toString('utf8'));
        } catch {
          return wire.json(res, { error: 'expected a JSON object' }, 400);
        }
        const problem = board.arm(body);
        return problem ? wire.json(res, { error: problem }, 400) : wire.json(res, { armed: true });
      }
      if (req.method === 'DELETE') {
        if (p === '/__faults') board.clear();
        else board.resetRequests();
        return wire.json(res, { cleared: true });
      }
      if (p === '/__requests' && req.method === 'GET')
        return wire.json(res, board.requests(url.searchParams.get('action')));
      return wire.text(res, 405, 'Method not allowed');
    }

    const dir = /^\/directory\/(login|push)\.php$/.exec(p);
    if (dir) return directory(dir[1], req, url, res);

    const sch = /^\/schools\/([a-z0-9-]+)\/(.*)$/.exec(p);
    if (sch) {
      const school = schoolByPath(sch[1]);
      if (!school) return wire.text(res, 404, 'Not found');
      if (sch[2] === '') {
        if (faulted(`base:${sch[1]}`, res)) return;
        return wire.text(res, 200, `${school.name} school server`);
      }
      const m = /^([0-9.]+)\/([a-z]+\.php)$/.exec(sch[2]);
      if (!m || school.api_version === null || m[1] !== school.api_version) return wire.text(res, 404, 'Not found');
      return api(school, m[2], req, url, res);
    }

    if (p === '/error.php') {
      if (faulted('error', res)) return;
      // Rates per address and for all addresses, and a full table's trimming, keep a flood from
      // pushing out the genuine reports (see error-log.ts).
      const message = (url.searchParams.get('message') ?? '').slice(0, 8000);
      const obj = url.searchParams.get('obj')?.slice(0, 16000) ?? null;
      if (!errorLog.report(req.socket.remoteAddress ?? '', message, obj))
        return wire.text(res, 429, 'Too many reports');
      log(`error log: ${wire.printable(message)}`);
      return wire.json(res, { type: 'SUCCESS' });
    }

    // Test runs read back (GET) and empty (DELETE) the error log.
    if (p === '/__errors') {
      if (!options.faults) return wire.text(res, 404, 'Not found');
      if (req.method === 'DELETE') {
        db.prepare('DELETE FROM error_log').run();
        return wire.json(res, { cleared: true });
      }
      if (req.method !== 'GET') return wire.text(res, 405, 'Method not allowed');
      return wire.json(res, db.prepare('SELECT message, obj FROM error_log ORDER BY id').all());
    }

    const feed = /^\/feeds\/([a-z0-9-]+)\.ics$/.exec(p);
    if (feed) {
      if (faulted(`feed:${feed[1]}`, res)) return;
      const demo = schoolByPath('demo') as SchoolRow;
      const text = feeds.render(db, demo.id, feed[1]);
      return text === null
        ? wire.text(res, 404, 'Not found')
        : wire.text(res, 200, text, 'text/calendar; charset=utf-8');
    }

    if (p === '/portal/' || p === '/portal') {
      return wire.text(
        res,
        200,
        '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Kestrel Park Academy portal</title></head>' +
          '<body style="font-family:sans-serif;margin:2em"><h1>Kestrel Park Academy</h1><p>Parent and staff portal of the demo school.</p></body></html>',
        'text/html; charset=utf-8',
      );
    }

    if (p === '/') {
      return wire.text(
        res,
        200,
        `Demo school\n\nDirectory: ${origin}/directory/\nSchool DEMO: ${origin}/schools/demo/\nSchool OLDAPI: ${origin}/schools/oldapi/\n`,
      );
    }
    return wire.text(res, 404, 'Not found');
  }

  // A connection that sends its headers or its body too slowly is cut (408, then closed), so
  // slow clients cannot hold the server's connections; the check runs every second.
  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const server = http.createServer(
    {
      headersTimeout,
      requestTimeout: Math.max(headersTimeout, options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS),
      connectionsCheckingInterval: Math.min(1000, headersTimeout),
    },
    (req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Cache-Control', 'no-store');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
          // The app sends no header of its own but the form body's type.
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      route(req.url ?? '/', req, res).catch((e: unknown) => {
        console.error('[demo-school] request failed:', wire.printable(e instanceof Error ? e.message : String(e), 500));
        if (!res.headersSent) wire.text(res, 500, 'Internal error');
        else res.destroy();
      });
    },
  );
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
  origin = `http://127.0.0.1:${port}`;

  return {
    port,
    url: origin,
    db,
    uploads: uploadRoot,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(sweeper);
        server.close(() => {
          db.close();
          if (!options.dbPath) rmSync(uploadRoot, { recursive: true, force: true });
          resolve();
        });
        for (const s of sockets) s.destroy();
      }),
  };
}
