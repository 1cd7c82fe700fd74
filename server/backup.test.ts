/*
 * Checks the backup command against a server that keeps taking writes. Several writers upload,
 * comment and like in a loop, noting each write in one shared list after the server has answered
 * success; the command runs meanwhile as a separate process. The archive is then unpacked, the
 * writes noted before the start are looked up in its database, and its pictures are compared with
 * the live ones. Last, a second server starts on the unpacked folder and serves one of those
 * works. A short table of cases covers the calls the command refuses.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { extract } from 'tar';
import { afterAll, describe, expect, it } from 'vitest';
import { api } from '../src/core/api';
import { createWorksFields } from '../src/core/api/creation';
import { createServer } from './app';
import { BACKUP_DATABASE, BACKUP_MANIFEST } from './backup';
import { runBackupCommand } from './backupCli';
import { startTestServer, settingsIn, type TestServer } from './testing';
import { testDatabaseUrl } from './testDatabase';

const folders: string[] = [];
/**
 * Makes a new temporary folder and notes it in the shared list, so that afterAll removes it even
 * when a test fails halfway.
 */
const freshFolder = (name: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), `velmora-${name}-`));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const d of folders) rmSync(d, { recursive: true, force: true });
});

/** A small picture of its own colour, so that every upload stores different bytes. */
const pictureNo = (n: number) =>
  sharp({
    create: { width: 48, height: 36, channels: 3, background: { r: n % 256, g: (n * 7) % 256, b: 90 } },
  })
    .png()
    .toBuffer();

/**
 * Puts a multipart form together by hand, the text fields first and the file last. The pieces are
 * joined as buffers because the picture's bytes would not survive being turned into a string. The
 * CRLF pairs and the two dashes after the last boundary belong to the format; without them the
 * body does not parse as a complete form.
 */
function uploadBody(boundary: string, fields: Record<string, string>, picture: Buffer): Buffer {
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** Writes a student keeps making: uploads, a comment and a like on each upload, each noted once acknowledged. */
interface Acknowledged {
  /**
   * Taken after the answer was checked, so a time at or before the start of the backup means the
   * write was already acknowledged by then.
   */
  at: number;
  upload?: { awId: number; name: string };
  comment?: string;
  like?: { awId: number; userId: number };
}

function writer(server: TestServer, userId: number, cookie: string, acks: Acknowledged[]) {
  // The field names are taken by position, so a changed order in createWorksFields would put
  // values under the wrong names here.
  const [aaField, kindField, nameField, descField, teacherField, userField] = createWorksFields;
  const form = (url: string, fields: Record<string, string>) =>
    server.app.inject({ method: 'POST', url: '/' + url, headers: { cookie }, payload: fields });
  // Counts this writer's rounds. Together with the user id it makes names and comments unique: the
  // second round of user 3 writes 备份3-2 and 评论3-2.
  let n = 0;
  return async (going: () => boolean) => {
    // The flag is read only between rounds, so a round once begun still finishes its upload,
    // comment and like.
    while (going()) {
      n++;
      const name = `备份${userId}-${n}`;
      const upload = await server.app.inject({
        method: 'POST',
        url: '/' + api.createWorks.path,
        headers: { cookie, 'content-type': 'multipart/form-data; boundary=b0undary' },
        payload: uploadBody(
          'b0undary',
          {
            [aaField]: '',
            [kindField]: '1',
            [nameField]: name,
            [descField]: '写生',
            [teacherField]: '',
            [userField]: String(userId),
          },
          await pictureNo(userId * 1000 + n),
        ),
      });
      // A refused write throws here and ends this writer, before anything is noted for it.
      expect(upload.json(), name).toMatchObject({ success: 1 });
      const awId = Number(upload.json<{ aw_id: string }>().aw_id);
      acks.push({ at: Date.now(), upload: { awId, name } });
      const text = `评论${userId}-${n}`;
      const comment = await form(api.addWorksComment.path, {
        'comment.aw_id': String(awId),
        'comment.user_id': String(userId),
        'comment.awc_type': '0',
        'comment.group_id': '0',
        'comment.parent_id': '0',
        'comment.awc_content': text,
      });
      expect(comment.json(), text).toMatchObject({ success: 1 });
      acks.push({ at: Date.now(), comment: text });
      const like = await form(api.addWorksLike.path, { aw_id: String(awId), user_id: String(userId) });
      expect(like.json(), `like ${awId}`).toMatchObject({ success: 1 });
      acks.push({ at: Date.now(), like: { awId, userId } });
    }
  };
}

/** Runs the backup command as the operator does, in a process of its own; gives its output. */
function backupProcess(dataDir: string, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/backupCli.ts', target], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PICTURES_DIR: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both output streams are gathered in one string, so a failed run rejects with the command's
    // own error text.
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`backup failed (${code}): ${out}`)),
    );
  });
}

