/*
 * Checks how a school's theme is written into the CSS template and how a directory check ends when
 * its requests succeed, fail or answer in different orders. The template tests call plain string
 * functions, while the request tests run the real directory and client code over a stubbed fetch,
 * and watch handlers, storage, the toast and the busy overlay. The hooks are wired once at load,
 * before any test sends a request. Platform, storage, overlay count and the global fetch are
 * shared by the tests, so each request test puts back the stubs and the platform it changed.
 */
import { describe, expect, it, vi } from 'vitest';
import { fillPlaceholder, fillTheme, type ThemeValues } from './directory';
import template from '../../themes/local-default.css?raw';
import { wireServer } from '../shell/wiring';
import { present } from '../../tests/unit/present';

// The client reaches the shell's toast, page loader and login through its hooks, as at start-up.
wireServer();

/**
 * The colours all differ, so a value that lands in the wrong placeholder shows up in an
 * expectation. Both images are "none", which takes the road without images; the test with images
 * overrides just those two.
 */
const css: ThemeValues = {
  BackgroundColor: '#fff',
  Font1Color: '#f1',
  Font2Color: '#f2',
  Font3Color: '#f3',
  Font4Color: '#f4',
  ButtonColor: '#b0',
  MenuBackgroundImage: 'none',
  MenuBackgroundColor: '#m0',
  HeaderColor: '#h0',
  MenuButtonColor: '#mb',
  ChevronsColor: '#c0',
  LatestNoticeHeaderColor: '#lh',
  LatestNoticeBackgroundColor: '#lb',
  PictureBorderImage: 'none',
  MenuButtonsColor: '#ms',
  LoginFormColor: '#lf',
  LoginBackgroundColor: '#lg',
  FilterFormColor: '#ff',
};

describe('the theme template', () => {
  it('holds all 18 placeholders and fills every one', () => {
    // The capture group drops the quotes and the Set folds repeats, so 18 counts distinct names,
    // however often the template uses each.
    const names = new Set([...template.matchAll(/'([A-Z-]+)'/g)].map((m) => m[1]));
    expect(names.size).toBe(18);
    const filled = fillTheme(template, css);
    // Looks for any quoted capital name left over, so a placeholder added to the template without
    // a matching fill fails here.
    expect(filled).not.toMatch(/'[A-Z-]+'/);
    expect(filled).toContain('--theme-picture-border: none;');
    expect(filled).toContain('background: none;');
    expect(filled).toContain('background-color: #m0;');
  });

  it('with a menu image, tiles it from the top-left and leaves the menu colour unfilled', () => {
    const filled = fillTheme(template, { ...css, MenuBackgroundImage: 'img/m.png', PictureBorderImage: 'img/b.png' });
    expect(filled).toContain("background: url('img/m.png') repeat 0px 0px;");
    // The placeholder stays in the CSS as a quoted string. That is no valid colour, so a browser
    // drops the declaration and the image stands alone.
    expect(filled).toContain("background-color: 'MENU-COLOR';");
    expect(filled).toContain('--theme-picture-border: url(img/b.png);');
  });

  it('stores the markers after the first ten placeholders and before the rest', () => {
    let atStore = '';
    // The callback gets the text as it stands between the two groups of fills. Here
    // FILTER-FORM-COLOR is already "#ff", while WHITE and MENU-BG are still placeholders; after
    // the second group they become Font1Color "#f1" and the image value "none".
    const filled = fillTheme("'FILTER-FORM-COLOR'|'WHITE'|'MENU-BG'", css, (partial) => {
      atStore = partial;
    });
    expect(atStore).toBe("#ff|'WHITE'|'MENU-BG'");
    expect(filled).toBe('#ff|#f1|none');
  });

  it('matches a placeholder in any letter case, never inside a longer one', () => {
    expect(fillPlaceholder("a 'blue' b 'Blue'", 'BLUE', 'red')).toBe('a red b red');
    // The quotes belong to the match: 'BUTTON-COLOR' with its opening quote does not occur in
    // 'MENU-BUTTON-COLOR', so the longer name survives.
    expect(fillPlaceholder("'MENU-BUTTON-COLOR' 'BUTTON-COLOR'", 'BUTTON-COLOR', '#1')).toBe("'MENU-BUTTON-COLOR' #1");
    // "$&" and "$1" have a special meaning in a replacement string of String.replace. A theme
    // value must come out letter for letter.
    expect(fillPlaceholder("'BLACK'", 'BLACK', '$& $1')).toBe('$& $1');
  });
});

