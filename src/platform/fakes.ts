/**
 * In-memory stand-ins for every platform service, for tests. `createFakePlatform()` returns a working
 * `Platform` plus handles to script it and to read what the app did with it.
 *
 *   const fake = createFakePlatform();
 *   fake.http.on('open/appstuWorks.findWorks.html', { success: 1, list: [] });
 *   fake.http.on('open/appstuLogin.login.html', (req) => ({ success: req.query['loginName'] ? 1 : 0 }));
 *   fake.http.on('open/x.html', fakeStatus(500, '{"success":1}'));
 *   fake.http.on('open/y.html', fakeOffline);
 *   ... run the feature with fake.platform ...
 *   expect(fake.feedback.toasts).toEqual(['发布成功']);
 */
import type {
  AppControl,
  CredentialStore,
  Feedback,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  KeyValueStore,
  PhotoPicker,
  PictureCache,
  PhotoResult,
  PhotoSource,
  Platform,
  SqlDatabase,
  SqlOpenOptions,
  SqlProvider,
  UploadRequest,
  UploadResult,
  Uploader,
  WeChatService,
  WeChatShareMessage,
} from './types';
import { createMemorySqlFileStore, createSqlJsProvider, type MemorySqlFileStore } from './web/sql';
import { loadSqlJsInNode } from './sqlJsNode';

/** A promise with its resolve function outside, for replies a test releases when it wants. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// ---------------------------------------------------------------- http

/** A reply given with its exact status and body text. */
export class FakeResponse {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {}
}

export function fakeStatus(status: number, body: unknown = ''): FakeResponse {
  return new FakeResponse(status, typeof body === 'string' ? body : JSON.stringify(body));
}

/** Route reply meaning "no connection": the transport rejects. */
export const fakeOffline: unique symbol = Symbol('offline');

/** Any JSON value (sent with status 200), an exact response, or no connection. */
export type FakeReply = FakeResponse | typeof fakeOffline | object | string | number | boolean | null;

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The address path without origin and query, e.g. "/open/appstuWorks.findWorks.html". */
  path: string;
  /** Query-string parameters (including "_t" when present). */
  query: Record<string, string>;
  /** Decoded form fields of a POST body. */
  fields: Record<string, string>;
  body?: string;
  headers: Record<string, string>;
}

export type FakeRoute = FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>);

export interface FakeHttp extends HttpTransport {
  /** Every request sent, oldest first. */
  readonly requests: RecordedRequest[];
  /** Answers requests whose path ends with `path` ("open/a.b.html" or a full "/open/a.b.html"). */
  on(path: string, route: FakeRoute): void;
  off(path: string): void;
  /** Handles requests no route matches (e.g. the real server in-process); default: 404. */
  fallback(handler: (req: HttpRequest) => Promise<HttpResponse>): void;
  /** Requests sent to one path. */
  sent(path: string): RecordedRequest[];
  /** The newest request to one path. */
  last(path: string): RecordedRequest | undefined;
}

function parseParams(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!text) return out;
  for (const [k, v] of new URLSearchParams(text)) out[k] = v;
  return out;
}

function samePath(requestPath: string, routePath: string): boolean {
  const p = routePath.startsWith('/') ? routePath : '/' + routePath;
  return requestPath === p || requestPath.endsWith(p);
}

function recordRequest(req: HttpRequest): RecordedRequest {
  const u = new URL(req.url, 'http://fake.invalid/');
  return {
    method: req.method,
    url: req.url,
    path: u.pathname,
    query: parseParams(u.search.slice(1)),
    fields: req.method === 'POST' ? parseParams(req.body ?? '') : {},
    body: req.body,
    headers: { ...(req.headers ?? {}) },
  };
}

function toResponse(reply: FakeReply): HttpResponse {
  if (reply === fakeOffline) throw new TypeError('Failed to fetch');
  if (reply instanceof FakeResponse) return { status: reply.status, text: reply.text };
  return { status: 200, text: JSON.stringify(reply) };
}

export function createFakeHttp(): FakeHttp {
  const routes: { path: string; route: FakeRoute }[] = [];
  const requests: RecordedRequest[] = [];
  let fallback: ((req: HttpRequest) => Promise<HttpResponse>) | undefined;
  return {
    requests,
    on(path, route) {
      const i = routes.findIndex((r) => r.path === path);
      if (i >= 0) routes.splice(i, 1);
      routes.push({ path, route });
    },
    off(path) {
      const i = routes.findIndex((r) => r.path === path);
      if (i >= 0) routes.splice(i, 1);
    },
    fallback(handler) {
      fallback = handler;
    },
    sent: (path) => requests.filter((r) => samePath(r.path, path)),
    last(path) {
      const all = requests.filter((r) => samePath(r.path, path));
      return all[all.length - 1];
    },
    async send(req) {
      const rec = recordRequest(req);
      requests.push(rec);
      // the newest matching route wins, so a test can override a general one
      const match = [...routes].reverse().find((r) => samePath(rec.path, r.path));
      if (!match) {
        if (fallback) return fallback(req);
        return { status: 404, text: 'no route' };
      }
      const reply = typeof match.route === 'function' ? await match.route(rec) : match.route;
      return toResponse(reply);
    },
  };
}

