/**
 * Activities: their call (title, kind, days, banner, description and rules), prize levels with their
 * places, judges chosen from the teachers, the entries, the awards and the results. Platform admins
 * run them; a teacher who judges an activity sees it and awards its prizes.
 */
import { endpoint, type Role } from './endpoint';
import { boolean, formatted, id, integer, listOf, oneOf, optional, paging, text } from './fields';
import { pictureStem } from './pictures';
import { bool, int, list, must, obj, oneOfText, orNull, page, str } from './replies';
import { WORK_STATES } from './review';

/** Where an activity stands on the school's clock, and whether its results are out. */
export const ACTIVITY_PHASES = ['not_started', 'running', 'judging', 'published'] as const;
export type ActivityPhaseName = (typeof ACTIVITY_PHASES)[number];
export const ACTIVITY_PHASE_NAMES: Record<ActivityPhaseName, string> = {
  not_started: '未开始',
  running: '进行中',
  judging: '评审中',
  published: '已公布结果',
};

export const WORKS_KIND_NAMES: Record<number, string> = { 1: '美术', 2: '书法', 3: '摄影' };

export const ACTIVITY_TITLE_MAX = 40;
export const ACTIVITY_RULE_MAX = 20_000;
export const PRIZE_NAME_MAX = 20;
export const PRIZE_DESC_MAX = 60;
export const PRIZE_PLACES_MAX = 1000;
export const JUDGES_MAX = 20;
export const ACTIVITY_SEARCH_MAX = 40;

const date = () => text(10, { pattern: /^\d{4}-\d{2}-\d{2}$/u, patternReason: '日期格式应为 年-月-日' });

/** Platform admins, and teachers for the activities they judge (the server checks which). */
const RUNNERS: readonly Role[] = ['platform_admin', 'teacher'];

export const activityRow = obj({
  aa_id: must(int),
  aa_title: must(str),
  awt_id: must(int),
  /** The banner's stem; its forms are below `/img/`. */
  aa_pic: must(str),
  aa_start_date: must(str),
  aa_end_date: must(str),
  phase: must(oneOfText(ACTIVITY_PHASES)),
  withdrawn: must(bool),
  entry_count: must(int),
  people_count: must(int),
  /** Whether the caller judges it. */
  judging: must(bool),
});

export const prizeLevel = obj({
  aap_id: must(int),
  aap_name: must(str),
  aap_desc: must(str),
  /** Places of the level. */
  aap_count: must(int),
  /** Works awarded it so far. */
  awarded: must(int),
});

export const judgeRow = obj({
  aaj_id: must(int),
  /** The teacher profile it was chosen from; null for a judge written by hand. */
  atl_id: must(orNull(int)),
  aaj_name: must(str),
  aaj_dept: must(str),
  aaj_title: must(str),
});

export const activityDetail = obj({
  activity: must(activityRow),
  /** The description and rules, formatted content. */
  aa_rule: must(str),
  prizes: must(list(prizeLevel)),
  judges: must(list(judgeRow)),
  /** Whether the caller may award its prizes and publish its results. */
  may_award: must(bool),
});

export const entryRow = obj({
  aw_id: must(int),
  aw_name: must(str),
  aw_pic: must(str),
  user_id: must(int),
  student_name: must(str),
  school_id: must(orNull(int)),
  school_name: must(orNull(str)),
  state: must(oneOfText(WORK_STATES)),
  /** The work was removed by its student. */
  deleted: must(bool),
  entered_at: must(str),
  /** The level it was awarded, if any. */
  aap_id: must(orNull(int)),
});

const activityFields = {
  aa_title: text(ACTIVITY_TITLE_MAX),
  awt_id: integer(1, 3),
  aa_start_date: date(),
  aa_end_date: date(),
  aa_pic: pictureStem(),
  /** Cleaned on save by the one list of what formatted content may hold. */
  aa_rule: formatted(ACTIVITY_RULE_MAX),
  /** The teacher profiles who judge it. */
  judge_ids: listOf(id(), JUDGES_MAX),
};
const prizeFields = {
  aap_name: text(PRIZE_NAME_MAX),
  aap_desc: text(PRIZE_DESC_MAX, { min: 0 }),
  aap_count: integer(1, PRIZE_PLACES_MAX),
};
const opt = <M extends Record<string, Parameters<typeof optional>[0]>>(m: M) =>
  Object.fromEntries(Object.entries(m).map(([k, f]) => [k, optional(f)])) as {
    [K in keyof M]: ReturnType<typeof optional<M[K]>>;
  };
