import type { LimitedText } from './limitedText';

type TextElement = HTMLInputElement | HTMLTextAreaElement;

/**
 * The listeners that tie an input or text box to a limited text: `<textarea v-on="limitedInput(field)">`.
 * The element shows what was kept, so a pasted text over the limit is cut in the box as well.
 */
export function limitedInput(field: LimitedText) {
  const show = (el: TextElement, kept: string): void => {
    if (el.value !== kept) el.value = kept;
  };
  return {
    input(event: Event): void {
      const el = event.target as TextElement;
      show(el, field.input(el.value, (event as InputEvent).isComposing === true));
    },
    compositionstart(): void {
      field.compositionStart();
    },
    compositionend(event: Event): void {
      const el = event.target as TextElement;
      show(el, field.compositionEnd(el.value));
    },
  };
}
