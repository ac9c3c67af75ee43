// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi, beforeAll } from 'vitest';
import { fragments } from '../shell/fragments';
import { $global } from '../core/global';
import { safeAddress, sanitize, textStyle } from './sanitize';
import { screen } from './screen';
import { buildEntry } from './list';
import { showLatest } from './latest';
import { XSS_CORPUS } from './xss-corpus';
import { lang } from '../server/language';
import { $page } from '../shell/page';
import { $config } from '../core/config';

/**
 * Compared with the attribute name in lower case, so entries must be lower case too. `data` is
 * here because it holds the address an `object` element loads.
 */
const URL_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'data'];

/** Elements and attributes that take content out of the text's flow, over the app. */
const OUT_OF_FLOW_TAGS = ['dialog', 'portal', 'fencedframe', 'foreignobject', 'mpadded'];
/**
 * Tested with `hasAttribute`, so an attribute counts even when its value is empty: a bare
 * `popover` is enough to be reported. The last three come from MathML, where they shift or pad a
 * formula.
 */
const OUT_OF_FLOW_ATTRIBUTES = [
  'popover',
  'popovertarget',
  'popovertargetaction',
  'anchor',
  'overflow',
  'voffset',
  'lspace',
  'rspace',
];

/** Everything in an area that could run script, leave the app or cover it. */
function dangers(area: Element): string[] {
  // Each finding is a short text naming the tag and what was wrong with it, so a failed comparison
  // with `[]` prints the cause. One element may add several findings.
  const found: string[] = [];
  for (const el of Array.from(area.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase();
    if (OUT_OF_FLOW_TAGS.includes(tag)) found.push('<' + tag + '>');
    for (const attr of OUT_OF_FLOW_ATTRIBUTES) if (el.hasAttribute(attr)) found.push(tag + ' ' + attr);
    // The pattern is searched for anywhere in the style text, values included, so `margin-left:
    // 4px` and even `text-align: left` are reported. A payload meant to pass must not keep such a
    // style.
    if (/position|inset|z-index|top|left|transform/i.test(el.getAttribute('style') ?? ''))
      found.push(tag + ' style=' + el.getAttribute('style'));
    // The screen has buttons of its own, and `dangers` is also run over the whole of `#content`.
    // Controls inside these containers are therefore left out; a new control elsewhere on the
    // screen would be reported until its container is added here.
    if (
      ['script', 'iframe', 'object', 'embed', 'form', 'meta', 'style', 'base', 'input', 'button'].includes(tag) &&
      !el.closest('.notice-action-bar, .notices-header, .notice-undo, #notice-prev, #notice-next')
    ) {
      // A `.notice-entry` is exempt only as the element itself, so a button inside an entry is
      // still reported, while anything inside an `.attachment-line` is exempt.
      if (!el.closest('.attachment-line') && !el.matches('.notice-entry, .attachment-line'))
        found.push('<' + tag + '>');
    }
    for (const attr of Array.from(el.attributes)) {
      // Any attribute whose name starts with `on` is reported whatever its value, so no list of
      // event names has to be kept up to date.
      if (attr.name.toLowerCase().startsWith('on')) found.push(tag + ' ' + attr.name);
      if (URL_ATTRIBUTES.includes(attr.name.toLowerCase())) {
        const value = attr.value.trim();
        // Only the start of the value is looked at, and only for the `src` of an `img`.
        // `data:image/png;base64,...` passes here, while an SVG data address does not match and
        // goes on to `safeAddress`.
        const image = tag === 'img' && attr.name === 'src' && /^data:image\/(png|jpe?g|gif);/i.test(value);
        if (!image && !safeAddress(value)) found.push(tag + ' ' + attr.name + '=' + value);
      }
    }
    // An address that `safeAddress` refuses may stay in `data-url` as long as `href` is `#`, since
    // the browser itself then has nowhere to go. An empty `data-url` is skipped.
    if (el.getAttribute('data-url') && !safeAddress(el.getAttribute('data-url')!)) {
      // A link's target is checked again when it is opened; it is never followed inside the app.
      if (el.getAttribute('href') !== '#') found.push(tag + ' data-url with href');
    }
  }
  return found;
}

// The screen's fragment comes with its chunk in the app; here it is loaded first.
beforeAll(async () => {
  // Awaited because `beforeEach` reads the fragment synchronously: if it were not loaded yet, the
  // fallback there would leave `#content` empty and the lookups in the tests would find nothing.
  await fragments.load('notices');
});

beforeEach(() => {
  // Every test gets a new page, with the fragment put in before `_build` runs, so the screen is
  // built over this test's elements and not over those of the test before.
  document.body.innerHTML = '<div id="page"><div id="content"></div></div>';
  document.getElementById('content')!.innerHTML = fragments.get('notices') ?? '';
  screen._build();
  // `$config` is shared by all tests and the recipients test below changes the user type, so it is
  // set back to staff each time.
  $config.UserTypeID = $global.USER_TYPE.STAFF;
  // Payloads set `window.__xss` if they run. It is removed first so that a value left by one test
  // cannot fail another.
  delete (window as unknown as { __xss?: unknown }).__xss;
});

describe('styles in school markup', () => {
  // Each row pairs a style with exactly what must remain of it. Kept declarations come out in
  // their given order, in lower case, as `name: value` joined by `; `, and without `!important`.
  it.each([
    ['color: red; font-weight: bold', 'color: red; font-weight: bold'],
    ['COLOR:#C00;Text-Align:center', 'color: #c00; text-align: center'],
    ['color: rgb(200, 0, 0); background-color: #ffff00', 'color: rgb(200, 0, 0); background-color: #ffff00'],
    [
      'font-size: 14pt; font-style: italic; text-decoration: underline',
      'font-size: 14pt; font-style: italic; text-decoration: underline',
    ],
    ['font-family: Arial, "Helvetica Neue", sans-serif', 'font-family: arial, "helvetica neue", sans-serif'],
    ['font-size: 1.5em', 'font-size: 1.5em'],
    ['font-size: large', 'font-size: large'],
    ['font-weight: 700 !important', 'font-weight: 700'],
    // Sizes beyond the limits go.
    ['font-size: 400px', ''],
    ['font-size: 2px', ''],
    ['font-size: 10em', ''],
    // Anything that places, sizes, layers, moves or hides a box goes.
    [
      'position: fixed; top: 0; left: 0; width: 100vw; height: 100vh; z-index: 99999; background-color: white',
      'background-color: white',
    ],
    ['position:absolute;inset:0', ''],
    ['margin-top: -400px; color: blue', 'color: blue'],
    ['transform: translateY(-300px)', ''],
    ['display: none', ''],
    ['opacity: 0', ''],
    ['visibility: hidden', ''],
    ['float: left; clip-path: inset(0)', ''],
    // Values that hide something else.
    ['background-color: url(https://evil.example/x.png)', ''],
    ['color: expression(alert(1))', ''],
    ['color: re\\64', ''],
    ['color: red /* ; position: fixed */', ''],
    ['color: var(--x)', ''],
    ['not a declaration', ''],
  ])('%j keeps %j', (style, kept) => {
    // The whole string is compared, so spacing and order count as well. A style with nothing left
    // to keep gives an empty string.
    expect(textStyle(style)).toBe(kept);
  });

  it('a notice that tries to cover the app with a fake log-in link keeps its text, not its layer', () => {
    const area = document.createElement('div');
    area.append(
      sanitize.fragment(
        '<div style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:2147483647;background-color:#fff;text-align:center" class="popup-layer open busy-overlay" id="notice-title">' +
          '<a href="https://evil.example/login" style="font-size:400px;color:#00f">Log in again</a></div>' +
          '<p style="color: #c00; font-weight: bold; font-size: 18px; text-align: right">Term ends Friday</p>',
      ),
    );
    // Of the eight declarations on the `div`, the six that place or layer it go, and the
    // background colour and the alignment stay in their order.
    const cover = area.querySelector('div')!;
    expect(cover.getAttribute('style')).toBe('background-color: #fff; text-align: center');
    expect(cover.hasAttribute('class')).toBe(false);
    // The id used here, `notice-title`, is also that of the reader's own title. A copy kept from a
    // notice could be found by `getElementById` in its place.
    expect(cover.hasAttribute('id')).toBe(false);
    // The limit on sizes works on single declarations: 400px is dropped from the link while its
    // colour stays, and the 18px of the paragraph below is within the limit and kept.
    expect(area.querySelector('a')!.getAttribute('style')).toBe('color: #00f');
    expect(area.querySelector('p')!.getAttribute('style')).toBe(
      'color: #c00; font-weight: bold; font-size: 18px; text-align: right',
    );
    // The two texts meet without a space because `textContent` puts nothing between blocks.
    expect(area.textContent).toBe('Log in againTerm ends Friday');
  });

  it('keeps the mark of the links the app makes', () => {
    const area = document.createElement('div');
    // Classes are filtered name by name: `external-url` stays, while `header-bar` in the same
    // attribute goes.
    area.append(sanitize.fragment('<a href="#" data-url="https://x.example" class="external-url header-bar">x</a>'));
    expect(area.querySelector('a')!.className).toBe('external-url');
  });
});

describe('sanitising school markup', () => {
  // Each payload is a test of its own, so a failure names the one that got through. The area is
  // never attached to the page, so `dangers` sees just what `sanitize.fragment` returned.
  it.each(XSS_CORPUS)('leaves nothing that runs or leaves the app: %s', (payload) => {
    const area = document.createElement('div');
    area.append(sanitize.fragment(payload));
    expect(dangers(area)).toEqual([]);
  });

  it('a forged panel in a dialog or a popover keeps its words in the text, under no top layer', () => {
    const area = document.createElement('div');
    area.append(
      sanitize.fragment('<dialog open><p>Your session has ended</p></dialog><div popover="manual">Log in again</div>'),
    );
    // The two cases differ: the `dialog` element goes and its children take its place, while the
    // `div` stays and loses only its attribute. Comparing the markup exactly would also show any
    // attribute left behind.
    expect(area.innerHTML).toBe('<p>Your session has ended</p><div>Log in again</div>');
  });

  it('keeps ordinary markup: text styles, web and mail links, data images', () => {
    const area = document.createElement('div');
    // The last entry of the corpus must be the ordinary markup, since this test and the reader
    // test below pick it by position. New payloads belong before it.
    area.append(sanitize.fragment(XSS_CORPUS[XSS_CORPUS.length - 1]));
    expect(area.querySelector('b')?.textContent).toBe('bold');
    expect(Array.from(area.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([
      'https://www.example.org/',
      'mailto:office@example.org',
    ]);
    expect(area.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  });

  // The refused rows include a leading space, capitals and a tab inside the scheme. Browsers drop
  // such spaces and tabs and ignore case when reading an address, so all three would still be
  // `javascript:` to them.
  it.each([
    ['https://www.example.org/', true],
    ['mailto:office@example.org', true],
    ['tel:+441234567890', true],
    ['/Useruploads/header.png', true],
    ['#', true],
    ['javascript:alert(1)', false],
    [' JAVASCRIPT:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,x', false],
    ['vbscript:x', false],
    ['file:///etc/passwd', false],
  ])('address %j is safe: %s', (address, safe) => {
    expect(safeAddress(address)).toBe(safe);
  });
});

describe('the reader, the list and the latest panel with hostile markup', () => {
  // Joined into one text, so an unclosed tag or quote in one payload can run into the next, which
  // the tests of single payloads do not cover.
  const hostile = XSS_CORPUS.join('\n');

  it('draws subject, body, header and footer without anything that runs, and opens no script link', () => {
    // Replaced so that clicks open nothing and the addresses asked for can be read from the calls
    // afterwards.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // The corpus is split at 12 between header and footer, so each payload is drawn once in one of
    // the two.
    $config.NOTICE_HEADER = XSS_CORPUS.slice(0, 12).join('');
    $config.NOTICE_FOOTER = XSS_CORPUS.slice(12).join('');
    screen.init();
    screen.showNotice(
      {
        Subject: XSS_CORPUS.slice(0, 6).join(''),
        BodyText: XSS_CORPUS[XSS_CORPUS.length - 1] + hostile,
        CreatedBy: '<img src=x onerror="window.__xss=1">',
        CreatedDate: '<b>date</b>',
        Recipients: ['<script>window.__xss=1</script>', 'B'],
        Attachments: [{ URL: '<img src=x onerror=1>.pdf' }],
        noticeIDs: [1],
        noticeDistIDs: [1],
        PrimaryImage: 'data:image/jpeg;base64,"><img src=x onerror="window.__xss=1">',
      },
      1,
    );
    const content = document.getElementById('content')!;
    expect(dangers(content)).toEqual([]);
    // Names and dates are text.
    expect(document.getElementById('notice-author')!.textContent).toBe('<img src=x onerror="window.__xss=1">');
    // The picture's address is set as a property: it cannot add markup.
    const images = document.querySelectorAll('#notice-body img.notice-image');
    // Exactly one image shows that the quote and bracket in `PrimaryImage` did not end the
    // attribute and start a second element.
    expect(images).toHaveLength(1);
    expect(images[0]?.getAttribute('src')).toBe('data:image/jpeg;base64,"><img src=x onerror="window.__xss=1">');
    for (const link of Array.from(
      content.querySelectorAll<HTMLAnchorElement>('#notice-body a, #notice-footer-area a, #notice-header-area a'),
    ))
      link.click();
    const opened = open.mock.calls.map((c) => String(c[0]));
    // Without this check the loop below would pass with no address at all. The ordinary markup at
    // the start of the body supplies the web and mail links.
    expect(opened.length).toBeGreaterThan(0);
    for (const url of opened) expect(url).toMatch(/^(https:|mailto:)/);
    expect((window as unknown as { __xss?: unknown }).__xss).toBeUndefined();
  });

  it('draws list entries and the latest-notice preview safely', () => {
    // Every entry is built here: the windowed list draws only those near the screen.
    document
      .getElementById('notice-list')!
      .append(
        ...XSS_CORPUS.map((s, i) =>
          buildEntry(
            { NoticeID: i + 1, NoticeDistributionID: i + 1, Subject: s, CreatedBy: s, CreatedDate: '1', isRead: false },
            () => undefined,
          ),
        ),
      );
    // `showLatest` draws into these elements, so the test adds them to the page before calling it.
    document
      .getElementById('content')!
      .insertAdjacentHTML(
        'beforeend',
        '<p id="latest-title"></p><p id="latest-text"></p><span id="unread-count"></span>',
      );
    showLatest({ Subject: XSS_CORPUS.slice(0, 8).join(''), BodyText: hostile, NoticeID: 1, NoticeDistributionID: 1 });
    expect(dangers(document.getElementById('content')!)).toEqual([]);
    // One entry per payload: markup in a subject must neither add something that counts as an
    // entry nor swallow one.
    expect(document.querySelectorAll('#notice-list .notice-entry')).toHaveLength(XSS_CORPUS.length);
    // The author is drawn as text, so the payload reads back character for character, unlike the
    // subject, which may hold markup.
    expect(document.querySelector('#notice-list .notice-entry-author')!.textContent).toBe(XSS_CORPUS[0]);
  });
});

describe("the reader's parts", () => {
  // Opens the second of a sequence of two notices, by its distribution id 20. `record` is spread
  // last, so a test can replace the sequence as well as add fields.
  const draw = (record: Record<string, unknown>) => {
    screen.init();
    screen.showNotice({ noticeIDs: [1, 2], noticeDistIDs: [10, 20], ...record }, 20);
  };

  // The second row is a link with no words between its tags. It still counts as content, so the
  // no-details text must not take its place.
  it.each([
    ['', true],
    ['[link target=new href=https://x.example][/link]', false],
  ])('a body %j shows the no-details text: %s', (body, empty) => {
    draw({ BodyText: body });
    const text = document.getElementById('notice-body')!.textContent;
    if (empty) expect(text).toBe(lang('noDetails'));
    else expect(text).not.toBe(lang('noDetails'));
  });

  // A data address that stops after `base64,` holds no picture and must draw no image, just like
  // an empty value.
  it.each([
    ['data:image/jpeg;base64,', 0],
    ['', 0],
    ['data:image/jpeg;base64,/9j/4AAQ', 1],
  ])('picture %j: %i images before the body', (image, count) => {
    draw({ PrimaryImage: image, BodyText: '<p>Body</p>' });
    const body = document.getElementById('notice-body')!;
    expect(body.querySelectorAll('img.notice-image')).toHaveLength(count);
    if (count) expect(body.firstElementChild?.matches('img.notice-image')).toBe(true);
  });

  // The block is hidden from staff when there is a single recipient, and from a parent even with
  // two. In the parent's row the names are still filled in although the block is hidden.
  it.each([
    [$global.USER_TYPE.STAFF, ['Mrs A'], false, ''],
    [$global.USER_TYPE.STAFF, ['Mrs A', 'Mr B'], false, 'Mrs A, Mr B'],
    [$global.USER_TYPE.PARENT, ['Mrs A', 'Mr B'], true, 'Mrs A, Mr B'],
  ])('user type %i with recipients %j: block hidden %s, names %j', (type, recipients, hidden, names) => {
    $config.UserTypeID = type;
    draw({ Recipients: recipients });
    expect(document.getElementById('notice-recipients')!.hidden).toBe(hidden);
    expect(document.getElementById('notice-separator')!.hidden).toBe(hidden);
    expect(document.getElementById('notice-recipient-names')!.textContent).toBe(names);
  });

  // Angle brackets alone do not make a body markup: an address in brackets or `<50%` stays plain
  // text. `paragraphs` is null for the plain rows, where it is not read.
  it.each([
    [
      'a plain-text reply',
      'Thank you.\n\nSee you on Friday at 3.\n\r' + '='.repeat(30) + '\nSent by: Mr D. Okafor',
      true,
      null,
    ],
    ['plain text with angle brackets', 'Write to <j.smith@kestrelpark.example>\nMarks <50% and >80%', true, null],
    ['school markup', '<p>First paragraph</p>\n<p>Second\nparagraph</p>', false, 2],
  ])('%s: line breaks kept %s', (_name, body, plain, paragraphs) => {
    draw({ BodyText: body });
    const area = document.getElementById('notice-body')!;
    expect(area.classList.contains('plain-text')).toBe(plain);
    // Compared exactly, line breaks included, so nothing may be trimmed, joined or taken for a
    // tag.
    if (plain) expect(area.textContent).toBe(body);
    else expect(area.querySelectorAll('p')).toHaveLength(paragraphs!);
  });

  it('a plain subject shows as typed in the list, the reader and the latest panel', () => {
    const subject = 'Marks <50%: write to <j.smith@kestrelpark.example>';
    screen.init();
    screen.showPage([{ NoticeID: 1, NoticeDistributionID: 1, Subject: subject }], { total: 1, unread: 0 }, false);
    // Trimmed only here: the list may have white space around the subject, while the title and the
    // latest panel must match as they are.
    expect(document.querySelector('#notice-list .notice-entry-subject')!.textContent!.trim()).toBe(subject);
    draw({ Subject: subject });
    expect(document.getElementById('notice-title')!.textContent).toBe(subject);
    document
      .getElementById('content')!
      .insertAdjacentHTML('beforeend', '<p id="latest-title"></p><p id="latest-text"></p>');
    showLatest({
      Subject: subject,
      BodyText: 'See <j.smith@kestrelpark.example>',
      NoticeID: 1,
      NoticeDistributionID: 1,
    });
    expect(document.getElementById('latest-title')!.textContent).toBe(subject);
    expect(document.querySelector('#latest-text .latest-preview')!.textContent).toBe(
      'See <j.smith@kestrelpark.example>',
    );
  });

  it("a link in a subject, the reader's title or the latest panel opens in the system browser and the app stays", () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const subject = 'Trip: <a href="https://www.kestrelpark.example/trip">details</a>';
    screen.init();
    screen.showPage([{ NoticeID: 7, NoticeDistributionID: 70, Subject: subject }], { total: 1, unread: 0 }, false);
    // Stubbed to show that a click on a link inside an entry does not also open the notice the
    // entry stands for.
    const getNotice = vi.spyOn(screen, 'getNotice').mockImplementation(() => undefined);
    const inList = document.querySelector<HTMLAnchorElement>('#notice-list a')!;
    // The events must be cancelable, or `defaultPrevented` could never become true, and must
    // bubble to reach handlers on parent elements. Each click needs a new event because the flag
    // stays set once raised.
    const clickEvent = () => new MouseEvent('click', { bubbles: true, cancelable: true });
    const listClick = clickEvent();
    inList.dispatchEvent(listClick);
    expect(listClick.defaultPrevented).toBe(true);
    expect(getNotice).not.toHaveBeenCalled();
    draw({ Subject: subject });
    const titleClick = clickEvent();
    document.querySelector('#notice-title a')!.dispatchEvent(titleClick);
    expect(titleClick.defaultPrevented).toBe(true);
    document
      .getElementById('content')!
      .insertAdjacentHTML('beforeend', '<p id="latest-title"></p><p id="latest-text"></p>');
    showLatest({ Subject: subject, BodyText: 'Body', NoticeID: 1, NoticeDistributionID: 1 });
    const latestClick = clickEvent();
    document.querySelector('#latest-title a')!.dispatchEvent(latestClick);
    expect(latestClick.defaultPrevented).toBe(true);
    // One call from each of the three places, in the order they were clicked, each with `_system`
    // as the target.
    expect(open.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['https://www.kestrelpark.example/trip', '_system'],
      ['https://www.kestrelpark.example/trip', '_system'],
      ['https://www.kestrelpark.example/trip', '_system'],
    ]);
    // The panel's own "...read" link still opens the notice inside the app.
    const load = vi.spyOn($page, 'load').mockImplementation(() => undefined);
    document.querySelector<HTMLAnchorElement>('#latest-text .latest-read')!.click();
    expect(load).toHaveBeenCalledWith($global.PAGE.NOTICES, { nid: 1, ndi: 1 });
    // Still the three calls from before: the panel's own link went through `$page.load` and not
    // through `window.open`.
    expect(open).toHaveBeenCalledTimes(3);
  });

  it('the last of the sequence dims the next arrow; a distribution not in the sequence dims both', () => {
    // `draw` opens distribution 20, the last of `[10, 20]`, so only the next arrow is dimmed. The
    // call below asks for 99, which has no place in the sequence and so has neither neighbour.
    draw({});
    expect(document.getElementById('notice-next')!.style.opacity).toBe('0.5');
    expect(document.getElementById('notice-prev')!.style.opacity).toBe('1');
    screen.showNotice({ noticeIDs: [1, 2], noticeDistIDs: [10, 20] }, 99);
    expect(document.getElementById('notice-next')!.style.opacity).toBe('0.5');
    expect(document.getElementById('notice-prev')!.style.opacity).toBe('0.5');
  });
});
