/**
 * Demo content of the activities area. Dates are set relative to the seeding day, so every state
 * stays visible on any day: not started, running with days left, running and ending today, ended
 * with results, ended and still being judged; thirteen running activities so that the list pages.
 * Works pictures are painted from seeds and stored under "/works/<n>".
 */
import type { AreaDeps } from '../area';
import { inTransaction, tableExists, type Db } from '../db';
import { svgToJpeg } from '../svgPicture';
import { paintSvg, type ArtStyle } from './famousArt';
import { activityBannerSvg } from './activityBanners';
import { timeText } from './worksFacts';
import { school } from '../schoolTime';
import { recountActivities } from './activitiesCounts';
import { widenPrizePlaces } from './activitiesSchema';

const DAY = 24 * 3600 * 1000;

interface SeedPrize {
  name: string;
  desc: string;
}
interface SeedJudge {
  name: string;
  dept?: string;
  title?: string;
}
interface SeedActivity {
  title: string;
  kind: 1 | 2 | 3;
  /** Start and end, in days from the seeding day. */
  start: number;
  end: number;
  isEnd?: 0 | 1;
  rule: string;
  prizes: SeedPrize[];
  judges: SeedJudge[];
  /** Users whose works are entered, one work each, in entry order. */
  entrants: number[];
  /** Works of the prize levels, by index into `entrants`, one list per prize. */
  winners?: number[][];
}

const LONG_RULE = `<h3>活动说明</h3>
<p>春天来了，山色由远及近慢慢变绿。本次写生活动邀请同学们走出画室，用<strong>毛笔、水彩或铅笔</strong>记录身边的山水。</p>
<p>作品要求：</p>
<ol><li>原创作品，尺寸不限，横幅竖幅均可；</li><li>请在作品描述中写明写生地点与所用材料；</li><li>每位同学限投一幅作品。</li></ol>
<p>评选方式：评委按构图、笔墨、意境三项打分，总评分取平均值。</p>
<script>document.title = 'hacked'; window.__ranScript = true;</script>
<p>优秀作品将在画室展厅展出两周，并收入年度作品集。<img src="/img/missing-picture.jpg" width="0" height="0" alt="" onerror="window.__ranHandler = true"></p>
<p><img src="/img/activity/1" alt="春日写生"></p>
<p>投稿时间截止到活动结束当天 23:59，逾期不再受理。如有疑问，请联系班主任或画室老师。</p>
<p>愿每一位同学都能在山水之间找到属于自己的笔墨。</p>`;

const SHORT_RULE = '<p>以“家”为题，书写一幅楷书或行书作品。</p>';

const THREE_PRIZES: SeedPrize[] = [
  { name: '一等奖', desc: '证书 + 湖笔一套' },
  { name: '二等奖', desc: '证书 + 宣纸一刀' },
  { name: '三等奖', desc: '证书 + 精美画册' },
];

const JUDGES: SeedJudge[] = [
  { name: '沈墨言', dept: '南山美术学院', title: '教授' },
  { name: '顾青岚', title: '国家一级美术师' },
  { name: '许明远', dept: '市美术家协会' },
  { name: '陈老师' },
];

