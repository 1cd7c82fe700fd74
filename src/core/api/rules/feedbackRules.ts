import { codePointLength } from './codePoints';

/** The shortest opinion, in code points. */
export const FEEDBACK_MIN = 10;
/** The type an opinion is filed under when none was chosen ("其他"). */
export const FEEDBACK_OTHER_TYPE = 6;

/**
 * A mainland mobile number: an optional leading 0, then 1, a second digit 3 to 9 and nine more digits.
 * The second digits 6, 7 and 9 are current mobile ranges, so they are accepted too.
 */
const MOBILE = /^0?1[3-9]\d{9}$/;

export function isMobileNumber(phone: string): boolean {
  return MOBILE.test(phone);
}

/** The notice for the first check a feedback fails, in the order the form checks them; null when it passes. */
export function feedbackRefusal(content: string, phone: string): string | null {
  if (content === '') return '请填写意见内容';
  if (codePointLength(content) < FEEDBACK_MIN) return '不得少于10个字';
  if (phone === '') return '请填写手机号';
  if (!isMobileNumber(phone)) return '请填写正确的手机号';
  return null;
}
