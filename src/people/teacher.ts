import { reactive } from 'vue';
import { api } from '../core/api';
import type { teacherRow } from '../core/api/people';
import type { ReadOf } from '../core/api/shape';
import { stageStore, type StageContext } from '../core/context';
import { openedList } from './openedList';
import { pictureUrl } from '../core/pictures';
import { isFlag } from '../core/request';
import { openPictures, VIEWER_DELAY_MS, type OpenPictures } from './viewerPort';
import type { PagedListState } from '../core/paging';
import { SPINNER, type FooterShown } from '../core/lists/listFooter';

type TeacherRow = NonNullable<ReadOf<typeof teacherRow>>;

export const HOME_TEACHERS = 5;
export const TEACHER_PAGE_SIZE = 10;
/** The ranking list loads this long after its screen is initialised. */
export const TEACHER_LIST_DELAY_MS = 350;
export const NETWORK_NOTICE = '网络异常，请您稍后重试';
const LOADING_MORE = '加载更多...';
const NO_MORE = '没有更多了';

/** One card of the home ranking block. */
export interface TeacherCard {
  atl_id: string;
  name: string;
  school: string;
  /** Full picture address (stem + ".jpg"). */
  photo: string;
  /** 1, 2 or 3 for the first three cards, 0 for the others. */
  medal: number;
}

/** The home screen's ranking block (`teacher`): the five best-placed teachers. */
export function createTeacher(ctx: StageContext) {
  const block = reactive({ cards: [] as TeacherCard[] });
  return {
    block,
    /** Replaces the cards with the reply's rows; a failed or unreadable reply keeps them. */
    async findTeacherRank(): Promise<void> {
      const out = await ctx.request.send(api.findHotTeacher, { limit: HOME_TEACHERS });
      if (!out.ok || !out.reply.list) return;
      block.cards = out.reply.list.slice(0, HOME_TEACHERS).map((t, i) => ({
        atl_id: t.atl_id ?? '',
        name: t.atl_name ?? '',
        school: t.atl_school ?? '',
        photo: pictureUrl(ctx.config.imgUrl, t.atl_photo, '.jpg'),
        medal: i < 3 ? i + 1 : 0,
      }));
    },
  };
}

/** The home block of this stage (the home screen exists once per stage). */
export const teacherRank = stageStore('people.teacherRank', () => ({ teacher: null as Teacher | null }));
export type Teacher = ReturnType<typeof createTeacher>;

export function homeTeacher(ctx: StageContext): Teacher {
  const slot = ctx.stores.use(teacherRank);
  return (slot.teacher ??= createTeacher(ctx));
}

export interface TeacherWork {
  url: string;
  title: string;
  desc: string;
}

/** One entry of the ranking list. */
export interface TeacherEntry {
  /** The list's key: the teacher's id, or for a row without one its rank. */
  key: string;
  /** Empty for a row the server sent without an id: it is shown, and its vote cannot be sent. */
  atl_id: string;
  rank: number;
  name: string;
  school: string;
  /** Full small picture address (stem + "s.jpg"). */
  photo: string;
  tcount: number;
  /** "投票" ready, its vote out, or "已投". */
  vote: 'ready' | 'sending' | 'voted';
  desc: string;
  works: TeacherWork[];
  /** Whether this entry's works viewer is open (or about to be): its tap does nothing meanwhile. */
  viewing: boolean;
}

export interface TeaListDeps {
  openPictures: OpenPictures;
}

/** The caption under a work in the viewer: title, the work's and the teacher's introduction. */
export function workCaption(work: TeacherWork, teacherDesc: string): string {
  return `《${work.title}》\n作品简介：${work.desc}\n教师简介：${teacherDesc}`;
}

/**
 * The ranking list's footer: the spinner under an empty list until the first page arrives, then
 * "加载更多..." once a page reported more, and "没有更多了" only where that line was shown before. A
 * ranking of one page shows no footer; a failed page leaves the line as it was.
 */
