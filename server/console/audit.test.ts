/**
 * Every change made in the console lands in the audit log with who made it, the item and its states,
 * and never a secret; a request that changes nothing (signing in or out, an import's preview) is
 * listed apart, so that a new endpoint that writes without a row here fails the test.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleApi as api, type ConsoleEndpointName, type Role } from '../../console/api';
import { startTestServer, type TestServer } from '../testing';
import { consoleCaller, type CallOptions } from './consoleTesting';
import { csvFile, fixtures, OWN_SCHOOL } from './consoleFixtures';
import { codeAt } from './totp';

/**
 * The password the accounts made by the server's own setup sign in with here: the shared admin in
 * beforeAll and the school admin in the last test.
 */
const DEMO_PASSWORD = 'art2026';
/**
 * Every account from freshStaff ends up with this password, so the later requests that ask for the
 * present password can send it, and the log is searched for it.
 */
const OWN_PASSWORD = 'own-password-1';

/**
 * These four are filled in beforeAll, after vitest has collected the tests. The tables below may
 * therefore use them only inside functions that run later, never while a table is being built.
 */
let s: TestServer;
let c: ReturnType<typeof consoleCaller>;
let fx: ReturnType<typeof fixtures>;
/**
 * The platform admin's session token, shared by all the cases. A request that would alter the
 * caller's own account is made as a fresh staff member instead.
 */
let admin: string;

/** A new staff member of the role who has set their own password; their session and id. */
async function freshStaff(role: Role = 'platform_admin') {
  // The account is made through the API by the shared admin. A platform admin is created with no
  // school_id, any other role with OWN_SCHOOL.
  const created = await c.call(api.createStaff, {
    staff: admin,
    fields: {
      login_name: fx.loginName(),
      display_name: '新员工',
      role,
      ...(role === 'platform_admin' ? {} : { school_id: OWN_SCHOOL }),
    },
  });
  const view = created.body.staff as { staff_id: number; login_name: string };
  // The reply to createStaff carries the first password, which is used once here and then replaced
  // through the new member's own session.
  const first = await c.signIn(view.login_name, String(created.body.password));
  await c.call(api.changeOwnPassword, {
    staff: first,
    fields: { old_password: created.body.password, new_password: OWN_PASSWORD },
  });
  // The session handed back comes from a second sign-in with OWN_PASSWORD, after the change, not
  // from the first one made with the issued password.
  return { token: await c.signIn(view.login_name, OWN_PASSWORD), id: view.staff_id };
}

/** A fresh staff member with the second factor on: their session and secret. */
async function withTotp() {
  const staff = await freshStaff();
  const start = await c.call(api.startTotp, { staff: staff.token, fields: { password: OWN_PASSWORD } });
  const secret = String(start.body.secret);
  // Confirms with the code of 30 seconds ago, one usual TOTP step back. The code for the present
  // moment stays unused, so removeTotp's case can send it as a different code.
  await c.call(api.confirmTotp, {
    staff: staff.token,
    fields: { code: codeAt(secret, Date.now() - 30_000) },
  });
  return { ...staff, secret };
}

/**
 * One case of the table: the endpoint's name is the key, the test sends what request gives and
 * then looks for a row with this action.
 */
interface Write {
  /**
   * Must equal the logged action exactly. One endpoint can log several, chosen by the fields sent:
   * decideComment logs comment.hide for the decision 'hide' and comment.restore otherwise.
   */
  action: string;
  /** The request, and the session it is made with (the platform admin's unless given). */
  request(): Promise<CallOptions & { staff?: string }>;
}

/**
 * Partial, because more endpoints are merged in further down; the type checker thus accepts a
 * missing one, and the first test is what finds it. Each request makes its own items, so the cases
 * don't depend on one another's.
 */