const ACTIVITIES: SeedActivity[] = [
  {
    title: '春日写生·山水长卷',
    kind: 1,
    start: -10,
    end: 12,
    rule: LONG_RULE,
    prizes: THREE_PRIZES,
    judges: JUDGES,
    entrants: [2, 3, 4, 5, 6, 7, 8, 3, 4, 5, 6, 7, 8],
  },
  {
    title: '翰墨飘香·少年书法大赛',
    kind: 2,
    start: -5,
    end: 20,
    rule: SHORT_RULE,
    prizes: [{ name: '金奖', desc: '端砚一方' }],
    judges: [{ name: '周砚秋', title: '书法家' }],
    entrants: [3, 5, 7],
  },
  {
    title: '光影之间·校园摄影季',
    kind: 3,
    start: -20,
    end: 0,
    rule: '<p>拿起相机，记录校园里的<b>光与影</b>。风景、人物、静物均可。</p>',
    prizes: [{ name: '最佳光影奖', desc: '三脚架一个' }],
    judges: [{ name: '林一川', dept: '城市摄影协会', title: '副会长' }],
    entrants: [1, 4, 6, 8, 2],
  },
  {
    title: '水墨新境·青年国画展',
    kind: 1,
    start: 3,
    end: 30,
    rule: '<p>以水墨为主要语言，探索传统与当代的结合。</p>',
    prizes: [],
    judges: [],
    entrants: [],
  },
  {
    title: '丹青颂·年度作品评选',
    kind: 1,
    start: -60,
    end: -15,
    isEnd: 0,
    rule: '<p>年度作品评选，回顾一年来的学习与成长。</p><p>评选结果已经公布，感谢每一位同学的参与。</p>',
    prizes: THREE_PRIZES,
    judges: JUDGES.slice(0, 3),
    entrants: [1, 2, 3, 4, 5, 6, 7, 8, 2, 3, 4, 5],
    winners: [[2], [0, 5], [1, 3, 6]],
  },
  {
    title: '笔墨春秋·硬笔书法赛',
    kind: 2,
    start: -40,
    end: -3,
    isEnd: 1,
    rule: '<p>硬笔楷书，内容为古诗一首。评审正在进行中。</p>',
    prizes: [{ name: '优胜奖', desc: '钢笔一支' }],
    judges: [{ name: '周砚秋', title: '书法家' }],
    entrants: [1, 3, 6, 7],
  },
  {
    title: '四季花鸟·工笔小品',
    kind: 1,
    start: -3,
    end: 25,
    rule: '<p>工笔花鸟小品，尺寸不超过四尺斗方。</p>',
    prizes: [{ name: '优秀奖', desc: '颜料一套' }],
    judges: [{ name: '顾青岚', title: '国家一级美术师' }],
    entrants: [2, 3, 4, 5, 6, 7, 8, 4, 5, 6],
  },
  {
    title: '墨韵童心·书画小品展',
    kind: 1,
    start: -30,
    end: -8,
    isEnd: 0,
    rule: '<p>书画小品展，获奖名单正在整理中。</p>',
    prizes: [{ name: '最佳小品奖', desc: '画册一本' }],
    judges: [{ name: '陈老师', dept: '青禾画室' }],
    entrants: [3, 4],
    winners: [[]],
  },
  {
    title: '秋日拾穗·往期写生',
    kind: 1,
    start: -120,
    end: -90,
    isEnd: 0,
    rule: '<p>往期活动。</p>',
    prizes: [],
    judges: [],
    entrants: [],
  },
  ...[
    ['城市速写·街角故事', 1, -2, 9],
    ['千字文临帖挑战', 2, -8, 6],
    ['家乡的河·摄影征集', 3, -1, 14],
    ['静物素描周', 1, -6, 2],
    ['节气里的色彩', 1, -4, 18],
    ['碑帖之美·隶书专题', 2, -9, 11],
    ['晨光·人像摄影', 3, -7, 4],
    ['校园一角·水彩', 1, -12, 7],
  ].map(([title, kind, start, end], i): SeedActivity => ({
    title: title as string,
    kind: kind as 1 | 2 | 3,
    start: start as number,
    end: end as number,
    rule: `<p>${title as string}：欢迎同学们踊跃投稿，作品须为本人原创。</p>`,
    prizes: [{ name: '优秀奖', desc: '证书一张' }],
    judges: [{ name: '陈老师', dept: '青禾画室' }],
    entrants: i % 3 === 0 ? [] : [((i + 2) % 7) + 2],
  })),
  {
    // Ended two days ago with results, but without prize levels: an empty prize works screen.
    title: '夏荷·小品速写',
    kind: 1,
    start: -16,
    end: -2,
    isEnd: 0,
    rule: '<p>以荷为题的速写小品，不设奖项，优秀作品在画室展出。</p>',
    prizes: [],
    judges: [{ name: '陈老师', dept: '青禾画室' }],
    entrants: [2, 5, 7],
  },
];

