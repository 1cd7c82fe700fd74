/**
 * Demo content of the introductions: five types (one without introductions, one with exactly ten,
 * all of them together over three pages), teachers who wrote them, introductions with and without
 * size and period, long texts and markup-like text, likes and collections of the demo student, one
 * collected introduction since withdrawn, and comment threads of 0, 2, 3, 10, 11 and 24 comments with
 * replies to replies.
 */
import { inTransaction, tableExists, type Db } from '../db';
import type { PictureStore } from '../pictures';
import { portraitSvg } from '../demoPortraits';
import { svgToJpeg } from '../svgPicture';
import { famousArtists, famousWorks } from './famousCatalog';
import { famousStem } from './helpers';
import { timeText } from './worksFacts';

export const INTRO_TYPES = ['山水', '花鸟', '书法', '摄影', '雕塑'] as const;

const WRITERS = [
  { cn_name: '郑怀远', school_name: '杭州市青禾中学' },
  { cn_name: '顾清和', school_name: '南山美术附中' },
  { cn_name: '沈知微', school_name: '西湖区实验学校' },
  { cn_name: '陆乘风', school_name: '临江第一中学' },
];
export const writerStem = (n: number) => `/teachers/intro-${n}`;

/** Introductions by type: the famous works whose pictures they show (1-based), in the order written. */
const BY_TYPE: readonly (readonly number[])[] = [
  [1, 2, 3, 4, 9, 1, 2, 3, 4, 9],
  [5, 6, 7, 8, 5, 6, 7],
  [10, 11, 12, 13, 14, 15],
  [16, 17, 18],
  [],
];
/** A photograph introduced once and withdrawn since; the demo student had collected it. */
const WITHDRAWN_WORK = 19;

const LONG_DESC = [
  '这幅作品最值得细看的是层次。近景的树石用笔干脆，墨色最重；中景的山体以披麻皴层层叠加，墨色渐淡；远山只用淡墨一抹，几乎与天色相融。',
  '同学们临摹时常常把三层画得一样重，画面就会显得拥挤。可以先用最淡的墨铺出远山，再一层层往前加，每一层都比前一层重一点。',
  '留白也是构图的一部分。画面上方大片的空白并不是没有画完，而是云气和天光，它让观者的视线可以在山峰之间停留、呼吸。',
  '最后请注意题款的位置：它压住了画面右上角的空处，使整幅画在视觉上取得平衡。下次写生时，不妨先想好题款放在哪里，再开始起稿。',
].join('\n');

const MARKUP_DESC =
  '有同学问介绍里能不能加粗，比如写成 <b>重点</b> 或 <script>alert(1)</script>，这里都按原样显示为文字。另外 A&B、1<2>0 也是文字。';

const PHRASES = [
  '老师讲得很细，终于看懂皴法了。',
  '请问淡墨要调到多淡？',
  '大概是一滴墨加半碗水，先在废纸上试。',
  '谢谢老师，回去试试。',
  '留白那一段说得太好了。',
  '构图的分析很有帮助。',
  '想看老师示范一遍。',
  '题款的位置原来有讲究。',
  '我临的时候总是画得太满。',
  '可以先从远山练起。',
  '这张图放大看更震撼。',
  '收藏了，慢慢学习。',
];
/** A comment of exactly 100 characters. */
export const HUNDRED_CHARS = (
  '这幅画的远山用淡墨一抹带过，近处的松林却层层叠叠，' + '浓淡对比让空间一下子拉开了，'
)
  .repeat(3)
  .slice(0, 100);

/** Comment counts of the introductions by their place in the full list (newest first). */
const COMMENTS_AT = [24, 11, 10, 3, 2];

interface Intro {
  type: number;
  work: number;
  /** A second introduction of the same work is of a detail. */
  part: boolean;
  withdrawn: boolean;
}

/** The introductions newest first: the types take turns, so every page of "全部" mixes them. */
function introductions(): Intro[] {
  const queues = BY_TYPE.map((works, t) =>
    works.map((work, i) => ({ type: t + 1, work, part: works.indexOf(work) !== i, withdrawn: false })),
  );
  const out: Intro[] = [];
  while (queues.some((q) => q.length > 0)) for (const q of queues) if (q.length > 0) out.push(q.shift()!);
  out.splice(7, 0, { type: 4, work: WITHDRAWN_WORK, part: false, withdrawn: true });
  return out;
}

