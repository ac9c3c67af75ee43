/*
 * Checks the notices code mostly through tables of inputs and expected results: who may send or
 * reply, how text is stripped, previewed and quoted, how recipients are narrowed, and how unread
 * counts are fetched and shown. The permission rules are read from the shared $config and notice
 * objects, so a test first writes the user type, the permissions and the current notice there,
 * then calls the function. A hook before each test puts back the permissions, the mode and the
 * current notice, but not the user type, so a test that depends on it sets it itself. Where the
 * server would be asked, the methods of $data are replaced by spies that answer at once or not at
 * all, so results are asserted without waiting for a network. Tests that touch the screen build
 * the markup they need in the document first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $global } from '../core/global';
import { $data } from '../server/data';
import { notice } from './notice';
import { attachmentLine, noticeDownloadUrl, replyButtons } from './screen';
import { fitPreview, latestPreview } from './latest';
import { composer, nextDay } from './composer';
import { keepSeparator, quoteBlock, quoteText, SEPARATOR } from './quote';
import { staffResult } from './recipients';
import { $toast } from '../shell/toast';
import type { NoticeRecord } from './types';
import { lang } from '../server/language';
import { $config } from '../core/config';
import { accounts, local } from '../core/storage';

const { ADMIN, STAFF, PARENT, PUPIL, SUPPORT } = $global.USER_TYPE;

/**
 * Takes the permissions by position, as 0 or 1, so that a table row stays short: [0, 1, 0] lets
 * parents write to staff and nothing else. Both objects are replaced whole, so no permission from
 * an earlier call survives.
 */
function school(parent: [number, number, number], staff: [number, number]): void {
  const [ParentsNoticeParents, ParentsNoticeStaff, ParentsReplyToSenderOnly] = parent;
  const [MessageParent, MessageTeacher] = staff;
  $config.DISTRIBUTION_PARENT_PERMISSIONS = { ParentsNoticeParents, ParentsNoticeStaff, ParentsReplyToSenderOnly };
  $config.DISTRIBUTION_STAFF_PERMISSIONS = { MessageParent, MessageTeacher };
}

/**
 * The three records differ in which creator field is filled, which is what the reply rule and the
 * creator lookups go by. The null fields stand beside the filled one to show that a null creator
 * counts as none.
 */
const byParent: NoticeRecord = { CreatedByParent: 'p.jones', SenderID: 5002, CreatedByStaff: null };
const byStaff: NoticeRecord = { CreatedByStaff: 'staff', SenderID: 1002, CreatedByParent: null };
const byAdmin: NoticeRecord = { CreatedByAdmin: 'admin', SenderID: 1001 };

// The mode and the current notice are module-wide state that the permission checks read, so one
// left by an earlier test would change later results. The default set here is parents to staff
// with sender-only on, and both lists open to staff.
beforeEach(() => {
  notice.createType = '';
  notice.currentNotice = null;
  school([0, 1, 1], [1, 1]);
});

describe('who may send', () => {
  // The rows pair a user type with rules that would allow another type, to show that each type is
  // judged by its own: staff with [0, 0] may not send even when all three parent rules are 1.
  // Sender-only gives a parent no right to start a notice, so [0, 0, 1] is false. Admins, pupils
  // and support users are refused with every permission on.
  it.each([
    [STAFF, [0, 0, 0], [1, 0], true],
    [STAFF, [1, 1, 1], [0, 0], false],
    [PARENT, [0, 1, 0], [0, 0], true],
    [PARENT, [0, 0, 1], [1, 1], false],
    [ADMIN, [1, 1, 1], [1, 1], false],
    [PUPIL, [1, 1, 1], [1, 1], false],
    [SUPPORT, [1, 1, 1], [1, 1], false],
  ] as const)('user type %i with parent rules %j and staff rules %j: %s', (type, parent, staff, expected) => {
    $config.UserTypeID = type;
    // The rows are read-only tuples because of "as const", so they are spread into new arrays to
    // match the mutable tuples that the helper takes.
    school([...parent], [...staff]);
    expect(notice.canSend()).toBe(expected);
  });
});

