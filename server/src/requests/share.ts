import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { findRequest, isWithheld, type RequestDetail, toDetail } from './repository.js';
import { requestMessages } from './messages.js';
import { bengaliDigits } from '../shared/digits.js';
import { publicOrigin } from '../shared/publicOrigin.js';
import { STATUS_WORDS, cardPng, cardTag, shownDay } from './shareCard.js';
import type { Deps } from '../deps.js';

// /r/<id>: the address a shared request travels by. Chat apps and social
// networks read the Open Graph and Twitter tags of its head without running
// JavaScript; a browser then boots the web app at the same path, whose router
// opens the request's screen.

const SITE = 'Velmora Blood Bank';
const ID_RE = /^[1-9][0-9]{0,15}$/;

const html = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

export interface ShareText {
  title: string;
  description: string;
}

export function shareText(r: RequestDetail): ShareText {
  const bags = `ব্যাগ: ${bengaliDigits(r.bagsRequired)} টি`;
  if (r.status === 'open') {
    return {
      title: `${r.bloodGroup} রক্ত প্রয়োজন — ${r.location}`,
      description: `প্রয়োজন: ${shownDay(r.neededBy)} · ${bags}${r.phone ? ` · ফোন: ${r.phone}` : ''}`,
    };
  }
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
  const meta = (attr: 'property' | 'name', key: string, value: string) => `<meta ${attr}="${key}" content="${html(value)}">`;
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

function missingPage(): string {
  return `<!doctype html>
<html lang="bn"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${html(requestMessages.requestMissing)} — ${SITE}</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem"><h1>${html(requestMessages.requestMissing)}</h1><p><a href="/">${SITE}</a></p></body></html>
`;
}

/** The web build's index page with the request's tags in its head (its own title replaced). */
export function withTags(index: string, tags: string): string {
  const head = index.replace(/<title>[\s\S]*?<\/title>/i, '');
  const at = head.search(/<\/head>/i);
  return at < 0 ? `${tags}\n${head}` : `${head.slice(0, at)}${tags}\n${head.slice(at)}`;
}

export function shareRoutes({ db, config }: Deps) {
  const indexFile = path.join(config.webDir, 'index.html');
  const shown = async (id: string) => {
    if (!ID_RE.test(id)) return undefined;
    const row = await findRequest(db, Number(id));
    return row && !isWithheld(row) ? toDetail(row, config.timeZone) : undefined;
  };

  return async (app: FastifyInstance) => {
    app.get('/r/:id', { schema: { hide: true } }, async (request, reply) => {
      const r = await shown((request.params as { id: string }).id);
      // The status can change at any time; previews re-fetch anyway.
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8');
      if (!r) return reply.code(404).send(missingPage());
      const tags = headTags(r, publicOrigin(request, config.publicUrl));
      const index = await readFile(indexFile, 'utf8').catch(() => undefined);
      return reply.send(index ? withTags(index, tags) : plainPage(r, tags));
    });

    app.get('/r/:id/card.png', { schema: { hide: true } }, async (request, reply) => {
      const r = await shown((request.params as { id: string }).id);
      if (!r) return reply.code(404).type('text/plain; charset=utf-8').send(requestMessages.requestMissing);
      const tag = cardTag(r);
      reply.header('ETag', tag).header('Cache-Control', 'public, max-age=600');
      if (request.headers['if-none-match'] === tag) return reply.code(304).send();
      return reply.type('image/png').send(await cardPng(r));
    });
  };
}
