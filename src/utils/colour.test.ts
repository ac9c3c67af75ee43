/*
 * Checks the colour helpers with tables of inputs and expected results, then runs the dark theme
 * on four sample schools. The first block feeds comma and hash texts to `colour`; the second turns
 * hash texts into channels with the local `rgb` and judges the outcome with `contrastRatio` and
 * `luminance`. The contrast function is itself pinned to known ratios in that block, so if its
 * table fails, distrust the theme results too. The cases share only constant data and need no
 * order among themselves.
 */
import { describe, it, expect } from 'vitest';
import { colour, contrastRatio, darkTheme, luminance, parseColour, readableOn, toHex } from './colour';
import { present } from '../../tests/unit/present';

describe('colour helpers', () => {
  // The greys 129 and 130 sit on either side of the limit: the three weights add up to 1, so a
  // grey's brightness is its own channel value. Red alone comes to about 139 and gets black text,
  // blue alone to about 86 and gets white.
  it.each([
    ['0,0,0', '#ffffff'],
    ['255, 255, 255', '#000000'],
    ['130,130,130', '#000000'],
    ['129,129,129', '#ffffff'],
    [' 255 , 0 , 0 ', '#000000'],
    [' 0 , 0 , 255 ', '#ffffff'],
    ['255,255,0', '#000000'],
  ])('blackOrWhite(%j) is %s', (comma, expected) => {
    expect(colour.blackOrWhite(comma)).toBe(expected);
  });

  // With a single channel at 255 only one term of the sum is left, so the brightness is the root
  // of that channel's weight times 255.
  it('weighs the channels in the brightness', () => {
    expect(colour.colourBrightness('255,0,0')).toBeCloseTo(Math.sqrt(0.299) * 255, 6);
    expect(colour.colourBrightness('0,255,0')).toBeCloseTo(Math.sqrt(0.587) * 255, 6);
    expect(colour.colourBrightness('0,0,255')).toBeCloseTo(Math.sqrt(0.114) * 255, 6);
  });

  // The three-digit form is refused here although `parseColour` accepts it, and a seventh digit
  // fails the match instead of being cut off.
  it.each([
    ['#ff8800', { r: 255, g: 136, b: 0 }],
    ['ff8800', { r: 255, g: 136, b: 0 }],
    ['#A1b2C3', { r: 161, g: 178, b: 195 }],
    ['#f80', undefined],
    ['f80', undefined],
    ['#ff88001', undefined],
    ['#gg8800', undefined],
    ['', undefined],
  ])('hexToRgb(%j) is %j', (hash, expected) => {
    expect(colour.hexToRgb(hash)).toEqual(expected);
  });

  // Black shows the padding: each channel must give two digits, or 0,0,0 would come out as "#000".
  it.each([
    ['255,0,16', '#ff0010'],
    ['0, 0, 0', '#000000'],
    ['171,205,239', '#abcdef'],
  ])('rgbToHex(%j) is %s', (comma, expected) => {
    expect(colour.rgbToHex(comma)).toBe(expected);
  });

  // Factor -0.2 takes 100, 200, 50 to 80, 160, 40, which is 50, a0, 28 in hexadecimal. Results are
  // clamped at both ends: 200 raised by half is 300 and becomes ff, while 10 at factor -2 is -10
  // and becomes 00. No factor leaves the colour as it is.
  it.each([
    ['100,200,50', undefined, '#64c832'],
    ['100,200,50', -0.2, '#50a028'],
    ['100,200,50', 0.2, '#78f03c'],
    ['200,250,10', 0.5, '#ffff0f'],
    ['10,20,30', -2, '#000000'],
  ])('ColorLuminance(%j, %s) is %s', (comma, factor, expected) => {
    expect(colour.ColorLuminance(comma, factor)).toBe(expected);
  });
});

