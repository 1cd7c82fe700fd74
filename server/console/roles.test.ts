/**
 * Who may call what: every endpoint of the console's table, called by each role on an item of the
 * caller's own school and of another school, is allowed or refused as the roles of the console say.
 * A new endpoint without a row here fails the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api, ROLES, type ConsoleEndpointName, type Role } from '../../console/api';
import { createSession, SESSION_COOKIE } from '../sessions';
import { startTestServer, type TestServer } from '../testing';
import { consoleCaller, type CallOptions } from './consoleTesting';
import {
  CALLER_TEACHER_PROFILE,
  CALLERS,
  csvFile,
  FOREIGN_SCHOOL,
  fixtures,
  OWN_SCHOOL,
} from './consoleFixtures';

/** Per role: allowed on both schools' items, only on their own school's, or (left out) refused. */
type Allow = Partial<Record<Role, 'both' | 'own'>>;
/**
 * What a row gets to build its request: who asks, which school the case is about, and the maker of
 * items to ask about.
 */
interface Ask {
  role: Role;
  school: number;
  fx: ReturnType<typeof fixtures>;
  /** A session of the role of its own (for a call that ends its session). */
  freshSession(): Promise<string>;
}
/**
 * One endpoint's expected access and the way to call it. Where a role is allowed 'own', the
 * request must depend on the school in the Ask; otherwise the own and foreign cases would send the
 * same thing and yet expect different answers.
 */
interface Row {
  allow: Allow | 'public';
  request(ask: Ask): Promise<CallOptions> | CallOptions;
}

const DEMO_PASSWORD = 'art2026';
/**
 * Used where the request names no school's item, so both cases send alike and both must pass.
 */
const ALL: Allow = { platform_admin: 'both', school_admin: 'both', teacher: 'both' };
const ADMINS: Allow = { platform_admin: 'both', school_admin: 'both' };
const PLATFORM: Allow = { platform_admin: 'both' };
/**
 * The teacher is left out, so a teacher is refused even on items of their own school.
 */
const OWN_SCHOOL_ADMIN: Allow = { platform_admin: 'both', school_admin: 'own' };
const OWN_SCHOOL_STAFF: Allow = { platform_admin: 'both', school_admin: 'own', teacher: 'own' };
/** Activities: "own" is one the teacher judges, "foreign" one they do not. */
const JUDGES: Allow = { platform_admin: 'both', teacher: 'own' };
/**
 * Turns the school of the case into the question whether the caller judges the activity. For
 * activities the own and foreign cases therefore differ by judge, not by school.
 */
const judged = (a: Ask) => a.school === OWN_SCHOOL;

/**
 * Wraps plain fields as call options, for endpoints that take no path parameters.
 */
const fields = (f: Record<string, unknown>): CallOptions => ({ fields: f });
const ad = () => ({ aad_pic: '/ad/banner1', aad_link: '', position: 0, shown: true });
const feedbackType = () => ({ t_title: '其他', position: 9, in_use: true });
const article = () => ({
  an_title: '新资讯',
  type_ids: [1],
  an_pic: '',
  an_content: '<p>正文</p>',
  picture_stems: [],
  picture_captions: [],
});

/**
 * A teacher profile to ask about: for a teacher, their own on the own side and another teacher's of
 * their own school on the other (a teacher reaches only their own profile); for the others, one of
 * the school asked about.
 */
const teacherOf = (a: Ask): Promise<number> =>
  a.role === 'teacher'
    ? a.school === OWN_SCHOOL
      ? Promise.resolve(CALLER_TEACHER_PROFILE)
      : a.fx.teacherProfile(OWN_SCHOOL)
    : a.fx.teacherProfile(a.school);
/** An introduction written by the teacher profile of `teacherOf`. */
const introOf = async (a: Ask): Promise<number> => a.fx.introduction(await teacherOf(a));
/**
 * The school administrator is missing here, so the role is refused on introductions even of its
 * own school.
 */
const TEACHER_OWN: Allow = { platform_admin: 'both', teacher: 'own' };
/**
 * For lists and other requests that name no single profile, where a teacher's two cases are the
 * same.
 */
const WRITERS: Allow = { platform_admin: 'both', teacher: 'both' };

