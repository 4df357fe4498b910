/*
 * Serves the public page and preview picture of a shared request, without sign-in. Both routes
 * pass the id through one lookup, which yields either the request's details or nothing, and
 * nothing becomes a 404. For the page, the details become escaped head tags, which go into the web
 * build's index page or, if that cannot be read, into a small page made here. The picture route
 * uses the same details for an entity tag and draws only when the caller's copy differs.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { findRequest, isWithheld, type RequestDetail, toDetail } from './repository.js';
import { URGENCY_HEADING, URGENCY_WORDS, requestMessages } from './messages.js';
import { bengaliDigits } from '../shared/digits.js';
import { publicOrigin } from '../shared/publicOrigin.js';
import { STATUS_WORDS, cardPng, cardTag, shownDay } from './shareCard.js';
import type { Deps } from '../deps.js';
import { bodyOf, notModified } from '../shared/schemas.js';

// /r/<id>: the address a shared request travels by. Chat apps and social
// networks read the Open Graph and Twitter tags of its head without running
// JavaScript; a browser then boots the web app at the same path, whose router
// opens the request's screen.

const SITE = 'Velmora Blood Bank';
/**
 * Accepts 1 to 16 digits without a leading zero, so "0", "007" and "12a" are turned away before
 * any query and each request has a single spelling of its address.
 */
const ID_RE = /^[1-9][0-9]{0,15}$/;

/**
 * The ampersand is replaced first; later, it would escape the ampersands the other replacements
 * had just added. Both kinds of quote are covered because results also stand inside attributes.
 */
const html = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * Plain text, not yet escaped: whoever puts it into a page must pass it through html exactly once.
 */
export interface ShareText {
  title: string;
  description: string;
}

/** "অতিশয় জরুরি: " before an open High request's title, nothing else: a request that is not urgent never reads জরুরি. */
export function urgentPrefix(r: Pick<RequestDetail, 'status' | 'urgency'>): string {
  return r.status === 'open' && r.urgency === 'High' ? `${URGENCY_WORDS.High}: ` : '';
}

export function shareText(r: RequestDetail): ShareText {
  const bags = `ব্যাগ: ${bengaliDigits(r.bagsRequired)} টি`;
  if (r.status === 'open') {
    // Urgency is typed as a plain string, so a value without a Bengali word gives undefined here
    // and its part of the description is dropped.
    const urgency = URGENCY_WORDS[r.urgency];
    // Each optional part brings its own separator, so leaving out the urgency or the phone leaves
    // no stray dot behind.
    return {
      title: `${urgentPrefix(r)}${r.bloodGroup} রক্ত প্রয়োজন — ${r.location}`,
      description: `${urgency ? `${URGENCY_HEADING}: ${urgency} · ` : ''}প্রয়োজন: ${shownDay(r.neededBy)} · ${bags}${r.phone ? ` · ফোন: ${r.phone}` : ''}`,
    };
  }
  // A closed request is worded in the past tense, with neither urgency nor phone, since old links
  // to it keep working.
  const words = STATUS_WORDS[r.status];
  return {
    title: `${r.bloodGroup} ${words} — ${r.location}`,
    description: `${words}। প্রয়োজন ছিল: ${shownDay(r.neededBy)} · ${bags}`,
  };
}

// Crawlers resolve nothing: the page's and the card's addresses are absolute.
function headTags(r: RequestDetail, origin: string): string {
  const { title, description } = shareText(r);
  const page = `${origin}/r/${r.id}`;
  const image = `${origin}/r/${r.id}/card.png`;
  // Escapes the value itself, so callers hand over raw text. The attribute name differs by family:
  // Open Graph tags use "property", the others "name".
  const meta = (attr: 'property' | 'name', key: string, value: string) => `<meta ${attr}="${key}" content="${html(value)}">`;
  // Keys lack the "og:" that is added below, so 'image:width' ends up as og:image:width. Width and
  // height must match the picture that the card route sends.
  const openGraph = {
    type: 'website',
    site_name: SITE,
    locale: 'bn_BD',
    title,
    description,
    url: page,
    image,
    'image:type': 'image/png',
    'image:width': '1200',
    'image:height': '630',
    'image:alt': title,
  };
  const twitter = { card: 'summary_large_image', title, description, image };
  return [
    `<title>${html(title)}</title>`,
    meta('name', 'description', description),
    ...Object.entries(openGraph).map(([key, value]) => meta('property', `og:${key}`, value)),
    ...Object.entries(twitter).map(([key, value]) => meta('name', `twitter:${key}`, value)),
    `<link rel="canonical" href="${html(page)}">`,
  ].join('\n');
}

/** Without a web build: the request itself, readable on any phone. */
function plainPage(r: RequestDetail, tags: string): string {
  const { title, description } = shareText(r);
  // The phone is null once a request is closed, and the call link then disappears from the page.
  const contact = r.phone ? `<p><a href="tel:${html(r.phone)}">ফোন: ${html(r.phone)}</a></p>` : '';
  return `<!doctype html>
<html lang="bn"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${tags}
</head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5">
<h1>${html(title)}</h1>
<p>${html(description)}</p>
${contact}
<p>${html(`পোস্ট করেছেন: ${r.posterName}`)}</p>
</body></html>
`;
}

