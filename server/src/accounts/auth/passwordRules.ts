import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { phoneKey } from './loginLimits.js';
import { westernDigits } from '../../shared/digits.js';
import { accountMessages } from '../messages.js';

// The first guesses of anyone who tries passwords: kept as a list (see the
// head of the file for where it comes from), compared without case.
const LIST_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'common-passwords.txt');

let common: ReadonlySet<string> | undefined;
function commonPasswords(): ReadonlySet<string> {
  common ??= new Set(
    readFileSync(LIST_FILE, 'utf8')
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#')),
  );
  return common;
}

export const MIN_PASSWORD_LENGTH = 8;

export const passwordMessages = {
  tooShort: accountMessages.passwordShort,
  common: 'এই পাসওয়ার্ডটি খুব সহজ ও প্রচলিত; অন্য একটি পাসওয়ার্ড দিন',
  samePhone: 'পাসওয়ার্ড আপনার ফোন নম্বর হতে পারে না',
  sameEmail: 'পাসওয়ার্ড আপনার ইমেইল হতে পারে না',
} as const;

/**
 * One short block over and over ("aaaaaaaa", "abcabcab", "12121212") or a
 * straight run of characters ("abcdefgh", "98765432"): the patterns a list
 * cannot hold every length of.
 */
function isPattern(password: string): boolean {
  const points = [...password].map((c) => c.codePointAt(0) ?? 0);
  for (let period = 1; period <= 4; period++) {
    if (points.every((p, i) => i < period || p === points[i - period])) return true;
  }
  const step = (points[1] ?? 0) - (points[0] ?? 0);
  return Math.abs(step) === 1 && points.every((p, i) => i === 0 || p - (points[i - 1] ?? 0) === step);
}

// A password typed as a number: digits (Western or Bengali) with the
// separators a phone number is written with.
const NUMBER_LIKE = /^[+\d\s().-]+$/;

function samePhone(password: string, phone: string): boolean {
  if (!NUMBER_LIKE.test(westernDigits(password))) return false;
  const own = phoneKey(phone).replace(/^0+/, '');
  return own.length >= 4 && phoneKey(password).replace(/^0+/, '') === own;
}

function sameEmail(password: string, email: string): boolean {
  const address = email.trim().toLowerCase();
  if (address === '') return false;
  const local = address.includes('@') ? address.slice(0, address.lastIndexOf('@')) : address;
  const typed = password.toLowerCase();
  return typed === address || (local !== '' && typed === local);
}

/**
 * Why this password may not be an account's, as the Bengali message to
 * answer with, or null when it may. `password` is the text that will be
 * hashed; `phone` and `email` are the account's own, as sent.
 */
export function passwordProblem(password: string, account: { phone?: string | null; email?: string | null }): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return passwordMessages.tooShort;
  if (account.phone && samePhone(password, account.phone)) return passwordMessages.samePhone;
  if (account.email && sameEmail(password, account.email)) return passwordMessages.sameEmail;
  if (commonPasswords().has(password.toLowerCase()) || isPattern(password)) return passwordMessages.common;
  return null;
}
