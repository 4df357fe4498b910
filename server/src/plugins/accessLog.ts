import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

/** What the log shows for a request no route took: its path is the caller's text, not ours. */
const UNMATCHED = '(no route)';

type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Args = [unknown, ...unknown[]];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * Writes the access line itself, in pino's format, to the logger's
 * destination (which does not block the loop). The fields are fixed and
 * none comes from the caller's text (method from the HTTP parser, route
 * pattern, status, time, the request id Fastify made), so the line needs no
 * redaction pass; through pino, serialising it with redaction and a pino
 * child per request cost about as much as a small answer's own work.
 * The lines of a few milliseconds go to the destination as one write: under
 * load a write per line, or per turn of the event loop, costs the service
 * more than making the lines (a hand-over to a thread and a system call each).
 */
type LineWriter = (reqId: unknown, method: string, route: string, statusCode: number, responseTime: number) => void;

const writers = new WeakMap<object, LineWriter | null>();
/** Flushes of writers holding lines. */
const pending = new Set<() => void>();
const BATCH_CHARS = 16 * 1024;
/** The longest a line waits for the ones after it. */
const HOLD_MS = 10;

/** Hands every held access line to its destination (at close and at exit; otherwise within HOLD_MS). */
export function flushAccessLines(): void {
  for (const flush of pending) flush();
}
// Before pino's own exit handler, which writes its destination out synchronously.
process.on('exit', flushAccessLines);

function lineWriter(logger: FastifyBaseLogger): LineWriter | undefined {
  let writer = writers.get(logger);
  if (writer === undefined) {
    writer = makeLineWriter(logger as unknown as Record<symbol, unknown> & pino.Logger);
    writers.set(logger, writer);
  }
  return writer ?? undefined;
}

/** Undefined for a logger that formats its lines otherwise than pino's defaults. */
function makeLineWriter(logger: Record<symbol, unknown> & pino.Logger): LineWriter | null {
  const s = pino.symbols;
  const stream = logger[s.streamSym] as { write?: (line: string) => unknown } | undefined;
  const formatters = logger[s.formattersSym] as { level?: (label: string, n: number) => object } | undefined;
  const hooks = logger[s.hooksSym] as { logMethod?: unknown; streamWrite?: unknown } | undefined;
  const time = logger[s.timeSym] as (() => string) | undefined;
  const level = logger.levels.values.info;
  const plain = JSON.stringify(formatters?.level?.('info', level ?? 0)) === `{"level":${level}}`;
  if (!stream?.write || !time || !plain || logger[s.mixinSym] || logger[s.nestedKeySym] || hooks?.logMethod || hooks?.streamWrite) return null;
  const write = stream.write.bind(stream);
  const head = `{"level":${level}`;
  const chindings = String(logger[s.chindingsSym] ?? '');
  const tail = `,${JSON.stringify(String(logger[s.messageKeySym] ?? 'msg'))}:"request completed"}\n`;
  let held = '';
  const flush = () => {
    pending.delete(flush);
    if (!held) return;
    const out = held;
    held = '';
    write(out);
  };
  return (reqId, method, route, statusCode, responseTime) => {
    held += `${head}${time()}${chindings},"reqId":${JSON.stringify(reqId)},"method":${JSON.stringify(method)},"url":${JSON.stringify(route)},"statusCode":${statusCode},"responseTime":${responseTime}${tail}`;
    if (held.length >= BATCH_CHARS) flush();
    else if (!pending.has(flush)) {
      pending.add(flush);
      setTimeout(flush, HOLD_MS).unref();
    }
  };
}

/**
 * A request's logger, which becomes a pino child carrying the request's id
 * only when something logs through it. Most requests log nothing but their
 * access line, and a pino child per request costs about as much as the line.
 */
export class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    readonly options: ChildOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  fatal(...args: Args): void {
    this.call('fatal', args);
  }
  error(...args: Args): void {
    this.call('error', args);
  }
  warn(...args: Args): void {
    this.call('warn', args);
  }
  info(...args: Args): void {
    this.call('info', args);
  }
  debug(...args: Args): void {
    this.call('debug', args);
  }
  trace(...args: Args): void {
    this.call('trace', args);
  }
  silent(...args: Args): void {
    this.call('silent', args);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }

  private call(level: Level, args: Args): void {
    (this.log[level] as (...a: Args) => void)(...args);
  }
}

/**
 * Fastify's child logger per request, made lazily. A silent logger writes
 * nothing, so its requests use it as it is.
 */
export function requestLoggerFactory(logger: FastifyBaseLogger, bindings: Bindings, options: ChildOptions): FastifyBaseLogger {
  return logger.level === 'silent' && !options?.level ? logger : new RequestLogger(logger, bindings, options);
}

const accessFields = (request: FastifyRequest, reply: FastifyReply) => ({
  method: request.method,
  url: request.routeOptions.url ?? UNMATCHED,
  statusCode: reply.statusCode,
  responseTime: reply.elapsedTime,
});

const enabled = (log: FastifyBaseLogger, level: Level) => (log as Partial<pino.Logger>).isLevelEnabled?.(level) ?? false;

/**
 * One access-log line per request, written when the answer is out: method,
 * route pattern, status and time, with the request's id. The pattern, not
 * the address: a path can carry an e-mail address
 * (/users/{email}/updateLastDonationDate). Fastify's other lines (stream
 * errors, client errors) stay as they are.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = reply.log;
    if (error) {
      log.error({ ...accessFields(request, reply), err: error }, 'request errored');
      return;
    }
    if (log instanceof RequestLogger && !log.options?.level) {
      // Above info: no line, so no work per request.
      if (!enabled(log.parent, 'info')) return;
      const write = lineWriter(log.parent);
      if (write) {
        write(request.id, request.method, request.routeOptions.url ?? UNMATCHED, reply.statusCode, reply.elapsedTime);
        return;
      }
    }
    if (enabled(log, 'info')) log.info(accessFields(request, reply), 'request completed');
  }
}
