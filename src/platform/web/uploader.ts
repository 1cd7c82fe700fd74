/*
 * Turns an upload request into one multipart POST and a promise of its outcome. The picture is
 * looked up first, the form is built from the fields and the file, and then the request's handlers
 * compete to settle the promise. HTTP errors, network errors, aborts and time-outs resolve with
 * `ok` false instead of rejecting, so callers check the result.
 */
import type { UploadRequest, UploadResult, Uploader } from '../types';
import { resolveWebPhoto } from './photoRegistry';

/** The part of XMLHttpRequest the uploader uses (a fake in tests). */
export interface UploadXhr {
  open(method: string, url: string): void;
  send(body: FormData): void;
  withCredentials: boolean;
  readonly status: number;
  readonly responseText: string;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  ontimeout: (() => void) | null;
  readonly upload: {
    onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
  };
}

export interface WebUploaderDeps {
  createXhr(): UploadXhr;
  /** The picture's bytes by its local address. */
  resolveFile(path: string): Blob | undefined;
}

/** Multipart POST of a picked picture, with progress, carrying the browser's cookies. */
export function createWebUploader(
  deps: WebUploaderDeps = {
    createXhr: () => new XMLHttpRequest() as unknown as UploadXhr,
    resolveFile: resolveWebPhoto,
  },
): Uploader {
  return {
    upload(req: UploadRequest): Promise<UploadResult> {
      const file = deps.resolveFile(req.filePath);
      if (!file) return Promise.resolve({ ok: false });
      const form = new FormData();
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
      // Wrapping the blob in a File gives the part the request's name and MIME type, whatever type
      // the blob itself has.
      form.append(req.fileField, new File([file], req.fileName, { type: req.mimeType }), req.fileName);
      return new Promise<UploadResult>((resolve) => {
        let settled = false;
        // The first outcome wins and later ones are dropped; the same flag silences late progress.
        const finish = (r: UploadResult): void => {
          if (settled) return;
          settled = true;
          resolve(r);
        };
        const xhr = deps.createXhr();
        xhr.open('POST', req.url);
        xhr.withCredentials = true;
        xhr.upload.onprogress = (e) => {
          // A total is passed on only when it is known and above 0, so a receiver can divide by
          // it.
          if (!settled) req.onProgress(e.loaded, e.lengthComputable && e.total > 0 ? e.total : undefined);
        };
        // HTTP errors arrive here too, so the status decides: 201 gives `ok` true, 404 gives
        // false, both with status and body.
        xhr.onload = () =>
          finish({ ok: xhr.status >= 200 && xhr.status <= 299, status: xhr.status, body: xhr.responseText });
        xhr.onerror = () => finish({ ok: false });
        xhr.onabort = () => finish({ ok: false });
        xhr.ontimeout = () => finish({ ok: false });
        // Without the catch, a `send` that throws would reject the promise.
        try {
          xhr.send(form);
        } catch {
          finish({ ok: false });
        }
      });
    },
  };
}
