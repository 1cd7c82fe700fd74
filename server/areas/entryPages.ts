/**
 * Numbered pages of an activity's entries whose works are shown, newest first. A page is read by an
 * offset into the covering index of that order the first time; its first entry, and the first entry
 * of the page after it, are then remembered with the activity's `entries_version`, and later reads of
 * those pages seek to the remembered entry instead of skipping every entry before it. Each read takes
 * the version in the same statement as the rows: a read that finds another version than the one
 * remembered forgets the activity's places and reads by offset again, so a page never comes from a
 * stale place, whichever server process changed the entries.
 */
import { sql } from 'kysely';
import { compiledOnce } from '../compiledOnce';
import type { Db } from '../db';

/** One row of a page: the activity's counts, and an entry with its work (all null on an empty page). */
interface EntryRow {
  entry_count: number;
  entries_version: number;
  created_at: string | null;
  aw_id: number | null;
  aw_pic: string | null;
  aw_name: string | null;
  cn_name: string;
}

interface Place {
  created_at: string;
  aw_id: number;
}

/** The remembered places of one activity's pages, by offset, valid for one entries version. */
interface Places {
  version: number;
  count: number;
  byOffset: Map<number, Place>;
}

/** Places kept per activity and activities kept, so that the memory stays bounded. */
const PLACES_PER_ACTIVITY = 1000;
const ACTIVITIES_KEPT = 100;

type Entries = ReturnType<typeof entriesOf>;

/**
 * The activity's row, once with no entry when the page is empty and not at all when there is no
 * such activity, joined with the entries `pick` chooses; only the page's rows join their works.
 */
const withWorks = (on: Db, aaId: number, entries: Entries) =>
  on
    .selectFrom('activities as a')
    .leftJoin(entries.as('e'), (join) => join.onTrue())
    .leftJoin('works as w', 'w.aw_id', 'e.aw_id')
    .leftJoin('users as u', 'u.user_id', 'w.user_id')
    .select((eb) => [
      'a.entry_count',
      'a.entries_version',
      'e.created_at',
      'w.aw_id',
      'w.aw_pic',
      'w.aw_name',
      eb.fn.coalesce('u.cn_name', sql.lit('')).as('cn_name'),
    ])
    .where('a.aa_id', '=', aaId)
    .where('a.withdrawn', '=', 0)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.aw_id', 'desc');

const entriesOf = (on: Db, aaId: number, rows: number) =>
  on
    .selectFrom('activity_entries')
    .select(['aw_id', 'created_at'])
    .where('aa_id', '=', aaId)
    .where('shown', '=', 1)
    .orderBy('created_at', 'desc')
    .orderBy('aw_id', 'desc')
    .limit(rows);

const byOffset = compiledOnce((on: Db, aaId: number, rows: number, offset: number) =>
  withWorks(on, aaId, entriesOf(on, aaId, rows).offset(offset)),
);

const fromPlace = compiledOnce((on: Db, aaId: number, rows: number, createdAt: string, awId: number) =>
  withWorks(
    on,
    aaId,
    // A row comparison, so that both engines seek the index to the place instead of filtering.
    entriesOf(on, aaId, rows).where((eb) =>
      eb(eb.refTuple('created_at', 'aw_id'), '<=', eb.tuple(createdAt, awId)),
    ),
  ),
);

export interface EntryPage {
  /** The activity's shown entries; 0 when there is no such activity. */
  total: number;
  list: { aw_id: number; aw_pic: string; aw_name: string; cn_name: string }[];
}

/** Reads the entries' pages of `db`, remembering the places of the pages it read. */
export function entryPages(db: Db): (aaId: number, size: number, offset: number) => Promise<EntryPage> {
  const places = new Map<number, Places>();

  const remember = (aaId: number, rows: EntryRow[], size: number, offset: number) => {
    const head = rows[0];
    if (!head) return;
    let known = places.get(aaId);
    if (!known || known.version !== head.entries_version || known.count !== head.entry_count) {
      if (!known && places.size >= ACTIVITIES_KEPT) places.clear();
      known = { version: head.entries_version, count: head.entry_count, byOffset: new Map() };
      places.set(aaId, known);
    }
    if (known.byOffset.size >= PLACES_PER_ACTIVITY) known.byOffset.clear();
    for (const [at, row] of [
      [offset, rows[0]],
      [offset + size, rows[size]],
    ] as const)
      if (row?.created_at != null && row.aw_id !== null)
        known.byOffset.set(at, { created_at: row.created_at, aw_id: row.aw_id });
  };

  const read = async (aaId: number, size: number, offset: number): Promise<EntryRow[]> => {
    // One row past the page, so that the next page's place is known too.
    const place = places.get(aaId)?.byOffset.get(offset);
    if (place) {
      const rows = await fromPlace(db, aaId, size + 1, place.created_at, place.aw_id);
      const known = places.get(aaId);
      const head = rows[0];
      if (head && known && head.entries_version === known.version && head.entry_count === known.count)
        return rows;
      places.delete(aaId);
    }
    const rows = await byOffset(db, aaId, size + 1, offset);
    remember(aaId, rows, size, offset);
    return rows;
  };

  return async (aaId, size, offset) => {
    const rows = await read(aaId, size, offset);
    const list = rows
      .slice(0, size)
      .flatMap(({ aw_id, aw_pic, aw_name, cn_name }) =>
        aw_id === null || aw_pic === null || aw_name === null ? [] : [{ aw_id, aw_pic, aw_name, cn_name }],
      );
    return { total: rows[0]?.entry_count ?? 0, list };
  };
}