describe('contrast and the dark theme', () => {
  // Pass only readable colours: the assertion hides an undefined result, and `darkTheme` would
  // then quietly use its fallback for a mistyped school colour.
  const rgb = (hash: string) => parseColour(hash)!;

  // An alpha value is accepted but dropped. Refused are a channel above 255, an "rgb(" that is
  // never closed, and colour names.
  it.each([
    ['#fff', { r: 255, g: 255, b: 255 }],
    ['#0B6E79', { r: 11, g: 110, b: 121 }],
    ['rgb(11, 110, 121)', { r: 11, g: 110, b: 121 }],
    ['rgba(11,110,121,0.5)', { r: 11, g: 110, b: 121 }],
    ['11, 110, 121', { r: 11, g: 110, b: 121 }],
    ['rgb(300, 0, 0)', undefined],
    ['rgb(1, 2, 3', undefined],
    ['teal', undefined],
    ["'BLUE'", undefined],
    ['', undefined],
  ])('parseColour(%j) is %j', (text, expected) => {
    expect(parseColour(text)).toEqual(expected);
  });

  // The extremes follow from the formula: white on black is 1.05 / 0.05 = 21, and a colour on
  // itself is 1.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#000000', '#000000', 1],
    // The guidelines' own example: this grey on white is just under 4.5:1.
    ['#777777', '#ffffff', 4.48],
    ['#0b6e79', '#ffffff', 5.96],
  ])('contrast of %s on %s is %s', (a, b, ratio) => {
    expect(contrastRatio(rgb(a), rgb(b))).toBeCloseTo(ratio, 2);
  });

  // Teal starts at about 3.1:1 on the night colour, so it has to move. The upper limit of 5.5
  // proves that the search stops soon after 4.5 and does not jump to white, and green staying
  // above red shows that the hue survives.
  it('moves an unreadable colour only as far as needed, towards white on dark and black on light', () => {
    const night = rgb('#101214');
    const teal = rgb('#0b6e79');
    const onNight = readableOn(teal, night);
    expect(contrastRatio(onNight, night)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(onNight, night)).toBeLessThan(5.5);
    expect(onNight.g).toBeGreaterThan(onNight.r);
    const pale = rgb('#f4e04d');
    const onWhite = readableOn(pale, rgb('#ffffff'));
    expect(contrastRatio(onWhite, rgb('#ffffff'))).toBeGreaterThanOrEqual(4.5);
    expect(luminance(onWhite)).toBeLessThan(luminance(pale));
    // Already readable: unchanged.
    expect(toHex(readableOn(rgb('#ffffff'), night))).toBe('#ffffff');
  });

  // Schools of very different looks: pale, garish, dark-on-dark and none at all.
  const SCHOOLS: Record<string, Record<string, string>> = {
    teal: {
      background: '#ffffff',
      text: '#1f2a30',
      accent: '#0b6e79',
      button: '#0b6e79',
      'button-text': '#ffffff',
      header: '#0b5563',
      'on-header': '#ffffff',
      'latest-header': '#0b5563',
      'latest-background': '#eef6f7',
      'menu-entries': '#e6f2f4',
      menu: '#0e3f4a',
      'filter-form': '#e6f2f4',
      chevron: '#0b6e79',
      'menu-button': '#ffffff',
    },
    yellow: {
      accent: '#f4e04d',
      button: '#ffeb3b',
      'button-text': '#ffffff',
      header: '#fff176',
      'on-header': '#ffffff',
      'latest-header': '#fdd835',
      menu: '#fff9c4',
      'menu-entries': '#ffffff',
      chevron: '#ffee58',
    },
    navy: {
      accent: '#000080',
      button: '#000033',
      'button-text': '#000066',
      header: '#000022',
      'on-header': '#000055',
      'menu-entries': '#101010',
      menu: '#000010',
      chevron: '#000040',
      text: '#000000',
    },
    none: {},
  };

  // Theme names go in without a prefix and come out as "--theme-" variables. Colours a school
  // leaves out, such as the yellow school's background, come from the fallback table, and the
  // empty school tests that table alone.
  it.each(Object.keys(SCHOOLS))('the %s school: every text pair reads at 4.5:1 or better', (name) => {
    const theme = Object.fromEntries(Object.entries(present(SCHOOLS[name], name)).map(([k, v]) => [k, rgb(v)]));
    const dark = Object.fromEntries(Object.entries(darkTheme(theme)).map(([k, v]) => [k, rgb(v)]));
    const surfaces = [
      '--theme-background',
      '--surface',
      '--surface-soft',
      '--theme-latest-background',
      '--theme-filter-form',
      '--theme-login-form',
    ];
    // Six surfaces with five text colours each give 30 pairs, and six fixed pairs follow. A new
    // text or surface variable is covered only once it is added here.
    const pairs: [string, string][] = [
      ...surfaces.flatMap((s) =>
        ['--theme-text', '--theme-accent', '--theme-chevron', '--muted', '--text-soft'].map((t): [string, string] => [
          t,
          s,
        ]),
      ),
      ['--theme-button-text', '--theme-button'],
      ['--theme-on-header', '--theme-header'],
      ['--theme-on-header', '--theme-latest-header'],
      ['--theme-menu-button', '--theme-header'],
      ['--theme-menu-entries', '--theme-menu'],
      ['--on-accent', '--theme-accent'],
    ];
    // Failing pairs are gathered by name, so one run reports them all. The ratios are measured on
    // the written hash colours, rounding included.
    const failing = pairs
      .filter(([t, s]) => contrastRatio(present(dark[t], t), present(dark[s], s)) < 4.5)
      .map(([t, s]) => `${t} on ${s}`);
    expect(failing).toEqual([]);
    // The surfaces are dark, whatever the school's light page was.
    for (const s of surfaces) expect(luminance(present(dark[s], s))).toBeLessThan(0.08);
  });

  it("keeps the school's brand colour on its buttons and tints the dark page with its accent", () => {
    const teal = Object.fromEntries(Object.entries(present(SCHOOLS.teal, 'teal')).map(([k, v]) => [k, rgb(v)]));
    const dark = darkTheme(teal);
    // Headers and the menu are deepened, but the button fill passes through unchanged; only its
    // text may move.
    expect(dark['--theme-button']).toBe('#0b6e79');
    // The page is the night colour moved 8% towards the accent: for teal, 16, 18, 21 becomes about
    // 16, 25, 29, so green and blue lead red.
    const page = rgb(present(dark['--theme-background'], 'the page'));
    expect(page.g).toBeGreaterThan(page.r);
    expect(page.b).toBeGreaterThan(page.r);
    // Lighter than the brand, same family: green and blue lead.
    const accent = rgb(present(dark['--theme-accent'], 'the accent'));
    expect(luminance(accent)).toBeGreaterThan(luminance(present(teal.accent, 'the accent')));
    expect(Math.min(accent.g, accent.b)).toBeGreaterThan(accent.r);
  });
});
