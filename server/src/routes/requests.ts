// Blood requests: the seeker's own, the donor's list, pledges.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { URGENCIES } from '../domain';
import * as requests from '../services/requests';
import { BloodRequest, openObject } from './answers';
import { callerOf, idOf, signedIn } from './common';
import {
  IdParams,
  type Static,
  Type,
  answer,
  answers,
  fields,
  int,
  note,
  oneOf,
  optional,
  text,
} from './schema';

const tags = ['Requests'];

/**
 * Everything but the clinical note is required. The order of the fields matters: with no blood
 * group and 0 units, `errors` holds both problems but `message` is the blood group's. A body is
 * not coerced, so units sent as "3" are refused, as are 2.5 and 11. A patient name of spaces is
 * trimmed to nothing and counts as missing, while one of 101 characters gets the length message
 * rather than the words given here.
 */
export const NewRequestBodySchema = fields({
  blood_group_id: int({ min: 1, message: 'Please select the blood group needed' }),
  units: int({ min: 1, max: 10, message: 'Units must be a whole number from 1 to 10' }),
  urgency: oneOf(URGENCIES, { message: 'Urgency must be critical, high or moderate' }),
  hospital_id: int({ min: 1, message: 'Please select the hospital' }),
  patient_name: text({ max: 100, message: 'Please enter the patient name' }),
  contact_phone: text({ max: 32, message: 'Please enter a contact phone number' }),
  clinical_note: optional(note(2000)),
});
export type NewRequestBody = Static<typeof NewRequestBodySchema>;

/**
 * Nothing is required, so {}, a null note and a body left out all pass. A note of spaces is
 * trimmed to "" and stays "", which is not the same value as null.
 */
export const PledgeBodySchema = fields({ note: optional(note(1000, 'Read by the hospital staff')) });
export type PledgeBody = Static<typeof PledgeBodySchema>;

type Params = Static<typeof IdParams>;

/**
 * Fastify runs `preValidation` before it checks parameters and body, so a caller refused by
 * `signedIn` gets that refusal and not a 422 about fields. The handlers then take the caller from
 * `callerOf` and leave the work to the service. Keep the hook on any new route whose handler uses
 * `callerOf`.
 */
export function requestRoutes(ctx: Context) {
  return async (api: FastifyInstance) => {
    const message = Type.String();
    api.get(
      '/requests',
      {
        schema: {
          tags,
          summary: "Open requests the donor's blood can answer",
          response: answers(answer({ data: Type.Array(BloodRequest) })),
        },
        preValidation: signedIn(ctx, ['donor']),
      },
      async (req) => requests.listForDonor(ctx, callerOf(req)),
    );
    // Both roles get the same two lists in one answer, although pledging through /respond is open
    // to donors alone.
    api.get(
      '/requests/my',
      {
        schema: {
          tags,
          summary: "The user's own requests and pledges",
          response: answers(
            answer({
              created_requests: Type.Array(BloodRequest),
              pledged_donations: Type.Array(Type.Object({}, openObject)),
            }),
          ),
        },
        preValidation: signedIn(ctx, ['donor', 'patient']),
      },
      async (req) => requests.listMine(ctx, callerOf(req)),
    );
    // The 201 stands in two places that must agree: `answers` files the success schema under that
    // status, and the handler sets it on the reply. With a plain return the status would be 200,
    // for which this route declares no schema.
    api.post(
      '/requests',
      {
        schema: {
          tags,
          summary: 'Send a request to a hospital, which approves it',
          body: NewRequestBodySchema,
          response: answers(answer({ message, request: BloodRequest }), 201),
        },
        preValidation: signedIn(ctx, ['donor', 'patient']),
      },
      async (req, reply) =>
        reply.code(201).send(await requests.createRequest(ctx, callerOf(req), req.body as NewRequestBody)),
    );
    // `IdParams` accepts any text as the id, so turning it into a number, or refusing it, is left
    // to `idOf`. A repeated pledge answers 201 as well, so the status does not tell a new pledge
    // from a changed note.
    api.post<{ Params: Params }>(
      '/requests/:id/respond',
      {
        schema: {
          tags,
          summary: 'Pledge to donate (again: the note is changed)',
          params: IdParams,
          body: PledgeBodySchema,
          response: answers(answer({ message }), 201),
        },
        preValidation: signedIn(ctx, ['donor']),
      },
      async (req, reply) =>
        reply
          .code(201)
          .send(await requests.respond(ctx, callerOf(req), idOf(req.params.id), req.body as PledgeBody)),
    );
    // The hook checks just the role. Whose request it is depends on the service, which is why the
    // caller is passed along with the id.
    api.post<{ Params: Params }>(
      '/requests/:id/cancel',
      {
        schema: {
          tags,
          summary: 'Cancel an own request',
          params: IdParams,
          response: answers(answer({ message })),
        },
        preValidation: signedIn(ctx, ['donor', 'patient']),
      },
      async (req) => requests.cancelRequest(ctx, callerOf(req), idOf(req.params.id)),
    );
    // Shares its path with the pledge route and differs by method. The id is the request's, not
    // the pledge's; together with the caller it tells the service which pledge is meant.
    api.delete<{ Params: Params }>(
      '/requests/:id/respond',
      {
        schema: {
          tags,
          summary: 'Withdraw a pledge',
          params: IdParams,
          response: answers(answer({ message })),
        },
        preValidation: signedIn(ctx, ['donor']),
      },
      async (req) => requests.withdrawPledge(ctx, callerOf(req), idOf(req.params.id)),
    );
  };
}
