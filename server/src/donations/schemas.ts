/*
 * Describes the bodies the signed-in donation routes answer with: History for the list, built from
 * DonationEntry, and Removed after a deletion.
 */
import { Type } from 'typebox';
import { NullableText } from '../shared/schemas.js';

/**
 * The row's source is not sent, only `removable` drawn from it. An entry the donor wrote turns
 * non-removable once a confirmed response for the same day takes it over.
 */
export const DonationEntry = Type.Object({
  id: Type.Integer(),
  day: Type.String({ description: 'yyyy-MM-dd, the day of the donation' }),
  place: NullableText,
  requestId: Type.Union([Type.Integer(), Type.Null()], { description: 'the request it served, when a confirmed response recorded it' }),
  removable: Type.Boolean({ description: 'the donor may remove it (their own entry; not one a confirmed response recorded)' }),
});

export const History = Type.Object(
  {
    count: Type.Integer({ description: 'all the donor\'s donations' }),
    donations: Type.Array(DonationEntry, { description: 'newest first, at most 100' }),
    lastDonationDate: NullableText,
    card: Type.Object({
      page: Type.String({ description: 'root-relative address of the share page; unguessable, carries no phone' }),
      image: Type.String({ description: 'root-relative address of the card picture (PNG)' }),
    }),
  },
  { description: "the signed-in donor's donations" },
);

/**
 * Carries the new totals, so the client can update its view without fetching the history again.
 */
export const Removed = Type.Object(
  {
    message: Type.String(),
    count: Type.Integer(),
    lastDonationDate: NullableText,
  },
  { description: 'the entry is gone; the last donation date is the newest left' },
);

