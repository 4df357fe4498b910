// Pure rules of the identity screens (verifying the number, resetting and changing the
// password, signing in with a code): the code field, the resend countdown, the service's
// refusals as the screens show them. Tested with tables; the screens stay thin.

import { failureMessage, isRecord, parseJson, type Answer } from './json';
import { bengaliDigits, westernDigits } from './phone';
import { passwordError, type FieldErrors } from './account';

export const CODE_LENGTH = 6;

/** Used when an answer names no wait of its own (the service's default). */
export const DEFAULT_RESEND_SECONDS = 60;

export const IDENTITY = {
  verifyTitle: 'নম্বর যাচাই',
  sending: 'কোড পাঠানো হচ্ছে…',
  codeHint: '৬ অঙ্কের কোড',
  verify: 'যাচাই করুন',
  resend: 'আবার কোড পাঠান',
  verified: 'আপনার নম্বর যাচাই করা হয়েছে',
  codeRequired: 'কোড প্রয়োজন',
  codeLength: '৬ অঙ্কের কোড দিন',
  statusVerified: 'যাচাই করা হয়েছে',
  statusUnverified: 'যাচাই করা হয়নি',
  verifyNumber: 'নম্বর যাচাই করুন',
  promptTitle: 'নম্বর যাচাই প্রয়োজন',
  later: 'পরে',
  forgotTitle: 'পাসওয়ার্ড ভুলে গেছেন?',
  forgotIntro: 'আপনার ফোন নম্বর দিন, সেই নম্বরে একটি কোড পাঠানো হবে',
  sendCode: 'কোড পাঠান',
  newPassword: 'নতুন পাসওয়ার্ড',
  setPassword: 'নতুন পাসওয়ার্ড সেট করুন',
  otherNumber: 'অন্য নম্বর দিন',
  passwordReset: 'নতুন পাসওয়ার্ড সেট হয়েছে। লগইন সফল ভাবে সম্পন্ন হয়েছে',
  codeLoginOffer: 'এসএমএস কোড দিয়ে লগইন',
  codeLogin: 'কোড দিয়ে লগইন',
  changePassword: 'পাসওয়ার্ড পরিবর্তন',
  currentPassword: 'বর্তমান পাসওয়ার্ড',
  changeSubmit: 'পাসওয়ার্ড পরিবর্তন করুন',
  changed: 'পাসওয়ার্ড পরিবর্তন হয়েছে। অন্য সব ডিভাইস থেকে সাইন আউট করা হয়েছে',
  changeFailedPrefix: 'পাসওয়ার্ড পরিবর্তন ব্যর্থ: ',
  cancel: 'বাতিল',
  notSignedIn: 'লগইন করা নেই। আগে লগইন করুন',
} as const;

/**
 * What the code field keeps of a typed or pasted text: its digits only, Bengali ones as
 * Western, at most six ("১২৩ ৪৫৬" from an SMS becomes "123456").
 */
export function codeInput(text: string): string {
  return westernDigits(text).replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** The code field's rule, applied when the button is pressed. */
export function codeError(code: string): string | undefined {
  if (code.length === 0) return IDENTITY.codeRequired;
  if (!/^\d{6}$/.test(code)) return IDENTITY.codeLength;
  return undefined;
}

/** Whole seconds from `now` until `deadline` (both milliseconds), never below zero. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** The wait shown before a new code may be asked for, in Bengali digits: "আবার কোড পাঠানো যাবে ০:৪৫ পরে". */
export function resendWaitText(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds));
  const minutes = Math.floor(whole / 60);
  const rest = String(whole % 60).padStart(2, '0');
  return `আবার কোড পাঠানো যাবে ${bengaliDigits(`${minutes}:${rest}`)} পরে`;
}

/** "আর ৩ বার চেষ্টা করতে পারবেন": how many tries a code has left. */
export function triesLeftText(tries: number): string {
  return `আর ${bengaliDigits(String(tries))} বার চেষ্টা করতে পারবেন`;
}

/** The number a code went to as a Bengali sentence writes it. */
export function sentToText(phone: string): string {
  return `${bengaliDigits(phone)} নম্বরে ৬ অঙ্কের একটি কোড পাঠানো হয়েছে`;
}

