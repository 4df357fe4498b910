import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { listNews, type NewsRow } from './repository.js';
import { publicOrigin } from '../shared/publicOrigin.js';
import { toWallClock } from '../shared/time.js';
import type { Deps } from '../deps.js';
import { NewsItem } from './schemas.js';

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

