import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { BadRequest } from './route';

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

function render(form: PictureForm, original: Buffer): Promise<Buffer> {
  const img = sharp(original);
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

/** Decodes any picture sharp understands and re-encodes it as a clean JPEG (orientation applied, metadata dropped). */
async function toJpeg(bytes: Buffer): Promise<Buffer> {
  try {
    return await sharp(bytes, { limitInputPixels: 60_000_000 })
      .rotate()
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90 })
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

async function writeAtomic(file: string, bytes: Buffer): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(tmp, bytes);
  await rename(tmp, file);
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

export function createPictureStore(dir: string): LocalPictureStore {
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
        await writeAtomic(target, await render(form, await readFile(originalOf(stem))));
      })().finally(() => pending.delete(target));
      pending.set(target, job);
    }
    return job;
  };

  return {
    async add(folder, bytes) {
      const name = folder.replace(/^\/+|\/+$/g, '');
      if (!FOLDER.test(name)) throw new BadRequest('bad picture folder');
      const jpeg = await toJpeg(bytes);
      const stem = `/${name}/${randomBytes(12).toString('hex')}`;
      await writeAtomic(originalOf(stem), jpeg);
      return stem;
    },
    async put(stem, bytes) {
      const file = originalOf(stem);
      const jpeg = await toJpeg(bytes);
      await writeAtomic(file, jpeg);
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
