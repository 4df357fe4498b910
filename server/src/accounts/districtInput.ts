import { HttpError } from '../plugins/errors.js';
import { isDistrictCode } from '../shared/districts.js';

export const districtMessages = {
  badDistrict: 'জেলাটি সঠিক নয়; তালিকা থেকে একটি জেলা বেছে নিন',
} as const;

/** A district a body or query brings: a code of the table, null for none (absent, null or blank), or a 400 'badDistrict'. */
export function readDistrict(value: string | null | undefined): string | null {
  if (value === undefined || value === null || value.trim() === '') return null;
  if (!isDistrictCode(value)) throw new HttpError(400, districtMessages.badDistrict, 'badDistrict');
  return value;
}
