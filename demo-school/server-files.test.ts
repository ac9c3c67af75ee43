// @vitest-environment node
// The demo school's files: downloads and uploads, the database file kept between starts, and
// the uploads kept beside it.
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { startDemoSchool, uploadFolder, type DemoSchool } from './server';
import { files } from './files';
import { downloadAddress, uploadForm } from './test-login';

/**
 * Fixtures are found from the place of this module, so the tests do not depend on the working
 * directory.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));

let demo: DemoSchool;
let base: string; // the DEMO school's base address

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the start has
  // resolved.
  demo = await startDemoSchool({ port: 0, faults: true });
  base = `${demo.url}/schools/demo/`;
});
afterAll(async () => {
  // If the start failed, demo is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await demo?.close();
});

describe('download.php and upload.php', () => {
  const download = async (flag: string, name: string) => fetch(await downloadAddress(base, flag, name));
  const onDisk = (p: string) => readFileSync(path.join(HERE, 'files', p));

  // Each case gives the flag, the name asked for, the file expected and its type. encodeURI turns
  // the backslashes of the second into %5C, and the last shows that an upper-case extension still
  // finds its type.
  it.each([
    [
      '1',
      'Documents/Assessments/Autumn-Term-2026-Report.pdf',
      'Documents/Assessments/Autumn-Term-2026-Report.pdf',
      'application/pdf',
    ],
    [
      '1',
      encodeURI('\\Documents\\Notices\\Trip-Consent-Letter.docx'),
      'Documents/Notices/Trip-Consent-Letter.docx',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['0', 'Documents/Notices/Sports-Day-Map.png', 'Documents/Notices/Sports-Day-Map.png', 'image/png'],
    ['0', 'Documents/Notices/TIMETABLE.PDF', 'Documents/Notices/TIMETABLE.PDF', 'application/pdf'],
  ])('DMS=%s serves %s', async (flag, name, file, type) => {
    const r = await download(flag, name);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await r.arrayBuffer())).toEqual(onDisk(file));
  });

  it.each([
    '../server.ts',
    'Documents/../../server.ts',
    '..%2F..%2Fdemo-school%2Fserver.ts',
    '%2E%2E/server.ts',
    '/etc/passwd',
    '..\\server.ts',
    'Documents%5C..%5C..%5Cserver.ts',
    'C:/Windows/win.ini',
    'Documents/Assessments/Autumn-Term-2026-Report.pdf%00.txt',
    'Documents//Assessments/Autumn-Term-2026-Report.pdf',
    'server.ts',
    '../../package.json',
    '',
  ])('refuses %j', async (name) => {
    const r = await download('1', name);
    // Either status will do, since a name may be refused as malformed or simply not found. The
    // body check matters more: startDemoSchool is a name in the server's source, so finding it
    // would mean that source had been served.
    expect([400, 404]).toContain(r.status);
    expect(await r.text()).not.toContain('startDemoSchool');
  });

  it('needs a DMS flag of 0 or 1', async () => {
    // The same file is served with flag 0 above, so the 400 can only come from the flag.
    expect((await download('7', 'Documents/Notices/TIMETABLE.PDF')).status).toBe(400);
  });

  it('stores an uploaded picture and serves it back by the name it answered', async () => {
    const png = onDisk('Documents/Notices/Sports-Day-Map.png');
    const form = await uploadForm(base);
    // The picture is declared as text/plain and still accepted, while the HTML below carries the
    // same declared type and gets 415, so that type does not decide the outcome.
    form.append('file', new Blob([png], { type: 'text/plain' }), 'IMG_0001.png');
    const r = await fetch(`${base}1.5/upload.php`, { method: 'POST', body: form });
    expect(r.status).toBe(200);
    const name = await r.text();
    // The response body is the stored name: 14 digits, six hex digits, then the client's file
    // name. It is passed unchanged to the download that follows.
    expect(name).toMatch(/^\d{14}-[0-9a-f]{6}-IMG_0001\.png$/);
    expect(Buffer.from(await (await download('0', name)).arrayBuffer())).toEqual(png);

    const text = await uploadForm(base);
    text.append('file', new Blob(['<script>alert(1)</script>'], { type: 'text/plain' }), 'evil.html');
    expect((await fetch(`${base}1.5/upload.php`, { method: 'POST', body: text })).status).toBe(415);
  });
});

describe('database file', () => {
  it('seeds a new file and keeps an existing one as it is', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'demo-db-'));
    const dbPath = path.join(dir, 'school.sqlite');
    try {
      const first = await startDemoSchool({ port: 0, dbPath });
      first.db
        .prepare(
          "INSERT INTO fees (parent_id, posted_on, description, amount_pence) VALUES (5001, '2026-12-20', 'Test charge', -100)",
        )
        .run();
      // The first school must have closed before the second opens the same file.
      await first.close();
      const second = await startDemoSchool({ port: 0, dbPath });
      try {
        // The seeded sum is -123450, and the extra charge of -100 makes -123550. A file seeded
        // afresh would have lost that charge.
        expect(second.db.prepare('SELECT SUM(amount_pence) s FROM fees WHERE parent_id = 5001').get()).toEqual({
          s: -123550,
        });
        expect(second.db.prepare('SELECT COUNT(*) n FROM schools').get()).toEqual({ n: 3 });
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('uploads beside the database file', () => {
  let dir: string;
  let dbPath: string;
  let school: DemoSchool;
  const png = readFileSync(path.join(HERE, 'files', 'Documents/Notices/Sports-Day-Map.png'));
  // A function rather than a constant, because tests restart the school and port 0 may give it
  // another address each time.
  const schoolBase = () => `${school.url}/schools/demo/1.5/`;
  const upload = async (data: Buffer, filename = 'IMG_0002.png') => {
    const form = await uploadForm(`${school.url}/schools/demo/`);
    form.append('file', new Blob([new Uint8Array(data)]), filename);
    return fetch(`${schoolBase()}upload.php`, { method: 'POST', body: form });
  };

  // This school writes its request log; the lines are caught here rather than printed.
  let lines: string[] = [];
  // The spy is set after beforeAll has started the school, so it catches the log only if the
  // server looks up console.log at each write. It pushes to the variable lines, so the new array
  // of each test is the one filled.
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.join(' '));
    });
  });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'demo-uploads-'));
    dbPath = path.join(dir, 'school.sqlite');
    school = await startDemoSchool({ port: 0, dbPath, log: true });
  });
  afterAll(async () => {
    await school?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps an upload through a restart with the same database file', async () => {
    const r = await upload(png);
    expect(r.status).toBe(200);
    const name = await r.text();
    expect(school.uploads).toBe(uploadFolder(dbPath));
    expect(readdirSync(uploadFolder(dbPath))).toContain(name);
    // The upload folder sits directly beside the database file, so removing dir in afterAll clears
    // both.
    expect(path.dirname(uploadFolder(dbPath))).toBe(dir);
    await school.close();
    // The restarted school replaces the shared variable, since later tests and afterAll use
    // whichever one is running.
    school = await startDemoSchool({ port: 0, dbPath, log: true });
    const back = await fetch(await downloadAddress(`${school.url}/schools/demo/`, '0', name));
    expect(back.status).toBe(200);
    expect(Buffer.from(await back.arrayBuffer())).toEqual(png);
  });

  // A declared length can be judged before the body is read; a chunked body shows its size only as
  // its bytes arrive, so the two cases need separate checks.
  it.each([
    ['with its length declared', false],
    ['sent in chunks without a length', true],
  ])('answers 413 to a body over the limit %s, and stores nothing', async (_name, chunked) => {
    const limit = files.MAX_UPLOAD;
    // The server runs in this process and shares the files object, so a lowered limit applies to
    // it at once. The finally block must restore it for the tests that follow.
    files.MAX_UPLOAD = 64 * 1024;
    try {
      const before = readdirSync(uploadFolder(dbPath)).length;
      // The body starts with a real PNG, so it is refused for its size and not its type. The
      // filler alone is 102400 bytes against a limit of 65536.
      const big = Buffer.concat([png, Buffer.alloc(100 * 1024, 7)]);
      let r: Response;
      if (chunked) {
        const f = await uploadForm(`${school.url}/schools/demo/`);
        f.append('file', new Blob([new Uint8Array(big)]), 'big.png');
        // Wrapping the form in a Response encodes it as a multipart stream. Its content type holds
        // the boundary and has to be copied to the request, and fetch in Node requires duplex for
        // a stream body.
        const form = new Response(f);
        const type = form.headers.get('content-type') as string;
        r = await fetch(`${schoolBase()}upload.php`, {
          method: 'POST',
          headers: { 'Content-Type': type },
          body: form.body,
          duplex: 'half',
        } as RequestInit);
      } else {
        r = await upload(big, 'big.png');
      }
      expect(r.status).toBe(413);
      expect(readdirSync(uploadFolder(dbPath))).toHaveLength(before);
      // The limit is still lowered here, so this shows both that the server goes on working after
      // a refusal and that the plain picture fits within 64 KB.
      expect((await upload(png)).status).toBe(200);
    } finally {
      files.MAX_UPLOAD = limit;
    }
  });

  it("refuses an upload that would pass the folder's quota with 507", async () => {
    const quota = files.UPLOAD_QUOTA;
    const used = files.uploadUsage(uploadFolder(dbPath));
    // There is room for one more picture and 10 bytes, so the first upload fits and the second
    // does not. The limit of 100 files is set high enough to play no part.
    files.UPLOAD_QUOTA = { bytes: used.bytes + png.length + 10, files: 100 };
    try {
      expect((await upload(png)).status).toBe(200);
      expect((await upload(png)).status).toBe(507);
      expect(files.uploadUsage(uploadFolder(dbPath)).bytes).toBe(used.bytes + png.length);
      // Now the byte limit is out of reach and the file count decides. With 3 files before the
      // test the limit is 4, which the accepted upload above has already filled.
      files.UPLOAD_QUOTA = { bytes: 1e9, files: used.files + 1 };
      expect((await upload(png)).status).toBe(507);
    } finally {
      files.UPLOAD_QUOTA = quota;
    }
  });

  it('removes the upload folder at stop only for a database in memory', async () => {
    const memory = await startDemoSchool({ port: 0 });
    const form = await uploadForm(`${memory.url}/schools/demo/`);
    form.append('file', new Blob([png]), 'x.png');
    expect((await fetch(`${memory.url}/schools/demo/1.5/upload.php`, { method: 'POST', body: form })).status).toBe(200);
    // Exactly one file shows that the school in memory has a folder of its own, apart from the one
    // beside dbPath.
    expect(readdirSync(memory.uploads)).toHaveLength(1);
    await memory.close();
    expect(existsSync(memory.uploads)).toBe(false);
    await school.close();
    // The files counted here come from earlier tests in this group, so this check relies on them
    // having run.
    expect(readdirSync(uploadFolder(dbPath)).length).toBeGreaterThan(0);
    // Started again because the log test and afterAll still need a running school.
    school = await startDemoSchool({ port: 0, dbPath, log: true });
  });

  it("writes a client's control characters in the request log as escapes", async () => {
    // Written raw, the decoded line break would begin a second log line that looks like a real
    // request.
    await fetch(`${schoolBase()}controller.php?action=${encodeURIComponent('LOG_OUT\r\n[demo-school] GET /forged')}`);
    await fetch(`${school.url}/error.php?message=${encodeURIComponent('boom\n[demo-school] forged\u001b[2K')}`);
    // Without this count, the loop below would pass on an empty log.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    // eslint-disable-next-line no-control-regex
    for (const line of lines) expect(line).not.toMatch(/[\r\n\u001b]/);
    expect(lines).toContainEqual(expect.stringContaining('LOG_OUT\\u000d\\u000a[demo-school] GET /forged'));
    expect(lines).toContainEqual(expect.stringContaining('boom\\u000a[demo-school] forged\\u001b[2K'));
  });
});
