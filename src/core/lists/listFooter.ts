import type { Footer, PagedListState } from '../paging';

/** What the footer shows: a text, the spinner, or nothing (''). */
export type FooterShown = string;
export const SPINNER = 'spinner';
/** The line of a list or area whose content could not be loaded (with "重新加载" beside it). */
export const LOAD_FAILED_TEXT = '网络异常，请您稍后重试。';

/**
 * The footer texts of one list, per paging state; a state left out shows nothing. `loading` may be
 * `SPINNER`. Lists whose rule needs more than the state (e.g. "没有更多了" only after a second page)
 * pass a function instead.
 */
export type ListFooterTexts = Partial<Record<Exclude<Footer, 'none'>, string>>;
export type ListFooter = ListFooterTexts | ((state: PagedListState<unknown>) => FooterShown);

export function footerText(footer: ListFooter, state: PagedListState<unknown>): FooterShown {
  if (typeof footer === 'function') return footer(state);
  if (state.footer === 'none') return '';
  // An empty list shows its placeholder, not a footer; only the first load's spinner shows.
  if (state.items.length === 0 && state.footer !== 'loading') return '';
  return footer[state.footer] ?? '';
}