describe('the reply rule', () => {
  // A parent may reply where the list for the creator's kind is open, or where sender-only is on,
  // but is not offered reply to all in any row. With [0, 1, 0] a staff notice can be answered and
  // a parent's notice cannot; with [0, 0, 1] the staff notice can be answered although neither
  // list is open for new notices. Staff with both lists get both buttons, except on an admin's
  // notice, which no list reaches.
  it.each([
    ["parent, sender-only, a parent's notice", PARENT, [0, 1, 1], byParent, { reply: true, replyAll: false }],
    ["parent, may write to parents, a parent's notice", PARENT, [1, 0, 0], byParent, { reply: true, replyAll: false }],
    ["parent, no parent rights, a parent's notice", PARENT, [0, 1, 0], byParent, { reply: false, replyAll: false }],
    ['parent, may write to staff, a staff notice', PARENT, [0, 1, 0], byStaff, { reply: true, replyAll: false }],
    [
      'parent, sender-only without staff rights, a staff notice',
      PARENT,
      [0, 0, 1],
      byStaff,
      { reply: true, replyAll: false },
    ],
    ['parent, no rights, a staff notice', PARENT, [0, 0, 0], byStaff, { reply: false, replyAll: false }],
    ['staff, a staff notice', STAFF, [0, 0, 0], byStaff, { reply: true, replyAll: true }],
    ['staff, an admin notice', STAFF, [0, 0, 0], byAdmin, { reply: false, replyAll: false }],
    ["staff, a parent's notice", STAFF, [0, 0, 0], byParent, { reply: true, replyAll: true }],
    // Only where the composer has a list that reaches the creator.
    ['admin, sender-only, a staff notice', ADMIN, [0, 0, 1], byStaff, { reply: false, replyAll: false }],
    ["admin, sender-only, a parent's notice", ADMIN, [1, 1, 1], byParent, { reply: false, replyAll: false }],
    ['support, sender-only, a staff notice', SUPPORT, [0, 0, 1], byStaff, { reply: false, replyAll: false }],
    ['pupil, sender-only, a staff notice', PUPIL, [0, 0, 1], byStaff, { reply: false, replyAll: false }],
  ] as const)('%s', (_name, type, parent, record, expected) => {
    $config.UserTypeID = type;
    // The staff permissions are fixed at both lists open, so the differences between the staff
    // rows come from the creator of the notice alone.
    school([...parent], [1, 1]);
    notice.currentNotice = record;
    expect(replyButtons()).toEqual(expected);
  });

  // With one list closed, staff can reply only if the open list reaches the creator: [1, 0] allows
  // a reply to a parent's notice but not to a staff one, and [0, 1] the reverse. Reply to all
  // needs the staff list too, so the parent list alone gives a reply without it.
  it.each([
    ['with the parent list only, a staff notice', [1, 0], byStaff, { reply: false, replyAll: false }],
    ["with the parent list only, a parent's notice", [1, 0], byParent, { reply: true, replyAll: false }],
    ["with the staff list only, a parent's notice", [0, 1], byParent, { reply: false, replyAll: false }],
    ['with the staff list only, a staff notice', [0, 1], byStaff, { reply: true, replyAll: true }],
  ] as const)('staff under sender-only %s', (_name, staff, record, expected) => {
    $config.UserTypeID = STAFF;
    school([0, 0, 1], [...staff]);
    notice.currentNotice = record;
    expect(replyButtons()).toEqual(expected);
  });

  // The permission is worked out from the current mode at each call, not stored. Under [0, 0, 1]
  // the parent list is closed until the mode is "reply", and closes again on "forward", so code
  // that asks this question must know what the mode was last set to.
  it('a mode left from an earlier answer still counts for the parent list', () => {
    $config.UserTypeID = PARENT;
    school([0, 0, 1], [1, 1]);
    notice.currentNotice = byParent;
    expect(notice.parentListPermission()).toBe(false);
    notice.createType = 'reply';
    expect(notice.parentListPermission()).toBe(true);
    notice.createType = 'forward';
    expect(notice.parentListPermission()).toBe(false);
  });
});

describe('creator lookups', () => {
  // The first row fills two creator fields: admin wins for the type and the id, yet the sender id
  // is still given because a staff creator is present. With admin or pupil alone the sender id is
  // "unknown" although SenderID has a number. Found ids come back as strings, and with no creator
  // the type is "Unknown" with a capital while both ids are in lower case.
  it.each([
    [{ CreatedByAdmin: 'admin', CreatedByStaff: 'staff', SenderID: 1 }, ADMIN, 'admin', '1'],
    [{ CreatedByAdmin: 'admin', SenderID: 1001 }, ADMIN, 'admin', 'unknown'],
    [{ CreatedByParent: 'p.jones', SenderID: 5002 }, PARENT, 'p.jones', '5002'],
    [{ CreatedByPupil: 'pupil', SenderID: 20001 }, PUPIL, 'pupil', 'unknown'],
    [{ CreatedByStaff: 'staff', SenderID: 1002 }, STAFF, 'staff', '1002'],
    [{ CreatedByAdmin: null, CreatedByStaff: null }, 'Unknown', 'unknown', 'unknown'],
  ] as const)('%j', (record, type, id, sender) => {
    notice.currentNotice = record as NoticeRecord;
    expect(notice.getCreatorType()).toBe(type);
    expect(notice.getCreatorID()).toBe(id);
    expect(notice.getSenderID()).toBe(sender);
  });
});

