/*
 * Exercises the browser key-value store and the HTTP client through their factories, whose
 * argument takes the place of the browser's own object. The store runs once on the environment's
 * localStorage and once on an object that throws, which covers both sides of its fallback to
 * memory. The HTTP tests pass in their own fetch function, so no request leaves the process.
 */
import { describe, expect, it } from 'vitest';
import { createWebHttp } from './http';
import { createWebKeyValue } from './kv';

describe('web key-value store', () => {
  it('reads back what it wrote through localStorage', async () => {
    localStorage.clear();
    const kv = createWebKeyValue();
    expect(await kv.get('CURR_USER_ID')).toBeNull();
    await kv.set('CURR_USER_ID', '1');
    expect(localStorage.getItem('CURR_USER_ID')).toBe('1');
    // A second store starts with an empty memory map, so this value can only have come from
    // localStorage.
    expect(await createWebKeyValue().get('CURR_USER_ID')).toBe('1');
  });

  it('keeps values for this run when the storage refuses them', async () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    } as unknown as Storage;
    const kv = createWebKeyValue(refusing);
    // The value goes into memory before setItem throws, and get falls back to that map when
    // getItem throws too.
    await kv.set('CURR_USER_NAME', '林小雨');
    expect(await kv.get('CURR_USER_NAME')).toBe('林小雨');
  });
});

describe('web http', () => {
  it('sends with the cookies and hands back status and text, whatever the status', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    const http = createWebHttp(async (input, init) => {
      calls.push([String(input), init]);
      // fetch resolves for error statuses as well, so a 500 must come back as a result, not a
      // rejection.
      return new Response('{"x":1}', { status: 500 });
    });
    const res = await http.send({
      method: 'POST',
      url: 'http://api.test/open/a.b.html',
      body: 'a=1',
      headers: { h: 'v' },
    });
    expect(res).toEqual({ status: 500, text: '{"x":1}' });
    expect(calls[0][1]).toMatchObject({
      method: 'POST',
      body: 'a=1',
      credentials: 'include',
      headers: { h: 'v' },
    });
    await http.send({ method: 'GET', url: 'http://api.test/open/c.html?q=1' });
    expect(calls[1][1]?.body).toBeUndefined();
  });

  it('rejects when there is no connection', async () => {
    const http = createWebHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(http.send({ method: 'GET', url: 'http://api.test/' })).rejects.toThrow();
  });
});