const WRITES: Partial<Record<ConsoleEndpointName, Write>> = {
  changeOwnPassword: {
    action: 'staff.change_own_password',
    // Sent by a new staff member, so that the shared admin's password stays as it is for the rest
    // of the run.
    request: async () => ({
      staff: (await freshStaff()).token,
      fields: { old_password: OWN_PASSWORD, new_password: 'another-password' },
    }),
  },
  startTotp: {
    action: 'staff.totp_start',
    request: async () => ({ staff: (await freshStaff()).token, fields: { password: OWN_PASSWORD } }),
  },
  confirmTotp: {
    action: 'staff.totp_on',
    // Only the start is done here, as the confirmation is the request under test. The secret from
    // the start's reply gives the code for the present moment.
    request: async () => {
      const { token } = await freshStaff();
      const start = await c.call(api.startTotp, { staff: token, fields: { password: OWN_PASSWORD } });
      return { staff: token, fields: { code: codeAt(String(start.body.secret), Date.now()) } };
    },
  },
  removeTotp: {
    action: 'staff.totp_off',
    // The second factor must already be on, so withTotp sets it up first. Its confirmation used
    // the earlier code; this one is for now.
    request: async () => {
      const { token, secret } = await withTotp();
      return { staff: token, fields: { password: OWN_PASSWORD, code: codeAt(secret, Date.now()) } };
    },
  },
  setTotpPolicy: {
    action: 'totp_policy.set',
    request: async () => ({ params: { role: 'teacher' }, fields: { required: false } }),
  },
  createStaff: {
    action: 'staff.create',
    request: async () => ({
      fields: { login_name: fx.loginName(), display_name: '新教师', role: 'teacher', school_id: OWN_SCHOOL },
    }),
  },
  editStaff: {
    action: 'staff.edit',
    // The account and the teacher profile it is linked to are both made in OWN_SCHOOL, so the edit
    // joins two items of one school.
    request: async () => ({
      params: { staff_id: await fx.teacher(OWN_SCHOOL) },
      fields: { teacher_id: await fx.teacherProfile(OWN_SCHOOL) },
    }),
  },
  resetStaffPassword: {
    action: 'staff.reset_password',
    request: async () => ({ params: { staff_id: await fx.teacher(OWN_SCHOOL) } }),
  },
  resetStaffTotp: {
    action: 'staff.reset_totp',
    // Only the id is taken: the admin resets another member's second factor, so that member's
    // session and secret play no part in the request.
    request: async () => ({ params: { staff_id: (await withTotp()).id } }),
  },
  createSchool: { action: 'school.create', request: async () => ({ fields: { name: '新学校' } }) },
  editSchool: {
    action: 'school.delist',
    // Changing listed is logged under its own action, not as a plain edit. The school is a new
    // one, so OWN_SCHOOL stays listed for the other cases.
    request: async () => ({ params: { school_id: await fx.school() }, fields: { listed: false } }),
  },
  deleteSchool: {
    action: 'school.delete',
    // Deletes a school made for this case alone; OWN_SCHOOL is needed by nearly all the fixtures
    // here.
    request: async () => ({ params: { school_id: await fx.school() } }),
  },
  createGrade: { action: 'grade.create', request: async () => ({ fields: { name: '研一' } }) },
  editGrade: {
    action: 'grade.edit',
    request: async () => ({ params: { grade_id: await fx.grade() }, fields: { name: '研二' } }),
  },
  createGallery: {
    action: 'gallery.create',
    request: async () => ({ fields: { name: '新画室', school_id: OWN_SCHOOL } }),
  },
  editGallery: {
    action: 'gallery.edit',
    request: async () => ({ params: { ag_id: await fx.gallery(OWN_SCHOOL) }, fields: { name: '改名画室' } }),
  },
  createStudent: {
    action: 'student.create',
    request: async () => ({ fields: { login_name: fx.phone(), cn_name: '新同学', school_id: OWN_SCHOOL } }),
  },
  editStudent: {
    action: 'student.edit',
    request: async () => ({ params: { user_id: await fx.student(OWN_SCHOOL) }, fields: { cn_name: '改名' } }),
  },
  resetStudentPassword: {
    action: 'student.reset_password',
    // If the reply brings back a password, the test takes it from the body and checks that the log
    // doesn't hold it.
    request: async () => ({
      params: { user_id: await fx.student(OWN_SCHOOL) },
      fields: { delivery: 'reply' },
    }),
  },
  setStudentDisabled: {
    action: 'student.disable',
    request: async () => ({ params: { user_id: await fx.student(OWN_SCHOOL) }, fields: { disabled: true } }),
  },
  commitImport: {
    action: 'student.import',
    // The file goes in with the commit itself, with no previewImport before it: a header row and
    // one student under an unused phone number.
    request: async () => ({
      fields: {
        ...csvFile([
          ['手机号', '姓名'],
          [fx.phone(), '导入'],
        ]),
        school_id: OWN_SCHOOL,
      },
    }),
  },
  decideReports: {
    action: 'reports.dismiss',
    request: async () => ({
      params: { aw_id: await fx.work(OWN_SCHOOL, 1) },
      fields: { decision: 'dismiss' },
    }),
  },
  decideComment: {
    action: 'comment.hide',
    // The comment must not be hidden yet. Hiding one that already bears the mark returns changed:
    // false before the audit call, so there would be no row to find.
    request: async () => ({
      params: { kind: 'work', comment_id: await fx.workComment(OWN_SCHOOL) },
      fields: { decision: 'hide' },
    }),
  },
  handleFeedback: {
    action: 'feedback.handle',
    request: async () => ({ params: { feedback_id: await fx.feedback() }, fields: { note: '已回复' } }),
  },
  sendNotice: {
    action: 'notice.send',
    request: async () => ({
      fields: { title: '通知', content: '明天停课', target: 'school', school_id: OWN_SCHOOL },
    }),
  },
  resendNotice: {
    action: 'notice.resend',
    request: async () => ({ params: { notice_id: await fx.failedNotice() } }),
  },
  createTeacher: {
    action: 'teacher.create',
    request: async () => ({
      fields: {
        atl_name: '新老师',
        atl_school: '',
        atl_photo: '/teacher/1',
        atl_desc: '',
        school_id: OWN_SCHOOL,
      },
    }),
  },
  editTeacher: {
    action: 'teacher.edit',
    request: async () => ({
      params: { atl_id: await fx.teacherProfile(OWN_SCHOOL) },
      fields: { atl_desc: '简介' },
    }),
  },
  setTeacherRanking: {
    action: 'teacher.hide',
    request: async () => ({
      params: { atl_id: await fx.teacherProfile(OWN_SCHOOL) },
      fields: { hidden: true },
    }),
  },
  createTeacherWork: {
    action: 'teacher_work.create',
    request: async () => ({
      params: { atl_id: await fx.teacherProfile(OWN_SCHOOL) },
      fields: { atw_url: '/teacher/1', atw_title: '示范', atw_desc: '' },
    }),
  },
  editTeacherWork: {
    action: 'teacher_work.edit',
    // The awaits nest from the inside out: first the teacher profile, then a work belonging to it,
    // whose id goes into the request.
    request: async () => ({
      params: { atw_id: await fx.teacherWork(await fx.teacherProfile(OWN_SCHOOL)) },
      fields: { atw_title: '改名' },
    }),
  },
  deleteTeacherWork: {
    action: 'teacher_work.delete',
    request: async () => ({ params: { atw_id: await fx.teacherWork(await fx.teacherProfile(OWN_SCHOOL)) } }),
  },
  createIntroduction: {
    action: 'introduction.create',
    request: async () => ({
      fields: {
        awc_id: await fx.introType(),
        aiw_pic: '/teacher/1',
        aiw_name: '溪山图',
        aiw_author: '',
        aiw_author_desc: '',
        width: '',
        height: '',
        years: '',
        aiw_desc: '<p>介绍</p>',
        atl_id: await fx.teacherProfile(OWN_SCHOOL),
      },
    }),
  },
  editIntroduction: {
    action: 'introduction.edit',
    request: async () => ({ params: { aiw_id: await fx.introduction(null) }, fields: { years: '清' } }),
  },
  setIntroductionWithdrawn: {
    action: 'introduction.withdraw',
    request: async () => ({ params: { aiw_id: await fx.introduction(null) }, fields: { withdrawn: true } }),
  },
  createIntroType: { action: 'intro_type.create', request: async () => ({ fields: { awc_name: '篆刻' } }) },
  editIntroType: {
    action: 'intro_type.retire',
    request: async () => ({ params: { awc_id: await fx.introType() }, fields: { retired: true } }),
  },
  deleteIntroType: {
    action: 'intro_type.delete',
    request: async () => ({ params: { awc_id: await fx.introType() } }),
  },
  uploadPicture: {
    action: 'picture.upload',
    // The bytes are a real JPEG drawn by sharp, a plain 40 by 40 square, so the upload gets a
    // picture that can be decoded without a file kept on disk.
    request: async () => ({
      params: { use: 'teachers' },
      file: {
        bytes: await sharp({ create: { width: 40, height: 40, channels: 3, background: '#b23a2e' } })
          .jpeg()
          .toBuffer(),
      },
    }),
  },
  decideWorks: {
    action: 'work.reject',
    // The endpoint takes a list of works; one new work is enough for the row, and the decision
    // 'reject' gives the action its name.
    request: async () => ({
      fields: { aw_ids: [await fx.work(OWN_SCHOOL)], decision: 'reject', reason: '重复上传' },
    }),
  },
  createFamousWork: {
    action: 'famous_work.create',
    request: async () => ({
      fields: { afw_name: '记入日志的名作', afw_pic: '/famous/afw-1', awt_id: 1, ata_id: await fx.artist() },
    }),
  },
  editFamousWork: {
    action: 'famous_work.withdraw',
    request: async () => ({ params: { afw_id: await fx.famousWork() }, fields: { withdrawn: true } }),
  },
  createArtist: {
    action: 'artist.create',
    request: async () => ({ fields: { ata_name: '记入日志的名家' } }),
  },
  editArtist: {
    action: 'artist.edit',
    request: async () => ({ params: { ata_id: await fx.artist() }, fields: { ata_desc: '简介' } }),
  },
  createChapter: {
    action: 'history_chapter.create',
    request: async () => ({ fields: { book: 1, ahy_title: '记入日志的章节' } }),
  },
  editChapter: {
    action: 'history_chapter.withdraw',
    request: async () => ({ params: { ahy_id: await fx.chapter() }, fields: { withdrawn: true } }),
  },
  reorderChapters: {
    action: 'history_chapter.reorder',
    request: async () => {
      // The ids are read when the case runs, so the request names just the chapters book 2 has at
      // that moment. They are sent back in the reverse of the order read.
      const rows = await s.db.selectFrom('history_chapters').select('ahy_id').where('book', '=', 2).execute();
      return { params: { book: 2 }, fields: { ahy_ids: rows.map((r) => r.ahy_id).reverse() } };
    },
  },
  createSection: {
    action: 'history_section.create',
    request: async () => ({ params: { ahy_id: await fx.chapter() }, fields: { ahy_title: '记入日志的节' } }),
  },
  editSection: {
    action: 'history_section.edit',
    request: async () => ({ params: { ahs_id: await fx.section() }, fields: { ahy_content: '正文' } }),
  },
  setSectionStrip: {
    action: 'history_section.strip',
    request: async () => {
      // The famous work is made for the same artist, so the strip gets a matching pair instead of
      // two unrelated items.
      const artist = await fx.artist();
      const work = await fx.famousWork(artist);
      return { params: { ahs_id: await fx.section() }, fields: { ata_ids: [artist], afw_ids: [work] } };
    },
  },
  reorderSections: {
    action: 'history_section.reorder',
    request: async () => {
      const chapter = await fx.chapter();
      // Both sections belong to one chapter and are made one after the other. Sending [b, a]
      // reverses the order they were made in, so the request asks for a different order.
      const [a, b] = [await fx.section(chapter), await fx.section(chapter)];
      return { params: { ahy_id: chapter }, fields: { parent_id: null, ahs_ids: [b, a] } };
    },
  },
  createActivity: {
    action: 'activity.create',
    request: async () => ({
      fields: {
        aa_title: '新活动',
        awt_id: 1,
        aa_start_date: '2026-01-01',
        aa_end_date: '2026-01-31',
        aa_pic: '',
        aa_rule: '<p>规则</p>',
        judge_ids: [1],
      },
    }),
  },
  editActivity: {
    action: 'activity.edit',
    request: async () => ({
      params: { aa_id: (await fx.activity(true)).aa_id },
      fields: { aa_title: '改名' },
    }),
  },
  withdrawActivity: {
    action: 'activity.withdraw',
    request: async () => ({
      params: { aa_id: (await fx.activity(true)).aa_id },
      fields: { withdrawn: true },
    }),
  },
  createPrizeLevel: {
    action: 'activity_prize.create',
    request: async () => ({
      params: { aa_id: (await fx.activity(true)).aa_id },
      fields: { aap_name: '二等奖', aap_desc: '', aap_count: 2 },
    }),
  },
  editPrizeLevel: {
    action: 'activity_prize.edit',
    // The fixture returns aa_id and aap_id together, which are the path's parameters, so its
    // result is passed on whole.
    request: async () => ({ params: await fx.activity(true), fields: { aap_count: 3 } }),
  },
  deletePrizeLevel: {
    action: 'activity_prize.delete',
    request: async () => ({ params: await fx.activity(true) }),
  },
  awardEntry: {
    action: 'activity_entry.award',
    request: async () => {
      // The entry is made in the same activity as the prize level, so aa_id, aw_id and aap_id all
      // belong together in the request.
      const { aa_id, aap_id } = await fx.activity(true);
      return { params: { aa_id, aw_id: await fx.entry(aa_id, OWN_SCHOOL) }, fields: { aap_id } };
    },
  },
  unawardEntry: {
    action: 'activity_entry.unaward',
    request: async () => {
      const { aa_id, aap_id } = await fx.activity(true);
      const aw_id = await fx.entry(aa_id, OWN_SCHOOL);
      // Awarded through the API first, so there is a prize to take back. The activity_entry.award
      // row this may leave comes before the test notes the last audit id, and so isn't counted.
      await c.call(api.awardEntry, { staff: admin, params: { aa_id, aw_id }, fields: { aap_id } });
      return { params: { aa_id, aw_id } };
    },
  },
  publishResults: {
    action: 'activity.publish_results',
    request: async () => ({
      params: { aa_id: (await fx.activity(true, true)).aa_id },
      fields: { published: true },
    }),
  },
};

