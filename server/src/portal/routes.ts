// The hospital staff's portal: server-rendered pages with plain forms, so it needs no bundle
// of its own and works with the keyboard, a screen reader and without script. Routes stay thin;
// the rules live in the services the hospital tool and the staff API use too.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import { Eta } from 'eta';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import type { SmsWorker } from '../sms/worker';
import { isTextsPageOn, textRoutes } from './texts';
import { recoveryPages } from './recovery';
import type { RecoveryDeps } from '../services/recovery';
import { donationRoutes } from './donations';
import { HttpError, notFound } from '../http/errors';
import { Fields } from '../http/fields';
import { checkCredentials } from '../services/accounts';
import { acceptInvitation } from '../services/network';
import { MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT } from '../security';
import { networkRoutes } from './network';
import {
  PLEDGE_OUTCOMES,
  approveRequest,
  hospitalRules,
  declineRequest,
  fulfilRequest,
  recordPledgeOutcome,
} from '../services/requests';
import { stockOf } from '../services/stock';
import { alertMore } from '../services/waves';
import { createShareLink, shareOf } from '../share/cards';
import { type BoardPaging, RADIUS_CHOICES_KM, boardVersion, loadBoard, pagingQuery } from './board';
import type { BoardFeed } from './live';
import { stockPortalRoutes } from './stock';
import {
  PORTAL_PATH,
  SESSION_COOKIE,
  type StaffSession,
  cookieOptions,
  currentCoordinator,
  currentSession,
  endSession,
  startSession,
} from './session';

const CSRF_COOKIE = 'qv_portal_csrf';
const FOREIGN_FORM = 'This form has expired or did not come from the portal. Please reload the page and try again.';
const FLASH_COOKIE = 'qv_portal_flash';
/** How often an open board asks whether anything changed; the live event stream can replace this. */
export const REFRESH_SECONDS = 5;

/**
 * Read once when the module loads, so a missing file shows at the start and a changed one needs a
 * restart. The route looks names up in this table and builds no path from the address.
 */
const ASSETS: Record<string, { type: string; body: Buffer }> = {
  'portal.css': {
    type: 'text/css; charset=utf-8',
    body: fs.readFileSync(path.join(__dirname, 'assets', 'portal.css')),
  },
  'portal.js': {
    type: 'text/javascript; charset=utf-8',
    body: fs.readFileSync(path.join(__dirname, 'assets', 'portal.js')),
  },
};

/**
 * Script and style load from the portal's own origin alone, so inline script or style in a
 * template would be blocked and belongs in the assets. connect-src 'self' is what lets the page
 * fetch its updates and open the stream. The referrer policy keeps the Referer on the portal's own
 * posts, which _isFromPortal falls back on, and sends none to other sites.
 */
const SECURITY_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "20 Dec 2026, 14:05 UTC"; the page's script rewrites it in the reader's own time zone. */
export function timeText(iso: unknown): string {
  // Only the start of the text is matched; seconds and any zone after them are ignored, and
  // nothing is converted, so the input must already be in UTC. Month "12" picks MONTHS[11], "Dec",
  // and day "05" becomes 5. Null or other text gives an empty string.
  const m = typeof iso === 'string' ? /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)/.exec(iso) : null;
  return m ? `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}, ${m[4]}:${m[5]} UTC` : '';
}

/** A phone number as a dialling link: digits and a leading plus only. */
export function telHref(phone: unknown): string {
  const text = String(phone ?? '');
  // A plus counts only at the start: " +12 (34) 56" gives "tel:+123456". Null gives a bare "tel:".
  return 'tel:' + (text.trim().startsWith('+') ? '+' : '') + text.replace(/\D/g, '');
}

/** "50,000": counts as staff read them. */
export function countText(n: number): string {
  return n.toLocaleString('en-US');
}

/**
 * Spread first into the data of each template call in this file, so a page's own value wins: the
 * reset page puts its own minPassword in place of this one.
 */
const HELPERS = { timeText, telHref, countText, pagingQuery, radiusChoices: RADIUS_CHOICES_KM, refreshSeconds: REFRESH_SECONDS, minPassword: MIN_PASSWORD_LENGTH };

type PagingQuery = { pending_before?: string; active_before?: string };

