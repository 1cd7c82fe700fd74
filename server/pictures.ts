import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Sharp } from 'sharp';
import type { PictureIntake, PictureSource } from './pictureIntake';
import { BadRequest } from './route';

/**
 * The file server's store: one original per picture, with its size forms generated once and cached.
 * Stems begin with "/" and have no suffix ("/works/3f9a…"); the forms are stem + "_250.jpg",
 * "_320.jpg", "_b.jpg", "s.jpg", ".jpg", or the stem itself.
 */
export interface PictureStore {
  /** Decodes a picture through the intake (refusing anything that is not one), stores it under a fresh stem in `folder`. */
  add(folder: string, source: PictureSource): Promise<string>;
  /** Stores a picture under a given stem (demo content). */
  put(stem: string, source: PictureSource): Promise<void>;
  /**
   * Decodes a picture and writes it aside, for a stem whose record changes in a transaction (head
   * pictures): `commit` once the transaction is done puts it in place, `discard` drops it.
   */
  prepare(stem: string, source: PictureSource, shape?: PictureShape): Promise<PreparedPicture>;
  /** Removes a stored picture and its cached forms. */
  remove(stem: string): Promise<void>;
}

/** A shape a picture is stored in: `square` crops it to the middle square of that many pixels a side. */
export interface PictureShape {
  square?: number;
}

export interface PreparedPicture {
  commit(): Promise<void>;
  discard(): Promise<void>;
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

type MadeForm = Exclude<PictureForm, 'stored'>;

/** A size form; JPEG originals are shrunk while they are decoded (the resize comes first). */
function formOfPicture(form: MadeForm, img: Sharp): Sharp {
  switch (form) {
    case 'w250':
      return img.resize({ width: 250 }).jpeg({ quality: 82 });
    case 'w320':
      return img.resize({ width: 320 }).jpeg({ quality: 82 });
    case 'banner':
      return img.resize(750, 300, { fit: 'cover' }).jpeg({ quality: 84 });
    case 'small':
      return img.resize(120, 120, { fit: 'cover' }).jpeg({ quality: 85 });
    case 'full':
      return img.resize(1600, 1600, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 86 });
  }
}

const OPTIMISED_CODING_MAX_PIXELS = 16_000_000;
/** Optimised Huffman tables need the whole picture's coefficients in memory at once. */
const OPTIMISED_CODING_BYTES_PER_PIXEL = 6;

/**
 * Decodes a picture through the intake and re-encodes it as a clean JPEG (orientation applied,
 * metadata dropped), cropped to a square when the shape asks for one.
 */
function toJpeg(intake: PictureIntake, source: PictureSource, shape: PictureShape = {}): Promise<Buffer> {
  const optimised = (pixels: number) => pixels <= OPTIMISED_CODING_MAX_PIXELS;
  return intake.decode(source, {
    build(img, { width, height }) {
      let upright = img.rotate();
      if (shape.square) upright = upright.resize(shape.square, shape.square, { fit: 'cover' });
      const pixels = shape.square ? shape.square ** 2 : width * height;
      // Large pictures are written in one pass instead, a few percent larger.
      return upright
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 90, optimiseCoding: optimised(pixels) });
    },
    extraCost: ({ width, height }) =>
      !shape.square && optimised(width * height) ? width * height * OPTIMISED_CODING_BYTES_PER_PIXEL : 0,
  });
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * Writes the bytes meant for `file` under a temporary name in `tmpDir` (its folder made ready) and
 * gives that name; a failed write leaves nothing.
 */
async function writeAside(tmpDir: string, file: string, bytes: Buffer): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  await mkdir(tmpDir, { recursive: true });
  const tmp = path.join(tmpDir, `${randomBytes(9).toString('hex')}.tmp`);
  try {
    await writeFile(tmp, bytes);
    return tmp;
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => {});
    throw err;
  }
}

/** Writes a file under a temporary name, then renames it into place; a failed write leaves nothing. */
async function writeAtomic(tmpDir: string, file: string, bytes: Buffer): Promise<void> {
  const tmp = await writeAside(tmpDir, file, bytes);
  try {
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
  /** Every picture stored, and every size form made, is decoded through it. */
  intake: PictureIntake;
}

export function createPictureStore(dir: string, options: PictureStoreOptions): LocalPictureStore {
  const { tmpDir, intake } = options;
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
  const allForms = SUFFIXES.map(([, f]) => f).filter((f): f is MadeForm => f !== 'stored');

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

  const generate = (stem: string, form: MadeForm): Promise<void> => {
    const target = formOf(stem, form);
    let job = pending.get(target);
    if (!job) {
      job = (async () => {
        if (await exists(target)) return;
        // Read from the file when its turn comes, not held in memory while it waits. An original
        // replaced in place meanwhile (a head picture) is decoded as it is then, its forms dropped after.
        const original = { file: originalOf(stem) };
        const made = await intake.decode(original, { build: (img) => formOfPicture(form, img) });
        await writeAtomic(tmpDir, target, made);
      })().finally(() => pending.delete(target));
      pending.set(target, job);
    }
    return job;
  };

  const prepare: PictureStore['prepare'] = async (stem, source, shape) => {
    const file = originalOf(stem);
    const aside = await writeAside(tmpDir, file, await toJpeg(intake, source, shape));
    return {
      async commit() {
        try {
          await rename(aside, file);
        } catch (err) {
          await rm(aside, { force: true }).catch(() => {});
          throw err;
        }
        await dropForms(stem);
      },
      discard: () => rm(aside, { force: true }),
    };
  };

  return {
    async add(folder, source) {
      const name = folder.replace(/^\/+|\/+$/g, '');
      if (!FOLDER.test(name)) throw new BadRequest('bad picture folder');
      const jpeg = await toJpeg(intake, source);
      const stem = `/${name}/${randomBytes(12).toString('hex')}`;
      await writeAtomic(tmpDir, originalOf(stem), jpeg);
      return stem;
    },
    prepare,
    async put(stem, source) {
      await (await prepare(stem, source)).commit();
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