/**
 * A full set of article fields. The update case spreads it and changes only the title, so whatever
 * the article needs is kept in this one place.
 */
const article = {
  an_title: '审计资讯',
  type_ids: [1],
  an_pic: '',
  an_content: '<p>正文</p>',
  picture_stems: [],
  picture_captions: [],
};
const ad = { aad_pic: '/ad/banner1', aad_link: 'https://example.org/', position: 1, shown: true };
/**
 * Made through the API, not a fixture, so making one leaves an ad.create row of its own; that
 * happens inside request, before the test starts counting rows.
 */
const newAd = async () =>
  ((await c.call(api.createAd, { staff: admin, fields: ad })).body.ad as { aad_id: number }).aad_id;
const feedbackType = { t_title: '审计类型', position: 5, in_use: true };
const newFeedbackType = async () =>
  (
    (await c.call(api.createFeedbackType, { staff: admin, fields: feedbackType })).body.type as {
      t_id: number;
    }
  ).t_id;

/** A new draft article's id; published first when asked. */
async function newsDraft(published = false): Promise<number> {
  const res = await c.call(api.createNews, { staff: admin, fields: article });
  const anId = (res.body.news as { an_id: number }).an_id;
  // Publishing is needed only by the unpublish case, which must start from an article that is out.
  if (published) await c.call(api.publishNews, { staff: admin, params: { an_id: anId } });
  return anId;
}

