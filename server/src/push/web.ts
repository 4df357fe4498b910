import type { Agent } from 'node:https';
import { WebPushError, getVapidHeaders, sendNotification } from 'web-push';
import { Pacer } from './pace.js';
import type { Device } from './repository.js';
import type { WebPushConfig } from './settings.js';
import { type PushMessage, webPayload } from './messages.js';

// Browsers, through Web Push (web-push): each subscription's endpoint names
// the push service it goes to; the payload is encrypted for that browser
// and signed with our VAPID key.

export interface WebOutcome {
  accepted: number;
  /** Endpoints the push service answered 404 or 410 for: the subscription is gone. */
  dead: string[];
  failed: number;
}

export interface WebSenderOptions {
  /** The HTTPS agent the requests go through (keep-alive; a test adds its stand-in's certificate). */
  agent?: Agent;
}

/** A VAPID token is good for 12 hours; one is made per push service and reused for an hour. */
const VAPID_LIFE_S = 12 * 3600;
const VAPID_REUSE_MS = 3_600_000;

export class WebSender {
  private readonly vapid = new Map<string, { authorization: string; until: number }>();
  private readonly pacer = new Pacer();

  constructor(
    readonly settings: WebPushConfig,
    private readonly options: WebSenderOptions = {},
  ) {}

  /** The VAPID Authorization header for the push service of `endpoint`. */
  private authorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const kept = this.vapid.get(audience);
    if (kept && kept.until > now) return kept.authorization;
    const { subject, publicKey, privateKey } = this.settings;
    const expiration = Math.floor(now / 1000) + VAPID_LIFE_S;
    const authorization = getVapidHeaders(audience, subject, publicKey, privateKey, 'aes128gcm', expiration).Authorization;
    if (this.vapid.size >= 100) this.vapid.clear();
    this.vapid.set(audience, { authorization, until: now + VAPID_REUSE_MS });
    return authorization;
  }

  /** Sends to every device, `concurrency` at a time. */
  async send(devices: readonly Device[], message: PushMessage): Promise<WebOutcome> {
    const out: WebOutcome = { accepted: 0, dead: [], failed: 0 };
    const payload = webPayload(message);
    let next = 0;
    const one = async (d: Device): Promise<void> => {
      if (!d.keys) return;
      // The encryption runs here, on the service's thread: a few milliseconds of it at a time.
      await this.pacer.pace();
      try {
        await sendNotification({ endpoint: d.address, keys: d.keys }, payload, {
          // Signed once per push service, not per message (the signature costs half as much as the
          // encryption); no vapidDetails, so the library adds no second one.
          headers: { Authorization: this.authorization(d.address) },
          TTL: 86_400,
          urgency: message.urgent ? 'high' : 'normal',
          timeout: this.settings.timeoutMs,
          agent: this.options.agent,
        });
        out.accepted += 1;
      } catch (err) {
        if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) out.dead.push(d.address);
        else out.failed += 1;
      }
    };
    const worker = async (): Promise<void> => {
      for (let d = devices[next++]; d !== undefined; d = devices[next++]) await one(d);
    };
    await Promise.all(Array.from({ length: Math.min(this.settings.concurrency, devices.length) }, worker));
    return out;
  }
}
