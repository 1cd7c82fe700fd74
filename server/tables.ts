/**
 * The rows of every table, as the query layer sees them on both engines. `Generated` columns have a
 * default (or are row ids) and may be left out of an insert; a column that may be null may be too.
 * Millisecond times are numbers on both engines (the PostgreSQL driver reads 64-bit integers as numbers).
 */
import type { Generated } from 'kysely';

export interface ActivitiesTable {
  aa_id: Generated<number>;
  aa_title: string;
  aa_pic: Generated<string>;
  aa_rule: Generated<string>;
  aa_start_date: string;
  aa_end_date: string;
  awt_id: number;
  is_end: Generated<number>;
  position: Generated<number>;
  entry_count: Generated<number>;
  people_count: Generated<number>;
  entries_version: Generated<number>;
  withdrawn: Generated<number>;
}

export interface ActivityEntriesTable {
  aa_id: number;
  aw_id: number;
  /**
   * Text here, while `created_at` in tables such as `WorksLikesTable` is a number. Check the
   * table's own type before comparing or sorting times across tables.
   */
  created_at: string;
  /**
   * `live` and `shown` are numbers, not booleans, so a condition compares them with a number;
   * `true` does not type-check.
   */
  live: Generated<number>;
  shown: Generated<number>;
}

export interface ActivityJudgesTable {
  aaj_id: Generated<number>;
  aa_id: number;
  aaj_name: string;
  aaj_dept: string | null;
  aaj_title: string | null;
  position: Generated<number>;
  /** The teacher profile the judge was chosen from; null for one written by hand. */
  atl_id: Generated<number | null>;
}

export interface ActivityPeopleTable {
  aa_id: number;
  user_id: number;
  live_works: Generated<number>;
  shown_works: Generated<number>;
}

export interface ActivityPrizeWorksTable {
  aap_id: number;
  aw_id: number;
  position: Generated<number>;
}

export interface ActivityPrizesTable {
  aap_id: Generated<number>;
  aa_id: number;
  aap_name: string;
  aap_desc: Generated<string>;
  position: Generated<number>;
  /** How many works the level may hold. */
  aap_count: Generated<number>;
}

export interface AdsTable {
  aad_id: Generated<number>;
  aad_pic: string;
  created: number;
  aad_link: Generated<string>;
  position: Generated<number>;
  /** 1 while the app shows it. */
  shown: Generated<number>;
}

export interface FamousArtistsTable {
  ata_id: Generated<number>;
  ata_name: string;
  ata_desc: Generated<string>;
}

export interface FamousCommentCountsTable {
  afw_id: number;
  comment_count: Generated<number>;
}

export interface FamousCommentsTable {
  afwc_id: Generated<number>;
  afw_id: number;
  user_id: number;
  afwc_type: number;
  afwc_content: string;
  /**
   * The reply's name and text are held in the row itself, and no column here gives the id of
   * another comment; `IntroCommentsTable` and `WorksCommentsTable` carry `group_id` and
   * `parent_id` besides.
   */
  to_cn_name: Generated<string>;
  to_afwc_content: Generated<string>;
  created_at: string;
}

export interface FamousWorksTable {
  afw_id: Generated<number>;
  afw_pic: string;
  afw_name: string;
  ata_id: number;
  awt_id: number;
  awc_name: Generated<string>;
  /**
   * Text, so SQL compares it character by character: '100' sorts before '90'. Convert both sizes
   * to numbers before ordering or calculating with them.
   */
  width: Generated<string>;
  height: Generated<string>;
  years: Generated<string>;
  afw_desc: Generated<string>;
  withdrawn: Generated<number>;
}

export interface FeedbackTable {
  feedback_id: Generated<number>;
  user_id: number;
  phone: string;
  content: string;
  type_id: number;
  created_at: string;
  /** When the feedback was read in the console; null while unread. */
  read_at: number | null;
  /** Who marked it handled in the console, and their note. */
  handled_by: string | null;
  handled_note: Generated<string>;
}

export interface FeedbackTypesTable {
  t_id: Generated<number>;
  t_title: string;
  position: Generated<number>;
  /** 1 while offered to students. */
  in_use: Generated<number>;
}

export interface GalleriesTable {
  ag_id: Generated<number>;
  name: string;
  /** The school the gallery belongs to, if any (the console's school admins manage their own). */
  school_id: number | null;
}

export interface GalleryTeacherWorksTable {
  aw_id: number;
  cn_name: string;
}