/** Said after a reset code was asked for: the service does not tell whether the number has an account. */
export function resetSentText(phone: string): string {
  return `${bengaliDigits(phone)} নম্বরে অ্যাকাউন্ট থাকলে সেখানে ৬ অঙ্কের একটি কোড পাঠানো হয়েছে`;
}

function wholeSeconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.ceil(value) : null;
}

/** The wait before the next code from a send's answer, or the default when it names none. */
export function resendAfterOf(body: unknown): number {
  return (isRecord(body) ? wholeSeconds(body.resendAfter) : null) ?? DEFAULT_RESEND_SECONDS;
}

export type Refusal = {
  /** The service's own words, or "অজানা ত্রুটি". */
  message: string;
  /** The machine word, when the answer has one. */
  code: string | null;
  /** Tries left on a wrong code. */
  triesLeft: number | null;
  /** Seconds to wait: Retry-After, else the body's `resendAfter`. */
  wait: number | null;
};

/**
 * A failed answer as the screens read it. Throws when the body is not JSON, so the screen
 * shows its connection message, as every screen does.
 */
export function refusalOf(answer: Answer & { retryAfter?: number | null }): Refusal {
  const message = failureMessage(answer);
  const body = parseJson(answer.text);
  const record = isRecord(body) ? body : {};
  const tries = wholeSeconds(record.triesLeft);
  return {
    message,
    code: typeof record.code === 'string' ? record.code : null,
    triesLeft: tries === null || !Number.isInteger(record.triesLeft) ? null : tries,
    wait: answer.retryAfter ?? wholeSeconds(record.resendAfter),
  };
}

/** What a refusal of a code says on the screen: the service's words, and the tries left. */
export function codeRefusalText(refusal: Refusal): string {
  if (refusal.code === 'badCode' && refusal.triesLeft !== null) return `${refusal.message} (${triesLeftText(refusal.triesLeft)})`;
  return refusal.message;
}

/**
 * The service's message when an answer refuses an unverified account (the 403 before posting,
 * reporting or chatting, or the daily donor reads used up); null for any other answer.
 */
export function unverifiedRefusal(answer: Answer): string | null {
  if (answer.status !== 403 && answer.status !== 429) return null;
  let body: unknown;
  try {
    body = parseJson(answer.text);
  } catch {
    return null;
  }
  if (!isRecord(body)) return null;
  const expected = answer.status === 403 ? 'phoneNotVerified' : 'unverifiedReadLimit';
  if (body.code !== expected) return null;
  return failureMessage(answer);
}

/**
 * Whether the number still needs its code after a registration. Only an explicit false does:
 * a service with verification off (or one that says nothing) leaves the sign-up as it was.
 */
export function needsVerification(body: unknown): boolean {
  return isRecord(body) && body.phoneVerified === false;
}

/** What the verification screen is handed after a registration that sent the code already. */
export type SentCode = { sentTo: string; resendAfter: number };

/** The code the registration sent, or null when it sent none (the screen then asks for one). */
export function sentByRegistration(body: unknown, typedPhone: string): SentCode | null {
  if (!isRecord(body) || body.codeSent !== true) return null;
  return { sentTo: typeof body.phone === 'string' ? body.phone : typedPhone, resendAfter: resendAfterOf(body) };
}

// ---- Forms

export type ResetFields = { code: string; password: string };

export function validateReset(f: ResetFields): FieldErrors<keyof ResetFields> {
  const errors: FieldErrors<keyof ResetFields> = {};
  const code = codeError(f.code);
  if (code !== undefined) errors.code = code;
  const password = passwordError(f.password);
  if (password !== undefined) errors.password = password;
  return errors;
}

export type ChangeFields = { current: string; next: string };

/** Both fields follow the login's password rules. */
export function validateChange(f: ChangeFields): FieldErrors<keyof ChangeFields> {
  const errors: FieldErrors<keyof ChangeFields> = {};
  const current = passwordError(f.current);
  if (current !== undefined) errors.current = current;
  const next = passwordError(f.next);
  if (next !== undefined) errors.next = next;
  return errors;
}
