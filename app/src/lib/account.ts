// Pure rules of the account screens: field rules, request bodies, failure texts and the photo
// size rules. The screens stay thin and these are tested with tables.

import { checkBase64AllowingMissingPadding, dataUrl, imageTypeOfBase64, stripDataUrlHeader } from './base64';
import { failureMessage, type Answer } from './json';
import { shownText } from './text';
import { localMidnightIso } from './dates';
import { westernDigits } from './phone';

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** True when no rule failed. */
export function isValid(errors: FieldErrors<string>): boolean {
  return Object.keys(errors).length === 0;
}

// ---- Messages under the fields

export const MSG = {
  phoneRequired: 'ফোন নম্বর প্রয়োজন',
  passwordRequired: 'পাসওয়ার্ড প্রয়োজন',
  passwordShort: 'পাসওয়ার্ড কমপক্ষে ৮ অক্ষরের হতে হবে',
  nameRequired: 'নাম প্রয়োজন',
  genderRequired: 'লিঙ্গ নির্বাচন করুন',
  bloodGroupRequired: 'রক্তের গ্রুপ নির্বাচন করুন',
  emailRequired: 'ইমেইল প্রয়োজন',
  emailFormat: 'সঠিক ইমেইল ফরম্যাট দিন',
  addressRequired: 'ঠিকানা প্রয়োজন',
  updateEmailRequired: '⚠️ ইমেইল প্রয়োজন',
  updateEmailFormat: '⚠️ সঠিক ইমেইল ঠিকানা দিন',
  updateDateRequired: '⚠️ তারিখ প্রয়োজন',
} as const;

// ---- Snack texts

export const SNACK = {
  signedIn: 'লগইন সফল ভাবে সম্পন্ন হয়েছে',
  connection: 'ত্রুটি: সার্ভারে সংযোগ করা যায়নি',
  loginFailedPrefix: 'লগইন ব্যর্থ: ',
  signupFailedPrefix: 'সাইন আপ ব্যর্থ: ',
  photoTooLargeAnswer: 'ত্রুটি: ছবির সাইজ খুব বড়। একটি ছোট ছবি ব্যবহার করুন।',
  photoTooLargePick: 'ছবির সাইজ ২ এমবি-এর কম হতে হবে।',
  profileLoadFailedPrefix: 'প্রোফাইল ডেটা লোড করতে ব্যর্থ: ',
  profileConnection: 'সার্ভারে সংযোগ করা যায়নি',
  retry: 'আবার চেষ্টা করুন',
  donationUpdated: '✅ আপনার রক্তদানের তথ্য সফলভাবে আপডেট হয়েছে!',
  updateFailedPrefix: 'ত্রুটি: ',
  updateConnection: 'সার্ভারের সাথে সংযোগ করা যায়নি।',
} as const;

export const GENDERS = ['Male', 'Female'] as const;

/** The first day a last donation date may be (the pickers' first selectable day). */
export const FIRST_DONATION_DAY = new Date(2000, 0, 1);

// ---- Password (both sign-in forms)

export function passwordError(password: string): string | undefined {
  if (password.length === 0) return MSG.passwordRequired;
  // UTF-16 code units, as typed (spaces count).
  if (password.length < 8) return MSG.passwordShort;
  return undefined;
}

function put<K extends string>(errors: FieldErrors<K>, key: K, message: string | undefined): void {
  if (message !== undefined) errors[key] = message;
}

// ---- Login

export type LoginFields = { phone: string; password: string };

export function validateLogin(f: LoginFields): FieldErrors<keyof LoginFields> {
  const errors: FieldErrors<keyof LoginFields> = {};
  put(errors, 'phone', f.phone.length === 0 ? MSG.phoneRequired : undefined);
  put(errors, 'password', passwordError(f.password));
  return errors;
}

/** A typed phone number as it is sent and kept: Western digits (a Bengali keyboard types ০-৯), trimmed. */
export function typedPhone(text: string): string {
  return westernDigits(text).trim();
}

export function loginBody(f: LoginFields): { phone: string; password: string } {
  return { phone: typedPhone(f.phone), password: f.password.trim() };
}

// ---- Registration

export type SignupFields = {
  name: string;
  gender: string | null;
  bloodGroup: string | null;
  phone: string;
  email: string;
  address: string;
  password: string;
};

/** Anchored at the start only: whatever follows a matching beginning is accepted. */
export const SIGNUP_EMAIL = /^[^@]+@[^@]+\.[^@]+/;

