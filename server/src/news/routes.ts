import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { listNews, type NewsRow } from './repository.js';
import { publicOrigin } from '../shared/publicOrigin.js';
import { toWallClock } from '../shared/time.js';
import type { Deps } from '../deps.js';
import { NewsItem } from './schemas.js';
import { mediaPicture } from './media.js';
import { uploadBytes, uploadKey } from './uploads.js';
import { messages } from '../plugins/errors.js';

// Pictures we serve ourselves are stored as paths ("/media/news/x.jpg"); the
// app needs an absolute address, and ours is only known from PUBLIC_URL or
// from the request itself.
export function newsBaseUrl(request: FastifyRequest, config: Config): string {
  return publicOrigin(request, config.publicUrl);
}

export function presentNews(row: NewsRow, base: string, config: Config) {
  const image = row.image ? (row.image.startsWith('/') ? `${base}${row.image}` : row.image) : null;
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    content: row.content,
    image,
    createdAt: toWallClock(row.created_at, config.timeZone),
  };
}

export function newsRoutes({ db, config, lists }: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Keyed by the base address the picture addresses are made with.
    lists.route(app, {
      url: '/news/allnews',
      resource: 'news',
      schema: { tags: ['news'], summary: 'All news, newest first (public)', response: { 200: Type.Array(NewsItem) } },
      key: (request) => newsBaseUrl(request, config),
      build: async (base) => (await listNews(db.kysely)).map((row) => presentNews(row, base, config)),
    });
  };
}

/** The news pictures under /media: staff uploads and the demo artwork. */
export function newsMediaRoutes(media: FastifyInstance, { db }: Deps): void {
  // Uploaded pictures are named by the hash of their bytes, so an address never changes what it shows.
  media.get('/uploads/:file', { schema: { hide: true } }, async (request, reply) => {
    const key = uploadKey((request.params as { file: string }).file);
    const bytes = key ? await uploadBytes(db.kysely, key) : undefined;
    if (!bytes) return reply.code(404).send({ message: messages.notFound });
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=31536000, immutable').send(bytes);
  });
  media.get('/:folder/:file', { schema: { hide: true } }, async (request, reply) => {
    const { folder, file } = request.params as { folder: string; file: string };
    const picture = mediaPicture(folder, file);
    if (!picture) return reply.code(404).send({ message: messages.notFound });
    return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(await picture);
  });
}
