/**
 * Sending one picture to the console's upload: its progress, its outcome and the reason of a refusal.
 * A new picture chosen while one is still going stops the first, whose answer is then not taken; so
 * does `cancel`.
 */
import { reactive } from 'vue';
import { consoleApi, type PictureUse } from '../../api';
import type { ConsoleContext } from './context';
import { BAD_REPLY_MESSAGE } from './request';

export interface UploadedPicture {
  stem: string;
  url: string;
}

export function createPictureUpload(ctx: Pick<ConsoleContext, 'request'>, use: PictureUse) {
  const state = reactive({ sending: false, progress: 0, error: '' });
  let current: { abort(): void } | null = null;
  let turn = 0;

  const stop = () => {
    current?.abort();
    current = null;
  };

  return {
    state,
    /** Sends the picture; gives the stored picture, or null when it was refused or stopped. */
    async send(file: Blob, fileName: string): Promise<UploadedPicture | null> {
      stop();
      const mine = ++turn;
      Object.assign(state, { sending: true, progress: 0, error: '' });
      const uploading = ctx.request.upload(consoleApi.uploadPicture, {
        params: { use },
        file,
        fileName,
        progress: (sent) => {
          if (mine === turn) state.progress = Math.round(sent * 100);
        },
      });
      current = uploading;
      const outcome = await uploading.outcome;
      if (mine !== turn) return null;
      current = null;
      state.sending = false;
      if (!outcome.ok) {
        state.error = outcome.fields.file ?? outcome.message;
        return null;
      }
      const { stem, url } = outcome.reply;
      if (!stem || !url) {
        state.error = BAD_REPLY_MESSAGE;
        return null;
      }
      state.progress = 100;
      return { stem, url };
    },
    cancel() {
      turn++;
      stop();
      Object.assign(state, { sending: false, progress: 0 });
    },
  };
}

export type PictureUpload = ReturnType<typeof createPictureUpload>;
