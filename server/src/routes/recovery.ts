// Forgotten passwords and phone confirmation; the rules are in services/recovery.ts.
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import type { LiveAlerts } from '../notify/live';
import { type RecoveryDeps, RecoveryThrottle, forgotPassword, resendPhoneCode, resetPassword, verifyPhone } from '../services/recovery';
import { memoryLimiters } from '../services/throttle';
import type { SmsWorker } from '../sms/worker';
import { type RouteDeps, caller } from './common';

/** One set for the API and the portal, so both count against the same limits. */
export function recoveryDeps(ctx: Context, live: LiveAlerts, sms: SmsWorker | null, throttle?: RecoveryThrottle): RecoveryDeps {
  return {
    throttle: throttle ?? new RecoveryThrottle({}, ctx.database.sharedLimiters ?? memoryLimiters),
    isTexting: sms?.isSending ?? false,
    pokeTexts: () => sms?.poke(),
    closeStreams: (userId) => live.streams.closeUser(userId),
  };
}

export function recoveryRoutes(ctx: Context, deps: RouteDeps) {
  const recovery = deps.recovery ?? recoveryDeps(ctx, deps.live, deps.sms);
  return async (api: FastifyInstance) => {
    api.post('/auth/password/forgot', (req) => forgotPassword(ctx, recovery, req.body, req.ip));
    api.post('/auth/password/reset', (req) => resetPassword(ctx, recovery, req.body, req.ip));
    api.post('/auth/phone/verify', async (req) => verifyPhone(ctx, (await caller(ctx, req)).id, req.body));
    api.post('/auth/phone/resend', async (req) => resendPhoneCode(ctx, recovery, (await caller(ctx, req)).id));
  };
}
