import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { createPagedList, type PagedList, type PagedListState } from '../core/paging';
import { pictureUrl } from '../core/pictures';
import type { FooterShown } from '../core/lists/listFooter';
import type { CommentView } from '../works/worksComment';
import { GONE_BACK_DELAY_MS, GONE_NOTICE } from '../works/worksDetail';
import { LOADING_MORE, NO_MORE } from './galleryLists';

export const FAMOUS_DETAIL_DELAY_MS = 500;
export const FAMOUS_COMMENT_PAGE = 10;

/** A famous work as its detail screen shows it; every text is plain. */
export interface FamousWork {
  picture: string;
  name: string;
  /** The facts line, each part only when its field is given. */
  facts: string[];
  /** The artist section: only with an artist name. */
  artist: { heading: string; text: string } | null;
  desc: string;
}

const given = (v: string | undefined): v is string => v !== undefined && v.trim() !== '';

export function famousFacts(wd: {
  awc_name?: string;
  width?: string;
  height?: string;
  years?: string;
}): string[] {
  const facts: string[] = [];
  if (given(wd.awc_name)) facts.push(`类型：${wd.awc_name} `);
  if (given(wd.width)) facts.push(`尺寸：${wd.width} * ${wd.height ?? ''} `);
  if (given(wd.years)) facts.push(`年代：${wd.years} `);
  return facts;
}

export interface FamousDetailScreen {
  backIfTop(): boolean;
}

/**
 * One famous work's detail screen: the work and its read-only comments, ten at a time. Each screen
 * instance has its own comment list; paging ends once all `count` comments are shown, and a failed
 * comment request is silent (paging stops).
 */
export function createFamousDetail(ctx: StageContext, afwId: string, screen: FamousDetailScreen) {
  const state = reactive({
    phase: 'loading' as 'loading' | 'shown' | 'gone',
    work: null as FamousWork | null,
    /** The total of comments, for the heading; 0 shows none. */
    count: 0,
  });

  const comments: PagedList<CommentView> = createPagedList<CommentView>({
    key: 'keyset',
    pageSize: FAMOUS_COMMENT_PAGE,
    idOf: (c) => c.id,
    retryAfterFailure: false,
    async fetch({ cursor, size, first }) {
      const out = await ctx.request.send(api.findFWComment, {
        'fwForm.afw_id': afwId,
        'fwForm.end_id': cursor,
        'fwForm.limit': size,
      });
      if (!out.ok) return { ok: false };
      const rows = (out.reply.list ?? []).filter((c) => c.afwc_id);
      const count = out.reply.count ?? 0;
      if (rows.length > 0 && first) state.count = count;
      const items = rows.map((c): CommentView => ({
        id: c.afwc_id ?? '',
        userId: '',
        name: c.cn_name ?? '',
        picStem: c.picurl ?? '',
        time: c.create_time ?? '',
        content: c.afwc_content ?? '',
        isReply: c.afwc_type === 1,
        groupId: '',
        toName: c.to_cn_name ?? '',
        toContent: c.to_afwc_content ?? '',
      }));
      const shownBefore = first ? 0 : comments.state.items.length;
      return { ok: true, items, more: shownBefore + items.length < count };
    },
  });

  async function findFamousWorksDetail(): Promise<void> {
    const out = await ctx.request.send(api.findFamousWorksDetailByAfwId, { afw_id: afwId });
    const wd = out.ok ? out.reply.wd : undefined;
    if (!wd) {
      state.phase = 'gone';
      ctx.platform.feedback.toast(GONE_NOTICE);
      ctx.timers.after(GONE_BACK_DELAY_MS, () => screen.backIfTop());
      return;
    }
    state.work = {
      picture: pictureUrl(ctx.config.imgUrl, wd.afw_pic),
      name: wd.afw_name ?? '',
      facts: famousFacts(wd),
      artist: given(wd.ata_name) ? { heading: `名家简介【${wd.ata_name}】`, text: wd.ata_desc ?? '' } : null,
      desc: given(wd.afw_desc) ? wd.afw_desc : '敬请期待',
    };
    state.phase = 'shown';
  }

  return {
    state,
    comments,
    /** The screen's first load, a fixed pause after it was initialised: the work and its comments together. */
    init(): void {
      ctx.timers.after(FAMOUS_DETAIL_DELAY_MS, () => {
        void findFamousWorksDetail();
        void comments.loadFirst();
      });
    },
    findFamousWorksDetail,
    findComment: () => comments.loadMore(),
    /** "共N条评论" once a page of comments has been shown. */
    heading(): string {
      return comments.state.items.length > 0 && state.count > 0 ? `共${state.count}条评论` : '';
    },
    /** The footer: hidden while every comment fits one page; failures say nothing. */
    footer(s: PagedListState<unknown>): FooterShown {
      if (state.count <= FAMOUS_COMMENT_PAGE || s.items.length === 0) return '';
      if (s.footer === 'more' || s.footer === 'loading') return LOADING_MORE;
      return s.footer === 'end' ? NO_MORE : '';
    },
  };
}