async function addComments(
  db: Db,
  aiwId: number,
  n: number,
  start: number,
  hundredAt: number,
): Promise<void> {
  const made: { id: number; group: number; user: number; text: string }[] = [];
  const nameOf = async (user: number) =>
    (await db.selectFrom('users').select('cn_name').where('user_id', '=', user).executeTakeFirst())
      ?.cn_name ?? '';
  for (let k = 0; k < n; k++) {
    // The demo student wrote every seventh comment; the others are other students.
    const user = k % 7 === 3 ? 1 : 2 + (k % 7);
    const text = k === hundredAt ? HUNDRED_CHARS : PHRASES[(k + aiwId) % PHRASES.length];
    const at = timeText(start + k * 41 * 60 * 1000);
    // Every fourth comment starts a thread; the next two answer the one before them.
    const parent = k % 4 === 1 || k % 4 === 2 ? made[k - 1] : undefined;
    const row = parent
      ? {
          aiwct_type: 1,
          group_id: parent.group,
          parent_id: parent.id,
          to_cn_name: await nameOf(parent.user),
          to_aiwct_content: parent.text,
        }
      : { aiwct_type: 0, group_id: 0, parent_id: 0, to_cn_name: '', to_aiwct_content: '' };
    const { aiwct_id: id } = await db
      .insertInto('intro_comments')
      .values({ aiw_id: aiwId, user_id: user, aiwct_content: text, created_at: at, ...row })
      .returning('aiwct_id')
      .executeTakeFirstOrThrow();
    if (!parent)
      await db.updateTable('intro_comments').set({ group_id: id }).where('aiwct_id', '=', id).execute();
    made.push({ id, group: parent ? parent.group : id, user, text });
  }
}

export async function seedIntroductions(db: Db, pictures: PictureStore): Promise<void> {
  const faces = await Promise.all(WRITERS.map((w, i) => svgToJpeg(portraitSvg(i + 11, w.cn_name[0]))));
  for (const [i, face] of faces.entries()) await pictures.put(writerStem(i + 1), face);
  const hasUsers = await tableExists(db, 'users');
  const students = hasUsers
    ? (await db.selectFrom('users').select('user_id').orderBy('user_id').execute()).map((u) => u.user_id)
    : [];
  const now = Date.now();
  await inTransaction(db, async (trx) => {
    await trx
      .insertInto('intro_types')
      .values(INTRO_TYPES.map((awc_name, i) => ({ awc_id: i + 1, awc_name, position: i })))
      .execute();
    await trx
      .insertInto('intro_writers')
      .values(
        WRITERS.map((w, i) => ({
          writer_id: i + 1,
          cn_name: w.cn_name,
          school_name: w.school_name,
          picurl: writerStem(i + 1),
        })),
      )
      .execute();
    const list = introductions();
    // Ids grow with time: the newest introduction has the highest id.
    const idAt = (place: number) => list.length - place;
    await trx
      .insertInto('introductions')
      .values(
        list.map((it, place) => {
          const work = famousWorks[it.work - 1];
          const artist = famousArtists.find((a) => a.ata_id === work.ata_id);
          const desc =
            place === 0
              ? LONG_DESC
              : place === 2
                ? MARKUP_DESC
                : `${work.afw_desc}\n这一期请大家留意画面的主次关系，以及作者如何用最少的笔墨交代最多的内容。`;
          return {
            aiw_id: idAt(place),
            awc_id: it.type,
            writer_id: (place % WRITERS.length) + 1,
            aiw_pic: famousStem(it.work),
            aiw_name: work.afw_name + (it.part ? '（局部）' : ''),
            aiw_author: artist?.ata_name ?? '佚名',
            aiw_author_desc: artist?.ata_desc ?? '',
            aiw_desc: desc,
            width: work.width,
            height: work.height,
            years: work.years,
            forward_count: (place * 7) % 23,
            withdrawn: it.withdrawn ? 1 : 0,
            created_at: timeText(now - (place + 1) * 5 * 3600 * 1000),
          };
        }),
      )
      .execute();
    await trx
      .insertInto('intro_views')
      .values(list.map((_, place) => ({ aiw_id: idAt(place), see_count: 30 + ((place * 53) % 400) })))
      .execute();
    if (!hasUsers) return;
    for (const [place, n] of COMMENTS_AT.entries())
      if (place < list.length)
        await addComments(trx, idAt(place), n, now - 4 * 24 * 3600 * 1000, place === 0 ? 5 : -1);
    const likes: { aiw_id: number; user_id: number; created_at: number }[] = [];
    const collections: typeof likes = [];
    // The demo student (1) likes two and has collected four, and the withdrawn one.
    for (const place of [1, 3]) likes.push({ aiw_id: idAt(place), user_id: 1, created_at: now });
    const withdrawnPlace = list.findIndex((it) => it.withdrawn);
    [1, 4, 9, 12, withdrawnPlace].forEach((place, i) =>
      collections.push({ aiw_id: idAt(place), user_id: 1, created_at: now - i * 60_000 }),
    );
    // Other students' likes and collections give the counts.
    list.forEach((_, place) => {
      for (const u of students.filter((s) => s !== 1 && (s + place) % 3 === 0)) {
        likes.push({ aiw_id: idAt(place), user_id: u, created_at: now });
        if (u % 2 === 0) collections.push({ aiw_id: idAt(place), user_id: u, created_at: now });
      }
    });
    for (const [table, rows] of [
      ['intro_likes', likes],
      ['intro_collections', collections],
    ] as const)
      if (rows.length > 0)
        await trx
          .insertInto(table)
          .values(rows)
          .onConflict((oc) => oc.columns(['aiw_id', 'user_id']).doNothing())
          .execute();
  });
}