// Runs while the module loads, before it.each reads the table, so these entries become cases like
// the others. Object.assign doesn't check them against the table's type; satisfies does, for both
// the endpoint names and the shape of each entry.
Object.assign(WRITES, {
  uploadPicture: {
    action: 'picture.upload',
    request: async () => ({
      params: { use: 'news' },
      file: {
        bytes: await sharp({ create: { width: 40, height: 30, channels: 3, background: '#b23a2e' } })
          .jpeg()
          .toBuffer(),
      },
    }),
  },
  createNews: { action: 'news.create', request: async () => ({ fields: article }) },
  updateNews: {
    action: 'news.update',
    request: async () => ({ params: { an_id: await newsDraft() }, fields: { ...article, an_title: '改过' } }),
  },
  publishNews: { action: 'news.publish', request: async () => ({ params: { an_id: await newsDraft() } }) },
  unpublishNews: {
    action: 'news.unpublish',
    request: async () => ({ params: { an_id: await newsDraft(true) } }),
  },
  createAd: { action: 'ad.create', request: async () => ({ fields: ad }) },
  updateAd: {
    action: 'ad.update',
    request: async () => ({ params: { aad_id: await newAd() }, fields: { ...ad, shown: false } }),
  },
  deleteAd: { action: 'ad.delete', request: async () => ({ params: { aad_id: await newAd() } }) },
  createFeedbackType: { action: 'feedback_type.create', request: async () => ({ fields: feedbackType }) },
  updateFeedbackType: {
    action: 'feedback_type.update',
    request: async () => ({
      params: { t_id: await newFeedbackType() },
      fields: { ...feedbackType, position: 3 },
    }),
  },
  deleteFeedbackType: {
    action: 'feedback_type.delete',
    request: async () => ({ params: { t_id: await newFeedbackType() } }),
  },
} satisfies Partial<Record<ConsoleEndpointName, Write>>);

