/*
 * Builds a small app folder in a temporary directory, serves it with Fastify through the
 * compression and static file registrations, and checks the bytes and headers that come back.
 * Requests go through inject, so no port is opened, and the raw payloads are decompressed here to
 * compare them with what was put in. One folder and one server are made up front and shared by the
 * cases; the last case uses a bare server of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD_BYTES, registerAppFiles, registerCompression } from './delivery';

const script = 'export const x = "' + 'a'.repeat(4000) + '";';
/**
 * JSON.stringify(big).length counts characters, and each Chinese one takes three bytes in UTF-8,
 * so a length above the threshold proves that the byte size is above it too.
 */
const big = { success: 1, list: Array.from({ length: 200 }, (_, i) => ({ aw_id: i, aw_name: '作品' })) };

describe('compressed delivery', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-delivery-'));
  let app: FastifyInstance;
  beforeAll(async () => {
    mkdirSync(path.join(dir, 'assets'));
    // Without an index.html, registerAppFiles returns false and registers nothing, so the asset
    // requests below would not be served.
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const file = path.join(dir, 'assets', 'start-abc.js');
    writeFileSync(file, script);
    writeFileSync(`${file}.br`, brotliCompressSync(script));
    writeFileSync(`${file}.gz`, gzipSync(script));
    app = Fastify();
    await registerCompression(app);
    await registerAppFiles(app, dir);
    app.get('/open/big.html', async () => big);
    app.get('/open/small.html', async () => ({ success: 1 }));
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('an asset asked for with "%s" comes as %s, kept for a year', async (accept, encoding, open) => {
    const res = await app.inject({ url: '/assets/start-abc.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed form too: a shared cache must keep the forms apart, or it could
    // hand brotli bytes to a client that cannot read them.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(open(res.rawPayload).toString()).toBe(script);
  });

  it('compresses JSON replies above the threshold on the fly, and leaves small ones as they are', async () => {
    const res = await app.inject({ url: '/open/big.html', headers: { 'accept-encoding': 'gzip' } });
    expect(JSON.stringify(big).length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString())).toEqual(big);
    // The body {"success":1} is 13 bytes, far below the threshold of 1024.
    const small = await app.inject({ url: '/open/small.html', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ success: 1 });
  });

  it('has nothing to serve without a built app', async () => {
    const bare = Fastify();
    expect(await registerAppFiles(bare, path.join(dir, 'missing'))).toBe(false);
    await bare.close();
  });
});
