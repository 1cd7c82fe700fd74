/**
 * The side menu, by area: each entry names the screen it opens and the endpoint that screen rests on,
 * whose roles decide whether a staff member sees the entry. Later areas add their groups here.
 */
import { consoleApi, type AnyConsoleEndpoint } from '../../api';

export interface MenuEntry {
  /** The route's name. */
  readonly name: string;
  readonly label: string;
  /** The endpoint the screen shows; its roles decide who sees the entry. */
  readonly endpoint: AnyConsoleEndpoint;
}

export interface MenuGroup {
  readonly label: string;
  /** The group's icon in the kit's icon set. */
  readonly icon:
    | 'Odometer'
    | 'User'
    | 'School'
    | 'Picture'
    | 'Checked'
    | 'Message'
    | 'Promotion'
    | 'Reading'
    | 'Document'
    | 'Lock'
    | 'Trophy';
  readonly entries: readonly MenuEntry[];
}

export const MENU: readonly MenuGroup[] = [
  {
    label: '工作台',
    icon: 'Odometer',
    entries: [{ name: 'dashboard', label: '工作台', endpoint: consoleApi.dashboard }],
  },
  {
    label: '人员',
    icon: 'User',
    entries: [
      { name: 'staff', label: '教职工', endpoint: consoleApi.listStaff },
      { name: 'students', label: '学生', endpoint: consoleApi.listStudents },
    ],
  },
  {
    label: '学校',
    icon: 'School',
    entries: [
      { name: 'schools', label: '学校', endpoint: consoleApi.createSchool },
      { name: 'grades', label: '年级', endpoint: consoleApi.createGrade },
      { name: 'galleries', label: '画廊', endpoint: consoleApi.listGalleries },
    ],
  },
  {
    label: '名家与美术史',
    icon: 'Picture',
    entries: [
      { name: 'famous-works', label: '名家作品', endpoint: consoleApi.listFamousWorks },
      { name: 'artists', label: '名家', endpoint: consoleApi.listArtists },
      { name: 'history', label: '美术史目录', endpoint: consoleApi.listChapters },
    ],
  },
  {
    label: '活动',
    icon: 'Trophy',
    entries: [{ name: 'activities', label: '活动', endpoint: consoleApi.listActivities }],
  },
  {
    label: '内容审核',
    icon: 'Checked',
    entries: [
      { name: 'review', label: '作品审核', endpoint: consoleApi.listReview },
      { name: 'reports', label: '举报处理', endpoint: consoleApi.listReports },
      { name: 'comments', label: '评论管理', endpoint: consoleApi.listComments },
    ],
  },
  {
    label: '教师与介绍',
    icon: 'Reading',
    entries: [
      { name: 'teachers', label: '教师', endpoint: consoleApi.listTeachers },
      { name: 'introductions', label: '作品介绍', endpoint: consoleApi.listIntroductions },
      { name: 'intro-types', label: '介绍类别', endpoint: consoleApi.createIntroType },
    ],
  },
  {
    label: '消息',
    icon: 'Message',
    entries: [
      { name: 'notices', label: '系统消息', endpoint: consoleApi.listNotices },
      { name: 'feedback', label: '意见反馈', endpoint: consoleApi.listFeedback },
      { name: 'feedback-types', label: '反馈类型', endpoint: consoleApi.listFeedbackTypes },
    ],
  },
  {
    label: '发布',
    icon: 'Promotion',
    entries: [
      { name: 'news', label: '资讯', endpoint: consoleApi.listNews },
      { name: 'ads', label: '首页广告', endpoint: consoleApi.listAds },
    ],
  },
  {
    label: '审计日志',
    icon: 'Document',
    entries: [{ name: 'audit', label: '审计日志', endpoint: consoleApi.listAudit }],
  },
  {
    label: '账号安全',
    icon: 'Lock',
    entries: [{ name: 'account', label: '账号安全', endpoint: consoleApi.changeOwnPassword }],
  },
];

/** The groups and entries a role may open: a group with no entry left is left out. */
export function menuFor(may: (e: AnyConsoleEndpoint) => boolean): MenuGroup[] {
  return MENU.map((g) => ({ ...g, entries: g.entries.filter((e) => may(e.endpoint)) })).filter(
    (g) => g.entries.length > 0,
  );
}

/** The group and entry of a route, for the breadcrumbs. */
export function placeOf(name: string): { group: MenuGroup; entry: MenuEntry } | undefined {
  for (const group of MENU) {
    const entry = group.entries.find((e) => e.name === name);
    if (entry) return { group, entry };
  }
  return undefined;
}
