// The school's file store: download.php, upload.php and GET_IMAGE. A file is served only
// when the documents table lists it, and only from inside its store's folder.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type Database from 'better-sqlite3';
import { createReadStream, mkdirSync, readdirSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { ApiError, wire } from './wire';
import { TooManyRequests } from './limits';

export const SEED_FILES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'files');

const CONTENT_TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  txt: 'text/plain; charset=utf-8',
};

/** Pictures an upload may hold, told by their first bytes. */
const PICTURE_MAGIC: [string, number[]][] = [
  ['jpg', [0xff, 0xd8, 0xff]],
  ['png', [0x89, 0x50, 0x4e, 0x47]],
  ['gif', [0x47, 0x49, 0x46, 0x38]],
];

export const files = {
  /** Largest upload body, bytes. */
  MAX_UPLOAD: 10 * 1024 * 1024,
  /** What all uploads together may take in the upload folder: bytes and files. */
  UPLOAD_QUOTA: { bytes: 200 * 1024 * 1024, files: 2000 },
  /**
   * What one user's uploads may take: a tenth of the school's, so a family or a few accounts
   * leave most of the space to everyone else.
   */
  USER_QUOTA: { bytes: 20 * 1024 * 1024, files: 50 },
  /** Uploads one user may send at once, then a steady rate (past it, 429). */
  USER_RATE: { burst: 20, perSecond: 1 / 6 },
  /**
   * An upload not attached to a notice within this time is removed; the sweep runs at every
   * upload and every `SWEEP_EVERY_MS`, so none stays past an hour.
   */
  UNATTACHED_LIFETIME_MS: 55 * 60 * 1000,
  SWEEP_EVERY_MS: 5 * 60 * 1000,

  /**
   * A requested file name as a store path: backslashes (document-store paths) become "/",
   * leading separators go; null when any segment is empty, "." or "..", or the name holds
   * a control character or a drive letter.
   */
  normalise(name: string): string | null {
    if (name.length === 0 || name.length > 512) return null;
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f:]/.test(name)) return null;
    const segments = name.replace(/\\/g, '/').replace(/^\/+/, '').split('/');
    if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
    return segments.join('/');
  },

  /** The file's place on disk when it lies inside the root (symbolic links resolved), else null. */
  inside(root: string, storePath: string): string | null {
    try {
      const realRoot = realpathSync(root);
      const real = realpathSync(path.resolve(realRoot, storePath));
      if (!real.startsWith(realRoot + path.sep)) return null;
      return statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  },

  contentType(storePath: string): string {
    const ext = storePath.includes('.') ? storePath.slice(storePath.lastIndexOf('.') + 1).toLowerCase() : '';
    return CONTENT_TYPES[ext] ?? 'application/octet-stream';
  },

  /** Looks the name up among the school's documents and sends the file, or a 4xx answer. */
  serve(
    db: Database.Database,
    schoolId: number,
    roots: { seed: string; upload: string },
    name: string,
    res: ServerResponse,
  ): void {
    const storePath = files.normalise(name);
    if (storePath === null) return wire.text(res, 400, 'Bad file name');
    const doc = db
      .prepare('SELECT path, storage FROM documents WHERE school_id = ? AND path = ?')
      .get(schoolId, storePath) as { path: string; storage: 'seed' | 'upload' } | undefined;
    const onDisk = doc ? files.inside(roots[doc.storage], doc.path) : null;
    if (!onDisk) return wire.text(res, 404, 'File not found');
    const base = path.basename(onDisk).replace(/["\\\r\n]/g, '_');
    res.writeHead(200, {
      'Content-Type': files.contentType(onDisk),
      'Content-Length': statSync(onDisk).size,
      'Content-Disposition': `inline; filename="${base}"`,
      'X-Content-Type-Options': 'nosniff',
    });
    createReadStream(onDisk)
      .on('error', () => res.destroy())
      .pipe(res);
  },

  /**
   * Whether a user may download a stored document: staff any; anyone else a document attached
   * to a notice they sent or received, their own upload, or a report of their child (a pupil:
   * their own).
   */
  mayDownload(
    db: Database.Database,
    schoolId: number,
    storePath: string,
    user: { user_id: string; user_type: number; parent_id: number | null; pupil_id: number | null },
  ): boolean {
    if ([1, 2, 5].includes(user.user_type)) return true;
    const doc = db
      .prepare('SELECT storage, uploaded_by FROM documents WHERE school_id = ? AND path = ?')
      .get(schoolId, storePath) as { storage: string; uploaded_by: string | null } | undefined;
    if (!doc) return false;
    if (files.ownOrReceived(db, schoolId, storePath, user.user_id, doc.uploaded_by)) return true;
    const prefix = 'Documents/Assessments/';
    if (!storePath.startsWith(prefix)) return false;
    const pupils =
      user.user_type === 4
        ? [user.pupil_id]
        : (
            db.prepare('SELECT pupil_id FROM parent_pupil WHERE parent_id = ?').all(user.parent_id) as {
              pupil_id: number;
            }[]
          ).map((r) => r.pupil_id);
    const report = db
      .prepare(
        `SELECT 1 FROM reports WHERE file_name = ? AND pupil_id IN (${pupils.map(() => '?').join(', ') || 'NULL'})`,
      )
      .get(storePath.slice(prefix.length), ...pupils);
    return report !== undefined;
  },

  /** Whether a document is the user's own upload or attached to a notice the user sent or received. */
  ownOrReceived(
    db: Database.Database,
    schoolId: number,
    storePath: string,
    userId: string,
    uploadedBy: string | null,
  ): boolean {
    if (uploadedBy !== null && uploadedBy.toLowerCase() === userId.toLowerCase()) return true;
    const attached = db
      .prepare(
        `SELECT DISTINCT a.url FROM notice_attachments a JOIN notices n ON n.id = a.notice_id
      WHERE n.school_id = ? AND (n.created_by = ? OR EXISTS (SELECT 1 FROM notice_distribution d WHERE d.notice_id = n.id AND d.user_id = ?))`,
      )
      .all(schoolId, userId, userId) as { url: string }[];
    return attached.some((a) => files.normalise(a.url.startsWith('DMS') ? a.url.slice(3) : a.url) === storePath);
  },

  /** The file part named "file" of a multipart body, or null. */
  multipartFile(body: Buffer, contentType: string): { filename: string; data: Buffer } | null {
    const part = files.multipartParts(body, contentType).find((p) => p.name === 'file' && p.filename !== undefined);
    return part ? { filename: part.filename as string, data: part.data } : null;
  },

  /** The text parts of a multipart body (the upload's form fields) by name; a name sent twice keeps its first. */
  multipartFields(body: Buffer, contentType: string): Record<string, string> {
    const out: Record<string, string> = Object.create(null) as Record<string, string>;
    for (const p of files.multipartParts(body, contentType)) {
      if (p.filename === undefined && p.name !== undefined && !Object.hasOwn(out, p.name))
        out[p.name] = p.data.toString('utf8');
    }
    return out;
  },

  /** The parts of a multipart body, up to its closing boundary. */
  multipartParts(body: Buffer, contentType: string): { name?: string; filename?: string; data: Buffer }[] {
    const parts: { name?: string; filename?: string; data: Buffer }[] = [];
    const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
    if (!m) return parts;
    const boundary = Buffer.from('--' + (m[1] ?? m[2] ?? '').trim());
    let pos = body.indexOf(boundary);
    while (pos >= 0) {
      const start = pos + boundary.length;
      if (body.subarray(start, start + 2).toString() === '--') return parts;
      const next = body.indexOf(boundary, start);
      if (next < 0) return parts;
      const part = body.subarray(start + 2, next - 2); // skip CRLF after the boundary and before the next
      const split = part.indexOf('\r\n\r\n');
      if (split >= 0) {
        const head = part.subarray(0, split).toString('utf8');
        const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
        parts.push({
          name: /\bname="([^"]*)"/i.exec(disposition)?.[1],
          filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
          data: part.subarray(split + 4),
        });
      }
      pos = next;
    }
    return parts;
  },

  /** Bytes and files in the upload folder (which holds nothing but uploads, side by side). */
  uploadUsage(uploadRoot: string): { bytes: number; files: number } {
    let bytes = 0;
    let count = 0;
    try {
      for (const entry of readdirSync(uploadRoot, { withFileTypes: true })) {
        if (!entry.isFile()) continue;
        bytes += statSync(path.join(uploadRoot, entry.name)).size;
        count += 1;
      }
    } catch {
      // A folder not made yet holds nothing.
    }
    return { bytes, files: count };
  },

  /** Whether `size` more bytes in one more file stay within the quota. */
  withinQuota(uploadRoot: string, size: number): boolean {
    const used = files.uploadUsage(uploadRoot);
    return used.files + 1 <= files.UPLOAD_QUOTA.files && used.bytes + size <= files.UPLOAD_QUOTA.bytes;
  },

  /** Bytes and files of one user's uploads. */
  userUsage(
    db: Database.Database,
    schoolId: number,
    uploadRoot: string,
    userId: string,
  ): { bytes: number; files: number } {
    const rows = db
      .prepare("SELECT path FROM documents WHERE school_id = ? AND storage = 'upload' AND uploaded_by = ?")
      .all(schoolId, userId) as { path: string }[];
    let bytes = 0;
    for (const r of rows) {
      try {
        bytes += statSync(path.join(uploadRoot, r.path)).size;
      } catch {
        // A row whose file is gone takes no space.
      }
    }
    return { bytes, files: rows.length };
  },

  /**
   * Removes uploads no notice took within their lifetime (under an hour), and files in the upload
   * folder without a row (left by a stop in the middle of an upload). `now` in milliseconds.
   */
  sweep(db: Database.Database, uploadRoot: string, now: number): void {
    const before = new Date(now - files.UNATTACHED_LIFETIME_MS).toISOString().replace('T', ' ').slice(0, 19);
    const stale = db
      .prepare(
        `SELECT id, path FROM documents d WHERE storage = 'upload' AND created_at < ?
      AND NOT EXISTS (SELECT 1 FROM notice_attachments a WHERE a.url = d.path)`,
      )
      .all(before) as { id: number; path: string }[];
    for (const r of stale) {
      rmSync(path.join(uploadRoot, r.path), { force: true });
      db.prepare('DELETE FROM documents WHERE id = ?').run(r.id);
    }
    const known = new Set(
      (db.prepare("SELECT path FROM documents WHERE storage = 'upload'").all() as { path: string }[]).map(
        (r) => r.path,
      ),
    );
    try {
      for (const entry of readdirSync(uploadRoot, { withFileTypes: true })) {
        if (entry.isFile() && !known.has(entry.name)) rmSync(path.join(uploadRoot, entry.name), { force: true });
      }
    } catch {
      // No folder yet: nothing to clean.
    }
  },

  /** Reads and drops the rest of a body, up to a bound, then answers 413. */
  drainTooLarge(req: IncomingMessage, res: ServerResponse): void {
    wire.discard(req, () => {
      if (!res.headersSent) files.tooLarge(res);
    });
  },

  /**
   * Stores an uploaded picture and registers it as a document; returns its name for the
   * notice's attachment list. The body's form fields must carry a session (`owner` names its
   * user or refuses, also with TooManyRequests past the user's rate). Only JPEG, PNG and GIF pictures are taken. A body over the limit gets 413
   * (after the rest is read, so the client hears it), and a picture past the user's or the
   * upload folder's quota 507. The row is written before the file, so a stop between the two
   * leaves no file without its row; a row without its file answers 404 and goes in the sweep.
   */
  async upload(
    req: IncomingMessage,
    db: Database.Database,
    schoolId: number,
    uploadRoot: string,
    res: ServerResponse,
    owner: (fields: Record<string, string>) => string,
  ): Promise<void> {
    const type = req.headers['content-type'] ?? '';
    if (!/^multipart\/form-data/i.test(type)) return wire.text(res, 400, 'Expected multipart/form-data');
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > files.MAX_UPLOAD) return files.drainTooLarge(req, res);
    if (!files.withinQuota(uploadRoot, 0)) return files.full(res);
    let body: Buffer;
    try {
      body = await wire.readBody(req, files.MAX_UPLOAD);
    } catch (e) {
      if (e instanceof ApiError && e.code === 413) return files.drainTooLarge(req, res);
      throw e;
    }
    let userId: string;
    try {
      userId = owner(files.multipartFields(body, type));
    } catch (e) {
      if (e instanceof TooManyRequests) {
        res.setHeader('Retry-After', String(e.retryAfter));
        return wire.text(res, 429, 'Too many uploads; try again later');
      }
      if (e instanceof ApiError) return wire.error(res, e.code, e.message);
      throw e;
    }
    const part = files.multipartFile(body, type);
    if (!part || part.data.length === 0) return wire.text(res, 400, 'No file part');
    const kind = PICTURE_MAGIC.find(([, magic]) => magic.every((b, i) => part.data[i] === b))?.[0];
    if (!kind) return wire.text(res, 415, 'Only JPEG, PNG and GIF pictures can be uploaded');
    const mine = files.userUsage(db, schoolId, uploadRoot, userId);
    if (mine.files + 1 > files.USER_QUOTA.files || mine.bytes + part.data.length > files.USER_QUOTA.bytes) {
      res.setHeader('Connection', 'close');
      return wire.text(res, 507, 'Your upload space is full');
    }
    // Checked again with the real size; nothing runs between this check and the write.
    if (!files.withinQuota(uploadRoot, part.data.length)) return files.full(res);
    const stem =
      path
        .basename(part.filename.replace(/\\/g, '/'))
        .replace(/\.[^.]*$/, '')
        .replace(/[^A-Za-z0-9_-]+/g, '-')
        .replace(/^-+|-+$/g, '')
        .slice(0, 40) || 'picture';
    const stamp = new Date().toISOString().replace(/[-:T]/g, '').slice(0, 14);
    const name = `${stamp}-${randomBytes(3).toString('hex')}-${stem}.${kind}`;
    mkdirSync(uploadRoot, { recursive: true });
    const row = db
      .prepare(
        "INSERT INTO documents (school_id, path, storage, title, uploaded_by, created_at) VALUES (?, ?, 'upload', ?, ?, datetime('now'))",
      )
      .run(schoolId, name, part.filename.slice(0, 200), userId);
    try {
      writeFileSync(path.join(uploadRoot, name), part.data, { flag: 'wx' });
    } catch (e) {
      db.prepare('DELETE FROM documents WHERE id = ?').run(row.lastInsertRowid);
      throw e;
    }
    wire.text(res, 200, name);
  },

  tooLarge(res: ServerResponse): void {
    wire.tooLarge(res, `An upload may hold at most ${files.MAX_UPLOAD / (1024 * 1024)} MB`);
  },

  full(res: ServerResponse): void {
    res.setHeader('Connection', 'close');
    wire.text(res, 507, "The school's upload space is full");
  },
};
