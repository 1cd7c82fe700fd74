import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { BadRequest, Refusal } from './route';

// Decoded pictures are not kept in memory between requests: the forms are cached as files.
sharp.cache(false);

/** A stored original too large to make its forms from (kept by an earlier version without the limit). */
export class PictureTooLarge extends Refusal {
  constructor() {
    super(422, 'picture has too many pixels');
  }
}

/** Runs at most `size` jobs at once; the others wait in arrival order. */
export function createQueue(size: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (job) => {
    if (running < size) running++;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await job();
    } finally {
      // the freed place goes straight to the next waiting job
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

/**
 * The file server's store: one original per picture, with its size forms generated once and cached.
 * Stems begin with "/" and have no suffix ("/works/3f9a…"); the forms are stem + "_250.jpg",
 * "_320.jpg", "_b.jpg", "s.jpg", ".jpg", or the stem itself.
 */
export interface PictureStore {
  /** Decodes the bytes as a picture (refusing anything that is not one), stores it under a fresh stem in `folder`. */
  add(folder: string, bytes: Buffer): Promise<string>;
  /** Stores a picture under a given stem (demo content, head pictures). */
  put(stem: string, bytes: Buffer): Promise<void>;
  /** Removes a stored picture and its cached forms. */
  remove(stem: string): Promise<void>;
}

export type PictureForm = 'w250' | 'w320' | 'banner' | 'small' | 'full' | 'stored';

/** Address suffixes, most specific first; "s.jpg" has no "_" before it. */
const SUFFIXES: readonly [string, PictureForm][] = [
  ['_250.jpg', 'w250'],
  ['_320.jpg', 'w320'],
  ['_b.jpg', 'banner'],
  ['s.jpg', 'small'],
  ['.jpg', 'full'],
  ['', 'stored'],
];

const STEM = /^\/[A-Za-z0-9][A-Za-z0-9_\-/]*$/;
const FOLDER = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export function isStem(stem: string): boolean {
  return STEM.test(stem) && !stem.includes('//') && !stem.endsWith('/') && stem.length <= 200;
}

/** The pixel count from a picture's header, without decoding it; null when the bytes are no picture. */
async function pixelsOf(bytes: Buffer): Promise<number | null> {
  try {
    const { width, height } = await sharp(bytes).metadata();
    return width && height ? width * height : null;
  } catch {
    return null;
  }
}

/** A size form; JPEG originals are shrunk while they are decoded (the resize comes first). */
function render(form: PictureForm, original: Buffer, maxPixels: number): Promise<Buffer> {
  const img = sharp(original, { limitInputPixels: maxPixels });
  switch (form) {
    case 'w250':
      return img.resize({ width: 250 }).jpeg({ quality: 82 }).toBuffer();
    case 'w320':
      return img.resize({ width: 320 }).jpeg({ quality: 82 }).toBuffer();
    case 'banner':
      return img.resize(750, 300, { fit: 'cover' }).jpeg({ quality: 84 }).toBuffer();
    case 'small':
      return img.resize(120, 120, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer();
    case 'full':
      return img
        .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 86 })
        .toBuffer();
    case 'stored':
      throw new Error('the stored form is served as it is');
  }
}

const OPTIMISED_CODING_MAX_PIXELS = 16_000_000;

/** Decodes any picture sharp understands and re-encodes it as a clean JPEG (orientation applied, metadata dropped). */
async function toJpeg(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  const pixels = await pixelsOf(bytes);
  if (pixels === null) throw new BadRequest('file is not a picture');
  if (pixels > maxPixels) throw new BadRequest('picture has too many pixels');
  try {
    return await sharp(bytes, { limitInputPixels: maxPixels })
      .rotate()
      .flatten({ background: '#ffffff' })
      // Optimised Huffman tables need the whole picture's coefficients in memory at once (about six
      // bytes per pixel); large pictures are written in one pass instead, a few percent larger.
      .jpeg({ quality: 90, optimiseCoding: pixels <= OPTIMISED_CODING_MAX_PIXELS })
      .toBuffer();
  } catch {
    throw new BadRequest('file is not a picture');
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Writes a file under a temporary name in `tmpDir`, then renames it into place; a failed write leaves nothing. */
async function writeAtomic(tmpDir: string, file: string, bytes: Buffer): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await mkdir(tmpDir, { recursive: true });
  const tmp = path.join(tmpDir, `${randomBytes(9).toString('hex')}.tmp`);
  try {
    await writeFile(tmp, bytes);
    await rename(tmp, file);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

export interface ServedPicture {
  file: string;
  stem: string;
  form: PictureForm;
}

export interface LocalPictureStore extends PictureStore {
  /** The file for a picture address below the file server ("/works/ab12_250.jpg"), generating the form if needed; null when there is none. */
  resolve(address: string): Promise<ServedPicture | null>;
}

export interface PictureStoreOptions {
  /** Folder of the files being written (on the same file system as `dir`). */
  tmpDir: string;
  /** Pictures with more pixels are refused before they are decoded. */
  maxPixels: number;
  /** How many pictures are decoded at once; the others wait. */
  decodeConcurrency: number;
}

export function createPictureStore(dir: string, options: PictureStoreOptions): LocalPictureStore {
  const { tmpDir, maxPixels } = options;
  const decode = createQueue(Math.max(1, options.decodeConcurrency));
  const root = path.resolve(dir);
  const originals = path.join(root, 'orig');
  const forms = path.join(root, 'forms');
  const pending = new Map<string, Promise<void>>();

  /** The file of a stem inside a base folder; refuses anything that would leave it. */
  const inside = (base: string, stem: string, ext: string): string => {
    if (!isStem(stem)) throw new BadRequest('bad picture name');
    const file = path.resolve(base, '.' + stem + ext);
    if (!file.startsWith(base + path.sep)) throw new BadRequest('bad picture name');
    return file;
  };
  const originalOf = (stem: string) => inside(originals, stem, '.jpg');
  const formOf = (stem: string, form: PictureForm) => inside(path.join(forms, form), stem, '.jpg');
  const allForms = SUFFIXES.map(([, f]) => f).filter((f) => f !== 'stored');

  /** Drops the cached forms of a stem, after any generation still running from the old original. */
  const dropForms = async (stem: string) => {
    await Promise.all(
      allForms.map(async (f) => {
        const file = formOf(stem, f);
        await pending.get(file)?.catch(() => {});
        await rm(file, { force: true });
      }),
    );
  };

  const generate = (stem: string, form: PictureForm): Promise<void> => {
    const target = formOf(stem, form);
    let job = pending.get(target);
    if (!job) {
      job = (async () => {
        if (await exists(target)) return;
        // Read as bytes: sharp caches decoded files by name, and an original can be replaced in place.
        const original = await readFile(originalOf(stem));
        const pixels = await pixelsOf(original);
        if (pixels === null || pixels > maxPixels) throw new PictureTooLarge();
        await writeAtomic(tmpDir, target, await decode(() => render(form, original, maxPixels)));
      })().finally(() => pending.delete(target));
      pending.set(target, job);
    }
    return job;
  };

  return {
    async add(folder, bytes) {
      const name = folder.replace(/^\/+|\/+$/g, '');
      if (!FOLDER.test(name)) throw new BadRequest('bad picture folder');
      const jpeg = await decode(() => toJpeg(bytes, maxPixels));
      const stem = `/${name}/${randomBytes(12).toString('hex')}`;
      await writeAtomic(tmpDir, originalOf(stem), jpeg);
      return stem;
    },
    async put(stem, bytes) {
      const file = originalOf(stem);
      const jpeg = await decode(() => toJpeg(bytes, maxPixels));
      await writeAtomic(tmpDir, file, jpeg);
      await dropForms(stem);
    },
    async remove(stem) {
      if (!isStem(stem)) return;
      await rm(originalOf(stem), { force: true });
      await dropForms(stem);
    },
    async resolve(address) {
      for (const [suffix, form] of SUFFIXES) {
        if (!address.endsWith(suffix)) continue;
        const stem = address.slice(0, address.length - suffix.length);
        if (!isStem(stem)) continue;
        const original = originalOf(stem);
        if (!(await exists(original))) continue;
        if (form === 'stored') return { file: original, stem, form };
        await generate(stem, form);
        return { file: formOf(stem, form), stem, form };
      }
      return null;
    },
  };
}
