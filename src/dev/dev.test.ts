/*
 * Exercises the developer tools: how log lines are stamped, encoded and joined, where an error
 * report goes, how repeated reports are held back, and how touches switch the mode that fills the
 * panel. An uncaught error passes from the window listener through the report limit to the logger,
 * which sends a request from a phone page and prints on a desktop page. The mode is a flag in
 * localStorage that `setMode` applies to the page. Counters, the report limit, the target and the
 * page address outlive a case, so hooks reset them; the cases also need localStorage to start
 * empty.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { dev, consoleLine, logStamp, encodeQueryValue, reportGate } from './dev';
import { web } from '../platform/web';
import { $global } from '../core/global';
import { $page } from '../shell/page';
import { $config } from '../core/config';
import { $platform } from '../core/platform';
import { present } from '../../tests/unit/present';

/**
 * The console and its button start hidden, so a case can tell that the mode revealed them. The
 * target marker lies outside the developer area.
 */
const DEV_AREA =
  '<div id="dev" class="dev-area"><div id="dev-touch" class="dev-touch"></div><div class="dev-panel"></div>' +
  '<div class="dev-console" hidden></div><button type="button" class="dev-console-button" hidden>console</button></div>' +
  '<div id="target" class="target-marker">dev</div>';

/**
 * The error cases choose between sending and printing by page address alone; they leave
 * `$platform.current` as it is.
 */
const PHONE_PAGE = 'file:///android_asset/www/index.html';
const DESKTOP_PAGE = 'http://127.0.0.1:5173/';

/**
 * Happy DOM's `setURL` changes the address without navigating, so the document and the listeners
 * already on the window stay in place.
 */
function setPageAddress(address: string): void {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(address);
}

const panelTexts = () => Array.from(document.querySelectorAll('#dev .dev-panel > *')).map((e) => e.textContent);

let target: string;
// `reportGate` and `modeCount` live as long as the module. Without the reset, a message already
// reported by one case would be dropped in the next, and touches would add up across cases.
beforeEach(() => {
  target = $global.TARGET;
  $global.TARGET = 'dev';
  document.body.innerHTML = DEV_AREA;
  dev.modeCount = 0;
  reportGate.reset();
});
// The user id appears in the panel title and the address decides where reports go, so both return
// to their defaults. Real timers come back last, since a fixed clock would also freeze the window
// of the report limit.
afterEach(() => {
  $global.TARGET = target;
  $platform.current = $platform.DESKTOP;
  $page._current = null;
  $config.UserID = '';
  setPageAddress(DESKTOP_PAGE);
  vi.useRealTimers();
});

describe('logStamp', () => {
  // Hours and minutes keep two digits, and the third part is the milliseconds without padding:
  // .042 gives 42 and .007 gives 7.
  it.each([
    ['09:05:07.042', '09.05.42'],
    ['14:03:00.007', '14.03.7'],
    ['23:59:59.999', '23.59.999'],
    ['00:00:00.000', '00.00.0'],
  ])('%s reads %s', (time, stamp) => {
    expect(logStamp(new Date('2026-12-23T' + time))).toBe(stamp);
  });
});

describe('encodeQueryValue', () => {
  it.each([
    ['a & b', 'a & b'],
    ['x&obj=forged', 'x&obj=forged'],
    ['before #after', 'before #after'],
    ['1 + 1 = 2?', '1 + 1 = 2?'],
    ['line\nbreak', 'line\nbreak'],
  ])('%j survives as one query value', (text, decoded) => {
    // Reading the value back through URLSearchParams shows what a receiver gets. An unencoded `&`
    // would add a second key, as in 'x&obj=forged', and an unencoded `+` would come back as a
    // space.
    const query = new URLSearchParams('message=' + encodeQueryValue(text));
    expect([...query.keys()]).toEqual(['message']);
    expect(query.get('message')).toBe(decoded);
  });

  // Plain `encodeURIComponent` throws a URIError on half a surrogate pair. Here it becomes U+FFFD,
  // so a damaged text can still be logged.
  it('does not throw on a lone surrogate', () => {
    expect(decodeURIComponent(encodeQueryValue('bad \uD800 text'))).toBe('bad \uFFFD text');
  });
});

