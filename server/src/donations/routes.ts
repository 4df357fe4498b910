/*
 * Answers the HTTP side of donations in two plugins. donationRoutes needs a signed-in account: it
 * lists that donor's history and deletes one entry, leaving the checks to the repository and
 * turning its outcome into a status. donorCardRoutes asks for no sign-in: the key in the path
 * stands for the account, and cardOf turns it into the count and blood group that both the page
 * and the picture are built from. The two meet in the key, which cardKey makes for the history
 * answer and accountOfKey reads back with the same secret.
 */
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { signedInAccount } from '../accounts/auth/authenticate.js';
import { donorStanding } from '../accounts/repository.js';
import type { Deps } from '../deps.js';
import { HttpError } from '../plugins/errors.js';
import { publicOrigin } from '../shared/publicOrigin.js';
import { bodyOf, errors, IdParams, notModified } from '../shared/schemas.js';
import { xml } from '../requests/shareCard.js';
import { accountOfKey, cardKey, type DonorCard, donorCardPng, donorCardTag, donorCardTitle } from './card.js';
import { DONATION_CODES, donationMessages as say } from './messages.js';
import { donationCount, historyOf, removeDonation } from './repository.js';
import { History, Removed } from './schemas.js';

/**
 * Decides only the `removable` flag the client sees; removeDonation checks its own list again
 * before deleting. The two lists must stay the same, or an entry shown as removable is answered
 * with 409. A source missing here counts as not removable.
 */
const REMOVABLE = new Set(['update', 'signup', 'earlier']);

/** The signed-in donor's history, and removing a wrong entry of their own. */
export function donationRoutes({ db, config, requireAccount }: Deps): FastifyPluginAsyncTypebox {
  return async (app) => {
    const common = { tags: ['donations'], security: [{ bearer: [] }] };
    app.get(
      '/donations/mine',
      {
        preHandler: requireAccount,
        schema: { ...common, summary: "The signed-in donor's donations: the count and the newest, newest first", response: { 200: History, ...errors(401) } },
      },
      async (request) => {
        const me = signedInAccount(request);
        // `count` covers all donations while `rows` stops at HISTORY_MAX: a donor with 130 gets
        // count 130 and 100 entries.
        const { count, rows } = await historyOf(db.kysely, me.id);
        const key = cardKey(config.jwtSecret, me.id);
        // The card addresses are root-relative, so the client puts its own origin in front; the
        // shared page builds absolute ones itself.
        return {
          count,
          donations: rows.map((r) => ({ id: r.id, day: r.day, place: r.place, requestId: r.request_id, removable: REMOVABLE.has(r.source) })),
          lastDonationDate: (await donorStanding(db.kysely, me.id))?.last_donation_date ?? null,
          card: { page: `/d/${key}`, image: `/d/${key}/card.png` },
        };
      },
    );

    app.delete(
      '/donations/mine/:id',
      {
        preHandler: requireAccount,
        schema: {
          ...common,
          summary: 'The donor removes a wrong entry of their own',
          description: 'A donation a confirmed response recorded stays (409, code fromResponse). Removing the newest moves the last donation date back to the newest left.',
          params: IdParams,
          response: { 200: Removed, ...errors(400, 401, 404, 409) },
        },
      },
      async (request) => {
        const me = signedInAccount(request);
        // The account id goes along with the entry's id, so another donor's entry comes back as
        // 'missing' and gets the same 404 as one that does not exist.
        const outcome = await removeDonation(db.kysely, me.id, Number(request.params.id));
        if (outcome === 'missing') throw new HttpError(404, say.missing);
        if (outcome === 'fromResponse') throw new HttpError(409, say.fromResponse, DONATION_CODES.fromResponse);
        // Both values are read after the removal's transaction has ended, so they already reflect
        // it: removing the only entry gives count 0, and a null date if that entry's day was the
        // last donation date.
        return {
          message: say.removed,
          count: await donationCount(db.kysely, me.id),
          lastDonationDate: (await donorStanding(db.kysely, me.id))?.last_donation_date ?? null,
        };
      },
    );
  };
}

const PAGE_STYLE = `
body { margin: 0; background: #F5F5F5; color: #212121; font-family: 'Hind Siliguri', 'Noto Sans Bengali', sans-serif; line-height: 1.6; }
main { max-width: 40rem; margin: 32px auto; padding: 16px; text-align: center; }
img { width: 100%; height: auto; border-radius: 12px; }
h1 { font-size: 24px; }
a.home { display: inline-block; min-height: 48px; line-height: 48px; padding: 0 24px; border-radius: 24px; background: #C62828; color: #FFFFFF; text-decoration: none; font-weight: 600; }
a.home:focus-visible { outline: 3px solid #212121; outline-offset: 3px; }
`;

/**
 * Builds the whole page as one string. Values passed in go through xml() wherever they land, in
 * attributes and in text alike; `tags` is inserted as it is because meta() has already escaped its
 * contents, and escaping it again would show the tags as text.
 */
