/**
 * The art-history catalog: the chapters of the two histories, their sections and sub-sections, and
 * the strip of each: its artists and the works of theirs it shows, all in order.
 */
import { endpoint } from './endpoint';
import { boolean, id, integer, listOf, nullable, optional, text } from './fields';
import { bool, int, list, must, obj, orNull, str } from './replies';

/** The two histories, by the number the catalog stores: world art and Chinese art. */
export const BOOKS = [1, 2] as const;
/**
 * Derived from `BOOKS`, so it is the union `1 | 2`. A number added there widens this type by
 * itself, but the `integer(1, 2)` ranges in the endpoints below are written out and have to be
 * changed along with it.
 */
export type Book = (typeof BOOKS)[number];
/**
 * Keyed by `Book`, so a book added to `BOOKS` without a name here does not compile.
 */
export const BOOK_NAMES: Readonly<Record<Book, string>> = { 1: '世界美术', 2: '中国美术' };

export const HISTORY_LIMITS = {
  title: 60,
  content: 8000,
  /** Chapters of a book, sections of a parent, artists or works of a strip. */
  items: 500,
} as const;

/**
 * Shared by the list, create, edit, reorder and detail replies: a field required here has to be
 * filled in by all five. `book` is declared as a plain integer, not tied to `BOOKS`.
 */
export const chapterRow = obj({
  ahy_id: must(int),
  book: must(int),
  ahy_title: must(str),
  position: must(int),
  withdrawn: must(bool),
  section_count: must(int),
});

export const stripWorkRow = obj({
  afw_id: must(int),
  afw_name: must(str),
  afw_pic: must(str),
  withdrawn: must(bool),
});
/**
 * Works come grouped under their artist here, while `setSectionStrip` takes the same strip as two
 * flat id lists.
 */
export const stripArtistRow = obj({
  ata_id: must(int),
  ata_name: must(str),
  works: must(list(stripWorkRow)),
});
/**
 * Sections and sub-sections share this one flat shape, linked only by `parent_id`: a row with
 * `ahs_id` 9 and `parent_id` 7 is a sub-section of row 7. The title and content keep the `ahy_`
 * prefix although the row's own key is `ahs_id`.
 */
export const sectionRow = obj({
  ahs_id: must(int),
  /** Null for a section, else the section it belongs to. */
  parent_id: must(orNull(int)),
  ahy_title: must(str),
  ahy_content: must(str),
  position: must(int),
  withdrawn: must(bool),
  artists: must(list(stripArtistRow)),
});

const L = HISTORY_LIMITS;
/**
 * The cap holds for each list by itself, so one strip may carry 500 artists and 500 works.
 * Reordering has to name every chapter or section concerned, so the cap must not fall below the
 * number one book or parent can hold.
 */
const ids = listOf(id(), L.items);

/**
 * No endpoint here deletes: chapters and sections are taken down and put back through `withdrawn`
 * on the edit calls, and the lists still include them. `parent_id` may be left out when creating a
 * section, but reordering requires it, with an explicit null for the chapter's top-level sections.
 */
export const artHistoryApi = {
  listChapters: endpoint({
    method: 'GET',
    path: '/history/chapters',
    summary: '两部美术史的章节，按顺序（含已下架的）',
    roles: ['platform_admin'],
    reply: obj({ rows: must(list(chapterRow)) }),
  }),
  createChapter: endpoint({
    method: 'POST',
    path: '/history/chapters',
    summary: '在一部美术史的末尾新建章节',
    roles: ['platform_admin'],
    fields: { book: integer(1, 2), ahy_title: text(L.title) },
    reply: obj({ chapter: must(chapterRow) }),
  }),
  editChapter: endpoint({
    method: 'PUT',
    path: '/history/chapters/:ahy_id',
    summary: '修改章节标题，或下架、重新上架章节',
    roles: ['platform_admin'],
    params: { ahy_id: id() },
    fields: { ahy_title: optional(text(L.title)), withdrawn: optional(boolean()) },
    reply: obj({ chapter: must(chapterRow) }),
  }),
  reorderChapters: endpoint({
    method: 'PUT',
    path: '/history/books/:book/order',
    summary: '一部美术史的章节的新顺序：须列出它的每个章节各一次，否则 409（目录已被他人修改）',
    roles: ['platform_admin'],
    params: { book: integer(1, 2) },
    fields: { ahy_ids: ids },
    reply: obj({ rows: must(list(chapterRow)) }),
  }),
  chapterDetail: endpoint({
    method: 'GET',
    path: '/history/chapters/:ahy_id',
    summary: '一章的节、小节和每节的代表作品，按顺序（含已下架的）',
    roles: ['platform_admin'],
    params: { ahy_id: id() },
    reply: obj({ chapter: must(chapterRow), sections: must(list(sectionRow)) }),
  }),
  createSection: endpoint({
    method: 'POST',
    path: '/history/chapters/:ahy_id/sections',
    summary: '在一章（或一节之下）的末尾新建节或小节',
    roles: ['platform_admin'],
    params: { ahy_id: id() },
    fields: {
      parent_id: optional(nullable(id())),
      ahy_title: text(L.title),
      ahy_content: optional(text(L.content, { min: 0 })),
    },
    reply: obj({ section: must(sectionRow) }),
  }),
  editSection: endpoint({
    method: 'PUT',
    path: '/history/sections/:ahs_id',
    summary: '修改节的标题或正文，或下架、重新上架',
    roles: ['platform_admin'],
    params: { ahs_id: id() },
    fields: {
      ahy_title: optional(text(L.title)),
      ahy_content: optional(text(L.content, { min: 0 })),
      withdrawn: optional(boolean()),
    },
    reply: obj({ section: must(sectionRow) }),
  }),
  setSectionStrip: endpoint({
    method: 'PUT',
    path: '/history/sections/:ahs_id/strip',
    summary: '一节的代表作品：名家的顺序，以及展示的作品的顺序（须是这些名家的作品）',
    roles: ['platform_admin'],
    params: { ahs_id: id() },
    fields: { ata_ids: ids, afw_ids: ids },
    reply: obj({ section: must(sectionRow) }),
  }),
  reorderSections: endpoint({
    method: 'PUT',
    path: '/history/chapters/:ahy_id/order',
    summary:
      '一章的节（parent_id 为空）或一节的小节的新顺序：须列出它们每个各一次，否则 409（目录已被他人修改）',
    roles: ['platform_admin'],
    params: { ahy_id: id() },
    fields: { parent_id: nullable(id()), ahs_ids: ids },
    reply: obj({ sections: must(list(sectionRow)) }),
  }),
};