// The look of the app's pages: its red, its grey page, Hind Siliguri where installed. The bar's
// name is bold like the app's title bars: white on the theme red (4.2:1) is enough for large text only.
const MISSING_STYLE = `
body { margin: 0; background: #F5F5F5; color: #212121; font-family: 'Hind Siliguri', 'Noto Sans Bengali', sans-serif; line-height: 1.6; }
header { background: #E53935; color: #FFFFFF; padding: 14px 20px; font-size: 20px; font-weight: 700; }
main { max-width: 36rem; margin: 48px 16px; padding: 32px 24px; background: #FFFFFF; border-radius: 12px; text-align: center; box-shadow: 0 1px 3px rgba(0,0,0,0.08); }
h1 { font-size: 24px; margin: 0 0 8px; }
p { color: #616161; margin: 0 0 24px; }
a.home { display: inline-block; min-height: 48px; line-height: 48px; padding: 0 24px; border-radius: 24px; background: #C62828; color: #FFFFFF; text-decoration: none; font-weight: 600; }
a.home:focus-visible { outline: 3px solid #212121; outline-offset: 3px; }
@media (min-width: 40rem) { main { margin: 48px auto; } }
`;

/** /r/<unknown>: says so in Bengali and leads home. */
export function missingPage(): string {
  // Takes no request, so unknown, malformed and withheld ids produce the same page. Its robots tag
  // keeps search engines from indexing it.
  const title = `${requestMessages.requestMissing} — ${SITE}`;
  return `<!doctype html>
<html lang="bn"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(title)}</title>
<meta name="description" content="${html(`${requestMessages.requestMissing}। ${requestMessages.requestMissingHelp}`)}">
<meta name="robots" content="noindex">
<style>${MISSING_STYLE}</style>
</head>
<body>
<header><span lang="en">${SITE}</span></header>
<main>
<h1>${html(requestMessages.requestMissing)}</h1>
<p>${html(requestMessages.requestMissingHelp)}</p>
<a class="home" href="/">${html(requestMessages.goHome)}</a>
</main>
</body></html>
`;
}

/** The web build's index page with the request's tags in its head (its own title replaced). */
export function withTags(index: string, tags: string): string {
  // The match is non-greedy and not global: only the first title goes, even if it spans several
  // lines. Otherwise the page would carry two titles once the request's own is added.
  const head = index.replace(/<title>[\s\S]*?<\/title>/i, '');
  const at = head.search(/<\/head>/i);
  // Joined by slicing, because a replacement string would give special meaning to a dollar sign in
  // the poster's text. Without a closing head tag the search gives -1 and the tags go in front of
  // everything.
  return at < 0 ? `${tags}\n${head}` : `${head.slice(0, at)}${tags}\n${head.slice(at)}`;
}

export function shareRoutes({ db, config }: Deps) {
  const indexFile = path.join(config.webDir, 'index.html');
  // Gives undefined for a malformed, unknown or withheld id alike. Closed requests are still
  // shown, and toDetail's default leaves out their phone.
  const shown = async (id: string) => {
    if (!ID_RE.test(id)) return undefined;
    const row = await findRequest(db, Number(id));
    return row && !isWithheld(row) ? toDetail(row, config.timeZone) : undefined;
  };

  return async (app: FastifyInstance) => {
    // The id is declared as a plain string on purpose of the lookup above: a malformed one passes
    // validation and gets the Bengali 404 instead of a schema error.
    const params = { type: 'object', properties: { id: { type: 'string', description: "the request's id" } }, required: ['id'] } as const;
    const fresh = { 'Cache-Control': { type: 'string', description: '`no-cache`: the status can change at any time' } };
    app.get('/r/:id', {
      schema: {
        tags: ['share'],
        summary: 'The page a shared request travels by: its Open Graph and Twitter tags, then the web app',
        params,
        response: {
          200: bodyOf('text/html', "The web app's page with the request's tags in its head (without a web build, the request itself).", fresh),
          404: bodyOf('text/html', `No open or closed request of that id: a Bengali page "${requestMessages.requestMissing}" with a link home.`, fresh),
        },
      },
    }, async (request, reply) => {
      const r = await shown((request.params as { id: string }).id);
      // The status can change at any time; previews re-fetch anyway.
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
      // The headers are already set at this point, so the 404 is not kept by caches either and the
      // address can work later.
      if (!r) return reply.code(404).send(missingPage());
      const tags = headTags(r, publicOrigin(request, config.publicUrl));
      // Read on every request, so a new web build is picked up without a restart. A failed read
      // becomes undefined and leads to the plain page instead of an error.
      const index = await readFile(indexFile, 'utf8').catch(() => undefined);
      return reply.send(index ? withTags(index, tags) : plainPage(r, tags));
    });

    const cardHeaders = {
      ETag: { type: 'string', description: 'What the card shows; send it back in If-None-Match.' },
      'Cache-Control': { type: 'string', description: '`public, max-age=600`' },
    };
    app.get('/r/:id/card.png', {
      schema: {
        tags: ['share'],
        summary: "The request's preview picture (1200×630 PNG) that the page's og:image names",
        params,
        response: {
          200: bodyOf('image/png', 'The card: group, urgency, place, needed-by day and bags.', cardHeaders),
          304: notModified(cardHeaders),
          404: bodyOf('text/plain', `No such request: "${requestMessages.requestMissing}".`),
        },
      },
    }, async (request, reply) => {
      const r = await shown((request.params as { id: string }).id);
      if (!r) return reply.code(404).type('text/plain; charset=utf-8').send(requestMessages.requestMissing);
      // Computed before any drawing, so a matching tag skips cardPng. The tag has to cover
      // everything the card shows, or a changed card would be answered with 304.
      const tag = cardTag(r);
      // Set before the comparison so the 304 carries both headers too. Caches may reuse a card for
      // 600 seconds, so a closed request can still appear open in a preview for ten minutes.
      reply.header('ETag', tag).header('Cache-Control', 'public, max-age=600');
      if (request.headers['if-none-match'] === tag) return reply.code(304).send();
      return reply.type('image/png').send(await cardPng(r));
    });
  };
}