describe('text', () => {
  // A tag is removed only if its name is a real element, its attributes follow HTML syntax and it
  // closes on the line it began; comments may run over lines. Removal repeats because taking out
  // one tag can join the pieces of another: "<<b>b<i>>bold" becomes "<b>bold" after the first pass
  // and "bold" after the second. A single pass would hand back live markup. "<<b>>" stops at "<>",
  // which is no tag.
  it.each([
    ['<p>One</p><P CLASS="x">two</P>', 'Onetwo'],
    // A tag is whole on one line: one whose ">" is on a later line is text.
    ['a <b\nclass="x">b</b> c', 'a <b\nclass="x">b c'],
    ['no tags 1 < 2', 'no tags 1 < 2'],
    ['<a href="#" data-url="https://x.example">x</a>', 'x'],
    // Typed text that only looks like markup stays as typed.
    ['Results: <50% re-sit, >80% merit', 'Results: <50% re-sit, >80% merit'],
    ['2 <3 and 5>4', '2 <3 and 5>4'],
    ['x<y, y>z', 'x<y, y>z'],
    ['a < b > c', 'a < b > c'],
    ['<- back, forward ->', '<- back, forward ->'],
    ['<= 10 and >= 2', '<= 10 and >= 2'],
    ['Write to <j.smith@kestrelpark.example> today', 'Write to <j.smith@kestrelpark.example> today'],
    ['<https://kestrelpark.example/term>', '<https://kestrelpark.example/term>'],
    ['a <3 heart', 'a <3 heart'],
    ['unclosed <b', 'unclosed <b'],
    ['</> and <!>', '</> and <!>'],
    // Real markup goes.
    ['<br>one<br/>two<br />three', 'onetwothree'],
    ['<<b>>', '<>'],
    ['<h1>Title</h1><p>Text</p>', 'TitleText'],
    ['<td\tcolspan=2>cell</td>', 'cell'],
    ['before<!-- a note\nover lines -->after', 'beforeafter'],
    ['<!---->x<!-- <b>inside</b> -->y', 'xy'],
    ['<!-- unclosed comment', '<!-- unclosed comment'],
    ['Dear <b>parents</b>, marks <50% need a re-sit', 'Dear parents, marks <50% need a re-sit'],
    // Text between a "<" and a ">" on other lines, or around a name that is no element, is kept.
    [
      'Pupils predicted <A grade must attend.\n\nEveryone else (>B) may go home.',
      'Pupils predicted <A grade must attend.\n\nEveryone else (>B) may go home.',
    ],
    ['Contact <Mrs Jones> about the trip', 'Contact <Mrs Jones> about the trip'],
    ['a<b\nx < y > z', 'a<b\nx < y > z'],
    ['<b2>not an element</b2>', '<b2>not an element</b2>'],
    ['<p =x>', '<p =x>'],
    ['</p class="x"> and </b/>', '</p class="x"> and </b/>'],
    ['<span title="a\nb">x</span>', '<span title="a\nb">x'],
    // Attributes in HTML's syntax: bare, quoted either way, unquoted.
    ["<input disabled>a<IMG SRC=x.png ALT='it's'>b<a href = \"x\" >c</A >", "a<IMG SRC=x.png ALT='it's'>bc"],
    ['<img src=x.png alt=\'a "quoted" word\'/>ok', 'ok'],
    // Removal repeats until no tag is left: nested tags do not rebuild one.
    ['<scr<script>ipt>alert(1)</scr</script>ipt>', 'alert(1)'],
    ['<<b>b<i>>bold', 'bold'],
    ['<<!-- x -->b>text', 'text'],
  ])('stripHTML(%j) is %j', (input, expected) => {
    expect(notice.stripHTML(input)).toBe(expected);
  });

  // The test for markup must agree with the stripping above on what a tag is, or typed text such
  // as "<Mrs Jones>" would be shown as markup. One real tag or comment anywhere is enough, even
  // beside something that merely looks like a tag.
  it.each([
    ['Contact <Mrs Jones> about the trip', false],
    ['x < y > z', false],
    ['Pupils predicted <A grade\nmust > go', false],
    ['<p>Text</p>', true],
    ['a <!-- note --> b', true],
    ['<Mrs Jones><b>bold</b>', true],
  ])('hasMarkup(%j) is %s', (input, expected) => {
    expect(notice.hasMarkup(input)).toBe(expected);
  });

  // Ties the two functions together: whatever stripping returns must not count as markup. Each
  // input hides a tag that appears once an inner one has gone, as "<di<!-- -->v>z" turns into
  // "<div>z" when its comment is removed.
  it('a stripped text holds no markup, so the reader shows it as text', () => {
    for (const input of ['<scr<script>ipt>', '<<b>b>x', '<b<i>>y</b</i>>', '<di<!-- -->v>z']) {
      expect(notice.hasMarkup(notice.stripHTML(input))).toBe(false);
    }
  });

  // The 200 letters at the end make the text longer than the limit whatever comes before them, so
  // the length check proves the cut. The start proves that a space was put after each break, since
  // text content alone would run "First" and "second" together.
  it('the latest preview: line breaks as spaces, links as their text, 150 characters', () => {
    const body =
      'First<br/>second<br />third\nfourth [link target=new href=https://x.example]the site[/link] end ' +
      'x'.repeat(200);
    const preview = latestPreview(body);
    expect(preview.startsWith('First second third fourth the site end x')).toBe(true);
    expect(preview).toHaveLength(150);
  });

  // The space added after a block's end is what separates the joined texts. In the last row the
  // two newlines become two spaces and then one, and "<Mrs Jones>" survives because a body without
  // real markup is treated as text before it is parsed.
  it.each([
    ['paragraphs meet with a space', '<p>Dear carers,</p><p>Here is the news.</p>', 'Dear carers, Here is the news.'],
    ['a list and a heading', '<h2>Trip</h2><ul><li>Coat</li><li>Lunch</li></ul>', 'Trip Coat Lunch'],
    ['entities read as their characters', '<p>Fish &amp; chips &lt;3</p>', 'Fish & chips <3'],
    ['a plain text keeps what looks like markup', 'Contact <Mrs Jones>\n\nabout it', 'Contact <Mrs Jones> about it'],
  ])('the latest preview: %s', (_name, body, expected) => {
    expect(latestPreview(body)).toBe(expected);
  });

  // The limit counts characters as a reader sees them, so the results may be longer in code units.
  // In the first row 149 letters and one emoji make 150 characters but a string length of 151; the
  // joined emoji of the second row takes five units, giving 154. In the third the emoji would be
  // character 151 and is dropped whole.
  it.each([
    ['an emoji of two code units', 'x'.repeat(149) + '\u{1F600}' + 'y', 'x'.repeat(149) + '\u{1F600}'],
    [
      'an emoji of several code points',
      'x'.repeat(149) + '\u{1F469}\u200D\u{1F467}' + 'y',
      'x'.repeat(149) + '\u{1F469}\u200D\u{1F467}',
    ],
    ['an emoji just past the cut', 'x'.repeat(150) + '\u{1F600}', 'x'.repeat(150)],
  ])('the latest preview is cut on a whole character: %s', (_name, body, expected) => {
    expect(latestPreview(body)).toBe(expected);
  });
});

