import type { Server } from 'node:http';
import type { FastifyHttpOptions, FastifyReply } from 'fastify';
import type { Config } from '../config.js';
import { messages } from './errors.js';
import { BODY_LIMIT } from './jsonBody.js';
import { proxyTrust } from './security.js';

/** How the HTTP server takes requests: sizes, time-outs, proxies, validation, paths. */
export function serverOptions(config: Config): FastifyHttpOptions<Server> {
  return {
    bodyLimit: BODY_LIMIT,
    // Fastify's default is no limit at all: a client could hold a
    // connection forever by trickling its body.
    requestTimeout: config.requestTimeoutMs,
    http: {
      // Node enforces the request time-out only when the headers' time-out is
      // no longer than it, and looks for late requests every 30 s by default.
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(config.requestTimeoutMs / 4))),
    },
    trustProxy: proxyTrust(config.trustProxy),
    // No coercion: {"name": 0} is a wrong type, not the text "0". Nothing is
    // silently dropped from a body either.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // An e-mail in the path may be as long as registration allows (254).
    routerOptions: { maxParamLength: 320 },
    // A path the router cannot decode (bad percent-encoding, an over-long
    // segment) gets the same JSON answer as any other bad input, instead of
    // the router's English text that echoes the path back.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      void reply.code(400).send({ message: messages.badRequest });
    },
  };
}
