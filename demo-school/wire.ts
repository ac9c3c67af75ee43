// Reading requests and writing answers in the app's wire format: every field value
// enciphered (DES-ECB, "0x" + hex), answers as JSON with the error envelope.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { crypt } from '../src/server/crypt';

export type Fields = Record<string, string>;

/** An answer that refuses the request with the app's error envelope. */
export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message);
  }
}

export const INVALID_REQUEST = 'invalidRequest';

export const wire = {
  /** Upper limit of a form-encoded request body. */
  MAX_FORM_BODY: 256 * 1024,

  /**
   * Deciphers every value of the given pairs except those named in `plain`. A value that does
   * not decipher, an empty one, or a field sent twice refuses the whole request.
   */
  decipher(pairs: Iterable<[string, string]>, key: string, plain: readonly string[] = []): Fields {
    const out: Fields = Object.create(null) as Fields;
    for (const [name, value] of pairs) {
      if (plain.includes(name)) continue;
      if (Object.prototype.hasOwnProperty.call(out, name)) throw new ApiError(400, INVALID_REQUEST);
      const text = crypt.decryptValue(key, value);
      if (text === null || text === '') throw new ApiError(400, INVALID_REQUEST);
      out[name] = text;
    }
    return out;
  },

  /** Reads a request body up to a limit; a longer body rejects with 413. */
  readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let failed = false;
      req.on('data', (chunk: Buffer) => {
        if (failed) return;
        size += chunk.length;
        if (size > limit) {
          failed = true;
          reject(new ApiError(413, 'Request too large'));
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => {
        if (!failed) resolve(Buffer.concat(chunks));
      });
      req.on('error', (e) => {
        if (!failed) reject(e);
      });
    });
  },

  /** How much of an over-limit body is read (and dropped) before its 413, so the client hears it. */
  DRAIN_LIMIT: 64 * 1024 * 1024,

  /**
   * Reads and drops the rest of a request body, up to `wire.DRAIN_LIMIT` bytes, then calls
   * `then` once: at the body's end, past the bound, or when the request fails.
   */
  discard(req: IncomingMessage, then: () => void): void {
    let done = false;
    let seen = 0;
    const finish = (): void => {
      if (done) return;
      done = true;
      then();
    };
    if (req.complete || req.readableEnded) return finish();
    req.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > wire.DRAIN_LIMIT) finish();
    });
    req.on('end', finish);
    req.on('error', finish);
    req.on('close', finish);
    req.resume();
  },

  /** The name/value pairs of a request: the query, and for a POST the form-encoded body. */
  async pairs(req: IncomingMessage, url: URL): Promise<[string, string][]> {
    const pairs: [string, string][] = [...url.searchParams];
    if (req.method === 'POST') {
      const type = (req.headers['content-type'] ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
      const body = await wire.readBody(req, wire.MAX_FORM_BODY);
      if (body.length > 0) {
        if (type !== 'application/x-www-form-urlencoded' && type !== 'text/plain' && type !== '') {
          throw new ApiError(400, INVALID_REQUEST);
        }
        pairs.push(...new URLSearchParams(body.toString('utf8')));
      }
    }
    return pairs;
  },

  /**
   * Text from a client made safe for one log line: control characters (CR and LF above all,
   * which would start a forged line) and backslashes are written as escapes, and a long text
   * is cut short.
   */
  printable(text: string, max = 200): string {
    const cut = text.length > max ? text.slice(0, max) : text;
    // eslint-disable-next-line no-control-regex
    const escaped = cut.replace(/[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) =>
      c === '\\' ? '\\\\' : '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
    );
    return text.length > max ? `${escaped}... (${text.length} characters)` : escaped;
  },

  /** Text as HTML character data or an attribute value: markup characters written as references. */
  html(text: string): string {
    return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  },

  json(res: ServerResponse, body: unknown, status = 200): void {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(text),
    });
    res.end(text);
  },

  error(res: ServerResponse, code: number, message: string): void {
    wire.json(res, { type: 'ERROR', code, message });
  },

  /** 413 with the connection closed, so the rest of an oversized body is not read. */
  tooLarge(res: ServerResponse, message: string): void {
    res.setHeader('Connection', 'close');
    wire.text(res, 413, message);
  },

  text(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
    res.end(body);
  },
};
