/**
 * What the works area reads of other areas' tables: a work with its author, the author's school and
 * grade, its kind's name, and the activity it was entered into with whether voting is open.
 */
import type { Db } from '../db';

export interface WorkFacts {
  aw_id: number;
  aw_name: string;
  aw_pic: string;
  aw_desc: string;
  awt_name: string;
  user_id: number;
  cn_name: string;
  picurl: string;
  school_name: string;
  grade_name: string;
  create_time: string;
  /** Title of the activity the work was entered into; empty when none. */
  aa_title: string;
  /** Whether the work's activity is running, so that votes are taken. */
  voting_open: boolean;
}

const KIND_NAMES: Record<number, string> = { 1: '美术', 2: '书法', 3: '摄影' };

export function tableExists(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

function columns(db: Db, table: string): Set<string> {
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
}

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Local date of a moment as "YYYY-MM-DD". */
export function dateText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** Local time in the server's text form, year-month-day hour:minute:second. */
export function timeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${dateText(ms)} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const timeOf = (v: unknown) => (typeof v === 'number' ? timeText(v) : str(v));

/** The work when it exists and may be shown (not withdrawn, not waiting for review); null otherwise. */
export function workFacts(db: Db, awId: number, now: number): WorkFacts | null {
  if (!tableExists(db, 'works')) return null;
  const work = db.prepare('SELECT * FROM works WHERE aw_id = ?').get(awId) as
    Record<string, unknown> | undefined;
  if (!work) return null;
  const cols = columns(db, 'works');
  if (cols.has('review_state') && Number(work.review_state) !== 1) return null;
  if (cols.has('deleted') && Number(work.deleted) !== 0) return null;

  const userId = Number(work.user_id);
  const user = db
    .prepare(
      `SELECT u.cn_name, u.picurl, s.name AS school_name, g.name AS grade_name
         FROM users u LEFT JOIN schools s ON s.school_id = u.school_id LEFT JOIN grades g ON g.grade_id = u.grade_id
        WHERE u.user_id = ?`,
    )
    .get(userId) as
    { cn_name: string; picurl: string; school_name: string | null; grade_name: string | null } | undefined;

  let kindName = KIND_NAMES[Number(work.awt_id)] ?? '';
  if (tableExists(db, 'works_types')) {
    const kind = db.prepare('SELECT * FROM works_types WHERE awt_id = ?').get(Number(work.awt_id)) as
      Record<string, unknown> | undefined;
    if (kind && str(kind.awt_name)) kindName = str(kind.awt_name);
  }

  let title = '';
  let votingOpen = false;
  if (tableExists(db, 'activity_entries') && tableExists(db, 'activities')) {
    const activity = db
      .prepare(
        `SELECT a.aa_title, a.aa_start_date, a.aa_end_date FROM activity_entries e JOIN activities a ON a.aa_id = e.aa_id
          WHERE e.aw_id = ? ORDER BY e.aa_id LIMIT 1`,
      )
      .get(awId) as { aa_title: string; aa_start_date: string; aa_end_date: string } | undefined;
    if (activity) {
      title = activity.aa_title;
      const today = dateText(now);
      votingOpen =
        activity.aa_start_date.replace(/\//g, '-') <= today &&
        today <= activity.aa_end_date.replace(/\//g, '-');
    }
  }

  return {
    aw_id: awId,
    aw_name: str(work.aw_name),
    aw_pic: str(work.aw_pic),
    aw_desc: str(work.aw_desc),
    awt_name: kindName,
    user_id: userId,
    cn_name: user?.cn_name ?? '',
    picurl: user?.picurl ?? '',
    school_name: user?.school_name ?? '',
    grade_name: user?.grade_name ?? '',
    create_time: timeOf(work.create_time ?? work.created ?? work.created_at),
    aa_title: title,
    voting_open: votingOpen,
  };
}

/** Text safe to place in HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
