/**
 * Demo content of the art history catalog: the world and the Chinese history with sections,
 * sub-sections and strips of the famous works their artists made, and one empty chapter.
 */
import { tableExists, type Db } from '../db';
import type { FamousExtras } from './galleriesSeed';

/**
 * Sections nest through subs, but seedCatalog descends one level: the subs of a section without a
 * parent are inserted, while subs given to a sub-section would be ignored.
 */
interface SeedSection {
  title: string;
  text: string;
  /** Artists with the indexes (into the artist's seeded works, oldest first) of the works shown. */
  artists?: { ata_id: number; works: number[] }[];
  subs?: SeedSection[];
  /** Links the withdrawn famous work after the first artist's works. */
  withWithdrawn?: boolean;
}
/**
 * Which history the chapter belongs to: 1 holds the world chapters, 2 the Chinese ones.
 */
interface SeedChapter {
  book: 1 | 2;
  title: string;
  sections: SeedSection[];
}

/**
 * Array order is display data: a chapter's position is its index in the whole list, not within its
 * book, so the first chapter of book 2 gets position 3. An empty works list, as for artist 9,
 * links the artist and no works.
 */
const CHAPTERS: SeedChapter[] = [
  {
    book: 1,
    title: '第一章 史前与古代美术',
    sections: [
      {
        title: '洞窟里的图像',
        text: '最早的绘画出现在洞窟的岩壁上。人们用矿物颜料描绘野牛、鹿和马，线条简练而充满动感，表现了先民对自然的观察与敬畏。',
        subs: [
          {
            title: '颜料与工具',
            text: '赭石、木炭和动物油脂是最常见的材料，手指、苔藓和空心骨管都曾被用来涂抹和喷绘。',
          },
        ],
      },
      {
        title: '城邦与神庙',
        text: '随着城市的出现，雕刻与壁画成为记录祭祀、战争和日常生活的方式，人体比例与构图渐渐形成规范。',
        artists: [{ ata_id: 7, works: [0, 1] }],
      },
    ],
  },
  {
    book: 1,
    title: '第二章 光影与写实',
    sections: [
      {
        title: '透视的发现',
        text: '画家开始用线性透视在平面上营造纵深，明暗法让形体变得饱满，绘画逐渐走向对真实世界的再现。',
        artists: [
          { ata_id: 8, works: [0, 1, 2] },
          { ata_id: 7, works: [0, 1] },
        ],
        subs: [
          {
            title: '风景成为主角',
            text: '原本只是背景的山川与海岸，慢慢成为独立的题材，光线与天气的变化受到画家的格外关注。',
            artists: [{ ata_id: 8, works: [2] }],
          },
        ],
      },
    ],
  },
  { book: 1, title: '第三章 当代艺术', sections: [] },
  {
    book: 2,
    title: '第一章 山水画的成熟',
    sections: [
      {
        title: '山水画的兴起',
        text: '山水从人物画的背景中独立出来，画家以笔墨表现山川的气象，讲究“可行、可望、可游、可居”。',
        artists: [
          { ata_id: 1, works: [0, 1] },
          { ata_id: 2, works: [0, 1] },
        ],
        withWithdrawn: true,
        subs: [
          {
            title: '烟岚与留白',
            text: '画面中的云雾多以留白表现，虚实相生，使山峦显得深远。淡墨层层渲染，近浓远淡。',
            artists: [{ ata_id: 1, works: [0] }],
          },
          { title: '皴法', text: '披麻皴、斧劈皴等笔法用来表现山石的纹理与体积，是学习山水的基本功。' },
        ],
      },
      {
        title: '画论中的山水',
        text: '“山有三远”：自山下而仰山巅谓之高远，自山前而窥山后谓之深远，自近山而望远山谓之平远。',
        artists: [{ ata_id: 9, works: [] }],
      },
    ],
  },
  {
    book: 2,
    title: '第二章 花鸟与墨竹',
    sections: [
      {
        title: '花鸟画',
        text: '花鸟画以自然界的花卉、禽鸟为题材，工笔细致入微，写意则重在神韵。梅兰竹菊常被用来寄托品格。',
        artists: [
          { ata_id: 3, works: [0, 1] },
          { ata_id: 4, works: [0, 1] },
        ],
      },
      { title: '文人画', text: '文人画强调诗书画印的结合，笔墨本身的意趣比形似更受重视。' },
    ],
  },
  {
    book: 2,
    title: '第三章 书法的演变',
    sections: [
      {
        title: '从篆隶到楷行草',
        text: '汉字书体经历了篆书、隶书、楷书、行书和草书的演变，每一种书体都有它的用笔规律与审美追求。',
        artists: [
          { ata_id: 5, works: [0, 1, 2] },
          { ata_id: 6, works: [0, 1] },
        ],
      },
    ],
  },
];

