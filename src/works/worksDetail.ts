import { reactive } from 'vue';
import { api, type ReplyRead } from '../core/api';
import { WORK_SHARE_PAGE } from '../core/api/works';
import type { StageContext } from '../core/context';
import { isFlag } from '../core/request';
import { iGetInnerText } from '../core/helpers/innerText';
import { share } from '../core/helpers/wechatShare';
import { sharePopup } from '../core/overlays/sharePopup';
import type { WeChatScene } from '../platform/types';
import { createGallery, type CollectCounter } from '../galleries/collectGallery';
import { commentCounts } from './commentCounts';
import { createConfirmedToggle, TOGGLE_FAILED } from './confirmedToggle';
import { wholeCount } from './countLabel';
import { pictureUrl } from '../core/pictures';

export { addWorksForward } from '../core/helpers/forward';

type DetailReply = ReplyRead<typeof api.findWorksDetailByAwId>;
type AwardReply = NonNullable<DetailReply['list']>[number];

/** The work as the screen shows it; every text is plain. */
export interface WorkView {
  awId: string;
  name: string;
  picStem: string;
  desc: string;
  kindName: string;
  activityTitle: string;
  authorName: string;
  authorPicStem: string;
  school: string;
  grade: string;
  createTime: string;
  forwardCount: number;
  seeCount: number;
}

/** A judged award's line: its name and "总评分:" with the score, or "敬请期待" without one. */
export interface JudgedLine {
  name: string;
  score: string;
}

/** Another award's line: its name and its measure, e.g. "点赞数:12". */
export interface CountedLine {
  name: string;
  measure: string;
}

/** The award block: judged lines first, then a box of the other lines followed by all comment lines. */
export interface AwardBlock {
  judged: JudgedLine[];
  counted: CountedLine[];
  comments: string[];
}

import type { ToggleButton } from './confirmedToggle';

export type { ToggleButton } from './confirmedToggle';

/** What the share buttons send for this work. */
export interface ShareWiring {
  title: string;
  description: string;
  picture: string;
  page: string;
  awId: string;
}

export interface WorksDetailState {
  /** Set by the first successful reply; the toolbar is hidden until then. */
  shown: boolean;
  work: WorkView | null;
  awards: AwardBlock;
  like: ToggleButton;
  /** The vote button exists only while the work's activity is open for voting. */
  vote: ToggleButton & { present: boolean };
  /** The counter next to this screen's collect button. */
  collect: CollectCounter;
  /** Null until a reply wired the share buttons; a share tapped before does nothing. */
  share: ShareWiring | null;
}

/** What the feature needs from its screen instance. */
export interface DetailScreen {
  /** Goes back only while this screen is on top of the shown view. */
  backIfTop(): boolean;
}

export const DETAIL_LOAD_DELAY_MS = 350;
export const GONE_BACK_DELAY_MS = 2000;
export const GONE_NOTICE = '作品已经下架，请查看其它的！';

function awardBlock(list: AwardReply[] | undefined): AwardBlock {
  const block: AwardBlock = { judged: [], counted: [], comments: [] };
  for (const a of list ?? []) {
    const name = a.aap_name ?? '';
    if (a.type === 0) {
      const score = a.avg_score !== undefined && a.avg_score.trim() !== '' ? a.avg_score : '敬请期待';
      block.judged.push({ name, score });
      if (a.awr_comment !== undefined && a.awr_comment.trim() !== '')
        block.comments.push('评价：' + a.awr_comment);
    } else {
      block.counted.push({ name, measure: `${a.awr_title ?? ''}:${a.total_count ?? ''}` });
    }
  }
  return block;
}

/**
 * One works detail screen: loads the work, and runs its like, vote and collect buttons. Each opening of
 * the screen gets its own instance; the collected state and the comment count are shared per work.
 */
