/** The console's picture upload: through the picture intake, with its size forms, and clear refusals. */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api } from '../../console/api';
import { startTestServer, type TestServer } from '../testing';
import { consoleCaller } from './consoleTesting';
import { CALLERS } from './consoleFixtures';

/**
 * Uploads pictures made in memory as a signed-in teacher, then checks the reply, the files served
 * from it and the audit log. The server is started with low limits on bytes and pixels, so that
 * small inputs are enough to cross them.
 */
let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let teacher: string;

/**
 * The refusal names this limit in whole kilobytes: 200,000 / 1024 is 195.3, rounded down to the
 * 195 KB expected below.
 */
const UPLOAD_MAX_BYTES = 200_000;

beforeAll(async () => {
  s = await startTestServer({ uploadMaxBytes: UPLOAD_MAX_BYTES, pictureMaxPixels: 4_000_000 });
  c = consoleCaller(s.app);
  teacher = await c.signIn(CALLERS.teacher, 'art2026');
}, 60_000);
afterAll(() => s.close());

/**
 * A single flat colour compresses very well, so 2100 by 2000 stays under the byte limit and is
 * refused for its 4,200,000 pixels alone.
 */
const picture = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#b23a2e' } })
    [format]()
    .toBuffer();

const upload = (bytes: Buffer, use = 'news', name = 'picture.jpg') =>
  c.call(api.uploadPicture, { staff: teacher, params: { use }, file: { bytes, name } });

describe('the picture upload', () => {
  it('stores a picture under its use, makes its size forms and logs the upload', async () => {
    const res = await upload(await picture(1200, 800, 'png'), 'ads', 'banner.png');
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const stem = res.body.stem as string;
    expect(stem).toMatch(/^\/ads\/[A-Za-z0-9_-]+$/);
    expect(res.body.url).toBe(`/img${stem}.jpg`);
    // The 250 form keeps the proportions: 250 × 800 / 1200 is 166.7, rounded to 167. The _b form
    // does not, since 750 wide would then be 500 high, not 300. All are served as JPEG although a
    // PNG was sent.
    for (const [suffix, width, height] of [
      ['_b.jpg', 750, 300],
      ['_250.jpg', 250, 167],
      ['.jpg', 1200, 800],
    ] as const) {
      const served = await s.app.inject({ url: `/img${stem}${suffix}` });
      expect(served.statusCode).toBe(200);
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width, height });
    }
    const log = await s.db
      .selectFrom('audit_log')
      .select(['action', 'staff_name'])
      .where('item_type', '=', 'picture')
      .where('item_id', '=', stem)
      .execute();
    expect(log).toHaveLength(1);
  });

  // The inputs are functions, so they are built when a case runs. The last one is one byte over
  // the limit and no picture either, yet the size is the reason given.
  it.each([
    ['a text file', async () => Buffer.from('not a picture at all'), 400, '文件不是图片'],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>'),
      400,
      '只接受 JPEG、PNG、WebP 或 AVIF 图片',
    ],
    ['too many pixels', () => picture(2100, 2000), 400, '图片像素过多，请缩小后再上传'],
    ['too many bytes', async () => Buffer.alloc(UPLOAD_MAX_BYTES + 1, 0xff), 413, '图片不能超过 195 KB'],
  ])('refuses %s with its reason', async (_what, make, status, reason) => {
    const res = await upload(await make());
    expect(res.status).toBe(status);
    expect((res.body.fields as Record<string, string>).file).toBe(reason);
  });

  it.each([
    ['no multipart body', { fields: {} }],
    ['an unknown use', { params: { use: 'elsewhere' }, file: { bytes: Buffer.from('x') } }],
  ])('refuses %s', async (_what, options) => {
    // The row's options are spread last, so its params replace the valid use given here.
    const res = await c.call(api.uploadPicture, { staff: teacher, params: { use: 'news' }, ...options });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('invalid');
  });
});
