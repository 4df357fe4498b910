import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A local stand-in for an HTTP SMS gateway: the real service's sender posts to it as it would
// to a Bangladeshi gateway, and it keeps every text. Tests read the code from what it received,
// never from an answer of the service. Used by the jest screen tests and the browser tests.

export type Sms = {
  method: string;
  /** The number as the service sent it (in the gateway's format, e.g. 8801712345678). */
  number: string;
  /** The text the phone would show. */
  text: string;
  /** Everything the gateway was sent: the query string and the body, decoded. */
  raw: string;
};

/** The six-digit code in an SMS text. */
export function codeIn(text: string): string {
  const match = /(?<!\d)\d{6}(?!\d)/.exec(text);
  if (!match) throw new Error(`no code in the SMS ${JSON.stringify(text)}`);
  return match[0];
}

/** The number as the phone owner writes it (01XXXXXXXXX), whatever format the gateway got. */
export function localNumber(number: string): string {
  const digits = number.replace(/\D/g, '');
  return digits.startsWith('880') ? `0${digits.slice(3)}` : digits;
}

function fields(raw: string, contentType: string | undefined): Record<string, string> {
  if (contentType?.includes('json')) {
    try {
      const parsed = JSON.parse(raw) as unknown;
      if (parsed && typeof parsed === 'object') {
        return Object.fromEntries(Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k, String(v)]));
      }
    } catch {
      // not JSON after all: read it as a form
    }
  }
  return Object.fromEntries(new URLSearchParams(raw));
}

export async function startSmsStandIn() {
  const received: Sms[] = [];
  const waiting = new Set<() => void>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const all = { ...Object.fromEntries(url.searchParams), ...fields(body, req.headers['content-type']) };
      const number = all.number ?? all.to ?? all.msisdn ?? '';
      const text = all.message ?? all.text ?? all.msg ?? body;
      received.push({ method: req.method ?? '', number, text, raw: `${url.search} ${body}` });
      // A typical gateway's acceptance: a 2xx with a small JSON status.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ response_code: 202, success_message: 'SMS Submitted Successfully' }));
      waiting.forEach((wake) => wake());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  /** The texts sent to one number (01XXXXXXXXX), oldest first. */
  const to = (phone: string) => received.filter((m) => localNumber(m.number) === phone);

  return {
    url: `http://127.0.0.1:${port}/sms/send`,
    received,
    to,
    /** Waits until `count` texts have gone to the number and gives the last one's code. */
    async nthCode(phone: string, count: number, timeoutMs = 15_000): Promise<string> {
      if (to(phone).length < count) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => {
            waiting.delete(check);
            reject(new Error(`${to(phone).length} SMS to ${phone}, waited for ${count}`));
          }, timeoutMs);
          const check = () => {
            if (to(phone).length < count) return;
            clearTimeout(timer);
            waiting.delete(check);
            resolve();
          };
          waiting.add(check);
        });
      }
      return codeIn(to(phone)[count - 1].text);
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type SmsStandIn = Awaited<ReturnType<typeof startSmsStandIn>>;
