import { ERRORS, type ErrorCode } from '../../console/api';

/** A refusal of a console request: answered with its code's status as `{ error, message, fields? }`. */
export class ConsoleError extends Error {
  constructor(
    readonly code: ErrorCode,
    /** A reason per request field. */
    readonly fields?: Record<string, string>,
    /** Further fields of the body (`retry_after`, the rows of a refused import) and headers. */
    readonly extra: { body?: Record<string, unknown>; headers?: Record<string, string> } = {},
    message?: string,
  ) {
    super(message ?? ERRORS[code].message);
  }

  get status(): number {
    return ERRORS[this.code].status;
  }
}

/** A refusal of one field, with its reason. */
export const fieldError = (field: string, reason: string, code: ErrorCode = 'invalid') =>
  new ConsoleError(code, { [field]: reason });
