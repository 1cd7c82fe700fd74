/*
 * Drives the paged list against small in-memory servers and checks its state after the replies.
 * serverList answers at once in numbered or keyset form, while deferred holds a reply back, so a
 * test can act while a request is out. The tests run from plain paging through dropped replies,
 * duplicates, failures and removals to pages the server names. Each builds its own list, so no
 * state carries over.
 */
import { describe, expect, it } from 'vitest';
import { createPagedList, type PageReply, type PageRequest } from './paging';

interface Item {
  id: string;
}

/** A server list of `total` items, paged honestly in both modes. */
function serverList(total: number) {
  const all: Item[] = Array.from({ length: total }, (_, i) => ({ id: String(i + 1) }));
  return {
    all,
    // With 23 items in pages of 10, page 3 is slice(20, 30), which gives 3 items, and 30 < 23 is
    // false, so it is the last.
    numbered(req: PageRequest): PageReply<Item> {
      const items = all.slice((req.page - 1) * req.size, req.page * req.size);
      return { ok: true, items, more: req.page * req.size < all.length };
    },
    // Starts after the cursor's item: cursor '10' is at index 9, so the page starts at index 10.
    // `more` only says that the page was full, so a list of exactly 10 still promises more after
    // its last item.
    keyset(req: PageRequest): PageReply<Item> {
      const start = req.cursor === '' ? 0 : all.findIndex((x) => x.id === req.cursor) + 1;
      const items = all.slice(start, start + req.size);
      return { ok: true, items, more: items.length >= req.size };
    },
  };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('paged list', () => {
  it.each(['numbered', 'keyset'] as const)('%s: pages through every item once, then ends', async (key) => {
    const srv = serverList(23);
    const list = createPagedList<Item>({
      key,
      pageSize: 10,
      idOf: (x) => x.id,
      fetch: async (r) => srv[key](r),
    });
    await list.loadFirst();
    expect(list.state.footer).toBe('more');
    await list.loadMore();
    await list.loadMore();
    // The third page already ended the list at 23 items, so this call asks for nothing.
    await list.loadMore();
    expect(list.state.items.map((x) => x.id)).toEqual(srv.all.map((x) => x.id));
    expect(list.state.footer).toBe('end');
    expect(list.state.finished).toBe(true);
  });

  it('keyset: exactly one full page shows more; an empty next page ends without a placeholder', async () => {
    const srv = serverList(10);
    const list = createPagedList<Item>({
      key: 'keyset',
      pageSize: 10,
      idOf: (x) => x.id,
      fetch: async (r) => srv.keyset(r),
    });
    await list.loadFirst();
    expect(list.state.footer).toBe('more');
    // The cursor is '10', so the reply is empty. The footer still reads 'end' because items are
    // shown, and the placeholder is left to first pages.
    await list.loadMore();
    expect(list.state.items).toHaveLength(10);
    expect(list.state.footer).toBe('end');
    expect(list.state.placeholder).toBe('none');
  });

  it('drops a reply sent before the list was opened again, yet resolves its promise', async () => {
    const first = deferred<PageReply<Item>>();
    const calls: PageRequest[] = [];
    let n = 0;
    const list = createPagedList<Item>({
      key: 'numbered',
      pageSize: 2,
      idOf: (x) => x.id,
      fetch: (r) => {
        calls.push(r);
        return n++ === 0
          ? first.promise
          : Promise.resolve({ ok: true, items: [{ id: 'fresh' }], more: false });
      },
    });
    const stale = list.loadFirst();
    await list.loadFirst();
    first.resolve({ ok: true, items: [{ id: 'old' }], more: true });
    // The second loadFirst raised the generation, so this reply is dropped without touching the
    // state; the await would hang if its promise stayed open.
    await stale;
    expect(list.state.items.map((x) => x.id)).toEqual(['fresh']);
    expect(list.state.finished).toBe(true);
  });

  it('keeps items unique by id when a page repeats one', async () => {
    const pages: Item[][] = [
      [{ id: 'a' }, { id: 'b' }],
      [{ id: 'b' }, { id: 'c' }],
    ];
    let i = 0;
    const list = createPagedList<Item>({
      key: 'numbered',
      pageSize: 2,
      idOf: (x) => x.id,
      // `i` is raised while `items` is evaluated, before `more` is: the first reply compares 1 < 2
      // and the second 2 < 2.
      fetch: async () => ({ ok: true, items: pages[i++] ?? [], more: i < 2 }),
    });
    await list.loadFirst();
    await list.loadMore();
    expect(list.state.items.map((x) => x.id)).toEqual(['a', 'b', 'c']);
  });

  it('a failed later page keeps what is shown and the next scroll retries; a failed first page shows the placeholder', async () => {
    let fail = false;
    const srv = serverList(30);
    const list = createPagedList<Item>({
      key: 'numbered',
      pageSize: 10,
      idOf: (x) => x.id,
      fetch: async (r) => (fail ? { ok: false } : srv.numbered(r)),
    });
    await list.loadFirst();
    fail = true;
    await list.loadMore();
    expect(list.state.items).toHaveLength(10);
    expect(list.state.footer).toBe('failed');
    expect(list.state.placeholder).toBe('none');
    fail = false;
    // The failure left nextPage at 2 and `finished` false, so this asks for items 11 to 20 again.
    await list.loadMore();
    expect(list.state.items).toHaveLength(20);

    fail = true;
    await list.loadFirst();
    expect(list.state.placeholder).toBe('failed');
  });

  it('a second scroll while a page is out sends nothing', async () => {
    const d = deferred<PageReply<Item>>();
    let calls = 0;
    const list = createPagedList<Item>({
      key: 'keyset',
      pageSize: 10,
      idOf: (x) => x.id,
      fetch: () => {
        calls++;
        return d.promise;
      },
    });
    // Nothing was loaded before, so loadMore asks for the first page; that is why the empty reply
    // sets a placeholder.
    const p = list.loadMore();
    void list.loadMore();
    expect(calls).toBe(1);
    d.resolve({ ok: true, items: [], more: false });
    await p;
    expect(list.state.placeholder).toBe('empty');
  });

  it('numbered: removing a shown item does not skip the item that moves into its place', async () => {
    const srv = serverList(25);
    const list = createPagedList<Item>({
      key: 'numbered',
      pageSize: 10,
      idOf: (x) => x.id,
      fetch: async (r) => srv.numbered(r),
    });
    await list.loadFirst();
    await list.loadMore();
    // The list and the server both lose item 5, so item 21 moves up into page 2. With one removal
    // the next request steps back from page 3 to 3 - ceil(1 / 10) = 2; its other items are already
    // shown and are skipped by id. Asking for page 3 would miss item 21.
    list.remove('5');
    srv.all.splice(4, 1);
    await list.loadMore();
    await list.loadMore();
    expect(list.state.items.map((x) => x.id)).toEqual(srv.all.map((x) => x.id));
  });

  it.each([
    ['keeps what is shown', true, ['1', '2'], 'none', 'more'],
    ['empties the list', false, [], 'failed', 'none'],
  ] as const)('a failed refresh with keepOnFailure=%s: %s', async (_, keep, ids, placeholder, footer) => {
    let fail = false;
    const srv = serverList(5);
    const list = createPagedList<Item>({
      key: 'keyset',
      pageSize: 2,
      keepOnFailure: keep,
      idOf: (x) => x.id,
      fetch: async (r) => (fail ? { ok: false } : srv.keyset(r)),
    });
    await list.loadFirst();
    fail = true;
    await list.refresh();
    expect(list.state.items.map((x) => x.id)).toEqual(ids);
    expect(list.state.placeholder).toBe(placeholder);
    expect(list.state.footer).toBe(footer);
    if (keep) {
      // paging goes on from where it was
      fail = false;
      // The failed refresh restored cursor '2', so the next page is items 3 and 4, not the first
      // page again.
      await list.loadMore();
      expect(list.state.items.map((x) => x.id)).toEqual(['1', '2', '3', '4']);
    }
  });

  it('a refresh while a first page is out starts nothing; loadFirst always starts anew', async () => {
    const pending: ReturnType<typeof deferred<PageReply<Item>>>[] = [];
    const list = createPagedList<Item>({
      key: 'keyset',
      pageSize: 10,
      idOf: (x) => x.id,
      fetch: () => {
        const d = deferred<PageReply<Item>>();
        pending.push(d);
        return d.promise;
      },
    });
    const first = list.loadFirst();
    const pull = list.refresh();
    expect(pending).toHaveLength(1);
    pending[0].resolve({ ok: true, items: [{ id: 'a' }], more: false });
    await Promise.all([first, pull]);
    void list.loadFirst();
    void list.loadFirst();
    // One request from above plus one for each loadFirst, even though the second came while the
    // first was out.
    expect(pending).toHaveLength(3);
  });

  it('numbered: asks next for the page the server names, when it names one', async () => {
    const asked: number[] = [];
    const list = createPagedList<Item>({
      key: 'numbered',
      pageSize: 2,
      idOf: (x) => x.id,
      // The server answers page 1 with its own page 3 (e.g. it skipped ahead) and names page 4 next.
      fetch: async (r) => {
        asked.push(r.page);
        const at = r.page === 1 ? 3 : r.page;
        return { ok: true, items: [{ id: `${at}a` }, { id: `${at}b` }], more: at < 4, next: at + 1 };
      },
    });
    await list.loadFirst();
    await list.loadMore();
    await list.loadMore();
    // The first reply names page 4, so pages 2 and 3 are never asked for. Page 4 answers 4 < 4,
    // which ends the list, and the last loadMore sends nothing.
    expect(asked).toEqual([1, 4]);
    expect(list.state.items.map((x) => x.id)).toEqual(['3a', '3b', '4a', '4b']);
    expect(list.state.finished).toBe(true);
  });
});
