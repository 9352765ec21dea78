// Gifts of money to the network.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import * as donations from '../services/donations';
import { MAX_AMOUNT_CENTS, MIN_AMOUNT_CENTS } from '../services/donations';
import { moneyText } from '../views';
import { callerOf, signedIn } from './common';
import { type Static, Type, answer, answers, fields, int, note, number, optional, text } from './schema';

/**
 * Accepts a gift of money from a signed-in user of any role and passes the form, with the caller,
 * to the donations service. One schema serves all gateways, so details that only some of them need
 * are optional and their presence is not checked here. The limits are kept in cents but the form
 * is in dollars, hence the division: 100 cents become a minimum of 1.
 */
export const GiftBodySchema = fields({
  gateway: text({ max: 64, message: 'Please select a payment gateway', description: "A gateway's slug" }),
  amount: number({
    min: MIN_AMOUNT_CENTS / 100,
    max: MAX_AMOUNT_CENTS / 100,
    message: 'Please enter a valid donation amount (min. $1.00)',
    maxMessage: `A single gift can be at most ${moneyText(MAX_AMOUNT_CENTS)}. Please contact us for larger gifts.`,
    description: 'US dollars',
  }),
  donor_name: text({ max: 100, message: 'Please enter your donor name' }),
  email: optional(note(254)),
  phone: optional(note(32, 'The wallet number, for a mobile-money gateway')),
  cryptocurrency: optional(text({ max: 16 })),
  transaction_reference: optional(text({ max: 120, description: 'For a gateway that is not automatic' })),
  project_id: optional(int({ min: 1, message: 'Please choose a valid project' })),
});
/**
 * Derived from the schema, so a field changed above changes here too, and the compiler then checks
 * the call to the service against it.
 */
export type GiftBody = Static<typeof GiftBodySchema>;

export function donationRoutes(ctx: Context) {
  return async (api: FastifyInstance) => {
    // Only message is described, and as optional, because the rest of the answer depends on the
    // gateway chosen.
    api.post(
      '/donations/initiate',
      {
        schema: {
          tags: ['Donations'],
          summary: 'Record a gift and answer with what its gateway needs next',
          body: GiftBodySchema,
          response: answers(answer({ message: Type.Optional(Type.String()) })),
        },
        preValidation: signedIn(ctx),
      },
      async (req) => donations.initiateDonation(ctx, callerOf(req), req.body as GiftBody),
    );
  };
}
