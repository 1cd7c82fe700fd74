/**
 * The one way a picture from outside becomes pixels. Every upload and every size form goes through
 * it: the picture's first bytes name its format (JPEG, PNG, WebP or AVIF are taken; SVG, GIF, TIFF,
 * HEIC and animated pictures are refused before any decoder sees them), its header gives its size,
 * and from the two comes what decoding it will cost in memory. Pictures over the pixel limit, or
 * costing more than the whole decode budget, are refused there, so a refused picture costs no more
 * than reading its header. The others wait in one queue until a decode place and their share of the
 * memory budget are free, and are decoded within a time budget.
 *
 * Trusted drawings of the server's own (the demo content's SVG, `svgPicture.ts`) are rendered to
 * JPEG beforehand and come in here as JPEG like everything else.
 */
import { open } from 'node:fs/promises';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { BadRequest, Refusal } from './route';

// Decoded pictures are not kept in memory between requests: the forms are cached as files.
sharp.cache(false);
// One libvips thread per picture: the costs below are measured so, and the queue gives the parallelism.
sharp.concurrency(1);

/** Bytes in memory, or a file (an upload being handled) that is read only as far as needed. */
export type PictureSource = Buffer | { file: string };

export type AcceptedFormat = 'jpeg' | 'png' | 'webp' | 'avif';

/** What the header says of a picture that is taken. */
export interface PictureHeader {
  format: AcceptedFormat;
  width: number;
  height: number;
  /** Bytes of memory decoding it in full takes at most (estimated from its header). */
  cost: number;
  /** Bytes of memory the decoded picture holds while a job works on it. */
  held: number;
}

export class PictureTooLarge extends Refusal {
  constructor() {
    super(422, 'picture has too many pixels');
  }
}

export class PictureFormatRefused extends Refusal {
  constructor(format: string) {
    super(415, `pictures of this kind are not accepted (${format}); send a JPEG, PNG, WebP or AVIF`);
  }
}

export class PictureTooSlow extends Refusal {
  constructor() {
    super(422, 'picture takes too long to decode');
  }
}

const notAPicture = () => new BadRequest('file is not a picture');

/** How many first bytes name a format (an SVG's root element may follow a long XML prologue). */
const HEAD_BYTES = 4096;

