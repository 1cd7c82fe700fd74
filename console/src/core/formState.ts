/**
 * A form's sending: its busy flag, the reasons the server gave per field (shown next to the fields)
 * and its message for the whole form. A second submit while one is out does nothing.
 */
import { reactive } from 'vue';
import type { Failure } from './request';

export interface FormState {
  readonly state: { busy: boolean; reasons: Record<string, string>; message: string };
  /**
   * Sends once: clears the reasons, awaits `send` and keeps the refusal's reasons and message.
   * Resolves with the outcome, or null when a send was already out.
   */
  submit<T extends { readonly ok: true } | Failure>(send: () => Promise<T>): Promise<T | null>;
  /** Puts a reason of the console's own on a field (a check before sending). */
  refuse(field: string, reason: string): void;
  clear(): void;
}

export function createFormState(): FormState {
  const state = reactive({ busy: false, reasons: {} as Record<string, string>, message: '' });
  return {
    state,
    async submit(send) {
      if (state.busy) return null;
      state.busy = true;
      state.reasons = {};
      state.message = '';
      try {
        const outcome = await send();
        if (!outcome.ok) {
          const f = outcome as Failure;
          state.reasons = { ...f.fields };
          state.message = f.message;
        }
        return outcome;
      } finally {
        state.busy = false;
      }
    },
    refuse(field, reason) {
      state.reasons = { ...state.reasons, [field]: reason };
    },
    clear() {
      state.reasons = {};
      state.message = '';
    },
  };
}
