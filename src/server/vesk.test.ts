import { describe, expect, it } from 'vitest';
import { fillPlaceholder, fillTheme, type ThemeValues } from './vesk';
import template from '../../themes/local-default.css?raw';

const css: ThemeValues = {
  BackgroundColor: '#fff', Font1Color: '#f1', Font2Color: '#f2', Font3Color: '#f3', Font4Color: '#f4',
  ButtonColor: '#b0', MenuBackgroundImage: 'none', MenuBackgroundColor: '#m0', HeaderColor: '#h0',
  MenuButtonColor: '#mb', ChevronsColor: '#c0', LatestNoticeHeaderColor: '#lh', LatestNoticeBackgroundColor: '#lb',
  PictureBorderImage: 'none', MenuButtonsColor: '#ms', LoginFormColor: '#lf', LoginBackgroundColor: '#lg',
  FilterFormColor: '#ff',
};

describe('the theme template', () => {
  it('holds all 18 placeholders and fills every one', () => {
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
    expect(filled).toContain("background-color: 'MENU-COLOR';");
    expect(filled).toContain('--theme-picture-border: url(img/b.png);');
  });

  it('stores the markers after the first ten placeholders and before the rest', () => {
    let atStore = '';
    const filled = fillTheme("'FILTER-FORM-COLOR'|'WHITE'|'MENU-BG'", css, (partial) => {
      atStore = partial;
    });
    expect(atStore).toBe("#ff|'WHITE'|'MENU-BG'");
    expect(filled).toBe('#ff|#f1|none');
  });

  it('matches a placeholder in any letter case, never inside a longer one', () => {
    expect(fillPlaceholder("a 'blue' b 'Blue'", 'BLUE', 'red')).toBe('a red b red');
    expect(fillPlaceholder("'MENU-BUTTON-COLOR' 'BUTTON-COLOR'", 'BUTTON-COLOR', '#1')).toBe("'MENU-BUTTON-COLOR' #1");
    expect(fillPlaceholder("'BLACK'", 'BLACK', '$& $1')).toBe('$& $1');
  });
});
