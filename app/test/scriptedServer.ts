import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setServiceUrl } from '../src/service/base';

export type SeenRequest = {
  method: string;
  /** The raw path as it arrived on the wire, percent signs included. */
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
};

export type ScriptedAnswer = {
  status?: number;
  /** Sent as given: a text (UTF-8), raw bytes, or a value sent as JSON. */
  body?: string | Buffer | unknown;
  contentType?: string | null;
  /** Drop the connection without answering. */
  hangUp?: boolean;
  /** Hold the answer back until this promise settles. */
  delay?: Promise<unknown>;
  /** Further headers of the answer (e.g. Retry-After). */
  headers?: Record<string, string>;
};

type Handler = (req: SeenRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

/**
 * A small HTTP server on loopback that answers what a test scripts, for odd answers the real
 * service never gives (wrong statuses, charsets, broken bodies). Points the app at itself.
 */
export async function startScriptedServer(handler: Handler) {
  const seen: SeenRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      const answer = await handler(request);
      if (answer.delay) await answer.delay.catch(() => undefined);
      if (answer.hangUp) {
        req.socket.destroy();
        return;
      }
      let bytes: Buffer;
      let type: string | null | undefined = answer.contentType;
      if (Buffer.isBuffer(answer.body)) bytes = answer.body;
      else if (typeof answer.body === 'string') bytes = Buffer.from(answer.body, 'utf8');
      else {
        bytes = Buffer.from(answer.body === undefined ? '' : JSON.stringify(answer.body), 'utf8');
        if (type === undefined) type = 'application/json; charset=utf-8';
      }
      const headers: Record<string, string | number> = { ...answer.headers, 'Content-Length': bytes.length };
      if (type) headers['Content-Type'] = type;
      res.writeHead(answer.status ?? 200, headers);
      res.end(bytes);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  setServiceUrl(url);
  return {
    url,
    seen,
    async close() {
      setServiceUrl(null);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The calls a screen made, without the home screen's own: the bell loading its count and the
 * question whether notifications are offered (each time the home screen shows, which a test
 * that returns home or opens a new one sees too).
 */
const HOME_CALLS = ['/api/v1/notifications/count', '/api/v1/push/key'];

export function screenCalls(seen: readonly SeenRequest[]): SeenRequest[] {
  return seen.filter((r) => !HOME_CALLS.includes(r.path));
}
