// The coordinator's pages: hospitals, their staff, resets for people who cannot get a text, and
// the audit of every change. Only an active coordinator's session reaches any of them; staff
// are refused, anyone else is sent to sign in. The rules are the admin tool's (services/network).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Context } from '../context';
import { HttpError, notFound } from '../http/errors';
import {
  type Actor,
  type CodeDelivery,
  INVITATION_HOURS,
  type HospitalInput,
  addHospital,
  editHospital,
  inviteStaff,
  listAudit,
  listHospitals,
  listStaff,
  resetMember,
  resetStaff,
  disableStaff,
  setHospitalOpen,
} from '../services/network';
import { maskPhone } from '../sms/queue';
import type { SmsWorker } from '../sms/worker';
import { type CoordinatorSession, PORTAL_PATH, currentCoordinator, currentSession, endSession } from './session';
import { isTextsPageOn } from './texts';

const NETWORK_PATH = PORTAL_PATH + '/network';
const NOT_FOR_STAFF = 'The network pages are for coordinators.';

/**
 * What the portal hands in, so that these pages share its templates, its one-time notice and its
 * form token check. checkForm calls back like a Fastify hook: done() lets the handler run,
 * done(err) ends the request before it.
 */
type Page = {
  render: (req: FastifyRequest, reply: FastifyReply, view: string, data: Record<string, unknown>, status?: number) => FastifyReply;
  redirectWith: (req: FastifyRequest, reply: FastifyReply, to: string, notice: string) => FastifyReply;
  checkForm: (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void;
};

type Form = Record<string, unknown>;

/**
 * A field that is missing or not a string reads as empty, and text longer than max is cut, not
 * refused: a phone of 40 characters goes on as its first 32.
 */
function _text(body: Form, key: string, max = 200): string {
  const value = body[key];
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/**
 * Up to nine digits, so the number is at most 999,999,999 and fits a 32-bit integer. "12a", "-1"
 * or ten digits are answered as an id that does not exist, before a query is made with them.
 */
function _id(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text)) throw notFound(`There is no such ${what}.`);
  return Number(text);
}

/**
 * Coordinates stay text here, so a refused form can be shown again just as it was typed. Browsers
 * leave an unticked box out of the post, so a missing "verified" means false, not "unchanged".
 */
function _hospitalInput(body: Form): HospitalInput {
  return {
    name: _text(body, 'name'),
    city: _text(body, 'city'),
    phone: _text(body, 'phone', 32),
    address: _text(body, 'address', 300),
    latitude: _text(body, 'latitude', 32),
    longitude: _text(body, 'longitude', 32),
    isVerified: body.verified === '1',
  };
}

/** What a hospital form shows: as typed after an error, else as stored. */
function _hospitalForm(input: HospitalInput) {
  // An empty input, as for a new hospital, gives isVerified true; a posted form with the box
  // unticked carries false and keeps it.
  return {
    name: input.name ?? '',
    city: input.city ?? '',
    phone: input.phone ?? '',
    address: input.address ?? '',
    latitude: input.latitude ?? '',
    longitude: input.longitude ?? '',
    isVerified: input.isVerified !== false,
  };
}

/**
 * The posts run checkForm ahead of their handler, and each handler then settles who is asking
 * before it touches any data. With sms null the pages still work: codes are shown instead of
 * texted.
 */
