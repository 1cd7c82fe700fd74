/**
 * What the app takes from the platform. Each service has a web implementation, a Capacitor
 * implementation for the phone apps, and an in-memory fake for tests (see ./fakes).
 */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** An opened SQLite database. Each call runs in a transaction of its own. */
export interface SqlDatabase {
  run(sql: string, params?: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlOpenOptions {
  name: string;
  version: string;
  displayName: string;
  size: number;
}

/** Error raised by `open` when the stored database has another version (the platform's code 2). */
export class SqlVersionError extends Error {
  readonly code = 2;
}

export interface SqlProvider {
  /** Whether this platform offers a local SQL database at all. */
  readonly available: boolean;
  open(options: SqlOpenOptions): Promise<SqlDatabase>;
  /**
   * Whether a database of this name is stored on the device, answered without loading the SQL engine.
   * Platforms that cannot tell cheaply leave it out.
   */
  hasStored?(name: string): Promise<boolean>;
}

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Protected store for remembered passwords, by user id. */
export interface CredentialStore {
  get(userId: string): Promise<string | null>;
  set(userId: string, secret: string): Promise<void>;
  /** Removes the user's entry; forgetting one that is not there is no error. */
  forget(userId: string): Promise<void>;
}

export interface AppControl {
  isAndroid(): boolean;
  exit(): void;
  /** Registers the hardware back-key handler; registering the same handler again has no effect. */
  setBackKeyHandler(handler: () => void): void;
  /** The first screen is drawn: the phone apps hide their splash screen (nothing on the web). */
  firstScreenDrawn(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Form body, already encoded. */
  body?: string;
  headers?: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** Sends one request; rejects when there is no connection. Carries the browser's cookies. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface UploadRequest {
  url: string;
  /** Local file address of the picture. */
  filePath: string;
  fileField: string;
  fileName: string;
  mimeType: string;
  fields: Record<string, string>;
  onProgress(loaded: number, total: number | undefined): void;
}

export interface UploadResult {
  ok: boolean;
  status?: number;
  body?: string;
}

export interface Uploader {
  upload(request: UploadRequest): Promise<UploadResult>;
}

export type PhotoSource = 'camera' | 'library';
export type PhotoResult = { ok: true; path: string } | { ok: false; message: string };

export interface PhotoPicker {
  /** Releases temporary files of earlier pictures. */
  cleanup(): Promise<void>;
  pick(options: { source: PhotoSource; allowEdit: boolean }): Promise<PhotoResult>;
}

export type WeChatScene = 'session' | 'timeline';

export interface WeChatShareMessage {
  title: string;
  description: string;
  mediaTagName: string;
  thumb: string;
  webpageUrl: string;
  scene: WeChatScene;
}

export interface WeChatService {
  /** Rejects with a reason text when the question itself fails. */
  isInstalled(): Promise<boolean>;
  /** Resolves on success; rejects with a reason text on failure. */
  share(message: WeChatShareMessage): Promise<void>;
}

/**
 * The pictures the app keeps for itself to show them faster. Never the local database, the session
 * keys or the remembered password.
 */
export interface PictureCache {
  /** Bytes held now; 0 where this target keeps no such cache. */
  size(): Promise<number>;
  /** Empties the cache (nothing where there is none). */
  clear(): Promise<void>;
}

export interface ProgressDialog {
  setPercent(percent: number): void;
  close(): void;
}

/** Notices, overlays and dialogs of the UI kit. */
export interface Feedback {
  toast(text: string): void;
  showBusy(caption?: string): void;
  hideBusy(): void;
  /** A blocking alert with one button. */
  alert(text: string): Promise<void>;
  /** A dialog with "确定" / "取消"; resolves true on confirm. */
  confirm(text: string, title?: string): Promise<boolean>;
  openProgress(title: string, text: string): ProgressDialog;
  /** Loads the UI kit's notice code ahead of its first use (after the first screen is drawn). */
  warmUp?(): void;
  /**
   * Runs the busy overlay's drawing once where nothing shows it, so that its first real showing
   * does not also pay for preparing that code.
   */
  prime?(): void;
}

export interface Platform {
  sql: SqlProvider;
  kv: KeyValueStore;
  credentials: CredentialStore;
  app: AppControl;
  http: HttpTransport;
  uploader: Uploader;
  photos: PhotoPicker;
  pictureCache: PictureCache;
  wechat: WeChatService;
  feedback: Feedback;
  /** Milliseconds since the epoch; fakes control it. */
  now(): number;
}
