import type { FieldNames, ReplyRead, SendEndpoint } from '../core/api';
import type { StageContext, StageStore } from '../core/context';
import { isFlag } from '../core/request';
import type { CommentCountMap } from './commentCounts';

/** One comment as the lists show it; every text is plain. */
export interface CommentView {
  id: string;
  userId: string;
  name: string;
  picStem: string;
  time: string;
  content: string;
  /** A reply to another comment, shown with its quote line. */
  isReply: boolean;
  groupId: string;
  toName: string;
  toContent: string;
}

/** What "发送" will send to: a new comment ("0", "0", "0") or a reply to one comment. */
export interface CommentTarget {
  awcType: '0' | '1';
  groupId: string;
  parentId: string;
  /** The writer replied to; the sheet's title names them. */
  name?: string;
}

/** One page of comments as a source read it: its comments in reply order and the reply's `count`. */
export type CommentPage = { ok: false } | { ok: true; items: CommentView[]; count: number | undefined };

/**
 * Where the comments of one kind of item live: its three endpoints with their field names. The
 * comment counts are one fact per item of the source for the whole stage.
 */
export interface CommentSource {
  /** Names the stage's record of the item whose detail was shown last. */
  name: string;
  counts: StageStore<CommentCountMap>;
  /** The comment text's limit in code points, from the add endpoint's entry in the table. */
  limit: number;
  find(ctx: StageContext, itemId: string, limit: number, endId: string): Promise<CommentPage>;
  /** Sends a comment; true when the server saved it. */
  add(ctx: StageContext, itemId: string, target: CommentTarget, text: string): Promise<boolean>;
  /** Deletes one's own comment; true when the server deleted it. */
  remove(ctx: StageContext, commentId: string, itemId: string): Promise<boolean>;
  /** Whether a preview reply without comments empties the preview (otherwise it is left as it was). */
  emptyPreviewClears?: boolean;
  /** Whether a failed preview request empties the preview (otherwise it is left as it was). */
  failedPreviewClears?: boolean;
}

/** A comment record of a find endpoint's reply list. */
type CommentRecord<E> = NonNullable<ReplyRead<E> extends { list?: (infer R)[] } ? R : never>;

/** The fields a comment source names, each checked against its endpoint or reply record. */
export interface CommentSourceFields<F extends SendEndpoint, A extends SendEndpoint, D extends SendEndpoint> {
  name: string;
  counts: StageStore<CommentCountMap>;
  limit: number;
  find: F;
  /** The find endpoint's fields: the item, the page size and the id of the last comment shown. */
  findFields: Record<'item' | 'limit' | 'endId', FieldNames<F>>;
  /** The reply record's own names of a comment's id, kind (1: a reply), text and the quoted text. */
  record: Record<'id' | 'type' | 'content' | 'toContent', keyof CommentRecord<F> & string>;
  add: A;
  addFields: Record<'item' | 'user' | 'type' | 'group' | 'parent' | 'content', FieldNames<A>>;
  remove: D;
  /** The remove endpoint's fields: the comment and its item. */
  removeFields: Record<'comment' | 'item', FieldNames<D>>;
  emptyPreviewClears?: boolean;
  failedPreviewClears?: boolean;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The comment source of one kind of item from its endpoints and field names. The replies were read
 * by the endpoints' own shapes, so a record's fields are already of their types or missing.
 */
export function commentSource<F extends SendEndpoint, A extends SendEndpoint, D extends SendEndpoint>(
  def: CommentSourceFields<F, A, D>,
): CommentSource {
  const { record } = def;
  function view(row: Record<string, unknown>): CommentView | null {
    const id = textOf(row[record.id]);
    if (!id) return null;
    return {
      id,
      userId: textOf(row.user_id),
      name: textOf(row.cn_name),
      picStem: textOf(row.picurl),
      time: textOf(row.create_time),
      content: textOf(row[record.content]),
      isReply: row[record.type] === 1,
      groupId: typeof row.group_id === 'string' ? row.group_id : '0',
      toName: textOf(row.to_cn_name),
      toContent: textOf(row[record.toContent]),
    };
  }
  const find: SendEndpoint = def.find;
  const add: SendEndpoint = def.add;
  const remove: SendEndpoint = def.remove;
  return {
    name: def.name,
    counts: def.counts,
    limit: def.limit,
    emptyPreviewClears: def.emptyPreviewClears,
    failedPreviewClears: def.failedPreviewClears,
    async find(ctx, itemId, limit, endId) {
      const f = def.findFields;
      const outcome = await ctx.request.send(find, { [f.item]: itemId, [f.limit]: limit, [f.endId]: endId });
      if (!outcome.ok) return { ok: false };
      const reply = outcome.reply as { list?: unknown; count?: unknown };
      const rows = Array.isArray(reply.list) ? (reply.list as Record<string, unknown>[]) : [];
      const items = rows.map(view).filter((c): c is CommentView => c !== null);
      return { ok: true, items, count: typeof reply.count === 'number' ? reply.count : undefined };
    },
    async add(ctx, itemId, target, text) {
      const f = def.addFields;
      const outcome = await ctx.request.send(add, {
        [f.item]: itemId,
        [f.user]: ctx.session.get('CURR_USER_ID'),
        [f.type]: target.awcType,
        [f.group]: target.groupId,
        [f.parent]: target.parentId,
        [f.content]: text,
      });
      return outcome.ok && isFlag((outcome.reply as { success?: unknown }).success, 1);
    },
    async remove(ctx, commentId, itemId) {
      const f = def.removeFields;
      const outcome = await ctx.request.send(remove, { [f.comment]: commentId, [f.item]: itemId });
      return outcome.ok && isFlag((outcome.reply as { success?: unknown }).success, 1);
    },
  };
}
