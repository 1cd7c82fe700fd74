/**
 * The form of a dialog that creates an item or edits one: which row it edits (none for a new one), the
 * values in the form, and its sending. Saved, the dialog closes and hands the reply on; refused, it
 * stays open with the reasons next to the fields.
 */
import { reactive } from 'vue';
import { createFormState } from './formState';
import type { Failure } from './request';

export interface EditorOptions<V, Row, R> {
  blank(): V;
  fromRow(row: Row): V;
  /** Sends the values: creates when `row` is null, else edits it. */
  send(values: V, row: Row | null): Promise<{ readonly ok: true; readonly reply: R } | Failure>;
  /** The reply of a save, with whether it made a new item. */
  saved(reply: R, created: boolean): void;
}

export function createEditor<V extends object, Row, R>(options: EditorOptions<V, Row, R>) {
  const form = createFormState();
  const state = reactive({ open: false, row: null as Row | null, values: options.blank() }) as {
    open: boolean;
    row: Row | null;
    values: V;
  };
  return {
    state,
    form: form.state,
    refuse: form.refuse,
    openNew(values: Partial<V> = {}) {
      form.clear();
      state.row = null;
      state.values = { ...options.blank(), ...values };
      state.open = true;
    },
    openEdit(row: Row) {
      form.clear();
      state.row = row;
      state.values = options.fromRow(row);
      state.open = true;
    },
    close() {
      state.open = false;
    },
    async save(): Promise<boolean> {
      const row = state.row;
      const outcome = await form.submit(() => options.send(state.values, row));
      if (!outcome?.ok) return false;
      state.open = false;
      options.saved(outcome.reply, row === null);
      return true;
    },
  };
}

export type Editor<V extends object, Row, R> = ReturnType<typeof createEditor<V, Row, R>>;
