import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { createPagedList, type PagedList, type PagedListState } from '../core/paging';
import { pictureUrl } from '../core/pictures';
import { SPINNER, type FooterShown } from '../core/lists/listFooter';
import { workCaption } from '../core/helpers/workCaption';

/** Page size of every gallery and channel list. */
export const GALLERY_PAGE_SIZE = 30;

export const LOADING_MORE = '加载更多...';
export const NO_MORE = '没有更多了';
export const NETWORK_FAILED = '网络异常，请您稍后重试。';

/**
 * A tile of a grid: a famous work (`id` its `afw_id`, the picture as stored) or a student's or
 * teacher's work (`id` its `aw_id`, the "_250.jpg" picture), with "name-author".
 */
export interface GalleryTile {
  id: string;
  picture: string;
  caption: string;
}

/** Works kinds: 1 fine art, 2 calligraphy, 3 photography. */
export type WorksKind = 1 | 2 | 3;
/** Whose works: 1 students', 2 teachers'. */
export type WorksOwner = 1 | 2;

/** The famous works of one kind, newest first, thirty at a time. */
export function famousWorksList(ctx: StageContext, kind: WorksKind): PagedList<GalleryTile> {
  return createPagedList<GalleryTile>({
    key: 'keyset',
    pageSize: GALLERY_PAGE_SIZE,
    idOf: (t) => t.id,
    async fetch({ cursor, size }) {
      const out = await ctx.request.send(api.findFamousWorks, {
        'fwForm.end_id': cursor,
        'fwForm.limit': size,
        'fwForm.awt_id': kind,
      });
      if (!out.ok) return { ok: false };
      const items = (out.reply.list ?? [])
        .filter((w) => w.afw_id)
        .map((w) => ({
          id: w.afw_id ?? '',
          picture: pictureUrl(ctx.config.imgUrl, w.afw_pic),
          caption: workCaption(w.afw_name, w.ata_name),
        }));
      return { ok: true, items, more: (out.reply.count ?? 0) >= size };
    },
  });
}

/**
 * The works of the user's gallery by kind and owner. The gallery id is read from the session when a
 * first page is asked for (opening, pull to refresh), so a refresh follows a changed gallery.
 */
export function galleryWorksList(
  ctx: StageContext,
  kind: WorksKind,
  owner: WorksOwner,
): PagedList<GalleryTile> {
  let gallery = '';
  return createPagedList<GalleryTile>({
    key: 'keyset',
    pageSize: GALLERY_PAGE_SIZE,
    idOf: (t) => t.id,
    async fetch({ cursor, size, first }) {
      if (first) gallery = ctx.session.get('CURR_USER_AG_ID');
      const out = await ctx.request.send(api.findWorksByType, {
        'wform.end_id': cursor,
        'wform.limit': size,
        'wform.awt_id': kind,
        'wform.type': owner,
        'wform.ag_id': gallery,
      });
      if (!out.ok) return { ok: false };
      const items = (out.reply.list ?? [])
        .filter((w) => w.aw_id)
        .map((w) => ({
          id: w.aw_id ?? '',
          picture: pictureUrl(ctx.config.imgUrl, w.aw_pic, '_250.jpg'),
          caption: workCaption(w.aw_name, w.cn_name),
        }));
      return { ok: true, items, more: (out.reply.count ?? 0) >= size };
    },
  });
}

/**
 * The footer of a gallery list. The spinner stands in the empty pane until the first reply; a later
 * page being loaded keeps "加载更多..."; a failed later page says so under the tiles. "没有更多了" only
 * follows a footer that was shown, i.e. after a full first page (`endOnlyAfterFullPage`); the channels
 * show it whenever their overflow rule shows the footer at all.
 */
export function galleryFooter(endOnlyAfterFullPage: boolean) {
  return (state: PagedListState<unknown>): FooterShown => {
    const shown = state.items.length;
    switch (state.footer) {
      case 'loading':
        return shown === 0 ? SPINNER : LOADING_MORE;
      case 'more':
        return LOADING_MORE;
      case 'end':
        return !endOnlyAfterFullPage || shown >= GALLERY_PAGE_SIZE ? NO_MORE : '';
      case 'failed':
        return NETWORK_FAILED;
      default:
        return '';
    }
  };
}

/** One sub-tab of a gallery or channel: its title, list and empty message. */
export interface GalleryPane {
  key: string;
  title: string;
  list: PagedList<GalleryTile>;
  empty: string;
  /** Famous works open the famous-work detail, the others the works detail. */
  famous: boolean;
}

export function famousPane(
  ctx: StageContext,
  key: string,
  title: string,
  kind: WorksKind,
  empty: string,
): GalleryPane {
  return { key, title, list: famousWorksList(ctx, kind), empty, famous: true };
}

export function worksPane(
  ctx: StageContext,
  key: string,
  title: string,
  kind: WorksKind,
  owner: WorksOwner,
  empty: string,
): GalleryPane {
  return {
    key,
    title,
    list: galleryWorksList(ctx, kind, owner),
    empty,
    famous: false,
  };
}