describe('attachments', () => {
  // A leading "DMS" sets the flag and is taken off the path, but the backslash after it stays, and
  // the name is then the last part of the path. Without that prefix the path is kept as it is and
  // the name is the whole of it, forward slashes included. The extension keeps its case, and a
  // name with no dot is its own extension.
  it.each([
    [
      'DMS\\Documents\\Notices\\Trip-Consent-Letter.docx',
      {
        extension: 'docx',
        filePath: '\\Documents\\Notices\\Trip-Consent-Letter.docx',
        name: 'Trip-Consent-Letter.docx',
        dms: 1,
      },
    ],
    [
      'Documents/Notices/TIMETABLE.PDF',
      {
        extension: 'PDF',
        filePath: 'Documents/Notices/TIMETABLE.PDF',
        name: 'Documents/Notices/TIMETABLE.PDF',
        dms: 0,
      },
    ],
    ['README', { extension: 'README', filePath: 'README', name: 'README', dms: 0 }],
  ])('%s', (url, expected) => {
    expect(attachmentLine(url)).toEqual(expected);
  });

  // The path goes in as attachmentLine leaves it, with its leading backslash, and must be encoded:
  // each backslash becomes %5C. The base address already ends in a slash, so none is added between
  // the two.
  it('builds the download address on the school server', () => {
    expect(noticeDownloadUrl('https://school.example/api/', 1, '\\Docs\\a.pdf')).toBe(
      'https://school.example/api/1.5/download.php?DMS=1&FileName=%5CDocs%5Ca.pdf',
    );
  });
});

