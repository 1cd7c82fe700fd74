import { clipCodePoints, codePointLength } from './api/rules/codePoints';

/** Where a limited text is kept: a field of a feature object's reactive state. */
export interface TextBox {
  get(): string;
  set(text: string): void;
}

/**
 * A text held to `limit` code points (an emoji or a rare character counts once). While an input
 * method composes, the text is taken as typed and held once the composition ends, so a half-typed
 * syllable is never cut; `held()` holds it again at send time, in case the last composition never
 * ended (a send tapped while composing).
 */
export interface LimitedText {
  readonly limit: number;
  /** The code points typed so far, for the counter. */
  count(): number;
  /** An input event's text; gives the text kept (shorter when the limit cut it). */
  input(text: string, composing?: boolean): string;
  compositionStart(): void;
  compositionEnd(text: string): string;
  /** The text held to the limit, for sending. */
  held(): string;
}

/** `limit` is a number, or a function for a box whose limit follows what it is opened for. */
export function limitedText(limit: number | (() => number), box: TextBox): LimitedText {
  let composing = false;
  const limitNow = typeof limit === 'number' ? () => limit : limit;
  const field: LimitedText = {
    get limit() {
      return limitNow();
    },
    count: () => codePointLength(box.get()),
    input(text, composingNow = false) {
      const kept = composing || composingNow ? text : clipCodePoints(text, limitNow());
      box.set(kept);
      return kept;
    },
    compositionStart() {
      composing = true;
    },
    compositionEnd(text) {
      composing = false;
      return field.input(text);
    },
    held: () => clipCodePoints(box.get(), limitNow()),
  };
  return field;
}