/** Requests that change no item. */
const NO_CHANGE: ConsoleEndpointName[] = ['signIn', 'signOut', 'previewImport'];

// The order matters: the caller needs the server's app, the fixtures its database, and the sign-in
// the caller. The 60 seconds replace vitest's shorter default limit for hooks.
beforeAll(async () => {
  s = await startTestServer();
  c = consoleCaller(s.app);
  fx = fixtures(s.db);
  admin = await c.signIn('admin', DEMO_PASSWORD);
}, 60_000);
afterAll(() => s.close());

/**
 * The row with the highest audit_id, or undefined while the log is empty, which is why the table's
 * test falls back to 0.
 */
const lastAudit = () =>
  s.db.selectFrom('audit_log').selectAll().orderBy('audit_id', 'desc').limit(1).executeTakeFirst();

describe('the audit log', () => {
  it('has a row for every endpoint that changes something', () => {
    // An endpoint counts as changing something unless its method is GET or it is named in
    // NO_CHANGE.
    const changing = (Object.keys(api) as ConsoleEndpointName[]).filter(
      (name) => api[name].method !== 'GET' && !NO_CHANGE.includes(name),
    );
    // Comparing both sorted lists catches a difference either way: a changing endpoint with no
    // case, and a case for an endpoint that is no longer there or no longer changes anything.
    expect(Object.keys(WRITES).sort()).toEqual(changing.sort());
  });

  it.each(Object.entries(WRITES) as [ConsoleEndpointName, Write][])(
    '%s is logged in its transaction, without secrets',
    async (name, write) => {
      // Must come before the last id is read. Building the request can itself write audit rows,
      // such as staff.create from freshStaff, and these must not be taken for the row under test.
      const options = await write.request();
      const before = (await lastAudit())?.audit_id ?? 0;
      // The options are spread last, so a session given by the case takes the place of the
      // admin's.
      const res = await c.call(api[name], { staff: admin, ...options });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const entries = await s.db.selectFrom('audit_log').selectAll().where('audit_id', '>', before).execute();
      // Found by action among all the new rows, so an endpoint may write others besides it. When
      // it is missing, the message lists the actions that were logged.
      const entry = entries.find((e) => e.action === write.action);
      expect(entry, `${write.action} among ${entries.map((e) => e.action).join(', ')}`).toBeDefined();
      // auditWriter stores an empty name when it is given no staff, so a name here shows that it
      // knew who made the change.
      expect(entry!.staff_name).not.toBe('');
      expect(entry!.item_id).not.toBe('');
      // Joins both states of every new row, not just the one found above, so a secret in a side
      // entry is caught too.
      const logged = entries.map((e) => e.before_json + e.after_json).join('');
      // The reply's password and secret exist only for some endpoints, hence the check for a
      // string. Searching for values finds a secret logged under a harmless field name, which
      // withoutSecrets, going by names alone, would let through.
      for (const secret of [res.body.password, res.body.secret, OWN_PASSWORD, DEMO_PASSWORD])
        if (typeof secret === 'string') expect(logged).not.toContain(secret);
      // Catches what can't be searched for by value: a stored scrypt hash, or the name of a secret
      // column.
      expect(logged).not.toMatch(/scrypt\$|password_hash|totp_secret/);
    },
  );

  it('keeps no entry of a change that failed', async () => {
    const phone = fx.phone();
    const first = await c.call(api.createStudent, {
      staff: admin,
      fields: { login_name: phone, cn_name: '甲', school_id: OWN_SCHOOL },
    });
    expect(first.status).toBe(200);
    // Read after the first student is made, so that student's own row is already behind this id.
    const before = (await lastAudit())!.audit_id;
    const again = await c.call(api.createStudent, {
      staff: admin,
      fields: { login_name: phone, cn_name: '乙', school_id: OWN_SCHOOL },
    });
    expect(again.status).toBe(409);
    expect(again.body.fields).toEqual({ login_name: '已有此手机号的学生' });
    // The same last id means the refused request left no row behind.
    expect((await lastAudit())!.audit_id).toBe(before);
  });

  it('is searched and paged, and a school admin sees their own school only', async () => {
    // The total counts all that match while size cuts the page to one row. At least two matches
    // are there from earlier tests: the table's createStudent case and the first student of the
    // test above.
    const all = await c.call(api.listAudit, { staff: admin, fields: { action: 'student.create', size: 1 } });
    expect(all.body.total as number).toBeGreaterThan(1);
    expect(all.body.rows as unknown[]).toHaveLength(1);
    const schoolAdmin = await c.signIn('qinghe.admin', DEMO_PASSWORD);
    // No school_id is sent, so the narrowing to one school has to come from the server.
    const own = await c.call(api.listAudit, { staff: schoolAdmin, fields: { size: 100 } });
    expect(own.status).toBe(200);
    const schools = new Set((own.body.rows as { school_id: number | null }[]).map((r) => r.school_id));
    // Exactly one school: a row of another school, or one with a null school_id, would add a
    // member to the set, and an empty list would leave it empty.
    expect([...schools]).toEqual([OWN_SCHOOL]);
  });
});
