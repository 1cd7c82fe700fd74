/**
 * The people area of the reference server: the teachers ranking with one vote per student and
 * teacher (teachers.ts), the news articles whose detail reads raise their views (news.ts), and the
 * system messages of the signed-in student with their read state (messages.ts). Its tables:
 * peopleSchema.ts.
 */
import { pluginsOf, type Area, type AreaDeps } from '../area';
import { inTransaction } from '../db';
import {
  dayBefore,
  newsPictureStem,
  NEWS_TYPES,
  seedMessages,
  seedNews,
  seedPeoplePictures,
  seedTeachers,
  teacherPhotoStem,
  teacherWorkStem,
  DEMO_STUDENT,
} from './peopleSeed';
import { peopleMigrations } from './peopleSchema';
import { teachersRoutes } from './teachers';
import { newsRoutes } from './news';
import { messagesRoutes } from './messages';

/**
 * Fills the tables with fixed ids that other rows then refer to, so it expects them to be empty: a
 * second run would collide with the rows of the first.
 */
async function seed(deps: AreaDeps): Promise<void> {
  // Pictures are made and stored before the transaction opens, so the slow drawing does not hold
  // it open. They are also outside its rollback: if an insert fails later, the pictures remain.
  await seedPeoplePictures(deps);
  const now = Date.now();
  // One transaction means either all demo rows appear or none. Inside it, teachers precede works
  // and votes, and news and types precede their links, to satisfy the foreign keys.
  await inTransaction(deps.db, async (db) => {
    const teachers = seedTeachers();
    await db
      .insertInto('teachers')
      .values(
        teachers.map((t) => ({
          atl_id: t.atl_id,
          atl_name: t.atl_name,
          atl_school: t.atl_school,
          atl_photo: teacherPhotoStem(t.atl_id),
          atl_desc: t.atl_desc,
          tcount: t.tcount,
        })),
      )
      .execute();
    // `position` is the index within one teacher's works and restarts at 0 for each: a teacher
    // with four works gets 0 to 3, and one without works adds no row.
    const works = teachers.flatMap((t) =>
      t.works.map((w, k) => ({
        atl_id: t.atl_id,
        atw_url: teacherWorkStem(w.pic),
        atw_title: w.title,
        atw_desc: w.desc,
        position: k,
      })),
    );
    // An insert without any rows is not valid SQL, hence the guard here and on the votes and
    // resources below.
    if (works.length > 0) await db.insertInto('teacher_works').values(works).execute();
    // These rows go in directly, not through `vote`, so they do not raise `tcount`. Teacher 2
    // starts at 300 − 12 = 288 with the demo student's vote already present, and another vote by
    // that student changes nothing.
    const votes = teachers
      .filter((t) => t.votedByDemo)
      .map((t) => ({ atl_id: t.atl_id, user_id: DEMO_STUDENT, created_at: now }));
    if (votes.length > 0) await db.insertInto('teacher_votes').values(votes).execute();

    // Ids are the list index plus 1, and the links below add the same 1 to their type index.
    // Article 1 has type indexes 0 and 1, so it links to ids 1 and 2 and takes its tag from id 1.
    // Reordering the names changes the tags.
    await db
      .insertInto('news_types')
      .values(NEWS_TYPES.map((ant_name, i) => ({ ant_id: i + 1, ant_name })))
      .execute();
    const articles = seedNews();
    await db
      .insertInto('news')
      .values(
        articles.map((n) => {
          // The hostile article is the newest, so it is on the first page.
          const days = n.an_id === articles.length ? 0 : n.an_id;
          // With 23 articles, number 23 gets day 0, number 1 gets one day back and number 22 gets
          // 22 days back. The list thus reads 23, 1, 2 and so on to 22, with no two articles on
          // the same day.
          return {
            an_id: n.an_id,
            an_title: n.an_title,
            an_content: n.an_content,
            an_pic: n.pic === null ? '' : newsPictureStem(n.pic),
            see_count: n.see_count,
            create_time: dayBefore(now, days),
          };
        }),
      )
      .execute();
    await db
      .insertInto('news_type_links')
      .values(
        articles.flatMap((n) => n.types.map((t, k) => ({ an_id: n.an_id, ant_id: t + 1, position: k }))),
      )
      .execute();
    const resources = articles.flatMap((n) =>
      n.resources.map((r, k) => ({
        an_id: n.an_id,
        anr_url: newsPictureStem(r.pic),
        anr_desc: r.desc,
        position: k,
      })),
    );
    if (resources.length > 0) await db.insertInto('news_resources').values(resources).execute();

    // The messages keep the ids of their place in the list (the demo and its checks name them).
    await db
      .insertInto('messages')
      .values(
        seedMessages().map((m, i) => ({
          am_id: i + 1,
          user_id: m.user,
          am_content: m.content,
          create_time: dayBefore(now, i, 10),
          read_status: m.unread ? 0 : 1,
        })),
      )
      .execute();
  });
}

export const peopleArea: Area = {
  name: 'people',
  migrations: peopleMigrations,
  seed,
  routes: pluginsOf(teachersRoutes, newsRoutes, messagesRoutes),
};
