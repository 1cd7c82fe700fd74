/*
 * Drives the picture route against a stub store and checks that a picture vanishing halfway is
 * answered with the same JSON 404, whether `resolve` itself fails or the file it names can no
 * longer be read.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { LocalPictureStore } from './pictures';
import { registerPictureRoutes } from './pictureRoutes';

function storeResolving(resolve: LocalPictureStore['resolve']): LocalPictureStore {
  const prepare = async () => ({ commit: async () => {}, discard: async () => {} });
  return { resolve, add: async () => '', put: async () => {}, prepare, remove: async () => {} };
}

/**
 * The route recognises a vanished file by `code`, not by the message; an error with another code
 * would be rethrown.
 */
const gone = Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' });

describe('picture routes', () => {
  it.each([
    [
      'the file is removed after it was found',
      async () => ({ file: '/no/such/file.jpg', stem: '/works/x', form: 'w250' as const }),
    ],
    ['the original is removed while its form is generated', async () => Promise.reject(gone)],
  ])('answer 404 when %s', async (_name, resolve) => {
    const app = Fastify();
    registerPictureRoutes(app, storeResolving(resolve));
    const res = await app.inject({ method: 'GET', url: '/img/works/x_250.jpg' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: 0, msg: 'picture not found' });
    await app.close();
  });
});