export function teacherFooter(s: PagedListState<unknown>): FooterShown {
  const later = s.asked >= 2;
  if (s.items.length === 0) return s.footer === 'loading' ? SPINNER : '';
  switch (s.footer) {
    case 'loading':
      return later ? LOADING_MORE : SPINNER;
    case 'more':
    case 'failed':
      return LOADING_MORE;
    case 'end':
      return later ? NO_MORE : '';
    default:
      return '';
  }
}

/**
 * The ranking list `teacher-list` (`teaList`): ten teachers a page, ranks from the reply's `start`,
 * voting, and the viewer of a teacher's works. Each opening starts again from page 1; the next page
 * follows the page the last reply answered, and a teacher shows once even if the ranking moves.
 */
export function createTeaList(ctx: StageContext, deps: TeaListDeps = { openPictures }) {
  const userId = () => ctx.session.get('CURR_USER_ID');

  function entry(t: TeacherRow, rank: number): TeacherEntry {
    return {
      key: t.atl_id ? `id:${t.atl_id}` : `rank:${rank}`,
      atl_id: t.atl_id ?? '',
      rank,
      name: t.atl_name ?? '',
      school: t.atl_school ?? '',
      photo: pictureUrl(ctx.config.imgUrl, t.atl_photo, 's.jpg'),
      tcount: t.tcount ?? 0,
      vote: (t.is_vote ?? 0) === 0 ? 'ready' : 'voted',
      desc: t.atl_desc ?? '',
      works: (t.works ?? []).map((w) => ({
        url: pictureUrl(ctx.config.imgUrl, w.atw_url, '.jpg'),
        title: w.atw_title ?? '',
        desc: w.atw_desc ?? '',
      })),
      viewing: false,
    };
  }

  const { list, init, next } = openedList<TeacherEntry>({
    key: 'numbered',
    pageSize: TEACHER_PAGE_SIZE,
    idOf: (t) => t.key,
    // A failed page keeps what is shown; scrolling asks for it again.
    keepOnFailure: true,
    async fetch({ page, size }) {
      const out = await ctx.request.send(api.findTeacherList, {
        'form.currPage': page,
        'form.limit': size,
        'form.user_id': userId(),
      });
      if (!out.ok || !out.reply.list) return { ok: false };
      const start = out.reply.page?.start ?? (page - 1) * size;
      const items = out.reply.list.map((t, i) => entry(t, start + i + 1));
      return { ok: true, items, more: (out.reply.page?.totalPageCount ?? 0) > page };
    },
  });

  return {
    list,
    /** The screen's opening: flags cleared, page 1 asked for afresh. */
    init,
    /** The next page, unless one is out or the list has ended. */
    findTeacherList: next,
    /** A tap on "投票": one request per button; the count and "已投" on success, the button back otherwise. */
    async toVote(t: TeacherEntry): Promise<void> {
      if (!t.atl_id) {
        ctx.platform.feedback.toast(NETWORK_NOTICE);
        return;
      }
      if (t.vote !== 'ready') return;
      t.vote = 'sending';
      const out = await ctx.request.send(api.teacherVote, {
        user_id: ctx.session.get('CURR_USER_ID'),
        atl_id: t.atl_id,
      });
      if (out.ok && isFlag(out.reply.success, 1)) {
        t.vote = 'voted';
        t.tcount += 1;
        ctx.platform.feedback.toast('投票成功');
      } else {
        t.vote = 'ready';
        ctx.platform.feedback.toast(NETWORK_NOTICE);
      }
    },
    /** A tap on a teacher's picture and name: the viewer of that teacher's works, 100 ms later. */
    showImage(t: TeacherEntry): void {
      if (t.viewing) return;
      if (t.works.length === 0) {
        ctx.platform.feedback.toast('教师没有上传作品');
        return;
      }
      t.viewing = true;
      const pictures = t.works.map((w) => ({ src: w.url, caption: workCaption(w, t.desc) }));
      ctx.timers.after(VIEWER_DELAY_MS, () =>
        deps.openPictures(pictures, 0, () => {
          t.viewing = false;
        }),
      );
    },
  };
}

export type TeaList = ReturnType<typeof createTeaList>;
