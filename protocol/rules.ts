/** Rules the app and the service both apply, kept here once so they cannot drift apart. */

/** The longest e-mail address there is (the limit of a forward path). */
export const EMAIL_MAX = 254;

// A dot in the domain and a top-level part of two or more. Dots end the domain's labels and labels
// hold no dot, so a match never backtracks far whatever is sent.
const EMAIL = /^[^\s@]{1,64}@(?:[^\s@.]+\.)+[^\s@.]{2,}$/;

/** A well-formed e-mail address, as typed (callers trim it first). */
export function isEmail(text: string): boolean {
  return text.length <= EMAIL_MAX && EMAIL.test(text);
}

/** A registered user name holds at most this many characters and no control character. */
export const USERNAME_MAX = 32;

/** Whether a trimmed, non-empty user name may be registered. */
export function isUsername(text: string): boolean {
  return text.length > 0 && text.length <= USERNAME_MAX && !/[\u0000-\u001f\u007f]/.test(text);
}

/** Passwords hold at least this many characters... */
export const PASSWORD_MIN = 8;
/** ...and at most this many (hashing cost grows with them). */
export const PASSWORD_MAX = 128;

/**
 * Sign-in, activation and reset tokens hold at most this many characters: a longer text is no
 * token, so it is neither hashed nor looked up.
 */
export const TOKEN_MAX = 200;

/** A telephone number holds at most 10 characters (the number after "+1"). */
export const TEL_MAX = 10;

/** The after-tax amount as a percentage of the dishes' total (13 % sales tax). */
export const TAX_PERCENT = 113;

/** Money as the service writes it in text: dollars with two decimals ("19.99", "-0.05"). */
export const MONEY_TEXT = /^-?[0-9]+\.[0-9]{2}$/;

/** Dollars as text with two decimals from whole cents (1999 → "19.99", -5 → "-0.05"). */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A dollar amount the app sends as text: up to 7 whole digits, optionally a fraction. */
export const AMOUNT_TEXT = /^[0-9]{1,7}(\.[0-9]{1,10})?$/;

/** A portion count sent as text. */
export const PORTIONS_TEXT = /^[0-9]{1,3}$/;

/** Most portions of one dish line. */
export const PORTIONS_MAX = 999;

/** Most lines in one order. */
export const ORDER_LINES_MAX = 500;

/** Longest order comment. */
export const COMMENT_MAX = 500;