describe('directory requests', () => {
  // A zero timer fires after the promise callbacks already queued. Reading a response can take
  // further turns, so the tests wait for more than one.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['an error status', new Response('down', { status: 502 })],
    ['an answer that is not JSON', new Response('<html>', { status: 200 })],
  ])('%s releases the busy overlay and tells the caller of no answer', async (_name, response) => {
    const { $directory } = await import('./directory');
    const { busyOverlay } = await import('../shell/busy');
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(response)),
    );
    const success = vi.fn();
    const error = vi.fn();
    const noAnswer = vi.fn();
    $directory.checkSchool('DEMO', success, error, noAnswer);
    // Read before any await: the hold on the overlay must be taken within the call itself, not
    // when the request gets going.
    expect(busyOverlay.state().count).toBe(1);
    await flush();
    await flush();
    expect(busyOverlay.state().count).toBe(0);
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(noAnswer).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('a code the directory does not know changes nothing stored; each request draws a fresh random number', async () => {
    const { $directory } = await import('./directory');
    const { local } = await import('../core/storage');
    const urls: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        urls.push(url);
        // A response body can be read only once, so each of the five requests gets a Response of
        // its own.
        return Promise.resolve(new Response('{"type":"ERROR","message":"Cannot match school code"}'));
      }),
    );
    // The one key in storage. The later comparison of key names shows that none was added or
    // removed, and it relies on earlier tests leaving nothing behind.
    local.set('Tarn', 'http://old/');
    const error = vi.fn();
    for (let i = 0; i < 5; i++) $directory.checkSchool('NOSUCH', undefined, error);
    await flush();
    await flush();
    expect(error).toHaveBeenCalledTimes(5);
    expect(error.mock.calls[0]?.[0]).toMatchObject({ type: 'ERROR' });
    expect(local.keys()).toEqual(['Tarn']);
    const numbers = urls.map((u) => new URL(u).searchParams.get('r'));
    // A missing "r" becomes empty text, which the pattern refuses; one to four digits allow 0 to
    // 9999.
    expect(numbers.every((r) => /^\d{1,4}$/.test(r ?? ''))).toBe(true);
    // Random draws may repeat, so this asks only for two different values among the five.
    expect(new Set(numbers).size).toBeGreaterThan(1);
    // The action is present but empty: a missing parameter would give null, not empty text.
    expect(new URL(present(urls[0], 'the directory request')).searchParams.get('action')).toBe('');
    expect([...new URL(present(urls[0], 'the directory request')).searchParams.keys()]).toEqual([
      'r',
      'SchoolID',
      'action',
    ]);
    vi.unstubAllGlobals();
  });
});

