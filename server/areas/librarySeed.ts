/**
 * Demo content of the library area. 许若溪 (student 4) gets a full personal library: 61 collected
 * works of fine art (three pages), exactly 30 of calligraphy (one full page), none of photography;
 * 35 works entered into activities, some waiting for review and some prize-winning; 40 own uploads of
 * fine art, 5 of photography, none of calligraphy. Student 9 has nothing at all. The works added
 * for this are drawn once from the painted styles and shared between works.
 */
import type { AreaDeps } from '../area';
import { inTransaction, type Db } from '../db';
import { hashPassword } from '../passwords';
import { portraitSvg } from '../demoPortraits';
import { svgToJpeg } from '../svgPicture';
import { paintSvg, type ArtStyle } from './famousArt';
import { timeText } from './worksFacts';

export const LIBRARY_STUDENT = 4;
export const EMPTY_STUDENT = { user_id: 12, login_name: '13800000012', cn_name: '郑知夏' };

/** Collected works per kind, own uploads per kind, and entered works of the library student. */
export const LIBRARY_TARGETS = {
  collected: { 1: 61, 2: 30, 3: 0 } as Record<1 | 2 | 3, number>,
  uploads: { 1: 40, 2: 0, 3: 5 } as Record<1 | 2 | 3, number>,
  entered: 35,
};

export const FEEDBACK_TYPES: readonly { t_id: number; t_title: string }[] = [
  { t_id: 1, t_title: '功能建议' },
  { t_id: 2, t_title: '界面与操作' },
  { t_id: 3, t_title: '作品与活动' },
  { t_id: 4, t_title: '账号与登录' },
  { t_id: 6, t_title: '其他' },
];

const PICTURES: Record<1 | 2 | 3, { style: ArtStyle; count: number }[]> = {
  1: [
    { style: 'landscape', count: 2 },
    { style: 'blossom', count: 2 },
    { style: 'bamboo', count: 1 },
  ],
  2: [{ style: 'calligraphy', count: 6 }],
  3: [
    { style: 'photo-city', count: 1 },
    { style: 'photo-shore', count: 1 },
  ],
};

const NAMES: Record<1 | 2 | 3, string[]> = {
  1: [
    '山居秋暝',
    '小桥流水',
    '雨巷',
    '青绿山水',
    '墨竹',
    '古镇',
    '孤舟',
    '芦花',
    '春晓',
    '暮色',
    '归途',
    '花影',
  ],
  2: ['上善若水', '海纳百川', '天道酬勤', '自强不息', '知行合一', '明德', '清风徐来', '观海听涛', '守拙'],
  3: ['街灯', '海边的早晨', '屋檐', '影子', '列车'],
};

const DAY = 24 * 3600 * 1000;
const DESCS: Record<1 | 2 | 3, string> = {
  1: '课余写生，练习构图与色彩。',
  2: '临帖之余的创作，用笔力求沉稳。',
  3: '随手记下的光影。',
};

type Kind = 1 | 2 | 3;

const countOf = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) =>
  (await q.executeTakeFirstOrThrow()).n;

export async function seedLibrary({ db, pictures, settings }: AreaDeps): Promise<void> {
  // Pictures and the password hash first (outside the transaction), then every row in one transaction.
  const stems: Record<Kind, string[]> = { 1: [], 2: [], 3: [] };
  const jobs: Promise<void>[] = [];
  let n = 0;
  for (const kind of [1, 2, 3] as Kind[]) {
    for (const { style, count: many } of PICTURES[kind]) {
      for (let i = 0; i < many; i++) {
        const stem = `/library/${++n}`;
        stems[kind].push(stem);
        const seed = 1300 + n;
        jobs.push(
          svgToJpeg(paintSvg({ style, seed, portrait: n % 3 === 1 }), 84).then((bytes) =>
            pictures.put(stem, bytes),
          ),
        );
      }
    }
  }
  const portrait = svgToJpeg(portraitSvg(EMPTY_STUDENT.user_id, EMPTY_STUDENT.cn_name[0])).then((bytes) =>
    pictures.put(`/USER/${EMPTY_STUDENT.user_id}`, bytes),
  );
  const [hash] = await Promise.all([hashPassword(settings.demoPassword), portrait, ...jobs]);
  await inTransaction(db, (trx) => insertRows(trx, stems, hash));
}

