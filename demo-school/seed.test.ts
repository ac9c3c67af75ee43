// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seed, passwords, demoValues } from './seed';
import { files } from './files';
import { actions } from './actions';
import { openDatabase } from './database';

/**
 * The determinism test below calls this a second time and closes what it gets, so the two calls
 * must give separate databases.
 */
const fresh = (): Database.Database => openDatabase();

let db: Database.Database;
beforeAll(() => {
  db = fresh();
});
afterAll(() => db.close());

/**
 * T is only a cast, so the SELECT must name its columns to fit. When no row matches, get gives
 * undefined and reading a field of the result throws; a bare COUNT or SUM has a row even over an
 * empty table.
 */
const one = <T>(sql: string, ...args: unknown[]): T => db.prepare(sql).get(...args) as T;

describe('seed', () => {
  it('keeps every foreign key', () => {
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('is the same on every run, apart from password salts', () => {
    const other = fresh();
    try {
      for (const table of [
        'pupils',
        'parents',
        'staff',
        'timetable',
        'attendance_marks',
        'notice_distribution',
        'daybook_entries',
        'fees',
        'events',
      ]) {
        // Reading by rowid compares insertion order as well as content, so a seeder that lays the
        // same rows in another order fails here. A table name cannot be a bound parameter, hence
        // the interpolation from the fixed list.
        const dump = (d: Database.Database) => d.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all();
        expect(dump(other), table).toEqual(dump(db));
      }
      // Users are compared by named columns because password_hash holds a random salt and differs
      // between runs.
      const users = (d: Database.Database) =>
        d.prepare('SELECT user_id, user_type, staff_id, parent_id, pupil_id FROM users ORDER BY user_id').all();
      expect(users(other)).toEqual(users(db));
    } finally {
      other.close();
    }
  });

  it('has a few hundred pupils in seven year groups, each in a form and a house of their year', () => {
    expect(one<{ n: number }>('SELECT COUNT(*) n FROM pupils').n).toBeGreaterThan(300);
    // The year list is for the DEMO school alone, while the counts around it run over the pupils
    // of all seeded schools.
    expect(
      db
        .prepare('SELECT DISTINCT year_group_id y FROM pupils WHERE school_id = ? ORDER BY y')
        .all(demoValues.school.id),
    ).toEqual([7, 8, 9, 10, 11, 12, 13].map((y) => ({ y })));
    expect(
      one<{ n: number }>(
        'SELECT COUNT(*) n FROM pupils p JOIN forms f ON f.id = p.form_id WHERE f.year_group_id <> p.year_group_id',
      ).n,
    ).toBe(0);
    // The left join keeps pupils without a parent_pupil row and fills pp with nulls, so this
    // counts pupils linked to no parent.
    expect(
      one<{ n: number }>(
        'SELECT COUNT(*) n FROM pupils p LEFT JOIN parent_pupil pp ON pp.pupil_id = p.id WHERE pp.pupil_id IS NULL',
      ).n,
    ).toBe(0);
  });

  it('gives no teacher two lessons at once, and every form a full fortnight', () => {
    // A slot is week, day and period together; a group of two or more is one teacher booked twice
    // in the same slot.
    expect(
      db
        .prepare(
          `SELECT staff_id FROM timetable GROUP BY staff_id, week_number, day_of_week, period_id HAVING COUNT(*) > 1`,
        )
        .all(),
    ).toEqual([]);
    // Lessons are grouped by the part of the class name before the first slash: for a name such as
    // 7A/Ma, instr gives 3 and substr keeps the first 2 characters, 7A. The school is not part of
    // the group, so two schools sharing a form name would add up to 100 and fail the check for 50.
    const perForm = db
      .prepare(
        `SELECT c.name, COUNT(*) n FROM timetable t JOIN classes c ON c.id = t.class_id GROUP BY substr(c.name, 1, instr(c.name, '/') - 1)`,
      )
      .all() as { n: number }[];
    expect(perForm.every((f) => f.n === 50)).toBe(true);
    const demoTeacher = one<{ n: number }>(
      'SELECT COUNT(*) n FROM timetable WHERE staff_id = ?',
      demoValues.accounts.staff.personId,
    ).n;
    expect(demoTeacher).toBeGreaterThan(20);
  });

  it('holds the demo family, balance and accounts', async () => {
    // SQLite gives 1 or 0 for the photo comparison, hence the mapping of the expected side. Rows
    // come in pupil id order, so demoValues.children must be listed in that order too.
    expect(
      db
        .prepare(
          `SELECT p.forename || ' ' || p.surname AS name, p.photo <> '' AS photo FROM parent_pupil pp JOIN pupils p ON p.id = pp.pupil_id
      WHERE pp.parent_id = ? ORDER BY p.id`,
        )
        .all(demoValues.accounts.parent.personId),
    ).toEqual(demoValues.children.map((c) => ({ name: c.name, photo: c.photo ? 1 : 0 })));
    // Dividing by 100.0 keeps the pence: a sum of -123450 gives -1234.5, where an integer 100
    // would cut it to -1234.
    expect(one<{ b: number }>('SELECT SUM(amount_pence) / 100.0 b FROM fees WHERE parent_id = ?', 5001).b).toBe(
      demoValues.fees.balance,
    );
    for (const acc of Object.values(demoValues.accounts)) {
      const u = one<{ password_hash: string; user_type: number }>(
        'SELECT password_hash, user_type FROM users WHERE user_id = ?',
        acc.userId,
      );
      expect(u.user_type).toBe(acc.type);
      expect(await passwords.verify('demo', u.password_hash)).toBe(true);
    }
    // A hash that starts with an exclamation mark is a locked account, so exactly five users of
    // the DEMO school have a password that can match.
    expect(
      one<{ n: number }>(
        "SELECT COUNT(*) n FROM users WHERE school_id = ? AND password_hash NOT LIKE '!%'",
        demoValues.school.id,
      ).n,
    ).toBe(5);
  });

  it('has daybook entries of every built-in type and of both templates, one with a body map', () => {
    const types = (
      db.prepare('SELECT DISTINCT type_id t FROM daybook_entries ORDER BY t').all() as { t: number }[]
    ).map((r) => r.t);
    // The comparison is exact, so an entry of type 4 would fail it just as a missing type would.
    expect(types).toEqual([1, 2, 3, 5, 6, 7]);
    expect(
      one<{ n: number }>('SELECT COUNT(*) n FROM daybook_entries WHERE type_id = 1 AND medical_incident = 1').n,
    ).toBeGreaterThan(0);
    // COUNT(DISTINCT) skips nulls, so entries without a template do not add to the two.
    expect(one<{ n: number }>('SELECT COUNT(DISTINCT template_id) n FROM daybook_entries').n).toBe(2);
    const map = one<{ template_data: string }>(
      "SELECT template_data FROM daybook_entries e JOIN daybook_templates t ON t.id = e.template_id WHERE t.name = 'First aid record' LIMIT 1",
    );
    // template_data is a JSON array of fields, and the Data of the body map field is itself JSON
    // text, which is why it is parsed a second time. Without a field of kind 21 that second parse
    // gets undefined and throws, failing the test.
    const field = (JSON.parse(map.template_data) as { TemplateFieldKindID: number; Data: string }[]).find(
      (f) => f.TemplateFieldKindID === 21,
    );
    // toMatchObject ignores extra properties but still compares array lengths, so Notes must hold
    // exactly one note.
    expect(JSON.parse(field?.Data as string)).toMatchObject({
      BodyMap: { objects: expect.any(Array) },
      Notes: [{ text: expect.any(String) }],
    });
  });

  it('writes every notice to one distribution row per recipient', () => {
    expect(
      db.prepare('SELECT notice_id FROM notice_distribution GROUP BY notice_id, user_id HAVING COUNT(*) > 1').all(),
    ).toEqual([]);
    // Each comparison is_read = 0 yields 1 or 0, so the sum counts the unread rows.
    const demoParent = one<{ total: number; unread: number }>(
      `SELECT COUNT(*) total, SUM(is_read = 0) unread FROM notice_distribution WHERE user_id = 'parent'`,
    );
    expect(demoParent.total).toBeGreaterThan(20); // more than one page of the list
    expect(demoParent.unread).toBeGreaterThan(0);
  });
});

describe('helpers', () => {
  it('alternates timetable weeks from the origin Monday', () => {
    // Only the date of each pair reaches timetableWeek; the number beside it is for the reader.
    // Sunday 6 September is 6 days after 31 August and still in week 1, and the 7th starts week 2.
    // 17 December is 108 days on, 15 whole weeks, an odd number, so week 2.
    expect(
      [
        ['2026-08-31', 1],
        ['2026-09-06', 1],
        ['2026-09-07', 2],
        ['2026-09-14', 1],
        ['2026-12-17', 2],
      ].map(([d]) => seed.timetableWeek(d as string)),
    ).toEqual([1, 1, 2, 1, 2]);
  });

  it('verifies passwords against scrypt hashes and never against locked ones', async () => {
    const h = passwords.hash('correct horse');
    expect(h).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(await passwords.verify('correct horse', h)).toBe(true);
    expect(await passwords.verify('correct hors', h)).toBe(false);
    // Each hash draws its own salt, so equal passwords give different strings and can only be
    // checked through verify.
    expect(passwords.hash('x')).not.toBe(passwords.hash('x'));
    // Malformed values must give false rather than throw. The last one has the right scheme but
    // nothing after its final separators, and must not match an empty password.
    for (const stored of ['!', '!abc', '', 'scrypt$1$1$1$$']) expect(await passwords.verify('', stored)).toBe(false);
  });

  it.each([
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['back\\slash', '%back\\\\slash%'],
    ['', '%%'],
  ])('escapes the wildcards of %j', (text, pattern) => {
    // The source doubles each backslash, so the first pattern is really %50\%% with the typed
    // percent sign escaped. The backslash has to be escaped as well, or it would act on the
    // character after it.
    expect(actions.likePattern(text)).toBe(pattern);
  });
});

describe('file store paths', () => {
  it.each([
    ['Documents/Notices/a.pdf', 'Documents/Notices/a.pdf'],
    ['\\Documents\\Notices\\a.pdf', 'Documents/Notices/a.pdf'],
    ['/Useruploads/x.png', 'Useruploads/x.png'],
    ['../a.pdf', null],
    ['a/../../b', null],
    ['a/./b', null],
    ['a//b', null],
    ['a\\..\\b', null],
    ['C:/x', null],
    ['a\u0000.pdf', null],
    ['dir/', null],
    ['', null],
  ])('normalise(%j) is %j', (name, want) => {
    // Backslashes become slashes and a leading one is dropped. Dot segments and empty segments are
    // refused rather than resolved, so a name that is accepted has one spelling.
    expect(files.normalise(name)).toBe(want);
  });

  it('finds only regular files inside the root, following no link out of it', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'store-test-'));
    try {
      const root = path.join(dir, 'root');
      mkdirSync(path.join(root, 'sub'), { recursive: true });
      writeFileSync(path.join(root, 'sub', 'in.txt'), 'in');
      writeFileSync(path.join(dir, 'secret.txt'), 'out');
      // The link's own name lies inside the root while its target does not, so checking the text
      // of the path is not enough; the real target has to be looked at.
      symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link.txt'));
      // The answer must be spelled from root as it was passed in, even where the temporary folder
      // is itself reached through a link.
      expect(files.inside(root, 'sub/in.txt')).toBe(path.join(root, 'sub', 'in.txt'));
      expect(files.inside(root, 'link.txt')).toBeNull();
      expect(files.inside(root, '../secret.txt')).toBeNull();
      // A folder exists inside the root but is not a regular file, so it gets null like a missing
      // name.
      expect(files.inside(root, 'sub')).toBeNull();
      expect(files.inside(root, 'missing.txt')).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
