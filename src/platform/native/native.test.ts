import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressStatus, UploadFileOptions } from '@capacitor/file-transfer';
import { SqlVersionError } from '../types';

const transfer = vi.hoisted(() => ({
  listeners: [] as ((p: ProgressStatus) => void)[],
  removed: 0,
  upload: undefined as
    | ((o: UploadFileOptions) => Promise<{ bytesSent: number; responseCode: string; response?: string }>)
    | undefined,
}));
const prefs = vi.hoisted(() => new Map<string, string>());
const cookies = vi.hoisted(() => ({
  jar: {} as Record<string, string>,
  asked: [] as (string | undefined)[],
  fail: false,
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorCookies: {
    getCookies: async (o?: { url?: string }) => {
      cookies.asked.push(o?.url);
      if (cookies.fail) throw new Error('no store');
      return cookies.jar;
    },
  },
}));
const sqlite = vi.hoisted(() => ({ created: 0 }));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_name: string, fn: (p: ProgressStatus) => void) => {
      transfer.listeners.push(fn);
      return {
        remove: async () => {
          transfer.removed++;
          transfer.listeners.splice(transfer.listeners.indexOf(fn), 1);
        },
      };
    },
    uploadFile: (o: UploadFileOptions) => transfer.upload!(o),
  },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
  },
}));
vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    checkConnectionsConsistency = async () => ({ result: false });
    isConnection = async () => ({ result: false });
    retrieveConnection = async () => {
      throw new Error('none');
    };
    createConnection = async () => {
      sqlite.created++;
      return {
        open: async () => {},
        run: async () => ({ changes: { changes: 1, lastId: 4 } }),
        query: async () => ({ values: [{ a: 1, b: 'x', c: { no: 1 } }] }),
      };
    };
  },
}));

const { createNativeUploader } = await import('./uploader');
const { createNativeSql } = await import('./sql');

function progressEvent(url: string, bytes: number, contentLength: number, lengthComputable = true): void {
  for (const l of [...transfer.listeners]) l({ type: 'upload', url, bytes, contentLength, lengthComputable });
}

beforeEach(() => {
  transfer.listeners.length = 0;
  transfer.removed = 0;
  prefs.clear();
  sqlite.created = 0;
  cookies.jar = {};
  cookies.asked = [];
  cookies.fail = false;
});

describe('phone uploader', () => {
  const url = 'http://api.test/open/appstuActivity.createWorks.html';
  const request = (onProgress: (l: number, t: number | undefined) => void) => ({
    url,
    filePath: 'file:///data/cache/photo.jpg',
    fileField: 'file',
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
    fields: { 'works.user_id': '1' },
    onProgress,
  });

  it('passes its own progress on, drops others and unknown totals, and stops listening after', async () => {
    const seen: [number, number | undefined][] = [];
    let sent: UploadFileOptions | undefined;
    transfer.upload = async (o) => {
      sent = o;
      progressEvent(url, 10, 100);
      progressEvent('http://other/', 50, 100);
      progressEvent(url, 20, 0, false);
      progressEvent(url, 100, 100);
      return { bytesSent: 100, responseCode: '200', response: '{}' };
    };
    const r = await createNativeUploader().upload(request((l, t) => seen.push([l, t])));
    expect(r).toEqual({ ok: true, status: 200, body: '{}' });
    expect(seen).toEqual([
      [10, 100],
      [20, undefined],
      [100, 100],
    ]);
    expect(sent).toMatchObject({
      path: 'file:///data/cache/photo.jpg',
      fileKey: 'file',
      mimeType: 'image/jpeg',
      params: { 'works.user_id': '1' },
    });
    expect(transfer.listeners).toHaveLength(0);
  });

  it.each([
    [
      'the session cookie of the address',
      { vm_session: 'abc', other: '1' },
      false,
      { Cookie: 'vm_session=abc; other=1' },
    ],
    ['nothing without cookies', {}, false, {}],
    ['nothing when the store cannot be read', { vm_session: 'abc' }, true, {}],
  ])('hands the file transfer %s', async (_n, jar, fail, headers) => {
    cookies.jar = jar;
    cookies.fail = fail;
    let sent: UploadFileOptions | undefined;
    transfer.upload = async (o) => {
      sent = o;
      return { bytesSent: 1, responseCode: '200', response: '{}' };
    };
    await createNativeUploader().upload(request(() => {}));
    expect(cookies.asked).toEqual([url]);
    expect(sent?.headers).toEqual(headers);
  });

  it.each([
    ['a 500 answer', async () => ({ bytesSent: 1, responseCode: '500' })],
    ['a transfer error', async () => Promise.reject({ code: 'OS-PLUG-FLTR-0008', message: 'no connection' })],
  ])('reports %s as a failure and still stops listening', async (_n, upload) => {
    transfer.upload = upload;
    const r = await createNativeUploader().upload(request(() => {}));
    expect(r.ok).toBe(false);
    expect(transfer.removed).toBe(1);
  });
});

describe('phone SQL', () => {
  const o = { name: 'db', version: '1.0', displayName: 'd', size: 1 };

  it('keeps the version beside the database and refuses another one', async () => {
    await createNativeSql().open(o);
    expect(prefs.get('sqlite-version:db')).toBe('1.0');
    await expect(createNativeSql().open({ ...o, version: '2.0' })).rejects.toBeInstanceOf(SqlVersionError);
    await expect(createNativeSql().open(o)).resolves.toBeDefined();
  });

  it('reads results leniently into plain rows', async () => {
    const db = await createNativeSql().open(o);
    expect(await db.run('INSERT', [1])).toEqual({ changes: 1, lastInsertRowid: 4 });
    expect(await db.query('SELECT')).toEqual([{ a: 1, b: 'x', c: null }]);
  });
});

describe('phone app settings', () => {
  it('sends requests, cookies and the splash through the native side', async () => {
    const { default: config } = await import('../../../capacitor.config');
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
    expect(config.plugins?.CapacitorCookies).toEqual({ enabled: true });
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
    // no WeChat app id in the build: the plugin then answers "not installed"
    expect(config.plugins?.WeChatShare).toEqual({ appId: '', universalLink: '' });
  });
});