describe('composer helpers', () => {
  // The staff ids are strings while the IDs of a chosen list are numbers, so the function has to
  // bring them to one type before comparing; the results are strings.
  const staff = ['1', '2', '3', '4', '5'];
  // Choosing several lists narrows the result to the people found in all of them, in the order of
  // the first list: [1, 2, 3] with [3, 2] gives 2, 3. An id that is not among the staff, like the
  // 9 in [5, 3, 9], is dropped. Choosing nothing means everyone, which must stay distinct from
  // lists with nobody in common, where the result is empty.
  it.each([
    ['none chosen: all', [], staff],
    ['one list: its ids among the staff', [{ ItemKey: 1, ItemName: 'a', IDs: [5, 3, 9] }], ['5', '3']],
    [
      "two: the first's also in the second",
      [
        { ItemKey: 1, ItemName: 'a', IDs: [1, 2, 3] },
        { ItemKey: 2, ItemName: 'b', IDs: [3, 2] },
      ],
      ['2', '3'],
    ],
    [
      'three: also in the third',
      [
        { ItemKey: 1, ItemName: 'a', IDs: [1, 2, 3] },
        { ItemKey: 2, ItemName: 'b', IDs: [3, 2] },
        { ItemKey: 3, ItemName: 'c', IDs: [2] },
      ],
      ['2'],
    ],
    [
      'nobody in common',
      [
        { ItemKey: 1, ItemName: 'a', IDs: [1] },
        { ItemKey: 2, ItemName: 'b', IDs: [2] },
      ],
      [],
    ],
  ])('%s', (_name, chosen, expected) => {
    expect(staffResult(staff, chosen)).toEqual(expected);
  });

  // The body mixes a newline inside a paragraph, a paragraph join and a link in square brackets,
  // because each is treated differently: the newline stays single, the join becomes a blank line,
  // and the link becomes an anchor that remains in the text as markup.
  it('the quote block: separator, sender, date, subject, then the body without tags, with its paragraphs and links', () => {
    const q = quoteBlock(
      {
        CreatedBy: 'Mr D. Okafor',
        CreatedDate: '15/12/2026 16:05',
        BodyText: '<p>Hello\n<b>there</b></p><p>[link target=new href=https://x.example]site[/link]</p>',
      },
      'RE:Maths',
    );
    // The separator is written out as 30 signs instead of using the imported constant, so a change
    // to its length shows up here.
    expect(q).toBe(
      '\n\r' +
        '='.repeat(30) +
        '\n' +
        lang('sentBy') +
        ': Mr D. Okafor\n' +
        lang('sentOn') +
        ': 15/12/2026 16:05\n' +
        lang('subject') +
        ': RE:Maths\n\n' +
        'Hello\nthere\n\n<a href="#" data-url="https://x.example" class="external-url">site</a>',
    );
    // The anchor is the one piece of markup left in the quote, and stripping reduces it to its
    // text, so the link reads as a plain word.
    expect(notice.stripHTML(q).endsWith('there\n\nsite')).toBe(true);
  });

  // Whether the body has real markup decides how blank lines are handled. In a marked-up body,
  // runs of them between blocks shrink to one, while the plain text keeps all three of its
  // newlines and its "<two>". A list starts after a blank line, but its items are one break apart.
  it.each([
    ['paragraphs', '<p>One</p><p>Two</p>\n<p>Three</p>', 'One\n\nTwo\n\nThree'],
    ['breaks and list items', 'a<br>b<br/>c<ul><li>x</li><li>y</li></ul>', 'a\nb\nc\n\nx\ny'],
    ['a plain text as it is', 'Line one\n\n\nLine <two>', 'Line one\n\n\nLine <two>'],
    ['blank runs between blocks are one blank line', '<div>a</div>\n\n\n<div>b</div>', 'a\n\nb'],
  ])('the quote keeps its %s', (_name, body, expected) => {
    expect(quoteText(body)).toBe(expected);
  });

  describe('the separator line stays a line of its own', () => {
    // In the box the separator starts at index 2 and is 30 long, so at + 30 is the newline that
    // ends it and at + 31 is the first letter of the quote below.
    const sep = SEPARATOR;
    const box = '\n\n' + sep + '\nSent by: Mr Okafor\n';
    const at = box.indexOf(sep);
    /** The box with `text` put in at `from`, replacing up to `to`. */
    const edit = (from: number, to: number, text: string) => box.slice(0, from) + text + box.slice(to);
    // A null caret means the edit stood as made and the cursor can be left where it is; a number
    // means the text was repaired and the cursor must be moved. Text typed into the separator
    // moves to the line above: "Thank you" gives a newline, nine letters and a newline, so the
    // caret is 10 and the separator starts at 11. Deleting part of the separator or a break beside
    // it restores the box, while deleting the whole quote is accepted and reported as -1.
    it.each([
      ['typed on the first line', edit(0, 0, 'Hi'), 'Hi' + box, null, at + 2],
      ["typed at the separator's start", edit(at, at, 'Hi'), '\nHi\n' + sep + '\nSent by: Mr Okafor\n', 3, at + 2],
      [
        'typed inside the separator',
        edit(at + 12, at + 12, 'Thank you'),
        '\nThank you\n' + sep + '\nSent by: Mr Okafor\n',
        10,
        at + 9,
      ],
      [
        "typed at the separator's end",
        edit(at + 30, at + 30, '!'),
        '\n!\n' + sep + '\nSent by: Mr Okafor\n',
        2,
        at + 1,
      ],
      ['a line break above it deleted', edit(at - 1, at, ''), box, at - 1, at],
      ['the line break below it deleted', edit(at + 30, at + 31, ''), box, at - 1, at],
      ['some of its "=" deleted', edit(at + 3, at + 8, ''), box, at - 1, at],
      [
        'a selection from the text into it replaced',
        edit(0, at + 5, 'Hi'),
        'Hi\n' + sep + '\nSent by: Mr Okafor\n',
        2,
        3,
      ],
      ['the quote below edited', edit(at + 31, at + 39, 'From'), edit(at + 31, at + 39, 'From'), null, at],
      ['the whole quote deleted', edit(1, box.length, ''), '\n', null, -1],
    ])('%s', (_name, after, value, caret, separator) => {
      // The third argument is where the separator stood before the edit, not after it; the
      // returned position is what the next call needs.
      expect(keepSeparator(box, after, at)).toEqual({ value, caret, separator });
    });

    // A newline typed among newlines gives the same text wherever it went in: inserting it at 0 or
    // at the end of the line above yields identical strings. The caret is passed so that the place
    // of the edit is known and not guessed from comparing the two texts.
    it.each([
      ['a line break typed on the first line stays there', 1, edit(0, 0, '\n'), null, at + 1],
      ['a line break typed at the end of the line above the separator', at, edit(at - 1, at - 1, '\n'), null, at + 1],
      ['a line break typed inside the separator goes above it', at + 6, edit(at + 5, at + 5, '\n'), at, at + 1],
    ])('with the caret known: %s', (_name, caret, after, expectedCaret, separator) => {
      const result = keepSeparator(box, after, at, caret);
      expect([result.caret, result.separator]).toEqual([expectedCaret, separator]);
      // The position must point at a full separator, and that separator must also fill a line by
      // itself; either check alone would pass a result that breaks the other.
      expect(result.value.indexOf(sep)).toBe(separator);
      expect(result.value.split('\n')).toContain(sep);
    });

    // Feeds each result into the next edit, as typing does, so an error in the returned position
    // would build up. "T" and "h" both land inside the separator and collect on the line above,
    // moving it from 2 to 3 to 4; "x" falls below and moves nothing; "A" at the very start moves
    // it to 5.
    it('keeps holding it over a run of edits', () => {
      let value = box;
      let separator = at;
      // Each edit at a place counted from where the separator is at the time (null: the box's start).
      for (const [offset, text] of [
        [4, 'T'],
        [4, 'h'],
        [31, 'x'],
        [null, 'A'],
      ] as const) {
        const from = offset === null ? 0 : separator + offset;
        const result = keepSeparator(value, value.slice(0, from) + text + value.slice(from), separator);
        value = result.value;
        separator = result.separator;
      }
      expect(value).toBe('A\nTh\n' + sep + '\nxSent by: Mr Okafor\n');
      expect(value.indexOf(sep)).toBe(separator);
    });
  });

  // The rows cover the end of a year, a leap day and a time one second before midnight. In the
  // last, where clocks go forward on 29 March 2026, that day has 23 hours, so adding 24 hours
  // would land on the 30th; the step has to be made by calendar date.
  it.each([
    ['2026-12-31T00:00:00', '2027-01-01'],
    ['2028-02-28T09:15:00', '2028-02-29'],
    ['2026-03-28T23:59:59', '2026-03-29'],
  ])('the day after %s is %s', (from, expected) => {
    expect(nextDay(from)).toBe(expected);
  });
});

