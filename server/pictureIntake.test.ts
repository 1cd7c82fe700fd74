/*
 * Checks the picture intake with real pictures made by sharp: which formats it takes, which it
 * refuses and with what status, and how the memory budget, the decode queue and the time limit
 * act. Each test builds its own intake, so no queue state passes between them; they share only a
 * temporary directory, removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createPictureIntake,
  PictureFormatRefused,
  PictureTooLarge,
  PictureTooSlow,
  type PictureIntakeOptions,
} from './pictureIntake';
import { BadRequest } from './route';

const MB = 1024 * 1024;
const intakeWith = (options: Partial<PictureIntakeOptions> = {}) =>
  createPictureIntake({
    maxPixels: 50_000_000,
    concurrency: 1,
    memoryBudget: 256 * MB,
    timeoutSeconds: 20,
    ...options,
  });
const plain = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#b23a2e' } });
/**
 * Without an extraCost, the memory counted for this job comes from the picture's header alone.
 */
const toJpeg = { build: (img: Sharp) => img.jpeg() };
/** Draws for minutes when rendered: a filter of many octaves over a large area. */
const turbulentSvg = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="7000" height="7000">' +
    '<filter id="t"><feTurbulence baseFrequency="0.002" numOctaves="10"/></filter>' +
    '<rect width="7000" height="7000" filter="url(#t)"/></svg>',
);

const dir = mkdtempSync(path.join(tmpdir(), 'velmora-intake-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('picture intake', () => {
  it.each([
    ['JPEG', () => plain(64, 48).jpeg().toBuffer()],
    ['PNG', () => plain(64, 48).png().toBuffer()],
    ['WebP', () => plain(64, 48).webp().toBuffer()],
    ['AVIF', () => plain(64, 48).avif({ effort: 0 }).toBuffer()],
  ])('takes a %s, from bytes and from a file', async (format, make) => {
    const intake = intakeWith();
    const bytes = await make();
    const file = path.join(dir, `taken-${format}`);
    writeFileSync(file, bytes);
    // Bytes and files take different ways through the header read and into sharp, so each format
    // goes through both.
    for (const source of [bytes, { file }]) {
      const made = await intake.decode(source, toJpeg);
      const meta = await sharp(made).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 48]);
    }
  });

  // The box length of 24 ends the brand list: heic is the major brand at byte 8, then mif1 and
  // heic follow at 16 and 20. None is avif or avis, so it is refused as HEIF, and the 64 zero
  // bytes behind are not read as brands.
  const heicHeader = Buffer.concat([
    Buffer.from([0, 0, 0, 24]),
    Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'),
    Buffer.alloc(64),
  ]);
  // Each row gives a name, a maker of the bytes, the error class and its status. The PNG has
  // 60,000 x 1000 = 60 million pixels against a limit of 50 million; the large AVIF has 49
  // million, so only its memory cost can refuse it.
  it.each([
    ['an SVG', () => turbulentSvg, PictureFormatRefused, 415],
    [
      'an SVG after an XML prologue',
      () => Buffer.from(`<?xml version="1.0"?>\n${turbulentSvg}`),
      PictureFormatRefused,
      415,
    ],
    ['a GIF', () => plain(8, 8).gif().toBuffer(), PictureFormatRefused, 415],
    ['a TIFF', () => plain(8, 8).tiff().toBuffer(), PictureFormatRefused, 415],
    [
      'an animated WebP',
      async () =>
        sharp([await plain(8, 8).png().toBuffer(), await plain(8, 8).negate().png().toBuffer()], {
          join: { animated: true },
        })
          .webp()
          .toBuffer(),
      PictureFormatRefused,
      415,
    ],
    ['a HEIC', () => heicHeader, PictureFormatRefused, 415],
    ['a text', () => Buffer.from('just some words'), BadRequest, 400],
    [
      'a JPEG start before other bytes',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), turbulentSvg]),
      BadRequest,
      400,
    ],
    ['a PNG over the pixel limit', () => plain(60_000, 1000).png().toBuffer(), PictureTooLarge, 422],
    // Within the pixel limit, but decoding an AVIF this large takes some 850 MB.
    ['a 7000 x 7000 AVIF', () => plain(7000, 7000).avif({ effort: 0 }).toBuffer(), PictureTooLarge, 422],
  ])(
    'refuses %s from its header',
    async (_why, make, refusal, status) => {
      // The rejection is turned into a value so that class and status can both be checked; a
      // decode that succeeds gives a Buffer and fails the class check.
      const error = await intakeWith()
        .decode(await make(), toJpeg)
        .catch((err: unknown) => err);
      expect(error).toBeInstanceOf(refusal);
      expect(error instanceof BadRequest ? 400 : (error as PictureTooLarge).status).toBe(status);
    },
    20_000,
  );

  it('takes a JPEG that an AVIF of the same size would be refused for', async () => {
    // At 4 million pixels the JPEG is counted at half a byte per pixel plus 8 MiB, about 10 MB.
    // The AVIF takes 18 bytes per pixel, 72 MB before the fixed part, which is over the 60 MiB
    // budget.
    const intake = intakeWith({ memoryBudget: 60 * MB });
    await expect(intake.decode(await plain(2000, 2000).jpeg().toBuffer(), toJpeg)).resolves.toBeInstanceOf(
      Buffer,
    );
    await expect(
      intake.decode(await plain(2000, 2000).avif({ effort: 0 }).toBuffer(), toJpeg),
    ).rejects.toBeInstanceOf(PictureTooLarge);
  });

  it('refuses pictures at once while its one decode place is taken', async () => {
    const intake = intakeWith({ memoryBudget: 60 * MB });
    const slow = await plain(2000, 2000).png().toBuffer();
    const avif = await plain(2000, 2000).avif({ effort: 0 }).toBuffer();
    let decodeDone = false;
    // Not awaited here: the strong blur keeps the only decode place busy while the other two
    // pictures come in.
    const decoding = intake
      .decode(slow, { build: (img) => img.blur(40).jpeg() })
      .then(() => (decodeDone = true));
    const refused = await Promise.all(
      [turbulentSvg, avif].map((bytes) => intake.decode(bytes, toJpeg).catch((err: unknown) => err)),
    );
    // Refusals are thrown before a picture joins the queue. Had either one waited for the place,
    // the slow decode would have been done by now.
    expect(decodeDone).toBe(false);
    expect(refused.map((e) => e instanceof PictureFormatRefused || e instanceof PictureTooLarge)).toEqual([
      true,
      true,
    ]);
    // Waiting for the slow decode keeps it from running on past the test and lets a failure in it
    // show.
    await decoding;
  }, 30_000);

  it('stops a decode that runs over its time budget', async () => {
    const intake = intakeWith({ timeoutSeconds: 1 });
    const started = Date.now();
    await expect(
      intake.decode(await plain(3000, 3000).png().toBuffer(), { build: (img) => img.blur(100).jpeg() }),
    ).rejects.toBeInstanceOf(PictureTooSlow);
    // The bound is well above the 1 second budget because the time also covers making the PNG; it
    // shows that the blur was cut short.
    expect(Date.now() - started).toBeLessThan(10_000);
  }, 30_000);
});
