import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { coalesceReads } from './turns.js';

// The big read answers (donor lists, chat history, news) are the same bytes
// for every caller until something is written. Serialising thousands of
// records per request costs ~10x what sending them does, so each answer is
// built once per data version and kept as bytes, with its compressed forms
// made on first demand. The version is read from the database on every
// request (one primary-key row), so instances sharing a database never serve
// a list older than the last committed write.

/** Answers smaller than this go out uncompressed; app.ts gives @fastify/compress the same. */
export const COMPRESS_THRESHOLD = 2048;

type Made = 'zstd' | 'br' | 'gzip' | 'deflate';

// Made once per change, so a little more effort than on-the-fly compression
// pays: brotli 5 is ~2x the work of the plugin's 4 for a few percent less.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;
const zstdCompress = (zlib as { zstdCompress?: typeof zlib.gzip }).zstdCompress;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const deflate = promisify(zlib.deflate);
const zstd = zstdCompress ? promisify(zstdCompress) : undefined;

const MAKERS: Record<Made, ((body: Buffer) => Promise<Buffer>) | undefined> = {
  br: (body) =>
    brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => gzip(body, { level: GZIP_LEVEL }),
  deflate: (body) => deflate(body, { level: GZIP_LEVEL }),
  zstd: zstd && ((body) => zstd(body)),
};

/** One answer as ready bytes, with each compressed form made once, when first asked for. */
export class ReadyAnswer {
  readonly body: Buffer;
  /** For a JSON array built by recordsAnswer: where each record ends in body. */
  readonly ends: readonly number[] | undefined;
  readonly #forms = new Map<Made, Promise<Buffer>>();
  // Made forms, so serving one costs no promise.
  readonly #made = new Map<Made, Buffer>();

  constructor(body: Buffer, ends?: readonly number[]) {
    this.body = body;
    this.ends = ends;
  }

  /** Records in the array, for an answer built by recordsAnswer. */
  get count(): number {
    return this.ends?.length ?? 0;
  }

  /** The array's first `n` records (fewer than it holds) as an answer of its own, made anew. */
  prefix(n: number): ReadyAnswer {
    const ends = this.ends ?? [];
    if (n >= ends.length) return this;
    const end = n === 0 ? 1 : (ends[n - 1] as number);
    return new ReadyAnswer(Buffer.concat([this.body.subarray(0, end), CLOSE]), ends.slice(0, n));
  }

  /** The form when it is made already, else undefined (and its making started). */
  madeForm(encoding: Made): Buffer | undefined {
    const made = this.#made.get(encoding);
    if (!made) void this.form(encoding).catch(noop);
    return made;
  }

  form(encoding: Made): Promise<Buffer> {
    let form = this.#forms.get(encoding);
    if (!form) {
      const make = MAKERS[encoding];
      const made = make ? make(this.body) : Promise.reject(new Error(`${encoding} is not available`));
      made.then(
        (bytes) => this.#made.set(encoding, bytes),
        () => this.#forms.delete(encoding),
      );
      this.#forms.set(encoding, (form = made));
    }
    return form;
  }
}

const noop = (): void => undefined;
const CLOSE = Buffer.from(']');

/**
 * A JSON array of records as a ready answer that can also give its first n
 * records (ReadyAnswer.prefix). Records are plain data, so JSON.stringify
 * writes what the route's serializer would.
 */
export function recordsAnswer(records: readonly unknown[]): ReadyAnswer {
  const parts: Buffer[] = [Buffer.from('[')];
  const ends: number[] = [];
  let at = 1;
  records.forEach((record, i) => {
    const part = Buffer.from(`${i === 0 ? '' : ','}${JSON.stringify(record)}`, 'utf8');
    parts.push(part);
    at += part.length;
    ends.push(at);
  });
  parts.push(CLOSE);
  return new ReadyAnswer(Buffer.concat(parts), ends);
}

type Built = string | Buffer | ArrayBuffer | ReadyAnswer;

function toReady(body: Built): ReadyAnswer {
  if (body instanceof ReadyAnswer) return body;
  if (typeof body === 'string') return new ReadyAnswer(Buffer.from(body, 'utf8'));
  return new ReadyAnswer(Buffer.isBuffer(body) ? body : Buffer.from(body));
}

interface Entry {
  version: number;
  answer: Promise<ReadyAnswer>;
}

/**
 * Ready answers of one resource, by key (a blood group, a base address...),
 * each valid for the data version it was built at. Concurrent misses for the
 * same version share one build.
 */
export class ReadyAnswers {
  readonly #entries = new Map<string, Entry>();
  readonly #currentVersion: () => Promise<number>;
  readonly #maxKeys: number;
  readonly #readAhead = new WeakMap<FastifyRequest, Promise<number>>();

  constructor(currentVersion: () => number | Promise<number>, maxKeys = 16) {
    this.#currentVersion = coalesceReads(currentVersion);
    this.#maxKeys = maxKeys;
  }

  /**
   * A hook to put before the sign-in check of a route that serves these
   * answers: it starts the version read at once, so the account lookup and
   * the version read go out together instead of one after the other. The
   * read still starts after the request arrived, and nothing is served
   * before the later hooks have passed.
   */
  readonly readAhead = (request: FastifyRequest, _reply: FastifyReply, done: () => void): void => {
    const version = this.#currentVersion();
    // Not waited for when the sign-in check refuses the request.
    version.catch(noop);
    this.#readAhead.set(request, version);
    done();
  };

