import { api, type ReplyRead } from '../core/api';
import type { StageContext } from '../core/context';
import { createPagedList, type PagedList, type PagedListOptions } from '../core/paging';
import { pictureUrl } from '../core/pictures';
import { wholeCount } from '../works/countLabel';
import { introBasics, type IntroBasics } from './introBasics';
import { filterLayer, type FilterChoice, type FilterOpening } from '../core/overlays/filterLayer';

type IntroReply = NonNullable<ReplyRead<typeof api.findAiwList>['list']>[number];
type TypesReply = ReplyRead<typeof api.findArtType>;

/** One introduction as both lists show it; every text is plain. */
export interface IntroEntry extends IntroBasics {
  aiwId: string;
  /** The work's picture, "_320.jpg". */
  picture: string;
  author: string;
  school: string;
  collectionCount: number;
}

export const INTRO_PAGE_SIZE = 10;
/** The type filter's value for every type. */
export const ALL_TYPES = '0';

/**
 * A numbered list of introductions, ten a page, one entry per id; after a failed later page it asks
 * for nothing more until it is loaded anew.
 */
export function introPages(
  fetch: PagedListOptions<IntroEntry>['fetch'],
  options: { keepOnFailure?: boolean } = {},
): PagedList<IntroEntry> {
  return createPagedList<IntroEntry>({
    key: 'numbered',
    pageSize: INTRO_PAGE_SIZE,
    idOf: (e) => e.aiwId,
    retryAfterFailure: false,
    keepOnFailure: options.keepOnFailure,
    fetch,
  });
}

/** Opens an introduction's detail (nothing for an entry without an id). */
export function openIntroDetail(ctx: StageContext, aiwId: string): void {
  if (aiwId) ctx.nav.open('introduce-detail', { aiw_id: aiwId });
}

export function introEntries(ctx: StageContext, list: IntroReply[] | undefined): IntroEntry[] {
  return (list ?? [])
    .filter((r) => r.aiw_id)
    .map((r) => ({
      aiwId: r.aiw_id ?? '',
      picture: pictureUrl(ctx.config.imgUrl, r.aiw_pic, '_320.jpg'),
      ...introBasics(r),
      author: r.aiw_author ?? '',
      school: r.school_name ?? '',
      collectionCount: wholeCount(r.collection_count),
    }));
}

/** The filter layer's choices: "全部", then one per type in reply order. */
export function typeChoices(reply: TypesReply): FilterChoice[] {
  const choices: FilterChoice[] = [{ value: ALL_TYPES, label: '全部' }];
  for (const t of reply.type ?? []) {
    if (t.awc_id && t.awc_id !== ALL_TYPES && !choices.some((c) => c.value === t.awc_id))
      choices.push({ value: t.awc_id, label: t.awc_name ?? '' });
  }
  return choices;
}

/** What the lists need of the shell's filter layer. */
export interface FilterPort {
  open(opening: FilterOpening): void;
  hide(): void;
}

export const shellFilter: FilterPort = {
  open: (o) => filterLayer.open(o),
  hide: () => filterLayer.hide(),
};