const activityParam = { aa_id: id() };

export const activitiesApi = {
  listActivities: endpoint({
    method: 'GET',
    path: '/activities',
    summary: '活动列表，新的在前（教师只看到自己担任评委的活动）',
    roles: RUNNERS,
    fields: {
      ...paging,
      q: optional(text(ACTIVITY_SEARCH_MAX, { min: 0 })),
      phase: optional(oneOf(ACTIVITY_PHASES)),
      withdrawn: optional(boolean()),
    },
    reply: page(activityRow),
  }),
  getActivity: endpoint({
    method: 'GET',
    path: '/activities/:aa_id',
    summary: '一个活动：征集内容、奖项等级与名额、评委',
    roles: RUNNERS,
    params: activityParam,
    reply: activityDetail,
  }),
  createActivity: endpoint({
    method: 'POST',
    path: '/activities',
    summary: '新建活动',
    roles: ['platform_admin'],
    fields: activityFields,
    reply: activityDetail,
  }),
  editActivity: endpoint({
    method: 'PUT',
    path: '/activities/:aa_id',
    summary: '修改活动（已有参赛作品的活动不能改作品类别）',
    roles: ['platform_admin'],
    params: activityParam,
    fields: opt(activityFields),
    reply: activityDetail,
  }),
  withdrawActivity: endpoint({
    method: 'POST',
    path: '/activities/:aa_id/withdrawal',
    summary: '撤下活动（学生端不再显示，参赛作品和投票保留）或重新上架',
    roles: ['platform_admin'],
    params: activityParam,
    fields: { withdrawn: boolean() },
    reply: activityDetail,
  }),
  createPrizeLevel: endpoint({
    method: 'POST',
    path: '/activities/:aa_id/prizes',
    summary: '新增奖项等级',
    roles: ['platform_admin'],
    params: activityParam,
    fields: prizeFields,
    reply: activityDetail,
  }),
  editPrizeLevel: endpoint({
    method: 'PUT',
    path: '/activities/:aa_id/prizes/:aap_id',
    summary: '修改奖项等级（名额不能少于已获奖的作品数）',
    roles: ['platform_admin'],
    params: { aa_id: id(), aap_id: id() },
    fields: opt(prizeFields),
    reply: activityDetail,
  }),
  deletePrizeLevel: endpoint({
    method: 'DELETE',
    path: '/activities/:aa_id/prizes/:aap_id',
    summary: '删除没有获奖作品的奖项等级',
    roles: ['platform_admin'],
    params: { aa_id: id(), aap_id: id() },
    reply: activityDetail,
  }),
  listActivityEntries: endpoint({
    method: 'GET',
    path: '/activities/:aa_id/entries',
    summary: '活动的参赛作品，新的在前，可按学校、审核状态、是否获奖筛选',
    roles: RUNNERS,
    params: activityParam,
    fields: {
      ...paging,
      school_id: optional(id()),
      state: optional(oneOf(WORK_STATES)),
      award: optional(oneOf(['awarded', 'none'])),
    },
    reply: page(entryRow),
  }),
  awardEntry: endpoint({
    method: 'PUT',
    path: '/activities/:aa_id/entries/:aw_id/award',
    summary: '给参赛作品评定奖项等级（等级名额已满时拒绝，409）',
    roles: RUNNERS,
    params: { aa_id: id(), aw_id: id() },
    fields: { aap_id: id() },
    reply: obj({ entry: must(entryRow), prizes: must(list(prizeLevel)) }),
  }),
  unawardEntry: endpoint({
    method: 'DELETE',
    path: '/activities/:aa_id/entries/:aw_id/award',
    summary: '取消参赛作品的奖项',
    roles: RUNNERS,
    params: { aa_id: id(), aw_id: id() },
    reply: obj({ entry: must(entryRow), prizes: must(list(prizeLevel)) }),
  }),
  publishResults: endpoint({
    method: 'POST',
    path: '/activities/:aa_id/results',
    summary: '公布评审结果（获奖作品在学生端显示）或撤回到评审中',
    roles: RUNNERS,
    params: activityParam,
    fields: { published: boolean() },
    reply: activityDetail,
  }),
};