/** The board's page cursors from the address; anything but an id starts from the newest. */
function _paging(query: PagingQuery): BoardPaging {
  // Fifteen digits stay below the largest integer a number holds exactly (9,007,199,254,740,991),
  // so an id is not rounded. A parameter given twice arrives as an array, and the typeof check
  // drops it.
  const cursor = (text: string | undefined) => (typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : undefined);
  return { pendingBefore: cursor(query.pending_before), activeBefore: cursor(query.active_before) };
}

/**
 * The same limit as the cursors, but a malformed id is a 404 here: there is no newest page to fall
 * back to.
 */
function _id(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw notFound('No such request.');
  return Number(text);
}

/**
 * autoEscape keeps names and reasons that people typed from being read as markup. Compiled
 * templates are cached, so a changed view needs a restart.
 */
const eta = new Eta({ views: path.join(__dirname, 'views'), cache: true, autoEscape: true });

/** A portal error page for an answer given outside the portal's own routes (an address that cannot be read). */
export function sendPortalError(reply: FastifyReply, status: number, title: string, message: string) {
  // The portal's hooks and render do not run for this reply, so the headers, no-store and the
  // values that render would add are set by hand, the latter empty.
  const html = eta.render('error', { ...HELPERS, flash: null, csrfToken: '', session: null, title, message });
  return reply.code(status).headers(SECURITY_HEADERS).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/**
 * A cookie of another shape counts as no session cookie, and the visitor's form token is used
 * instead.
 */
const SESSION_VALUE = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * A signed-in browser's form token is derived from its session cookie, so it is worthless
 * with any other session; a visitor's (the sign-in form's) comes from the form-secret cookie.
 */
