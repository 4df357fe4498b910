import type { RequestDetail } from '../requests/repository.js';
import { shareText } from '../requests/share.js';

// What a notification says, in Bengali, and where a tap leads: the
// request's own screen (/r/<id>, the address its shared links use).

export interface PushMessage {
  title: string;
  body: string;
  data: { url: string; requestId: number; kind: 'request' | 'response' };
  /** Sent at the push services' high priority, and through the quiet hours. */
  urgent: boolean;
}

/** The most urgent requests are the ones that may ring in the quiet hours. */
export function isMostUrgent(r: Pick<RequestDetail, 'urgency'>): boolean {
  return r.urgency === 'High';
}

/** A new request to a donor whose blood can serve it. */
export function requestMessage(r: RequestDetail): PushMessage {
  const text = shareText(r);
  return { title: text.title, body: text.description, data: { url: `/r/${r.id}`, requestId: r.id, kind: 'request' }, urgent: isMostUrgent(r) };
}

/** "আমি রক্ত দিতে পারব": the poster learns who answered. */
export function responseMessage(r: Pick<RequestDetail, 'id' | 'bloodGroup' | 'location'>, donorName: string): PushMessage {
  return {
    title: `${donorName} রক্ত দিতে পারবেন`,
    body: `আপনার ${r.bloodGroup} রক্তের অনুরোধে সাড়া দিয়েছেন — ${r.location}। ফোন করে কথা বলুন।`,
    data: { url: `/r/${r.id}`, requestId: r.id, kind: 'response' },
    urgent: true,
  };
}

/** The Web Push payload the service worker reads (app/public/push-handler.js). */
export function webPayload(m: PushMessage): string {
  return JSON.stringify({ title: m.title, body: m.body, url: m.data.url, requestId: m.data.requestId, kind: m.data.kind });
}
