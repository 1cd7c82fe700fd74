/**
 * The people area of the reference server: the teachers ranking with one vote per student and
 * teacher, the news articles (each detail read raises its views), and the system messages of the
 * signed-in student with their read state. Messages and votes are always the session user's own.
 *
 * Tables:
 *   teachers(atl_id, atl_name, atl_school, atl_photo — a picture stem, atl_desc, tcount)
 *   teacher_works(atw_id, atl_id → teachers, atw_url — a picture stem, atw_title, atw_desc, position)
 *   teacher_votes(atl_id → teachers, user_id → users, created_at), one row per student and teacher
 *   news_types(ant_id, ant_name)
 *   news(an_id, an_title, an_content — editor markup, an_pic — a picture stem or '', see_count, create_time)
 *   news_type_links(an_id → news, ant_id → news_types, position); the first type is the list's tag
 *   news_resources(anr_id, an_id → news, anr_url — a picture stem, anr_desc, position)
 *   messages(am_id, user_id → users, am_content, create_time, read_status 0 unread / 1 read, deleted)
 */
import type { FastifyInstance } from 'fastify';
import type { Area, AreaDeps } from '../area';
import type { Db } from '../db';
import { need, route } from '../route';
import { api } from '../../src/core/api';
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

const ID_MAX = 2 ** 31 - 1;
const PAGE_MAX = 100_000;
/** The largest page any list of this area returns; larger limits are cut to it. */
export const PEOPLE_PAGE_CAP = 50;

function pageOf(currPage: string | undefined, limit: string | undefined, names: [string, string]) {
  const page = need.int(currPage, names[0], 1, PAGE_MAX);
  const size = Math.min(need.int(limit, names[1], 1, 1000), PEOPLE_PAGE_CAP);
  return { page, size, offset: (page - 1) * size };
}

const pageCount = (total: number, size: number) => Math.ceil(total / size);

const migration = {
  name: '060-people',
  up(db: Db) {
    db.exec(`
      CREATE TABLE teachers (
        atl_id INTEGER PRIMARY KEY,
        atl_name TEXT NOT NULL,
        atl_school TEXT NOT NULL DEFAULT '',
        atl_photo TEXT NOT NULL DEFAULT '',
        atl_desc TEXT NOT NULL DEFAULT '',
        tcount INTEGER NOT NULL DEFAULT 0 CHECK (tcount >= 0)
      );
      CREATE INDEX teachers_rank ON teachers (tcount DESC, atl_id);
      CREATE TABLE teacher_works (
        atw_id INTEGER PRIMARY KEY,
        atl_id INTEGER NOT NULL REFERENCES teachers(atl_id),
        atw_url TEXT NOT NULL,
        atw_title TEXT NOT NULL DEFAULT '',
        atw_desc TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX teacher_works_by_teacher ON teacher_works (atl_id, position);
      CREATE TABLE teacher_votes (
        atl_id INTEGER NOT NULL REFERENCES teachers(atl_id),
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (atl_id, user_id)
      );
      CREATE TABLE news_types (ant_id INTEGER PRIMARY KEY, ant_name TEXT NOT NULL);
      CREATE TABLE news (
        an_id INTEGER PRIMARY KEY,
        an_title TEXT NOT NULL,
        an_content TEXT NOT NULL DEFAULT '',
        an_pic TEXT NOT NULL DEFAULT '',
        see_count INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL
      );
      CREATE TABLE news_type_links (
        an_id INTEGER NOT NULL REFERENCES news(an_id),
        ant_id INTEGER NOT NULL REFERENCES news_types(ant_id),
        position INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (an_id, ant_id)
      );
      CREATE TABLE news_resources (
        anr_id INTEGER PRIMARY KEY,
        an_id INTEGER NOT NULL REFERENCES news(an_id),
        anr_url TEXT NOT NULL,
        anr_desc TEXT NOT NULL DEFAULT '',
        position INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX news_resources_by_news ON news_resources (an_id, position);
      CREATE TABLE messages (
        am_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        am_content TEXT NOT NULL,
        create_time TEXT NOT NULL,
        read_status INTEGER NOT NULL DEFAULT 0 CHECK (read_status IN (0, 1)),
        deleted INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX messages_by_user ON messages (user_id, deleted, create_time DESC, am_id DESC);
    `);
  },
};

