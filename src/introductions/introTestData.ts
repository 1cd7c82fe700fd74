/** Reply records and a fake filter layer for the introductions' feature tests. */
import type { FilterOpening } from '../core/overlays/filterLayer';
import type { FilterPort } from './introList';

export function fakeFilter() {
  const openings: FilterOpening[] = [];
  // `hide` counts on this same object, so read `hidden` from the returned port; a destructured
  // copy stays at 0.
  const port: FilterPort & { openings: FilterOpening[]; hidden: number } = {
    openings,
    hidden: 0,
    open: (o) => void openings.push(o),
    hide: () => void port.hidden++,
  };
  return port;
}

/**
 * `extra` is spread last, so its fields replace the defaults; `intro(7)` has the text id '7' and
 * the name 作品7.
 */
export function intro(id: number, extra: Record<string, unknown> = {}) {
  return {
    aiw_id: String(id),
    aiw_pic: `/famous/afw-${id}`,
    aiw_name: `作品${id}`,
    aiw_author: '沈砚秋',
    aiw_author_desc: '山水画家',
    awc_name: '山水',
    cn_name: '郑怀远',
    school_name: '青禾中学',
    see_count: 3,
    collection_count: 0,
    create_time: '2026-05-01 10:00:00',
    ...extra,
  };
}
