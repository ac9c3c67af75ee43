// The addresses of the demo school and what answers each: the directory, the school API's
// endpoints (actions, downloads, uploads, images), the feeds, the error log, the test hooks
// (faults, request log, error log), the development proxy and the portal page. server.ts
// builds the state they share and hands every request to `route`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { actions, type SchoolRow } from './actions';
import { ApiError, INVALID_REQUEST, wire, type Fields } from './wire';
import { FaultBoard } from './faults';
import { files } from './files';
import { feeds } from './feeds';
import type { Session, Sessions } from './sessions';
import { TooManyAttempts, TooManyRequests, type LoginThrottle, type RateLimit } from './limits';
import type { ErrorLog } from './error-log';
import { personId, ROLE_WORD } from './action-kit';

/** What the routes of one running demo school share. */
export interface SchoolState {
  /** The DES key of request values. */
  key: string;
  db: Database.Database;
  sessions: Sessions;
  logins: LoginThrottle;
  errorLog: ErrorLog;
  board: FaultBoard;
  /** Whether the fault-injection and request-log endpoints are served. */
  faults: boolean;
  /** The folders of seeded files and of uploads. */
  roots: { seed: string; upload: string };
  uploadRate: RateLimit;
  /** The listening port and "http://127.0.0.1:PORT", once the server listens. */
  port: number;
  origin: string;
  /** A line of the request log (never field values). */
  log(line: string): void;
}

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

const schoolByPath = (s: SchoolState, slug: string): SchoolRow | undefined =>
  s.db.prepare('SELECT * FROM schools WHERE base_path = ?').get(`/schools/${slug}/`) as SchoolRow | undefined;

/** Applies an armed fault of the action; true when the fault took the request. */
function faulted(s: SchoolState, action: string, res: ServerResponse): boolean {
  if (!s.faults) return false;
  const fault = s.board.take(action);
  if (!fault) return false;
  s.log(`fault ${fault.kind} on ${wire.printable(action)}`);
  FaultBoard.apply(fault, res);
  return true;
}

/** Deciphers the request's fields; records the request; a fault or a refusal ends it here. */
async function intake(
  s: SchoolState,
  action: string,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
  plain: string[],
): Promise<Fields | null> {
  let fields: Fields | null = null;
  let refusal: ApiError | null = null;
  try {
    fields = wire.decipher(await wire.pairs(req, url), s.key, plain);
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    refusal = e;
  }
  s.board.record(action, fields);
  if (faulted(s, action, res)) return null;
  if (refusal) {
    const { code, message } = refusal;
    // The rest of an over-limit body is read first, so the client hears the 413.
    if (code === 413) wire.discard(req, () => wire.tooLarge(res, message));
    else wire.error(res, code, message);
    return null;
  }
  return fields;
}

async function directory(
  s: SchoolState,
  endpoint: string,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
): Promise<void> {
  const action = url.searchParams.get('action') ?? '';
  // Each directory address serves one action; another is refused before anything is deciphered.
  if (action !== (endpoint === 'login' ? '' : 'create_user_token')) {
    if (faulted(s, `directory:${endpoint}`, res)) return;
    return wire.json(res, { type: 'ERROR', message: 'unknownAction' });
  }
  const fields = await intake(s, `directory:${endpoint}`, req, url, res, ['action', 'r']);
  if (!fields) return;
  if (endpoint === 'login') {
    const code = (fields.SchoolID ?? '').trim();
    const school = s.db.prepare('SELECT * FROM schools WHERE code = ?').get(code) as SchoolRow | undefined;
    if (!school) return wire.json(res, { type: 'ERROR', message: 'Cannot match school code' });
    return wire.json(res, {
      type: 'SUCCESS',
      message: s.origin + school.base_path,
      data: {
        SchoolID: String(school.id),
        SenderID: school.sender_id,
        Lang: school.lang_resource,
        SchoolLang: school.school_lang,
        SchoolName: school.name,
      },
    });
  }
  return pushToken(s, fields, res);
}