export interface GradesTable {
  grade_id: Generated<number>;
  name: string;
  position: Generated<number>;
}

export interface HistoryChaptersTable {
  ahy_id: Generated<number>;
  book: number;
  ahy_title: string;
  position: number;
  withdrawn: Generated<number>;
}

export interface HistorySectionArtistsTable {
  ahs_id: number;
  ata_id: number;
  position: number;
}

export interface HistorySectionWorksTable {
  ahs_id: number;
  afw_id: number;
  position: number;
}

export interface HistorySectionsTable {
  ahs_id: Generated<number>;
  ahy_id: number;
  parent_id: number | null;
  ahy_title: string;
  ahy_content: Generated<string>;
  position: number;
  withdrawn: Generated<number>;
}

export interface IntroCollectionsTable {
  aiw_id: number;
  user_id: number;
  created_at: number;
}

export interface IntroCommentsTable {
  aiwct_id: Generated<number>;
  aiw_id: number;
  user_id: number;
  aiwct_type: number;
  /**
   * Neither `group_id` nor `parent_id` can be null by type: a row inserted without them holds the
   * column default. A null test suits `HistorySectionsTable.parent_id` but not these.
   */
  group_id: Generated<number>;
  parent_id: Generated<number>;
  aiwct_content: string;
  to_cn_name: Generated<string>;
  to_aiwct_content: Generated<string>;
  created_at: string;
}

export interface IntroLikesTable {
  aiw_id: number;
  user_id: number;
  created_at: number;
}

export interface IntroTypesTable {
  awc_id: Generated<number>;
  awc_name: string;
  position: Generated<number>;
  retired: Generated<number>;
}

export interface IntroViewsTable {
  aiw_id: Generated<number>;
  see_count: Generated<number>;
}

export interface IntroWritersTable {
  writer_id: Generated<number>;
  cn_name: string;
  school_name: Generated<string>;
  picurl: Generated<string>;
  atl_id: number | null;
}

export interface IntroductionsTable {
  aiw_id: Generated<number>;
  awc_id: number;
  writer_id: number;
  aiw_pic: string;
  aiw_name: string;
  aiw_author: Generated<string>;
  aiw_author_desc: Generated<string>;
  aiw_desc: Generated<string>;
  width: Generated<string>;
  height: Generated<string>;
  years: Generated<string>;
  forward_count: Generated<number>;
  withdrawn: Generated<number>;
  created_at: string;
  /**
   * These three counts sit on the introduction's own row, while a work's counts have a separate
   * table, `WorksCountsTable`. Code that updates likes for one cannot be copied unchanged for the
   * other.
   */
  like_count: Generated<number>;
  collection_count: Generated<number>;
  comment_count: Generated<number>;
}

export interface LoginDevicesTable {
  device_hash: string;
  user_id: number;
  created_at: number;
}

/**
 * Each row carries three keys at once, so one attempt can be looked up by any of them. A
 * `LoginFailuresTable` row has a single `limit_key`, so recording a failure under several keys
 * takes several rows.
 */
export interface LoginAttemptsTable {
  attempt_id: Generated<number>;
  pair_key: string;
  address_key: string;
  name_key: string;
  started_at: number;
}

export interface LoginFailuresTable {
  failure_id: Generated<number>;
  limit_key: string;
  failed_at: number;
}

export interface MessagesTable {
  am_id: Generated<number>;
  user_id: number;
  am_content: string;
  create_time: string;
  read_status: Generated<number>;
  deleted: Generated<number>;
  /** The notice this message is a copy of (`messageNotices.ts`); null for a message of one student. */
  notice_id: number | null;
}

export interface NoticesTable {
  notice_id: Generated<number>;
  title: string;
  content: string;
  target: string;
  target_id: number | null;
  target_name: Generated<string>;
  school_id: number | null;
  staff_id: number | null;
  staff_name: Generated<string>;
  created_at: number;
  state: string;
  recipients: Generated<number>;
  written: Generated<number>;
  cursor: Generated<number>;
  failure: Generated<string>;
}

export interface NewsTable {
  an_id: Generated<number>;
  an_title: string;
  an_content: Generated<string>;
  an_pic: Generated<string>;
  see_count: Generated<number>;
  create_time: string;
  /** 'draft', 'published' or 'unpublished'. */
  an_state: Generated<string>;
}

