import { isIP } from 'node:net';

// A DNS name (labels of letters, digits and inner hyphens) or an address,
// with an optional port: nothing that could close a quote, start a path or
// carry a user name into an address we hand out.
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const NAME_HOST = new RegExp(`^(${LABEL}(?:\\.${LABEL})*)\\.?(?::(\\d{1,5}))?$`);
const BRACKETED_HOST = /^\[([0-9A-Fa-f:.]+)\](?::(\d{1,5}))?$/;

export function wellFormedHost(host: string): boolean {
  if (host.length > 260) return false;
  const bracketed = BRACKETED_HOST.exec(host);
  const match = bracketed ?? NAME_HOST.exec(host);
  if (!match) return false;
  if (bracketed && isIP(match[1] ?? '') !== 6) return false;
  if (!bracketed && (match[1] ?? '').length > 253) return false;
  const port = match[2];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65535);
}

/**
 * The origin of absolute addresses in answers: PUBLIC_URL when set (as it
 * must be in production), else the request's own protocol and host, which
 * behind a trusted proxy come from X-Forwarded-Proto/Host. Only http or
 * https and a well-formed host get through; anything else falls back to
 * the connection's protocol and its Host header, then to localhost.
 */
/** What publicOrigin reads of a request (Fastify's request has all of it). */
export interface RequestOrigin {
  protocol: string;
  host: string;
  headers: { host?: string };
  socket?: unknown;
}

export function publicOrigin(request: RequestOrigin, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const connection = (request.socket as { encrypted?: boolean } | undefined)?.encrypted ? 'https' : 'http';
  const protocol = request.protocol === 'http' || request.protocol === 'https' ? request.protocol : connection;
  const direct = request.headers.host ?? '';
  const host = wellFormedHost(request.host) ? request.host : wellFormedHost(direct) ? direct : 'localhost';
  return `${protocol}://${host}`;
}
