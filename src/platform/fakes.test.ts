/*
 * Checks the in-memory platform through the handles a test uses: scripted HTTP routes, the SQL
 * store and the busy overlay. Each case builds its own platform, so routes, files and logs never
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakeOffline, fakeStatus } from './fakes';

describe('fake platform', () => {
  it('routes by path ending, newest route first, and records what was sent', async () => {
    const { http } = createFakePlatform();
    http.on('open/a.list.html', { n: 1 });
    // Registering the same path again replaces its route. The handler sees form fields decoded as
    // text, so "41" becomes 41 + 1 = 42.
    http.on('open/a.list.html', (req) => ({ n: Number(req.fields['x']) + 1 }));
    const r = await http.send({ method: 'POST', url: 'http://h/base/open/a.list.html?_t=5', body: 'x=41' });
    expect(JSON.parse(r.text)).toEqual({ n: 42 });
    expect(http.last('open/a.list.html')).toMatchObject({ query: { _t: '5' }, fields: { x: '41' } });
    expect((await http.send({ method: 'GET', url: 'http://h/open/b.html' })).status).toBe(404);
    http.on('open/b.html', fakeStatus(500, { success: 1 }));
    expect(await http.send({ method: 'GET', url: 'http://h/open/b.html' })).toEqual({
      status: 500,
      text: '{"success":1}',
    });
    // The offline marker throws inside the async send, so the caller gets a rejection instead of a
    // status.
    http.on('open/b.html', fakeOffline);
    await expect(http.send({ method: 'GET', url: 'http://h/open/b.html' })).rejects.toThrow();
  });

  it('gives a real SQLite that keeps its files between opens', async () => {
    const { sql } = createFakePlatform();
    const o = { name: 'x', version: '1', displayName: 'x', size: 1 };
    await (await sql.open(o)).run('CREATE TABLE t (a)');
    // This second open finds table t because the store keeps database files by name.
    await (await sql.open(o)).run('INSERT INTO t VALUES (?)', [1]);
    expect(await (await sql.open(o)).query('SELECT a FROM t')).toEqual([{ a: 1 }]);
    expect(sql.files.has('x')).toBe(true);
  });

  it('keeps one busy overlay: a hide closes it whatever the shows before', () => {
    const { feedback } = createFakePlatform();
    feedback.showBusy();
    feedback.showBusy('c');
    // Busy is a flag, not a counter, so one hide undoes both shows.
    feedback.hideBusy();
    expect(feedback.busyShown).toBe(false);
    expect(feedback.busyLog).toEqual(['show', 'show:c', 'hide']);
  });
});