export interface NewsResourcesTable {
  anr_id: Generated<number>;
  an_id: number;
  anr_url: string;
  anr_desc: Generated<string>;
  position: Generated<number>;
}

/**
 * Joins news to its types: from a news row's `an_id` through `ant_id` to `ant_name` in
 * `NewsTypesTable`. The order belongs to the link, so one type can stand at different places for
 * different news.
 */
export interface NewsTypeLinksTable {
  an_id: number;
  ant_id: number;
  position: Generated<number>;
}

export interface NewsTypesTable {
  ant_id: Generated<number>;
  ant_name: string;
}

export interface SchoolsTable {
  school_id: Generated<number>;
  name: string;
  position: Generated<number>;
  listed: Generated<number>;
}

export interface ServerMetaTable {
  key: string;
  /**
   * Whatever is kept here is text: a number has to be turned into a string on writing and parsed
   * again on reading.
   */
  value: string;
}

/**
 * A row records when it was made but not when it ends, so an age check has to start from
 * `created_at`; `SmsCodesTable` stores `expires_at` instead of leaving it to be worked out.
 */
export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  used: Generated<number>;
  wrong: Generated<number>;
  /**
   * `void` is a reserved word: it works as a property name, but destructuring has to rename it, as
   * in `const { void: voided } = row`.
   */
  void: Generated<number>;
}

/** Wrong entries of one requester against one code. */
export interface SmsCodeMissesTable {
  code_id: number;
  requester_id: number;
  wrong: number;
}

export interface TeacherVotesTable {
  atl_id: number;
  user_id: number;
  created_at: number;
}

export interface TeacherWorksTable {
  atw_id: Generated<number>;
  atl_id: number;
  atw_url: string;
  atw_title: Generated<string>;
  atw_desc: Generated<string>;
  position: Generated<number>;
}

export interface TeachersTable {
  atl_id: Generated<number>;
  atl_name: string;
  atl_school: Generated<string>;
  atl_photo: Generated<string>;
  atl_desc: Generated<string>;
  tcount: Generated<number>;
  school_id: number | null;
  hidden: Generated<number>;
}

export interface UsersTable {
  user_id: Generated<number>;
  login_name: string;
  cn_name: string;
  password_hash: string;
  picurl: Generated<string>;
  ag_id: number | null;
  school_id: number | null;
  grade_id: number | null;
  /** A disabled student cannot sign in and has no sessions. */
  disabled: Generated<number>;
}

/**
 * Has a row id of its own, unlike `WorksLikesTable`, so two forwards of one work by the same user
 * can be told apart.
 */
export interface WorkForwardsTable {
  forward_id: Generated<number>;
  aw_id: number;
  user_id: number;
  type: number;
  created_at: number;
}

export interface WorksTable {
  aw_id: Generated<number>;
  user_id: number;
  aw_name: string;
  aw_pic: Generated<string>;
  awt_id: number;
  aw_desc: Generated<string>;
  awt_name: Generated<string>;
  ag_id: number | null;
  created_at: string;
  review_state: Generated<number>;
  deleted: Generated<number>;
  /** The order of the hot works (`worksHeat.ts`). */
  heat: Generated<number>;
}

export interface WorksAwardsTable {
  award_id: Generated<number>;
  aw_id: number;
  type: number;
  aap_name: string;
  /**
   * Text or null, like `total_count` below. Test for null before converting, because
   * `Number(null)` is 0 and would turn an absent score into a real one.
   */
  avg_score: string | null;
  awr_comment: string | null;
  awr_title: string | null;
  total_count: string | null;
  position: Generated<number>;
}

export interface WorksCollectionsTable {
  aw_id: number;
  user_id: number;
  created_at: number;
}

export interface WorksCommentsTable {
  awct_id: Generated<number>;
  aw_id: number;
  user_id: number;
  awc_type: number;
  group_id: Generated<number>;
  parent_id: Generated<number>;
  awc_content: string;
  to_cn_name: Generated<string>;
  to_awc_content: Generated<string>;
  created_at: string;
}

/**
 * Inserting `aw_id` alone is enough, since the five counts have defaults. A left join to a work
 * without a row here yields null, not 0.
 */
export interface WorksCountsTable {
  aw_id: number;
  comment_count: Generated<number>;
  like_count: Generated<number>;
  vote_count: Generated<number>;
  collection_count: Generated<number>;
  forward_count: Generated<number>;
}

