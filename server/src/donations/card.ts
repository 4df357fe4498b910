import { createHmac, timingSafeEqual } from 'node:crypto';
import { FONT, cachedPng, tagOf, xml } from '../requests/shareCard.js';
import { donationMessages, timesGiven } from './messages.js';

// The donor's card to share: the count of their donations and their group,
// drawn by the request card's drawing code at the same 1200×630. Nothing
// else of the account is on it: no name, no phone, no dates, no place.
// It travels by an address that carries the account's id and a MAC of it,
// so nobody can walk the ids to find other donors' cards.

export interface DonorCard {
  count: number;
  bloodGroup: string | null;
}

const MAC_LENGTH = 22;

function macOf(secret: string, accountId: number): string {
  return createHmac('sha256', secret).update(`donor-card:${accountId}`).digest('base64url').slice(0, MAC_LENGTH);
}

/** The card's key in its address: `<id>-<mac>`. */
export function cardKey(secret: string, accountId: number): string {
  return `${accountId}-${macOf(secret, accountId)}`;
}

export const CARD_KEY_PATTERN = '^[1-9][0-9]{0,8}-[A-Za-z0-9_-]{22}$';
const KEY_RE = new RegExp(CARD_KEY_PATTERN);

/** The account a card key names, or undefined when the key is not one this service made. */
export function accountOfKey(secret: string, key: string): number | undefined {
  if (!KEY_RE.test(key)) return undefined;
  // Only the first hyphen ends the id: the MAC is base64url and may hold hyphens of its own.
  const cut = key.indexOf('-');
  const accountId = Number(key.slice(0, cut));
  const mac = key.slice(cut + 1);
  const want = Buffer.from(macOf(secret, accountId));
  const got = Buffer.from(mac);
  return got.length === want.length && timingSafeEqual(got, want) ? accountId : undefined;
}

/** "আমি ৫ বার" over "রক্ত দিয়েছি": the headline on two lines, so a large count still fits. */
function headlineLines(count: number): [string, string] {
  const whole = timesGiven(count);
  const at = whole.indexOf(' রক্ত ');
  return [whole.slice(0, at), whole.slice(at + 1)];
}

function donorSvg(card: DonorCard): string {
  const group = card.bloodGroup ?? '';
  const [first, second] = headlineLines(card.count);
  const groupSize = [...group].length > 2 ? 170 : 210;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="630" viewBox="0 0 1200 630">
  <rect width="1200" height="630" fill="#ffffff"/>
  <rect width="420" height="630" fill="#e53935"/>
  ${group ? `<text x="210" y="370" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="${groupSize}" fill="#ffffff">${xml(group)}</text>` : ''}
  <text x="470" y="110" font-family="${FONT}" font-weight="700" font-size="40" fill="#616161">${xml(donationMessages.cardLine)}</text>
  <text x="470" y="250" font-family="${FONT}" font-weight="700" font-size="96" fill="#c62828">${xml(first)}</text>
  <text x="470" y="370" font-family="${FONT}" font-weight="700" font-size="96" fill="#c62828">${xml(second)}</text>
  <text x="470" y="580" font-family="${FONT}" font-size="34" fill="#9e9e9e">Velmora Blood Bank</text>
</svg>`;
}

/** The card's ETag: what it shows. */
export function donorCardTag(card: DonorCard): string {
  return tagOf(['donor', card.count, card.bloodGroup ?? '']);
}

/** PNG bytes of a donor's card; cards that show the same are one picture. */
export function donorCardPng(card: DonorCard): Promise<Buffer> {
  return cachedPng(donorCardTag(card), () => donorSvg(card));
}

/** The card's alt text and page title. */
export function donorCardTitle(card: DonorCard): string {
  return `${timesGiven(card.count)}${card.bloodGroup ? ` · ${card.bloodGroup}` : ''}`;
}
