/**
 * One student's evening in the app, as the requests it sends: the start (sign-in and the profile
 * check), the home screen's five blocks with the name refresh, the gallery's first pages, three works
 * details each with its two-comment preview, a like, a collect and a comment on the last of them, the
 * news tab and a message opened from the message list. Every step names its endpoint in the table and
 * its fields are typed by it, so the model sends what the app sends; what a step needs from earlier
 * replies (the session cookie, the user and gallery ids, the works listed, a message) is read with the
 * table's lenient reader into the session's state.
 *
 * The load generators run these steps through the load tool; `sessionRequest` gives a step's HTTP
 * request and `readStep` takes its reply, so a test can run the same session against a real server.
 */
import {
  api,
  type AnyEndpoint,
  type FieldsOf,
  type ReplyRead,
  type SendEndpoint,
  type UploadEndpoint,
} from '../src/core/api';
import { AD_LIMIT } from '../src/core/home/artAd';
import { HOME_ACTIVITY_LIMIT } from '../src/activities/activity';
import { HOT_WORKS_LIMIT } from '../src/works/mainWorks';
import { HOME_TEACHERS } from '../src/people/teacher';
import { GALLERY_PAGE_SIZE } from '../src/galleries/galleryLists';
import { PREVIEW_SIZE } from '../src/works/worksComment';
import { NEWS_PAGE_SIZE } from '../src/people/news';
import { MESSAGE_PAGE_SIZE } from '../src/people/message';
import { SESSION_COOKIE } from '../server/sessions';

/** What one session has learned from its replies so far. */
export interface SessionState {
  loginName: string;
  password: string;
  /** "name=value" of the session cookie, once signed in. */
  cookie: string;
  userId: string;
  agId: string;
  /** Works of the home's hot works block, then of the gallery's pages: the details opened. */
  works: string[];
  /** The last work of the gallery's first page: the cursor of its second page. */
  galleryEnd: string;
  messages: string[];
  /** Works the district is known to have, for a session whose lists came back short. */
  fallbackWork: string;
  /** The address the student's school reaches the servers from, as a proxy in front names it. */
  address?: string;
}

export function newSession(
  loginName: string,
  password: string,
  fallbackWork: string,
  address?: string,
): SessionState {
  return {
    address,
    loginName,
    password,
    cookie: '',
    userId: '',
    agId: '',
    works: [],
    galleryEnd: '',
    messages: [],
    fallbackWork,
  };
}

export interface Step {
  /** How the step is listed in the load table. */
  label: string;
  endpoint: AnyEndpoint;
  /** A change (held to the write bound) rather than a read. */
  write: boolean;
  fields(s: SessionState): Record<string, string | number>;
  read?(reply: unknown, s: SessionState): void;
}

/** A step of a form or query endpoint, its fields and reply typed by the table. */
function step<E extends SendEndpoint | UploadEndpoint>(
  label: string,
  endpoint: E,
  write: boolean,
  fields: (s: SessionState) => FieldsOf<E>,
  read?: (reply: NonNullable<ReplyRead<E>>, s: SessionState) => void,
): Step {
  return {
    label,
    endpoint,
    write,
    fields,
    read: read
      ? (reply, s) => {
          const r = endpoint.reply.read(reply) as ReplyRead<E> | undefined;
          if (r) read(r as NonNullable<ReplyRead<E>>, s);
        }
      : undefined,
  };
}

/** The nth work the session has seen (its hot works first, then the gallery's), or the district's own. */
const workAt = (s: SessionState, n: number) => s.works[n] ?? s.works[0] ?? s.fallbackWork;

const addWorks = (s: SessionState, ids: (string | undefined)[]) => {
  for (const id of ids) if (id && !s.works.includes(id)) s.works.push(id);
};

/** The three works whose details a session opens: the first hot work and two of its gallery's. */
const DETAILS = [0, 3, 6];

const detailSteps = (n: number): Step[] => [
  step('works detail', api.findWorksDetailByAwId, false, (s) => ({
    aw_id: workAt(s, DETAILS[n]),
    user_id: s.userId,
  })),
  step('comment preview', api.findWorksComment, false, (s) => ({
    'wform.aw_id': workAt(s, DETAILS[n]),
    'wform.limit': PREVIEW_SIZE,
    'wform.end_id': '',
  })),
];

const lastDetail = (s: SessionState) => workAt(s, DETAILS[DETAILS.length - 1]);

