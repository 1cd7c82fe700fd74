/**
 * The console's error replies: `{ error, message, fields? }`, with the HTTP status each code travels
 * with. `fields` gives a reason per request field, shown next to the field.
 */
import { must, obj, oneOfText, str } from './replies';
import type { Described } from './replies';

export const ERRORS = {
  invalid: { status: 400, message: '提交的内容有误，请检查后重试' },
  signed_out: { status: 401, message: '请先登录' },
  sign_in_failed: { status: 401, message: '登录名或密码错误' },
  code_needed: { status: 401, message: '请输入动态验证码' },
  code_wrong: { status: 401, message: '动态验证码错误' },
  forbidden: { status: 403, message: '没有权限进行此操作' },
  password_change_needed: { status: 403, message: '请先修改密码' },
  totp_setup_needed: { status: 403, message: '请先设置动态验证码' },
  origin: { status: 403, message: '请求来源不被允许' },
  not_found: { status: 404, message: '内容不存在' },
  conflict: { status: 409, message: '与现有内容冲突' },
  too_large: { status: 413, message: '文件过大' },
  too_many: { status: 429, message: '尝试次数过多，请稍后再试' },
  server: { status: 500, message: '服务器错误，请稍后重试' },
  unavailable: { status: 503, message: '服务暂不可用，请稍后重试' },
} as const;

export type ErrorCode = keyof typeof ERRORS;

export const errorReply = obj({
  error: must(oneOfText(Object.keys(ERRORS) as ErrorCode[])),
  message: must(str),
  fields: {
    read: readReasons,
    schema: { type: 'object', additionalProperties: { type: 'string' } },
  } as Described<Record<string, string>, Record<string, string>>,
  /** Seconds until a new sign-in attempt may start (429). */
  retry_after: {
    read: (v) => (typeof v === 'number' ? v : undefined),
    schema: { type: 'integer' },
  } as Described<number, number>,
});

function readReasons(v: unknown): Record<string, string> | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, r] of Object.entries(v)) if (typeof r === 'string') out[k] = r;
  return out;
}

/** The reasons a field is refused, one text per kind of fault. */
export const REASONS = {
  required: '必填',
  notText: '须为文字',
  empty: '不能为空',
  tooShort: (min: number) => `至少 ${min} 个字`,
  tooLong: (max: number) => `最多 ${max} 个字`,
  badChar: '含有无法保存的字符',
  notInteger: '须为整数',
  range: (min: number, max: number) => `须为 ${min} 到 ${max} 之间的整数`,
  notId: '编号无效',
  notBoolean: '须为是或否',
  notChoice: '不是可选的值',
  notList: '须为列表',
  tooMany: (max: number) => `最多 ${max} 项`,
  unknownField: '不是可提交的内容',
  pattern: '格式不正确',
} as const;
