/**
 * The news screen: the paged list of articles with their state and views, an article's form (title,
 * types, cover, body, the carousel's pictures with captions), publishing and taking down. An article
 * is opened for editing with all of it read from the server first.
 */
import { reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ReplyReadOf } from '../core/request';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { createPagedTable, type RowOf } from '../core/pagedTable';
import type { Failure } from '../core/request';

export type NewsRow = RowOf<typeof consoleApi.listNews>;
type NewsDetail = NonNullable<NonNullable<ReplyReadOf<typeof consoleApi.getNews>>['news']>;

export interface NewsPicture {
  stem: string;
  caption: string;
}
export interface NewsValues {
  an_title: string;
  type_ids: number[];
  an_pic: string;
  an_content: string;
  pictures: NewsPicture[];
}

export function createNews(ctx: ConsoleContext) {
  const table = createPagedTable(ctx, consoleApi.listNews);
  const types = reactive({ list: [] as { value: number; label: string }[] });
  const opening = reactive({ an_id: null as number | null, failed: '' });

  const editor = createEditor<NewsValues, NewsDetail, unknown>({
    blank: () => ({ an_title: '', type_ids: [], an_pic: '', an_content: '', pictures: [] }),
    fromRow: (news) => ({
      an_title: news.an_title ?? '',
      type_ids: [...(news.type_ids ?? [])],
      an_pic: news.an_pic ?? '',
      an_content: news.an_content ?? '',
      pictures: (news.pictures ?? []).map((p) => ({ stem: p.stem ?? '', caption: p.caption ?? '' })),
    }),
    send(values, news) {
      // a picture row left without a picture is no picture
      const pictures = values.pictures.filter((p) => p.stem !== '');
      const fields = {
        an_title: values.an_title.trim(),
        type_ids: values.type_ids,
        an_pic: values.an_pic,
        an_content: values.an_content,
        picture_stems: pictures.map((p) => p.stem),
        picture_captions: pictures.map((p) => p.caption.trim()),
      };
      return news?.an_id === undefined
        ? ctx.request.send(consoleApi.createNews, { fields })
        : ctx.request.send(consoleApi.updateNews, { params: { an_id: news.an_id }, fields });
    },
    saved: () => void table.load(),
  });

  async function loadTypes(): Promise<void> {
    const r = await ctx.request.send(consoleApi.newsTypes, {});
    if (r.ok)
      types.list = (r.reply.types ?? []).flatMap((t) =>
        t.ant_id === undefined ? [] : [{ value: t.ant_id, label: t.ant_name ?? '' }],
      );
  }

  /** Reads the article in full and opens its form; a refusal is kept to show. */
  async function edit(row: NewsRow): Promise<void> {
    if (row.an_id === undefined || opening.an_id !== null) return;
    opening.an_id = row.an_id;
    opening.failed = '';
    const r = await ctx.request.send(consoleApi.getNews, { params: { an_id: row.an_id } });
    opening.an_id = null;
    if (!r.ok || !r.reply.news) {
      opening.failed = r.ok ? '' : r.message;
      return;
    }
    editor.openEdit(r.reply.news);
  }

  /** Publishes an article or takes it down; resolves with the refusal, if any. */
  async function setPublished(row: NewsRow, published: boolean): Promise<Failure | null> {
    if (row.an_id === undefined) return null;
    const endpoint = published ? consoleApi.publishNews : consoleApi.unpublishNews;
    const r = await ctx.request.send(endpoint, { params: { an_id: row.an_id } });
    if (!r.ok) return r;
    await table.load();
    return null;
  }

  const values = () => editor.state.values;
  return {
    table,
    editor,
    types,
    opening,
    init: () => Promise.all([table.load(), loadTypes()]),
    edit,
    setPublished,
    addPicture: () => void values().pictures.push({ stem: '', caption: '' }),
    removePicture: (i: number) => void values().pictures.splice(i, 1),
    /** Moves a picture one place earlier (-1) or later (1) in the carousel. */
    movePicture(i: number, by: -1 | 1): void {
      const list = values().pictures;
      const j = i + by;
      if (j < 0 || j >= list.length) return;
      [list[i], list[j]] = [list[j], list[i]];
    },
  };
}