async function insertRows(db: Db, stems: Record<Kind, string[]>, hash: string): Promise<void> {
  const now = Date.now();
  const me = LIBRARY_STUDENT;
  await db
    .insertInto('users')
    .values({
      user_id: EMPTY_STUDENT.user_id,
      login_name: EMPTY_STUDENT.login_name,
      cn_name: EMPTY_STUDENT.cn_name,
      password_hash: hash,
      picurl: `/USER/${EMPTY_STUDENT.user_id}`,
      ag_id: 1,
      school_id: 1,
      grade_id: 4,
    })
    .execute();

  await db
    .insertInto('feedback_types')
    .values(FEEDBACK_TYPES.map((t, i) => ({ t_id: t.t_id, t_title: t.t_title, position: i })))
    .execute();

  let made = 0;
  const addWork = async (user: number, kind: Kind, reviewed: boolean): Promise<number> => {
    made++;
    const names = NAMES[kind];
    const { aw_id } = await db
      .insertInto('works')
      .values({
        user_id: user,
        aw_name: names[made % names.length],
        aw_pic: stems[kind][made % stems[kind].length],
        awt_id: kind,
        aw_desc: DESCS[kind],
        awt_name: '',
        ag_id: 1,
        created_at: timeText(now - (200 - made) * 3 * 3600 * 1000),
        review_state: reviewed ? 1 : 0,
      })
      .returning('aw_id')
      .executeTakeFirstOrThrow();
    return aw_id;
  };

  // Own uploads, topped up to the targets; the entries go to a past activity of the kind, which no
  // list offers any more, so that the other lists keep their look.
  const own = (kind: Kind) =>
    countOf(
      db
        .selectFrom('works')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', me)
        .where('awt_id', '=', kind)
        .where('deleted', '=', 0),
    );
  const enteredNow = () =>
    countOf(
      db
        .selectFrom('works as w')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('w.user_id', '=', me)
        .where('w.deleted', '=', 0)
        .where((eb) =>
          eb.exists(
            eb.selectFrom('activity_entries as e').select('e.aw_id').whereRef('e.aw_id', '=', 'w.aw_id'),
          ),
        ),
    );
  const pastActivity = await db
    .selectFrom('activities')
    .select('aa_id')
    .where('awt_id', '=', 1)
    .orderBy('aa_end_date')
    .orderBy('aa_id')
    .limit(1)
    .executeTakeFirst();
  let toEnter = LIBRARY_TARGETS.entered - (await enteredNow());
  const newlyEntered: number[] = [];
  for (const kind of [1, 3] as Kind[]) {
    const missing = LIBRARY_TARGETS.uploads[kind] - (await own(kind));
    for (let i = 0; i < missing; i++) {
      // Every seventh one still waits for review.
      const awId = await addWork(me, kind, made % 7 !== 3);
      if (kind === 1 && pastActivity && toEnter > 0) {
        await db
          .insertInto('activity_entries')
          .values({ aa_id: pastActivity.aa_id, aw_id: awId, created_at: timeText(now - 100 * DAY) })
          .execute();
        newlyEntered.push(awId);
        toEnter--;
      }
    }
  }
  // Two of the new entries won the past activity's prize.
  if (pastActivity && newlyEntered.length >= 4) {
    const { aap_id: prize } = await db
      .insertInto('activity_prizes')
      .values({
        aa_id: pastActivity.aa_id,
        aap_name: '优秀奖',
        aap_desc: '证书一张',
        position: 0,
        aap_count: 2,
      })
      .returning('aap_id')
      .executeTakeFirstOrThrow();
    const reviewed = new Set(
      (
        await db
          .selectFrom('works')
          .select('aw_id')
          .where('aw_id', 'in', newlyEntered)
          .where('review_state', '=', 1)
          .execute()
      ).map((w) => w.aw_id),
    );
    const shown = newlyEntered.filter((id) => reviewed.has(id));
    await db
      .insertInto('activity_prize_works')
      .values([
        { aap_id: prize, aw_id: shown[1], position: 0 },
        { aap_id: prize, aw_id: shown[3], position: 1 },
      ])
      .execute();
  }

  // Collected works: the shown works of each kind, topped up with works of other students.
  const collect = (awId: number, at: number) =>
    db
      .insertInto('works_collections')
      .values({ aw_id: awId, user_id: me, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'aw_id']).doNothing())
      .execute();
  const others = [3, 5, 6, 7, 8];
  let at = now - DAY;
  for (const kind of [1, 2, 3] as Kind[]) {
    const want = LIBRARY_TARGETS.collected[kind];
    if (want === 0) continue;
    const shown = (
      await db
        .selectFrom('works')
        .select('aw_id')
        .where('awt_id', '=', kind)
        .where('review_state', '=', 1)
        .where('deleted', '=', 0)
        .where('aw_id', 'not in', (eb) =>
          eb.selectFrom('works_collections').select('aw_id').where('user_id', '=', me),
        )
        .orderBy('aw_id')
        .execute()
    ).map((w) => w.aw_id);
    const already = await countOf(
      db
        .selectFrom('works_collections as c')
        .innerJoin('works as w', 'w.aw_id', 'c.aw_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('c.user_id', '=', me)
        .where('w.awt_id', '=', kind),
    );
    let missing = want - already;
    for (let i = 0; missing > shown.length; i++, missing--) {
      await collect(await addWork(others[i % others.length], kind, true), (at -= 3600 * 1000));
    }
    for (const awId of shown.slice(0, missing)) await collect(awId, (at -= 3600 * 1000));
  }
}
