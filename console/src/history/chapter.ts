/**
 * A chapter's screen: its sections and sub-sections in order as a tree, a section's form, withdrawing
 * and restoring, a new order of one level dragged into place, and the strip of the section chosen:
 * its artists and, under each, the works it shows, in order. Orders are sent whole, one at a time; a
 * refused one shows the stored chapter again.
 */
import { computed, reactive } from 'vue';
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createEditor } from '../core/editor';
import { createFormState } from '../core/formState';
import { statusOfFailure, type LoadStatus } from '../core/loadStatus';
import type { Failure, ReplyReadOf } from '../core/request';
import { dropped } from './order';

type Detail = NonNullable<ReplyReadOf<typeof consoleApi.chapterDetail>>;
export type SectionRow = NonNullable<Detail['sections']>[number];
export type ChapterInfo = NonNullable<Detail['chapter']>;
/**
 * A section with its sub-sections nested below it. The id is 0 when the row came without one.
 */
export interface SectionNode {
  id: number;
  section: SectionRow;
  children: SectionNode[];
}
export interface StripWork {
  afw_id: number;
  afw_name: string;
  withdrawn: boolean;
}
export interface StripArtist {
  ata_id: number;
  ata_name: string;
  works: StripWork[];
}
/**
 * The form's values. parent_id is sent when a section is created and left out of an edit, so
 * editing does not move a section to another parent.
 */
export interface SectionValues {
  ahy_title: string;
  ahy_content: string;
  parent_id: number | null;
}
export interface Choice {
  value: number;
  label: string;
}

/** The most works of an artist offered for a strip. */
const WORKS_OFFERED = 100;

/**
 * Builds new objects and arrays, so arranging the strip leaves the rows in state.sections as they
 * were until a save is answered. Artists and works without an id are dropped, since they could not
 * be sent back, and no section gives an empty strip.
 */
export function stripOf(section: SectionRow | undefined): StripArtist[] {
  return (section?.artists ?? []).flatMap((a) =>
    a.ata_id === undefined
      ? []
      : [
          {
            ata_id: a.ata_id,
            ata_name: a.ata_name ?? '',
            works: (a.works ?? []).flatMap((w) =>
              w.afw_id === undefined
                ? []
                : [{ afw_id: w.afw_id, afw_name: w.afw_name ?? '', withdrawn: w.withdrawn === true }],
            ),
          },
        ],
  );
}