/**
 * The Record type asks for a row per endpoint, but Vitest runs the tests without checking types,
 * so a test below compares the names again. Most rows make a new item for each case: a case that
 * edits or deletes something then leaves nothing changed for the next one.
 */
const ROWS: Record<ConsoleEndpointName, Row> = {
  signIn: {
    allow: 'public',
    // Each role signs in with its own login name, so this row also shows that every caller can get
    // a session.
    request: (a) => fields({ login_name: CALLERS[a.role], password: DEMO_PASSWORD }),
  },
  signOut: { allow: ALL, request: async (a) => ({ staff: await a.freshSession() }) },
  me: { allow: ALL, request: () => ({}) },
  changeOwnPassword: {
    allow: ALL,
    // The old password is wrong on purpose. Were the change to go through, later sign-ins of the
    // same role with the shared password would fail. The case asks only that the caller is not
    // turned away with 401 or 403.
    request: () => fields({ old_password: 'not-it', new_password: 'new-password-1' }),
  },
  startTotp: { allow: ALL, request: () => fields({ password: 'not-it' }) },
  confirmTotp: { allow: ALL, request: () => fields({ code: '000000' }) },
  removeTotp: { allow: ALL, request: () => fields({ password: 'not-it', code: '000000' }) },
  totpPolicy: { allow: PLATFORM, request: () => ({}) },
  setTotpPolicy: {
    allow: PLATFORM,
    request: () => ({ params: { role: 'teacher' }, fields: { required: false } }),
  },
  listStaff: { allow: OWN_SCHOOL_ADMIN, request: (a) => fields({ school_id: a.school }) },
  createStaff: {
    allow: OWN_SCHOOL_ADMIN,
    // The login name comes from the fixtures because this request is sent once per role and
    // school, and a fixed name would already be taken at the second success.
    request: (a) =>
      fields({ login_name: a.fx.loginName(), display_name: '新教师', role: 'teacher', school_id: a.school }),
  },
  editStaff: {
    allow: OWN_SCHOOL_ADMIN,
    // The teacher really exists in the school asked about. A refusal on the foreign side is thus
    // about the school and not about a missing item.
    request: async (a) => ({
      params: { staff_id: await a.fx.teacher(a.school) },
      fields: { display_name: '改名' },
    }),
  },
  resetStaffPassword: {
    allow: OWN_SCHOOL_ADMIN,
    // The password reset is that of a teacher made for the case, never of a caller, whose session
    // the other cases need.
    request: async (a) => ({ params: { staff_id: await a.fx.teacher(a.school) } }),
  },
  resetStaffTotp: {
    allow: PLATFORM,
    // Stricter than the password reset above: a school administrator is refused here even for a
    // teacher of their own school.
    request: async (a) => ({ params: { staff_id: await a.fx.teacher(a.school) } }),
  },
  teacherProfiles: { allow: ADMINS, request: () => ({}) },
  listSchools: { allow: ADMINS, request: () => ({}) },
  createSchool: { allow: PLATFORM, request: (a) => fields({ name: `学校${a.fx.loginName()}` }) },
  editSchool: {
    allow: PLATFORM,
    // Uses a school made for the case, so the schools the callers belong to stay listed.
    request: async (a) => ({ params: { school_id: await a.fx.school() }, fields: { listed: false } }),
  },
  deleteSchool: { allow: PLATFORM, request: async (a) => ({ params: { school_id: await a.fx.school() } }) },
  listGrades: { allow: ADMINS, request: () => ({}) },
  createGrade: { allow: PLATFORM, request: (a) => fields({ name: `年级${a.fx.loginName()}`.slice(0, 20) }) },
  editGrade: {
    allow: PLATFORM,
    request: async (a) => ({ params: { grade_id: await a.fx.grade() }, fields: { position: 7 } }),
  },
  listGalleries: { allow: OWN_SCHOOL_ADMIN, request: (a) => fields({ school_id: a.school }) },
  createGallery: { allow: OWN_SCHOOL_ADMIN, request: (a) => fields({ name: '新画室', school_id: a.school }) },
  editGallery: {
    allow: OWN_SCHOOL_ADMIN,
    // The request carries no school_id, only the gallery's id, so the refusal on the foreign side
    // depends on the server finding the gallery's school by itself.
    request: async (a) => ({ params: { ag_id: await a.fx.gallery(a.school) }, fields: { name: '改名画室' } }),
  },
  listStudents: { allow: OWN_SCHOOL_ADMIN, request: (a) => fields({ school_id: a.school }) },
  getStudent: {
    allow: OWN_SCHOOL_ADMIN,
    request: async (a) => ({ params: { user_id: await a.fx.student(a.school) } }),
  },
  createStudent: {
    allow: OWN_SCHOOL_ADMIN,
    // A new phone number serves as the login name for each case, so that repeated creations do not
    // collide.
    request: (a) => fields({ login_name: a.fx.phone(), cn_name: '新同学', school_id: a.school }),
  },
  editStudent: {
    allow: OWN_SCHOOL_ADMIN,
    request: async (a) => ({
      params: { user_id: await a.fx.student(a.school) },
      fields: { cn_name: '改名' },
    }),
  },
  resetStudentPassword: {
    allow: OWN_SCHOOL_ADMIN,
    // The reset goes to a student made for the case and asks for the 'reply' delivery.
    request: async (a) => ({
      params: { user_id: await a.fx.student(a.school) },
      fields: { delivery: 'reply' },
    }),
  },
  setStudentDisabled: {
    allow: OWN_SCHOOL_ADMIN,
    // Disabling touches only the student made here, not one that another case relies on.
    request: async (a) => ({ params: { user_id: await a.fx.student(a.school) }, fields: { disabled: true } }),
  },
  previewImport: {
    allow: OWN_SCHOOL_ADMIN,
    // The smallest useful file: a header and one student with a new phone number. The school is
    // sent beside the file, and that is what the own and foreign cases vary.
    request: (a) =>
      fields({
        ...csvFile([
          ['手机号', '姓名'],
          [a.fx.phone(), '导入'],
        ]),
        school_id: a.school,
      }),
  },
  commitImport: {
    allow: OWN_SCHOOL_ADMIN,
    // Sends the whole file again and not a result of the preview, so the case does not depend on
    // the preview having run first.
    request: (a) =>
      fields({
        ...csvFile([
          ['手机号', '姓名'],
          [a.fx.phone(), '导入'],
        ]),
        school_id: a.school,
      }),
  },
  exportStudents: { allow: OWN_SCHOOL_ADMIN, request: (a) => fields({ school_id: a.school }) },
  listAudit: { allow: OWN_SCHOOL_ADMIN, request: (a) => fields({ school_id: a.school }) },
  dashboard: { allow: ADMINS, request: () => ({}) },
  listReports: { allow: OWN_SCHOOL_STAFF, request: (a) => fields({ school_id: a.school }) },
  decideReports: {
    allow: OWN_SCHOOL_STAFF,
    // Only the work's id is sent. The foreign case must be refused because of the school behind
    // that work.
    request: async (a) => ({
      params: { aw_id: await a.fx.work(a.school, 1) },
      fields: { decision: 'dismiss' },
    }),
  },
  listComments: { allow: OWN_SCHOOL_STAFF, request: (a) => fields({ school_id: a.school }) },
  decideComment: {
    allow: OWN_SCHOOL_STAFF,
    // The path names both the kind of comment and its id, and the comment made here is on a work
    // of the school asked about.
    request: async (a) => ({
      params: { kind: 'work', comment_id: await a.fx.workComment(a.school) },
      fields: { decision: 'hide' },
    }),
  },
  listFeedback: { allow: PLATFORM, request: () => ({}) },
  handleFeedback: {
    allow: PLATFORM,
    request: async (a) => ({ params: { feedback_id: await a.fx.feedback() }, fields: { note: '已回复' } }),
  },
  listNotices: { allow: OWN_SCHOOL_STAFF, request: (a) => fields({ school_id: a.school }) },
  sendNotice: {
    allow: OWN_SCHOOL_STAFF,
    // The target is a whole school, so a school administrator or teacher may address their own but
    // not the foreign one.
    request: (a) => fields({ title: '通知', content: '明天停课', target: 'school', school_id: a.school }),
  },
  resendNotice: {
    allow: PLATFORM,
    request: async (a) => ({ params: { notice_id: await a.fx.failedNotice() } }),
  },
  reviewActivities: { allow: ALL, request: () => ({}) },
  listTeachers: { allow: OWN_SCHOOL_STAFF, request: (a) => fields({ school_id: a.school }) },
  getTeacher: { allow: OWN_SCHOOL_STAFF, request: async (a) => ({ params: { atl_id: await teacherOf(a) } }) },
  createTeacher: {
    allow: OWN_SCHOOL_ADMIN,
    // No profile exists yet, so the school is given in the fields, unlike the edit below, where it
    // follows from the profile.
    request: (a) =>
      fields({
        atl_name: '新老师',
        atl_school: '',
        atl_photo: '/teacher/1',
        atl_desc: '',
        school_id: a.school,
      }),
  },
  editTeacher: {
    allow: OWN_SCHOOL_STAFF,
    // For a teacher the foreign case is a colleague's profile in the same school. Belonging to the
    // school is therefore not enough to edit it.
    request: async (a) => ({ params: { atl_id: await teacherOf(a) }, fields: { atl_desc: '新的简介' } }),
  },
  setTeacherRanking: {
    allow: OWN_SCHOOL_ADMIN,
    // A teacher may edit their own profile's text, as the row above says, but is refused here even
    // on that same profile.
    request: async (a) => ({ params: { atl_id: await teacherOf(a) }, fields: { hidden: true } }),
  },
  createTeacherWork: {
    allow: OWN_SCHOOL_STAFF,
    request: async (a) => ({
      params: { atl_id: await teacherOf(a) },
      fields: { atw_url: '/teacher/1', atw_title: '示范', atw_desc: '' },
    }),
  },
  editTeacherWork: {
    allow: OWN_SCHOOL_STAFF,
    // Built in two steps, first the profile and then a work under it, so the right to edit the
    // work follows the owner of the profile.
    request: async (a) => ({
      params: { atw_id: await a.fx.teacherWork(await teacherOf(a)) },
      fields: { atw_title: '改名' },
    }),
  },
  deleteTeacherWork: {
    allow: OWN_SCHOOL_STAFF,
    // Each case deletes a work of its own, so the cases can run in any order.
    request: async (a) => ({ params: { atw_id: await a.fx.teacherWork(await teacherOf(a)) } }),
  },
  listIntroductions: { allow: WRITERS, request: () => ({}) },
  getIntroduction: { allow: TEACHER_OWN, request: async (a) => ({ params: { aiw_id: await introOf(a) } }) },
  createIntroduction: {
    allow: TEACHER_OWN,
    // The profile named in atl_id decides the outcome: a teacher may write under their own name
    // but not under a colleague's.
    request: async (a) =>
      fields({
        awc_id: await a.fx.introType(),
        aiw_pic: '/teacher/1',
        aiw_name: '溪山图',
        aiw_author: '',
        aiw_author_desc: '',
        width: '',
        height: '',
        years: '',
        aiw_desc: '<p>介绍</p>',
        atl_id: await teacherOf(a),
      }),
  },
  editIntroduction: {
    allow: TEACHER_OWN,
    request: async (a) => ({ params: { aiw_id: await introOf(a) }, fields: { years: '清' } }),
  },
  setIntroductionWithdrawn: {
    allow: TEACHER_OWN,
    // Withdrawing follows the same rule as editing: the teacher who wrote it or the platform
    // administrator.
    request: async (a) => ({ params: { aiw_id: await introOf(a) }, fields: { withdrawn: true } }),
  },
  listIntroComments: {
    allow: TEACHER_OWN,
    request: async (a) => ({ params: { aiw_id: await introOf(a) } }),
  },
  listIntroTypes: { allow: WRITERS, request: () => ({}) },
  createIntroType: { allow: PLATFORM, request: () => fields({ awc_name: '新类别' }) },
  editIntroType: {
    allow: PLATFORM,
    request: async (a) => ({ params: { awc_id: await a.fx.introType() }, fields: { retired: true } }),
  },
  deleteIntroType: {
    allow: PLATFORM,
    // The type is made for the case and nothing is filed under it here, so deleting it disturbs no
    // introduction used elsewhere.
    request: async (a) => ({ params: { awc_id: await a.fx.introType() } }),
  },
  listReview: { allow: OWN_SCHOOL_STAFF, request: (a) => fields({ school_id: a.school }) },
  decideWorks: {
    allow: OWN_SCHOOL_STAFF,
    // A list of one work is enough here; lists that mix two schools are tested with the review
    // queue.
    request: async (a) => fields({ aw_ids: [await a.fx.work(a.school)], decision: 'approve' }),
  },
  listFamousWorks: { allow: PLATFORM, request: () => fields({ awt_id: 1 }) },
  createFamousWork: {
    allow: PLATFORM,
    request: async (a) =>
      fields({ afw_name: '新名作', afw_pic: '/famous/afw-1', awt_id: 2, ata_id: await a.fx.artist() }),
  },
  editFamousWork: {
    allow: PLATFORM,
    request: async (a) => ({ params: { afw_id: await a.fx.famousWork() }, fields: { withdrawn: true } }),
  },
  listArtists: { allow: PLATFORM, request: () => ({}) },
  createArtist: { allow: PLATFORM, request: () => fields({ ata_name: '新名家' }) },
  editArtist: {
    allow: PLATFORM,
    request: async (a) => ({ params: { ata_id: await a.fx.artist() }, fields: { ata_desc: '简介' } }),
  },
  listChapters: { allow: PLATFORM, request: () => ({}) },
  createChapter: { allow: PLATFORM, request: () => fields({ book: 2, ahy_title: '新章节' }) },
  editChapter: {
    allow: PLATFORM,
    request: async (a) => ({ params: { ahy_id: await a.fx.chapter() }, fields: { ahy_title: '改名' } }),
  },
  reorderChapters: {
    allow: PLATFORM,
    // An empty order is enough to ask who may call. Whether the order itself is accepted is left
    // open, since an allowed case may still be answered with a refusal of the request.
    request: () => ({ params: { book: 1 }, fields: { ahy_ids: [] } }),
  },
  chapterDetail: {
    allow: PLATFORM,
    request: async (a) => ({ params: { ahy_id: await a.fx.chapter() } }),
  },
  createSection: {
    allow: PLATFORM,
    request: async (a) => ({ params: { ahy_id: await a.fx.chapter() }, fields: { ahy_title: '新节' } }),
  },
  editSection: {
    allow: PLATFORM,
    request: async (a) => ({ params: { ahs_id: await a.fx.section() }, fields: { withdrawn: true } }),
  },
  setSectionStrip: {
    allow: PLATFORM,
    // Both lists are sent empty, so no artist or famous work has to be made for the case.
    request: async (a) => ({
      params: { ahs_id: await a.fx.section() },
      fields: { ata_ids: [], afw_ids: [] },
    }),
  },
  reorderSections: {
    allow: PLATFORM,
    request: async (a) => ({
      params: { ahy_id: await a.fx.chapter() },
      fields: { parent_id: null, ahs_ids: [] },
    }),
  },
  listActivities: { allow: { platform_admin: 'both', teacher: 'both' }, request: () => ({}) },
  getActivity: {
    allow: JUDGES,
    // A teacher may open the activity they judge and is refused on the other one.
    request: async (a) => ({ params: { aa_id: (await a.fx.activity(judged(a))).aa_id } }),
  },
  createActivity: {
    allow: PLATFORM,
    request: () =>
      fields({
        aa_title: '新活动',
        awt_id: 1,
        aa_start_date: '2026-01-01',
        aa_end_date: '2026-01-31',
        aa_pic: '',
        aa_rule: '',
        judge_ids: [1],
      }),
  },
  editActivity: {
    allow: PLATFORM,
    // Judging an activity gives no right to edit it, so a teacher is refused in both cases,
    // including the activity they judge.
    request: async (a) => ({
      params: { aa_id: (await a.fx.activity(judged(a))).aa_id },
      fields: { aa_title: '改名活动' },
    }),
  },
  withdrawActivity: {
    allow: PLATFORM,
    request: async (a) => ({
      params: { aa_id: (await a.fx.activity(judged(a))).aa_id },
      fields: { withdrawn: true },
    }),
  },
  createPrizeLevel: {
    allow: PLATFORM,
    request: async (a) => ({
      params: { aa_id: (await a.fx.activity(judged(a))).aa_id },
      fields: { aap_name: '二等奖', aap_desc: '', aap_count: 3 },
    }),
  },
  editPrizeLevel: {
    allow: PLATFORM,
    // The fixture returns the ids of the activity and of a prize level in it, which are just the
    // two path parameters, so its result is passed on whole.
    request: async (a) => ({ params: await a.fx.activity(judged(a)), fields: { aap_count: 2 } }),
  },
  deletePrizeLevel: {
    allow: PLATFORM,
    request: async (a) => ({ params: await a.fx.activity(judged(a)) }),
  },
  listActivityEntries: {
    allow: JUDGES,
    request: async (a) => ({ params: { aa_id: (await a.fx.activity(judged(a))).aa_id } }),
  },
  awardEntry: {
    allow: JUDGES,
    // The entry and the prize level both belong to the one activity made here. Taken from two
    // activities they would not fit together, and the case would say little about the caller.
    request: async (a) => {
      const { aa_id, aap_id } = await a.fx.activity(judged(a));
      return { params: { aa_id, aw_id: await a.fx.entry(aa_id) }, fields: { aap_id } };
    },
  },
  unawardEntry: {
    allow: JUDGES,
    // The activity is made first and its id handed to the entry, so both path parameters point to
    // the same activity.
    request: async (a) => {
      const { aa_id } = await a.fx.activity(judged(a));
      return { params: { aa_id, aw_id: await a.fx.entry(aa_id) } };
    },
  },
  publishResults: {
    allow: JUDGES,
    request: async (a) => ({
      params: { aa_id: (await a.fx.activity(judged(a), true)).aa_id },
      fields: { published: true },
    }),
  },
  listNews: { allow: PLATFORM, request: () => fields({ state: 'published' }) },
  newsTypes: { allow: PLATFORM, request: () => ({}) },
  getNews: { allow: PLATFORM, request: () => ({ params: { an_id: 1 } }) },
  createNews: { allow: PLATFORM, request: () => fields(article()) },
  updateNews: { allow: PLATFORM, request: () => ({ params: { an_id: 1 }, fields: article() }) },
  publishNews: { allow: PLATFORM, request: () => ({ params: { an_id: 1 } }) },
  unpublishNews: { allow: PLATFORM, request: () => ({ params: { an_id: 2 } }) },
  listAds: { allow: PLATFORM, request: () => ({}) },
  createAd: { allow: PLATFORM, request: () => fields(ad()) },
  updateAd: { allow: PLATFORM, request: () => ({ params: { aad_id: 1 }, fields: ad() }) },
  deleteAd: { allow: PLATFORM, request: () => ({ params: { aad_id: 3 } }) },
  listFeedbackTypes: { allow: PLATFORM, request: () => ({}) },
  createFeedbackType: { allow: PLATFORM, request: () => fields(feedbackType()) },
  updateFeedbackType: { allow: PLATFORM, request: () => ({ params: { t_id: 1 }, fields: feedbackType() }) },
  deleteFeedbackType: { allow: PLATFORM, request: () => ({ params: { t_id: 3 } }) },
  uploadPicture: { allow: ALL, request: () => ({ params: { use: 'news' } }) },
};

