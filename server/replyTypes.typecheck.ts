/**
 * Compile-time checks of the reply types, run by the type check and never executed: a route must
 * send the fields its endpoint marks with `must`, and may leave out the others.
 */
import { api } from '../src/core/api';
import type { ReplyOut, ReplyRead } from '../src/core/api/endpoint';

export const collected: ReplyOut<typeof api.collectWork> = { success: 1 };
// @ts-expect-error the flag the app needs is missing
export const nothing: ReplyOut<typeof api.collectWork> = {};
export const comments: ReplyOut<typeof api.findWorksComment> = { list: [], count: 0 };
// @ts-expect-error a list reply without its count
export const noCount: ReplyOut<typeof api.findWorksComment> = { list: [] };
// Fields without the mark stay optional for the server.
export const detail: ReplyOut<typeof api.findWorksDetailByAwId> = {};
// The app's reader stays lenient: every field may be missing.
export const read: ReplyRead<typeof api.collectWork> = {};