/**
 * Works titles with the picture style that fits each title. A kind's titles are handed out in turn,
 * a title's second round marked "（2）", so no two works of a kind carry the same title.
 */
const WORK_NAMES: Record<1 | 2 | 3, [string, ArtStyle][]> = {
  1: [
    ['远山如黛', 'landscape'],
    ['溪畔人家', 'landscape'],
    ['竹影', 'bamboo'],
    ['春雨杏花', 'blossom'],
    ['秋江独钓', 'landscape'],
    ['风竹', 'bamboo'],
    ['白云深处', 'landscape'],
    ['梅', 'blossom'],
    ['新篁', 'bamboo'],
    ['桃花源', 'blossom'],
  ],
  2: [
    ['家', 'calligraphy'],
    ['静水流深', 'calligraphy'],
    ['厚德载物', 'calligraphy'],
    ['春风', 'calligraphy'],
    ['宁静致远', 'calligraphy'],
    ['山高水长', 'calligraphy'],
    ['上善若水', 'calligraphy'],
    ['和为贵', 'calligraphy'],
  ],
  3: [
    ['放学路上', 'photo-city'],
    ['河边', 'photo-shore'],
    ['街角', 'photo-city'],
    ['海风', 'photo-shore'],
    ['楼群', 'photo-city'],
    ['退潮', 'photo-shore'],
    ['晚高峰', 'photo-city'],
    ['沙滩上的光', 'photo-shore'],
  ],
};

/**
 * Works of the demo student outside any activity: a works detail with the three-button toolbar, and
 * more than ten works of one kind, so that choosing a work to enter pages.
 */
const LOOSE_WORKS: { user: number; kind: 1 | 2 | 3 }[] = Array.from({ length: 12 }, () => ({
  user: 1,
  kind: 1 as const,
}));

/** Every demo author is a student of the demo gallery, and a work belongs to its author's gallery. */
const DEMO_GALLERY = 1;

export async function seedActivities({ db, pictures }: AreaDeps): Promise<void> {
  const now = Date.now();
  // The activities' days are the school's.
  const day = (n: number) => school().date(now + n * DAY);

  // Pictures first, then every row (within the one transaction the seeding runs in).
  const banners = await Promise.all(ACTIVITIES.map((a, i) => svgToJpeg(activityBannerSvg(a.kind, i))));
  for (const [i, bytes] of banners.entries()) await pictures.put(`/activity/${i + 1}`, bytes);

  const turns: Record<1 | 2 | 3, number> = { 1: 0, 2: 0, 3: 0 };
  let n = 0;
  const plan = (user: number, kind: 1 | 2 | 3): PlannedWork => {
    n += 1;
    const names = WORK_NAMES[kind];
    const turn = turns[kind]++;
    const [title, style] = names[turn % names.length];
    // A title handed out again carries its round, so no two works of a kind share a title.
    const round = Math.floor(turn / names.length);
    const name = round === 0 ? title : `${title}（${round + 1}）`;
    return { user, kind, name, style, stem: `/works/${n}` };
  };
  const planned = ACTIVITIES.map((a) => a.entrants.map((user) => plan(user, a.kind)));
  const loose = LOOSE_WORKS.map((w) => plan(w.user, w.kind));
  const entered = planned.flat();
  const drawings = await Promise.all(
    entered.map((w, i) => svgToJpeg(paintSvg({ style: w.style, seed: 700 + i, portrait: i % 4 === 1 }), 84)),
  );
  for (const [i, w] of entered.entries()) await pictures.put(w.stem, drawings[i]);
  // The works outside activities show pictures already painted in their style: seeding stays fast.
  for (const [k, w] of loose.entries()) {
    const same = entered.map((e, i) => (e.style === w.style ? i : -1)).filter((i) => i >= 0);
    const bytes = same.length
      ? drawings[same[(k * 5) % same.length]]
      : await svgToJpeg(paintSvg({ style: w.style, seed: 900 + k }), 84);
    await pictures.put(w.stem, bytes);
  }

  await inTransaction(db, async (trx) => {
    await insertRows(trx, day, now, planned, loose);
    // The rows above are written directly; their counters are computed once at the end.
    await recountActivities(trx);
    await widenPrizePlaces(trx);
  });
}

