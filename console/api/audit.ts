/** The audit log: every change made in the console, who made it, when, and the item before and after. */
import { endpoint } from './endpoint';
import { id, integer, optional, paging, text } from './fields';
import { int, must, obj, orNull, page, str, type Described } from './replies';

/** Any JSON value of a logged item (its fields before or after the change, secrets left out). */
const json: Described<unknown, unknown> = { read: (v) => v, schema: {} };

export const auditRow = obj({
  audit_id: must(int),
  /** Milliseconds since the epoch. */
  at: must(int),
  staff_id: must(orNull(int)),
  staff_name: must(str),
  action: must(str),
  item_type: must(str),
  item_id: must(str),
  school_id: must(orNull(int)),
  before: must(json),
  after: must(json),
});

export const auditApi = {
  listAudit: endpoint({
    method: 'GET',
    path: '/audit',
    summary: '操作记录：按关键字、操作、对象、员工和时间查找（学校管理员只看到本校的记录）',
    roles: ['platform_admin', 'school_admin'],
    scope: [{ filter: 'school_id' }],
    fields: {
      ...paging,
      q: optional(text(40, { min: 0 })),
      action: optional(text(40)),
      item_type: optional(text(20)),
      item_id: optional(text(20)),
      staff_id: optional(id()),
      school_id: optional(id()),
      from: optional(integer(0, 8_640_000_000_000)),
      to: optional(integer(0, 8_640_000_000_000)),
    },
    reply: page(auditRow),
  }),
};