export function createWorksDetail(ctx: StageContext, awId: string, screen: DetailScreen) {
  const gallery = createGallery(ctx);
  const counts = commentCounts(ctx);
  const state = reactive<WorksDetailState>({
    shown: false,
    work: null,
    awards: { judged: [], counted: [], comments: [] },
    like: { on: false, busy: false, count: 0 },
    vote: { present: false, on: false, busy: false, count: 0 },
    collect: { count: 0 },
    share: null,
  });
  let generation = 0;
  const like = createConfirmedToggle(ctx, state.like, {
    on: api.addWorksLike,
    off: api.deleteWorksLike,
    fields: () => ({ user_id: userId(), aw_id: awId }),
    onText: '已点赞',
    offText: '已取消点赞',
  });
  // Confirmed votes of this screen: a detail reply to a request sent before the latest vote is older
  // than what the button shows and leaves it alone.
  const changes = { vote: 0 };
  interface Since {
    like: number;
    vote: number;
    collect: number;
  }

  function userId(): string {
    return ctx.session.get('CURR_USER_ID');
  }

  function apply(reply: DetailReply, since: Since): void {
    const wd = reply.wd ?? {};
    const id = wd.aw_id ?? awId;
    state.work = {
      awId: id,
      name: wd.aw_name ?? '',
      picStem: wd.aw_pic ?? '',
      desc: wd.aw_desc ?? '',
      kindName: wd.awt_name ?? '',
      activityTitle: wd.aa_title ?? '',
      authorName: wd.cn_name ?? '',
      authorPicStem: wd.picurl ?? '',
      school: wd.school_name ?? '',
      grade: wd.grade_name ?? '',
      createTime: wd.create_time ?? '',
      forwardCount: wholeCount(wd.forward_count),
      seeCount: wholeCount(wd.see_count),
    };
    state.awards = awardBlock(reply.list);
    // A button whose request is out keeps its state: the reply of that request decides it.
    like.fromReply(since.like, (wd.is_like ?? 0) > 0, wd.like_count);
    if (!state.vote.busy && since.vote === changes.vote) {
      state.vote.present = state.work.activityTitle !== '' && wd.is_end !== undefined && wd.is_end < 1;
      state.vote.on = wd.is_vote !== 0;
      state.vote.count = wholeCount(wd.vote_count);
    }
    if (!gallery.stateOf(awId).busy && since.collect === gallery.changesOf(awId)) {
      gallery.showFromReply(awId, (wd.isC ?? 0) > 0);
      state.collect.count = wholeCount(wd.cCount);
    }
    counts.set(awId, wd.comment_count);
    state.share = {
      title: state.work.name,
      description: '作者：' + state.work.authorName + '\n' + iGetInnerText(state.work.desc),
      picture: pictureUrl(ctx.config.imgUrl, state.work.picStem, '_320.jpg'),
      page:
        ctx.config.sysUrl +
        WORK_SHARE_PAGE +
        '?aw_id=' +
        encodeURIComponent(awId) +
        '&user_id=' +
        encodeURIComponent(userId()),
      awId,
    };
    state.shown = true;
  }

  async function renderWorksDetail(): Promise<void> {
    const gen = ++generation;
    state.share = null;
    const since: Since = { like: like.mark(), vote: changes.vote, collect: gallery.changesOf(awId) };
    const outcome = await ctx.request.send(api.findWorksDetailByAwId, { aw_id: awId, user_id: userId() });
    if (gen !== generation) return;
    if (!outcome.ok || !isFlag(outcome.reply.success, 1) || !outcome.reply.wd) {
      ctx.platform.feedback.toast(GONE_NOTICE);
      ctx.timers.after(GONE_BACK_DELAY_MS, () => screen.backIfTop());
      return;
    }
    apply(outcome.reply, since);
  }

  async function doWorksVote(): Promise<void> {
    const b = state.vote;
    if (!b.present || b.on || b.busy) return;
    b.busy = true;
    const outcome = await ctx.request.send(api.addWorksVote, { user_id: userId(), aw_id: awId });
    b.busy = false;
    if (!outcome.ok || !isFlag(outcome.reply.success, 1)) {
      ctx.platform.feedback.toast(TOGGLE_FAILED);
      return;
    }
    ctx.platform.feedback.toast('已投票');
    changes.vote++;
    b.on = true;
    b.count += 1;
  }

  const self = {
    state,
    awId,
    renderWorksDetail,
    doWorksLike: () => like.set(true),
    disWorksLike: () => like.set(false),
    doWorksVote,
    /** The like button's tap action: like or unlike by its confirmed look. */
    tapLike: () => like.tap(),
    tapCollect: () => gallery.tap(state.collect, awId),
    collected: () => gallery.stateOf(awId).collected,
    collectBusy: () => gallery.stateOf(awId).busy,
    commentCount: () => counts.of(awId),
    /** Each time the screen is about to come into view: reload after a short pause. */
    comeIntoView(alsoRun?: () => void): void {
      ctx.timers.after(DETAIL_LOAD_DELAY_MS, () => {
        void renderWorksDetail();
        alsoRun?.();
      });
    },
    openReport: () => ctx.nav.open('jubao-wrap', { aw_id: awId }),
    /** One share to one scene; before a reply has wired the share (or after a failed one) it does nothing. */
    shareTo(scene: WeChatScene): Promise<void> {
      const s = state.share;
      if (!s) return Promise.resolve();
      return share(ctx, scene, s.description, s.title, s.picture, s.page, s.awId);
    },
    /** The bar's share button: the popup's two buttons share this screen's work. */
    openShare(): void {
      sharePopup.open({
        session: () => void self.shareTo('session'),
        timeline: () => void self.shareTo('timeline'),
      });
    },
  };
  return self;
}

export type WorksDetail = ReturnType<typeof createWorksDetail>;