describe('errorLogger', () => {
  it('on a phone sends the stamped message and the object as indented JSON, reserved characters kept apart', () => {
    setPageAddress(PHONE_PAGE);
    // Only Date is faked: the stamp becomes predictable while promises and timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T09:05:07.042'));
    const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
    const obj = { errorMsg: 'x is not a function & #1', url: 'http://app/src/a.ts', lineNumber: 12 };
    dev.error.errorLogger('Script error', obj, 'trace');
    expect(fetched).toHaveBeenCalledTimes(1);
    const url = new URL(String(fetched.mock.calls[0]?.[0]));
    expect(url.origin + url.pathname).toBe($global.LOGGING_URL);
    expect([...url.searchParams.keys()]).toEqual(['message', 'obj']);
    expect(url.hash).toBe('');
    const message = url.searchParams.get('message')!;
    expect(message.startsWith('[09.05.42] [TRACE] Script error \n')).toBe(true);
    // The stack after the line break differs from run to run, so the case checks the fixed
    // beginning and that something follows it.
    expect(message.length).toBeGreaterThan('[09.05.42] [TRACE] Script error \n'.length);
    expect(url.searchParams.get('obj')).toBe(JSON.stringify(obj, null, 1));
  });

  it('at the default level sends "[LOG]", no stack and no object field', () => {
    setPageAddress(PHONE_PAGE);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T14:03:00.007'));
    const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
    dev.error.errorLogger('Saved');
    const url = new URL(String(fetched.mock.calls[0]?.[0]));
    // Comparing all the entries also proves that `obj` is left out altogether rather than sent
    // empty, and that no line break or stack follows the text.
    expect([...url.searchParams.entries()]).toEqual([['message', '[14.03.7] [LOG] Saved']]);
  });

  it('an object that refers to itself is sent as its plain text instead of breaking the logger', () => {
    setPageAddress(PHONE_PAGE);
    const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
    const looped: Record<string, unknown> = { errorMsg: 'x' };
    // `JSON.stringify` throws on a cycle. The logger then has to fall back to the object's string
    // form, or reporting one error would raise another.
    looped.self = looped;
    expect(() => dev.error.errorLogger('Script error', looped)).not.toThrow();
    expect(new URL(String(fetched.mock.calls[0]?.[0])).searchParams.get('obj')).toBe('[object Object]');
  });

  it('a failing logging request is not noticed', async () => {
    setPageAddress(PHONE_PAGE);
    vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('offline'));
    expect(() => dev.error.errorLogger('Script error', { errorMsg: 'x' }, 'trace')).not.toThrow();
    // Gives the rejected request a turn to reach its handler. Vitest reports an unhandled
    // rejection as an error of the run.
    await Promise.resolve();
  });

  it('on the desktop prints a trace at the debug level and sends nothing', () => {
    const fetched = vi.spyOn(window, 'fetch');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const obj = { errorMsg: 'boom', url: 'u', lineNumber: 1 };
    dev.error.errorLogger('Script error', obj, 'trace');
    expect(fetched).not.toHaveBeenCalled();
    // One call carries the message with its stack and the other the object as JSON, indented by
    // one space.
    expect(debug).toHaveBeenCalledTimes(2);
    expect(String(debug.mock.calls[0]?.[0])).toMatch(/^Script error \n/);
    expect(debug.mock.calls[1]?.[0]).toBe('{\n "errorMsg": "boom",\n "url": "u",\n "lineNumber": 1\n}');
  });

  it('the uncaught-error hook reports message, address and line at the trace level, with the error itself', () => {
    // The hook must call the logger through `dev.error`, since the spy replaces the method on that
    // object.
    const logger = vi.spyOn(dev.error, 'errorLogger').mockImplementation(() => undefined);
    dev.error.init();
    const error = new TypeError('y');
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'Uncaught TypeError: y', filename: 'http://app/src/b.ts', lineno: 40, error }),
    );
    expect(logger).toHaveBeenCalledWith(
      'Script error',
      { errorMsg: 'Uncaught TypeError: y', url: 'http://app/src/b.ts', lineNumber: 40 },
      'trace',
      error,
    );
  });
});