describe('unread count', () => {
  it.each([
    [3, '(3)', ' (3)'],
    [0, '', ''],
  ])('%i unread: indicator %j, button label ending %j', (unread, indicator, label) => {
    // The indicator starts at "(9)" and the label at "x", so the row with no unread notices proves
    // that an old count is cleared and not merely left unwritten.
    document.body.innerHTML =
      '<span class="notice-count-indicator">(9)</span><div id="menu-notices"><span class="menu-label">x</span></div>';
    $config.UserTypeID = PARENT;
    $config.StaffID = '5001';
    $config.ALLOW_NOTICES_PARENT = 1;
    const get = vi
      .spyOn($data, 'get')
      .mockImplementation(({ action, fields, busy: spinner = false, parse, onSuccess: success, silent }) => {
        expect(action).toBe('GET_NOTICES_UNREAD_COUNT');
        expect(fields).toEqual({ Role: 'parent', StaffID: '5001' });
        expect([spinner, silent]).toEqual([false, true]);
        // The client reads the answer with the parser the request names.
        const read = parse?.({ unread: String(unread) });
        if (read?.ok) success?.(read.value);
      });
    const done = vi.fn();
    notice.updateBadge(done);
    expect(get).toHaveBeenCalledOnce();
    expect(done).toHaveBeenCalledOnce();
    expect(document.querySelector('.notice-count-indicator')!.textContent).toBe(indicator);
    expect(document.querySelector('#menu-notices .menu-label')!.textContent).toBe(lang('notices') + label);
  });
});

