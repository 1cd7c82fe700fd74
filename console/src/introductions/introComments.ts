/** The comments of one introduction as its writer reads them: newest first, hidden ones marked. */
import { consoleApi } from '../../api';
import type { ConsoleContext } from '../core/context';
import { createPagedTable, type RowOf } from '../core/pagedTable';

export type IntroCommentRow = RowOf<typeof consoleApi.listIntroComments>;

export const createIntroComments = (ctx: ConsoleContext, aiwId: number) =>
  createPagedTable(ctx, consoleApi.listIntroComments, { params: { aiw_id: aiwId }, size: 10 });