  /**
   * The answer for `key` at the current version (read ahead for this request,
   * or now). The version is read before building, so what is built holds at
   * least every write that version counts.
   */
  get(key: string, build: () => Promise<Built>, request?: FastifyRequest): Promise<ReadyAnswer> {
    const ahead = request && this.#readAhead.get(request);
    return (ahead ?? this.#currentVersion()).then((version) => this.#at(key, version, build));
  }

  #at(key: string, version: number, build: () => Promise<Built>): Promise<ReadyAnswer> {
    const held = this.#entries.get(key);
    if (held && held.version === version) return held.answer;
    const entry: Entry = { version, answer: build().then(toReady) };
    // Newest last, so the first key is the one to drop when over the bound
    // (keys can come from request headers, so there must be one).
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    for (const old of this.#entries.keys()) {
      if (this.#entries.size <= this.#maxKeys) break;
      this.#entries.delete(old);
    }
    // A failed build is not kept: the next request tries again.
    entry.answer.catch(() => {
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
    });
    return entry.answer;
  }
}

type Encoding = 'zstd' | 'br' | 'gzip' | 'deflate' | 'identity';
// @fastify/compress's order of preference, which breaks ties between equal q values.
const ENCODINGS: Encoding[] = [
  ...(zstdCompress ? (['zstd'] as const) : []),
  'br',
  'gzip',
  'deflate',
  'identity',
];

/**
 * The encoding @fastify/compress would choose for an Accept-Encoding header:
 * the highest q above 0, ties by its order; "*" and "x-gzip" count as gzip.
 * Undefined when the header is absent, null when nothing acceptable is named.
 */
export function negotiateEncoding(header: string | undefined): Encoding | null | undefined {
  if (header === undefined) return undefined;
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const item of header.toLowerCase().replace(/\*|x-gzip/g, 'gzip').split(',')) {
    const [name = '', ...params] = item.split(';').map((p) => p.trim());
    const rank = ENCODINGS.indexOf(name as Encoding);
    if (rank < 0) continue;
    const qParam = params.find((p) => /^q\s*=/.test(p));
    const q = qParam === undefined ? 1 : Number.parseFloat(qParam.replace(/^q\s*=\s*/, '')) || 0;
    if (q <= 0) continue;
    if (q > bestQ || (q === bestQ && best !== null && rank < ENCODINGS.indexOf(best))) {
      best = name as Encoding;
      bestQ = q;
    }
  }
  return best;
}

// Phones send one of a handful of Accept-Encoding values: each is worked out
// once. Bounded, as the header is the caller's to choose.
const negotiated = new Map<string | undefined, Encoding | null | undefined>();
function negotiatedFor(header: string | undefined): Encoding | null | undefined {
  if (negotiated.has(header)) return negotiated.get(header);
  const encoding = negotiateEncoding(header);
  if (negotiated.size >= 64) negotiated.clear();
  negotiated.set(header, encoding);
  return encoding;
}

function addVaryAcceptEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (vary === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const values = (Array.isArray(vary) ? vary : [String(vary)]).map(String);
  if (!values.some((v) => v.includes('accept-encoding'))) reply.header('vary', [...values, 'accept-encoding'].join(', '));
}

/**
 * Sends a ready answer as JSON with the headers a freshly serialised one
 * gets, compressed as @fastify/compress would choose (the routes that serve
 * ready answers leave that plugin out). Sends at once when the form asked
 * for is made; gives a promise only while it is being made.
 */
export function sendReady(request: FastifyRequest, reply: FastifyReply, answer: ReadyAnswer): undefined | Promise<void> {
  reply.type('application/json; charset=utf-8');
  if (answer.body.length >= COMPRESS_THRESHOLD && request.headers['x-no-compression'] === undefined) {
    const encoding = negotiatedFor(request.headers['accept-encoding']);
    if (encoding && encoding !== 'identity') {
      addVaryAcceptEncoding(reply);
      reply.header('content-encoding', encoding);
      const made = answer.madeForm(encoding);
      if (made) {
        reply.send(made);
        return undefined;
      }
      return answer.form(encoding).then((bytes) => sentFrom(reply.send(bytes)));
    }
  }
  reply.send(answer.body);
  return undefined;
}

/**
 * For a handler's promise after reply.send(): resolves at once when the
 * answer is out, else when it is (a reply is a thenable that waits for
 * that), so Fastify never sends a second time.
 */
function sentFrom(reply: FastifyReply): undefined | Promise<void> {
  return reply.sent ? undefined : (reply as unknown as Promise<void>);
}

/** Route options for routes that serve ready answers: they compress themselves. */
export const READY_ROUTE = { compress: false, decompress: false } as const;

/** A route handler's answer: the ready answer once it is known. Errors (a failed build) reach Fastify's error handler. */
export function serveReady(request: FastifyRequest, reply: FastifyReply, answer: Promise<ReadyAnswer>): Promise<void> {
  return answer.then((a) => sendReady(request, reply, a) ?? sentFrom(reply));
}
