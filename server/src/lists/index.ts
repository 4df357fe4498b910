import type { FastifyInstance, FastifyRequest, FastifySchema, preHandlerAsyncHookHandler } from 'fastify';
import type { Db } from '../db/index.js';
import { READY_ROUTE, ReadyAnswers, recordsAnswer, serveReady, type ReadyAnswer } from './ready.js';
import { readVersion, type Resource } from '../db/dataVersions.js';

export { COMPRESS_THRESHOLD } from './ready.js';
export type { Resource } from '../db/dataVersions.js';

// The big read answers (donor lists, chat history, news) are served as bytes
// built once per data version (ready.ts). A route that serves one declares
// what it serves; the order of the work around it is fixed here, the same
// for every list: the version read starts before the sign-in check so both
// go to the database together, the answer compresses itself (the plugin's
// compression is off), and ready bytes never go out before the sign-in check
// has passed.

/** How many keys each resource keeps answers for; keys can come from request headers, so each is bounded. */
const MAX_KEYS: Record<Resource, number> = {
  // "all" and the eight group labels.
  donors: 16,
  chat: 1,
  // One per base address the picture addresses are made with: one with
  // PUBLIC_URL, else one per host callers use.
  news: 8,
};

export interface ListRoute<R extends FastifyRequest> {
  url: string;
  /** The data version the answers follow; every route of one resource shares its keys and its version reads. */
  resource: Resource;
  /** Fastify's schema; its 200 answer serialises what `build` gives. */
  schema: FastifySchema;
  /** The sign-in check, or none for a public list. */
  signIn?: preHandlerAsyncHookHandler;
  /** The answer's key for this request, unique across the resource's routes; throws (an HttpError) to refuse it. */
  key: (request: R) => string;
  /** What to send for a key, read from the database after the version was. */
  build: (key: string) => Promise<unknown>;
  /**
   * For a list of records that a caller may be sent only so many of: takes
   * up to `available` from the caller's allowance and gives how many it got.
   * The answer is then the first that many records (newest first); with
   * none left it throws (an HttpError) to refuse. `build` must then give an array.
   */
  take?: (request: R, available: number) => Promise<number>;
}

export interface ReadyLists {
  /** Adds a GET route that serves a list from ready bytes. */
  route<R extends FastifyRequest>(app: FastifyInstance, declared: ListRoute<R>): void;
}

export function readyLists(db: Db): ReadyLists {
  const byResource = new Map<Resource, ReadyAnswers>();
  const answersOf = (resource: Resource): ReadyAnswers => {
    let answers = byResource.get(resource);
    if (!answers) byResource.set(resource, (answers = new ReadyAnswers(() => readVersion(db, resource), MAX_KEYS[resource])));
    return answers;
  };

  return {
    route(app, { url, resource, schema, signIn, key, build, take }) {
      const ready = answersOf(resource);
      // The first `granted` records of the ready array: the whole answer (and its ready compressed forms) while enough remain.
      const counted = async (request: Parameters<typeof key>[0], answer: ReadyAnswer, count: NonNullable<typeof take>): Promise<ReadyAnswer> => {
        if (answer.count === 0) return answer;
        return answer.prefix(await count(request, answer.count));
      };
      app.get(
        url,
        {
          ...READY_ROUTE,
          ...(signIn && { preHandler: [ready.readAhead, signIn] }),
          schema,
        },
        (request, reply) => {
          const r = request as Parameters<typeof key>[0];
          const k = key(r);
          if (take) {
            const answer = ready.get(k, async () => recordsAnswer((await build(k)) as unknown[]), signIn && request);
            return serveReady(request, reply, answer.then((a) => counted(r, a, take)));
          }
          // Only a route with a sign-in check has a version read ahead to look up.
          return serveReady(request, reply, ready.get(k, async () => reply.serialize(await build(k)), signIn && request));
        },
      );
    },
  };
}