// Skipped when the tests run on a database URL, because the command only backs up the SQLite file
// and refuses otherwise.
describe.skipIf(testDatabaseUrl())('a backup taken while the server writes', () => {
  it('restores every write acknowledged before it began, with the pictures of every row', async () => {
    const server = await startTestServer();
    try {
      const students = [1, 3, 4];
      const acks: Acknowledged[] = [];
      let going = true;
      // All sign-ins finish before the first loop starts; the writers share one acks list.
      const writers = await Promise.all(
        students.map(async (id) => writer(server, id, await server.signIn(`1380000000${id}`), acks)),
      );
      // Left running without an await, so that the writes go on while the steps below work.
      const burst = Promise.all(writers.map((w) => w(() => going)));
      const enough = () => acks.filter((a) => a.upload).length >= 6;
      await expect.poll(enough, { timeout: 30_000, interval: 50 }).toBe(true);

      const target = path.join(freshFolder('backup-target'), 'velmora-backup.tar');
      // The start is noted before the process is spawned. Its snapshot comes later still, so it
      // must hold every write acknowledged up to this moment.
      const began = Date.now();
      const during = acks.length;
      const output = await backupProcess(server.settings.dataDir, target);
      // Read before the writers are told to stop; otherwise their last rounds could pass for
      // writes made during the backup.
      const after = acks.length;
      going = false;
      // Waits for the rounds in hand and brings up any expectation that failed inside a writer.
      await burst;
      expect(output).toMatch(/^Backup written to .*velmora-backup\.tar/);
      // The writes went on while the backup was taken.
      expect(after).toBeGreaterThan(during);
      const before = acks.filter((a) => a.at <= began);

      const restored = freshFolder('restored');
      await extract({ file: target, cwd: restored });
      expect(JSON.parse(readFileSync(path.join(restored, BACKUP_MANIFEST), 'utf8'))).toMatchObject({
        database: BACKUP_DATABASE,
      });
      const db = new Database(path.join(restored, BACKUP_DATABASE), { readonly: true });
      let firstPicture = '';
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const work = db.prepare<[number], { aw_name: string; aw_pic: string }>(
          'SELECT aw_name, aw_pic FROM works WHERE aw_id = ?',
        );
        const comment = db.prepare<[string], { n: number }>(
          'SELECT COUNT(*) AS n FROM works_comments WHERE awc_content = ?',
        );
        const like = db.prepare<[number, number], { n: number }>(
          'SELECT COUNT(*) AS n FROM works_likes WHERE aw_id = ? AND user_id = ?',
        );
        // Each noted write is looked up by its own id or text. The comment texts are unique, so a
        // count of 1 shows the row was neither lost nor doubled.
        for (const a of before) {
          if (a.upload) expect(work.get(a.upload.awId)?.aw_name, a.upload.name).toBe(a.upload.name);
          if (a.comment) expect(comment.get(a.comment)?.n, a.comment).toBe(1);
          if (a.like) expect(like.get(a.like.awId, a.like.userId)?.n, `like ${a.like.awId}`).toBe(1);
        }
        // Every row restored names a picture that is there, as it was stored, whenever it was written.
        const pictures = db
          .prepare<[], { aw_pic: string }>("SELECT aw_pic FROM works WHERE aw_pic <> ''")
          .all()
          .map((r) => r.aw_pic);
        // Guards the loop below against passing on too few rows. There may be more, since the
        // snapshot can also hold works written after the start was noted.
        expect(pictures.length).toBeGreaterThanOrEqual(before.filter((a) => a.upload).length);
        firstPicture = work.get(before.find((a) => a.upload)!.upload!.awId)!.aw_pic;
        // Both folders share one layout, so the same stem finds the restored original and the live
        // one for a byte comparison.
        const original = (root: string, stem: string) => path.join(root, 'orig', `${stem}.jpg`);
        for (const stem of pictures) {
          const file = original(path.join(restored, 'pictures'), stem);
          expect(existsSync(file), stem).toBe(true);
          expect(
            readFileSync(file).equals(
              readFileSync(original(path.join(server.settings.dataDir, 'pictures'), stem)),
            ),
            stem,
          ).toBe(true);
        }
      } finally {
        db.close();
      }

      // A server starts on the restored folder and serves what was written before the backup.
      const { app } = await createServer({ settings: settingsIn(restored) });
      try {
        // The same upload whose stem was kept in firstPicture, so the detail and the picture asked
        // for below belong to one work.
        const first = before.find((a) => a.upload)!.upload!;
        const signIn = await app.inject({
          url: '/' + api.login.path,
          query: { ln: '13800000001', lp: server.settings.demoPassword },
        });
        // Injected requests keep no cookies between them, so those of the sign-in are passed on by
        // hand.
        const cookie = signIn.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
        const detail = await app.inject({
          method: 'POST',
          url: '/' + api.findWorksDetailByAwId.path,
          payload: { aw_id: String(first.awId), user_id: '1' },
          headers: { cookie },
        });
        expect(detail.json()).toMatchObject({ success: 1, wd: { aw_name: first.name } });
        // The archive carries originals only, so this size has to be made from the restored
        // original.
        const served = await app.inject({ url: `/img${firstPicture}_250.jpg` });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toContain('image/jpeg');
      } finally {
        await app.close();
      }
    } finally {
      // Closed last, because the comparison above reads the pictures in this server's data folder.
      await server.close();
    }
  }, 120_000);
});

describe('the backup command', () => {
  // Each row gives the arguments, the environment and the expected message. The first two stop at
  // the argument check, the third at the database URL and the last at the missing SQLite file, all
  // before takeBackup is called.
  it.each([
    ['no target', [], {}, /usage: npm run backup/],
    ['two targets', ['a.tar', 'b.tar'], {}, /usage: npm run backup/],
    ['PostgreSQL', ['a.tar'], { DATABASE_URL: 'postgres://x@127.0.0.1:1/x' }, /pg_dump/],
    ['no database yet', ['a.tar'], { DATA_DIR: '/nonexistent/velmora' }, /no database at/],
  ] as const)('refuses %s with a clear line', async (_what, args, env, message) => {
    // The row's environment is passed in place of process.env, so variables set on the machine do
    // not change the outcome.
    await expect(runBackupCommand(args, { ...env })).rejects.toThrow(message);
  });
});
