/**
 * Demo content of the people area: 23 teachers with portraits, votes and 0, 1 or 4 works; 23 news
 * articles with and without pictures and resources, of several types, one of them with a hostile body
 * that the app must show as harmless text; twelve system messages of the demo student (three unread)
 * and one of another student. Only the portraits are drawn here; the works and news pictures are the
 * famous works' paintings that the helpers area stores, so seeding stays fast.
 */
import type { AreaDeps } from '../area';
import { portraitSvg } from '../demoPortraits';
import { svgToJpeg } from '../svgPicture';
import { famousWorks } from './famousCatalog';
import { famousStem } from './helpers';
import { timeText } from './worksFacts';

/** The seeded student who reads the demo messages and has voted for some teachers. */
export const DEMO_STUDENT = 1;
export const OTHER_STUDENT = 2;

/** A body that tries to run a script three ways; the app must show only its text. */
export const HOSTILE_NEWS_BODY =
  '<p>安全测试：本文正文只应显示为普通文字。</p>' +
  '<script>window.__hostileRan = (window.__hostileRan || 0) + 1</script>' +
  '<img src="x:missing" onerror="window.__hostileRan = (window.__hostileRan || 0) + 1">' +
  '<p><a href="javascript:window.__hostileRan = (window.__hostileRan || 0) + 1">点这里领取奖品</a></p>';
export const HOSTILE_NEWS_TITLE = '关于近期可疑链接的提醒';

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢';
const GIVEN = [
  '思远',
  '若兰',
  '明哲',
  '静怡',
  '子墨',
  '晓峰',
  '雅琴',
  '承泽',
  '书瑶',
  '怀瑾',
  '清和',
  '一鸣',
  '知秋',
  '景行',
  '素心',
  '观澜',
  '南星',
  '云舒',
  '守拙',
  '青禾',
  '砚池',
  '听雨',
  '望舒',
];
const SCHOOLS = ['青禾画室', '启明美术学校', '南山书院', '城东艺术中学', '江畔摄影工作室'];
const SUBJECTS = ['素描', '水彩', '国画', '书法', '摄影', '油画'];

/** How many distinct pictures the teachers' works and the news cycle through. */
const WORK_PICTURES = 6;
const NEWS_PICTURES = 5;

export const TEACHER_COUNT = 23;
export const NEWS_COUNT = 23;

export interface SeedTeacher {
  atl_id: number;
  atl_name: string;
  atl_school: string;
  atl_desc: string;
  tcount: number;
  works: { title: string; desc: string; pic: number }[];
  /** Whether the demo student has voted for this teacher. */
  votedByDemo: boolean;
}

/** Votes fall with the id, with some ties so that the order by id is seen to hold. */
export function seedTeachers(): SeedTeacher[] {
  return Array.from({ length: TEACHER_COUNT }, (_, i) => {
    const n = i + 1;
    const subject = SUBJECTS[i % SUBJECTS.length];
    const worksCount = [4, 1, 0][i % 3];
    return {
      atl_id: n,
      atl_name: SURNAMES[i] + GIVEN[i],
      atl_school: SCHOOLS[i % SCHOOLS.length],
      atl_desc: `${SURNAMES[i]}老师从事${subject}教学${6 + (i % 9)}年，擅长引导学生观察生活、表达自我。`,
      tcount: 300 - i * 12 + (i === 5 ? 12 : 0),
      works: Array.from({ length: worksCount }, (_, k) => ({
        title: `${subject}习作之${'一二三四'[k]}`,
        desc: `${SURNAMES[i]}老师的${subject}示范作品，用于课堂讲解。`,
        pic: (i + k) % WORK_PICTURES,
      })),
      votedByDemo: n === 2 || n === 5 || n === 12,
    };
  });
}

export interface SeedNews {
  an_id: number;
  an_title: string;
  an_content: string;
  /** Index of the list picture, or null for an article without one. */
  pic: number | null;
  types: number[];
  resources: { pic: number; desc: string }[];
  see_count: number;
}

export const NEWS_TYPES = ['展讯', '美育', '赛事', '校园'];

const TOPICS = [
  '春季写生课程开课通知',
  '青少年书法展在市美术馆开幕',
  '水彩入门：从一杯清水开始',
  '摄影小组外拍活动回顾',
  '国画大师工作坊报名开始',
  '美术高考备考经验分享',
  '校园艺术节作品征集',
  '博物馆之夜：与名画面对面',
  '色彩的秘密：三原色实验课',
  '书法临帖的三个阶段',
  '寒假素描集训营招生',
  '优秀作品巡展第二站',
  '如何为作品拍一张好照片',
  '剪纸非遗传承人进校园',
  '年度美育报告发布',
  '街头速写：城市的表情',
  '油画材料的选择与保养',
  '少儿美术教育讲座回顾',
  '篆刻体验课开放预约',
  '光影之间摄影展开幕',
  '版画工作室开放日',
  '美术史小课堂：宋代山水',
];

