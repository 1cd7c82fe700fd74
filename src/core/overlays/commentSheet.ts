import { computed, reactive } from 'vue';
import { overlays } from '../../platform/ui/overlays';
import { limitOf } from '../api/endpoint';
// the back key asks this sheet from the first screen on: the works part of the table only
import { worksApi as api } from '../api/works';
import { closedWithStage, liveStore } from '../context';
import { limitedText } from '../limitedText';

/** The text box's limit when the opener names none: the endpoint table's limit of a work's comment. */
export const COMMENT_LIMIT = limitOf(api.addWorksComment, 'comment.awc_content').chars;

/** What a screen hands to the comment sheet when it opens it. */
export interface CommentSheetOpening {
  /** The opener (its screen key or its feature object); "发送" and "取消" are its until another opens the sheet. */
  owner: number | object;
  title: string;
  /** The text's limit in code points: the one the endpoint the text goes to states. */
  limit?: number;
  /** Gets the text; when it returns a promise, "发送" does nothing until the promise settles. */
  onSend(text: string): Promise<void> | void;
  onCancel(): void;
}

/** A comment sheet: one owner at a time, the screen that opened it last. */
export function createCommentSheet() {
  const state = reactive({
    shown: false,
    title: '',
    text: '',
    /** While set, "发送" does nothing (the owner's request is out). */
    sending: false,
    /** Raised on every opening, so the sheet puts the focus into its text box. */
    focusTick: 0,
    /** The current opener's limit, for the box and its counter. */
    limit: COMMENT_LIMIT,
  });
  let opening: CommentSheetOpening | undefined;
  let unregister: (() => void) | undefined;
  const field = limitedText(() => state.limit, { get: () => state.text, set: (t) => (state.text = t) });

  const count = computed(() => field.count());

  const sheet = {
    state,
    count,
    open(next: CommentSheetOpening): void {
      opening = next;
      state.title = next.title;
      state.limit = next.limit ?? COMMENT_LIMIT;
      // A text kept from another opener is held to this one's limit.
      field.input(state.text);
      state.sending = false;
      state.shown = true;
      state.focusTick++;
      if (!unregister) unregister = overlays.add({ kind: 'comment', close: () => sheet.hide() });
    },
    /** Hides the sheet and keeps its text (the back key). */
    hide(): void {
      state.shown = false;
      unregister?.();
      unregister = undefined;
    },
    /** Hides the sheet and empties its text box. */
    close(): void {
      sheet.hide();
      state.text = '';
    },
    isShown: (): boolean => state.shown,
    /** The opener while the sheet is shown. */
    owner: (): number | object | undefined => (state.shown ? opening?.owner : undefined),
    setSending(flag: boolean): void {
      state.sending = flag;
    },
    /** The text typed; while an input method composes, the limit waits for the composition to end. */
    input(text: string, composing = false): void {
      field.input(text, composing);
    },
    compositionStart(): void {
      field.compositionStart();
    },
    compositionEnd(text: string): void {
      field.compositionEnd(text);
    },
    /** The box's limited text, for `limitedInput`. */
    field,
    text: (): string => state.text,
    /** "发送": hands the text (held to the limit) to the owner, unless a send is out. */
    send(): void {
      if (!state.shown || state.sending || !opening) return;
      const sent = opening.onSend(field.held());
      if (sent instanceof Promise) {
        const mine = opening;
        state.sending = true;
        const done = (): void => {
          if (opening === mine) state.sending = false;
        };
        sent.then(done, done);
      }
    },
    /** "取消": the owner's cancel action. */
    cancel(): void {
      if (!opening) {
        sheet.close();
        return;
      }
      opening.onCancel();
    },
    /** Forgets everything (the stage is left). */
    reset(): void {
      sheet.close();
      opening = undefined;
      field.compositionEnd('');
      state.sending = false;
      state.title = '';
      state.limit = COMMENT_LIMIT;
    },
  };
  return sheet;
}

export type CommentSheet = ReturnType<typeof createCommentSheet>;

/** The shell stage's comment sheet, forgotten with the stage. */
export const commentSheetStore = closedWithStage('shell.commentSheet', createCommentSheet, (sheet) =>
  sheet.reset(),
);

/** The live stage's comment sheet. */
export const commentSheet: CommentSheet = liveStore(commentSheetStore);
