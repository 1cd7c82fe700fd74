/*
 * Assembles the services of a phone build into one object that callers use through the Platform
 * interface. The feedback service is handed in and passed through, and HTTP comes from the web
 * side. Each call builds fresh services, so two platforms would not share opened databases or
 * back-key handlers.
 */
import type { Feedback, Platform } from '../types';
import { createNativeApp } from './app';
import { createNativeCredentialStore } from './credentials';
import { createNativeKeyValue } from './kv';
import { createNativePhotos } from './photos';
import { createNativePictureCache } from './pictureCache';
import { createNativeSql } from './sql';
import { createNativeUploader } from './uploader';
import { createPluginWeChat, weChatSharePlugin } from './wechat';
import { createWebHttp } from '../web/http';

/** The phone apps' services (Capacitor plugins). Loaded only on a phone. */
export function createNativePlatform(feedback: Feedback): Platform {
  return {
    sql: createNativeSql(),
    kv: createNativeKeyValue(),
    credentials: createNativeCredentialStore(),
    app: createNativeApp(),
    http: createWebHttp(),
    uploader: createNativeUploader(),
    photos: createNativePhotos(),
    pictureCache: createNativePictureCache(),
    wechat: createPluginWeChat(weChatSharePlugin()),
    feedback,
    now: () => Date.now(),
  };
}
