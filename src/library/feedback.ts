import { reactive } from 'vue';
import { api } from '../core/api';
import type { StageContext } from '../core/context';
import { isFlag } from '../core/request';
import { clipCodePoints, codePointLength } from '../core/api/rules/codePoints';
import { limitOf } from '../core/api/endpoint';
import { FEEDBACK_OTHER_TYPE, feedbackRefusal } from '../core/api/rules/feedbackRules';

/** How long after a saved opinion the screen goes back. */
export const FEEDBACK_BACK_DELAY_MS = 500;
/** The longest opinion, in code points, as the endpoint table states it. */
export const FEEDBACK_LIMIT = limitOf(api.saveFeedback, 'content').chars;

export interface FeedbackChoice {
  value: number;
  label: string;
}

/** What the feedback screen is to the feature: it goes back only while it is on top. */
export interface FeedbackScreen {
  backIfTop(): boolean;
}

/**
 * The feedback form (`Feedback`): the contact number as typed, the opinion (trimmed and held to its limit
 * in code points once an input method has finished composing), the type chosen from the server's list,
 * and "提交" with its checks. After a saved opinion "提交" does nothing more.
 */
export function createFeedback(ctx: StageContext, screen: FeedbackScreen) {
  const state = reactive({
    phone: '',
    content: '',
    count: 0,
    choices: [] as FeedbackChoice[],
    /** The chosen type, or null while none is loaded. */
    selected: null as FeedbackChoice | null,
    sending: false,
    sent: false,
  });
  let composing = false;

  function trim(text: string): string {
    return text.trim();
  }

  /** Applies the box's text: trimmed, cut to the limit, counted; returns what the box must show. */
  function wordCount(text: string): string {
    state.content = clipCodePoints(trim(text), FEEDBACK_LIMIT);
    state.count = codePointLength(state.content);
    return state.content;
  }

  async function findFeedbackType(): Promise<void> {
    const outcome = await ctx.request.send(api.findFeedbackType, {}, { busy: true });
    if (!outcome.ok) {
      ctx.platform.feedback.toast('网络连接失败');
      return;
    }
    const choices: FeedbackChoice[] = [];
    for (const t of outcome.reply.list ?? []) {
      if (t.t_id === undefined || choices.some((c) => c.value === t.t_id)) continue;
      choices.push({ value: t.t_id, label: t.t_title ?? '' });
    }
    state.choices = choices;
    state.selected = choices[0] ?? null;
  }

  async function submitFeedback(): Promise<void> {
    if (state.sending || state.sent) return;
    const why = feedbackRefusal(state.content, state.phone);
    if (why) {
      ctx.platform.feedback.toast(why);
      return;
    }
    state.sending = true;
    const outcome = await ctx.request.send(
      api.saveFeedback,
      {
        phone: state.phone,
        content: state.content,
        typeId: state.selected?.value ?? FEEDBACK_OTHER_TYPE,
      },
      { busy: true },
    );
    state.sending = false;
    if (!outcome.ok) {
      ctx.platform.feedback.toast('网络连接失败');
      return;
    }
    if (!isFlag(outcome.reply.success, 1)) {
      ctx.platform.feedback.toast('系统错误');
      return;
    }
    state.sent = true;
    ctx.platform.feedback.toast('已提交，感谢您的建议与支持');
    // Goes back from this screen only: a screen opened above it meanwhile stays.
    ctx.timers.after(FEEDBACK_BACK_DELAY_MS, () => screen.backIfTop());
  }

  return {
    state,
    initFeedbackPage: () => findFeedbackType(),
    trim,
    wordCount,
    findFeedbackType,
    submitFeedback,
    /** A change of the text box; while an input method composes, the text waits for the end. */
    input(text: string): string {
      return composing ? text : wordCount(text);
    },
    compositionStart(): void {
      composing = true;
    },
    compositionEnd(text: string): string {
      composing = false;
      return wordCount(text);
    },
    choose(choice: FeedbackChoice): void {
      state.selected = choice;
    },
  };
}

export type Feedback = ReturnType<typeof createFeedback>;