describe('reports of uncaught errors on a phone', () => {
  // Turns each recorded request into its decoded query, so the cases compare texts rather than
  // encoded addresses.
  const sent = (fetched: { mock: { calls: unknown[][] } }) =>
    fetched.mock.calls.map((c) => new URL(String(c[0])).searchParams);
  let listeners: [string, EventListenerOrEventListenerObject][] = [];

  beforeEach(() => {
    setPageAddress(PHONE_PAGE);
    listeners = [];
    // The original is bound before the spy replaces it; calling `window.addEventListener` inside
    // the mock would make the mock call itself without end.
    const add = window.addEventListener.bind(window);
    vi.spyOn(window, 'addEventListener').mockImplementation(
      (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
        listeners.push([type, listener]);
        add(type, listener, options);
      },
    );
    dev.error.init();
  });
  afterEach(() => {
    // The window outlives the case, so listeners left on it would also handle the errors of later
    // cases. Removal needs the very same function objects, which is why they were recorded.
    for (const [type, listener] of listeners) window.removeEventListener(type, listener);
  });

  it("the trace is the stack of the error that was thrown, not the logger's own", () => {
    const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
    const error = new TypeError('x is not a function');
    // A fixed stack lets the pattern match up to the end of the message, so that frames added by
    // the logger itself would be noticed.
    error.stack = 'TypeError: x is not a function\n    at openRegister (http://app/src/registers/register.ts:88:5)';
    window.dispatchEvent(
      new ErrorEvent('error', {
        message: 'Uncaught TypeError: x is not a function',
        filename: 'http://app/src/registers/register.ts',
        lineno: 88,
        error,
      }),
    );
    const query = present(sent(fetched)[0], 'the logged request');
    expect(query.get('message')).toMatch(
      /\[TRACE\] Script error \nTypeError: x is not a function\n {4}at openRegister \(http:\/\/app\/src\/registers\/register\.ts:88:5\)$/,
    );
    expect(query.get('message')).not.toMatch(/errorLogger|dev\.ts/);
  });

  it('an error without a stack names its source address and line', () => {
    const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
    // The event carries no `error`, so the trace is put together from the file name and line
    // number, ending in `c.ts:7`.
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'Script error.', filename: 'http://app/src/c.ts', lineno: 7 }),
    );
    expect(sent(fetched)[0]?.get('message')).toMatch(/\[TRACE\] Script error \nhttp:\/\/app\/src\/c\.ts:7$/);
  });

  it("an unhandled promise rejection is reported with its reason and the reason's stack", () => {
    const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
    const reason = new Error('Failed to fetch dynamically imported module');
    reason.stack =
      'Error: Failed to fetch dynamically imported module\n    at loadScreen (http://app/src/notices/notice.ts:24:3)';
    // A plain event with `reason` set is enough for the hook. Rejecting a real promise would also
    // alert the test runner.
    const event = new Event('unhandledrejection') as Event & { reason?: unknown };
    event.reason = reason;
    window.dispatchEvent(event);
    const query = present(sent(fetched)[0], 'the logged request');
    expect(query.get('message')).toMatch(
      /\[TRACE\] Unhandled rejection \nError: Failed to fetch dynamically imported module\n {4}at loadScreen/,
    );
    expect(JSON.parse(query.get('obj')!)).toMatchObject({
      errorMsg: 'Error: Failed to fetch dynamically imported module',
    });
  });

  it('a rejection with a plain value reports the value', () => {
    const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
    const event = new Event('unhandledrejection') as Event & { reason?: unknown };
    event.reason = 'aborted';
    window.dispatchEvent(event);
    // A string has neither a stack nor a message property, so its own text must become `errorMsg`.
    expect(JSON.parse(present(sent(fetched)[0]?.get('obj'), 'the logged object'))).toMatchObject({
      errorMsg: 'aborted',
    });
  });

  // A message is reported once and at most 20 different ones get through. In the last row `i % 3`
  // gives 0, 1, 2, 0, 1, 2, so the second half are repeats and three requests remain.
  it.each([
    ['the same error 300 times in a loop', 300, 1, () => 'same'],
    ['300 different errors in a loop', 300, 20, (i: number) => 'error ' + i],
    ['three errors twice each', 6, 3, (i: number) => 'error ' + (i % 3)],
  ])('%s: %i throws send %i reports', (_name, throws, requests, messageOf) => {
    const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
    for (let i = 0; i < throws; i++) {
      window.dispatchEvent(
        new ErrorEvent('error', {
          message: messageOf(i),
          filename: 'http://app/x.ts',
          lineno: 1,
          error: new Error(messageOf(i)),
        }),
      );
    }
    expect(fetched).toHaveBeenCalledTimes(requests);
  });

  it('a minute later the same message is reported again, and the cap of 20 starts afresh', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T10:00:00'));
    const fetched = vi.spyOn(window, 'fetch').mockResolvedValue(new Response('{}'));
    const throwIt = (message: string) =>
      window.dispatchEvent(
        new ErrorEvent('error', { message, filename: 'http://app/x.ts', lineno: 1, error: new Error(message) }),
      );
    // Errors 0 to 19 use up the cap, so 20 to 24 are dropped.
    for (let i = 0; i < 25; i++) throwIt('error ' + i);
    expect(fetched).toHaveBeenCalledTimes(20);
    // One millisecond before the minute ends both are still held back, for different reasons:
    // 'error 0' is a repeat and 'error 24' is over the cap. At exactly 60 seconds both pass,
    // making 22.
    vi.setSystemTime(new Date('2026-12-23T10:00:59.999'));
    throwIt('error 0');
    throwIt('error 24');
    expect(fetched).toHaveBeenCalledTimes(20);
    vi.setSystemTime(new Date('2026-12-23T10:01:00'));
    throwIt('error 0');
    throwIt('error 24');
    expect(fetched).toHaveBeenCalledTimes(22);
    expect(
      sent(fetched)
        .slice(20)
        .map((q) => JSON.parse(q.get('obj')!).errorMsg),
    ).toEqual(['error 0', 'error 24']);
  });
});

