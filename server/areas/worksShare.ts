/** The share page of a work, for whoever opens a shared link: the work's picture, name and description. */
import type { FastifyPluginAsync } from 'fastify';
import type { AreaDeps } from '../area';
import { WORK_SHARE_PAGE } from '../../src/core/api/works';
import { escapeHtml, shownWorkFacts, type WorkFacts } from './worksFacts';
import { sharePageHtml, shareRoute } from './sharePage';

const STYLE = `body{margin:0;padding:20px;background:#f7f4ef;color:#1f1d1a;font-family:system-ui,sans-serif}
img{width:100%;border-radius:12px;background:#e8e2d9}h1{font-size:22px}small{color:#8a8178;font-weight:normal}
.author,.activity{color:#8a8178}.desc{white-space:pre-wrap;line-height:1.7}`;

/**
 * Builds the page from the facts of one work, or a notice that the work is gone when there are
 * none. Each text taken from the facts goes through escapeHtml before it enters the markup, inside
 * attributes too, so a name holding a quote or an angle bracket stays text. The picture address is
 * a plain join: '/img' and a stem '/x1' give '/img/x1_320.jpg', so the stem has to bring its own
 * leading slash.
 */
function sharePage(facts: WorkFacts | null | undefined, imgBase: string): string {
  const body = facts
    ? `<article>
  <p class="author">作者：${escapeHtml(facts.cn_name)}</p>
  <img src="${escapeHtml(imgBase + facts.aw_pic + '_320.jpg')}" alt="${escapeHtml(facts.aw_name)}">
  <h1>${escapeHtml(facts.aw_name)} <small>#${escapeHtml(facts.awt_name)}</small></h1>
  ${facts.aa_title ? `<p class="activity">参加活动：${escapeHtml(facts.aa_title)}</p>` : ''}
  <h2>作品描述</h2>
  <p class="desc">${escapeHtml(facts.aw_desc)}</p>
</article>`
    : '<p class="gone">作品已经下架，请查看其它的！</p>';
  return sharePageHtml(facts ? escapeHtml(facts.aw_name) : '作品详情', STYLE, body);
}

export const worksShareRoute: FastifyPluginAsync<AreaDeps> = async (app, { db }) => {
  // Awaited once while the plugin registers; the function it gives is then called with db for each
  // work looked up.
  const visible = await shownWorkFacts(db);
  shareRoute(
    app,
    WORK_SHARE_PAGE,
    'aw_id',
    (awId) => visible(db, awId),
    (facts) => sharePage(facts, '/img'),
  );
};
