import { HttpError } from '../plugins/errors.js';
import { canonicalPhone, type PhoneUse } from '../shared/phone.js';
import { identityMessages } from './messages.js';

/** The canonical form of a number a request brings, or a 400 'badPhone' naming the expected form. */
export function requirePhone(text: string, use: PhoneUse = 'new'): string {
  const phone = canonicalPhone(text, use);
  if (phone === null) throw new HttpError(400, identityMessages.badPhone, 'badPhone');
  return phone;
}