/**
 * One server and one database serve all the cases of this file, so what a case changes stays
 * changed for those after it.
 */
let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let fx: ReturnType<typeof fixtures>;
/**
 * One session per role, reused by the cases below. A row whose call ends the session must ask for
 * a fresh one, as signOut does; otherwise every later case of that role would be answered with
 * 401.
 */
const sessions = {} as Record<Role, string>;

beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  fx = fixtures(s.db);
  for (const role of ROLES) sessions[role] = await c.signIn(CALLERS[role], DEMO_PASSWORD);
}, 60_000);
afterAll(() => s.close());

describe('the role table', () => {
  it('has a row for every endpoint of the console table and no other', () => {
    // Compares names in both directions: an endpoint without a row fails, and so does a row whose
    // endpoint is gone.
    expect(Object.keys(ROWS).sort()).toEqual(Object.keys(api).sort());
  });

  // Every endpoint is crossed with every role and both sides, so a row with three roles gives six
  // cases.
  const cases = (Object.keys(ROWS) as ConsoleEndpointName[]).flatMap((name) =>
    ROLES.flatMap((role) => (['own', 'foreign'] as const).map((which) => ({ name, role, which }))),
  );

  it.each(cases)('$name by $role on the $which school', async ({ name, role, which }) => {
    const row = ROWS[name];
    const school = which === 'own' ? OWN_SCHOOL : FOREIGN_SCHOOL;
    const ask: Ask = {
      role,
      school,
      fx,
      freshSession: () => c.signIn(CALLERS[role], DEMO_PASSWORD),
    };
    // Items are made directly in the database before the call, so a role that could not create
    // them can still be asked about them.
    const options = await row.request(ask);
    // The row's options are spread after the shared session, so a row that brings its own staff
    // token replaces it. Turned round, signOut would end the shared session.
    const res = await c.call(api[name], { staff: sessions[role], ...options });
    // For listReview a teacher has 'own': the own case is allowed, the foreign one is not. A role
    // left out of the row gives undefined, matches neither word and is expected to be refused.
    const allowed =
      row.allow === 'public' || row.allow[role] === 'both' || (row.allow[role] === 'own' && which === 'own');
    if (allowed) {
      // Allowed: past the checks of session, role and school (the request itself may still fail).
      expect([401, 403], JSON.stringify(res.body)).not.toContain(res.status);
      // A server error also fails an allowed case, so a request that got past the checks and then
      // crashed does not pass as allowed.
      expect(res.status).toBeLessThan(500);
      // A refusal of the request itself (400, 404, 409) is not a refusal of the caller.
    } else {
      // Exactly 403: a 401 would mean that the session was not recognised, and a 404 that the item
      // was missing, neither of which shows that the role was refused.
      expect(res.status, JSON.stringify(res.body)).toBe(403);
      expect(res.body.error).toBe('forbidden');
    }
  });
});

