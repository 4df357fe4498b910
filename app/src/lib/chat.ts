import { Base64Error, dataUrl, imageTypeOfBase64, isCanonicalBase64 } from './base64';
import { MONTHS_SHORT, formatTime12, localWallClock, parseWallClock, wallClockIso, type WallClock } from './dates';
import { failureMessage, isRecord, type Answer } from './json';


export class ChatRecordError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ChatRecordError';
  }
}

function textMember(json: Record<string, unknown>, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ChatRecordError(`"${key}" must be a string, got ${describeJsonType(value)}`);
  return value;
}

function describeJsonType(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** One message of the shared room; a plain value, made by `fromJson` and never changed. */
export class ChatMessage {
  private constructor(
    readonly name: string,
    readonly profilePicture: string,
    readonly message: string,
    readonly timestamp: WallClock,
    /** The service's id of the message (what a report names); null when the record has none. */
    readonly id: number | null = null,
    /**
     * Where the service serves the sender's thumbnail (root-relative), or null. Live frames
     * carry this instead of the bytes; the history carries both.
     */
    readonly photoUrl: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one message object. Every present member must be a string, and the timestamp must
   * parse; anything else throws, so one bad record fails the whole history.
   */
  static fromJson(json: unknown, now: Date = new Date()): ChatMessage {
    if (!isRecord(json)) throw new ChatRecordError(`a message must be an object, got ${describeJsonType(json)}`);
    const name = textMember(json, 'name', 'Anonymous');
    const profilePicture = textMember(json, 'profilePicture', '');
    const message = textMember(json, 'message', '');
    const rawTime = json.timestamp;
    let timestamp: WallClock;
    if (rawTime === undefined || rawTime === null) {
      timestamp = localWallClock(now);
    } else {
      if (typeof rawTime !== 'string') throw new ChatRecordError(`"timestamp" must be a string, got ${describeJsonType(rawTime)}`);
      const parsed = parseWallClock(rawTime);
      if (!parsed) throw new ChatRecordError(`Invalid date format: ${rawTime}`);
      timestamp = parsed;
    }
    const id = typeof json.id === 'number' && Number.isSafeInteger(json.id) ? json.id : null;
    // Only a root-relative path: a full address would send the device to another host.
    const photoUrl = typeof json.photoUrl === 'string' && json.photoUrl.startsWith('/') && !json.photoUrl.startsWith('//') ? json.photoUrl : null;
    return new ChatMessage(name, profilePicture, message, timestamp, id, photoUrl);
  }

  toJson(): { name: string; profilePicture: string; message: string; timestamp: string } {
    return { name: this.name, profilePicture: this.profilePicture, message: this.message, timestamp: wallClockIso(this.timestamp) };
  }
}

/**
 * Reads a 200 answer of the history. Gives null when `success` is not true or `data` is missing
 * or null (the list then stays as it was); throws for a body that is not JSON, a `data` that is
 * not an array, or a record that `fromJson` refuses.
 */
export function parseChatHistory(text: string, now: Date = new Date()): ChatMessage[] | null {
  const body: unknown = JSON.parse(text);
  if (!isRecord(body) || body.success !== true) return null;
  const data = body.data;
  if (data === undefined || data === null) return null;
  if (!Array.isArray(data)) throw new ChatRecordError(`"data" must be an array, got ${describeJsonType(data)}`);
  return data.map((item) => ChatMessage.fromJson(item, now));
}

/** "h:mm a" for a message of today, "MMM d, h:mm a" otherwise; today is the device's date. */
export function formatChatTimestamp(t: WallClock, now: Date = new Date()): string {
  const time = formatTime12(t);
  if (t.year === now.getFullYear() && t.month === now.getMonth() + 1 && t.day === now.getDate()) return time;
  return `${MONTHS_SHORT[t.month - 1]} ${t.day}, ${time}`;
}

export type ProfileImage = { kind: 'icon' } | { kind: 'bytes'; uri: string } | { kind: 'address'; uri: string };

/**
 * The photo of a sender: bytes the record brought, read whole as standard base64 (no prefix
 * removed); without bytes, the thumbnail's address on the service at `base` (a message that
 * arrived live); the app's icon with neither. Throws `Base64Error` when the bytes are not valid
 * base64 and there is no address to fall back on.
 */
export function profileImageFrom(profilePicture: string, photoUrl: string | null = null, base = ''): ProfileImage {
  const address: ProfileImage | null = photoUrl === null ? null : { kind: 'address', uri: base + photoUrl };
  if (profilePicture === '') return address ?? { kind: 'icon' };
  if (!isCanonicalBase64(profilePicture)) {
    if (address) return address;
    throw new Base64Error(`Invalid base64 data (length ${profilePicture.length})`);
  }
  return { kind: 'bytes', uri: dataUrl(imageTypeOfBase64(profilePicture), profilePicture) };
}

/** The length of one cycle of the typing indicator. */
export const DOTS_CYCLE_MS = 1500;
export const DOT_COUNT = 3;

/** Opacity of dot i at animation value v: a triangle wave, each dot 0.2 of a cycle ahead of its left neighbour. */
export function dotOpacity(v: number, i: number): number {
  const shifted = (v + 0.2 * i) % 1;
  const p = shifted < 0 ? shifted + 1 : shifted;
  return p < 0.5 ? 2 * p : 2 * (1 - p);
}

/**
 * The same wave as a piecewise-linear map over v in [0, 1], for the animation library's
 * interpolation: the wave is linear between its peak (p = 0.5) and its trough (p = 0, 1).
 */
export function dotInterpolation(i: number): { inputRange: number[]; outputRange: number[] } {
  const shift = (0.2 * i) % 1;
  const corners = [0, 1, (1.5 - shift) % 1, (1 - shift) % 1];
  const inputRange = [...new Set(corners.map((c) => Math.round(c * 1e9) / 1e9))].sort((a, b) => a - b);
  // At v = 1 the wave is back where it began; take its value from the left, as the loop reaches it.
  const outputRange = inputRange.map((v) => (v === 1 ? dotOpacity(0, i) : dotOpacity(v, i)));
  return { inputRange, outputRange };
}

/** What follows "Error: " in a snack message: the error's own description. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** What the room says to a send refused as signed out (a 401, or a refusal without words). */
export const SEND_SIGNED_OUT = 'আপনাকে লগইন করতে হবে';

/**
 * The message for a refused send: "আপনাকে লগইন করতে হবে" only for a refused sign-in; any other
 * refusal (too long, too fast, blocked) is told in the service's own words, and in the
 * sign-in words only when it brings none.
 */
export function sendRefusalText(answer: Answer): string {
  if (answer.status === 401) return SEND_SIGNED_OUT;
  try {
    return failureMessage(answer, SEND_SIGNED_OUT);
  } catch {
    return SEND_SIGNED_OUT;
  }
}
