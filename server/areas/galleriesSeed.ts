/**
 * Demo content of the galleries area, laid over the famous works of the helpers area and the works of
 * the activities area. Every added famous work gets a picture of its own, painted in the subject of
 * its title; the students' works reuse pictures already painted, so seeding stays fast:
 *   - famous works: fine art over three pages (one withdrawn, one without type, one by an artist
 *     without a name), calligraphy exactly one full page, photography a short page;
 *   - students' fine art over two pages, the other kinds fitting one screen; teachers' photographs;
 *   - a second gallery with one student and no works at all;
 *   - comments on famous works: 25, 11 and 10 (with replies), the rest none;
 *   - the world and the Chinese history with sections, sub-sections and strips, and one empty chapter.
 */
import { inTransaction, syncIdSequences, tableExists, type Db } from '../db';
import { hashPassword } from '../passwords';
import { timeText } from './worksFacts';
import type { PictureStore } from '../pictures';
import { portraitSvg } from '../demoPortraits';
import { svgToJpeg } from '../svgPicture';
import { paintJpeg, type ArtSpec } from './famousArt';
import { famousWorks } from './famousCatalog';
import { seedCatalog } from './artHistorySeed';

const PAGE = 30;
/** The login name of the student of the second gallery. */
export const OTHER_GALLERY_LOGIN = '13900000001';
/** Shown famous works per kind once seeded. */
const FAMOUS_TARGET: Record<1 | 2, number> = { 1: PAGE * 2 + 10, 2: PAGE };
const STUDENT_FINE_ART_TARGET = PAGE + 15;
const NAMELESS_ARTIST = 10;
const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
const ordinal = (n: number) =>
  n <= 10
    ? ORDINALS[n - 1]
    : n < 20
      ? `十${ORDINALS[n - 11]}`
      : `${ORDINALS[Math.floor(n / 10) - 1]}十${n % 10 ? ORDINALS[(n % 10) - 1] : ''}`;

/** Ids of the added famous works that the catalog and the comments refer to. */
export interface FamousExtras {
  withdrawn: number | null;
}

/**
 * A picture of its own for an added famous work: painted in its base work's subject (the title names
 * it: bamboo for 墨竹, plum blossom for 寒梅, …) from a seed of its own, so no two works share one.
 */
async function paintCopy(
  pictures: PictureStore,
  stem: string,
  baseName: string,
  seed: number,
): Promise<string> {
  const base = famousWorks.find((w) => w.afw_name === baseName);
  const art: ArtSpec = base ? { ...base.art, seed } : { style: 'landscape', seed };
  await pictures.put(stem, await paintJpeg(art));
  return stem;
}