/** The token report of a phone (directory push.php). */
function pushToken(s: SchoolState, fields: Fields, res: ServerResponse): void {
  const school = s.db.prepare('SELECT * FROM schools WHERE code = ?').get(fields.SchoolCode ?? '') as
    SchoolRow | undefined;
  const token = fields.Token ?? '';
  if (!school || String(school.id) !== fields.SchoolID || token === '' || token.length > 4096) {
    return wire.json(res, { type: 'ERROR', message: INVALID_REQUEST });
  }
  const id = (name: string): number | null => {
    const v = fields[name] ?? '';
    return /^\d{1,9}$/.test(v) && v !== '0' ? Number(v) : null;
  };
  s.db
    .prepare(
      `INSERT INTO push_tokens (school_id, school_code, token, staff_id, parent_id, platform, reported_at)
      VALUES (?, ?, ?, ?, ?, ?, datetime('now'))
      ON CONFLICT (token, school_code) DO UPDATE SET staff_id = excluded.staff_id, parent_id = excluded.parent_id,
        platform = excluded.platform, reported_at = excluded.reported_at`,
    )
    .run(school.id, school.code, token, id('StaffID'), id('ParentID'), (fields.Platform ?? '').slice(0, 20));
  return wire.json(res, { type: 'SUCCESS' });
}

/** download.php: a file of the store, for a download ticket or (the older road) a session. */
function download(s: SchoolState, school: SchoolRow, url: URL, res: ServerResponse): void {
  if (faulted(s, 'download', res)) return;
  const flag = url.searchParams.get('DMS');
  const name = url.searchParams.get('FileName');
  if ((flag !== '0' && flag !== '1') || !name) return wire.text(res, 400, 'DMS and FileName are needed');
  // The ticket or the session comes enciphered in the address beside the plain DMS and FileName.
  const storePath = files.normalise(name);
  let user: Session['user'] | null;
  try {
    const fields = wire.decipher(url.searchParams, s.key, ['DMS', 'FileName']);
    if (fields.SchoolID !== undefined && fields.SchoolID !== String(school.id))
      throw new ApiError(400, INVALID_REQUEST);
    user =
      fields.DownloadTicket !== undefined
        ? s.sessions.redeemTicket(school.id, fields.DownloadTicket, storePath)
        : s.sessions.check(school.id, fields.SessionToken).user;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    user = null;
  }
  if (!user) return wire.text(res, 403, 'Log in to download this file');
  if (storePath !== null && !files.mayDownload(s.db, school.id, storePath, user))
    return wire.text(res, 404, 'File not found');
  return files.serve(s.db, school.id, s.roots, name, res);
}

/** upload.php: a multipart form of one file, from a logged-in user within the upload rate. */
function upload(s: SchoolState, school: SchoolRow, req: IncomingMessage, res: ServerResponse): void | Promise<void> {
  if (req.method !== 'POST') return wire.text(res, 405, 'POST a multipart form');
  if (faulted(s, 'upload', res)) return;
  files.sweep(s.db, s.roots.upload, Date.now());
  return files.upload(req, s.db, school.id, s.roots.upload, res, (fields) => {
    const plain = wire.decipher(Object.entries(fields), s.key);
    if (plain.SchoolID !== undefined && plain.SchoolID !== String(school.id)) throw new ApiError(400, INVALID_REQUEST);
    const user = s.sessions.check(school.id, plain.SessionToken).user.user_id;
    if (!s.uploadRate.take(user.toLowerCase()))
      throw new TooManyRequests('tooManyUploads', s.uploadRate.retryAfter(user.toLowerCase()));
    return user;
  });
}