async function firstBytes(source: PictureSource): Promise<Buffer> {
  if (Buffer.isBuffer(source)) return source.subarray(0, HEAD_BYTES);
  const handle = await open(source.file, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The brands of an ISO media file's "ftyp" box (HEIF, AVIF), major brand first; null when there is none. */
function mediaBrands(head: Buffer): string[] | null {
  if (head.length < 16 || head.toString('latin1', 4, 8) !== 'ftyp') return null;
  const end = Math.min(head.readUInt32BE(0), head.length);
  const brands = [head.toString('latin1', 8, 12)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(head.toString('latin1', at, at + 4));
  return brands;
}

/** The format a picture's first bytes name: one that is taken, a named one that is not, or null for no picture. */
export function formatOf(head: Buffer): { taken: AcceptedFormat } | { refused: string } | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { taken: 'jpeg' };
  if (head.subarray(0, 8).equals(PNG_SIGNATURE)) return { taken: 'png' };
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP')
    return { taken: 'webp' };
  const brands = mediaBrands(head);
  if (brands) {
    if (brands.includes('avis')) return { refused: 'animated AVIF' };
    if (brands.includes('avif')) return { taken: 'avif' };
    return { refused: 'HEIF' };
  }
  const start = head.toString('latin1', 0, 6);
  if (start.startsWith('GIF8')) return { refused: 'GIF' };
  if (start.startsWith('II*\0') || start.startsWith('MM\0*')) return { refused: 'TIFF' };
  if (/<svg[\s>]/i.test(head.toString('latin1'))) return { refused: 'SVG' };
  return null;
}

const MB = 1024 * 1024;
/** libvips' own buffers, the encoded result and the bookkeeping of one decode. */
const FIXED_COST = 8 * MB;

/**
 * Memory of decoding a picture in full, from its header, as measured with one libvips thread:
 * `held` while the job runs on it, `peak` at its largest. JPEG and PNG stream through a few lines
 * at a time unless progressive (then the whole picture's coefficients or rows are held); WebP is
 * decoded whole and held so; AVIF is decoded whole through several planes at once, which are let go
 * before the job runs.
 * Turning a picture upright (any orientation but the first) holds it whole once more.
 */
function decodeCost(format: AcceptedFormat, meta: Metadata, pixels: number): { held: number; peak: number } {
  const sample = meta.depth === 'uchar' || meta.depth === 'char' || meta.depth === undefined ? 1 : 2;
  const whole = pixels * (meta.channels ?? 4) * sample;
  const turned = (meta.orientation ?? 1) > 1 ? whole : 0;
  switch (format) {
    case 'jpeg': {
      const held = pixels * 0.5 + (meta.isProgressive ? 2 * whole : 0) + turned;
      return { held, peak: held };
    }
    case 'png': {
      const held = pixels * sample + (meta.isProgressive ? whole : 0) + turned;
      return { held, peak: held };
    }
    case 'webp': {
      const held = pixels * 8 + turned;
      return { held, peak: held };
    }
    case 'avif':
      return { held: whole + turned, peak: pixels * (sample > 1 ? 24 : 18) + turned };
  }
}

export interface PictureJob {
  /** The work on the opened picture (resizing, encoding); it is run within the limits. */
  build(img: Sharp, header: PictureHeader): Sharp;
  /** Memory the work needs beside the decoded picture, in bytes (an encoder holding the whole picture). */
  extraCost?(header: PictureHeader): number;
}

export interface PictureIntake {
  /** Reads the picture's header: its format and size, or a refusal. */
  inspect(source: PictureSource): Promise<PictureHeader>;
  /** Inspects the picture, waits for its turn and runs the job on it; gives the bytes it made. */
  decode(source: PictureSource, job: PictureJob): Promise<Buffer>;
  /** The decodes running now, those waiting for their turn and the memory budget the running ones hold. */
  load(): QueueLoad;
}

export interface QueueLoad {
  running: number;
  waiting: number;
  /** Bytes of the budget taken by the jobs running. */
  used: number;
}

export interface PictureIntakeOptions {
  /** Pictures with more pixels are refused. */
  maxPixels: number;
  /** How many pictures are decoded at once. */
  concurrency: number;
  /** Memory all decodes running at once may take together, in bytes; a picture costing more is refused. */
  memoryBudget: number;
  /** Longest time one decode may take, in seconds. */
  timeoutSeconds: number;
}

/**
 * Runs at most `places` jobs at once whose costs add up to at most `budget`; the others wait in
 * arrival order (a large job is not overtaken by smaller ones for good).
 */
export function createBudgetQueue(places: number, budget: number) {
  let running = 0;
  let used = 0;
  const waiting: { cost: number; start: () => void }[] = [];
  const fits = (cost: number) => running < places && used + cost <= budget;
  const startWaiting = () => {
    while (waiting.length > 0 && fits(waiting[0].cost)) {
      const next = waiting.shift()!;
      running++;
      used += next.cost;
      next.start();
    }
  };
  const run = async <T>(cost: number, job: () => Promise<T>): Promise<T> => {
    if (waiting.length === 0 && fits(cost)) {
      running++;
      used += cost;
    } else {
      await new Promise<void>((start) => waiting.push({ cost, start }));
    }
    try {
      return await job();
    } finally {
      running--;
      used -= cost;
      startWaiting();
    }
  };
  return Object.assign(run, { load: (): QueueLoad => ({ running, waiting: waiting.length, used }) });
}

const inputOf = (source: PictureSource) => (Buffer.isBuffer(source) ? source : source.file);

export function createPictureIntake(options: PictureIntakeOptions): PictureIntake {
  const { maxPixels, memoryBudget, timeoutSeconds } = options;
  const queue = createBudgetQueue(Math.max(1, options.concurrency), memoryBudget);

  async function inspect(source: PictureSource): Promise<PictureHeader> {
    const named = formatOf(await firstBytes(source));
    if (!named) throw notAPicture();
    if ('refused' in named) throw new PictureFormatRefused(named.refused);
    const format = named.taken;
    let meta: Metadata;
    try {
      // The size is checked below, with the refusal of our own.
      meta = await sharp(inputOf(source), { limitInputPixels: false }).metadata();
    } catch {
      throw notAPicture();
    }
    // The decoder chosen must be the one the first bytes named (an SVG inside a JPEG's first bytes).
    const decoder = format === 'avif' ? 'heif' : format;
    if (meta.format !== decoder) throw new PictureFormatRefused(meta.format ?? 'unknown');
    if (format === 'avif' && meta.compression !== 'av1') throw new PictureFormatRefused('HEIC');
    if ((meta.pages ?? 1) > 1) throw new PictureFormatRefused(`animated ${format.toUpperCase()}`);
    const { width, height } = meta;
    if (!width || !height) throw notAPicture();
    const pixels = width * height;
    if (pixels > maxPixels) throw new PictureTooLarge();
    const { held, peak } = decodeCost(format, meta, pixels);
    return { format, width, height, cost: FIXED_COST + peak, held };
  }

  return {
    inspect,
    load: queue.load,
    async decode(source, job) {
      const header = await inspect(source);
      const cost = Math.max(header.cost, FIXED_COST + header.held + (job.extraCost?.(header) ?? 0));
      if (cost > memoryBudget) throw new PictureTooLarge();
      return queue(cost, async () => {
        const img = sharp(inputOf(source), {
          limitInputPixels: maxPixels,
          sequentialRead: true,
          failOn: 'warning',
        });
        try {
          return await job.build(img, header).timeout({ seconds: timeoutSeconds }).toBuffer();
        } catch (err) {
          if (err instanceof Error && /timeout/i.test(err.message)) throw new PictureTooSlow();
          throw notAPicture();
        }
      });
    },
  };
}