async function seedFamous(db: Db, pictures: PictureStore): Promise<FamousExtras> {
  const out: FamousExtras = { withdrawn: null };
  if (!(await tableExists(db, 'famous_works'))) return out;
  await db
    .insertInto('famous_artists')
    .values({ ata_id: NAMELESS_ARTIST, ata_name: '', ata_desc: '' })
    .onConflict((oc) => oc.column('ata_id').doNothing())
    .execute();
  for (const kind of [1, 2] as const) {
    const bases = await db
      .selectFrom('famous_works')
      .select(['afw_pic', 'afw_name', 'ata_id', 'awc_name', 'width', 'height', 'years', 'afw_desc'])
      .where('awt_id', '=', kind)
      .where('withdrawn', '=', 0)
      .orderBy('afw_id')
      .execute();
    if (bases.length === 0) continue;
    const missing = FAMOUS_TARGET[kind] - bases.length;
    // Painted a few at a time (the picture library works them off on its own threads).
    const stems = await Promise.all(
      Array.from({ length: missing }, (_, i) =>
        paintCopy(
          pictures,
          `/famous/more-${kind}-${i + 1}`,
          bases[i % bases.length].afw_name,
          kind * 1000 + i,
        ),
      ),
    );
    const rows = [];
    for (let i = 0; i < missing; i++) {
      const base = bases[i % bases.length];
      const row = {
        ...base,
        afw_pic: stems[i],
        afw_name: `${base.afw_name.replace(/（.*）$/, '')}·其${ordinal(Math.floor(i / bases.length) + 2)}`,
        awt_id: kind,
        withdrawn: 0,
      };
      // The missing-field cases, among the newest fine art so that the first page shows them.
      if (kind === 1 && i === missing - 2) row.awc_name = '';
      if (kind === 1 && i === missing - 4) row.ata_id = NAMELESS_ARTIST;
      rows.push(row);
    }
    // One by one, so that the ids follow the order of the list on every engine.
    for (const row of rows) await db.insertInto('famous_works').values(row).execute();
    if (kind === 1) {
      // One more by the first artist, withdrawn: still linked from a catalog strip.
      const base = bases[0];
      const afw_pic = await paintCopy(pictures, '/famous/withdrawn-1', base.afw_name, 999);
      const r = await db
        .insertInto('famous_works')
        .values({ ...base, afw_pic, afw_name: `${base.afw_name}·旧藏`, awt_id: 1, withdrawn: 1 })
        .returning('afw_id')
        .executeTakeFirstOrThrow();
      out.withdrawn = r.afw_id;
    }
  }
  return out;
}

const COMMENT_TEXTS = [
  '远山的层次太美了，淡墨一层层推远。',
  '这里的留白让人想到晨雾。',
  '临摹的时候总抓不住这种松动的笔意。',
  '近处的松树用笔很干脆。',
  '第一次在画册上看到，原作应该更震撼。',
  '构图自下而上，视线被一点点带到远方。',
  '墨色的浓淡变化值得反复看。',
  '老师上课讲过这幅，印象很深。',
  '想知道纸本还是绢本。',
  '这种意境现在的画很少见了。',
];

/** The names of users by id. */
async function namesOf(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['user_id', 'cn_name'])
    .where('user_id', 'in', ids)
    .execute();
  return new Map(rows.map((u) => [u.user_id, u.cn_name]));
}

async function seedComments(db: Db): Promise<void> {
  if (!(await tableExists(db, 'famous_works')) || !(await tableExists(db, 'users'))) return;
  const newest = (
    await db
      .selectFrom('famous_works')
      .select('afw_id')
      .where('awt_id', '=', 1)
      .where('withdrawn', '=', 0)
      .orderBy('afw_id', 'desc')
      .limit(3)
      .execute()
  ).map((r) => r.afw_id);
  const names = await namesOf(db, [1, 2, 3, 4, 5, 6, 7, 8]);
  const start = Date.now() - 4 * 24 * 3600 * 1000;
  for (const [w, total] of [25, 11, 10].entries()) {
    const afwId = newest[w];
    if (afwId === undefined) continue;
    const said: { user: number; text: string }[] = [];
    for (let i = 0; i < total; i++) {
      const user = ((i * 3 + w) % 8) + 1;
      const text = `${COMMENT_TEXTS[(i + w) % COMMENT_TEXTS.length]}（${i + 1}）`;
      const at = timeText(start + (w * 40 + i) * 23 * 60 * 1000);
      // Every fourth comment answers the one before it.
      const to = i % 4 === 3 ? said[i - 1] : undefined;
      await db
        .insertInto('famous_comments')
        .values({
          afw_id: afwId,
          user_id: user,
          afwc_type: to ? 1 : 0,
          afwc_content: text,
          to_cn_name: to ? (names.get(to.user) ?? '') : '',
          to_afwc_content: to?.text ?? '',
          created_at: at,
        })
        .execute();
      said.push({ user, text });
    }
  }
}