function richBody(i: number, title: string): string {
  const parts = [
    `<p><strong>${title}</strong>。本次活动面向全体学生开放，欢迎踊跃参加。</p>`,
    `<p>活动地点：青禾画室二楼展厅<br>活动时间：每周六上午九点至十一点</p>`,
  ];
  if (i % 2 === 0) parts.push('<ul><li>自带画具</li><li>提前十分钟到场</li><li>注意保持场地整洁</li></ul>');
  if (i % 3 === 0) parts.push('<p>详情请见<a href="https://example.org/velmora/news">活动页面</a>。</p>');
  if (i % 4 === 0)
    parts.push(
      `<p><img src="/img${newsPictureStem(i % NEWS_PICTURES)}.jpg" width="1200" height="800" style="height:800px" alt=""></p>`,
    );
  parts.push('<p style="color:#8a8178">（本文由编辑部整理）</p>');
  return parts.join('');
}

export function seedNews(): SeedNews[] {
  const out: SeedNews[] = TOPICS.map((title, i) => ({
    an_id: i + 1,
    an_title: title,
    an_content: richBody(i, title),
    pic: i % 3 === 1 ? null : i % NEWS_PICTURES,
    types: i % 5 === 0 ? [i % NEWS_TYPES.length, (i + 1) % NEWS_TYPES.length] : [i % NEWS_TYPES.length],
    resources: Array.from({ length: [3, 0, 1][i % 3] }, (_, k) => ({
      pic: (i + k) % NEWS_PICTURES,
      desc: `图${k + 1}：${title}现场（摄影：编辑部）`,
    })),
    see_count: 40 + ((i * 37) % 200),
  }));
  out.push({
    an_id: NEWS_COUNT,
    an_title: HOSTILE_NEWS_TITLE,
    an_content: HOSTILE_NEWS_BODY,
    pic: null,
    types: [1],
    resources: [],
    see_count: 3,
  });
  return out;
}

export const LONG_MESSAGE =
  '您好！您参加的“丹青颂·年度作品评选”已进入评审阶段，评委老师将在接下来的两周内完成全部作品的评审工作，' +
  '评审结果将在活动页面公布，获奖作品将在市美术馆进行为期一个月的展出，届时欢迎您与家人一同前来参观。';
export const LINES_MESSAGE =
  '作品审核结果：\n《秋日》已通过审核\n《远山》需补充作品说明\n请在三日内完成修改。';

export function seedMessages(): { user: number; content: string; unread: boolean }[] {
  const plain = [
    '欢迎使用本应用，祝您学习愉快！',
    '您的作品《晨光》获得了10个赞。',
    '您关注的活动“光影之间·校园摄影季”即将开始。',
    '您的资料已完善。',
    '您的作品已被收藏。',
    '系统将于本周日凌晨进行维护。',
    '您的评论收到了一条回复。',
    '新学期课程表已发布。',
    '您的作品《远山》进入复赛。',
    '感谢您的反馈，我们会尽快处理。',
  ];
  const mine = [LONG_MESSAGE, LINES_MESSAGE, ...plain].map((content, i) => ({
    user: DEMO_STUDENT,
    content,
    unread: i === 0 || i === 1 || i === 4,
  }));
  return [...mine, { user: OTHER_STUDENT, content: '这是另一位同学的消息。', unread: true }];
}

/** Stems of the shared pictures. */
export const teacherPhotoStem = (atlId: number) => `/teacher/${atlId}`;
const sharedPicture = (n: number) => famousStem((n % famousWorks.length) + 1);
export const teacherWorkStem = (n: number) => sharedPicture(n);
export const newsPictureStem = (n: number) => sharedPicture(n + WORK_PICTURES);

export async function seedPeoplePictures({ pictures }: AreaDeps): Promise<void> {
  const teachers = seedTeachers();
  const photos = await Promise.all(
    teachers.map((t) => svgToJpeg(portraitSvg(t.atl_id + 20, t.atl_name[0]), 84)),
  );
  for (const [i, t] of teachers.entries()) await pictures.put(teacherPhotoStem(t.atl_id), photos[i]);
}

/**
 * Seeded times: one article or message per day backwards from the seeding day, at half past `hour`;
 * the seeding day's own is never later than the seeding (seeded before that hour, it is dated now),
 * so what is written after the seeding is newer than everything seeded.
 */
export const dayBefore = (now: number, days: number, hour = 9) => {
  const d = new Date(now - days * 24 * 3600 * 1000);
  d.setHours(hour, 30, 0, 0);
  return timeText(Math.min(d.getTime(), now));
};