function _sessionToken(req: FastifyRequest): string | null {
  // The same cookie gives the same token each time, so nothing has to be stored and several open
  // tabs work side by side. The cookie cannot be worked out from the token in the page. Only the
  // cookie's shape is checked here; whether its session still lives is for the handlers to find
  // out.
  const value = req.cookies[SESSION_COOKIE];
  if (!value || !SESSION_VALUE.test(value)) return null;
  return 's.' + createHmac('sha256', value).update('quenvaro portal form').digest('base64url');
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first, in
 * bytes and not in characters.
 */
function _isSameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The origins the portal's pages are served from: the published address and the one asked for. */
function _isOwnOrigin(ctx: Context, req: FastifyRequest, origin: string): boolean {
  if (origin === `${req.protocol}://${req.host}`) return true;
  if (!ctx.settings.publicUrl) return false;
  try {
    // Only the origin part is compared, so a published address with a path or a closing slash
    // still matches. One that cannot be parsed matches nothing.
    return new URL(ctx.settings.publicUrl).origin === origin;
  } catch {
    return false;
  }
}

/** A form post from a page of the portal: by its Origin, else its Referer; with neither it is refused. */
function _isFromPortal(ctx: Context, req: FastifyRequest): boolean {
  // An Origin header decides alone: if it is foreign, a fitting Referer does not help. Browsers
  // may send the word "null" here; it is compared like any other value and does not match the
  // address asked for.
  const origin = req.headers.origin;
  if (origin !== undefined) return _isOwnOrigin(ctx, req, origin);
  const referer = req.headers.referer;
  if (referer === undefined) return false;
  try {
    return _isOwnOrigin(ctx, req, new URL(referer).origin);
  } catch {
    return false;
  }
}

/**
 * Returns the plugin to register. The parts that may be null switch features off: without boards
 * the stream answers 404, without recovery its pages are not registered, and without push nothing
 * is woken after more donors are alerted.
 */
export function portalRoutes(
  ctx: Context,
  sms: SmsWorker | null = null,
  boards: BoardFeed | null = null,
  push: { poke(): void } | null = null,
  recovery: RecoveryDeps | null = null,
) {
  return async function portal(app: FastifyInstance): Promise<void> {
    // Signs the one-time notice cookie; a new secret each start only loses a notice in flight.
    await app.register(cookie, { secret: randomBytes(32).toString('hex') });
    // Registered after the cookie plugin, through which it keeps the visitor's secret. The cookie
    // goes to the portal's path only and page script cannot read it.
    await app.register(csrf, {
      sessionPlugin: '@fastify/cookie',
      cookieKey: CSRF_COOKIE,
      cookieOpts: { path: PORTAL_PATH, httpOnly: true, sameSite: 'strict' },
    });
    // Makes the same choice as checkForm, so the token a page carries is the one its post is
    // checked against. For a visitor, generateCsrf may set the secret's cookie, so this has to run
    // before the reply is sent.
    const formToken = (req: FastifyRequest, reply: FastifyReply) => _sessionToken(req) ?? reply.generateCsrf(cookieOptions(ctx, req));
    // Every form action: with a session cookie, the token derived from it; without, the visitor's.
    const checkForm = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      // Runs as a preHandler because the token is a body field and the body must be parsed by
      // then. Once a session cookie is there, a visitor's token no longer passes: a form opened
      // before signing in must be reloaded.
      const expected = _sessionToken(req);
      if (expected === null) return app.csrfProtection(req, reply, done);
      const sent = (req.body as { _csrf?: unknown } | undefined)?._csrf;
      if (typeof sent === 'string' && _isSameText(sent, expected)) return done();
      // Carries the code of the plugin's own refusal, so the error handler answers both in the
      // same words.
      return done(Object.assign(new Error('Invalid form token'), { code: 'FST_CSRF_INVALID_TOKEN', statusCode: 403 }));
    };
    // Every form action comes from the portal's own pages; a post from anywhere else is refused
    // before its body is read.
    app.addHook('onRequest', async (req) => {
      // GET and HEAD pass, since a link from elsewhere may open a page. An action therefore has to
      // be a post to be covered by this check.
      if (req.method !== 'GET' && req.method !== 'HEAD' && !_isFromPortal(ctx, req)) {
        throw new HttpError(403, FOREIGN_FORM);
      }
    });
    // The API's form parser reads nothing (the checkout posts an empty form); the portal's forms carry fields.
    app.removeContentTypeParser('application/x-www-form-urlencoded');
    // Must follow the removal above: Fastify refuses a second parser for a content type that
    // already has one. A body over 16 KiB fails with the "too large" code that the error handler
    // words.
    await app.register(formbody, { bodyLimit: 16 * 1024 });

    // Runs for error pages and redirects too. A route that sets its own Cache-Control keeps it, as
    // the assets do.
    app.addHook('onSend', async (_req, reply, payload) => {
      reply.headers(SECURITY_HEADERS);
      // Pages carry patients' and donors' details: never kept by the browser or a proxy.
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      return payload;
    });

    const render = (
      req: FastifyRequest,
      reply: FastifyReply,
      view: string,
      data: Record<string, unknown>,
      status = 200,
    ) => {
      // The notice and the token are taken before the send, because both can set or clear a cookie
      // and headers cannot be added afterwards. data is spread last, so a page that passes a
      // session replaces the null.
      const flash = _takeFlash(req, reply);
      const csrfToken = formToken(req, reply);
      const html = eta.render(view, { ...HELPERS, flash, csrfToken, session: null, hasTextsPage: isTextsPageOn(ctx, sms), ...data });
      return reply.code(status).type('text/html; charset=utf-8').send(html);
    };

    // A notice is shown once: the reply that reads it also clears it. It is cleared before the
    // signature is checked, so a cookie with a wrong one does not keep coming back. The clearing
    // uses the same options as the setting, since a browser drops a cookie only where its path
    // matches.
    const _takeFlash = (req: FastifyRequest, reply: FastifyReply): string | null => {
      const raw = req.cookies[FLASH_COOKIE];
      if (!raw) return null;
      reply.clearCookie(FLASH_COOKIE, cookieOptions(ctx, req));
      const unsigned = req.unsignCookie(raw);
      return unsigned.valid ? unsigned.value : null;
    };

    const redirectWith = (req: FastifyRequest, reply: FastifyReply, to: string, notice: string) => {
      // Signed, so only text this server wrote is shown as a notice. One minute is enough for the
      // page that follows; after that an unread notice is dropped.
      reply.setCookie(FLASH_COOKIE, notice, { ...cookieOptions(ctx, req), signed: true, maxAge: 60 });
      return reply.redirect(to, 303);
    };

    app.setErrorHandler(async (err: unknown, req, reply) => {
      // Only an HttpError's message is shown as it stands. Any other error keeps its status, or
      // 500 if it has none, and gets general words, so internal details stay off the page.
      const e = err as { statusCode?: number; code?: string; message?: string };
      let status = err instanceof HttpError ? err.statusCode : (e.statusCode ?? 500);
      let message =
        err instanceof HttpError ? err.message : 'Something went wrong on the server. Please try again.';
      if (e.code === 'FST_CSRF_INVALID_TOKEN' || e.code === 'FST_CSRF_MISSING_SECRET') {
        status = 403;
        message = FOREIGN_FORM;
      } else if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        // The status stays the one Fastify gave the error.
        message = 'What was sent is too large.';
      } else if (!(err instanceof HttpError) && status >= 400 && status < 500) {
        // The remaining 4xx errors that are not HttpErrors, such as a content type that no parser
        // takes.
        message = 'The form could not be read. Please reload the page and try again.';
      }
      if (err instanceof HttpError) reply.headers(err.headers);
      // The session is only extra data for the page. If this lookup fails too, say because the
      // database is what broke, the error page is shown without it rather than failing in turn.
      const session = await currentSession(ctx, req).catch(() => null);
      return render(
        req,
        reply,
        'error',
        { title: status === 404 ? 'Not found' : 'Could not be done', message, session },
        status,
      );
    });
    // For addresses that no route matches. A notFound() thrown inside a route goes through the
    // error handler instead.
    app.setNotFoundHandler((req, reply) =>
      render(
        req,
        reply,
        'error',
        { title: 'Not found', message: 'There is no such page in the portal.' },
        404,
      ),
    );

    app.get<{ Params: { name: string } }>('/assets/:name', async (req, reply) => {
      // hasOwn, because a plain lookup of a name like "constructor" would find what each object
      // inherits.
      const asset = Object.hasOwn(ASSETS, req.params.name) ? ASSETS[req.params.name] : undefined;
      if (!asset) throw notFound();
      // no-cache lets the browser keep the file but makes it ask before each use. Being set here,
      // it also stops the onSend hook from adding no-store.
      return reply.type(asset.type).header('Cache-Control', 'no-cache').send(asset.body);
    });

    // Sign-in and sign-out

    app.get('/login', async (req, reply) => {
      if (await currentSession(ctx, req)) return reply.redirect(PORTAL_PATH, 303);
      if (await currentCoordinator(ctx, req)) return reply.redirect(PORTAL_PATH + '/network', 303);
      return render(req, reply, 'login', { login: '', error: null });
    });

    app.post('/login', { preHandler: checkForm }, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      // The cut copy is for showing the form again; the password is not given back.
      const login = typeof body.login === 'string' ? body.login.slice(0, 254) : '';
      const fail = (status: number, error: string) => render(req, reply, 'login', { login, error }, status);
      const f = new Fields(body, true);
      const identifier = f.text('login', {
        required: true,
        max: 254,
        message: 'Please enter your phone number or e-mail.',
      });
      // Not trimmed: a space at either end is part of the password.
      const password = f.text('password', {
        required: true,
        trim: false,
        max: 200,
        message: 'Please enter your password.',
      });
      // One message at a time: a missing login is named before a missing password.
      if (!f.isValid)
        return fail(
          422,
          identifier === null ? 'Please enter your phone number or e-mail.' : 'Please enter your password.',
        );
      let user;
      try {
        user = await checkCredentials(ctx, identifier!, password!, req.ip);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        // The error ends here, so its headers are copied here; the error handler will not see it.
        reply.headers(err.headers);
        return fail(err.statusCode, err.message);
      }
      // Roles are looked at after the password has been checked, so the refusals below are seen
      // only by someone who knows it. They come before startSession, and a refused account gets no
      // session.
      if (user.role === 'admin') {
        await startSession(ctx, req, reply, user.id);
        reply.clearCookie(CSRF_COOKIE, cookieOptions(ctx, req));
        return redirectWith(req, reply, PORTAL_PATH + '/network', `Signed in as ${user.name}, coordinator.`);
      }
      if (user.role !== 'hospital') {
        return fail(
          403,
          'This portal is for hospital staff. Blood donors and blood seekers sign in in the Quenvaro app.',
        );
      }
      // The board and the actions are scoped by the session's facility, so an account without one
      // has nothing it could open.
      if (user.facility_id === null)
        return fail(403, 'This staff account is not linked to a facility. Please ask your administrator.');
      await startSession(ctx, req, reply, user.id);
      // A new form secret with the new session: no token from before the sign-in stays good.
      reply.clearCookie(CSRF_COOKIE, cookieOptions(ctx, req));
      return redirectWith(req, reply, PORTAL_PATH, `Signed in as ${user.name}.`);
    });

    app.post('/logout', { preHandler: checkForm }, async (req, reply) => {
      // One sign-out for both kinds: the staff session is looked for first, then the
      // coordinator's, and null is passed when neither is found.
      await endSession(ctx, req, reply, (await currentSession(ctx, req)) ?? (await currentCoordinator(ctx, req)));
      reply.clearCookie(CSRF_COOKIE, cookieOptions(ctx, req));
      return redirectWith(req, reply, PORTAL_PATH + '/login', 'You are signed out.');
    });

    // The board

    const signedIn = async (req: FastifyRequest, reply: FastifyReply): Promise<StaffSession | null> => {
      const session = await currentSession(ctx, req);
      // A cookie without a live session behind it is handed to endSession, while a visitor without
      // a cookie causes no extra work. Callers still have to answer null themselves.
      if (!session && req.cookies[SESSION_COOKIE]) await endSession(ctx, req, reply, null);
      return session;
    };

    // These modules get the functions above, so their pages share the notice, the token and the
    // checks. The calls stand after signedIn because a const cannot be read before its line has
    // run.
    textRoutes(app, ctx, sms, { render, redirectWith, signedIn, checkForm });
    stockPortalRoutes(app, ctx, { redirectWith, checkForm }, { push, sms });
    if (recovery) recoveryPages(app, ctx, recovery, { render, redirectWith, checkForm });
    donationRoutes(app, ctx, { render, redirectWith, signedIn, checkForm });

    // Invitations: an invited member of staff or coordinator sets the first password.

    app.get('/invite', async (req, reply) => render(req, reply, 'invite', { phone: '', error: null }));

    app.post('/invite', { preHandler: checkForm }, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      // Kept for showing the form again; the code and the password are left out and must be
      // retyped.
      const phoneText = typeof body.phone === 'string' ? body.phone.slice(0, 32) : '';
      const fail = (status: number, error: string) => render(req, reply, 'invite', { phone: phoneText, error }, status);
      const f = new Fields(body, true);
      const phone = f.text('phone', { required: true, max: 32, message: 'Please enter your phone number.' });
      const code = f.text('code', { required: true, max: 40, message: 'Please enter the invitation code.' });
      const password = f.text('password', { required: true, trim: false, min: MIN_PASSWORD_LENGTH, max: 200, message: PASSWORD_TOO_SHORT });
      if (!f.isValid) {
        // One message, for the first field in the order phone, code, password that came back null.
        const error = phone === null ? 'Please enter your phone number.' : code === null ? 'Please enter the invitation code.' : PASSWORD_TOO_SHORT + '.';
        return fail(422, error);
      }
      let user;
      try {
        user = await acceptInvitation(ctx, { phone: phone!, code: code!, password: password! }, req.ip);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        reply.headers(err.headers);
        return fail(err.statusCode, err.message);
      }
      // Donors and seekers sign in in the app: the portal's sign-in would turn them away.
      if (user.role !== 'hospital' && user.role !== 'admin') return render(req, reply, 'invite', { phone: '', error: null, doneName: user.name });
      // Setting the password starts no session, so the next step is the sign-in form.
      return redirectWith(req, reply, PORTAL_PATH + '/login', `Your password is set, ${user.name}. Please sign in.`);
    });

    networkRoutes(app, ctx, sms, { render, redirectWith, checkForm });

    app.get<{ Querystring: PagingQuery }>('/', async (req, reply) => {
      // Coordinators have no board; they are sent on before signedIn could take their cookie for a
      // dead staff session and end it.
      if (await currentCoordinator(ctx, req)) return reply.redirect(PORTAL_PATH + '/network', 303);
      const session = await signedIn(req, reply);
      if (!session) return reply.redirect(PORTAL_PATH + '/login', 303);
      // Neither read needs the other, so they run together; if one fails, the whole page does.
      const [board, stock] = await Promise.all([
        loadBoard(ctx.db, session.facilityId, { paging: _paging(req.query) }),
        stockOf(ctx.db, session.facilityId, ctx.clock()),
      ]);
      return render(req, reply, 'board', { session, board, only: null, stock });
    });

    app.get<{ Params: { id: string } }>('/requests/:id', async (req, reply) => {
      const session = await signedIn(req, reply);
      if (!session) return reply.redirect(PORTAL_PATH + '/login', 303);
      const id = _id(req.params.id);
      const board = await loadBoard(ctx.db, session.facilityId, { only: id });
      // The board is loaded for the session's facility, so another hospital's request leaves the
      // sections empty and gets the same 404 as an id that does not exist.
      if (!board.sections.some((s) => s.requests.length > 0))
        throw notFound(`No blood request with id ${id} at ${session.facilityName}.`);
      // The board's own view with a single request on it; only tells the template which one.
      const isActive = board.sections.some((s) => s.requests.some((r) => r.id === id && r.status === 'active'));
      return render(req, reply, 'board', { session, board, only: id, share: { isActive, link: await shareOf(ctx, id) } });
    });

    // The public card's link for the seeker's family or a poster: made here once, shown after.
    app.post<{ Params: { id: string } }>('/requests/:id/share', { preHandler: checkForm }, async (req, reply) => {
      // Unlike signedIn, a post without a session always ends it and says why, since the click had
      // no effect.
      const session = await currentSession(ctx, req);
      if (!session) {
        await endSession(ctx, req, reply, null);
        return redirectWith(req, reply, PORTAL_PATH + '/login', 'Your session has ended. Please sign in again.');
      }
      const id = _id(req.params.id);
      // Everything about who is asking comes from the session; the address supplies only the
      // request's id.
      await createShareLink(ctx, { id: session.userId, role: 'hospital', facilityId: session.facilityId, tokenHash: session.tokenHash }, id);
      return redirectWith(req, reply, `${PORTAL_PATH}/requests/${id}`, `Request #${id}: share link ready.`);
    });

    // The open board's refresh: nothing when nothing changed (one row read), else the board's
    // new content, the same pages as shown.
    app.get<{ Querystring: PagingQuery & { v?: string; request?: string } }>('/updates', async (req, reply) => {
      const session = await currentSession(ctx, req);
      // Plain text and a 401, not a redirect: a script that asks for new content would follow the
      // redirect and get the sign-in page in its place.
      if (!session) return reply.code(401).type('text/plain; charset=utf-8').send('Please sign in again.');
      const only = req.query.request === undefined ? undefined : _id(req.query.request);
      // Without v the content is always sent. An equal version ends here with an empty 204, before
      // the board and the stock are loaded.
      if (req.query.v !== undefined && req.query.v === (await boardVersion(ctx.db, session.facilityId))) return reply.code(204).send();
      // The view of one request carries no stock, so that read is skipped.
      const [board, stock] = await Promise.all([
        loadBoard(ctx.db, session.facilityId, { only, paging: _paging(req.query) }),
        only === undefined ? stockOf(ctx.db, session.facilityId, ctx.clock()) : null,
      ]);
      // The new content has forms of its own and needs a token. render is not used because it
      // would take and clear a notice meant for the next full page.
      const csrfToken = formToken(req, reply);
      const html = eta.render('sections', { ...HELPERS, csrfToken, session, board, only: only ?? null, stock });
      // The version is the loaded board's own, not the one compared above. If the board changed
      // between the two reads, the header still fits the content sent, and that value as v gets a
      // 204 until the next change.
      return reply.type('text/html; charset=utf-8').header('X-Board-Version', board.version).send(html);
    });

    // The live view: an event each time the facility's board changes; the page then asks /updates.
    app.get('/stream', async (req, reply) => {
      const session = await currentSession(ctx, req);
      if (!session) return reply.code(401).type('text/plain; charset=utf-8').send('Please sign in again.');
      if (!boards) return reply.code(404).type('text/plain; charset=utf-8').send('No live view here.');
      // The stream is written past this hook's reach, so the portal's headers go on now.
      reply.headers(SECURITY_HEADERS);
      // The id is the facility, not the staff member, since BoardFeed counts and tells its streams
      // by facility. The token hash lets it find out when this session ends.
      await boards.open({ id: session.facilityId, tokenHash: session.tokenHash }, req, reply);
    });

    // Actions: each needs the session and the form's token, and comes back to the board.

    const action =
      <P>(
        run: (
          session: StaffSession,
          req: FastifyRequest<{ Params: P }>,
        ) => Promise<{ requestId: number; notice: string }>,
      ) =>
      async (req: FastifyRequest<{ Params: P }>, reply: FastifyReply) => {
        // run is called only with a live session. What it throws goes to the error handler, so the
        // notice and the way back to the board come only after the action succeeded.
        const session = await currentSession(ctx, req);
        if (!session) {
          await endSession(ctx, req, reply, null);
          return redirectWith(
            req,
            reply,
            PORTAL_PATH + '/login',
            'Your session has ended. Please sign in again.',
          );
        }
        const { requestId, notice } = await run(session, req);
        return redirectWith(req, reply, `${PORTAL_PATH}#request-${requestId}`, notice);
      };
    // The services get the facility from the session, not from the address or the form.
    const scopeOf = (session: StaffSession) => ({ facilityId: session.facilityId });

    app.post<{ Params: { id: string } }>(
      '/requests/:id/approve',
      { preHandler: checkForm },
      action<{ id: string }>(async (session, req) => {
        const id = _id(req.params.id);
        const f = new Fields(req.body, true);
        const radiusKm = f.int('radius_km', {
          min: 1,
          max: 200,
          message: 'The alert radius must be a whole number of km from 1 to 200.',
        });
        f.done();
        // The radius may be left out: null becomes undefined, and the choice is then
        // approveRequest's.
        const result = await approveRequest(ctx.db, scopeOf(session), id, {
          radiusKm: radiusKm ?? undefined,
          ...hospitalRules(ctx),
        });
        // The radius in the notice is the one in the result, since the form may not have named
        // any. 1 gives "1 matching donor", 0 and 2 give "donors".
        const n = result.alertedDonors;
        return {
          requestId: id,
          notice: `Request #${id} approved: ${n} matching donor${n === 1 ? '' : 's'} alerted within ${result.request.radius_km} km.`,
        };
      }),
    );

    app.post<{ Params: { id: string } }>(
      '/requests/:id/alert-more',
      { preHandler: checkForm },
      action<{ id: string }>(async (session, req) => {
        const id = _id(req.params.id);
        const f = new Fields(req.body, true);
        const radiusKm = f.int('radius_km', { min: 1, max: 200, message: 'The alert radius must be a whole number of km from 1 to 200.' });
        f.done();
        const result = await alertMore(ctx.db, scopeOf(session), id, {
          radiusKm: radiusKm ?? undefined,
          now: ctx.clock(),
          rules: ctx.settings.alerting,
          intervalDays: ctx.settings.donationIntervalDays,
        });
        // Poked once alertMore has finished, also when it found nobody new.
        push?.poke();
        // Zero is not an error: the notice then suggests a wider radius instead of giving a count.
        const n = result.alerted;
        return {
          requestId: id,
          notice:
            n > 0
              ? `Request #${id}: ${n} more donor${n === 1 ? '' : 's'} alerted within ${result.radiusKm} km.`
              : `Request #${id}: no more donors to alert within ${result.radiusKm} km. Widen the radius to reach more.`,
        };
      }),
    );

    app.post<{ Params: { id: string } }>(
      '/requests/:id/decline',
      { preHandler: checkForm },
      action<{ id: string }>(async (session, req) => {
        const id = _id(req.params.id);
        const f = new Fields(req.body, true);
        const reason = f.optionalText('reason', 500);
        f.done();
        await declineRequest(ctx.db, scopeOf(session), id, reason);
        return { requestId: id, notice: `Request #${id} declined; the requester has been told.` };
      }),
    );

    app.post<{ Params: { id: string } }>(
      '/requests/:id/fulfil',
      { preHandler: checkForm },
      action<{ id: string }>(async (session, req) => {
        const id = _id(req.params.id);
        await fulfilRequest(ctx.db, scopeOf(session), id);
        return { requestId: id, notice: `Request #${id} marked fulfilled.` };
      }),
    );

    app.post<{ Params: { id: string } }>(
      '/pledges/:id/outcome',
      { preHandler: checkForm },
      action<{ id: string }>(async (session, req) => {
        // Checked here and not with _id, whose message speaks of a request.
        if (!/^\d{1,15}$/.test(req.params.id)) throw notFound('No such pledge.');
        const f = new Fields(req.body, true);
        const outcome = f.oneOf('outcome', PLEDGE_OUTCOMES, {
          required: true,
          message: 'Please choose what happened.',
        });
        f.done();
        const result = await recordPledgeOutcome(ctx.db, scopeOf(session), Number(req.params.id), outcome!, hospitalRules(ctx));
        // Anything but "donated" reads as "did not come", so a further entry in PLEDGE_OUTCOMES
        // would need words of its own here.
        const what = outcome === 'donated' ? 'donated' : 'did not come';
        // The address names the pledge, but the board is returned to by request, so that id comes
        // from the result.
        return { requestId: result.requestId, notice: `Recorded: ${result.donorName} ${what}.` };
      }),
    );
  };
}
