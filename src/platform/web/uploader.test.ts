/*
 * Drives the web uploader with a scripted request object, so that a test decides when progress, an
 * answer or an error arrives. The set-up returns the uploader, the requests it created, the
 * recorded progress and a ready upload request. A test starts the upload without awaiting it,
 * fires events on the created request and only then awaits the result; awaiting first would hang,
 * because the fake never answers by itself.
 */
import { describe, expect, it } from 'vitest';
import type { UploadRequest } from '../types';
import { createWebUploader, type UploadXhr } from './uploader';

class FakeXhr implements UploadXhr {
  method = '';
  url = '';
  body: FormData | undefined;
  withCredentials = false;
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  upload: UploadXhr['upload'] = { onprogress: null };
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }
  send(body: FormData): void {
    this.body = body;
  }
  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable });
  }
  /**
   * Status and text are set before `onload` runs, because the uploader reads both inside that
   * handler.
   */
  respond(status: number, text = ''): void {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * An empty record makes the lookup return undefined, the case of a picture that is gone. The
 * default blob has no type of its own, so the MIME type seen on the sent file must come from the
 * request.
 */
function setUp(files: Record<string, Blob> = { 'webfile://photos/photo-1.jpg': new Blob(['jpegbytes']) }) {
  const xhrs: FakeXhr[] = [];
  const uploader = createWebUploader({
    createXhr: () => {
      const x = new FakeXhr();
      xhrs.push(x);
      return x;
    },
    resolveFile: (p) => files[p],
  });
  const progress: [number, number | undefined][] = [];
  const request: UploadRequest = {
    url: 'http://api.test/open/appstuActivity.createWorks.html',
    filePath: 'webfile://photos/photo-1.jpg',
    fileField: 'file',
    fileName: 'photo-1.jpg',
    mimeType: 'image/jpeg',
    fields: { 'works.aw_name': '春 山', 'works.user_id': '1' },
    onProgress: (l, t) => progress.push([l, t]),
  };
  return { uploader, xhrs, progress, request };
}

describe('web uploader', () => {
  it('posts the picture and the fields as multipart with the cookies, reporting progress', async () => {
    const { uploader, xhrs, progress, request } = setUp();
    const pending = uploader.upload(request);
    // The request already exists here without an await, because `upload` runs through to `send`
    // synchronously.
    const x = xhrs[0];
    expect([x.method, x.url, x.withCredentials]).toEqual(['POST', request.url, true]);
    const file = x.body!.get('file') as File;
    expect(file.name).toBe('photo-1.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('jpegbytes');
    expect(x.body!.get('works.aw_name')).toBe('春 山');
    expect(x.body!.get('works.user_id')).toBe('1');
    x.progress(10, 40);
    // With a length that cannot be computed the total is dropped, so this arrives as [25,
    // undefined].
    x.progress(25, 0, false);
    x.progress(40, 40);
    x.respond(200, '{"success":1}');
    expect(await pending).toEqual({ ok: true, status: 200, body: '{"success":1}' });
    expect(progress).toEqual([
      [10, 40],
      [25, undefined],
      [40, 40],
    ]);
  });

  // The 500 row carries a body that claims success, which shows that the status alone decides
  // `ok`.
  it.each<[string, (x: FakeXhr) => void, boolean]>([
    ['a 2xx answer', (x) => x.respond(201), true],
    ['a 500 answer', (x) => x.respond(500, '{"success":1}'), false],
    ['a 404 answer', (x) => x.respond(404), false],
    ['a network error', (x) => x.onerror?.(), false],
    ['an abort', (x) => x.onabort?.(), false],
    ['a time-out', (x) => x.ontimeout?.(), false],
  ])('%s gives ok %s', async (_name, end, ok) => {
    const { uploader, xhrs, request } = setUp();
    const pending = uploader.upload(request);
    end(xhrs[0]);
    expect((await pending).ok).toBe(ok);
  });

  it('ignores progress reported after the upload ended', async () => {
    const { uploader, xhrs, progress, request } = setUp();
    const pending = uploader.upload(request);
    xhrs[0].onerror?.();
    // The error has already settled the upload, so 5 of 10 must not reach the caller.
    xhrs[0].progress(5, 10);
    await pending;
    expect(progress).toEqual([]);
  });

  it('fails at once for a picture that is no longer there, sending nothing', async () => {
    const { uploader, xhrs, request } = setUp({});
    expect(await uploader.upload(request)).toEqual({ ok: false });
    // The file is looked up before a request is created, so the list stays empty.
    expect(xhrs).toHaveLength(0);
  });
});