// ---------------------------------------------------------------- uploader

/** An upload as the fake saw it: the request without its progress callback. */
export type RecordedUpload = Omit<UploadRequest, 'onProgress'>;

export type FakeUploadHandler = (req: UploadRequest) => UploadResult | Promise<UploadResult>;

export interface FakeUploader extends Uploader {
  readonly uploads: RecordedUpload[];
  /**
   * How the next uploads go. The handler may call `req.onProgress` and may return a promise
   * (e.g. from `deferred()`) to finish when the test says. Default: one progress report of the
   * whole file, then `{ ok: true, status: 200, body: '{"success":1}' }`.
   */
  respond(handler: FakeUploadHandler): void;
}

export function createFakeUploader(): FakeUploader {
  const uploads: RecordedUpload[] = [];
  let handler: FakeUploadHandler = (req) => {
    req.onProgress(100, 100);
    return { ok: true, status: 200, body: '{"success":1}' };
  };
  return {
    uploads,
    respond(h) {
      handler = h;
    },
    async upload(req) {
      uploads.push({
        url: req.url,
        filePath: req.filePath,
        fileField: req.fileField,
        fileName: req.fileName,
        mimeType: req.mimeType,
        fields: { ...req.fields },
      });
      return handler(req);
    },
  };
}

// ---------------------------------------------------------------- photos

export interface FakePhotos extends PhotoPicker {
  readonly picks: { source: PhotoSource; allowEdit: boolean }[];
  /** How many times `cleanup` ran. */
  cleanups: number;
  /** Result of the next picks, in order; when the queue is empty, `result` is used. */
  readonly queue: (PhotoResult | Promise<PhotoResult>)[];
  /** Default outcome: a picture at "file:///fake/photo-<n>.jpg". Set to a fixed result to override. */
  result: PhotoResult | undefined;
}

export function createFakePhotos(): FakePhotos {
  let n = 0;
  const photos: FakePhotos = {
    picks: [],
    cleanups: 0,
    queue: [],
    result: undefined,
    async cleanup() {
      photos.cleanups++;
    },
    async pick(options) {
      photos.picks.push({ ...options });
      const next = photos.queue.shift();
      if (next) return next;
      if (photos.result) return photos.result;
      n++;
      return { ok: true, path: `file:///fake/photo-${n}.jpg` };
    },
  };
  return photos;
}

// ---------------------------------------------------------------- wechat

export interface FakeWeChat extends WeChatService {
  /** true / false, or a reason text with which the question itself fails. */
  installed: boolean | { fail: string };
  /** 'ok', or a reason text with which the share fails. */
  shareOutcome: 'ok' | { fail: string };
  readonly shares: WeChatShareMessage[];
}

export function createFakeWeChat(): FakeWeChat {
  const w: FakeWeChat = {
    installed: true,
    shareOutcome: 'ok',
    shares: [],
    async isInstalled() {
      if (typeof w.installed === 'object') throw w.installed.fail;
      return w.installed;
    },
    async share(message) {
      w.shares.push({ ...message });
      if (w.shareOutcome !== 'ok') throw w.shareOutcome.fail;
    },
  };
  return w;
}

// ---------------------------------------------------------------- feedback

export interface FakeProgress {
  title: string;
  text: string;
  percents: number[];
  closed: boolean;
}

export interface FakeFeedback extends Feedback {
  readonly toasts: string[];
  /** "show", "show:<caption>" and "hide", in order. */
  readonly busyLog: string[];
  /** Whether the busy overlay is shown now (one overlay: a hide closes it whatever the shows). */
  readonly busyShown: boolean;
  readonly alerts: string[];
  readonly confirms: { text: string; title?: string }[];
  /** The answer to confirm dialogs: a fixed answer, or a function of the text. Default true. */
  confirmAnswer: boolean | ((text: string) => boolean | Promise<boolean>);
  readonly progress: FakeProgress[];
}

export function createFakeFeedback(): FakeFeedback {
  let busy = false;
  const f: FakeFeedback = {
    toasts: [],
    busyLog: [],
    get busyShown() {
      return busy;
    },
    alerts: [],
    confirms: [],
    confirmAnswer: true,
    progress: [],
    toast(text) {
      f.toasts.push(text);
    },
    showBusy(caption) {
      busy = true;
      f.busyLog.push(caption === undefined ? 'show' : `show:${caption}`);
    },
    hideBusy() {
      busy = false;
      f.busyLog.push('hide');
    },
    async alert(text) {
      f.alerts.push(text);
    },
    async confirm(text, title) {
      f.confirms.push(title === undefined ? { text } : { text, title });
      return typeof f.confirmAnswer === 'function' ? f.confirmAnswer(text) : f.confirmAnswer;
    },
    openProgress(title, text) {
      const p: FakeProgress = { title, text, percents: [], closed: false };
      f.progress.push(p);
      return {
        setPercent(percent) {
          if (!p.closed) p.percents.push(percent);
        },
        close() {
          p.closed = true;
        },
      };
    },
  };
  return f;
}