describe('sessions of the other side', () => {
  // Runs over all the rows, the public sign-in included, so a new endpoint is covered as soon as
  // it has its row.
  it.each(Object.keys(ROWS) as ConsoleEndpointName[])('a student session opens nothing: %s', async (name) => {
    const token = await createSession(s.db, 1);
    // Signing in with the student's own login name and password signs nobody in either.
    const options =
      name === 'signIn'
        ? fields({ login_name: '13800000001', password: DEMO_PASSWORD })
        : await ROWS[name].request({ role: 'teacher', school: OWN_SCHOOL, fx, freshSession: async () => '' });
    // The undefined staff comes after the options on purpose: it removes the token the signOut row
    // would bring, leaving the student's cookie as the only session sent.
    const res = await c.call(api[name], {
      ...options,
      staff: undefined,
      cookies: { [SESSION_COOKIE]: token },
    });
    expect(res.status).toBe(401);
  });

  // The reverse direction: a valid session of the strongest console role, sent to a student
  // endpoint together with a user id, must not stand in for a student's session.
  it('a staff cookie signs no student in', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/open/appstuUserInfo.checkStuSchoolAndGrade.html',
      cookies: { velmora_staff: sessions.platform_admin },
      payload: { user_id: '1' },
    });
    expect(res.statusCode).toBe(401);
  });

  it('a disabled staff member is signed out at once', async () => {
    // A teacher of its own for this test, because disabling the shared one would end a session
    // that other cases use.
    const id = await fx.teacher(OWN_SCHOOL);
    // The reset is used to learn a password: the reply carries the new one, which the sign-in
    // below needs.
    const created = await c.call(api.resetStaffPassword, {
      staff: sessions.platform_admin,
      params: { staff_id: id },
    });
    // The fixture returns only the id, so the login name is read from the table.
    const row = await s.db
      .selectFrom('staff')
      .select('login_name')
      .where('staff_id', '=', id)
      .executeTakeFirstOrThrow();
    const token = await c.signIn(row.login_name, String(created.body.password));
    // Shows first that the token works, so that the 401 at the end can only come from the
    // disabling.
    expect((await c.call(api.me, { staff: token })).status).toBe(200);
    await c.call(api.editStaff, {
      staff: sessions.platform_admin,
      params: { staff_id: id },
      fields: { disabled: true },
    });
    // The same token is tried again without a sign-out or a wait, so the account has to be checked
    // on requests made with an existing session too.
    expect((await c.call(api.me, { staff: token })).status).toBe(401);
  });
});
