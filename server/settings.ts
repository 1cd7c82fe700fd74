import { availableParallelism } from 'node:os';
import path from 'node:path';

/** Settings of the reference server, from environment variables. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Folder of the SQLite file, the temporary files and (unless `picturesDir` is set) the stored pictures. */
  dataDir: string;
  /**
   * A PostgreSQL address (postgres://user:password@host:port/database); the embedded SQLite file in
   * `dataDir` when not set. Several server processes may share one PostgreSQL database.
   */
  databaseUrl?: string;
  /** Connections each server process keeps to PostgreSQL. */
  databasePoolSize?: number;
  /** Folder of the stored pictures; processes sharing a database must share it too (a shared volume). */
  picturesDir?: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /**
   * Whether an empty database is filled with the demo content (students, works, demo staff…); without
   * it the server starts with the schema alone, and the first platform admin is made by the staff command.
   */
  demoContent: boolean;
  /** Origins allowed to call with credentials (the phone apps' web views). */
  allowedOrigins: string[];
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** Whether new works must be reviewed before they are shown. */
  reviewNewWorks: boolean;
  /** Failed sign-ins allowed per login name and address together within the window. */
  loginFailureLimit: number;
  loginFailureWindowMs: number;
  /** Failed sign-ins allowed per address, whatever the names (a school network), within the same window. */
  addressFailureLimit: number;
  /** Failed sign-ins allowed per login name, whatever the addresses, within its own longer window. */
  nameFailureLimit: number;
  nameFailureWindowMs: number;
  /** Pictures with more pixels are refused before they are decoded. */
  pictureMaxPixels: number;
  /** How many pictures are decoded at once. */
  pictureDecodeConcurrency: number;
  /**
   * Memory the pictures decoded at once may take together, in MB (estimated from their headers); a
   * picture that would take more on its own is refused.
   */
  pictureDecodeMemoryMb: number;
  /** Longest time one picture may take to decode, in seconds. */
  pictureDecodeSeconds: number;
  /**
   * Which reverse proxies are trusted for the client's address and protocol (X-Forwarded-For and
   * -Proto): false, true for any, a number of hops, or a list of proxy addresses.
   */
  trustProxy: boolean | number | string[];
  /** Origins the app's pages may load pictures from besides their own (a separate file server). */
  pictureOrigins: string[];
  /** Folder of the built app to serve, if any. */
  appDir?: string;
  /** Whether to log requests: one JSON line per request on standard output. */
  logRequests: boolean;
  /**
   * Port of the Prometheus metrics address (`/metrics`), a listener of its own beside the app's; no
   * metrics are kept while it is not set. 0 takes any free port.
   */
  metricsPort?: number;
  /** Address the metrics listener listens on: this machine only unless set. */
  metricsHost: string;
  /**
   * Whether the session cookie is sent on cross-site calls (SameSite=None; Secure). Needed when the
   * phone apps' web views (another origin) call a server reached over HTTPS; off by default (SameSite=Lax).
   */
  crossSiteCookies?: boolean;
  /** Whether each text-message code is also printed on the console (besides the outbox file in `dataDir`). */
  smsToConsole?: boolean;
  /**
   * The school's time zone (an IANA name): the days of the activities begin and end at its midnight,
   * and the current time their replies carry is its wall-clock time.
   */
  timeZone: string;
}

/** Decoding a picture takes a core and up to a few hundred MB; a quarter of the cores, one to four. */
const defaultDecodeConcurrency = () => Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));

function parseTrustProxy(value: string | undefined): ServerSettings['trustProxy'] {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The zone named, or the default one when none is; a name the platform does not know stops the start. */
function validTimeZone(value: string | undefined): string {
  const zone = (value ?? '').trim();
  if (!zone) return DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    throw new Error(`TIME_ZONE ${JSON.stringify(zone)} is not a time zone`);
  }
}

const list = (value: string) =>
  value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) ? Number(v) : d);
  return {
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: num(env.DATABASE_POOL_SIZE, 10),
    picturesDir: env.PICTURES_DIR ? path.resolve(env.PICTURES_DIR) : undefined,
    demoPassword: env.DEMO_PASSWORD || 'art2026',
    demoContent: env.DEMO_CONTENT !== '0',
    // The phone apps' web views: iOS serves the app from capacitor://localhost, Android (Capacitor 6 on)
    // from https://localhost. Plain http://localhost is any local web server, never the app.
    allowedOrigins: list(env.ALLOWED_ORIGINS || 'capacitor://localhost,https://localhost'),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    reviewNewWorks: env.REVIEW_NEW_WORKS === '1',
    loginFailureLimit: num(env.LOGIN_FAILURE_LIMIT, 10),
    loginFailureWindowMs: num(env.LOGIN_FAILURE_WINDOW_MS, 15 * 60 * 1000),
    addressFailureLimit: num(env.ADDRESS_FAILURE_LIMIT, 100),
    nameFailureLimit: num(env.NAME_FAILURE_LIMIT, 30),
    nameFailureWindowMs: num(env.NAME_FAILURE_WINDOW_MS, 60 * 60 * 1000),
    pictureMaxPixels: num(env.PICTURE_MAX_PIXELS, 50_000_000),
    pictureDecodeConcurrency: num(env.PICTURE_DECODE_CONCURRENCY, defaultDecodeConcurrency()),
    pictureDecodeMemoryMb: num(env.PICTURE_DECODE_MEMORY_MB, 256),
    pictureDecodeSeconds: num(env.PICTURE_DECODE_SECONDS, 20),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    pictureOrigins: list(env.PICTURE_ORIGINS ?? ''),
    appDir: env.APP_DIR,
    logRequests: env.LOG_REQUESTS !== '0',
    metricsPort: env.METRICS_PORT && /^\d+$/.test(env.METRICS_PORT) ? Number(env.METRICS_PORT) : undefined,
    metricsHost: env.METRICS_HOST || '127.0.0.1',
    crossSiteCookies: env.CROSS_SITE_COOKIES === '1',
    smsToConsole: env.SMS_TO_CONSOLE !== '0',
    timeZone: validTimeZone(env.TIME_ZONE),
  };
}

/** The folder of the stored pictures: `picturesDir`, or `pictures` in the data folder. */
export const picturesDirOf = (settings: Pick<ServerSettings, 'dataDir' | 'picturesDir'>): string =>
  settings.picturesDir ?? path.join(settings.dataDir, 'pictures');
