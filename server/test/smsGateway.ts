import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SmsGatewayConfig } from '../src/config.js';

// A stand-in for an HTTP SMS gateway at the boundary: a real HTTP server on a
// free port that records every call our sender makes and answers as told.
// Tests wait for a call (a signal), never for a time.

export interface GatewayCall {
  method: string;
  /** Path and query as received. */
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The parameters, from the query (GET), a form or a JSON body (POST). */
  params: Record<string, string>;
}

export type GatewayAnswer = { status: number; body: string } | 'hang';

export class StandInGateway {
  readonly calls: GatewayCall[] = [];
  answer: GatewayAnswer = { status: 200, body: '{"status":"ok","message_id":"m-1"}' };
  private waiters: { count: number; resolve: () => void }[] = [];
  private readonly hanging = new Set<() => void>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<StandInGateway> {
    const made: { gateway?: StandInGateway } = {};
    const server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => made.gateway?.record(req, body, res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    made.gateway = new StandInGateway(server, `http://127.0.0.1:${port}/api/sms/send`);
    return made.gateway;
  }

  private record(req: IncomingMessage, body: string, res: import('node:http').ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const type = req.headers['content-type'] ?? '';
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    if (type.startsWith('application/json')) Object.assign(params, JSON.parse(body) as Record<string, string>);
    else if (type.startsWith('application/x-www-form-urlencoded')) Object.assign(params, Object.fromEntries(new URLSearchParams(body)));
    this.calls.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, params });
    for (const w of this.waiters.filter((w) => this.calls.length >= w.count)) w.resolve();
    this.waiters = this.waiters.filter((w) => this.calls.length < w.count);
    const answer = this.answer;
    if (answer === 'hang') {
      this.hanging.add(() => res.destroy());
      return;
    }
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
  }

  /** Resolves once `count` calls arrived in all. */
  callNumber(count: number): Promise<GatewayCall> {
    if (this.calls.length >= count) return Promise.resolve(this.calls[count - 1] as GatewayCall);
    return new Promise((resolve) => this.waiters.push({ count, resolve: () => resolve(this.calls[count - 1] as GatewayCall) }));
  }

  /** The code in a recorded call's message. */
  static codeIn(call: GatewayCall): string {
    const code = /\b(\d{6})\b/.exec(call.params.message ?? '')?.[1];
    if (!code) throw new Error(`no code in ${JSON.stringify(call.params)}`);
    return code;
  }

  /** Settings for our sender that point at this stand-in. */
  settings(overrides: Partial<SmsGatewayConfig> = {}): SmsGatewayConfig {
    return {
      url: this.url,
      method: 'POST',
      body: 'form',
      params: 'api_key=stand-in-key&senderid=8809600000000&number={number}&message={text}',
      authHeader: undefined,
      numberFormat: '880',
      ok: '"status":"ok"',
      timeoutMs: 5000,
      ...overrides,
    };
  }

  async close(): Promise<void> {
    for (const end of this.hanging) end();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
