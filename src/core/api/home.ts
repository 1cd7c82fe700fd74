/*
 * Declares the art advertisement request: a `limit` from 1 to 20, answered by `aad_pic` texts.
 */
import { endpoint, range } from './endpoint';
import { list, obj, text } from './shape';

export const homeApi = {
  findArtAD: endpoint({
    path: 'open/appstuNews.finArtAd.html',
    fields: ['limit'],
    reply: obj({ list: list(obj({ aad_pic: text })) }),
    limits: { limit: range(1, 20) },
  }),
};
