import { FileTransfer } from '@capacitor/file-transfer';
import { CapacitorCookies, type PluginListenerHandle } from '@capacitor/core';
import type { Uploader } from '../types';

/**
 * The `Cookie` header for an address from the native cookie store, where the native HTTP stack keeps
 * the API server's session cookie. The file transfer runs outside the web view, so the session is
 * handed to it explicitly; without cookies (or when the store cannot be read) no header is sent.
 */
export async function sessionCookieHeader(url: string): Promise<Record<string, string>> {
  try {
    const cookies = await CapacitorCookies.getCookies({ url });
    const pairs = Object.entries(cookies).map(([k, v]) => `${k}=${v}`);
    return pairs.length > 0 ? { Cookie: pairs.join('; ') } : {};
  } catch {
    return {};
  }
}

/**
 * Multipart upload of a local file. The plugin reports progress for every transfer through one
 * listener; reports are matched to this upload by its address, and only one upload is out at a time
 * (the progress dialog is modal).
 */
export function createNativeUploader(): Uploader {
  return {
    async upload(req) {
      let listener: PluginListenerHandle | undefined;
      try {
        listener = await FileTransfer.addListener('progress', (p) => {
          if (p.type !== 'upload' || p.url !== req.url) return;
          req.onProgress(p.bytes, p.lengthComputable && p.contentLength > 0 ? p.contentLength : undefined);
        });
        const headers = await sessionCookieHeader(req.url);
        const r = await FileTransfer.uploadFile({
          url: req.url,
          headers,
          path: req.filePath,
          fileKey: req.fileField,
          mimeType: req.mimeType,
          params: req.fields,
          chunkedMode: false,
          progress: true,
        });
        const status = Number(r.responseCode);
        return { ok: status >= 200 && status <= 299, status, body: r.response };
      } catch {
        return { ok: false };
      } finally {
        await listener?.remove();
      }
    },
  };
}