export function validateSignup(f: SignupFields): FieldErrors<keyof SignupFields> {
  const errors: FieldErrors<keyof SignupFields> = {};
  put(errors, 'name', f.name.length === 0 ? MSG.nameRequired : undefined);
  put(errors, 'gender', f.gender === null ? MSG.genderRequired : undefined);
  put(errors, 'bloodGroup', f.bloodGroup === null ? MSG.bloodGroupRequired : undefined);
  put(errors, 'phone', f.phone.length === 0 ? MSG.phoneRequired : undefined);
  if (f.email.length === 0) errors.email = MSG.emailRequired;
  else if (!SIGNUP_EMAIL.test(f.email)) errors.email = MSG.emailFormat;
  put(errors, 'address', f.address.length === 0 ? MSG.addressRequired : undefined);
  put(errors, 'password', passwordError(f.password));
  return errors;
}

export type SignupBody = {
  name: string;
  gender: string;
  bloodGroup: string;
  phone: string;
  email: string;
  address: string;
  role: 'Donor';
  password: string;
  profilePicture?: string;
  lastDonationDate?: string;
  /** A district code (lib/districts.ts); optional at sign-up. */
  district?: string;
};

/**
 * The registration body with its members in the service's order; the photo (Base64 of the
 * compressed JPEG) and the date are left out, not sent as null, when not chosen.
 */
export function signupBody(f: SignupFields, photoBase64: string | null, lastDonation: Date | null): SignupBody {
  if (f.gender === null || f.bloodGroup === null) throw new Error('signupBody needs a validated form');
  const body: SignupBody = {
    name: f.name.trim(),
    gender: f.gender,
    bloodGroup: f.bloodGroup,
    phone: typedPhone(f.phone),
    email: f.email.trim(),
    address: f.address.trim(),
    role: 'Donor',
    password: f.password.trim(),
  };
  if (photoBase64 !== null) body.profilePicture = dataUrl('image/jpeg', photoBase64);
  if (lastDonation !== null) body.lastDonationDate = localMidnightIso(lastDonation);
  return body;
}

/**
 * What a failed registration shows. Throws when a body that looks like JSON is not, so the
 * screen shows its connection message.
 */
export function signupFailureText(answer: Answer): string {
  if (answer.text.trim().startsWith('{')) return SNACK.signupFailedPrefix + failureMessage(answer);
  if (answer.status === 413) return SNACK.photoTooLargeAnswer;
  return `${SNACK.signupFailedPrefix}সার্ভার ত্রুটি (${answer.status})`;
}

// ---- Donation update

/**
 * The whole address must match. Only ASCII letters, digits, underscore, hyphen, dot and one
 * at sign pass, so nothing that could change the request path ("/", "?", "#", "%") gets through.
 */
export const UPDATE_EMAIL = /^[A-Za-z0-9_.-]+@([A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]{2,4}$/;

export type UpdateFields = { email: string; dateText: string };

export function validateDonationUpdate(f: UpdateFields): FieldErrors<keyof UpdateFields> {
  const errors: FieldErrors<keyof UpdateFields> = {};
  if (f.email.length === 0) errors.email = MSG.updateEmailRequired;
  else if (!UPDATE_EMAIL.test(f.email)) errors.email = MSG.updateEmailFormat;
  put(errors, 'dateText', f.dateText.length === 0 ? MSG.updateDateRequired : undefined);
  return errors;
}

// ---- Profile

/** A date member shown as the service sends it, cut before its first "T". */
export function shownDay(value: unknown): string {
  const text = shownText(value, 'N/A');
  const t = text.indexOf('T');
  return t < 0 ? text : text.slice(0, t);
}

/**
 * The Base64 of a photo member with the first data-URL header removed (wherever it stands).
 * Throws Base64Error when what remains is not valid Base64.
 */
export function photoBase64(value: string): string {
  const rest = stripDataUrlHeader(value);
  checkBase64AllowingMissingPadding(rest);
  return rest;
}

/** A data URL to draw Base64 picture bytes, named by their own first bytes. */
export function pictureDataUrl(base64: string): string {
  return dataUrl(imageTypeOfBase64(base64), base64);
}

// ---- Photo picking

/** The largest picture accepted at the picker: 2 MiB exactly is still accepted. */
export const MAX_PICKED_BYTES = 2_097_152;

export function isPickedPhotoTooLarge(bytes: number): boolean {
  return bytes > MAX_PICKED_BYTES;
}

/** Neither side of the compressed picture is made smaller than this where the source is larger. */
export const MIN_PHOTO_SIDE = 300;

/**
 * How the compressor resizes a picture of the given (upright) size: scaled down, proportions
 * kept, until the shorter side is 300 pixels; a picture whose shorter side is 300 or less is
 * left as it is (never enlarged). Gives the one side to fix (the other follows the
 * proportions), or null for no resize.
 */
export function compressResize(width: number, height: number): { width: number } | { height: number } | null {
  if (!(width > 0) || !(height > 0)) return null;
  if (Math.min(width, height) <= MIN_PHOTO_SIDE) return null;
  return width <= height ? { width: MIN_PHOTO_SIDE } : { height: MIN_PHOTO_SIDE };
}