describe('the theme and the strings after the directory answer', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const STYLE_ANSWER = JSON.stringify({ css, markers: {} });
  const TABLE = JSON.stringify({ LogIn: 'Log in', _langs: [] });

  /** A fetch whose answers to the theme and the strings are held until released, in any order. */
  async function school() {
    const { $platform } = await import('../core/platform');
    const { $page } = await import('../shell/page');
    const { schoolTheme } = await import('../shell/school-theme');
    const { $toast } = await import('../shell/toast');
    const { local } = await import('../core/storage');
    // On the desktop the client holds each request back for the throttle time, which the zero
    // timers here would not wait out.
    $platform.current = 'android';
    local.clear();
    vi.spyOn($page, 'load').mockImplementation(() => undefined);
    vi.spyOn(schoolTheme, 'load').mockImplementation(() => undefined);
    const toast = vi.spyOn($toast, 'show').mockImplementation(() => undefined);
    const asked: string[] = [];
    const held = new Map<string, ((r: Response) => void)[]>();
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        const action = new URL(url).searchParams.get('action') ?? '';
        asked.push(action);
        // The directory's own request is known by its empty action and answered at once; the
        // school's requests wait for the test.
        if (action === '')
          return Promise.resolve(
            new Response(JSON.stringify({ type: 'SUCCESS', message: 'http://school.test/', data: { SchoolID: 7 } })),
          );
        // Keeps a queue for each action, because LANGUAGE can be asked for twice. The oldest
        // request is released first.
        return new Promise<Response>((resolve) => held.set(action, [...(held.get(action) ?? []), resolve]));
      }),
    );
    const answer = async (action: string, body: string | 'network') => {
      const resolve = held.get(action)?.shift();
      if (!resolve) throw new Error('no ' + action + ' request is waiting');
      // Resolving with a rejected promise makes the waiting fetch reject too, as it does without a
      // connection. The cast is needed because the resolver's type takes a Response.
      resolve(
        body === 'network'
          ? (Promise.reject(new TypeError('Failed to fetch')) as unknown as Response)
          : new Response(body),
      );
      for (let i = 0; i < 4; i++) await flush();
    };
    return { asked, answer, local, toast, $page, $platform };
  }

  it('go together, and the school check ends once both are in, whichever answers first', async () => {
    const { $directory } = await import('./directory');
    const s = await school();
    const success = vi.fn();
    $directory.checkSchool('DEMO', success);
    for (let i = 0; i < 4; i++) await flush();
    expect(s.asked).toEqual(['', 'LANGUAGE', 'STYLE']);
    await s.answer('LANGUAGE', TABLE);
    expect(success).not.toHaveBeenCalled();
    // The strings have arrived but are held back: they are stored only once the theme is in as
    // well.
    expect(s.local.get('language')).toBeNull();
    await s.answer('STYLE', STYLE_ANSWER);
    expect(success).toHaveBeenCalledTimes(1);
    expect(s.local.json('language')).toMatchObject({ LogIn: 'Log in' });
    expect(s.local.get('style')).not.toBeNull();
    // No second LANGUAGE request: the strings that came early were used, not fetched again.
    expect(s.asked).toEqual(['', 'LANGUAGE', 'STYLE']);
    s.$platform.current = 'desktop';
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['no answer', 'network'],
    ['an error answer', '{"type":"ERROR","code":403,"message":"x"}'],
    ['an answer that is no table', '[]'],
  ])(
    'strings that got %s are asked for again the ordinary way once the theme is in, with no message before',
    async (_name, first) => {
      const { $directory } = await import('./directory');
      const s = await school();
      // The spy still runs the real method, so the single call counted later is the test's own.
      const check = vi.spyOn($directory, 'checkSchool');
      const success = vi.fn();
      $directory.checkSchool('DEMO', success);
      for (let i = 0; i < 4; i++) await flush();
      await s.answer('LANGUAGE', first);
      // The attempt beside the theme neither re-checks the school nor says anything.
      expect(check).toHaveBeenCalledTimes(1);
      expect(s.toast).not.toHaveBeenCalled();
      await s.answer('STYLE', STYLE_ANSWER);
      // The second LANGUAGE goes out only after STYLE has answered, and the check stays open until
      // that one is in.
      expect(s.asked).toEqual(['', 'LANGUAGE', 'STYLE', 'LANGUAGE']);
      expect(success).not.toHaveBeenCalled();
      await s.answer('LANGUAGE', TABLE);
      expect(success).toHaveBeenCalledTimes(1);
      expect(s.local.json('language')).toMatchObject({ LogIn: 'Log in' });
      s.$platform.current = 'desktop';
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    },
  );

  it('a theme that fails leaves the strings unstored and goes to the login screen', async () => {
    const { $directory } = await import('./directory');
    const s = await school();
    const success = vi.fn();
    $directory.checkSchool('DEMO', success);
    for (let i = 0; i < 4; i++) await flush();
    await s.answer('LANGUAGE', TABLE);
    // The strings came in good order before this error, yet they must not be stored without their
    // theme.
    await s.answer('STYLE', '{"type":"ERROR","code":42,"message":"no theme"}');
    expect(success).not.toHaveBeenCalled();
    expect(s.local.get('language')).toBeNull();
    expect(s.$page.load).toHaveBeenCalledWith('login', undefined);
    s.$platform.current = 'desktop';
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});

