/*
 * Serves the public news list and lets administrators add, edit and delete items. Rows pass
 * through present() on their way out, in the list as well as in the add and edit answers, so a
 * picture address looks the same in each. That address depends on the base found for the request,
 * which is why the list is kept per base. Titles and contents pass through clean() before they are
 * stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Config } from '../config.js';
import { addNews, deleteNews, listNews, updateNews, type NewsRow } from '../db/news.js';
import { HttpError, messages } from '../errors.js';
import { publicOrigin } from '../publicOrigin.js';
import { NEWS_IMAGE_PATTERN } from '../rules.js';
import { toWallClock } from '../time.js';
import type { Deps } from './deps.js';
import { NewsCategory, NewsItem, errors } from './schemas.js';

// Pictures we serve ourselves are stored as paths ("/media/news/x.jpg"); the
// app needs an absolute address, and ours is only known from PUBLIC_URL or
// from the request itself.
function baseUrl(request: FastifyRequest, config: Config): string {
  return publicOrigin(request, config.publicUrl);
}

function present(row: NewsRow, base: string, config: Config) {
  // Only an image starting with "/" gets the base in front: "/media/news/x.jpg" becomes the base
  // followed by that path, while a full address passes unchanged. Null and empty text both come
  // out as null.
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

const ImageField = Type.Union([
  Type.String({ pattern: NEWS_IMAGE_PATTERN, maxLength: 500 }),
  Type.Null(),
]);

const NewsBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 200 }),
  category: NewsCategory,
  content: Type.String({ minLength: 1, maxLength: 20_000 }),
  image: Type.Optional(ImageField),
});

/**
 * Every member is optional, but minProperties refuses an empty object, so an edit names at least
 * one member.
 */
const NewsPatch = Type.Object(
  {
    title: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    category: Type.Optional(NewsCategory),
    content: Type.Optional(Type.String({ minLength: 1, maxLength: 20_000 })),
    image: Type.Optional(ImageField),
  },
  { minProperties: 1 },
);

/**
 * Nine digits at most keep Number() exact. Leading zeros pass here, so "007" addresses item 7.
 */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });

/**
 * Complements minLength in the schemas, which counts spaces: "   " passes there but is empty after
 * trimming and gets a 400. The message names the title for 'title' and the content for any other
 * field value.
 */
function clean(text: string, field: string): string {
  const t = text.trim();
  if (!t) throw new HttpError(400, `${field === 'title' ? 'শিরোনাম' : 'বিষয়বস্তু'} প্রয়োজন`);
  return t;
}

export function newsRoutes({ db, config, requireAdmin, lists }: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    // Keyed by the base address the picture addresses are made with.
    lists.route(app, {
      url: '/news/allnews',
      resource: 'news',
      schema: { tags: ['news'], summary: 'All news, newest first (public)', response: { 200: Type.Array(NewsItem) } },
      // The string returned here is what build receives as its base. build never sees the request,
      // so whatever the list takes from a request has to be part of this key.
      key: (request) => baseUrl(request, config),
      build: async (base) => (await listNews(db.kysely)).map((row) => present(row, base, config)),
    });

    const admin = { tags: ['admin'], security: [{ bearer: [] }] };

    app.post(
      '/admin/news',
      {
        preHandler: requireAdmin,
        schema: { ...admin, summary: 'Publish news', body: NewsBody, response: { 201: NewsItem, ...errors(400, 401, 403) } },
      },
      async (request, reply) => {
        const b = request.body;
        // Both clean() calls run while the argument is being put together, so a blank title or
        // content throws before addNews is called. A picture left out is stored as null, the same
        // as one sent as null.
        const row = await addNews(db.kysely, {
          title: clean(b.title, 'title'),
          category: b.category,
          content: clean(b.content, 'content'),
          image: b.image ?? null,
        });
        return reply.code(201).send(present(row, baseUrl(request, config), config));
      },
    );

    app.put(
      '/admin/news/:id',
      {
        preHandler: requireAdmin,
        schema: {
          ...admin,
          summary: 'Edit news (only the members sent change)',
          params: IdParams,
          body: NewsPatch,
          response: { 200: NewsItem, ...errors(400, 401, 403, 404) },
        },
      },
      async (request) => {
        const b = request.body;
        // Spreading false adds nothing, so a member that was not sent is absent from the change
        // instead of being undefined. The tests compare with undefined because null has a meaning
        // for image: { image: null } passes the null on, while { title: "x" } leaves image out
        // altogether.
        const row = await updateNews(db.kysely, Number(request.params.id), {
          ...(b.title !== undefined && { title: clean(b.title, 'title') }),
          ...(b.category !== undefined && { category: b.category }),
          ...(b.content !== undefined && { content: clean(b.content, 'content') }),
          ...(b.image !== undefined && { image: b.image }),
        });
        // A falsy result from updateNews is answered as a missing item, and present() below needs
        // a real row.
        if (!row) throw new HttpError(404, messages.newsMissing);
        return present(row, baseUrl(request, config), config);
      },
    );

    app.delete(
      '/admin/news/:id',
      {
        preHandler: requireAdmin,
        schema: { ...admin, summary: 'Remove news', params: IdParams, response: { 204: Type.Null(), ...errors(401, 403, 404) } },
      },
      async (request, reply) => {
        if (!(await deleteNews(db.kysely, Number(request.params.id)))) throw new HttpError(404, messages.newsMissing);
        return reply.code(204).send(null);
      },
    );
  };
}

