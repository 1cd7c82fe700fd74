/**
 * The console's picture upload: one multipart file through the server's picture intake (the limits and
 * size forms of students' uploads), stored under the folder of its use. A refused picture is answered
 * with its reason under the field "file", for the upload to show beside the picture.
 */
import type { FastifyInstance } from 'fastify';
import { consoleApi } from '../../console/api';
import { PictureFormatRefused, PictureTooLarge, PictureTooSlow } from '../pictureIntake';
import { BadRequest, Refusal } from '../route';
import { withUpload } from '../areas/uploads';
import { ConsoleError, fieldError } from './consoleError';
import { staffRoute, type ConsoleDeps, type Registered } from './consoleRoute';

const MB = 1024 * 1024;
const sizeText = (bytes: number) =>
  bytes >= MB ? `${Math.floor(bytes / MB)} MB` : `${Math.floor(bytes / 1024)} KB`;

/** The console's answer to a refusal of the picture; null for a fault that is not the picture's. */
function refusalOf(err: unknown, maxBytes: number): ConsoleError | null {
  if (err instanceof PictureTooLarge) return fieldError('file', '图片像素过多，请缩小后再上传');
  if (err instanceof PictureFormatRefused) return fieldError('file', '只接受 JPEG、PNG、WebP 或 AVIF 图片');
  if (err instanceof PictureTooSlow) return fieldError('file', '图片处理超时，请换一张图片');
  const tooLarge = `图片不能超过 ${sizeText(maxBytes)}`;
  if (err instanceof Refusal && err.status === 413) return fieldError('file', tooLarge, 'too_large');
  if ((err as { code?: unknown } | null)?.code === 'FST_REQ_FILE_TOO_LARGE')
    return fieldError('file', tooLarge, 'too_large');
  if (err instanceof BadRequest)
    return err.message === 'file is not a picture'
      ? fieldError('file', '文件不是图片')
      : fieldError('file', '请选择一张图片上传');
  return null;
}

export function registerPictureUploadRoutes(
  app: FastifyInstance,
  deps: ConsoleDeps,
  registered: Registered,
): void {
  const { settings, pictures } = deps;
  staffRoute(
    app,
    deps,
    registered,
    consoleApi.uploadPicture,
    async ({ req, params, change, boundSchool }) => {
      let stem: string;
      try {
        stem = await withUpload(req, settings, async (upload) => {
          if (!upload.file) throw new BadRequest('no file');
          return pictures.add(params.use, { file: upload.file });
        });
      } catch (err) {
        throw refusalOf(err, settings.uploadMaxBytes) ?? err;
      }
      await change((_trx, audit) =>
        audit({
          action: 'picture.upload',
          item_type: 'picture',
          item_id: stem,
          school_id: boundSchool,
          after: { stem },
        }),
      );
      return { stem, url: `/img${stem}.jpg` };
    },
  );
}