export function networkRoutes(app: FastifyInstance, ctx: Context, sms: SmsWorker | null, page: Page): void {
  const { render, redirectWith, checkForm } = page;
  // Who acted is taken from the session, not from anything the form says.
  const actorOf = (c: CoordinatorSession): Actor => ({ id: c.userId, name: c.name });

  /** The signed-in coordinator; staff get a refusal, anyone else null (sent to sign in). */
  const coordinatorOf = async (req: FastifyRequest): Promise<CoordinatorSession | null> => {
    // The refusal for staff is thrown, not returned, so callers are left with two cases: a
    // coordinator, or null. The staff lookup is made only when the first one finds nobody.
    const coordinator = await currentCoordinator(ctx, req);
    if (coordinator) return coordinator;
    if (await currentSession(ctx, req)) throw new HttpError(403, NOT_FOR_STAFF);
    return null;
  };
  // A GET simply moves to the sign-in page. A post has lost what was typed, so it also ends what
  // is left of the session and says why. Callers must return this reply, or their handler would go
  // on without a coordinator.
  const toSignIn = async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method === 'GET') return reply.redirect(PORTAL_PATH + '/login', 303);
    await endSession(ctx, req, reply, null);
    return redirectWith(req, reply, PORTAL_PATH + '/login', 'Your session has ended. Please sign in again.');
  };
  const sessionOf = (c: CoordinatorSession) => ({ ...c, isCoordinator: true });

  // Codes go by text whenever a provider (or the demo's outbox) takes texts; else they are shown.
  const isTexting = () => sms?.isSending === true;
  // Without a published address, the one the request came to is used. Closing slashes are cut, so
  // a setting that ends in "/" does not put a double slash before the portal's path.
  const portalAddress = (req: FastifyRequest) => (ctx.settings.publicUrl ?? `${req.protocol}://${req.host}`).replace(/\/+$/, '') + PORTAL_PATH + '/invite';
  // Hands over a function that words the text, because the code exists only once the service has
  // made it. When nothing can be texted the object is empty and the code page is the only way to
  // pass the code on.
  const delivery = (req: FastifyRequest, intro: string): CodeDelivery =>
    isTexting()
      ? {
          textBody: (code) =>
            `Quenvaro: ${intro} Your one-time code is ${code} (valid ${INVITATION_HOURS} hours, usable once). Open ${portalAddress(req)}, enter this phone number and the code, and choose a password.`,
        }
      : {};

  // forms is spread last, so a refused form replaces its blank default: { invite: { ...typed,
  // error } } brings back the typed invitation while member stays empty. The status is the
  // refusal's own, so a page that shows an error is not sent as 200.
  const overview = async (req: FastifyRequest, reply: FastifyReply, coordinator: CoordinatorSession, forms: Record<string, unknown> = {}, status = 200) => {
    const [hospitals, staff, audit] = await Promise.all([listHospitals(ctx.db), listStaff(ctx.db), listAudit(ctx.db)]);
    return render(
      req,
      reply,
      'network',
      {
        session: sessionOf(coordinator),
        hospitals,
        staff,
        audit,
        invite: { name: '', phone: '', hospitalId: '', error: null },
        member: { phone: '', error: null },
        invitationHours: INVITATION_HOURS,
        ...forms,
      },
      status,
    );
  };

  /** The page that shows a code once: never kept by the browser, never put in a notice cookie. */
  const codePage = (
    req: FastifyRequest,
    reply: FastifyReply,
    coordinator: CoordinatorSession,
    what: { title: string; name: string; phone: string; code: string; expiresAt: string; isTexted: boolean; isApp: boolean },
  ) =>
    render(req, reply, 'network-code', {
      session: sessionOf(coordinator),
      ...what,
      maskedPhone: maskPhone(what.phone),
      isOutbox: sms?.isOutbox === true,
      hasTextsPage: isTextsPageOn(ctx, sms),
    });

  // Sorts errors in two. A refusal (an HttpError below 500) is returned, so the caller can show
  // the form again with its message; anything else, an HttpError of 500 included, is thrown on to
  // the portal's error page. Lines after a call to this run only for refusals.
  const failed = (err: unknown): HttpError => {
    if (err instanceof HttpError && err.statusCode < 500) return err;
    throw err;
  };

  app.get('/network', async (req, reply) => {
    const coordinator = await coordinatorOf(req);
    if (!coordinator) return toSignIn(req, reply);
    return overview(req, reply, coordinator);
  });

  // Hospitals

  const cities = () => ctx.db.selectFrom('cities').select(['id', 'name']).orderBy('name').execute();
  // Serves both the new and the edit form; id is null for a hospital that is not stored yet. data
  // is spread last, so closedAt, staffCount and error are defaults for keys left out. A key passed
  // as undefined would still replace its default.
  const hospitalPage = async (
    req: FastifyRequest,
    reply: FastifyReply,
    coordinator: CoordinatorSession,
    data: { id: number | null; form: ReturnType<typeof _hospitalForm>; closedAt?: string | null; staffCount?: number; error?: string | null },
    status = 200,
  ) =>
    render(
      req,
      reply,
      'network-hospital',
      { session: sessionOf(coordinator), cities: await cities(), closedAt: null, staffCount: 0, error: null, ...data },
      status,
    );

  app.get('/network/hospitals/new', async (req, reply) => {
    const coordinator = await coordinatorOf(req);
    if (!coordinator) return toSignIn(req, reply);
    return hospitalPage(req, reply, coordinator, { id: null, form: _hospitalForm({}) });
  });

  app.post('/network/hospitals', { preHandler: checkForm }, async (req, reply) => {
    const coordinator = await coordinatorOf(req);
    if (!coordinator) return toSignIn(req, reply);
    // A post without a body reads as a form whose fields are all empty, so the service gets empty
    // text instead of the handler failing here.
    const input = _hospitalInput((req.body ?? {}) as Form);
    try {
      const hospital = await addHospital(ctx.db, actorOf(coordinator), input, ctx.clock());
      // Answering with a redirect means that reloading the next page repeats a GET, not the post
      // that added the hospital.
      return redirectWith(req, reply, `${NETWORK_PATH}#hospital-${hospital.id}`, `Added hospital #${hospital.id} ${hospital.name}.`);
    } catch (err) {
      const e = failed(err);
      return hospitalPage(req, reply, coordinator, { id: null, form: _hospitalForm(input), error: e.message }, e.statusCode);
    }
  });

  // The list query narrowed to one id: no row leaves hospital undefined, which becomes a 404 in
  // the same words as a malformed id.
  const storedHospital = async (idText: string) => {
    const [hospital] = await listHospitals(ctx.db, _id(idText, 'hospital'));
    if (!hospital) throw notFound('There is no such hospital.');
    return hospital;
  };

  app.get<{ Params: { id: string } }>('/network/hospitals/:id', async (req, reply) => {
    const coordinator = await coordinatorOf(req);
    if (!coordinator) return toSignIn(req, reply);
    const h = await storedHospital(req.params.id);
    // The form works with text, so stored numbers are turned into it. The city goes in as its id
    // where there is one (7 becomes "7"), else as its name.
    const form = _hospitalForm({
      name: h.name,
      city: String(h.cityId ?? h.cityName),
      phone: h.phone,
      address: h.address ?? '',
      latitude: String(h.latitude),
      longitude: String(h.longitude),
      isVerified: h.isVerified,
    });
    return hospitalPage(req, reply, coordinator, { id: h.id, form, closedAt: h.closedAt, staffCount: h.staffCount });
  });

  app.post<{ Params: { id: string } }>('/network/hospitals/:id', { preHandler: checkForm }, async (req, reply) => {
    const coordinator = await coordinatorOf(req);
    if (!coordinator) return toSignIn(req, reply);
    // Read before the save: a refused edit is shown with the typed text, but closedAt and
    // staffCount are not form fields and must come from the stored row.
    const h = await storedHospital(req.params.id);
    const input = _hospitalInput((req.body ?? {}) as Form);
    try {
      const saved = await editHospital(ctx.db, actorOf(coordinator), h.id, input, ctx.clock());
      // An edit that changed nothing is told as such. With changed as ['city', 'phone'] the notice
      // ends in "saved: city, phone."
      const notice = saved.changed.length === 0 ? `Hospital #${h.id}: nothing changed.` : `Hospital #${h.id} ${saved.name} saved: ${saved.changed.join(', ')}.`;
      return redirectWith(req, reply, `${NETWORK_PATH}#hospital-${h.id}`, notice);
    } catch (err) {
      const e = failed(err);
      return hospitalPage(req, reply, coordinator, { id: h.id, form: _hospitalForm(input), closedAt: h.closedAt, staffCount: h.staffCount, error: e.message }, e.statusCode);
    }
  });

  // Two routes from one body, which differ in the last word of the address and the flag they pass.
  // Without "as const" both entries of a pair would be typed string | boolean, and isOpen could
  // not serve as a plain boolean.
  for (const [action, isOpen] of [
    ['close', false],
    ['reopen', true],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/network/hospitals/:id/${action}`, { preHandler: checkForm }, async (req, reply) => {
      const coordinator = await coordinatorOf(req);
      if (!coordinator) return toSignIn(req, reply);
      const id = _id(req.params.id, 'hospital');
      const result = await setHospitalOpen(ctx.db, actorOf(coordinator), id, isOpen, ctx.clock());
      // Closing a closed hospital is not an error: a second click, or another coordinator a moment
      // earlier, gets the "already" notice instead of a claim that something changed.
      const notice = !result.isChanged
        ? `${result.name} was already ${isOpen ? 'open' : 'closed'}.`
        : isOpen
          ? `${result.name} is open again and takes new requests.`
          : `${result.name} is closed: it takes no new requests and is no longer offered in the app.`;
      return redirectWith(req, reply, `${NETWORK_PATH}#hospital-${id}`, notice);
    });
  }

  // Staff

  app.post('/network/staff', { preHandler: checkForm }, async (req, reply) => {
    const coordinator = await coordinatorOf(req);
    if (!coordinator) return toSignIn(req, reply);
    const body = (req.body ?? {}) as Form;
    // Kept outside the try, since the catch needs it to fill the form again.
    const typed = { name: _text(body, 'name'), phone: _text(body, 'phone', 32), hospitalId: _text(body, 'hospital_id', 12) };
    try {
      // Not _id: a hospital left unchosen is a mistake in the form, so it gets a 422 in its own
      // words, caught below and shown beside the typed name and phone.
      if (!/^\d{1,9}$/.test(typed.hospitalId)) throw new HttpError(422, 'Please choose the hospital.');
      const hospitalId = Number(typed.hospitalId);
      // Looked up for the wording of the text alone. Without a row the text says "your hospital",
      // and inviteStaff still gets the id as typed.
      const [hospital] = await listHospitals(ctx.db, hospitalId);
      const invited = await inviteStaff(
        ctx.db,
        actorOf(coordinator),
        { hospitalId, phone: typed.phone, name: typed.name },
        ctx.clock(),
        delivery(req, `you are invited to the staff portal of ${hospital?.name ?? 'your hospital'}.`),
      );
      // Only after inviteStaff has resolved, so the worker is not woken for a text that is not
      // there yet.
      if (isTexting()) sms?.poke();
      // Answers the post itself: a redirect would have to carry the code in the address or in the
      // notice cookie.
      return codePage(req, reply, coordinator, {
        title: `Invitation for ${invited.name}`,
        name: invited.name,
        phone: invited.phone,
        code: invited.code,
        expiresAt: invited.expiresAt,
        isTexted: isTexting(),
        isApp: false,
      });
    } catch (err) {
      const e = failed(err);
      return overview(req, reply, coordinator, { invite: { ...typed, error: e.message } }, e.statusCode);
    }
  });

  // As with hospitals, an id without a row and a malformed id get the same 404.
  const storedStaff = async (idText: string) => {
    const [member] = await listStaff(ctx.db, undefined, _id(idText, 'member of staff'));
    if (!member) throw notFound('There is no such member of staff.');
    return member;
  };

  app.get<{ Params: { id: string } }>('/network/staff/:id', async (req, reply) => {
    const coordinator = await coordinatorOf(req);
    if (!coordinator) return toSignIn(req, reply);
    const member = await storedStaff(req.params.id);
    return render(req, reply, 'network-staff', { session: sessionOf(coordinator), member });
  });

  app.post<{ Params: { id: string } }>('/network/staff/:id/disable', { preHandler: checkForm }, async (req, reply) => {
    const coordinator = await coordinatorOf(req);
    if (!coordinator) return toSignIn(req, reply);
    // Read first for the 404 and for the name in the notice.
    const member = await storedStaff(req.params.id);
    await disableStaff(ctx.db, actorOf(coordinator), { id: member.id }, ctx.clock());
    return redirectWith(req, reply, `${NETWORK_PATH}#staff-${member.id}`, `Disabled ${member.name}: every sign-in of theirs has ended.`);
  });

  app.post<{ Params: { id: string } }>('/network/staff/:id/reset', { preHandler: checkForm }, async (req, reply) => {
    const coordinator = await coordinatorOf(req);
    if (!coordinator) return toSignIn(req, reply);
    const member = await storedStaff(req.params.id);
    // No try here, unlike the invitation: there are no typed fields to give back, so a refusal
    // goes to the portal's error page.
    const reset = await resetStaff(
      ctx.db,
      actorOf(coordinator),
      { id: member.id },
      ctx.clock(),
      delivery(req, `your sign-in to the staff portal of ${member.hospitalName ?? 'your hospital'} was reset.`),
    );
    if (isTexting()) sms?.poke();
    return codePage(req, reply, coordinator, {
      title: `Sign-in reset for ${reset.name}`,
      name: reset.name,
      phone: reset.phone,
      code: reset.code,
      expiresAt: reset.expiresAt,
      isTexted: isTexting(),
      isApp: false,
    });
  });

  // Donors and seekers who cannot receive a text: the code is for the coordinator to pass on.
  app.post('/network/members/reset', { preHandler: checkForm }, async (req, reply) => {
    const coordinator = await coordinatorOf(req);
    if (!coordinator) return toSignIn(req, reply);
    const phone = _text((req.body ?? {}) as Form, 'phone', 32);
    try {
      // No delivery is passed, even when texts can be sent: the code comes back to be shown, and
      // isTexted below is a fixed false to match.
      const reset = await resetMember(ctx.db, actorOf(coordinator), phone, ctx.clock());
      return codePage(req, reply, coordinator, {
        title: `Password reset for ${reset.name}`,
        name: reset.name,
        phone: reset.phone,
        code: reset.code,
        expiresAt: reset.expiresAt,
        isTexted: false,
        isApp: true,
      });
    } catch (err) {
      // A refusal comes back to the overview with the phone still in the members' form; the
      // invitation form beside it is blank again.
      const e = failed(err);
      return overview(req, reply, coordinator, { member: { phone, error: e.message } }, e.statusCode);
    }
  });
}