function cardPage(title: string, page: string, image: string): string {
  // Only `value` is escaped; `attr` and `key` must stay literals written here.
  const meta = (attr: 'property' | 'name', key: string, value: string) => `<meta ${attr}="${key}" content="${xml(value)}">`;
  const tags = [
    meta('property', 'og:type', 'website'),
    meta('property', 'og:site_name', 'Velmora Blood Bank'),
    meta('property', 'og:locale', 'bn_BD'),
    meta('property', 'og:title', title),
    meta('property', 'og:url', page),
    meta('property', 'og:image', image),
    meta('property', 'og:image:type', 'image/png'),
    meta('property', 'og:image:width', '1200'),
    meta('property', 'og:image:height', '630'),
    meta('property', 'og:image:alt', title),
    meta('name', 'twitter:card', 'summary_large_image'),
    meta('name', 'twitter:title', title),
    meta('name', 'twitter:image', image),
    // The card is the donor's to share, not the search engines' to list.
    meta('name', 'robots', 'noindex'),
  ].join('\n');
  return `<!doctype html>
<html lang="bn"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${xml(title)}</title>
${tags}
<style>${PAGE_STYLE}</style>
</head>
<body><main>
<h1>${xml(title)}</h1>
<img src="${xml(image)}" alt="${xml(title)}" width="1200" height="630">
<p><a class="home" href="/">${xml(say.goHome)}</a></p>
</main></body></html>
`;
}

/** /d/<key>: the donor's shared card, its page (with its preview tags) and its picture. */
export function donorCardRoutes({ db, config }: Deps) {
  // An unreadable key, an account that is gone and a blocked one all give undefined, so callers
  // answer each with the same 404. The account is looked up on every request, so blocking a donor
  // ends the card without changing the key.
  const cardOf = async (key: string): Promise<DonorCard | undefined> => {
    const id = accountOfKey(config.jwtSecret, key);
    if (id === undefined) return undefined;
    const account = await db.kysely.selectFrom('accounts').select(['blood_group', 'blocked']).where('id', '=', id).executeTakeFirst();
    if (!account || Number(account.blocked) !== 0) return undefined;
    return { count: await donationCount(db.kysely, id), bloodGroup: account.blood_group };
  };
  return async (app: FastifyInstance) => {
    // Plain JSON schema rather than a typebox one, so the handlers below cast request.params
    // themselves.
    const params = { type: 'object', properties: { key: { type: 'string', description: "the card's key" } }, required: ['key'] } as const;
    const fresh = { 'Cache-Control': { type: 'string', description: '`no-cache`: the count grows with each donation' } };
    app.get('/d/:key', {
      schema: {
        tags: ['share'],
        summary: "The page a donor's shared card travels by: its preview tags and the card",
        params,
        response: {
          200: bodyOf('text/html', 'The card with its Open Graph and Twitter tags.', fresh),
          404: bodyOf('text/html', `No such card: "${say.cardMissing}".`, fresh),
        },
      },
    }, async (request, reply) => {
      const { key } = request.params as { key: string };
      const card = await cardOf(key);
      // Set before the card is checked, so the 404 page is also HTML and is also revalidated.
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
      if (!card) return reply.code(404).send(`<!doctype html><html lang="bn"><head><meta charset="utf-8"><title>${xml(say.cardMissing)}</title><meta name="robots" content="noindex"></head><body><main><h1>${xml(say.cardMissing)}</h1><p><a href="/">${xml(say.goHome)}</a></p></main></body></html>\n`);
      // Preview readers fetch the picture on their own, away from this page, so the tags need full
      // addresses with the origin.
      const origin = publicOrigin(request, config.publicUrl);
      return reply.send(cardPage(donorCardTitle(card), `${origin}/d/${key}`, `${origin}/d/${key}/card.png`));
    });

    // These only describe the headers; the handler sets them by hand, so a new max-age must be
    // changed in both places.
    const cardHeaders = {
      ETag: { type: 'string', description: 'What the card shows; send it back in If-None-Match.' },
      'Cache-Control': { type: 'string', description: '`public, max-age=600`' },
    };
    app.get('/d/:key/card.png', {
      schema: {
        tags: ['share'],
        summary: "The donor's card picture (1200×630 PNG): the count of donations and the group",
        params,
        response: {
          200: bodyOf('image/png', '"আমি ৫ বার রক্ত দিয়েছি" with the real count, and the group.', cardHeaders),
          304: notModified(cardHeaders),
          404: bodyOf('text/plain', `No such card: "${say.cardMissing}".`),
        },
      },
    }, async (request, reply) => {
      const card = await cardOf((request.params as { key: string }).key);
      if (!card) return reply.code(404).type('text/plain; charset=utf-8').send(say.cardMissing);
      // The tag comes from the card's data alone, so it is known before any drawing, and a
      // matching If-None-Match skips donorCardPng.
      const tag = donorCardTag(card);
      // Set ahead of the comparison so that the 304 carries them too. With max-age=600 a browser
      // may show the old count for up to ten minutes after a new donation.
      reply.header('ETag', tag).header('Cache-Control', 'public, max-age=600');
      if (request.headers['if-none-match'] === tag) return reply.code(304).send();
      return reply.type('image/png').send(await donorCardPng(card));
    });
  };
}
