// Test-only fault injection and the log of requests seen per action. The server exposes
// both only when started with faults on.
import type { ServerResponse } from 'node:http';
import { wire } from './wire';

export const FAULT_KINDS = ['timeout', 'drop', 'status', 'envelope', 'empty', 'null', 'notjson'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  action: string;
  count: number;
  kind: FaultKind;
  status?: number;
  code?: number;
  message?: string;
}

interface Seen {
  count: number;
  lastFields: Record<string, string | null> | null;
}

/** Field names whose values the request log never keeps. */
const SECRET_FIELDS = new Set(['password', 'sessiontoken', 'downloadticket']);

/**
 * One fault table and request log per running server. The server records only the actions
 * it serves; the log's size is bounded all the same, so no stream of made-up names can grow it.
 */
export class FaultBoard {
  /** Most action names the request log keeps; requests of further names are not counted. */
  static readonly MAX_LOGGED_ACTIONS = 1000;

  private armed = new Map<string, Fault[]>();
  private seen = new Map<string, Seen>();

  /** Validates and arms a fault; returns an error text for a bad one. */
  arm(input: unknown): string | null {
    if (typeof input !== 'object' || input === null) return 'expected a JSON object';
    const f = input as Record<string, unknown>;
    if (typeof f.action !== 'string' || f.action === '') return 'action must be a non-empty text';
    if (!FAULT_KINDS.includes(f.kind as FaultKind)) return `kind must be one of ${FAULT_KINDS.join(', ')}`;
    const count = f.count === undefined ? 1 : f.count;
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 1000)
      return 'count must be a whole number from 1 to 1000';
    if (
      f.status !== undefined &&
      (!Number.isInteger(f.status) || (f.status as number) < 100 || (f.status as number) > 599)
    ) {
      return 'status must be an HTTP status code';
    }
    if (f.code !== undefined && !Number.isInteger(f.code)) return 'code must be a whole number';
    if (f.message !== undefined && typeof f.message !== 'string') return 'message must be a text';
    const fault: Fault = {
      action: f.action,
      count: count as number,
      kind: f.kind as FaultKind,
      status: f.status as number | undefined,
      code: f.code as number | undefined,
      message: f.message as string | undefined,
    };
    const list = this.armed.get(fault.action) ?? [];
    list.push(fault);
    this.armed.set(fault.action, list);
    return null;
  }

  clear(): void {
    this.armed.clear();
  }

  /** Takes one armed fault of the action, if any. */
  take(action: string): Fault | null {
    const list = this.armed.get(action);
    if (!list || list.length === 0) return null;
    const [first] = list;
    if (!first) return null;
    const fault = { ...first };
    first.count -= 1;
    if (first.count <= 0) list.shift();
    return fault;
  }

  /** Answers the request as the fault says. The request is left open for a timeout. */
  static apply(fault: Fault, res: ServerResponse): void {
    switch (fault.kind) {
      case 'timeout':
        return; // never answered; the socket goes when the client leaves or the server closes
      case 'drop':
        res.socket?.destroy();
        return;
      case 'status': {
        const status = fault.status ?? 500;
        wire.text(res, status, fault.message ?? `Injected HTTP ${status}`);
        return;
      }
      case 'envelope':
        wire.error(res, fault.code ?? 500, fault.message ?? 'Injected error');
        return;
      case 'empty':
        wire.text(res, 200, '', 'application/json; charset=utf-8');
        return;
      case 'null':
        wire.text(res, 200, 'null', 'application/json; charset=utf-8');
        return;
      case 'notjson':
        wire.text(res, 200, '<html><body>Service temporarily unavailable</body></html>', 'text/html; charset=utf-8');
        return;
    }
  }

  /** Notes a request of an action with its deciphered fields (null when they did not decipher). */
  record(action: string, fields: Record<string, string> | null): void {
    if (!this.seen.has(action) && this.seen.size >= FaultBoard.MAX_LOGGED_ACTIONS) return;
    const s = this.seen.get(action) ?? { count: 0, lastFields: null };
    s.count += 1;
    s.lastFields =
      fields === null
        ? null
        : Object.fromEntries(
            Object.entries(fields).map(([k, v]) => [k, SECRET_FIELDS.has(k.toLowerCase()) ? null : v]),
          );
    this.seen.set(action, s);
  }

  requests(action?: string | null): unknown {
    if (action) {
      const s = this.seen.get(action);
      return { action, count: s?.count ?? 0, lastFields: s?.lastFields ?? null };
    }
    return { counts: Object.fromEntries([...this.seen].map(([k, v]) => [k, v.count])) };
  }

  resetRequests(): void {
    this.seen.clear();
  }
}