describe('a school check whose theme request gets no answer', () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // "network" stands for a fetch that rejects; otherwise a new Response is built from the status
  // and body for each request.
  type Reply = { status: number; body: string } | 'network';
  const STYLE_404 = { status: 404, body: 'Not found' };

  // The login screen's check: what is cleared, what is said, and which of its handlers hears of it.
  it.each([
    ['no connection', 'network', 'network', 'noAnswer'],
    ['a 503', { status: 503, body: 'down' }, 'network', 'noAnswer'],
    ['text that is not JSON', { status: 200, body: '<html>' }, 'network', 'noAnswer'],
    ['a 404 while the base does not answer either', STYLE_404, 'network', 'noAnswer'],
    ['a 404 while the base answers 503', STYLE_404, { status: 503, body: 'down' }, 'noAnswer'],
    [
      'a 404 while the base answers: a server of another version, E10',
      STYLE_404,
      { status: 200, body: 'school' },
      'E10',
    ],
  ] as [string, Reply, Reply, 'noAnswer' | 'E10'][])('%s', async (_name, style, base, heard) => {
    const { $directory } = await import('./directory');
    const { $platform } = await import('../core/platform');
    const { $page } = await import('../shell/page');
    const { schoolTheme } = await import('../shell/school-theme');
    const { $login } = await import('../shell/login');
    const { $toast } = await import('../shell/toast');
    const { busyOverlay } = await import('../shell/busy');
    const { local } = await import('../core/storage');
    const { $global } = await import('../core/global');
    $platform.current = 'android';
    local.clear();
    // A recognisable token, so that the end of the test can tell a kept session from a cleared
    // one.
    local.set('SessionToken', 'd4'.repeat(32));
    vi.spyOn($page, 'load').mockImplementation(() => undefined);
    vi.spyOn(schoolTheme, 'load').mockImplementation(() => undefined);
    const toast = vi.spyOn($toast, 'show').mockImplementation(() => undefined);
    const showError = vi.spyOn($login, 'showError').mockImplementation(() => undefined);
    const answer = (reply: Reply) =>
      reply === 'network'
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response(reply.body, { status: reply.status }));
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        // Must come before the action is read: the base address has no query, so its action would
        // fall back to empty text and be taken for the directory's request.
        if (url === 'http://school.test/') return answer(base);
        const action = new URL(url).searchParams.get('action') ?? '';
        if (action === '')
          return Promise.resolve(
            new Response(JSON.stringify({ type: 'SUCCESS', message: 'http://school.test/', data: { SchoolID: 7 } })),
          );
        if (action === 'STYLE') return answer(style);
        return Promise.resolve(new Response('{"login":"Log in"}'));
      }),
    );
    try {
      const success = vi.fn();
      const error = vi.fn();
      const noAnswer = vi.fn();
      $directory.checkSchool('DEMO', success, error, noAnswer);
      // Waits for either ending, since the sum is 1 whether noAnswer or E10 was heard. The extra
      // turns after it give a wrong second ending time to show.
      await vi.waitFor(() => expect(noAnswer.mock.calls.length + showError.mock.calls.length).toBe(1));
      for (let i = 0; i < 4; i++) await flush();
      expect(noAnswer).toHaveBeenCalledTimes(heard === 'noAnswer' ? 1 : 0);
      expect(success).not.toHaveBeenCalled();
      expect(error).not.toHaveBeenCalled();
      // No answer is not an answer: nothing is cleared and no version message is made up.
      expect(local.get('SessionToken')).toBe(heard === 'E10' ? null : 'd4'.repeat(32));
      expect(local.get('invalidAPI')).toBe(heard === 'E10' ? '1' : null);
      // Holds in all rows: the address the directory named stays stored even when the theme
      // request fails.
      expect(local.get('Tarn')).toBe('http://school.test/');
      // Compares the whole list of calls, so E10 must be shown exactly once and in the other rows
      // not at all.
      expect(showError.mock.calls).toEqual(heard === 'E10' ? [[$global.INVALID_API_ERROR_STRING + '(E10)']] : []);
      expect(toast).not.toHaveBeenCalled();
      // Unlike a theme refused with an error answer, which loads the login screen, these endings
      // load no page.
      expect($page.load).not.toHaveBeenCalled();
      expect(busyOverlay.state().count).toBe(0);
    } finally {
      // In a finally block, so that a failed expectation in one row does not leave its stubs and
      // platform to the next.
      $platform.current = 'desktop';
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