async function seedGalleryWorks(db: Db, otherHash: string, pictures: PictureStore): Promise<void> {
  if (!(await tableExists(db, 'works')) || !(await tableExists(db, 'users'))) return;
  const stems = async (kind: number) =>
    (await db.selectFrom('works').select('aw_pic').where('awt_id', '=', kind).orderBy('aw_id').execute()).map(
      (r) => r.aw_pic,
    );
  const add = async (user: number, name: string, pic: string, kind: number, desc: string, at: string) =>
    (
      await db
        .insertInto('works')
        .values({
          user_id: user,
          aw_name: name,
          aw_pic: pic,
          awt_id: kind,
          aw_desc: desc,
          awt_name: '',
          ag_id: 1,
          created_at: at,
        })
        .returning('aw_id')
        .executeTakeFirstOrThrow()
    ).aw_id;
  const now = Date.now();
  const { n: fineArt } = await db
    .selectFrom('works')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ag_id', '=', 1)
    .where('awt_id', '=', 1)
    .where('review_state', '=', 1)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  const fine = await stems(1);
  const names = ['晨光里的巷子', '静物·陶罐', '窗台上的花', '写生·老桥', '雨后', '石榴', '山村', '湖边'];
  for (let i = 0; i < STUDENT_FINE_ART_TARGET - fineArt && fine.length > 0; i++) {
    const user = (i % 7) + 2;
    await add(
      user,
      `${names[i % names.length]}${i + 1}`,
      fine[i % fine.length],
      1,
      '课堂练习。',
      timeText(now - (60 - i) * 3600 * 1000),
    );
  }
  const photos = await stems(3);
  const teacherPhotos: [string, string][] = [
    ['暮色中的画室', '陈老师'],
    ['河埠头', '林老师'],
    ['冬日操场', '陈老师'],
    ['窗外的梧桐', '林老师'],
  ];
  if (photos.length > 0)
    for (const [i, [name, who]] of teacherPhotos.entries()) {
      const awId = await add(
        0,
        name,
        photos[i % photos.length],
        3,
        '教师示范作品。',
        timeText(now - (30 - i) * 3600 * 1000),
      );
      await db.insertInto('gallery_teacher_works').values({ aw_id: awId, cn_name: who }).execute();
    }

  // A second gallery whose student sees empty lists everywhere.
  await db
    .insertInto('galleries')
    .values({ ag_id: 2, name: '远山画室' })
    .onConflict((oc) => oc.column('ag_id').doNothing())
    .execute();
  const first = await db
    .selectFrom('users')
    .select(['school_id', 'grade_id'])
    .where('user_id', '=', 1)
    .executeTakeFirst();
  if (first) {
    const { last } = await db
      .selectFrom('users')
      .select((eb) => eb.fn.max('user_id').as('last'))
      .executeTakeFirstOrThrow();
    const userId = Number(last) + 1;
    // A head picture of his own: a change of one account's picture never shows on another.
    const picurl = `/USER/${userId}`;
    await pictures.put(picurl, await svgToJpeg(portraitSvg(userId, '何')));
    await db
      .insertInto('users')
      .values({
        user_id: userId,
        login_name: OTHER_GALLERY_LOGIN,
        cn_name: '何知远',
        password_hash: otherHash,
        picurl,
        ag_id: 2,
        school_id: first.school_id,
        grade_id: first.grade_id,
      })
      .execute();
  }
}

export async function seedGalleries(db: Db, demoPassword: string, pictures: PictureStore): Promise<void> {
  if (
    (await tableExists(db, 'history_chapters')) &&
    (await db.selectFrom('history_chapters').select('ahy_id').limit(1).executeTakeFirst())
  )
    return;
  const otherHash = await hashPassword(demoPassword);
  await inTransaction(db, async (trx) => {
    // The rows added here are numbered by the database, after those earlier seeds gave their ids.
    await syncIdSequences(trx);
    const extras = await seedFamous(trx, pictures);
    await seedComments(trx);
    await seedGalleryWorks(trx, otherHash, pictures);
    await seedCatalog(trx, extras);
  });
}
