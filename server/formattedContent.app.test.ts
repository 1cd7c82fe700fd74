// @vitest-environment happy-dom
/**
 * The console's editor writes only what the server keeps: every kind of formatting it offers comes
 * out of the server's cleaner unchanged, so what staff see in the editor is what is stored and shown.
 */
import { Editor } from '@tiptap/core';
import { afterEach, describe, expect, it } from 'vitest';
import { richTextExtensions } from '../console/src/core/richTextExtensions';
import { sanitizeFormatted } from './formattedContent';

let editor: Editor | undefined;
afterEach(() => editor?.destroy());

/** The markup as the cleaner writes a style (no closing semicolon), which is all it may change. */
const asCleaned = (html: string) => html.replace(/;"/g, '"');

const written = (content: string, step?: (e: Editor) => void) => {
  editor = new Editor({ extensions: richTextExtensions(), content });
  step?.(editor);
  return editor.getHTML();
};

describe('the editor’s formatting', () => {
  it.each([
    ['headings and alignment', '<h2 style="text-align: center">奖项</h2><h3>一等奖</h3><h4>二等奖</h4>'],
    ['bold, italic, underline and strike-through', '<p><strong>粗</strong><em>斜</em><u>下</u><s>删</s></p>'],
    [
      'lists and a quote',
      '<ul><li><p>素描</p></li></ul><ol start="3"><li><p>色彩</p></li></ol><blockquote><p>引</p></blockquote>',
    ],
    ['a link', '<p><a href="https://example.org/a">展讯</a></p>'],
    ['a picture', '<img src="/img/news/ab12.jpg" alt="展厅">'],
    ['a line break', '<p>第一行<br>第二行</p>'],
  ])('keeps %s', (_what, content) => {
    const html = written(content);
    expect(sanitizeFormatted(html)).toBe(asCleaned(html));
  });

  it('writes a link typed in with nothing the cleaner drops', () => {
    const html = written('<p>展讯</p>', (e) =>
      e.chain().selectAll().setLink({ href: 'https://example.org/b' }).setTextAlign('right').run(),
    );
    expect(html).toContain('href="https://example.org/b"');
    expect(sanitizeFormatted(html)).toBe(asCleaned(html));
  });

  it('drops from pasted markup what it does not offer, before the server sees it', () => {
    const html = written(
      '<p class="x" onclick="steal()">段</p><script>steal()</script><form><input value="1"></form>',
    );
    expect(html).toBe('<p>段</p>');
  });
});
