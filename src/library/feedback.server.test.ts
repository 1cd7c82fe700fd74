// @vitest-environment node
/**
 * The feedback form against the whole reference server in-process: a saved opinion, and a refusal
 * the form can meet (its type withdrawn while the screen was open) read as the server's refusal.
 */
import { describe, expect, it } from 'vitest';
import { signedInServerForFile } from '../core/testing/signedInServerForFile';
import { createFeedback } from './feedback';

const signedIn = signedInServerForFile();

async function filledForm() {
  const stage = await signedIn.stage();
  const form = createFeedback(stage.ctx, { backIfTop: () => true });
  await form.initFeedbackPage();
  form.state.phone = '13812345678';
  form.wordCount('希望能增加夜间模式，谢谢！');
  return { stage, form };
}

describe('feedback against the reference server', () => {
  it('saves an opinion with the first type', async () => {
    const { stage, form } = await filledForm();
    await form.submitFeedback();
    expect(stage.fake.feedback.toasts).toEqual(['已提交，感谢您的建议与支持']);
  });

  it('a type withdrawn after the form loaded it is refused as "系统错误", and nothing is stored', async () => {
    await signedIn.server.db
      .insertInto('feedback_types')
      .values({ t_id: 90, t_title: '临时', position: 90 })
      .execute();
    const { stage, form } = await filledForm();
    form.state.selected = form.state.choices.find((c) => c.value === 90) ?? null;
    expect(form.state.selected).not.toBeNull();
    await signedIn.server.db.deleteFrom('feedback_types').where('t_id', '=', 90).execute();
    const before = await signedIn.server.db.selectFrom('feedback').select('feedback_id').execute();
    await form.submitFeedback();
    expect(stage.fake.feedback.toasts).toEqual(['系统错误']);
    expect(form.state.sent).toBe(false);
    expect(await signedIn.server.db.selectFrom('feedback').select('feedback_id').execute()).toHaveLength(
      before.length,
    );
  });
});
