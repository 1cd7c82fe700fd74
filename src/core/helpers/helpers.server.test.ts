// @vitest-environment node
/**
 * The app's helpers against the whole reference server in-process: the placeholder's famous works
 * with pictures the file server serves, and a share that reports its forward.
 */
import { describe, expect, it } from 'vitest';
import { signedInServerForFile } from '../testing/signedInServerForFile';
import { createEmptyFamous } from './emptyFamous';
import { share } from './wechatShare';

const signedIn = signedInServerForFile();
const signedInStage = () => signedIn.stage();

describe('helpers against the reference server', () => {
  it('the placeholder shows famous works whose pictures the file server serves', async () => {
    const { ctx } = await signedInStage();
    const empty = createEmptyFamous(ctx);
    await empty.load(6);
    expect(empty.state.phase).toBe('works');
    expect(empty.state.works).toHaveLength(6);
    for (const tile of empty.state.works) {
      // Title and artist; a famous work whose artist has no name shows its title alone, with no dash.
      expect(tile.caption).toMatch(/^[^-]+(-[^-]+)?$/);
      const path = new URL(tile.picture).pathname;
      const res = await signedIn.server.app.inject({ method: 'GET', url: path });
      expect(res.statusCode, path).toBe(200);
      expect(res.headers['content-type']).toMatch(/image\/jpeg/);
    }
  });

  it('sharing a work reports one forward for the signed-in user', async () => {
    const { ctx, fake } = await signedInStage();
    const work = await signedIn.server.db
      .selectFrom('works')
      .select('aw_id')
      .orderBy('aw_id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const forwards = () =>
      signedIn.server.db
        .selectFrom('work_forwards')
        .select(['user_id', 'type'])
        .where('aw_id', '=', work.aw_id)
        .orderBy('forward_id')
        .execute();
    const before = await forwards();
    fake.wechat.shareOutcome = { fail: '用户取消' };
    await share(ctx, 'session', 'd', 't', 'p', 'u', work.aw_id);
    await new Promise((r) => setTimeout(r, 50));
    const rows = await forwards();
    expect(rows).toHaveLength(before.length + 1);
    expect(rows[rows.length - 1]).toEqual({ user_id: 1, type: 0 });
    expect(fake.feedback.toasts).toEqual(['分享失败：用户取消']);
  });
});
