// The public request cards behind share links (/r/<token>); the API that makes the links is in routes/share.ts.
// The card is a plain page with no script at all, so it opens fast on any phone and a link
// preview can read it; it carries stricter headers than the rest of the server.
import fs from 'node:fs';
import path from 'node:path';

import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import type { Context } from '../context';
import { timeText } from '../portal/routes';
import { waitInWords } from '../services/throttle';
import { type ShareThrottle, countOpen, loadCard, shareUrl } from './cards';
import { CARD_IMAGE, CardImageCache } from './image';
import { CARD_TEXTS, cardLanguage } from './texts';

export const CARD_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  // Cards are for the people a link was sent to, not for search results.
  'X-Robots-Tag': 'noindex, nofollow',
};

const CSS = fs.readFileSync(path.join(__dirname, 'assets', 'card.css'));
const eta = new Eta({ views: path.join(__dirname, 'views'), cache: true, autoEscape: true });

/** The platform's own maps, chosen from the browser's name since the page runs no script. */
export function directionsHref(userAgent: string | undefined, latitude: number, longitude: number, name: string): string {
  const at = `${latitude.toFixed(6)},${longitude.toFixed(6)}`;
  const label = encodeURIComponent(name);
  const ua = userAgent ?? '';
  if (/Android/i.test(ua)) return `geo:${at}?q=${at}(${label})`;
  if (/iPhone|iPad|iPod/i.test(ua)) return `maps:?daddr=${at}&q=${label}`;
  return `https://www.openstreetmap.org/directions?to=${encodeURIComponent(at)}#map=16/${latitude.toFixed(5)}/${longitude.toFixed(5)}`;
}

function _tel(phone: string): string {
  return 'tel:' + (phone.trim().startsWith('+') ? '+' : '') + phone.replace(/\D/g, '');
}

export function shareRoutes(ctx: Context, throttle: ShareThrottle, images = new CardImageCache()) {
  return async (app: FastifyInstance) => {
    // Over the server-wide headers, which an earlier hook has set by now.
    app.addHook('onSend', async (req, reply, payload) => {
      if (req.url.startsWith('/r/')) reply.headers(CARD_HEADERS);
      return payload;
    });

    app.get('/r/assets/card.css', async (_req, reply) =>
      reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(CSS),
    );

    const page = (reply: FastifyReply, status: number, view: string, data: Record<string, unknown>) =>
      reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(eta.render(view, data));

    app.get<{ Params: { token: string }; Querystring: { lang?: string } }>('/r/:token', async (req: FastifyRequest<{ Params: { token: string }; Querystring: { lang?: string } }>, reply) => {
      const lang = cardLanguage(req.query?.lang, req.headers['accept-language']);
      const t = CARD_TEXTS[lang];
      const wait = await throttle.countView(req.ip);
      if (wait !== null) {
        reply.header('Retry-After', String(Math.max(1, Math.ceil(wait / 1000))));
        return page(reply, 429, 'message', { t, title: t.tooMany, message: `${t.tooMany} (${waitInWords(wait, lang)})`, registerHref: null });
      }
      const card = await loadCard(ctx, req.params.token);
      const registerHref = `${ctx.settings.publicUrl}/register?role=donor`;
      if (!card) return page(reply, 404, 'message', { t, title: t.notFound, message: t.notFound, registerHref });
      if (card.state !== 'open') {
        const message = card.state === 'met' ? t.met : t.closed;
        return page(reply, 410, 'message', { t, title: message, message, note: t.closedNote, registerHref });
      }
      if (req.method === 'GET') await countOpen(ctx, card.token);
      const url = shareUrl(ctx, card.token);
      const urgency = t.urgency[card.urgency] ?? card.urgency;
      return page(reply, 200, 'card', {
        t,
        card,
        url,
        urgency,
        title: t.title(card.group, card.hospital),
        description: t.description(card.units, urgency, card.city),
        approvedText: timeText(card.approvedAt),
        // The app opens its registration in the language the card was read in.
        donateHref: `${ctx.settings.publicUrl}/register?role=donor&request=${card.requestId}${t.lang === 'so' ? '&lang=so' : ''}`,
        directionsHref: directionsHref(req.headers['user-agent'], card.latitude, card.longitude, card.hospital),
        telHref: _tel(card.phone),
        switchHref: `/r/${card.token}?lang=${t.switchLang}`,
        qrHref: `/r/${card.token}/qr.svg`,
        // Previews fetch the picture without the reader's language: it goes in the address.
        image: { href: `${url}/card.png?lang=${t.lang}`, ...CARD_IMAGE, alt: t.title(card.group, card.hospital) },
      });
    });

    app.get<{ Params: { token: string }; Querystring: { lang?: string } }>('/r/:token/card.png', async (req, reply) => {
      const wait = await throttle.countView(req.ip);
      if (wait !== null) {
        return reply.code(429).header('Retry-After', String(Math.max(1, Math.ceil(wait / 1000)))).type('text/plain; charset=utf-8').send('Too many requests.');
      }
      const card = await loadCard(ctx, req.params.token);
      if (!card) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
      if (card.state !== 'open') return reply.code(410).type('text/plain; charset=utf-8').send('This request is closed.');
      const t = CARD_TEXTS[cardLanguage(req.query?.lang, req.headers['accept-language'])];
      const png = images.get(card, t, t.urgency[card.urgency] ?? card.urgency);
      // Short-lived in caches: a request that closes must stop showing soon.
      return reply.type('image/png').header('Cache-Control', 'public, max-age=300').header('Vary', 'Accept-Language').send(png);
    });

    app.get<{ Params: { token: string } }>('/r/:token/qr.svg', async (req, reply) => {
      const wait = await throttle.countView(req.ip);
      if (wait !== null) {
        return reply.code(429).header('Retry-After', String(Math.max(1, Math.ceil(wait / 1000)))).type('text/plain; charset=utf-8').send('Too many requests.');
      }
      const card = await loadCard(ctx, req.params.token);
      if (!card) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
      if (card.state !== 'open') return reply.code(410).type('text/plain; charset=utf-8').send('This request is closed.');
      const svg = await QRCode.toString(shareUrl(ctx, card.token), { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      return reply.type('image/svg+xml').header('Cache-Control', 'no-store').send(svg);
    });
  };
}
