/*
 * Tests how the theme template is filled and how a school check ends when the directory gives no
 * usable answer. The theme tests call fillTheme and fillPlaceholder directly on strings, with one
 * shared set of values. The directory tests stub fetch, so a request runs through checkSchool and
 * get down to its callbacks without a network. The hooks have to be wired before the first check,
 * because checkSchool raises and releases the busy overlay through them.
 */
import { describe, expect, it, vi } from 'vitest';
import { fillPlaceholder, fillTheme, type ThemeValues } from './vesk';
import template from '../../themes/local-default.css?raw';
import { wireServer } from '../shell/wiring';

// The client reaches the shell's toast, page loader and login through its hooks, as at start-up.
wireServer();

/**
 * Nearly every value is distinct, so a colour found in the output points to one field. Both images
 * are 'none', which takes the branch that fills MENU-COLOR; a test wanting the other branch
 * overrides them.
 */
const css: ThemeValues = {
  BackgroundColor: '#fff', Font1Color: '#f1', Font2Color: '#f2', Font3Color: '#f3', Font4Color: '#f4',
  ButtonColor: '#b0', MenuBackgroundImage: 'none', MenuBackgroundColor: '#m0', HeaderColor: '#h0',
  MenuButtonColor: '#mb', ChevronsColor: '#c0', LatestNoticeHeaderColor: '#lh', LatestNoticeBackgroundColor: '#lb',
  PictureBorderImage: 'none', MenuButtonsColor: '#ms', LoginFormColor: '#lf', LoginBackgroundColor: '#lg',
  FilterFormColor: '#ff',
};

describe('the theme template', () => {
  it('holds all 18 placeholders and fills every one', () => {
    // The set collapses repeated uses of a name. The 18 are the ten filled before the markers are
    // stored and the eight after.
    const names = new Set([...template.matchAll(/'([A-Z-]+)'/g)].map((m) => m[1]));
    expect(names.size).toBe(18);
    const filled = fillTheme(template, css);
    expect(filled).not.toMatch(/'[A-Z-]+'/);
    expect(filled).toContain('--theme-picture-border: none;');
    expect(filled).toContain('background: none;');
    expect(filled).toContain('background-color: #m0;');
  });

  it('with a menu image, tiles it from the top-left and leaves the menu colour unfilled', () => {
    const filled = fillTheme(template, { ...css, MenuBackgroundImage: 'img/m.png', PictureBorderImage: 'img/b.png' });
    expect(filled).toContain("background: url('img/m.png') repeat 0px 0px;");
    // MENU-COLOR is filled only when the image is 'none'. Left as a quoted string it is no valid
    // colour, so a browser drops the declaration.
    expect(filled).toContain("background-color: 'MENU-COLOR';");
    expect(filled).toContain('--theme-picture-border: url(img/b.png);');
  });

  it('stores the markers after the first ten placeholders and before the rest', () => {
    let atStore = '';
    const filled = fillTheme("'FILTER-FORM-COLOR'|'WHITE'|'MENU-BG'", css, (partial) => {
      atStore = partial;
    });
    // FILTER-FORM-COLOR is the tenth fill and WHITE the first after the callback, so this text
    // shows exactly where the split lies.
    expect(atStore).toBe("#ff|'WHITE'|'MENU-BG'");
    expect(filled).toBe('#ff|#f1|none');
  });

  it('matches a placeholder in any letter case, never inside a longer one', () => {
    expect(fillPlaceholder("a 'blue' b 'Blue'", 'BLUE', 'red')).toBe('a red b red');
    // The quotes belong to the pattern: in the longer name BUTTON-COLOR follows a hyphen, not a
    // quote, and is left alone.
    expect(fillPlaceholder("'MENU-BUTTON-COLOR' 'BUTTON-COLOR'", 'BUTTON-COLOR', '#1')).toBe("'MENU-BUTTON-COLOR' #1");
    // The value comes from a replacer function and goes in literally. Passed as a plain string,
    // '$&' would put the matched placeholder back.
    expect(fillPlaceholder("'BLACK'", 'BLACK', '$& $1')).toBe('$& $1');
  });
});

describe('directory requests', () => {
  // A zero timer fires after the promise callbacks already queued, so awaiting it lets the
  // request's pending steps run.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['an error status', new Response('down', { status: 502 })],
    ['an answer that is not JSON', new Response('<html>', { status: 200 })],
  ])('%s releases the busy overlay and tells the caller of no answer', async (_name, response) => {
    const { $vesk } = await import('./vesk');
    const { $util } = await import('../shell/util');
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(response)));
    const success = vi.fn();
    const error = vi.fn();
    const noAnswer = vi.fn();
    $vesk.checkSchool('DEMO', success, error, noAnswer);
    expect($util.spinnerState().count).toBe(1);
    await flush();
    await flush();
    expect($util.spinnerState().count).toBe(0);
    // No answer is not a refusal: error is kept for an answer whose type is not SUCCESS.
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    expect(noAnswer).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });

  it('a code the directory does not know changes nothing stored; each request draws a fresh random number', async () => {
    const { $vesk } = await import('./vesk');
    const { local } = await import('../core/storage');
    const urls: string[] = [];
    vi.stubGlobal('fetch', vi.fn((url: string) => {
      urls.push(url);
      // A response body can be read only once, so each of the five requests needs a new Response.
      return Promise.resolve(new Response('{"type":"ERROR","message":"Cannot match school code"}'));
    }));
    local.set('Tarn', 'http://old/');
    const error = vi.fn();
    for (let i = 0; i < 5; i++) $vesk.checkSchool('NOSUCH', undefined, error);
    await flush();
    await flush();
    expect(error).toHaveBeenCalledTimes(5);
    expect(error.mock.calls[0][0]).toMatchObject({ type: 'ERROR' });
    // The refusal returns before the first write, so the key seeded above is still the only one.
    expect(local.keys()).toEqual(['Tarn']);
    const numbers = urls.map((u) => new URL(u).searchParams.get('r'));
    expect(numbers.every((r) => /^\d{1,4}$/.test(r ?? ''))).toBe(true);
    // Five draws out of 10000 values all agree about once in 10^16 runs, so this does not fail by
    // chance in practice.
    expect(new Set(numbers).size).toBeGreaterThan(1);
    expect(new URL(urls[0]).searchParams.get('action')).toBe('');
    expect([...new URL(urls[0]).searchParams.keys()]).toEqual(['r', 'SchoolID', 'action']);
    vi.unstubAllGlobals();
  });
});