/**
 * Inserts top-down, because each row needs the id returned for the row above it. Chapters and
 * sections are plain inserts with no look for earlier rows, so a second run would insert them
 * again.
 */
export async function seedCatalog(db: Db, extras: FamousExtras): Promise<void> {
  // Without this table worksOf could not run its query, so nothing at all is seeded, not even the
  // chapters.
  if (!(await tableExists(db, 'famous_works'))) return;
  // Ascending ids give the indexes in CHAPTERS their meaning. Withdrawn works are left out, so
  // they take up no index.
  const worksOf = async (ataId: number) =>
    (
      await db
        .selectFrom('famous_works')
        .select('afw_id')
        .where('ata_id', '=', ataId)
        .where('withdrawn', '=', 0)
        .orderBy('afw_id')
        .execute()
    ).map((r) => r.afw_id);
  // A work already linked to the section is skipped silently and keeps its first position.
  const work = (ahsId: number, afwId: number, position: number) =>
    db
      .insertInto('history_section_works')
      .values({ ahs_id: ahsId, afw_id: afwId, position })
      .onConflict((oc) => oc.columns(['ahs_id', 'afw_id']).doNothing())
      .execute();
  // Returns the new section's id, which the caller passes as parent for its sub-sections; parent
  // is null at the top level.
  const addSection = async (ahyId: number, parent: number | null, s: SeedSection, position: number) => {
    const { ahs_id: id } = await db
      .insertInto('history_sections')
      .values({ ahy_id: ahyId, parent_id: parent, ahy_title: s.title, ahy_content: s.text, position })
      .returning('ahs_id')
      .executeTakeFirstOrThrow();
    // Runs on across all artists of the section: artist 8 with three works takes positions 0 to 2,
    // and artist 7 continues at 3.
    let at = 0;
    for (const [k, a] of (s.artists ?? []).entries()) {
      await db
        .insertInto('history_section_artists')
        .values({ ahs_id: id, ata_id: a.ata_id, position: k })
        .execute();
      const ids = await worksOf(a.ata_id);
      // An index beyond the artist's works is skipped without using up a position, since at++ is
      // evaluated only when the work exists.
      for (const i of a.works) if (ids[i] !== undefined) await work(id, ids[i], at++);
      // worksOf filters this work out, so it is linked by its id. After two works of artist 1 it
      // takes position 2, and artist 2 starts at 3.
      if (k === 0 && s.withWithdrawn && extras.withdrawn !== null) await work(id, extras.withdrawn, at++);
    }
    return id;
  };
  for (const [i, c] of CHAPTERS.entries()) {
    const { ahy_id: ahyId } = await db
      .insertInto('history_chapters')
      .values({ book: c.book, ahy_title: c.title, position: i })
      .returning('ahy_id')
      .executeTakeFirstOrThrow();
    for (const [k, s] of c.sections.entries()) {
      const id = await addSection(ahyId, null, s, k);
      // Positions of sub-sections restart at 0 under each parent.
      for (const [j, sub] of (s.subs ?? []).entries()) await addSection(ahyId, id, sub, j);
    }
  }
}

/** The second gallery's student signs in with the demo password, under a salt of its own. */
