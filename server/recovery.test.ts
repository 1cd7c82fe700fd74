import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api } from '../src/core/api';
import { createWorksFields } from '../src/core/api/creation';
import { createServer, type ServerParts } from './app';
import { demoStudents } from './areas/account';
import { loadSettings, type ServerSettings } from './settings';
import { tempDir } from './tempFiles';
import { countRows, startTestServer, type TestServer } from './testing';
import { testDatabaseUrl } from './testDatabase';
import { EMPTY_STUDENT } from './areas/librarySeed';

/** While `full` is set, picture files are written half and then fail as on a full disk. */
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const writeFile: typeof real.writeFile = async (file, data, options) => {
    if (disk.full && Buffer.isBuffer(data)) {
      await real.writeFile(file, data.subarray(0, data.length >> 1));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }
    return real.writeFile(file, data, options);
  };
  return { ...real, writeFile, default: { ...real, writeFile } };
});

const settingsFor = (dataDir: string): ServerSettings => ({
  ...loadSettings({}),
  dataDir,
  port: 0,
  appDir: path.join(dataDir, 'none'),
  logRequests: false,
});

/** A seeded data folder of our own (the test server's folder is removed when it closes). */
async function seededCopy(): Promise<string> {
  const seeded = await startTestServer();
  await seeded.app.close();
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-recovery-'));
  cpSync(seeded.settings.dataDir, dir, { recursive: true });
  rmSync(seeded.settings.dataDir, { recursive: true, force: true });
  return dir;
}

const UPLOAD = '/' + api.createWorks.path;

function multipart(boundary: string, picture: Buffer, userId = '1'): Buffer {
  const [aaField, kindField, nameField, descField, teacherField, userField] = createWorksFields;
  const fields: Record<string, string> = {
    [aaField]: '',
    [kindField]: '1',
    [nameField]: '晨光',
    [descField]: '写生',
    [teacherField]: '',
    [userField]: userId,
  };
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

const picture = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a6ea5' } })
    .png()
    .toBuffer();

describe('the temporary folder', () => {
  it('is emptied at start, with what killed uploads and failed writes left behind', async () => {
    const dir = await seededCopy();
    const tmp = tempDir(dir);
    mkdirSync(path.join(tmp, 'upload-AbC123'), { recursive: true });
    writeFileSync(path.join(tmp, 'upload-AbC123', 'upload'), Buffer.alloc(64 * 1024));
    writeFileSync(path.join(tmp, '5f3a9c.tmp'), Buffer.alloc(1024));
    // the upload folder of earlier versions
    mkdirSync(path.join(dir, 'uploads', 'upload-old'), { recursive: true });
    writeFileSync(path.join(dir, 'uploads', 'upload-old', 'upload'), 'partial');
    let parts: ServerParts | undefined;
    try {
      parts = await createServer({ settings: settingsFor(dir) });
      expect(readdirSync(tmp)).toEqual([]);
      expect(existsSync(path.join(dir, 'uploads'))).toBe(false);
      // the library's student with nothing and the student of the second gallery
      expect(await countRows(parts.db, 'users')).toBe(demoStudents.length + [EMPTY_STUDENT].length + 1);
    } finally {
      await parts?.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('broken multipart uploads', () => {
  let s: TestServer;
  let cookie: string;
  beforeAll(async () => {
    s = await startTestServer();
    cookie = await s.signIn('13800000001');
  }, 30_000);
  afterAll(() => s.close());

  it.each<[string, string, (body: Buffer) => Buffer]>([
    ['without a boundary', 'multipart/form-data', (b) => b],
    ['with a wrong boundary', 'multipart/form-data; boundary=other', (b) => b],
    [
      'cut off in the middle of the picture',
      'multipart/form-data; boundary=xyz',
      (b) => b.subarray(0, b.length - 60),
    ],
    ['cut off before the first part ends', 'multipart/form-data; boundary=xyz', (b) => b.subarray(0, 50)],
  ])('answers a body %s with 400 and stores nothing', async (_case, contentType, cut) => {
    const works = await countRows(s.db, 'works');
    const res = await s.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { cookie, 'content-type': contentType },
      payload: cut(multipart('xyz', await picture())),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: 0 });
    expect(await countRows(s.db, 'works')).toBe(works);
    expect(readdirSync(tempDir(s.settings.dataDir))).toEqual([]);
  });

  it('still takes a whole upload', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { cookie, 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: multipart('xyz', await picture()),
    });
    expect(res.json()).toMatchObject({ success: 1 });
  });
});

// The full disk is simulated in SQLite's statements; PostgreSQL's own code (53100) maps the same way.
describe.skipIf(testDatabaseUrl() !== undefined)('a full disk', () => {
  let s: TestServer;
  let cookie: string;
  let restore: () => void;
  beforeAll(async () => {
    s = await startTestServer();
    cookie = await s.signIn('13800000001');
    // Every statement that writes rows fails as SQLite fails on a full disk, while `disk.full` is set.
    type Statement = { source: string };
    const probe = new Database(':memory:');
    const statement = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<
      'run' | 'all',
      (this: Statement, ...args: unknown[]) => unknown
    >;
    probe.close();
    const { run, all } = statement;
    const failing = (real: typeof run) =>
      function (this: Statement, ...args: unknown[]) {
        if (disk.full && /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(this.source))
          throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
        return real.apply(this, args);
      };
    statement.run = failing(run);
    statement.all = failing(all);
    restore = () => Object.assign(statement, { run, all });
  }, 30_000);
  afterAll(async () => {
    restore();
    disk.full = false;
    await s.close();
  });

  const post = (url: string, payload: Record<string, string>) =>
    s.app.inject({ method: 'POST', url: '/' + url, headers: { cookie }, payload });
  const comment = () =>
    post(api.addWorksComment.path, {
      'comment.aw_id': '1',
      'comment.awc_type': '0',
      'comment.group_id': '0',
      'comment.parent_id': '0',
      'comment.awc_content': '好看',
      'comment.user_id': '1',
    });
  const upload = async () =>
    s.app.inject({
      method: 'POST',
      url: UPLOAD,
      headers: { cookie, 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: multipart('xyz', await picture()),
    });
  const signIn = () =>
    s.app.inject({ url: '/' + api.login.path, query: { ln: '13800000003', lp: 'art2026' } });
  /** Every file below the pictures and the temporary folder. */
  const files = () =>
    ['pictures', 'tmp'].flatMap((d) =>
      readdirSync(path.join(s.settings.dataDir, d), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => path.join(e.parentPath, e.name)),
    );

  it('still shows a work: its view is counted best effort', async () => {
    disk.full = true;
    const res = await post(api.findWorksDetailByAwId.path, { aw_id: '1', user_id: '1' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: 1, wd: { aw_id: '1' } });
  });

  it.each([
    ['a comment', comment],
    ['a sign-in', signIn],
    ['an upload', upload],
  ])(
    'refuses %s it cannot store with 507 and a JSON reason, leaving no partial file',
    async (_case, send) => {
      const before = files();
      disk.full = true;
      const res = await send();
      expect(res.statusCode).toBe(507);
      expect(res.json()).toEqual({ success: 0, msg: 'storage full, try again later' });
      expect(files()).toEqual(before);
    },
  );

  it('takes writes again by itself once there is space', async () => {
    disk.full = false;
    expect((await comment()).json()).toEqual({ success: 1 });
    expect((await upload()).json()).toMatchObject({ success: 1 });
    expect((await signIn()).json()).toMatchObject({ hasUser: 1 });
  });
});
