// Texts to donors: the text worker as configured, and the donor's own switch (its routes are in routes/texts.ts).
import type { Context } from '../context';
import type { Database } from '../db/database';
import { forbidden } from '../http/errors';
import { type AuthUser, sessionView } from '../services/accounts';
import type { Json } from '../views';
import { KIND } from './queue';
import { type SmsTransport, outboxTransport, twilioTransport } from './transport';
import { SmsWorker, type SmsWorkerOptions } from './worker';

export type SmsSettings = {
  /** 'twilio' sends through the provider's API; 'outbox' keeps the texts for the demo's page; 'off' sends none. */
  provider?: 'twilio' | 'outbox' | 'off' | null;
  /** The provider's API base. */
  url?: string | null;
  account?: string | null;
  /** The provider's auth token: signs its webhook calls too. */
  token?: string | null;
  /** Our number (or sender id) the texts come from. */
  from?: string | null;
  /** How long an alert may go unseen in the app before a critical request's text goes (urgent: twice, normal: four times). */
  afterSeconds?: number;
  /** Alert texts per day across the server. */
  dailyCap?: number;
  /** Alert texts per request. */
  requestCap?: number;
  /** A transport of its own (tests). */
  transport?: SmsTransport;
  options?: Partial<SmsWorkerOptions>;
};

export const PROVIDERS = ['twilio', 'outbox', 'off'] as const;

/** The text worker as configured (started by the caller once the database is ready): the outbox by default in demo mode, else off unless a provider is set. */
export function startSms(database: Database, settings: SmsSettings = {}, isDemo: boolean): { worker: SmsWorker; token: string | null } {
  const provider = settings.provider ?? (isDemo ? 'outbox' : 'off');
  if (!PROVIDERS.includes(provider)) throw new Error('The text provider must be twilio, outbox or off.');
  const afterSeconds = settings.afterSeconds ?? 300;
  if (!(afterSeconds >= 0 && afterSeconds <= 86_400)) throw new Error('The text delay must be from 0 to 86400 seconds.');
  for (const [name, value] of [['daily', settings.dailyCap], ['per-request', settings.requestCap]] as const) {
    if (value !== undefined && !(Number.isInteger(value) && value >= 0)) throw new Error(`The ${name} text cap must be a whole number.`);
  }
  let transport: SmsTransport | null = settings.transport ?? null;
  if (!transport && provider === 'twilio') {
    const url = settings.url || 'https://api.twilio.com';
    if (!/^https?:\/\/[^/]/i.test(url)) throw new Error('The text provider URL must be an http or https URL.');
    if (!settings.account || !settings.token || !settings.from) {
      throw new Error('Texts through a provider need its account, token and sending number (QUENVARO_SMS_ACCOUNT, QUENVARO_SMS_TOKEN, QUENVARO_SMS_FROM).');
    }
    transport = twilioTransport({ url, account: settings.account, token: settings.token, from: settings.from });
  } else if (!transport && provider === 'outbox') {
    transport = outboxTransport(database.db);
  }
  const worker = new SmsWorker(database, transport, {
    delayMs: afterSeconds * 1000,
    ...(settings.dailyCap === undefined ? {} : { dailyCap: settings.dailyCap }),
    ...(settings.requestCap === undefined ? {} : { requestCap: settings.requestCap }),
    ...settings.options,
  });
  return { worker, token: settings.token || null };
}

/** Turns a donor's alert texts on or off; off also takes back the texts still waiting. */
export async function setDonorTexts(ctx: Context, auth: AuthUser, body: { enabled: boolean }): Promise<Json> {
  const { enabled } = body;
  const profile = await ctx.db.selectFrom('donor_profiles').select('id').where('user_id', '=', auth.id).executeTakeFirst();
  if (!profile) throw forbidden('Only blood donors get alert texts.');
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('donor_profiles').set({ sms_alerts: enabled ? 1 : 0 }).where('user_id', '=', auth.id).execute();
    if (!enabled) await trx.deleteFrom('sms_queue').where('user_id', '=', auth.id).where('kind', '=', KIND.alert).execute();
  });
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', auth.id).executeTakeFirstOrThrow();
  const session = await sessionView(ctx, user);
  return {
    success: true,
    sms_alerts: enabled,
    message: enabled
      ? 'Alert texts are on: you get a text when you have not seen an alert in the app in time.'
      : 'Alert texts are off. Alerts still reach you in the app.',
    donor_profile: session.donor_profile,
  };
}
