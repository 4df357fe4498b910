import type { Agent } from 'node:https';
import { WebPushError, sendNotification } from 'web-push';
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

export class WebSender {
  constructor(
    readonly settings: WebPushConfig,
    private readonly options: WebSenderOptions = {},
  ) {}

  /** Sends to every device, `concurrency` at a time. */
  async send(devices: readonly Device[], message: PushMessage): Promise<WebOutcome> {
    const out: WebOutcome = { accepted: 0, dead: [], failed: 0 };
    const payload = webPayload(message);
    let next = 0;
    const one = async (d: Device): Promise<void> => {
      if (!d.keys) return;
      try {
        await sendNotification({ endpoint: d.address, keys: d.keys }, payload, {
          vapidDetails: { subject: this.settings.subject, publicKey: this.settings.publicKey, privateKey: this.settings.privateKey },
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