describe('devButton', () => {
  function touches(n: number): void {
    for (let i = 0; i < n; i++) dev.devButton();
  }

  it('switches on at the 11th touch with the countdown on the 8th to 10th, off at the next, and on again after 10', () => {
    // Touches count only once a school is known, so the id has to be stored first.
    localStorage.setItem('SchoolID', '1');
    const vibrate = vi.spyOn(web, 'vibrate');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    touches(7);
    expect(vibrate).not.toHaveBeenCalled();
    // Touches 8, 9 and 10 each vibrate briefly and log 3, 2 and 1 as what remains; the mode is
    // still off after them.
    touches(3);
    expect(vibrate.mock.calls.map((c) => c[0])).toEqual([250, 250, 250]);
    expect(log.mock.calls.map((c) => c[0]).filter((l) => String(l).startsWith('Dev mode'))).toEqual([
      'Dev mode attempt to go...3',
      'Dev mode attempt to go...2',
      'Dev mode attempt to go...1',
    ]);
    expect(localStorage.getItem('developer')).toBeNull();
    touches(1);
    expect(localStorage.getItem('developer')).toBe('true');
    expect(vibrate).toHaveBeenLastCalledWith(1000);
    // The touch that switches the mode off also counts as the first of the next round, hence
    // `modeCount` 1. Nine more make 10, and the one after that switches it on again.
    touches(1);
    expect(localStorage.getItem('developer')).toBeNull();
    expect(dev.modeCount).toBe(1);
    touches(9);
    expect(localStorage.getItem('developer')).toBeNull();
    touches(1);
    expect(localStorage.getItem('developer')).toBe('true');
  });

  it('ignores touches while no school is known: they are not counted', () => {
    // Had these eight been counted, the mode would have gone on at the third of the next ten
    // touches.
    touches(8);
    expect(dev.modeCount).toBe(0);
    localStorage.setItem('SchoolID', '1');
    touches(10);
    expect(localStorage.getItem('developer')).toBeNull();
    touches(1);
    expect(localStorage.getItem('developer')).toBe('true');
  });
});

