import type { FastifyInstance } from 'fastify';
import { thumbByKey } from './repository.js';
import type { Db } from '../db/index.js';
import { messages } from '../plugins/errors.js';

// Donor thumbnails by address. The key is random and a new photo gets a new
// one, so the bytes under a key never change: any cache may keep them for
// good, and the key itself is the ETag. Served without sign-in, like the
// pictures of an image host: an address that cannot be guessed is the
// permission.

export const THUMBS_PATH = '/media/thumbs/';

const KEY_FILE_RE = /^([A-Za-z0-9_-]{22})\.jpg$/;
const FOREVER = 'public, max-age=31536000, immutable';

/** Whether an If-None-Match header names this ETag (a list, weak forms and "*" included). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag === etag || tag === `W/${etag}`;
  });
}

/** GET /thumbs/<key>.jpg inside the /media scope. */
export function thumbRoute(media: FastifyInstance, db: Db): void {
  media.get('/thumbs/:file', { schema: { hide: true } }, async (request, reply) => {
    const match = KEY_FILE_RE.exec((request.params as { file: string }).file);
    const key = match?.[1];
    if (!key) return reply.code(404).send({ message: messages.notFound });
    const etag = `"${key}"`;
    const thumb = await thumbByKey(db.kysely, key);
    // A key that went with a replaced photo is gone for good, cached copy or not.
    if (thumb === undefined) return reply.code(404).send({ message: messages.notFound });
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).header('cache-control', FOREVER).header('etag', etag).send();
    return reply.type('image/jpeg').header('cache-control', FOREVER).header('etag', etag).send(Buffer.from(thumb, 'base64'));
  });
}
