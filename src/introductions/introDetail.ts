import { reactive } from 'vue';
import { api, type ReplyRead } from '../core/api';
import { stageStore, type StageContext } from '../core/context';
import { commentCounts } from '../works/commentCounts';
import { wholeCount } from '../works/countLabel';
import { createConfirmedToggle, type ToggleButton } from '../works/confirmedToggle';
import { introCommentCounts } from './introComment';

type DetailRecord = NonNullable<ReplyRead<typeof api.findIntroDetail>['list']>;

/** The introduction as the detail shows it; every text is plain. */
export interface IntroView {
  writerPicStem: string;
  writerName: string;
  createTime: string;
  picStem: string;
  name: string;
  typeName: string;
  /** "尺寸：" height " * " width, only when both are given; else empty. */
  size: string;
  /** "年代：" years, only when given; else empty. */
  period: string;
  authorDesc: string;
  desc: string;
  forwardCount: number;
  seeCount: number;
}

export interface IntroDetailState {
  /** Set by the first reply shown; the bottom bar is hidden until then. */
  shown: boolean;
  intro: IntroView | null;
  like: ToggleButton;
  collect: ToggleButton;
}

export interface DetailScreen {
  /** Goes back only while this screen is on top of the shown view. */
  backIfTop(): boolean;
}

/**
 * The collected state of introductions that a detail screen changed, by id: the collected list drops
 * an entry un-collected on a detail when it comes back into view.
 */
export const introCollectFacts = stageStore('introductions.collected', () =>
  reactive(new Map<string, boolean>()),
);

export const INTRO_LOAD_DELAY_MS = 350;
export const GONE_BACK_DELAY_MS = 2000;
export const GONE_NOTICE = '作品已经下架，请查看其它的！';

const given = (t: string | undefined) => (t ?? '').trim() !== '';

function introView(r: DetailRecord): IntroView {
  return {
    writerPicStem: r.picurl ?? '',
    writerName: r.cn_name ?? '',
    createTime: r.create_time ?? '',
    picStem: r.aiw_pic ?? '',
    name: r.aiw_name ?? '',
    typeName: r.awc_name ?? '',
    size: given(r.height) && given(r.width) ? `尺寸：${r.height} * ${r.width}` : '',
    period: given(r.years) ? `年代：${r.years}` : '',
    authorDesc: r.aiw_author_desc ?? '',
    desc: r.aiw_desc ?? '',
    forwardCount: wholeCount(r.forward_count),
    seeCount: wholeCount(r.see_count),
  };
}

/**
 * One introduction detail screen: loads the introduction each time it comes into view and runs its
 * like and collect toggles. A toggle changes only when the server confirms it (`success` 1), and has
 * no tap action while its request is out.
 */
export function createIntroDetail(ctx: StageContext, aiwId: string, screen: DetailScreen) {
  const counts = commentCounts(ctx, introCommentCounts);
  const facts = ctx.stores.use(introCollectFacts);
  const state = reactive<IntroDetailState>({
    shown: false,
    intro: null,
    like: { on: false, busy: false, count: 0 },
    collect: { on: false, busy: false, count: 0 },
  });
  let generation = 0;
  const userId = () => ctx.session.get('CURR_USER_ID');
  const fields = () => ({ user_id: userId(), aiw_id: aiwId });
  const like = createConfirmedToggle(ctx, state.like, {
    on: api.addIntroLike,
    off: api.deleteIntroLike,
    fields,
    onText: '已点赞',
    offText: '已取消点赞',
  });
  const collect = createConfirmedToggle(ctx, state.collect, {
    on: api.addIntroCollection,
    off: api.deleteIntroCollection,
    fields,
    onText: '已收藏',
    offText: '已取消收藏',
  });

  async function renderintroDetail(): Promise<void> {
    const gen = ++generation;
    const since = { like: like.mark(), collect: collect.mark() };
    const outcome = await ctx.request.send(api.findIntroDetail, { aiw_id: aiwId, user_id: userId() });
    if (gen !== generation) return;
    const record = outcome.ok ? outcome.reply.list : undefined;
    if (!record) {
      // Coming back to a shown introduction, a failed request keeps what is shown.
      if (!outcome.ok && state.shown) return;
      ctx.platform.feedback.toast(GONE_NOTICE);
      ctx.timers.after(GONE_BACK_DELAY_MS, () => screen.backIfTop());
      return;
    }
    state.intro = introView(record);
    like.fromReply(since.like, (record.is_like ?? 0) > 0, record.like_count);
    collect.fromReply(since.collect, (record.isC ?? 0) > 0, record.collection_count);
    counts.set(aiwId, record.comment_count);
    state.shown = true;
  }

  async function setCollect(on: boolean): Promise<void> {
    if (await collect.set(on)) facts.set(aiwId, on);
  }

  return {
    state,
    aiwId,
    renderintroDetail,
    addIntroLike: () => like.set(true).then(() => undefined),
    deleteIntroLike: () => like.set(false).then(() => undefined),
    addIntroCollection: () => setCollect(true),
    deleteIntroCollection: () => setCollect(false),
    /** The like button's tap action, by its confirmed look. */
    tapLike: () => like.tap().then(() => undefined),
    tapCollect: () => setCollect(!state.collect.on),
    commentCount: () => counts.of(aiwId),
    /** Each time the screen is about to come into view: reload after a short pause. */
    comeIntoView(alsoRun?: () => void): void {
      ctx.timers.after(INTRO_LOAD_DELAY_MS, () => {
        void renderintroDetail();
        alsoRun?.();
      });
    },
  };
}

export type IntroDetail = ReturnType<typeof createIntroDetail>;
