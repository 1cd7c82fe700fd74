/*
 * Checks when a list view renders its footer and which text it carries. Each test queues page
 * replies, loads them through the paged list itself, and lets Vue render before it looks for the
 * footer element. Layout is faked: the items report a rectangle the test picks, so its top against
 * the window's height decides whether the first page overflows.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import { createPagedList, type PageReply } from '../paging';
import ListView from './ListView.vue';

type Item = { id: string };

function listOf(pages: PageReply<Item>[]) {
  return createPagedList<Item>({
    key: 'keyset',
    pageSize: 3,
    idOf: (i) => i.id,
    // Replies are used up in order, one per fetch, by shifting the caller's array; a fetch past
    // the last one gets a failed reply instead of throwing.
    fetch: async () => pages.shift() ?? { ok: false },
  });
}

/** A grid whose last item sits `lastTop` px from the top of the window. */
function mountGrid(list: ReturnType<typeof listOf>, lastTop: number, extra: Record<string, unknown> = {}) {
  const Grid = defineComponent({
    setup: () => () =>
      h(
        'ul',
        list.state.items.map((it) =>
          h('li', {
            key: it.id,
            // Every item reports the same rectangle, so the last one has `lastTop` however many
            // there are. Vue also calls the ref with null on unmount, which the `instanceof` check
            // skips.
            ref: (el) => {
              if (el instanceof HTMLElement)
                el.getBoundingClientRect = () => ({ top: lastTop, width: 100, height: 100 }) as DOMRect;
            },
          }),
        ),
      ),
  });
  return mount(ListView, {
    props: { list, footer: { more: '加载更多...', end: '没有更多了' }, ...extra },
    slots: { default: () => h(Grid) },
  });
}

const footer = (w: ReturnType<typeof mount>) => w.find('.vm-list__footer').text();
const more = (n: number, from = 0): PageReply<Item> => ({
  ok: true,
  items: Array.from({ length: n }, (_, i) => ({ id: String(from + i) })),
  more: true,
});

describe('list view footer', () => {
  it('shows the footer by its state when no overflow rule is asked for', async () => {
    const list = listOf([more(3)]);
    const w = mountGrid(list, 10);
    await list.loadFirst();
    await nextTick();
    expect(footer(w)).toBe('加载更多...');
  });

  it.each([
    ['a first page that fits the window keeps it hidden', 100, false],
    ['a first page below the window shows it', window.innerHeight + 50, true],
  ])('with footerWhenOverflowing, %s', async (_name, lastTop, shown) => {
    const list = listOf([more(3), { ok: true, items: [], more: false }]);
    const w = mountGrid(list, lastTop, { footerWhenOverflowing: true });
    await list.loadFirst();
    await nextTick();
    // One tick more than the test above, leaving room for a render that follows the items' own.
    await nextTick();
    expect(w.find('.vm-list__footer').exists()).toBe(shown);
    // A later page keeps the footer as the first page decided, with the text of the new state.
    await list.loadMore();
    await nextTick();
    expect(w.find('.vm-list__footer').exists()).toBe(shown);
    if (shown) expect(footer(w)).toBe('没有更多了');
  });
});
