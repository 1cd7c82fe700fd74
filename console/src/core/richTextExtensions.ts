/**
 * What the rich-text editor offers, as Tiptap extensions: paragraphs, headings, bold, italic,
 * underline, strike-through, lists, quotes, links, pictures and alignment, all of which the one list
 * of formatted content keeps as the editor writes them (no classes, no link targets).
 */
import StarterKit from '@tiptap/starter-kit';
import Image from '@tiptap/extension-image';
import TextAlign from '@tiptap/extension-text-align';
import { FORMATTED_ALIGNMENTS } from '../../../src/core/api/rules/formattedContent';

export const HEADING_LEVELS = [2, 3, 4] as const;

export function richTextExtensions() {
  return [
    StarterKit.configure({
      heading: { levels: [...HEADING_LEVELS] },
      code: false,
      codeBlock: false,
      horizontalRule: false,
      link: {
        openOnClick: false,
        autolink: true,
        defaultProtocol: 'https',
        protocols: ['http', 'https', 'mailto'],
        // The app sets where a link opens; stored links carry only their address.
        HTMLAttributes: { target: null, rel: null, class: null },
      },
    }),
    Image.configure({ inline: false, allowBase64: false }),
    TextAlign.configure({ types: ['heading', 'paragraph'], alignments: [...FORMATTED_ALIGNMENTS] }),
  ];
}