/** The school API: its files and the actions of controller.php and resource.php. */
async function api(
  s: SchoolState,
  school: SchoolRow,
  file: string,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
): Promise<void> {
  if (file === 'download.php') return download(s, school, url, res);
  if (file === 'upload.php') return upload(s, school, req, res);
  const endpoint = file === 'controller.php' ? 'controller' : file === 'resource.php' ? 'resource' : null;
  if (!endpoint) return wire.text(res, 404, 'Not found');
  const action = url.searchParams.get('action') ?? '';
  if (endpoint === 'resource' && action === 'GET_IMAGE') {
    // Images of notice headers and footers: the school id is enciphered, the path is not.
    const fields = await intake(s, 'GET_IMAGE', req, url, res, ['action', 'Path']);
    if (!fields) return;
    if (fields.SchoolID !== String(school.id)) return wire.text(res, 403, 'Wrong school');
    const p = files.normalise(url.searchParams.get('Path') ?? '');
    if (!p || !p.startsWith('Useruploads/')) return wire.text(res, 404, 'Not found');
    return files.serve(s.db, school.id, s.roots, p, res);
  }
  const handler = Object.prototype.hasOwnProperty.call(actions[endpoint], action)
    ? actions[endpoint][action]
    : undefined;
  // An action this server does not serve is refused before its values are read or deciphered,
  // and leaves nothing in the request log.
  if (!handler) {
    if (faulted(s, action, res)) return;
    return wire.error(res, 400, 'unknownAction');
  }
  const fields = await intake(s, action, req, url, res, ['action']);
  if (!fields) return;
  if (fields.SchoolID !== String(school.id)) return wire.error(res, 400, INVALID_REQUEST);
  try {
    let session: Session | undefined;
    if (!OPEN_ACTIONS.has(`${endpoint}:${action}`)) {
      session = s.sessions.check(school.id, fields.SessionToken);
      agrees(action, fields, session);
    }
    // LOGIN answers asynchronously (its password hashing runs off the main thread).
    const source = req.socket.remoteAddress ?? '';
    const { db, origin, logins } = s;
    wire.json(
      res,
      await handler({
        db,
        school,
        fields,
        method: req.method ?? 'GET',
        origin,
        session,
        sessions: s.sessions,
        logins,
        source,
      }),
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
async function proxy(s: SchoolState, rest: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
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
    target.port === String(s.port) &&
    target.username === '' &&
    target.password === '';
  if (!own || target.pathname.startsWith('/proxy/'))
    return wire.text(res, 403, 'The proxy serves only this demo school');
  return route(s, target.pathname + target.search, req, res);
}

/** The test hooks: arming faults, the request log and the error log (with `faults` only). */
async function testHooks(
  s: SchoolState,
  p: string,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
): Promise<void> {
  if (!s.faults) return wire.text(res, 404, 'Not found');
  if (p === '/__errors') {
    // Test runs read back (GET) and empty (DELETE) the error log.
    if (req.method === 'DELETE') {
      s.db.prepare('DELETE FROM error_log').run();
      return wire.json(res, { cleared: true });
    }
    if (req.method !== 'GET') return wire.text(res, 405, 'Method not allowed');
    return wire.json(res, s.db.prepare('SELECT message, obj FROM error_log ORDER BY id').all());
  }
  if (p === '/__faults' && req.method === 'POST') {
    let body: unknown;
    try {
      body = JSON.parse((await wire.readBody(req, 64 * 1024)).toString('utf8'));
    } catch {
      return wire.json(res, { error: 'expected a JSON object' }, 400);
    }
    const problem = s.board.arm(body);
    return problem ? wire.json(res, { error: problem }, 400) : wire.json(res, { armed: true });
  }
  if (req.method === 'DELETE') {
    if (p === '/__faults') s.board.clear();
    else s.board.resetRequests();
    return wire.json(res, { cleared: true });
  }
  if (p === '/__requests' && req.method === 'GET')
    return wire.json(res, s.board.requests(url.searchParams.get('action')));
  return wire.text(res, 405, 'Method not allowed');
}

/** The error log's endpoint, with rates that keep a flood from pushing out genuine reports. */
function errorReport(s: SchoolState, req: IncomingMessage, url: URL, res: ServerResponse): void {
  if (faulted(s, 'error', res)) return;
  // Rates per address and for all addresses, and a full table's trimming (see error-log.ts).
  const message = (url.searchParams.get('message') ?? '').slice(0, 8000);
  const obj = url.searchParams.get('obj')?.slice(0, 16000) ?? null;
  if (!s.errorLog.report(req.socket.remoteAddress ?? '', message, obj)) return wire.text(res, 429, 'Too many reports');
  s.log(`error log: ${wire.printable(message)}`);
  return wire.json(res, { type: 'SUCCESS' });
}

/** A school's address: its base page, or a file of its API version. */
function school(
  s: SchoolState,
  slug: string,
  rest: string,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
): void | Promise<void> {
  const found = schoolByPath(s, slug);
  if (!found) return wire.text(res, 404, 'Not found');
  if (rest === '') {
    if (faulted(s, `base:${slug}`, res)) return;
    return wire.text(res, 200, `${found.name} school server`);
  }
  const m = /^([0-9.]+)\/([a-z]+\.php)$/.exec(rest);
  const [, version, file] = m ?? [];
  if (version === undefined || file === undefined || found.api_version === null || version !== found.api_version)
    return wire.text(res, 404, 'Not found');
  return api(s, found, file, req, url, res);
}

/**
 * The pages a browser may open: each school's portal (DEMO's at /portal/, another school's at
 * /portal/<its base name>/) and the server's own index.
 */
function page(s: SchoolState, p: string, res: ServerResponse): boolean {
  const portal = /^\/portal(?:\/([a-z0-9-]+))?\/?$/.exec(p);
  const school = portal ? schoolByPath(s, portal[1] ?? 'demo') : undefined;
  if (school) {
    // The school's name is the seed's own text; escaped all the same, as any text in markup.
    const name = wire.html(school.name);
    wire.text(
      res,
      200,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${name} portal</title></head>` +
        `<body style="font-family:sans-serif;margin:2em"><h1>${name}</h1><p>Parent and staff portal of the demo school.</p></body></html>`,
      'text/html; charset=utf-8',
    );
    return true;
  }
  if (p === '/') {
    const { origin } = s;
    const schools = s.db.prepare('SELECT code, base_path FROM schools ORDER BY id').all() as {
      code: string;
      base_path: string;
    }[];
    wire.text(
      res,
      200,
      `Demo school\n\nDirectory: ${origin}/directory/\n` +
        schools.map((r) => `School ${r.code}: ${origin}${r.base_path}\n`).join(''),
    );
    return true;
  }
  return false;
}

/** Answers a request for an address of this server (a path, with its query). */
export async function route(s: SchoolState, address: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (address.startsWith('/proxy/')) return proxy(s, address.slice('/proxy/'.length), req, res);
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
  const action = url.searchParams.get('action');
  s.log(`${req.method} ${wire.printable(p)}${action !== null ? ' ' + wire.printable(action) : ''}`);

  if (p === '/__faults' || p === '/__requests' || p === '/__errors') return testHooks(s, p, req, url, res);
  const dir = /^\/directory\/(login|push)\.php$/.exec(p)?.[1];
  if (dir !== undefined) return directory(s, dir, req, url, res);
  const sch = /^\/schools\/([a-z0-9-]+)\/(.*)$/.exec(p);
  if (sch?.[1] !== undefined && sch[2] !== undefined) return school(s, sch[1], sch[2], req, url, res);
  if (p === '/error.php') return errorReport(s, req, url, res);
  const feed = /^\/feeds\/([a-z0-9-]+)\.ics$/.exec(p)?.[1];
  if (feed !== undefined) {
    if (faulted(s, `feed:${feed}`, res)) return;
    // Feed names are unique across the schools; each feed is its own school's.
    const owner = s.db.prepare('SELECT school_id FROM feeds WHERE slug = ?').get(feed) as
      { school_id: number } | undefined;
    const text = owner ? feeds.render(s.db, owner.school_id, feed) : null;
    return text === null ? wire.text(res, 404, 'Not found') : wire.text(res, 200, text, 'text/calendar; charset=utf-8');
  }
  if (!page(s, p, res)) wire.text(res, 404, 'Not found');
}
