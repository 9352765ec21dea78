// "Forgot password?" for staff and coordinators: the same codes and rules as the app's.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { HttpError } from '../http/errors';
import { type RecoveryDeps, forgotPassword, resetPassword } from '../services/recovery';
import { PORTAL_PATH } from './session';

type Page = {
  render: (req: FastifyRequest, reply: FastifyReply, view: string, data: Record<string, unknown>, status?: number) => FastifyReply;
  redirectWith: (req: FastifyRequest, reply: FastifyReply, to: string, notice: string) => FastifyReply;
  checkForm: (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;
};

const PORTAL_MIN_PASSWORD = 8;

/**
 * Takes any body: with none, or with a value that is not a string, the field is empty. Longer text
 * is cut to max.
 */
function _field(body: unknown, name: string, max: number): string {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** The first problem of a refused form, in the words of the answer. */
function _problem(err: HttpError): string {
  // With { phone: 'A', code: 'B' } the answer is "A". An empty errors object falls back to the
  // error's own message.
  const errors = (err.extra as { errors?: Record<string, string> }).errors;
  return errors ? (Object.values(errors)[0] ?? err.message) : err.message;
}

export function recoveryPages(app: FastifyInstance, ctx: Context, deps: RecoveryDeps, page: Page): void {
  const { render, redirectWith, checkForm } = page;
  // One view for the blank form, the form after a text was sent (notice) and a refused one
  // (error). Of the typed values only the phone comes back; code and password have to be typed
  // again.
  const resetView = (req: FastifyRequest, reply: FastifyReply, phone: string, notice: string | null, error: string | null, status = 200) =>
    render(req, reply, 'reset', { phone, notice, error, minPassword: PORTAL_MIN_PASSWORD }, status);

  app.get('/forgot', async (req, reply) => render(req, reply, 'forgot', { phone: '', error: null, isTexting: deps.isTexting }));

  app.post('/forgot', { preHandler: checkForm }, async (req, reply) => {
    const phone = _field(req.body, 'phone', 32);
    try {
      const answer = (await forgotPassword(ctx, deps, { phone }, req.ip)) as { message: string; by_text: boolean };
      // No code went out by text, so the page for entering one is not shown; the same form returns
      // with isTexting off.
      if (!answer.by_text) return render(req, reply, 'forgot', { phone, error: null, isTexting: false });
      return resetView(req, reply, phone, answer.message, null);
    } catch (err) {
      // Only an HttpError is an answer for the form. Its headers are copied here because an error
      // caught here does not reach the portal's error handler, which would have added them.
      if (!(err instanceof HttpError)) throw err;
      reply.headers(err.headers);
      return render(req, reply, 'forgot', { phone, error: _problem(err), isTexting: deps.isTexting }, err.statusCode);
    }
  });

  app.get('/reset', async (req, reply) => resetView(req, reply, '', null, null));

  app.post('/reset', { preHandler: checkForm }, async (req, reply) => {
    const phone = _field(req.body, 'phone', 32);
    const code = _field(req.body, 'code', 12);
    const password = _field(req.body, 'password', 200);
    // Staff choose passwords as long as their invitation asked for.
    if (password.length < PORTAL_MIN_PASSWORD) return resetView(req, reply, phone, null, `The password must have at least ${PORTAL_MIN_PASSWORD} characters.`, 422);
    try {
      await resetPassword(ctx, deps, { phone, code, password }, req.ip);
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      reply.headers(err.headers);
      // A 404 is taken to mean that texting is off, so its message is replaced by one that names
      // the way out; the status stays.
      const message = err.statusCode === 404 ? 'Codes cannot be sent by text here. Please ask your coordinator to reset your sign-in.' : _problem(err);
      return resetView(req, reply, phone, null, message, err.statusCode);
    }
    // A reset does not sign anyone in; the new password is used at the sign-in form.
    return redirectWith(req, reply, PORTAL_PATH + '/login', 'Your password is changed. Please sign in with your new password.');
  });
}
