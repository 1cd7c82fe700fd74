/*
 * Tests the picture store, the route that serves it and the queue that bounds decoding. The first
 * group sends requests to a seeded test server; the later ones work on stores in temporary
 * folders, on another server or on the queue alone. sharp makes the inputs and also measures the
 * results, so sizes and brightness are read from the stored or served bytes. Tests that share a
 * store use different stems, which keeps their originals and cached forms apart.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBudgetQueue, createPictureIntake, PictureTooLarge } from './pictureIntake';
import { createPictureStore } from './pictures';
import { BadRequest } from './route';
import { startTestServer, type TestServer } from './testing';

const picture = (width: number, height: number, colour = '#b23a2e') =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();

describe('picture forms', () => {
  let s: TestServer;
  let stem: string;
  beforeAll(async () => {
    s = await startTestServer();
    stem = await s.pictures.add('works', await picture(2400, 1200));
  }, 30_000);
  afterAll(() => s.close());

  // The 2:1 original decides the sizes: 250 wide gives 125 high, 320 gives 160, and fitting inside
  // 1600 x 1600 gives 1600 x 800. The banner and the small form have a fixed shape, so they are
  // cropped: one is scaled to 750 x 375 and loses 75 rows, the other to 240 x 120 and loses 120
  // columns.
  it.each([
    ['_250.jpg', 250, 125],
    ['_320.jpg', 320, 160],
    ['_b.jpg', 750, 300],
    ['s.jpg', 120, 120],
    ['.jpg', 1600, 800],
    ['', 2400, 1200],
  ])('serves the form %j at %ix%i as a JPEG', async (suffix, width, height) => {
    const res = await s.app.inject({ url: `/img${stem}${suffix}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // The route sets the content type without looking at the file, so the format is read from the
    // bytes as well.
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
  });

  it('ignores a "_t" time stamp and answers a revalidation with 304', async () => {
    const first = await s.app.inject({ url: `/img${stem}_320.jpg?_t=1766440000000` });
    expect(first.statusCode).toBe(200);
    // Just the time stamp differs. The etag comes from the size and modification time of the
    // cached form, which the second request finds on disk and does not write again.
    const again = await s.app.inject({
      url: `/img${stem}_320.jpg?_t=1766440000001`,
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('serves the seeded head pictures and advertisements', async () => {
    const head = await s.app.inject({ url: '/img/USER/1s.jpg?_t=5' });
    expect(head.statusCode).toBe(200);
    expect((await sharp(head.rawPayload).metadata()).width).toBe(120);
    expect(head.headers['cache-control']).toBe('no-cache');
    const banner = await s.app.inject({ url: '/img/ad/banner1_b.jpg' });
    expect((await sharp(banner.rawPayload).metadata()).height).toBe(300);
  });

  // The route decodes an address once, so `%252e` still contains a `%`, which no stem may have.
  // `%E0%A4%A` is an incomplete sequence, on which `decodeURIComponent` throws.
  it.each([
    '/img/..%2f..%2fvelmora.sqlite',
    '/img/..%2fvelmora.sqlite',
    '/img/%2e%2e/%2e%2e/velmora.sqlite',
    '/img/works/..%2f..%2f..%2fvelmora.sqlite',
    '/img/%252e%252e%252fvelmora.sqlite',
    '/img/..%5c..%5cvelmora.sqlite',
    '/img/%2fetc%2fpasswd',
    '/img//etc/passwd',
    '/img/USER/1%00s.jpg',
    '/img/%E0%A4%A',
  ])('refuses %s without leaving the picture folder', async (url) => {
    const res = await s.app.inject({ url });
    // Fastify can refuse a malformed address with 400 before the route and its 404 are reached.
    expect([400, 404]).toContain(res.statusCode);
    expect(res.headers['content-type']).toMatch(/json/);
  });
});

describe('picture store', () => {
  // Made while the group is being collected, not in a hook, because the store below needs the path
  // at once.
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pictures-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const intake = createPictureIntake({
    maxPixels: 50_000_000,
    concurrency: 2,
    memoryBudget: 256 * 1024 * 1024,
    timeoutSeconds: 20,
  });
  const store = createPictureStore(path.join(dir, 'pictures'), { tmpDir: path.join(dir, 'tmp'), intake });

  it('refuses bytes that are not a picture, and bad folders', async () => {
    await expect(store.add('works', Buffer.from('<html>not a picture</html>'))).rejects.toBeInstanceOf(
      BadRequest,
    );
    // Folder and stem are checked before any decoding: stripping outer slashes leaves `../up` with
    // its dots, and a stem needs a letter or digit right after its first slash.
    await expect(store.add('../up', await picture(10, 10))).rejects.toBeInstanceOf(BadRequest);
    await expect(store.put('/../escape', await picture(10, 10))).rejects.toBeInstanceOf(BadRequest);
  });

  it("takes an AVIF of a phone photo's size, whose re-encoding shares the decode budget", async () => {
    // 4032 x 3024 is 12,192,768 pixels, under the 16,000,000 up to which Huffman tables are
    // optimised, so `toJpeg` asks for 6 bytes a pixel, 73,156,608 in all, on top of the decoding.
    const avif = await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#345' } })
      .avif({ effort: 0 })
      .toBuffer();
    const stem = await store.add('works', avif);
    const meta = await sharp(await readFile(path.join(dir, 'pictures', 'orig', `.${stem}.jpg`))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 4032, 3024]);
  });

  it('gives every added picture a fresh stem in its folder', async () => {
    const bytes = await picture(40, 40);
    const a = await store.add('works', bytes);
    // Outer slashes are stripped, so this lands in `works` too. The name is 12 random bytes in
    // hex, hence 24 digits and a new stem even for equal bytes.
    const b = await store.add('/works/', bytes);
    expect(a).toMatch(/^\/works\/[0-9a-f]{24}$/);
    expect(a).not.toBe(b);
  });

  it('replacing a picture drops its cached forms; removing it removes everything', async () => {
    await store.put('/USER/77', await picture(300, 300, '#000000'));
    const first = await store.resolve('/USER/77s.jpg');
    expect(first).not.toBeNull();
    // Measured before the second `put`, which deletes this cached file; the next `resolve` writes
    // the new form to the same path.
    const dark = (await sharp(await readFile(first!.file)).stats()).channels[0].mean;
    await store.put('/USER/77', await picture(300, 300, '#ffffff'));
    const second = await store.resolve('/USER/77s.jpg');
    const light = (await sharp(await readFile(second!.file)).stats()).channels[0].mean;
    expect(dark).toBeLessThan(50);
    expect(light).toBeGreaterThan(200);
    await store.remove('/USER/77');
    expect(existsSync(second!.file)).toBe(false);
    // The address is also tried as stem `/USER/77s` with suffix `.jpg`; neither reading has an
    // original, so the result is null.
    expect(await store.resolve('/USER/77s.jpg')).toBeNull();
    expect(await store.resolve('/USER/77')).toBeNull();
  });

  it('a form being generated while the picture is replaced does not outlive the replacement', async () => {
    // A large old original renders slowly; the small new one is stored quickly.
    await store.put('/USER/88', await picture(6000, 6000, '#000000'));
    // Encoded beforehand, so that the replacement starts right after the short wait, while the old
    // form is still being rendered.
    const white = await picture(20, 20, '#ffffff');
    const generating = store.resolve('/USER/88_320.jpg');
    await new Promise((r) => setTimeout(r, 5));
    // `put` renames the new original into place, then waits for the pending form and deletes it.
    // Without that wait, the black form could be written after the deletion and stay cached.
    await store.put('/USER/88', white);
    await generating;
    const now = await store.resolve('/USER/88_320.jpg');
    expect((await sharp(await readFile(now!.file)).stats()).channels[0].mean).toBeGreaterThan(200);
  });

  it('generates a form once when many ask for it at the same time', async () => {
    const stem = await store.add('works', await picture(800, 600));
    // Calls that find a job for this target in `pending` share its promise; a later one finds the
    // finished file.
    const found = await Promise.all(Array.from({ length: 8 }, () => store.resolve(`${stem}_250.jpg`)));
    expect(new Set(found.map((f) => f?.file)).size).toBe(1);
    expect((await sharp(found[0]!.file).metadata()).width).toBe(250);
  });
});

describe('bounded decoding', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-pictures-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const store = createPictureStore(path.join(dir, 'pictures'), {
    tmpDir: path.join(dir, 'tmp'),
    intake: createPictureIntake({
      maxPixels: 40_000,
      concurrency: 1,
      memoryBudget: 256 * 1024 * 1024,
      timeoutSeconds: 20,
    }),
  });

  it('answers a size form it will not make with 422 and a JSON reason, and still serves the original', async () => {
    const small = await startTestServer();
    try {
      // Written straight into the originals folder, past the intake that `add` and `put` decode
      // through.
      const file = path.join(small.settings.dataDir, 'pictures', 'orig', 'works', 'wide.jpg');
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(
        file,
        await sharp({ create: { width: 60_000, height: 1000, channels: 3, background: '#000' } })
          .jpeg()
          .toBuffer(),
      );
      const form = await small.app.inject({ url: '/img/works/wide_320.jpg' });
      expect(form.statusCode).toBe(422);
      expect(form.json()).toEqual({ success: 0, msg: 'picture has too many pixels' });
      // The bare stem is served as the stored file without decoding, so the pixel limit does not
      // touch it.
      expect((await small.app.inject({ url: '/img/works/wide' })).statusCode).toBe(200);
    } finally {
      await small.close();
    }
  }, 30_000);

  it('refuses a picture over the pixel limit and keeps one just at it', async () => {
    // The limit counts pixels, not sides: 201 x 200 is 40,200 and too many, while 2000 x 20 is
    // exactly 40,000.
    await expect(store.add('works', await picture(201, 200))).rejects.toThrow('too many pixels');
    await expect(store.add('works', await picture(2000, 20))).resolves.toMatch(/^\/works\//);
  });

  it('makes no size form of a stored original over the limit (one kept from before the limit)', async () => {
    const file = path.join(dir, 'pictures', 'orig', 'works', 'old.jpg');
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(
      file,
      await sharp({ create: { width: 400, height: 400, channels: 3, background: '#000' } })
        .jpeg()
        .toBuffer(),
    );
    await expect(store.resolve('/works/old_250.jpg')).rejects.toBeInstanceOf(PictureTooLarge);
    // Decoding comes before writing in `generate`, so a refused original (160,000 pixels here)
    // leaves no cached form.
    expect(existsSync(path.join(dir, 'pictures', 'forms', 'w250', 'works', 'old.jpg'))).toBe(false);
  });

  it('runs no more jobs at once than its places and its budget allow, in arrival order', async () => {
    const run = createBudgetQueue(3, 10);
    let places = 0;
    let cost = 0;
    const most = { places: 0, cost: 0 };
    const started: number[] = [];
    // The large job (8) waits until the budget has room for it; the small ones after it do not overtake it.
    const costs = [4, 4, 8, 1, 1, 1, 1];
    await Promise.all(
      costs.map((c, i) =>
        run(c, async () => {
          started.push(i);
          places++;
          cost += c;
          most.places = Math.max(most.places, places);
          most.cost = Math.max(most.cost, cost);
          // Keeps the job open across a timer so that others can overlap with it and the peaks
          // mean something.
          await new Promise((r) => setTimeout(r, 5));
          places--;
          cost -= c;
          // Thrown after the counters are lowered, so they stay right; the `catch` below keeps
          // `Promise.all` waiting for the other jobs.
          if (i === 3) throw new Error('a failed job frees its share too');
        }).catch(() => {}),
      ),
    );
    expect(most.places).toBeLessThanOrEqual(3);
    expect(most.cost).toBeLessThanOrEqual(10);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('reports its load: the jobs running, those waiting and the budget the running ones hold', async () => {
    const run = createBudgetQueue(2, 10);
    const gates: (() => void)[] = [];
    // A gate is added when its job starts, so `gates` is in starting order and its length tells
    // how many have started.
    const held = () => new Promise<void>((open) => gates.push(open));
    const jobs = [6, 3, 5, 1].map((cost) => run(cost, held));
    // 6 + 3 = 9 fits the budget and takes both places, so the 5 and the 1 wait.
    await expect.poll(() => run.load()).toEqual({ running: 2, waiting: 2, used: 9 });
    gates[0]();
    // The 5 takes the place the 6 left; the 1 waits for a place.
    await expect.poll(() => run.load()).toEqual({ running: 2, waiting: 1, used: 8 });
    for (let i = 1; i < 4; i++) {
      // The last job has no gate until an earlier one frees a place, so calling `gates[3]` without
      // this wait could fail.
      await expect.poll(() => gates.length).toBeGreaterThan(i);
      gates[i]();
    }
    await Promise.all(jobs);
    expect(run.load()).toEqual({ running: 0, waiting: 0, used: 0 });
  });
});
