/*
 * Checks the news screen against a fake server with one article, from writing and editing to
 * publishing. screen() sets the answers for the list, the types, the article and both kinds of
 * save; a case adds or replaces an answer when it needs a refusal or a publishing endpoint. The
 * checks compare the form's state with the request bodies, and count list requests to show when
 * the list was read again.
 */
import { describe, expect, it } from 'vitest';
import { consoleApi } from '../../api';
import { createNews } from './news';
import { createFakeConsole, refusal } from '../core/testing/fakeServer';

const detail = {
  an_id: 7,
  an_title: '春季写生展',
  state: 'published',
  an_content: '<p>正文</p>',
  an_pic: '/news/cover',
  type_ids: [2],
  pictures: [
    { stem: '/news/a', caption: '展厅' },
    { stem: '/news/b', caption: '' },
  ],
  see_count: 12,
  create_time: '2026-03-01 09:00:00',
};
/**
 * an_pic is empty here but set in detail, so the cover in the edit form tells which of the two
 * filled it.
 */
const row = {
  an_id: 7,
  an_title: '春季写生展',
  state: 'published' as const,
  types: ['展讯'],
  an_pic: '',
  see_count: 12,
  create_time: '',
};

function screen() {
  const { server, ctx } = createFakeConsole();
  server.answer(consoleApi.listNews, { body: { rows: [row], total: 1, page: 1, size: 20 } });
  server.answer(consoleApi.newsTypes, { body: { types: [{ ant_id: 2, ant_name: '展讯' }] } });
  server.answer(consoleApi.getNews, { body: { news: detail } });
  server.answer(consoleApi.createNews, { body: { news: detail } });
  server.answer(consoleApi.updateNews, { body: { news: detail } });
  return { server, news: createNews(ctx) };
}

describe('the news screen', () => {
  it('writes a new article: the title trimmed, picture rows without a picture left out, captions beside their pictures', async () => {
    const { server, news } = screen();
    await news.init();
    expect(news.types.list).toEqual([{ value: 2, label: '展讯' }]);
    news.editor.openNew();
    Object.assign(news.editor.state.values, {
      an_title: '  新展讯 ',
      type_ids: [2],
      an_content: '<h2>标题</h2>',
    });
    news.addPicture();
    news.addPicture();
    news.addPicture();
    // The middle row is passed over and keeps its empty stem, so send() must drop it along with
    // its caption.
    const [first, , third] = news.editor.state.values.pictures;
    Object.assign(first, { stem: '/news/x', caption: ' 第一张 ' });
    Object.assign(third, { stem: '/news/z', caption: '第三张' });
    // The rows start as x, blank, z. Moving index 2 earlier gives x, z, blank; moving index 0
    // earlier would land on -1, so that call changes nothing.
    news.movePicture(2, -1);
    news.movePicture(0, -1);
    expect(await news.editor.save()).toBe(true);
    // Stems and captions are two parallel lists made from the same filtered rows, so the caption
    // at an index belongs to the stem at that index.
    expect(server.calls(consoleApi.createNews)[0].body).toEqual({
      an_title: '新展讯',
      type_ids: [2],
      an_pic: '',
      an_content: '<h2>标题</h2>',
      picture_stems: ['/news/x', '/news/z'],
      picture_captions: ['第一张', '第三张'],
    });
    expect(news.editor.state.open).toBe(false);
    // One request from init() and one from the reload that a successful save starts.
    expect(server.calls(consoleApi.listNews)).toHaveLength(2);
  });

  it('opens an article with all of it read first, and a second tap while it loads opens it once', async () => {
    const { server, news } = screen();
    await news.init();
    // The article's reply is held back until release(), so the second edit() runs while
    // opening.an_id is still set and returns without a request.
    const held = server.holdNext();
    const opened = news.edit(row);
    void news.edit(row);
    held.release();
    await opened;
    expect(server.calls(consoleApi.getNews)).toHaveLength(1);
    expect(news.editor.state.values).toEqual({
      an_title: '春季写生展',
      type_ids: [2],
      an_pic: '/news/cover',
      an_content: '<p>正文</p>',
      pictures: [
        { stem: '/news/a', caption: '展厅' },
        { stem: '/news/b', caption: '' },
      ],
    });
    // A save sends the full lists, not the change, so removing index 0 leaves only the second
    // picture. Its empty caption is still sent, which keeps both lists the same length.
    news.removePicture(0);
    await news.editor.save();
    expect(server.calls(consoleApi.updateNews)[0]).toMatchObject({
      params: { an_id: '7' },
      body: { picture_stems: ['/news/b'], picture_captions: [''] },
    });
  });

  it('keeps the form open with the server’s reasons beside the fields', async () => {
    const { server, news } = screen();
    // This answer takes the place of the successful one from screen().
    server.answer(
      consoleApi.createNews,
      refusal(400, 'invalid', '提交的内容有误，请检查后重试', { fields: { an_title: '不能为空' } }),
    );
    news.editor.openNew();
    expect(await news.editor.save()).toBe(false);
    expect(news.editor.state.open).toBe(true);
    // The reasons are the fields of the refusal, keyed by the names the form's values use.
    expect(news.editor.form.reasons).toEqual({ an_title: '不能为空' });
  });

  it.each([
    [true, consoleApi.publishNews],
    [false, consoleApi.unpublishNews],
  ])(
    'publishing %s goes to its endpoint and reloads the list; a refusal is handed back',
    async (published, endpoint) => {
      const { server, news } = screen();
      server.answer(endpoint, { body: { news: detail } });
      await news.init();
      expect(await news.setPublished(row, published)).toBeNull();
      expect(server.calls(endpoint)[0].params).toEqual({ an_id: '7' });
      // One request from init() and one from setPublished(), which waits for the reload before it
      // resolves with null.
      expect(server.calls(consoleApi.listNews)).toHaveLength(2);
      // On a refusal setPublished() returns the failure itself, message included, before reaching
      // the reload.
      server.answer(endpoint, refusal(409, 'conflict', '草稿尚未发布，无需下线'));
      expect(await news.setPublished(row, published)).toMatchObject({ message: '草稿尚未发布，无需下线' });
    },
  );
});