interface PlannedWork {
  user: number;
  kind: 1 | 2 | 3;
  name: string;
  style: ArtStyle;
  stem: string;
}

async function insertRows(
  db: Db,
  day: (n: number) => string,
  now: number,
  planned: PlannedWork[][],
  loose: PlannedWork[],
): Promise<void> {
  const withAwards = await tableExists(db, 'works_awards');
  const work = async (w: PlannedWork, desc: string, teacher: string, at: string) =>
    (
      await db
        .insertInto('works')
        .values({
          user_id: w.user,
          aw_name: w.name,
          aw_pic: w.stem,
          awt_id: w.kind,
          aw_desc: desc,
          awt_name: teacher,
          ag_id: DEMO_GALLERY,
          created_at: at,
        })
        .returning('aw_id')
        .executeTakeFirstOrThrow()
    ).aw_id;

  for (const [i, a] of ACTIVITIES.entries()) {
    const aaId = i + 1;
    await db
      .insertInto('activities')
      .values({
        aa_id: aaId,
        aa_title: a.title,
        aa_pic: `/activity/${aaId}`,
        aa_rule: a.rule,
        aa_start_date: day(a.start),
        aa_end_date: day(a.end),
        awt_id: a.kind,
        is_end: a.isEnd ?? 1,
        position: i,
      })
      .execute();
    // One row at a time: the prize ids are taken in the order of the prizes.
    const prizeIds: number[] = [];
    for (const [k, p] of a.prizes.entries()) {
      const { aap_id } = await db
        .insertInto('activity_prizes')
        .values({ aa_id: aaId, aap_name: p.name, aap_desc: p.desc, position: k })
        .returning('aap_id')
        .executeTakeFirstOrThrow();
      prizeIds.push(aap_id);
    }
    if (a.judges.length)
      await db
        .insertInto('activity_judges')
        .values(
          a.judges.map((j, k) => ({
            aa_id: aaId,
            aaj_name: j.name,
            aaj_dept: j.dept ?? null,
            aaj_title: j.title ?? null,
            position: k,
          })),
        )
        .execute();
    const workIds: number[] = [];
    for (const [k, w] of planned[i].entries()) {
      // Entries spread over the activity's days so far, oldest first.
      const at = timeText(
        now + Math.min(a.start + k * 0.4, a.end, 0) * DAY - (planned[i].length - k) * 3600 * 1000,
      );
      const desc = `${w.name}，${a.kind === 2 ? '用笔力求沉稳' : a.kind === 3 ? '记录下那一刻的光线' : '写生于周末午后'}。`;
      const awId = await work(w, desc, k % 2 === 0 ? '陈老师' : '', at);
      await db.insertInto('activity_entries').values({ aa_id: aaId, aw_id: awId, created_at: at }).execute();
      workIds.push(awId);
    }
    for (const [level, indexes] of (a.winners ?? []).entries()) {
      for (const [pos, idx] of indexes.entries()) {
        await db
          .insertInto('activity_prize_works')
          .values({ aap_id: prizeIds[level], aw_id: workIds[idx], position: pos })
          .execute();
        if (withAwards)
          await db
            .insertInto('works_awards')
            .values({
              aw_id: workIds[idx],
              type: 0,
              aap_name: a.prizes[level].name,
              avg_score: (95 - level * 4 - pos).toFixed(1),
              awr_comment: '构图完整，笔墨有层次。',
              awr_title: null,
              total_count: null,
              position: 0,
            })
            .execute();
      }
    }
  }
  for (const [k, w] of loose.entries()) {
    const at = timeText(now - (loose.length - k) * 5 * 3600 * 1000);
    await work(w, `${w.name}，课后练习。`, '', at);
  }
}
