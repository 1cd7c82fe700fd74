import path from 'node:path';

/** Settings of the reference server, from environment variables. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Folder of the SQLite file and the stored pictures. */
  dataDir: string;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Origins allowed to call with credentials (the phone apps' web views). */
  allowedOrigins: string[];
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number;
  /** Whether new works must be reviewed before they are shown. */
  reviewNewWorks: boolean;
  /** Failed sign-ins allowed per login name and per address within the window. */
  loginFailureLimit: number;
  loginFailureWindowMs: number;
  /** Folder of the built app to serve, if any. */
  appDir?: string;
  /** Whether to log requests. */
  logRequests: boolean;
  /**
   * Whether the session cookie is sent on cross-site calls (SameSite=None; Secure). Needed when the
   * phone apps' web views (another origin) call a server reached over HTTPS; off by default (SameSite=Lax).
   */
  crossSiteCookies?: boolean;
  /** Whether each text-message code is also printed on the console (besides the outbox file in `dataDir`). */
  smsToConsole?: boolean;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const num = (v: string | undefined, d: number) => (v && Number.isFinite(Number(v)) ? Number(v) : d);
  return {
    host: env.HOST || '127.0.0.1',
    port: num(env.PORT, 8080),
    dataDir: path.resolve(env.DATA_DIR || '.data'),
    demoPassword: env.DEMO_PASSWORD || 'art2026',
    allowedOrigins: (env.ALLOWED_ORIGINS || 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    uploadMaxBytes: num(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    reviewNewWorks: env.REVIEW_NEW_WORKS === '1',
    loginFailureLimit: num(env.LOGIN_FAILURE_LIMIT, 10),
    loginFailureWindowMs: num(env.LOGIN_FAILURE_WINDOW_MS, 15 * 60 * 1000),
    appDir: env.APP_DIR,
    logRequests: env.LOG_REQUESTS !== '0',
    crossSiteCookies: env.CROSS_SITE_COOKIES === '1',
    smsToConsole: env.SMS_TO_CONSOLE !== '0',
  };
}