// ---------------------------------------------------------------- kv, credentials, app, sql, clock

export interface FakeKeyValue extends KeyValueStore {
  readonly values: Map<string, string>;
}

export function createFakeKeyValue(initial: Record<string, string> = {}): FakeKeyValue {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
  };
}

export interface FakeCredentials extends CredentialStore {
  readonly secrets: Map<string, string>;
}

export function createFakeCredentials(): FakeCredentials {
  const secrets = new Map<string, string>();
  return {
    secrets,
    get: async (userId) => secrets.get(userId) ?? null,
    set: async (userId, secret) => {
      secrets.set(userId, secret);
    },
    forget: async (userId) => {
      secrets.delete(userId);
    },
  };
}

export interface FakeApp extends AppControl {
  android: boolean;
  exited: number;
  drawn: number;
  /** Registered back-key handlers (a second registration of the same one is ignored). */
  readonly backHandlers: (() => void)[];
  /** Presses the hardware back key. */
  pressBack(): void;
}

export function createFakeApp(): FakeApp {
  const app: FakeApp = {
    android: true,
    exited: 0,
    drawn: 0,
    backHandlers: [],
    isAndroid: () => app.android,
    exit() {
      app.exited++;
    },
    firstScreenDrawn() {
      app.drawn++;
    },
    setBackKeyHandler(handler) {
      if (!app.backHandlers.includes(handler)) app.backHandlers.push(handler);
    },
    pressBack() {
      for (const h of [...app.backHandlers]) h();
    },
  };
  return app;
}

export interface FakeSql extends SqlProvider {
  /** false: the platform offers no local database. */
  available: boolean;
  /** When set, `open` throws it (e.g. `new SqlVersionError('...')`). */
  openError: unknown;
  readonly opens: SqlOpenOptions[];
  /** The stored database files, by name (they survive `open` after `open`, like a device). */
  readonly files: MemorySqlFileStore['files'];
}

/** Real SQLite (sql.js) in memory. */
export function createFakeSql(): FakeSql {
  const store = createMemorySqlFileStore();
  const real = createSqlJsProvider({ load: loadSqlJsInNode, store });
  const sql: FakeSql = {
    available: true,
    openError: undefined,
    opens: [],
    files: store.files,
    async open(options): Promise<SqlDatabase> {
      sql.opens.push({ ...options });
      if (sql.openError !== undefined) throw sql.openError;
      return real.open(options);
    },
    hasStored: (name) => Promise.resolve(store.files.has(name)),
  };
  return sql;
}

export interface FakeClock {
  /** Pins the clock to `ms`; until pinned it follows `Date.now()` (so fake timers move it). */
  set(ms: number): void;
  advance(ms: number): void;
  now(): number;
}

export function createFakeClock(): FakeClock {
  let pinned: number | undefined;
  return {
    set(ms) {
      pinned = ms;
    },
    advance(ms) {
      pinned = (pinned ?? Date.now()) + ms;
    },
    now: () => pinned ?? Date.now(),
  };
}

// ---------------------------------------------------------------- picture cache

export interface FakePictureCache extends PictureCache {
  /** Bytes held; clearing sets it to 0. */
  bytes: number;
  clears: number;
  /** Make the next calls fail. */
  failing: boolean;
}

export function createFakePictureCache(bytes = 0): FakePictureCache {
  const cache: FakePictureCache = {
    bytes,
    clears: 0,
    failing: false,
    size: () => (cache.failing ? Promise.reject(new Error('no cache')) : Promise.resolve(cache.bytes)),
    async clear() {
      if (cache.failing) throw new Error('no cache');
      cache.clears++;
      cache.bytes = 0;
    },
  };
  return cache;
}

// ---------------------------------------------------------------- the whole platform

export interface FakePlatform {
  platform: Platform;
  sql: FakeSql;
  kv: FakeKeyValue;
  credentials: FakeCredentials;
  app: FakeApp;
  http: FakeHttp;
  uploader: FakeUploader;
  photos: FakePhotos;
  pictureCache: FakePictureCache;
  wechat: FakeWeChat;
  feedback: FakeFeedback;
  clock: FakeClock;
}

export function createFakePlatform(options: { kv?: Record<string, string> } = {}): FakePlatform {
  const parts = {
    sql: createFakeSql(),
    kv: createFakeKeyValue(options.kv),
    credentials: createFakeCredentials(),
    app: createFakeApp(),
    http: createFakeHttp(),
    uploader: createFakeUploader(),
    photos: createFakePhotos(),
    pictureCache: createFakePictureCache(),
    wechat: createFakeWeChat(),
    feedback: createFakeFeedback(),
    clock: createFakeClock(),
  };
  const platform: Platform = {
    sql: parts.sql,
    kv: parts.kv,
    credentials: parts.credentials,
    app: parts.app,
    http: parts.http,
    uploader: parts.uploader,
    photos: parts.photos,
    pictureCache: parts.pictureCache,
    wechat: parts.wechat,
    feedback: parts.feedback,
    now: () => parts.clock.now(),
  };
  return { platform, ...parts };
}
