// Phones that receive push notifications.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import * as devices from '../push/devices';
import { PLATFORMS, PUSH_TOKEN } from '../push/devices';
import { callerOf, signedIn } from './common';
import { type Static, Type, answer, answers, fields, oneOf, text } from './schema';

/**
 * Adds or removes a phone for push notifications, using one path with two methods and the same
 * body. Both routes accept a signed-in caller of any role and pass that caller with the token to
 * the devices service, whose answer is described as a message.
 */
const tags = ['Devices'];

export const DeviceBodySchema = fields({
  token: text({ max: 250, pattern: PUSH_TOKEN, message: 'The token must be a push token of this app.' }),
  platform: oneOf(PLATFORMS, { message: 'The platform must be android or ios.' }),
});
export type DeviceBody = Static<typeof DeviceBodySchema>;

export function deviceRoutes(ctx: Context) {
  return async (api: FastifyInstance) => {
    const done = answers(answer({ message: Type.String() }));
    api.post(
      '/devices',
      {
        schema: {
          tags,
          summary: 'Alarm this phone through pushes (a live sign-in elsewhere keeps its phone: 409)',
          body: DeviceBodySchema,
          response: done,
        },
        preValidation: signedIn(ctx),
      },
      async (req) => devices.registerDevice(ctx, callerOf(req), req.body as DeviceBody),
    );
    // The token travels in the body of the DELETE, not in the path, so a client has to send a body
    // here too, and the same pattern checks it as at registration.
    api.delete(
      '/devices',
      {
        schema: { tags, summary: 'Stop pushes to this phone', body: DeviceBodySchema, response: done },
        preValidation: signedIn(ctx),
      },
      async (req) => devices.removeDevice(ctx, callerOf(req), req.body as DeviceBody),
    );
  };
}