export interface WorksKindsTable {
  /**
   * Not `Generated`, so the caller picks the id of each new row.
   */
  id: number;
  name: string;
  position: Generated<number>;
}

export interface WorksLikesTable {
  aw_id: number;
  user_id: number;
  created_at: number;
}

export interface WorksReportsTable {
  aw_id: number;
  user_id: number;
  reason: number;
  created_at: number;
}

export interface WorksViewsTable {
  aw_id: number;
  see_count: Generated<number>;
}

export interface WorksVotesTable {
  aw_id: number;
  user_id: number;
  created_at: number;
}

export interface StaffTable {
  staff_id: Generated<number>;
  login_name: string;
  display_name: string;
  password_hash: string;
  role: string;
  school_id: number | null;
  /** The teacher profile (`teachers`) of a teacher's account. */
  teacher_id: number | null;
  disabled: Generated<number>;
  must_change_password: Generated<number>;
  /** The confirmed second-factor secret; null while the second factor is off. */
  totp_secret: string | null;
  /** A secret shown for set-up and not confirmed yet. */
  totp_pending_secret: string | null;
  /** The last time step whose code was accepted (a code is never accepted twice). */
  totp_last_step: Generated<number>;
  created_at: number;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
}

export interface StaffTotpPolicyTable {
  role: string;
  required: number;
}

export interface AuditLogTable {
  audit_id: Generated<number>;
  at: number;
  staff_id: number | null;
  staff_name: string;
  action: string;
  item_type: string;
  item_id: string;
  school_id: number | null;
  before_json: string;
  after_json: string;
}

/** A comment staff have hidden (its row stays in its own table). */
export interface HiddenCommentsTable {
  kind: string;
  comment_id: number;
  hidden_at: number;
  staff_id: number | null;
}

/** The students who used the app on a day (YYYY-MM-DD). */
export interface StudentDaysTable {
  day: string;
  user_id: number;
  school_id: number | null;
}

export interface Tables {
  audit_log: AuditLogTable;
  hidden_comments: HiddenCommentsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_totp_policy: StaffTotpPolicyTable;
  student_days: StudentDaysTable;
  activities: ActivitiesTable;
  activity_entries: ActivityEntriesTable;
  activity_judges: ActivityJudgesTable;
  activity_people: ActivityPeopleTable;
  activity_prize_works: ActivityPrizeWorksTable;
  activity_prizes: ActivityPrizesTable;
  ads: AdsTable;
  famous_artists: FamousArtistsTable;
  famous_comment_counts: FamousCommentCountsTable;
  famous_comments: FamousCommentsTable;
  famous_works: FamousWorksTable;
  feedback: FeedbackTable;
  feedback_types: FeedbackTypesTable;
  galleries: GalleriesTable;
  gallery_teacher_works: GalleryTeacherWorksTable;
  grades: GradesTable;
  history_chapters: HistoryChaptersTable;
  history_section_artists: HistorySectionArtistsTable;
  history_section_works: HistorySectionWorksTable;
  history_sections: HistorySectionsTable;
  intro_collections: IntroCollectionsTable;
  intro_comments: IntroCommentsTable;
  intro_likes: IntroLikesTable;
  intro_types: IntroTypesTable;
  intro_views: IntroViewsTable;
  intro_writers: IntroWritersTable;
  introductions: IntroductionsTable;
  login_attempts: LoginAttemptsTable;
  login_devices: LoginDevicesTable;
  login_failures: LoginFailuresTable;
  messages: MessagesTable;
  news: NewsTable;
  notices: NoticesTable;
  news_resources: NewsResourcesTable;
  news_type_links: NewsTypeLinksTable;
  news_types: NewsTypesTable;
  schools: SchoolsTable;
  server_meta: ServerMetaTable;
  sessions: SessionsTable;
  sms_code_misses: SmsCodeMissesTable;
  sms_codes: SmsCodesTable;
  teacher_votes: TeacherVotesTable;
  teacher_works: TeacherWorksTable;
  teachers: TeachersTable;
  users: UsersTable;
  work_forwards: WorkForwardsTable;
  works: WorksTable;
  works_awards: WorksAwardsTable;
  works_collections: WorksCollectionsTable;
  works_comments: WorksCommentsTable;
  works_counts: WorksCountsTable;
  works_kinds: WorksKindsTable;
  works_likes: WorksLikesTable;
  works_reports: WorksReportsTable;
  works_views: WorksViewsTable;
  works_votes: WorksVotesTable;
}