async function seed(deps: AreaDeps): Promise<void> {
  await seedPeoplePictures(deps);
  const { db } = deps;
  const now = Date.now();
  db.transaction(() => {
    const teacher = db.prepare(
      'INSERT INTO teachers (atl_id, atl_name, atl_school, atl_photo, atl_desc, tcount) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const work = db.prepare(
      'INSERT INTO teacher_works (atl_id, atw_url, atw_title, atw_desc, position) VALUES (?, ?, ?, ?, ?)',
    );
    const vote = db.prepare('INSERT INTO teacher_votes (atl_id, user_id, created_at) VALUES (?, ?, ?)');
    for (const t of seedTeachers()) {
      teacher.run(t.atl_id, t.atl_name, t.atl_school, teacherPhotoStem(t.atl_id), t.atl_desc, t.tcount);
      t.works.forEach((w, k) => work.run(t.atl_id, teacherWorkStem(w.pic), w.title, w.desc, k));
      if (t.votedByDemo) vote.run(t.atl_id, DEMO_STUDENT, now);
    }

    const type = db.prepare('INSERT INTO news_types (ant_id, ant_name) VALUES (?, ?)');
    NEWS_TYPES.forEach((name, i) => type.run(i + 1, name));
    const news = db.prepare(
      'INSERT INTO news (an_id, an_title, an_content, an_pic, see_count, create_time) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const link = db.prepare('INSERT INTO news_type_links (an_id, ant_id, position) VALUES (?, ?, ?)');
    const resource = db.prepare(
      'INSERT INTO news_resources (an_id, anr_url, anr_desc, position) VALUES (?, ?, ?, ?)',
    );
    const articles = seedNews();
    for (const n of articles) {
      // The hostile article is the newest, so it is on the first page.
      const days = n.an_id === articles.length ? 0 : n.an_id;
      const pic = n.pic === null ? '' : newsPictureStem(n.pic);
      news.run(n.an_id, n.an_title, n.an_content, pic, n.see_count, dayBefore(now, days));
      n.types.forEach((t, k) => link.run(n.an_id, t + 1, k));
      n.resources.forEach((r, k) => resource.run(n.an_id, newsPictureStem(r.pic), r.desc, k));
    }

    const message = db.prepare(
      'INSERT INTO messages (user_id, am_content, create_time, read_status) VALUES (?, ?, ?, ?)',
    );
    seedMessages().forEach((m, i) => message.run(m.user, m.content, dayBefore(now, i, 10), m.unread ? 0 : 1));
  })();
}

interface TeacherRow {
  atl_id: number;
  atl_name: string;
  atl_school: string;
  atl_photo: string;
  atl_desc: string;
  tcount: number;
}

function routes(app: FastifyInstance, { db }: AreaDeps): void {
  // One order for the home block and the list: votes, then id, so pages never overlap.
  const ranked = db.prepare('SELECT * FROM teachers ORDER BY tcount DESC, atl_id LIMIT ? OFFSET ?');
  const teacherCount = db.prepare('SELECT COUNT(*) AS n FROM teachers');
  const worksOf = db.prepare(
    'SELECT atw_url, atw_title, atw_desc FROM teacher_works WHERE atl_id = ? ORDER BY position, atw_id',
  );
  const hasVoted = db.prepare('SELECT 1 FROM teacher_votes WHERE atl_id = ? AND user_id = ?');
  const teacherExists = db.prepare('SELECT 1 FROM teachers WHERE atl_id = ?');
  const addVote = db.prepare(
    'INSERT OR IGNORE INTO teacher_votes (atl_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const raiseCount = db.prepare('UPDATE teachers SET tcount = tcount + 1 WHERE atl_id = ?');
  const vote = db.transaction((atlId: number, userId: number): boolean => {
    if (!teacherExists.get(atlId)) return false;
    if (addVote.run(atlId, userId, Date.now()).changes === 0) return false;
    raiseCount.run(atlId);
    return true;
  });

  route(app, db, api.findHotTeacher, ({ fields }) => {
    const limit = Math.min(need.int(fields.limit, 'limit', 1, 1000), PEOPLE_PAGE_CAP);
    const rows = ranked.all(limit, 0) as TeacherRow[];
    return {
      list: rows.map((t) => ({
        atl_id: t.atl_id,
        atl_name: t.atl_name,
        atl_school: t.atl_school,
        atl_photo: t.atl_photo,
        tcount: t.tcount,
      })),
    };
  });

  route(app, db, api.findTeacherList, ({ fields, userId }) => {
    const { size, offset } = pageOf(fields['form.currPage'], fields['form.limit'], [
      'form.currPage',
      'form.limit',
    ]);
    const rows = ranked.all(size, offset) as TeacherRow[];
    const total = (teacherCount.get() as { n: number }).n;
    return {
      list: rows.map((t) => ({
        ...t,
        is_vote: hasVoted.get(t.atl_id, userId) ? 1 : 0,
        works: worksOf.all(t.atl_id) as { atw_url: string; atw_title: string; atw_desc: string }[],
      })),
      page: { start: offset, totalPageCount: pageCount(total, size) },
    };
  });

  route(app, db, api.teacherVote, ({ fields, userId }) => {
    const atlId = need.int(fields.atl_id, 'atl_id', 1, ID_MAX);
    return { success: vote(atlId, userId) ? 1 : 0 };
  });

  const newsPage = db.prepare(
    `SELECT n.an_id, n.an_title, n.an_content, n.an_pic, n.see_count, n.create_time,
            COALESCE((SELECT t.ant_name FROM news_type_links l JOIN news_types t ON t.ant_id = l.ant_id
                       WHERE l.an_id = n.an_id ORDER BY l.position LIMIT 1), '') AS ant_name
       FROM news n WHERE (@name = '' OR instr(n.an_title, @name) > 0)
      ORDER BY n.create_time DESC, n.an_id DESC LIMIT @size OFFSET @offset`,
  );
  const newsCount = db.prepare(
    `SELECT COUNT(*) AS n FROM news WHERE (@name = '' OR instr(an_title, @name) > 0)`,
  );
  const seeNews = db.prepare('UPDATE news SET see_count = see_count + 1 WHERE an_id = ?');
  const newsById = db.prepare(
    'SELECT an_title, an_content, see_count, create_time FROM news WHERE an_id = ?',
  );
  const typesOf = db.prepare(
    `SELECT t.ant_name FROM news_type_links l JOIN news_types t ON t.ant_id = l.ant_id
      WHERE l.an_id = ? ORDER BY l.position`,
  );
  const resourcesOf = db.prepare(
    'SELECT anr_url, anr_desc FROM news_resources WHERE an_id = ? ORDER BY position, anr_id',
  );
  const readNews = db.transaction((anId: number) => {
    if (seeNews.run(anId).changes === 0) return undefined;
    return newsById.get(anId) as
      { an_title: string; an_content: string; see_count: number; create_time: string } | undefined;
  });

  route(app, db, api.findNewsList, ({ fields }) => {
    const { page, size, offset } = pageOf(fields['form.currPage'], fields['form.limit'], [
      'form.currPage',
      'form.limit',
    ]);
    const name = need.text(fields['form.name'] ?? '', 'form.name', 50, true).trim();
    const total = (newsCount.get({ name }) as { n: number }).n;
    return {
      list: newsPage.all({ name, size, offset }) as {
        an_id: number;
        an_title: string;
        an_content: string;
        an_pic: string;
        ant_name: string;
        see_count: number;
        create_time: string;
      }[],
      basePage: { currentPageNo: page, totalPageCount: pageCount(total, size) },
    };
  });

  route(app, db, api.findNewsDetail, ({ fields }) => {
    const anId = need.int(fields.an_id, 'an_id', 1, ID_MAX);
    const row = readNews(anId);
    if (!row) return {};
    return {
      ...row,
      types: typesOf.all(anId) as { ant_name: string }[],
      resources: resourcesOf.all(anId) as { anr_url: string; anr_desc: string }[],
    };
  });

  const VISIBLE = 'user_id = @user AND deleted = 0';
  const messagePage = db.prepare(
    `SELECT am_id, create_time, am_content, read_status FROM messages WHERE ${VISIBLE}
      ORDER BY create_time DESC, am_id DESC LIMIT @size OFFSET @offset`,
  );
  const messageCount = db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE ${VISIBLE}`);
  const unreadCount = db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE ${VISIBLE} AND read_status = 0`);
  const deleteMessage = db.prepare(`UPDATE messages SET deleted = 1 WHERE am_id = @id AND ${VISIBLE}`);
  const messageById = db.prepare(
    `SELECT create_time, am_content FROM messages WHERE am_id = @id AND ${VISIBLE}`,
  );
  const markRead = db.prepare(`UPDATE messages SET read_status = 1 WHERE am_id = @id AND ${VISIBLE}`);
  const readMessage = db.transaction((id: number, user: number) => {
    const row = messageById.get({ id, user }) as { create_time: string; am_content: string } | undefined;
    if (row) markRead.run({ id, user });
    return row;
  });

  route(app, db, api.findMessageList, ({ fields, userId }) => {
    const { page, size, offset } = pageOf(fields['form.currPage'], fields['form.limit'], [
      'form.currPage',
      'form.limit',
    ]);
    const total = (messageCount.get({ user: userId }) as { n: number }).n;
    return {
      list: messagePage.all({ user: userId, size, offset }) as {
        am_id: number;
        create_time: string;
        am_content: string;
        read_status: number;
      }[],
      basePage: { currentPageNo: page, totalPageCount: pageCount(total, size) },
    };
  });

  route(app, db, api.updateMessageStatus, ({ fields, userId }) => {
    const id = need.int(fields.am_id, 'am_id', 1, ID_MAX);
    return { success: deleteMessage.run({ id, user: userId }).changes > 0 ? 1 : 0 };
  });

  route(app, db, api.findMessageByAmId, ({ fields, userId }) => {
    const id = need.int(fields.am_id, 'am_id', 1, ID_MAX);
    const message = readMessage(id, userId);
    return message ? { message } : {};
  });

  route(app, db, api.findNoReadCount, ({ userId }) => ({
    count: (unreadCount.get({ user: userId }) as { n: number }).n,
  }));
}

export const peopleArea: Area = {
  legacySqlite: true,
  name: 'people',
  migrations: [migration],
  seed,
  routes,
};