describe('setMode', () => {
  it('a release build removes the developer area', () => {
    $global.TARGET = 'release';
    // The stored flag is set on purpose: the release target must win over it.
    localStorage.setItem('developer', 'true');
    dev.setMode();
    expect(document.getElementById('dev')).toBeNull();
  });

  it('on the login screen lists the quick entries, "notification" and "localstorage"; elsewhere only the title', () => {
    const quick = $global.DEV_QUICK_LOGINS;
    $global.DEV_QUICK_LOGINS = [{ id: 'staff', value: 'demo', label: 'Staff' }];
    try {
      localStorage.setItem('developer', 'true');
      $page._current = $global.PAGE.LOGIN;
      dev.setMode();
      expect(panelTexts()).toEqual(['DEV MODE', 'Staff', 'notification', 'localstorage']);
      $page._current = $global.PAGE.HOME;
      $config.UserID = '42';
      // The title alone must remain, so `setMode` has to rebuild the panel; adding to it would
      // leave the four login entries in place. The user id is shown only when there is one.
      dev.setMode();
      expect(panelTexts()).toEqual(['DEV MODE (User:42)']);
    } finally {
      // The list belongs to the shared `$global`, so it is put back even when an expectation
      // fails.
      $global.DEV_QUICK_LOGINS = quick;
    }
  });

  it('the target marker opens the panel only while the mode is on', () => {
    localStorage.setItem('developer', 'true');
    dev.setMode();
    const marker = document.getElementById('target')!;
    const panel = document.querySelector('#dev .dev-panel')!;
    marker.click();
    expect(panel.classList.contains('dev-panel-open')).toBe(true);
    // Each change of the flag is followed by `setMode`, which applies it to the page. Switching
    // off must close and empty the open panel, and a later click on the marker must not open it
    // again.
    localStorage.removeItem('developer');
    dev.setMode();
    expect(panel.classList.contains('dev-panel-open')).toBe(false);
    expect(panelTexts()).toEqual([]);
    marker.click();
    expect(panel.classList.contains('dev-panel-open')).toBe(false);
  });

  it('on a phone copies console messages to the on-screen console and shows its button', () => {
    // The on-screen console depends on `$platform.current`; the page address is still the desktop
    // one here.
    $platform.current = $platform.ANDROID;
    localStorage.setItem('developer', 'true');
    dev.setMode();
    const button = document.querySelector<HTMLButtonElement>('#dev .dev-console-button')!;
    const screen = document.querySelector<HTMLElement>('#dev .dev-console')!;
    expect(button.hidden).toBe(false);
    console.warn('first part', 'second part');
    expect(screen.lastElementChild?.textContent).toBe('first part second part');
    console.log('data after encrypt: ', { action: 'GET_NOTICES', offset: 0 }, 3);
    // Two spaces follow the colon: one ends the first argument and the other joins it to the next.
    expect(screen.lastElementChild?.textContent).toBe('data after encrypt:  {"action":"GET_NOTICES","offset":0} 3');
    button.click();
    expect(screen.hidden).toBe(false);
    localStorage.removeItem('developer');
    dev.setMode();
    expect(button.hidden).toBe(true);
  });
});

describe('consoleLine', () => {
  const circular: Record<string, unknown> = { name: 'loop' };
  circular.self = circular;
  // Arguments are joined by one space, so ' url:' with its own leading space shows two. A string
  // stands bare as an argument but quoted inside an array, where JSON writes it.
  it.each([
    [['only'], 'only'],
    [['status:', 0, ' url:', 'x'], 'status: 0  url: x'],
    [['answer', { type: 'ERROR', code: 400 }], 'answer {"type":"ERROR","code":400}'],
    [['list', [1, 'two'], null, undefined, true], 'list [1,"two"] null undefined true'],
    [['loop', circular], 'loop [object Object]'],
  ] as [unknown[], string][])('%j shows as %s', (args, line) => {
    expect(consoleLine(args)).toBe(line);
  });

  it('shows an error with its name and message', () => {
    const error = new Error('chunk missing');
    // Clearing the stack keeps varying paths out of the expected line. Plain JSON would not do for
    // an error: its message is not enumerable, so the result would be '{}'.
    error.stack = undefined;
    expect(consoleLine(['Could not load notices', error])).toBe('Could not load notices Error: chunk missing');
  });
});

describe('the "localstorage" panel button', () => {
  it('logs every key with the first 100 characters of its value', () => {
    localStorage.setItem('long', 'x'.repeat(150));
    localStorage.setItem('short', 'abc');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    dev._panelAction('localstorage', '');
    // Sorted because the order of keys in localStorage is not one to rely on.
    const lines = log.mock.calls.map((c) => c[0]).sort();
    expect(lines).toEqual(['long: ' + 'x'.repeat(100), 'short: abc']);
  });

  it.each([
    ['SessionToken', 'a1'.repeat(32)],
    ['push_token', 'fcm:' + 'q'.repeat(40)],
  ])('never prints the %s, plain or in part; it says that one is stored', (key, secret) => {
    localStorage.setItem(key, secret);
    localStorage.setItem('UserID', 'staff');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    dev._panelAction('localstorage', '');
    const text = JSON.stringify(log.mock.calls);
    // Looking for just the first eight characters also catches a value that was shortened rather
    // than hidden. The line gives the length instead, 64 for the first row and 44 for the second,
    // while ordinary keys such as UserID still print.
    expect(text).not.toContain(secret.slice(0, 8));
    expect(log.mock.calls.map((c) => c[0]).sort()).toEqual(
      [key + ': (hidden, ' + secret.length + ' characters)', 'UserID: staff'].sort(),
    );
  });
});
