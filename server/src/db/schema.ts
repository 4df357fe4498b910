import type { Generated } from 'kysely';

// Instants (created_at, updated_at) are UTC ISO 8601 text with milliseconds,
// so they sort by time on both dialects. Dates the app sent
// (last_donation_date, needed_by) are its wall-clock text, normalised.
// Booleans are 0/1 because SQLite binds no JS booleans.

export interface AccountTable {
  id: Generated<number>;
  name: string;
  phone: string;
  email: string;
  email_key: string;
  password_hash: string;
  role: string;
  blood_group: string | null;
  gender: string | null;
  address: string | null;
  /** searchKey(address) (shared/searchKey.ts), written with the address; what search and its indexes read. */
  address_key: string | null;
  last_donation_date: string | null;
  photo_id: number | null;
  is_demo: number;
  created_at: string;
  /** 1: may not sign in, and is left out of the donor lists. */
  blocked: Generated<number>;
  /** Raised to end every token of the account; see auth/authenticate.ts. */
  token_version: Generated<number>;
  /** When a code sent to the phone proved it the owner's; null: not verified. */
  phone_verified_at: Generated<string | null>;
  /** A code of shared/districts.ts; null: not given. */
  district: Generated<string | null>;
  /** Null: available; yyyy-MM-dd: paused through that day (the branch's calendar); PAUSED_UNTIL_RESUMED: until resumed. */
  paused_until: Generated<string | null>;
}

/** A photo and its thumbnail, addressed by thumb_key (see migration 0004_photos_by_address). */
export interface PhotoTable {
  id: Generated<number>;
  thumb_key: string;
  /** Base64 of the small JPEG. */
  thumb: string;
  /** The full picture as a data URL. */
  photo: string;
}

/** Donor records one account was sent on one day (its wall-clock date). */
export interface DonorReadTable {
  account_id: number;
  day: string;
  taken: number;
  /** What the last read was granted, for the RETURNING of the same upsert. */
  granted: number;
}

export interface BloodRequestTable {
  id: Generated<number>;
  account_id: number;
  blood_group: string;
  location: string;
  urgency: string;
  needed_by: string;
  bags_required: number;
  medical_condition: string;
  phone: string;
  created_at: string;
  /** 'open' | 'met' | 'withdrawn' (see requests/repository.ts). */
  status: Generated<string>;
  status_at: string | null;
  /** 1 once enough reports came in; pending staff review. */
  hidden: Generated<number>;
  /** 1 when staff took it down. */
  removed: Generated<number>;
  /** The hospital's district, a code of shared/districts.ts; null: not given. */
  district: Generated<string | null>;
}

export interface ChatMessageTable {
  id: Generated<number>;
  account_id: number;
  message: string;
  created_at: string;
  hidden: Generated<number>;
  removed: Generated<number>;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  category: string;
  content: string;
  image: string | null;
  is_demo: number;
  created_at: string;
  updated_at: string;
}

/** The version of each ready list; see db/dataVersions.ts. */
export interface DataVersionTable {
  resource: string;
  version: number;
}

/** One per (account, request) a donor's blood can serve; see notifications/repository.ts. */
/** Per account, the largest request id its bell was marked seen up to (migration 0010_alerts_worked_out). */
export interface AlertSeenTable {
  account_id: number;
  seen_up_to: number;
}

export interface ReportTable {
  id: Generated<number>;
  /** 'request' | 'chat' */
  item_kind: string;
  item_id: number;
  account_id: number;
  /** fake | money | abuse | other */
  reason: string;
  /** Set when a staff review closed it: dismissed or the item removed. */
  closed_at: string | null;
  created_at: string;
}

/** One staff action; nothing edits or deletes these rows. */
export interface AuditTable {
  id: Generated<number>;
  at: string;
  /** null for the operator CLI. */
  staff_id: number | null;
  staff_name: string;
  action: string;
  item_kind: string;
  item_id: number | null;
  reason: string | null;
}

/** A news picture staff uploaded, as the JPEG we serve. */
export interface UploadTable {
  id: Generated<number>;
  key: string;
  bytes: Buffer;
  width: number;
  height: number;
  created_at: string;
}

/** One open window of a rate limit; see limits/windows.ts. */
export interface LimitWindowTable {
  bucket: string;
  count: number;
  /** Milliseconds since the epoch; bigint, so PostgreSQL gives it back as text. */
  reset_at: number | string;
}

/** A donor's "I can give" answer; see responses/repository.ts. */
export interface ResponseTable {
  request_id: number;
  account_id: number;
  /** 'responded' | 'gave' (the poster marked it) | 'confirmed' (the donor confirmed it). */
  status: Generated<string>;
  responded_at: string;
  gave_at: string | null;
  confirmed_at: string | null;
}

/** One donation: the day (yyyy-MM-dd), and the request and place when it served one. */
export interface DonationTable {
  id: Generated<number>;
  account_id: number;
  day: string;
  request_id: number | null;
  place: string | null;
  /** Who wrote it: 'update' (the donor), 'signup', 'response' (a confirmed response), 'earlier' (the date kept before history was). */
  source: Generated<string>;
  created_at: string;
}

export interface Database {
  accounts: AccountTable;
  photos: PhotoTable;
  donor_reads: DonorReadTable;
  blood_requests: BloodRequestTable;
  chat_messages: ChatMessageTable;
  news: NewsTable;
  data_versions: DataVersionTable;
  alert_seen: AlertSeenTable;
  reports: ReportTable;
  audit_log: AuditTable;
  uploads: UploadTable;
  limit_windows: LimitWindowTable;
  phone_codes: PhoneCodeTable;
  phone_review: PhoneReviewTable;
  request_responses: ResponseTable;
  donations: DonationTable;
  push_devices: PushDeviceTable;
  push_muted: PushMutedTable;
  push_daily: PushDailyTable;
}

/** A phone (Expo token) or browser (Web Push subscription) that an account's notifications go to. */
export interface PushDeviceTable {
  id: Generated<number>;
  account_id: number;
  /** 'expo' | 'web'. */
  kind: string;
  /** The Expo push token, or the subscription's endpoint URL; one device belongs to one account. */
  address: string;
  /** Web Push: the subscription's keys as JSON {p256dh, auth}; null for Expo. */
  keys: string | null;
  created_at: string;
  /** The last time the app registered it again. */
  last_seen_at: string;
}

/** An account that turned its notifications off. */
export interface PushMutedTable {
  account_id: number;
}

/** Request notifications a donor was sent on one calendar day of the branch's zone. */
export interface PushDailyTable {
  account_id: number;
  day: string;
  sent: number;
}

/** A one-time code sent by SMS: at most one live code per number and purpose. */
export interface PhoneCodeTable {
  /** 'verify' (the account's own phone) | 'reset' (forgotten password, sign-in while locked). */
  purpose: string;
  /** Canonical 01XXXXXXXXX. */
  phone: string;
  /** HMAC of the code; the code itself is never stored. */
  code_hash: string;
  tries_left: number;
  /** ms since the epoch. */
  expires_at: number;
}

/** Accounts whose stored phone collides with another's canonical form (or is no mobile number), for staff. */
export interface PhoneReviewTable {
  account_id: number;
  /** The canonical form shared with other accounts; null when the text is no mobile number. */
  canonical: string | null;
}

/** The two databases the service runs on. */
export type Dialect = 'sqlite' | 'postgres';
