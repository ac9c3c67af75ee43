// The demo school: the school directory, the school API servers, their feeds, the error log
// endpoint and the development proxy, in one HTTP server on 127.0.0.1.
import http from 'node:http';
import type { Socket } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_CRYPT_KEY } from '../build-settings';
import { wire } from './wire';
import { FaultBoard } from './faults';
import { files, SEED_FILES } from './files';
import { openDatabase } from './database';
import type { BulkRows } from './seed-bulk';
import { demoClock } from './clock';
import { Sessions } from './sessions';
import { LoginThrottle, RateLimit } from './limits';
import { ErrorLog } from './error-log';
import { route, type SchoolState } from './routes';

export { ERROR_REPORTS } from './error-log';

/** Time limits on receiving a request: its headers, and the whole request with its body. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 120_000;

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
  // A database in memory goes at stop, and its uploads with it; a kept file keeps its uploads.
  const uploadRoot = options.dbPath
    ? uploadFolder(options.dbPath)
    : mkdtempSync(path.join(tmpdir(), 'demo-school-uploads-'));
  mkdirSync(uploadRoot, { recursive: true });
  files.sweep(db, uploadRoot, Date.now());
  // Unattached uploads go within the hour even when nobody uploads.
  const sweeper = setInterval(
    () => files.sweep(db, uploadRoot, Date.now()),
    options.sweepEveryMs ?? files.SWEEP_EVERY_MS,
  );
  sweeper.unref();
  const sockets = new Set<Socket>();
  const state: SchoolState = {
    key,
    db,
    sessions,
    logins,
    errorLog,
    board: new FaultBoard(),
    faults: options.faults ?? false,
    roots: { seed: SEED_FILES, upload: uploadRoot },
    uploadRate: new RateLimit(files.USER_RATE.burst, files.USER_RATE.perSecond, options.sessionClock),
    port: 0,
    origin: '',
    log: (line) => {
      if (options.log) console.log(`[demo-school] ${line}`);
    },
  };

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
      route(state, req.url ?? '/', req, res).catch((e: unknown) => {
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
  state.port = typeof address === 'object' && address ? address.port : 0;
  state.origin = `http://127.0.0.1:${state.port}`;

  return {
    port: state.port,
    url: state.origin,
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
