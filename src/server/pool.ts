// The pool of server requests that have been sent and not yet completed. A
// page change cancels them all.

export interface PooledRequest {
  /** Cancels the request as the app's own cancellation (not a time-out). */
  cancel(): void;
}

export const requestPool = {
  _requests: new Set<PooledRequest>(),

  add(request: PooledRequest): void {
    requestPool._requests.add(request);
  },

  remove(request: PooledRequest): void {
    requestPool._requests.delete(request);
  },

  size(): number {
    return requestPool._requests.size;
  },

  abortAll(): void {
    const all = [...requestPool._requests];
    requestPool._requests.clear();
    for (const request of all) request.cancel();
  },

  reset(): void {
    requestPool._requests.clear();
  },
};

/** How a request ended without an answer that reads as JSON. */
export type FailureKind = 'cancelled' | 'timeout' | 'network' | 'status' | 'notjson';

export interface HttpOutcome {
  ok: boolean;
  /** HTTP status; 0 when no answer came (no connection, time-out, cancelled). */
  status: number;
  text: string;
  failure?: FailureKind;
}

/**
 * One HTTP exchange through fetch, with a time limit; in the pool while it runs, unless
 * `pooled` is false (a change waiting to be sent, or a logout, which a page change must not
 * cancel). The app's own cancellation is told apart from a time-out by the reason the
 * exchange was aborted with.
 */
export function exchange(
  url: string,
  init: RequestInit,
  timeoutMs: number | null,
  pooled = true,
): Promise<HttpOutcome> {
  const controller = new AbortController();
  let reason: FailureKind | null = null;
  const entry: PooledRequest = {
    cancel() {
      reason = 'cancelled';
      controller.abort();
    },
  };
  if (pooled) requestPool.add(entry);
  const timer =
    timeoutMs === null
      ? null
      : setTimeout(() => {
          reason = 'timeout';
          controller.abort();
        }, timeoutMs);
  const finish = (outcome: HttpOutcome): HttpOutcome => {
    if (timer !== null) clearTimeout(timer);
    requestPool.remove(entry);
    return outcome;
  };
  return fetch(url, { ...init, signal: controller.signal, cache: 'no-store', credentials: 'omit' })
    .then(async (response) => {
      const text = await response.text();
      if (!response.ok) return finish({ ok: false, status: response.status, text, failure: 'status' });
      return finish({ ok: true, status: response.status, text });
    })
    .catch(() => finish({ ok: false, status: 0, text: '', failure: reason ?? 'network' }));
}
