// The scene of the API client's unit tests (src/server/data-*.test.ts): a fetch that answers
// from a queue, the shell's hooks wired as at start-up, and a phone with a known school.
import { afterEach, beforeEach, vi } from 'vitest';
import { $data } from '../../src/server/data';
import { crypt } from '../../src/server/crypt';
import { $global } from '../../src/core/global';
import { $config } from '../../src/core/config';
import { $platform } from '../../src/core/platform';
import { $toast } from '../../src/shell/toast';
import { $page } from '../../src/shell/page';
import { $login } from '../../src/shell/login';
import { wireServer } from '../../src/shell/wiring';
import { busyOverlay } from '../../src/shell/busy';

export type Reply = { status?: number; body?: string } | 'network' | 'hang';

/** A fetch that answers each call from a queue and records what was sent. */
export function fakeFetch(replies: Reply[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchMock = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    const reply = replies.shift() ?? { body: '{}' };
    if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    }
    return Promise.resolve(new Response(reply.body ?? '', { status: reply.status ?? 200 }));
  });
  vi.stubGlobal('fetch', fetchMock);
  return calls;
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

export function decipher(hex: string): string {
  return crypt.decryptValue($global.CRYPT_KEY, hex) ?? '(undecipherable)';
}

/** Wires the client's hooks and sets the scene before each test of the calling file. */
export function useApiClientScene(): void {
  // The client reaches the shell's toast, page loader and login through its hooks, as at start-up.
  wireServer();

  beforeEach(() => {
    $platform.current = 'android';
    $global.URL.school = 'http://school.test/base/';
    $config.SchoolID = '7';
    busyOverlay._count = 0;
    busyOverlay._showing = false;
    $data._waiting.clear();
    $data._said.clear();
    vi.spyOn($page, 'load').mockImplementation(() => undefined);
    vi.spyOn($toast, 'show').mockImplementation(() => undefined);
    vi.spyOn($login, 'showError').mockImplementation(() => undefined);
    vi.spyOn($login, 'noAnswer').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    $platform.current = 'desktop';
  });
}
