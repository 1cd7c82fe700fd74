import type { HttpTransport } from '../types';

/** fetch with the browser's cookies; rejects when there is no connection. */
export function createWebHttp(
  fetchFn: typeof fetch = (input, init) => globalThis.fetch(input, init),
): HttpTransport {
  return {
    async send(req) {
      const res = await fetchFn(req.url, {
        method: req.method,
        body: req.method === 'POST' ? (req.body ?? '') : undefined,
        headers: req.headers,
        credentials: 'include',
        cache: 'no-store',
      });
      let text = '';
      try {
        text = await res.text();
      } catch {
        // a body cut off mid-way reads as empty, which no reply parser accepts
      }
      return { status: res.status, text };
    },
  };
}
