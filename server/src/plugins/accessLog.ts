import { hostname } from 'node:os';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pino from 'pino';

/** What the log shows for a request no route took: its path is the caller's text, not ours. */
const UNMATCHED = '(no route)';

type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Args = [unknown, ...unknown[]];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** What pino writes to: anything with a write method taking one text (a file, a pipe, a test's stream). */
export interface LogStream {
  write(chunk: string): unknown;
}

/** Holders of access lines not yet written. */
const pending = new Set<AccessSink>();
const BATCH_CHARS = 16 * 1024;
/** The longest a line waits for the ones after it. */
const HOLD_MS = 10;

/** Hands every held access line to its destination (at close and at exit; otherwise within HOLD_MS). */
export function flushAccessLines(): void {
  for (const sink of pending) sink.flush();
}
// Before the destination's own exit handler, which writes it out synchronously.
process.on('exit', flushAccessLines);

/**
 * The stream the service's logger writes to, owned here so the access log
 * can write beside it. pino's own lines pass straight through. The access
 * lines are made here, in pino's format: their fields are fixed and none
 * comes from the caller's text (method from the HTTP parser, route pattern,
 * status, time, the request id Fastify made), so they need no redaction
 * pass; through pino, redaction and a child per request cost about as much
 * as a small answer's own work. The lines of a few milliseconds go out as
 * one write: under load a write per line, or per turn of the event loop,
 * costs more than making the lines (a hand-over to a thread and a system
 * call each).
 */
export class AccessSink implements LogStream {
  private held = '';
  private readonly prefixes = new WeakMap<FastifyBaseLogger, string>();
  private readonly head = `{"level":${pino.levels.values.info ?? 30},"time":`;
  private readonly base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  constructor(private readonly out: LogStream) {}

  write(chunk: string): unknown {
    return this.out.write(chunk);
  }

  /** Holds one access line of `logger` (its bindings go on the line, as pino puts them). */
  line(logger: FastifyBaseLogger, reqId: unknown, method: string, route: string, statusCode: number, responseTime: number): void {
    let bound = this.prefixes.get(logger);
    if (bound === undefined) {
      bound = this.base + Object.entries((logger as Partial<pino.Logger>).bindings?.() ?? {}).map(([k, v]) => `,${JSON.stringify(k)}:${JSON.stringify(v)}`).join('');
      this.prefixes.set(logger, bound);
    }
    this.held += `${this.head}${Date.now()}${bound},"reqId":${JSON.stringify(reqId)},"method":${JSON.stringify(method)},"url":${JSON.stringify(route)},"statusCode":${statusCode},"responseTime":${responseTime},"msg":"request completed"}\n`;
    if (this.held.length >= BATCH_CHARS) this.flush();
    else if (!pending.has(this)) {
      pending.add(this);
      setTimeout(() => this.flush(), HOLD_MS).unref();
    }
  }

  flush(): void {
    pending.delete(this);
    if (!this.held) return;
    const out = this.held;
    this.held = '';
    this.out.write(out);
  }
}

// Options that change how pino writes a line; with none of them set, a line
// written here looks like one pino wrote.
const REFORMATTING = ['formatters', 'mixin', 'nestedKey', 'hooks', 'timestamp', 'messageKey', 'base', 'customLevels', 'useOnlyCustomLevels', 'transport'];

/**
 * The logger settings with their stream behind an AccessSink, and the sink;
 * no sink for settings that format lines otherwise (the access lines then
 * go through the logger) or log nowhere.
 */
export function withAccessSink(logger: FastifyServerOptions['logger']): { logger: FastifyServerOptions['logger']; sink?: AccessSink } {
  if (!logger || typeof logger !== 'object') return { logger };
  const options = logger as Record<string, unknown> & { stream?: LogStream };
  if (!options.stream || REFORMATTING.some((key) => options[key] !== undefined)) return { logger };
  const sink = new AccessSink(options.stream);
  return { logger: { ...options, stream: sink } as FastifyServerOptions['logger'], sink };
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    // Request logs carry method, url and address only (Fastify's default
    // serializers), never bodies; these paths are a second line of defence.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'password',
        '*.password',
        'body',
        '*.body',
        'token',
        '*.token',
        'profilePicture',
        '*.profilePicture',
      ],
      censor: '[redacted]',
    },
  };
}

/**
 * The service's own logger: standard output written without blocking the
 * event loop (a busy loop must not wait on a slow terminal or pipe). pino
 * writes out what is still buffered when the process exits.
 */
export function serviceLogger(level: string): FastifyServerOptions['logger'] {
  return { ...(loggerOptions(level) as object), stream: pino.destination({ sync: false }) };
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
  /** Where the lines go; without a sink they go through the request's logger. */
  constructor(private readonly sink?: AccessSink) {
    super();
  }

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
      if (this.sink) {
        this.sink.line(log.parent, request.id, request.method, request.routeOptions.url ?? UNMATCHED, reply.statusCode, reply.elapsedTime);
        return;
      }
    }
    if (enabled(log, 'info')) log.info(accessFields(request, reply), 'request completed');
  }
}