export function createChapter(ctx: ConsoleContext, ahyId: number) {
  const state = reactive({
    chapter: null as ChapterInfo | null,
    sections: [] as SectionRow[],
    status: 'loading' as LoadStatus,
    message: '',
    busy: false,
    /** The section whose strip is shown. */
    chosen: null as number | null,
    strip: [] as StripArtist[],
    /** The works each artist of the strip may show, by artist. */
    works: {} as Record<number, Choice[]>,
    artists: [] as Choice[],
  });
  const stripForm = createFormState();
  // The number of the newest load. An accepted order raises it too, which makes the reply of a
  // load sent earlier stale.
  let latest = 0;

  async function load(): Promise<void> {
    const mine = ++latest;
    const r = await ctx.request.send(consoleApi.chapterDetail, { params: { ahy_id: ahyId } });
    // With two loads out, the first holds 1 and latest is 2, so the first reply is dropped whether
    // it succeeded or failed, even if it arrives last.
    if (mine !== latest) return;
    if (!r.ok) {
      state.status = statusOfFailure(r);
      state.message = r.message;
      return;
    }
    state.chapter = r.reply.chapter ?? null;
    state.sections = r.reply.sections ?? [];
    state.status = 'ready';
    // The strip is a copy made from the old sections, so it is built again from the new ones. An
    // arrangement not yet stored is replaced by this.
    if (state.chosen !== null) choose(state.chosen);
  }

  // Order within each level is the order of state.sections; position is not read here. Code that
  // changes the array must therefore keep siblings in their display order.
  const tree = computed<SectionNode[]>(() => {
    const node = (s: SectionRow): SectionNode => ({
      id: s.ahs_id ?? 0,
      section: s,
      children: state.sections.filter((c) => c.parent_id === s.ahs_id && s.ahs_id !== undefined).map(node),
    });
    return state.sections.filter((s) => s.parent_id === null).map(node);
  });

  // Runs one change at a time. A call made while another is out is dropped, not queued, and
  // resolves with null just as a stored change does. After a refusal the reload is awaited before
  // busy is cleared, so the next change starts from the reloaded sections if that load succeeded.
  async function exclusive(run: () => Promise<Failure | null>): Promise<Failure | null> {
    if (state.busy) return null;
    state.busy = true;
    try {
      const refused = await run();
      if (refused) await load();
      return refused;
    } finally {
      state.busy = false;
    }
  }

  // Puts a section from a reply into the list: a known id is replaced in place, a new one is
  // inserted where its level ends.
  function putSection(section: SectionRow | undefined): void {
    if (!section) return;
    const i = state.sections.findIndex((s) => s.ahs_id === section.ahs_id);
    if (i >= 0) state.sections.splice(i, 1, section);
    else {
      // a new one goes after the last of its level (a sub-section after its section's others)
      const siblings = state.sections.filter((s) => s.parent_id === section.parent_id);
      // With 10, its child 11, and 13 in the list, a new child of 10 goes after 11, at index 2.
      // Were there no 11, it would go right after 10 itself.
      const after = siblings.length
        ? siblings[siblings.length - 1]
        : state.sections.find((s) => s.ahs_id === section.parent_id);
      const lastChild = (id: number | undefined) => {
        const kids = state.sections.filter((s) => s.parent_id === id && id !== undefined);
        return kids.length ? kids[kids.length - 1] : undefined;
      };
      // A new top-level section has to clear the children of the last one: if 13 ended with a
      // child 14, the anchor is 14, not 13. With no anchor at all the section goes to the end.
      const anchor = section.parent_id === null ? (lastChild(after?.ahs_id) ?? after) : after;
      const at = anchor ? state.sections.indexOf(anchor) + 1 : state.sections.length;
      state.sections.splice(at, 0, section);
    }
    // The strip shown is a copy, so it has to be made again when its section changes. Work names
    // and withdrawn marks then come from the reply.
    if (section.ahs_id === state.chosen) state.strip = stripOf(section);
  }

  /** Stores one level's order: the sections (parent null) or one section's sub-sections. */
  function move(parentId: number | null, ids: number[]): Promise<Failure | null> {
    return exclusive(async () => {
      const r = await ctx.request.send(consoleApi.reorderSections, {
        params: { ahy_id: ahyId },
        fields: { parent_id: parentId, ahs_ids: ids },
      });
      if (!r.ok) return r;
      // A load sent before this order was stored may still answer with the old one; raising the
      // number makes load ignore it.
      ++latest;
      // The reply replaces the sections of every level, not just the one that was reordered.
      state.sections = r.reply.sections ?? [];
      return null;
    });
  }

  function setWithdrawn(section: SectionRow, withdrawn: boolean): Promise<Failure | null> {
    return exclusive(async () => {
      // Without an id there is nothing to address, so nothing is sent and the result is null.
      if (section.ahs_id === undefined) return null;
      const r = await ctx.request.send(consoleApi.editSection, {
        params: { ahs_id: section.ahs_id },
        fields: { withdrawn },
      });
      if (!r.ok) return r;
      putSection(r.reply.section);
      return null;
    });
  }

  const editor = createEditor<
    SectionValues,
    SectionRow,
    NonNullable<ReplyReadOf<typeof consoleApi.editSection>>
  >({
    blank: () => ({ ahy_title: '', ahy_content: '', parent_id: null }),
    fromRow: (row) => ({
      ahy_title: row.ahy_title ?? '',
      ahy_content: row.ahy_content ?? '',
      parent_id: row.parent_id ?? null,
    }),
    send(v, row) {
      const fields = { ahy_title: v.ahy_title.trim(), ahy_content: v.ahy_content.trim() };
      // A new form has no row and a row may lack its id; both create. The separate null check lets
      // the type checker accept row.ahs_id in the other branch.
      return row?.ahs_id === undefined || row === null
        ? ctx.request.send(consoleApi.createSection, {
            params: { ahy_id: ahyId },
            fields: { ...fields, parent_id: v.parent_id },
          })
        : ctx.request.send(consoleApi.editSection, { params: { ahs_id: row.ahs_id }, fields });
    },
    saved: (reply) => putSection(reply.section),
  });

  /** Shows a section's strip to edit. */
  function choose(ahsId: number): void {
    // Set before the works are requested, and read again by load, putSection and saveStrip to know
    // which section the strip belongs to.
    state.chosen = ahsId;
    stripForm.clear();
    state.strip = stripOf(state.sections.find((s) => s.ahs_id === ahsId));
    // Not awaited, so the strip shows at once and each artist's choices fill in as their replies
    // arrive.
    for (const a of state.strip) void loadWorks(a.ata_id);
  }

  // Choices are kept per artist for as long as this chapter's state lives, so choosing another
  // section with the same artist sends nothing. A failed request stores nothing, and the next call
  // asks again.
  async function loadWorks(ataId: number): Promise<void> {
    if (state.works[ataId]) return;
    const r = await ctx.request.send(consoleApi.listFamousWorks, {
      fields: { ata_id: ataId, size: WORKS_OFFERED },
    });
    if (r.ok)
      state.works[ataId] = (r.reply.rows ?? []).flatMap((w) =>
        w.afw_id !== undefined
          ? [{ value: w.afw_id, label: w.withdrawn ? `${w.afw_name ?? ''}（已下架）` : (w.afw_name ?? '') }]
          : [],
      );
  }

  // Counted apart from latest, so a search for artists does not make a chapter load stale. Just
  // the reply to the newest search is shown.
  let askedArtists = 0;
  async function findArtists(q = ''): Promise<void> {
    const mine = ++askedArtists;
    const r = await ctx.request.send(consoleApi.listArtists, {
      fields: { size: 50, ...(q.trim() ? { q: q.trim() } : {}) },
    });
    if (mine === askedArtists && r.ok)
      state.artists = (r.reply.rows ?? []).flatMap((a) =>
        a.ata_id !== undefined ? [{ value: a.ata_id, label: a.ata_name ?? '' }] : [],
      );
  }

  // An artist appears in the strip at most once. The name comes from the last search result, so it
  // is empty if the artist is not in that list.
  function addArtist(ataId: number): void {
    if (state.strip.some((a) => a.ata_id === ataId)) return;
    const label = state.artists.find((a) => a.value === ataId)?.label ?? '';
    state.strip.push({ ata_id: ataId, ata_name: label, works: [] });
    void loadWorks(ataId);
  }
  function removeArtist(ataId: number): void {
    state.strip = state.strip.filter((a) => a.ata_id !== ataId);
  }
  function addWork(ataId: number, afwId: number): void {
    const artist = state.strip.find((a) => a.ata_id === ataId);
    if (!artist || artist.works.some((w) => w.afw_id === afwId)) return;
    // The label is the one offered in the choices, including the suffix a withdrawn work gets
    // there. Until loadWorks has answered for this artist it is empty.
    const label = state.works[ataId]?.find((w) => w.value === afwId)?.label ?? '';
    artist.works.push({ afw_id: afwId, afw_name: label, withdrawn: false });
  }
  function removeWork(ataId: number, afwId: number): void {
    const artist = state.strip.find((a) => a.ata_id === ataId);
    if (artist) artist.works = artist.works.filter((w) => w.afw_id !== afwId);
  }
  /** Moves an artist of the strip before or after another. */
  function moveArtist(ataId: number, target: number, where: 'before' | 'after'): void {
    // Works on ids alone, then picks the artists back in the new order, so each keeps its own
    // works. If either id is not in the strip the order stays the same.
    const order = dropped(
      state.strip.map((a) => a.ata_id),
      ataId,
      target,
      where,
    );
    state.strip = order.flatMap((id) => state.strip.filter((a) => a.ata_id === id));
  }
  /** Moves a work before or after another work of the same artist. */
  function moveWork(ataId: number, afwId: number, target: number, where: 'before' | 'after'): void {
    const artist = state.strip.find((a) => a.ata_id === ataId);
    if (!artist) return;
    // Both ids are looked up among this artist's works, so a work dropped next to one of another
    // artist stays where it is.
    const order = dropped(
      artist.works.map((w) => w.afw_id),
      afwId,
      target,
      where,
    );
    artist.works = order.flatMap((id) => artist.works.filter((w) => w.afw_id === id));
  }

  /** Stores the strip as shown; resolves with whether it was stored. */
  async function saveStrip(): Promise<boolean> {
    // Kept before waiting, so choosing another section while the request is out does not change
    // which one is stored.
    const ahsId = state.chosen;
    if (ahsId === null) return false;
    // Sends two flat lists, works grouped in the order of their artists: artist 2 with 200 and
    // 201, then artist 1 with 100, gives ata_ids [2, 1] and afw_ids [200, 201, 100].
    const outcome = await stripForm.submit(() =>
      ctx.request.send(consoleApi.setSectionStrip, {
        params: { ahs_id: ahsId },
        fields: {
          ata_ids: state.strip.map((a) => a.ata_id),
          afw_ids: state.strip.flatMap((a) => a.works.map((w) => w.afw_id)),
        },
      }),
    );
    if (!outcome?.ok) return false;
    // Stores the reply in the list, and rebuilds the strip from it if this section is still the
    // chosen one.
    putSection(outcome.reply.section);
    return true;
  }

  return {
    state,
    tree,
    load,
    move,
    setWithdrawn,
    editor,
    choose,
    findArtists,
    addArtist,
    removeArtist,
    addWork,
    removeWork,
    moveArtist,
    moveWork,
    saveStrip,
    stripForm: stripForm.state,
  };
}