// Each row fails for its own reason: the type has no notices, or the parent setting is off. The
// staff setting is on throughout, to show that it does not open the count to others.
it.each([
  ['a support user', SUPPORT, 1],
  ['a pupil', PUPIL, 1],
  ['a parent where parents have no notices', PARENT, 0],
])('no count is fetched for %s', (_name, type, parentNotices) => {
  $config.UserTypeID = type;
  $config.ALLOW_NOTICES_PARENT = parentNotices;
  $config.ALLOW_NOTICES_STAFF = 1;
  const get = vi.spyOn($data, 'get').mockImplementation(() => undefined);
  const failure = vi.fn();
  notice.updateBadge(undefined, failure);
  expect(get).not.toHaveBeenCalled();
  // The failure callback must run even though no request was made, or a caller waiting for one of
  // its two callbacks would hear nothing.
  expect(failure).toHaveBeenCalledOnce();
});

// Values are written to the store of whichever account is selected, so the order matters: make an
// account, select it, write its values, then save.
it("counts the phone's other accounts in the background, each with its own school, SchoolID and token", () => {
  const keys = (store: { set(k: string, v: string): void }, values: Record<string, string>) => {
    for (const [k, v] of Object.entries(values)) store.set(k, v);
  };
  keys(local, { SchoolCode: 'DEMO', SchoolID: '4127', Tarn: 'https://demo/', UserID: 'parent', StaffID: '5001' });
  keys(local, { UserTypeID: String(PARENT), SessionToken: 'demo-token' });
  accounts.save();
  const hill = accounts.fresh();
  accounts.select(hill);
  keys(local, { SchoolCode: 'HILL', SchoolID: '4129', Tarn: 'https://hill/', UserID: 'sarah.whitfield' });
  keys(local, { StaffID: '7003', UserTypeID: String(PARENT), SessionToken: 'hill-token' });
  accounts.save();
  // An account whose user logged out has no session to count with.
  const gone = accounts.fresh();
  accounts.select(gone);
  keys(local, { SchoolCode: 'OTHER', SchoolID: '9', Tarn: 'https://other/' });
  accounts.save();
  // Goes back to the first account, which makes it the current one and so leaves it out of the
  // background count. Of the two others, one has no token, so a single request is expected.
  accounts.select('1');
  const deliver = vi.spyOn($data, 'deliver').mockImplementation((_parcel, done) => {
    done({ kind: 'done', answer: { unread: '6' } });
  });
  notice.countOtherAccounts();
  expect(deliver).toHaveBeenCalledOnce();
  // The address, school id and token must be those of the account being counted, and so must the
  // role and staff id, although another account is selected at the time.
  expect(deliver.mock.calls[0]?.[0]).toEqual({
    verb: 'GET',
    action: 'GET_NOTICES_UNREAD_COUNT',
    fields: { Role: 'parent', StaffID: '7003' },
    account: { address: 'https://hill/', schoolId: '4129', token: 'hill-token' },
  });
  // The count is stored as a number on the account it belongs to, and the selected account's own
  // count is untouched.
  expect(accounts.find(hill)?.unread).toBe(6);
  expect(accounts.find('1')?.unread).toBe(0);
});

