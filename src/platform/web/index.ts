/*
 * Assembles the browser implementations of the platform services into one object. The services are
 * built with their default browser dependencies, except SQL, which is given an IndexedDB file
 * store, and feedback, which the caller supplies.
 */
import type { Feedback, Platform } from '../types';
import { createWebApp } from './app';
import { createWebCredentialStore } from './credentials';
import { createWebHttp } from './http';
import { createWebKeyValue } from './kv';
import { createWebPhotos } from './photos';
import { createWebPictureCache } from './pictureCache';
import { createSqlJsProvider } from './sql';
import { createIdbSqlFileStore } from './sqlStore';
import { createWebUploader } from './uploader';
import { createWebWeChat } from './wechat';

/** The browser's services. SQLite (sql.js) is fetched only when the database is first opened. */
export function createWebPlatform(feedback: Feedback): Platform {
  return {
    sql: createSqlJsProvider({ store: createIdbSqlFileStore() }),
    kv: createWebKeyValue(),
    credentials: createWebCredentialStore(),
    app: createWebApp(),
    http: createWebHttp(),
    uploader: createWebUploader(),
    photos: createWebPhotos(),
    pictureCache: createWebPictureCache(),
    wechat: createWebWeChat(),
    feedback,
    // Reads the clock at each call, so a `Date.now` replaced later is still honoured.
    now: () => Date.now(),
  };
}
