import { execFileSync } from 'node:child_process';
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Agent, createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

// Stand-ins for the two push services at the HTTP boundary: real servers on
// free ports that speak the services' wire formats to the real client
// libraries and record what arrived. Tests wait for arrivals (a signal).

function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** What arrived, and waiters resolved once a count is reached. */
class Arrivals<T> {
  readonly items: T[] = [];
  count = 0;
  /** false: only counted (a benchmark's hundred thousand). */
  keep = true;
  private waiters: { count: number; resolve: () => void }[] = [];

  add(item: T): void {
    if (this.keep) this.items.push(item);
    this.count += 1;
    if (this.waiters.length === 0) return;
    const ready = this.waiters.filter((w) => this.count >= w.count);
    this.waiters = this.waiters.filter((w) => this.count < w.count);
    for (const w of ready) w.resolve();
  }

  /** Resolves once `count` arrived in all. */
  reach(count: number): Promise<void> {
    if (this.count >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

export interface ExpoArrival {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  priority?: string;
}

/**
 * Expo's push API: POST /--/api/v2/push/send takes up to 100 messages
 * (gzip or plain JSON) and answers a ticket per message; POST
 * /--/api/v2/push/getReceipts answers the receipts of ticket ids.
 */
export class StandInExpo {
  readonly messages = new Arrivals<ExpoArrival>();
  /** Calls of getReceipts, each with the ids asked. */
  readonly receiptCalls = new Arrivals<string[]>();
  /** Tokens whose tickets say DeviceNotRegistered at once. */
  readonly deadAtSend = new Set<string>();
  /** Tokens accepted, but whose receipts later say DeviceNotRegistered. */
  readonly deadAtReceipt = new Set<string>();
  private readonly ticketTokens = new Map<string, string>();
  private next = 0;

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<StandInExpo> {
    const made: { s?: StandInExpo } = {};
    const server = createServer((req, res) => void made.s?.handle(req, res));
    const port = await listen(server);
    made.s = new StandInExpo(server, `http://127.0.0.1:${port}`);
    return made.s;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let raw = await bodyOf(req);
    if (req.headers['content-encoding'] === 'gzip') raw = gunzipSync(raw);
    const json = JSON.parse(raw.toString('utf8')) as unknown;
    const answer = (data: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    if (req.method === 'POST' && req.url === '/--/api/v2/push/send') {
      const messages = (Array.isArray(json) ? json : [json]) as ExpoArrival[];
      const tickets = messages.map((m) => {
        if (this.deadAtSend.has(m.to)) {
          return { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered', expoPushToken: m.to } };
        }
        const id = `ticket-${++this.next}`;
        if (this.messages.keep) this.ticketTokens.set(id, m.to);
        return { status: 'ok', id };
      });
      for (const m of messages) this.messages.add(m);
      answer(tickets);
      return;
    }
    if (req.method === 'POST' && req.url === '/--/api/v2/push/getReceipts') {
      const ids = (json as { ids: string[] }).ids;
      const receipts: Record<string, unknown> = {};
      for (const id of ids) {
        const to = this.ticketTokens.get(id);
        if (to === undefined) continue;
        receipts[id] = this.deadAtReceipt.has(to)
          ? { status: 'error', message: 'The device cannot receive push notifications anymore', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
      }
      answer(receipts);
      this.receiptCalls.add(ids);
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ errors: [{ code: 'NOT_FOUND', message: 'no such route' }] }));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A browser's side of a subscription: its key pair and auth secret, to read what arrives. */
export class BrowserKeys {
  private readonly ecdh = createECDH('prime256v1');
  readonly auth = randomBytes(16);
  readonly publicKey: Buffer;

  constructor() {
    this.publicKey = this.ecdh.generateKeys();
  }

  subscription(endpoint: string) {
    return { endpoint, expirationTime: null, keys: { p256dh: this.publicKey.toString('base64url'), auth: this.auth.toString('base64url') } };
  }

  /** Decrypts an aes128gcm body (one record) sent to this subscription. */
  decrypt(body: Buffer): string {
    const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();
    const salt = body.subarray(0, 16);
    const idLength = body[20] ?? 0;
    const serverKey = body.subarray(21, 21 + idLength);
    const cipher = body.subarray(21 + idLength);
    const secret = this.ecdh.computeSecret(serverKey);
    const prkKey = hmac(this.auth, secret);
    const ikm = hmac(prkKey, Buffer.concat([Buffer.from('WebPush: info\0'), this.publicKey, serverKey, Buffer.from([1])]));
    const prk = hmac(salt, ikm);
    const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
    const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(cipher.subarray(cipher.length - 16));
    const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end -= 1;
    if (plain[end] !== 2) throw new Error('no last-record delimiter');
    return plain.subarray(0, end).toString('utf8');
  }
}

export interface WebArrival {
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * A Web Push service: an HTTPS server (web-push speaks only HTTPS) with a
 * certificate made for 127.0.0.1 at start; `agent` trusts it. Each
 * subscription is a path; `gone` paths answer 410, `missing` ones 404.
 */
export class StandInWebPush {
  readonly arrivals = new Arrivals<WebArrival>();
  readonly gone = new Set<string>();
  readonly missing = new Set<string>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
    readonly agent: Agent,
    /** The certificate (PEM), for a process that trusts it by NODE_EXTRA_CA_CERTS. */
    readonly certificate: string,
  ) {}

  static async start(): Promise<StandInWebPush> {
    const dir = mkdtempSync(path.join(tmpdir(), 'vbb-push-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const tls = { key: readFileSync(key), cert: readFileSync(cert) };
    rmSync(dir, { recursive: true, force: true });
    const made: { s?: StandInWebPush } = {};
    const server = createHttpsServer(tls, (req, res) => void made.s?.handle(req, res));
    const port = await listen(server);
    const agent = new Agent({ ca: tls.cert, keepAlive: true, maxSockets: 256 });
    made.s = new StandInWebPush(server, `https://127.0.0.1:${port}`, agent, tls.cert.toString('utf8'));
    return made.s;
  }

  /** A new subscription's endpoint at this service. */
  endpoint(name: string): string {
    return `${this.origin}/push/${name}`;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await bodyOf(req);
    const p = req.url ?? '';
    this.arrivals.add({ path: p, headers: req.headers, body });
    const status = this.gone.has(p) ? 410 : this.missing.has(p) ? 404 : 201;
    res.writeHead(status).end();
  }

  async close(): Promise<void> {
    this.agent.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
