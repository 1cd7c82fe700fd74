import type { ReadOf } from '../core/api';
import type { libraryWork } from '../core/api/library';
import { createPagedList, type PagedList, type PagedListOptions } from '../core/paging';
import { pictureUrl, type PictureSuffix } from '../core/pictures';

/** One cell of the personal library's grids. */
export interface LibraryTile {
  aw_id: string;
  picture: string;
  name: string;
  /** The work won a prize (the cup before its title). */
  prize: boolean;
  /** Not reviewed yet: labelled "--未审核--", and the cell opens nothing. */
  unreviewed: boolean;
}

/** The server's form of a work not yet reviewed. */
const UNREVIEWED = 2;

/** The cells of a reply, in reply order; works without an id are left out. */
export function libraryTiles(
  imgUrl: string,
  works: ReadOf<typeof libraryWork>[] | undefined,
  suffix: PictureSuffix,
): LibraryTile[] {
  const tiles: LibraryTile[] = [];
  for (const w of works ?? []) {
    if (!w?.aw_id) continue;
    tiles.push({
      aw_id: w.aw_id,
      picture: pictureUrl(imgUrl, w.aw_pic, suffix),
      name: w.aw_name ?? '',
      prize: (w.is_prize ?? 0) > 0,
      unreviewed: w.status === UNREVIEWED,
    });
  }
  return tiles;
}

/** The library's lists show thirty works a page. */
export const LIBRARY_PAGE_SIZE = 30;

/** A paged list of library cells: thirty a page, one cell per work id. */
export function libraryList(
  options: Omit<PagedListOptions<LibraryTile>, 'pageSize' | 'idOf'>,
): PagedList<LibraryTile> {
  return createPagedList<LibraryTile>({ pageSize: LIBRARY_PAGE_SIZE, idOf: (t) => t.aw_id, ...options });
}
