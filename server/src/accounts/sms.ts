import type { FastifyBaseLogger } from 'fastify';
import type { SmsGatewayConfig } from '../config.js';
import { bengaliDigits } from '../shared/digits.js';

// The one way a code leaves the service: a text message through an HTTP SMS
// gateway, configured by settings (server/README.md, "Identity"). Without a
// gateway (development) the code is written to the service log instead; it
// is never part of an API answer.

export interface SmsMessage {
  /** Canonical 01XXXXXXXXX. */
  to: string;
  text: string;
  /** The code the text carries, for the development log only. */
  code: string;
}

export interface SmsSender {
  /** Resolves once the gateway accepted the message; rejects with SmsError otherwise. */
  send(message: SmsMessage): Promise<void>;
}

/** The gateway refused, timed out or could not be reached. The message names no credential. */
export class SmsError extends Error {}

/** The number as the gateway wants it. */
export function gatewayNumber(phone: string, format: SmsGatewayConfig['numberFormat']): string {
  const national = phone.replace(/^0/, '');
  if (format === 'local') return phone;
  return format === '880' ? `880${national}` : `+880${national}`;
}

/** The template's name=value pairs with {number} and {text} put in, still unencoded. */
export function gatewayParams(template: string, number: string, text: string): [string, string][] {
  return template
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const at = pair.indexOf('=');
      const name = at < 0 ? pair : pair.slice(0, at);
      const value = at < 0 ? '' : pair.slice(at + 1);
      // One pass, so a {text} inside the number (or the reverse) is never replaced again.
      return [name, value.replace(/\{number\}|\{text\}/g, (slot) => (slot === '{number}' ? number : text))];
    });
}

export class HttpSmsGateway implements SmsSender {
  constructor(private readonly gateway: SmsGatewayConfig) {}

  async send(message: SmsMessage): Promise<void> {
    const g = this.gateway;
    const params = gatewayParams(g.params, gatewayNumber(message.to, g.numberFormat), message.text);
    const headers: Record<string, string> = {};
    if (g.authHeader) headers[g.authHeader.name] = g.authHeader.value;
    let url = g.url;
    let body: string | undefined;
    if (g.method === 'GET') {
      const target = new URL(g.url);
      for (const [name, value] of params) target.searchParams.append(name, value);
      url = target.toString();
    } else if (g.body === 'json') {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(Object.fromEntries(params));
    } else {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(params).toString();
    }
    let answer: Response;
    try {
      answer = await fetch(url, { method: g.method, headers, body, signal: AbortSignal.timeout(g.timeoutMs), redirect: 'error' });
    } catch (err) {
      const reason = (err as Error).name === 'TimeoutError' ? `no answer within ${g.timeoutMs} ms` : 'could not be reached';
      throw new SmsError(`the SMS gateway ${reason}`);
    }
    const text = await answer.text().catch(() => '');
    if (answer.status < 200 || answer.status > 299) throw new SmsError(`the SMS gateway answered ${answer.status}`);
    if (g.ok !== '' && !text.includes(g.ok)) throw new SmsError(`the SMS gateway's answer does not hold SMS_GATEWAY_OK (${answer.status}, ${text.length} bytes)`);
  }
}

/** Development without a gateway: the code goes to the service log, which `npm start` prints. */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(message: SmsMessage): Promise<void> {
    this.log.warn(`SMS code for ${message.to}: ${message.code}`);
  }
}

/** The text sent: the code in Western digits (what the keypad types), the minutes in Bengali. */
export function codeText(purpose: 'verify' | 'reset', code: string, ttlSeconds: number): string {
  const what = purpose === 'verify' ? 'আপনার যাচাই কোড' : 'আপনার লগইন কোড';
  return `Velmora Blood Bank: ${what} ${code}। ${bengaliDigits(Math.ceil(ttlSeconds / 60))} মিনিটের মধ্যে ব্যবহার করুন।`;
}