export const SESSION_STEPS: readonly Step[] = [
  step(
    'sign-in',
    api.login,
    true,
    (s) => ({ ln: s.loginName, lp: s.password }),
    (r, s) => {
      s.userId = r.user?.user_id ?? '';
      s.agId = r.user?.ag_id ?? '';
    },
  ),
  step('profile check', api.checkStuSchoolAndGrade, false, (s) => ({ user_id: s.userId })),
  // The home's five loads, then the name refresh of the screen's start.
  step('home: activities', api.findRunActivity, false, (s) => ({
    'form.limit': HOME_ACTIVITY_LIMIT,
    'form.user_id': s.userId,
  })),
  step(
    'home: hot works',
    api.findHotWorks,
    false,
    (s) => ({ 'wform.limit': HOT_WORKS_LIMIT, 'wform.ag_id': s.agId, 'wform.awt_id': 1 }),
    (r, s) =>
      addWorks(
        s,
        (r.list ?? []).slice(0, 1).map((w) => w.aw_id),
      ),
  ),
  step('home: teachers', api.findHotTeacher, false, () => ({ limit: HOME_TEACHERS })),
  step('home: unread count', api.findNoReadCount, false, (s) => ({ userId: s.userId })),
  step('home: ads', api.findArtAD, false, () => ({ limit: AD_LIMIT })),
  step('user info', api.findUserInfo, false, (s) => ({ user_id: s.userId })),
  // The gallery tab: both first pages, then the students' second page as the student scrolls.
  step('gallery: famous works', api.findFamousWorks, false, () => ({
    'fwForm.end_id': '',
    'fwForm.limit': GALLERY_PAGE_SIZE,
    'fwForm.awt_id': 1,
  })),
  step(
    'gallery: students, page 1',
    api.findWorksByType,
    false,
    (s) => ({
      'wform.end_id': '',
      'wform.limit': GALLERY_PAGE_SIZE,
      'wform.awt_id': 1,
      'wform.type': 1,
      'wform.ag_id': s.agId,
    }),
    (r, s) => {
      const ids = (r.list ?? []).map((w) => w.aw_id);
      addWorks(s, ids);
      s.galleryEnd = ids[ids.length - 1] ?? '';
    },
  ),
  step('gallery: students, page 2', api.findWorksByType, false, (s) => ({
    'wform.end_id': s.galleryEnd,
    'wform.limit': GALLERY_PAGE_SIZE,
    'wform.awt_id': 1,
    'wform.type': 1,
    'wform.ag_id': s.agId,
  })),
  ...detailSteps(0),
  ...detailSteps(1),
  ...detailSteps(2),
  step('like', api.addWorksLike, true, (s) => ({ user_id: s.userId, aw_id: lastDetail(s) })),
  step('collect', api.collectWork, true, (s) => ({ userId: s.userId, awId: lastDetail(s) })),
  step('comment', api.addWorksComment, true, (s) => ({
    'comment.aw_id': lastDetail(s),
    'comment.user_id': s.userId,
    'comment.awc_type': 0,
    'comment.group_id': 0,
    'comment.parent_id': 0,
    'comment.awc_content': '画得真好',
  })),
  step('news list', api.findNewsList, false, () => ({
    'form.limit': NEWS_PAGE_SIZE,
    'form.currPage': 1,
    'form.name': '',
    'form.time': 1,
  })),
  step(
    'message list',
    api.findMessageList,
    false,
    (s) => ({ 'form.limit': MESSAGE_PAGE_SIZE, 'form.currPage': 1, userId: s.userId }),
    (r, s) => {
      s.messages = (r.list ?? []).map((m) => m.am_id ?? '').filter((id) => id !== '');
    },
  ),
  // A message opened; the badge is read again once its reply is in.
  step('message opened', api.findMessageByAmId, false, (s) => ({ am_id: s.messages[0] ?? '1' })),
  step('home: unread count', api.findNoReadCount, false, (s) => ({ userId: s.userId })),
];

/** The deadline's upload session: a sign-in, then one photo uploaded as a new work. */
export const UPLOAD_STEPS: readonly Step[] = [
  SESSION_STEPS[0],
  step('upload', api.createWorks, true, (s) => ({
    'works.aa_id': '',
    'works.awt_id': 1,
    'works.aw_name': '晚霞',
    'works.aw_desc': '作业',
    'works.awt_name': '',
    'works.user_id': s.userId,
  })),
];

export interface SessionRequest {
  method: 'GET' | 'POST';
  /** Path and query, from the server's root. */
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

const formOf = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** A multipart body of the fields and the photo as part "file", as the app's upload sends it. */
function multipart(fields: Record<string, string | number>, photo: Buffer): { type: string; body: Buffer } {
  const boundary = `----velmora${Math.random().toString(16).slice(2)}`;
  const parts = Object.entries(fields).map(
    ([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`,
  );
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([
      Buffer.from(
        parts.join('') +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

/** The HTTP request of a step for the session so far (`photo` for an upload step). */
export function sessionRequest(st: Step, s: SessionState, photo?: Buffer): SessionRequest {
  const { endpoint } = st;
  const fields = st.fields(s);
  const stamp = endpoint.stamp ? `_t=${Date.now()}` : '';
  const headers: Record<string, string> = {
    ...(s.cookie ? { cookie: s.cookie } : {}),
    ...(s.address ? { 'x-forwarded-for': s.address } : {}),
  };
  if (endpoint.kind === 'query') {
    const query = [formOf(fields), stamp].filter((q) => q !== '').join('&');
    return { method: 'GET', path: `/${endpoint.path}${query ? `?${query}` : ''}`, headers };
  }
  const path = `/${endpoint.path}${stamp ? `?${stamp}` : ''}`;
  if (endpoint.kind === 'upload') {
    if (!photo) throw new Error(`${st.label} needs a photo`);
    const { type, body } = multipart(fields, photo);
    return { method: 'POST', path, headers: { ...headers, 'content-type': type }, body };
  }
  return {
    method: 'POST',
    path,
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: Buffer.from(formOf(fields)),
  };
}

/**
 * Takes a step's reply into the session: the session cookie of a sign-in, and what the step reads.
 * `setCookie` is the reply's Set-Cookie header(s).
 */
export function readStep(
  st: Step,
  s: SessionState,
  status: number,
  body: string,
  setCookie: string | string[] | undefined,
): void {
  if (st.endpoint === api.login) {
    const first = (Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [])
      .map((c) => c.split(';')[0])
      .find((c) => c.startsWith(`${SESSION_COOKIE}=`));
    if (first) s.cookie = first;
  }
  if (status !== 200 || !st.read) return;
  try {
    st.read(JSON.parse(body) as unknown, s);
  } catch {
    // Not JSON: nothing to learn; the status counts it as an error already.
  }
}