describe('fitting the latest preview', () => {
  /** A paragraph whose height grows by a 20 px line for every 30 characters of its text. */
  function paragraph(text: string, link: string): { p: HTMLElement; preview: HTMLElement } {
    const p = document.createElement('p');
    const preview = document.createElement('span');
    preview.textContent = text;
    p.append(preview, link);
    // The height is a getter and not a fixed value because fitPreview rewrites the text and
    // measures again at each halving. It counts the link's text as well: "...Read" takes 7 of the
    // 60 characters that two lines hold, leaving 53 for the preview.
    Object.defineProperty(p, 'offsetHeight', { get: () => 20 * Math.ceil((p.textContent ?? '').length / 30) });
    return { p, preview };
  }

  /** The same rule one character at a time. */
  function dropOneByOne(text: string, link: string): string {
    // A slow but obvious version to compare the halving with. Cutting by code unit is enough here
    // because the test texts are plain letters.
    let t = text;
    while (20 * Math.ceil((t + link).length / 30) > 40) t = t.slice(0, -1);
    return t;
  }

  // At 53 letters the paragraph is exactly 40 px high and must be left alone. For 150 letters the
  // search tries 75, 37, 56, 46, 51, 53 and 54, and settles on 53, the same length that dropping
  // single letters reaches.
  it.each([
    ['short', 'x'.repeat(20)],
    ['exactly two lines', 'x'.repeat(53)],
    ['long', 'abcdefghij'.repeat(15)],
  ])('%s: the longest text that fits, as dropping one character at a time gives', (_name, text) => {
    const { p, preview } = paragraph(text, '...Read');
    fitPreview(p, preview);
    expect(preview.textContent).toBe(dropOneByOne(text, '...Read'));
    expect(p.offsetHeight).toBeLessThanOrEqual(40);
  });
});

describe('sending with nobody to send to', () => {
  const open = async (mode?: string) => {
    document.body.innerHTML =
      '<section id="notice-composer"><h1 id="composer-heading"><span id="composer-mode"></span></h1><div id="composer-area"></div></section>';
    composer.showCreate(mode);
    // Waits one timer turn, which lets pending promise callbacks run, before the form fields are
    // looked up. The subject and message are then filled in so that the missing recipients are
    // what validation stops at.
    await new Promise((r) => setTimeout(r, 0));
    (document.getElementById('notice-subject') as HTMLInputElement).value = 'RE:Trip';
    (document.getElementById('notice-message') as HTMLTextAreaElement).value = 'Thank you';
  };

  // An admin is offered neither list even with the default permissions on, so there is no visible
  // heading to mark and a message has to explain why nothing was sent.
  it('says so when neither recipient list is offered', async () => {
    $config.UserTypeID = ADMIN;
    notice.currentNotice = byStaff;
    await open('reply');
    expect(document.getElementById('staff-panel')!.hidden).toBe(true);
    expect(document.getElementById('parent-panel')!.hidden).toBe(true);
    const toast = vi.spyOn($toast, 'show').mockImplementation(() => undefined);
    const post = vi.spyOn($data, 'post').mockImplementation(() => undefined);
    composer.validateNotice();
    expect(toast).toHaveBeenCalledWith(lang('noticeNoRecipients'));
    expect(post).not.toHaveBeenCalled();
  });

  it('marks the lists, without a message, when a list is offered but nobody is ticked', async () => {
    $config.UserTypeID = STAFF;
    // Opens the parent list alone, so its heading is the one expected to carry the error. The user
    // can put this right by ticking somebody, and the mark takes the place of a message.
    school([0, 0, 0], [1, 0]);
    await open();
    const toast = vi.spyOn($toast, 'show').mockImplementation(() => undefined);
    const post = vi.spyOn($data, 'post').mockImplementation(() => undefined);
    composer.validateNotice();
    expect(toast).not.toHaveBeenCalled();
    expect(document.getElementById('parent-heading')!.classList.contains('error')).toBe(true);
    expect(post).not.toHaveBeenCalled();
  });
});
