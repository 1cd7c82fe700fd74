/**
 * Multipart uploads: the text fields and the one file part "file", read into a temporary folder of
 * the upload's own that is removed afterwards, whatever the route did with it.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { AreaDeps } from '../area';
import { BadRequest, Forbidden, Refusal, storableText } from '../route';
import { tempDir } from '../tempFiles';

/** A text field of a multipart request larger than this is refused. */
const FIELD_MAX_BYTES = 4096;

export interface UploadParts {
  fields: Record<string, string>;
  /** The temporary file holding the picture, if one was sent. */
  file?: string;
}

/**
 * Reads a multipart upload: the text fields, and the one file part "file" streamed to a temporary
 * file inside `dir` (never under the client's file name). Oversized files end in 413.
 */
async function readUpload(req: FastifyRequest, dir: string, maxBytes: number): Promise<UploadParts> {
  const out: UploadParts = { fields: {} };
  const parts = req.parts({
    limits: { fileSize: maxBytes, files: 1, fields: 20, fieldSize: FIELD_MAX_BYTES },
  });
  try {
    await readParts(parts, out, dir);
  } catch (err) {
    throw asUploadError(err);
  }
  return out;
}

/**
 * Errors of the multipart parser itself (no boundary, a wrong one, a body cut off) are the client's:
 * 400. Refusals of our own, the plugin's limits (which carry their status) and errors of the file
 * system (which carry a code) pass unchanged.
 */
function asUploadError(err: unknown): unknown {
  if (err instanceof BadRequest || err instanceof Forbidden || err instanceof Refusal) return err;
  const known = err as { statusCode?: unknown; code?: unknown } | null;
  if (typeof known?.statusCode === 'number' || typeof known?.code === 'string') return err;
  return new BadRequest('malformed multipart body');
}

async function readParts(
  parts: ReturnType<FastifyRequest['parts']>,
  out: UploadParts,
  dir: string,
): Promise<void> {
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || out.file) {
        part.file.resume();
        throw new BadRequest('unexpected file part');
      }
      const target = path.join(dir, 'upload');
      await pipeline(part.file, createWriteStream(target));
      if (part.file.truncated) throw new Refusal(413, 'file too large');
      out.file = target;
    } else {
      if (part.valueTruncated) throw new BadRequest(`field ${part.fieldname} is too long`);
      if (Object.hasOwn(out.fields, part.fieldname))
        throw new BadRequest(`field ${part.fieldname} is repeated`);
      if (typeof part.value !== 'string') throw new BadRequest(`field ${part.fieldname} must be text`);
      out.fields[part.fieldname] = storableText(part.value, part.fieldname);
    }
  }
}

/**
 * Reads a multipart upload into a temporary folder of its own, hands it to `use` and removes the
 * folder afterwards, whatever `use` did.
 */
export async function withUpload<T>(
  req: FastifyRequest,
  settings: AreaDeps['settings'],
  use: (upload: UploadParts) => Promise<T>,
  maxBytes = settings.uploadMaxBytes,
): Promise<T> {
  if (!req.isMultipart()) throw new BadRequest('a multipart upload is expected');
  const uploads = tempDir(settings.dataDir);
  await mkdir(uploads, { recursive: true });
  const dir = await mkdtemp(path.join(uploads, 'upload-'));
  try {
    return await use(await readUpload(req, dir, maxBytes));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
