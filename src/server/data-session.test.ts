// Only an answer ends a session: what each road of a failure keeps of the user and the school.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $data } from './data';
import { $global } from '../core/global';
import { $toast } from '../shell/toast';
import { $page } from '../shell/page';
import { $login } from '../shell/login';
import { local } from '../core/storage';
import { schoolTheme } from '../shell/school-theme';
import { busyOverlay } from '../shell/busy';
import { useApiClientScene, fakeFetch, flush, type Reply } from '../../tests/unit/api-client';

// The suite below calls mockImplementation on $login.showError and reads $page.load and
// $toast.show as mocks without spying on them itself. It relies on the scene set up here, so this
// call has to stay.
useApiClientScene();

describe('only an answer ends a session', () => {
  // The school's requests and the directory's, each answered from its own queue (a reply past
  // the end of a queue is the ordinary answer). 'hang' never answers: the time limit ends it.
  type Road = Partial<Record<'request' | 'directory' | 'STYLE' | 'LANGUAGE' | 'base', Reply[]>>;
  const DIRECTORY = 'http://directory.test/';
  // The trailing slash matters: the fake fetch recognises a probe of the base by exact equality
  // with this text, while an API call adds a path behind it.
  const SCHOOL = 'http://school.test/base/';
  // The directory's ordinary answer names SCHOOL again, so a re-check that succeeds leaves the
  // stored address as it was, which the rows assert through 'Tarn'.
  const ordinary: Record<string, Reply> = {
    request: { body: '[1]' },
    directory: { body: JSON.stringify({ type: 'SUCCESS', message: SCHOOL, data: { SchoolID: 7, Lang: 'eng' } }) },
    STYLE: { body: JSON.stringify({ css: { BackgroundColor: '#fff' }, markers: {} }) },
    LANGUAGE: { body: JSON.stringify({ login: 'Log in', _langs: [] }) },
    base: { status: 200, body: 'school' },
  };

  function school(road: Road) {
    const queues: Record<string, Reply[]> = {};
    // The lists are copied because shift() below empties the queues, and the rows table has to
    // keep its own.
    for (const [name, replies] of Object.entries(road)) queues[name] = [...replies];
    const asked: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init: RequestInit) => {
        const action = url.startsWith(DIRECTORY)
          ? 'directory'
          : url === SCHOOL
            ? 'base'
            : (new URL(url).searchParams.get('action') ?? '');
        // Whatever is not one of the four special names counts as 'request', so the tap's request
        // and its re-send draw from one queue: ['network', 'network'] fails both.
        const name = ['directory', 'base', 'STYLE', 'LANGUAGE'].includes(action) ? action : 'request';
        asked.push(name);
        // A queue that is absent or used up gives undefined and falls back to the ordinary reply.
        // With request: ['network'] the first send fails and the re-send gets '[1]'.
        const reply = queues[name]?.shift() ?? ordinary[name];
        if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
        if (reply === 'hang') {
          // This promise settles just when the caller's signal aborts, as a real fetch would, so a
          // time-out and a page change both arrive as an AbortError.
          return new Promise<Response>((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
          });
        }
        return Promise.resolve(new Response(reply?.body ?? '', { status: reply?.status ?? 200 }));
      }),
    );
    // The list goes on filling while requests are made, so a test reads it after its waiting is
    // done.
    return asked;
  }

  const TOKEN = 'c3'.repeat(32);
  const timedOut = $global.MESSAGES.CONNECTION_TIMED_OUT;
  const notAnswering = $global.MESSAGES.SERVER_NOT_ANSWERING;
  const E10 = $global.INVALID_API_ERROR_STRING + '(E10)';
  // The directory does answer here, but with a refusal. The row that uses it still expects the
  // session kept and the connection message shown.
  const refusedSchool = { body: '{"type":"ERROR","message":"Cannot match school code"}' };

  // Each failure kind of the request and of its school re-check, and its outcome: whether the
  // session and the school are kept, the one message shown, and how the request ends.
  const rows: { name: string; road: Road; kept: boolean; message: string; ends: 'error' | 'success' | 'none' }[] = [
    {
      name: 'no connection, the directory unreachable too',
      road: { request: ['network'], directory: ['network'] },
      kept: true,
      message: timedOut,
      ends: 'error',
    },
    {
      name: 'a time-out, the directory timing out too',
      road: { request: ['hang'], directory: ['hang'] },
      kept: true,
      message: timedOut,
      ends: 'error',
    },
    {
      name: 'no connection, then the theme request gets none',
      road: { request: ['network'], STYLE: ['network'] },
      kept: true,
      message: timedOut,
      ends: 'error',
    },
    {
      name: 'a time-out, then the theme request times out',
      road: { request: ['hang'], STYLE: ['hang'] },
      kept: true,
      message: timedOut,
      ends: 'error',
    },
    {
      name: 'a 503, then the theme request a 503',
      road: { request: [{ status: 503, body: 'down' }], STYLE: [{ status: 503, body: 'down' }] },
      kept: true,
      message: notAnswering,
      ends: 'error',
    },
    {
      name: 'text that is not JSON, then the theme the same',
      road: { request: [{ body: '<html>' }], STYLE: [{ body: '<html>' }] },
      kept: true,
      message: notAnswering,
      ends: 'error',
    },
    {
      name: 'no connection, the theme and strings fine, the request again without',
      road: { request: ['network', 'network'] },
      kept: true,
      message: timedOut,
      ends: 'error',
    },
    {
      name: 'no connection, the strings lost, the request then answered',
      road: { request: ['network'], LANGUAGE: ['network'] },
      kept: true,
      message: '',
      ends: 'success',
    },
    {
      name: 'no connection, the theme an error answer, the request then answered',
      road: { request: ['network'], STYLE: [{ body: '{"type":"ERROR","code":500,"message":"busy"}' }] },
      kept: true,
      message: '',
      ends: 'success',
    },
    {
      name: 'no connection, the theme an empty answer, the request then answered',
      road: { request: ['network'], STYLE: [{ body: '' }] },
      kept: true,
      message: '',
      ends: 'success',
    },
    {
      name: 'no connection, the directory not naming the school',
      road: { request: ['network'], directory: [refusedSchool] },
      kept: true,
      message: timedOut,
      ends: 'error',
    },
    {
      name: 'a 404 whose theme is missing while the base does not answer',
      road: {
        request: [{ status: 404, body: 'Not found' }],
        STYLE: [{ status: 404, body: 'Not found' }],
        base: ['network'],
      },
      kept: true,
      message: notAnswering,
      ends: 'error',
    },
    {
      name: 'a 404 whose theme is missing while the base answers 502',
      road: {
        request: [{ status: 404, body: 'Not found' }],
        STYLE: [{ status: 404, body: 'Not found' }],
        base: [{ status: 502, body: 'bad gateway' }],
      },
      kept: true,
      message: notAnswering,
      ends: 'error',
    },
    // The one answer of the re-check that forgets the user: a server of another version.
    {
      name: 'a 404 whose theme is missing while the base answers: another version',
      road: { request: [{ status: 404, body: 'Not found' }], STYLE: [{ status: 404, body: 'Not found' }] },
      kept: false,
      message: E10,
      ends: 'none',
    },
  ];

  beforeEach(() => {
    // school() tells the directory's calls by this prefix; with another address they would be
    // counted under a different road.
    $global.URL.directory = DIRECTORY;
    vi.spyOn(schoolTheme, 'load').mockImplementation(() => undefined);
    // Forwarding to the toast puts messages from both routes into one list, so a row can assert
    // the exact messages shown, including the E10 one.
    vi.mocked($login.showError).mockImplementation((message) => $toast.show(message));
    // The count starts at zero because a stored '3' makes the next failure skip the re-check, and
    // these rows are about that re-check.
    local.set('api_error', '0');
    local.set('SchoolCode', 'DEMO');
    local.set('Tarn', SCHOOL);
    // This text differs from the '#fff' of the fetched theme, so the style check can accept either
    // the old theme or the new one but not an empty store.
    local.set('style', 'the stored theme');
    local.set('language', '{"login":"Log in"}');
    local.set('UserID', 'staff');
    local.set('SessionToken', TOKEN);
  });

  it.each(rows)('$name', async (row) => {
    vi.useFakeTimers();
    try {
      const asked = school(row.road);
      const success = vi.fn();
      const error = vi.fn();
      const spinner = vi.spyOn(busyOverlay, 'toggle');
      $data.get({ action: 'GET_FEES', busy: true, onSuccess: success, onError: error });
      // 60 steps of 5000 ms play out 300 seconds, leaving room for several time limits one after
      // another. Going in steps lets the promise chain start its next request, and that request's
      // timer, in between.
      for (let i = 0; i < 60; i++) await vi.advanceTimersByTimeAsync(5000);
      // Without this a row could pass although its failure had not led to a re-check at all.
      expect(asked).toContain('directory');
      expect(local.get('SessionToken')).toBe(row.kept ? TOKEN : null);
      // The remembered user id stays in the form even when the session goes.
      expect(local.get('UserID')).toBe('staff');
      // The school stays known whatever happened (a clear at level "user" keeps it too).
      expect([local.get('Tarn'), local.get('SchoolCode')]).toEqual([SCHOOL, 'DEMO']);
      if (row.kept) expect(local.get('style')).toMatch(/the stored theme|#fff/);
      expect($page.load).toHaveBeenCalledTimes(row.kept ? 0 : 1);
      // Comparing the whole list of calls checks the text and the number together; an empty
      // message means that no toast may appear.
      expect(vi.mocked($toast.show).mock.calls).toEqual(row.message ? [[row.message]] : []);
      expect(success).toHaveBeenCalledTimes(row.ends === 'success' ? 1 : 0);
      expect(error).toHaveBeenCalledTimes(row.ends === 'error' ? 1 : 0);
      // The handler gets undefined because a request that ended this way has no answer record to
      // hand over.
      if (row.ends === 'error') expect(error).toHaveBeenCalledWith(undefined);
      // The tap's request held the overlay while it waited, once; the re-check took no hold of its own.
      expect(spinner.mock.calls.filter(([show]) => show === true)).toHaveLength(1);
      // A count above zero here would mean that the request ended without releasing its hold on
      // the overlay.
      expect(busyOverlay.state().count).toBe(0);
    } finally {
      // The tests after the table wait with flush() and do not fake time, so the clock is put back
      // even when an assertion throws.
      vi.useRealTimers();
    }
  });

  it('a request nobody waits on shows no overlay, not even while its school re-check runs', async () => {
    // The lost request starts the re-check, and the hanging theme keeps it open while the loop
    // below takes its samples.
    school({ request: ['network'], STYLE: ['hang'] });
    const seen: number[] = [];
    const spinner = vi.spyOn(busyOverlay, 'toggle');
    $data.get({ action: 'GET_FEES', onError: () => undefined });
    // The count is sampled after each flush, since a look at the end alone would miss an overlay
    // that came and went.
    for (let i = 0; i < 8; i++) {
      await flush();
      seen.push(busyOverlay.state().count);
    }
    expect(seen.every((count) => count === 0)).toBe(true);
    // The spy covers what the samples cannot: a hold taken and released between two flushes.
    expect(spinner).not.toHaveBeenCalledWith(true);
  });

  it("a page change while a tap's request waits on its re-check releases its hold and ends it in silence", async () => {
    // The directory hangs, so the request is still waiting on its re-check when the page changes.
    school({ request: ['network'], directory: ['hang'] });
    const error = vi.fn();
    $data.get({ action: 'GET_FEES', busy: true, onError: error });
    for (let i = 0; i < 4; i++) await flush();
    // Seeing the hold first shows that the zero further down comes from the abort and not from a
    // request that had already ended.
    expect(busyOverlay.state().count).toBe(1);
    $data.abort();
    for (let i = 0; i < 4; i++) await flush();
    expect(busyOverlay.state().count).toBe(0);
    expect(error).not.toHaveBeenCalled();
    expect($toast.show).not.toHaveBeenCalled();
  });

  it('an invalidSession answer is the one answer of a request that ends the session', async () => {
    const ended = vi.spyOn($login, 'sessionEnded').mockImplementation(() => undefined);
    // Neither half is enough alone: code 500 with another message and invalidSession with code 403
    // both leave the session, and just the pair ends it. The spy counts over all three rounds, so
    // the expected total is one.
    for (const body of [
      '{"type":"ERROR","code":500,"message":"busy"}',
      '{"type":"ERROR","code":403,"message":"invalidSession"}',
      '{"type":"ERROR","code":500,"message":"invalidSession"}',
    ]) {
      fakeFetch([{ body }]);
      $data.get({ action: 'GET_FEES', onError: () => undefined });
      await flush();
    }
    expect(ended).toHaveBeenCalledTimes(1);
    expect($page.load).not.toHaveBeenCalled();
  });
});
