// A donor's own limits on match alerts: quiet hours and how many alerts a week.
import type { Context } from '../context';
import { nowIso } from '../db/migrate';
import type { DonorProfileRow } from '../db/schema';
import { FieldProblems, forbidden } from '../http/errors';
import type { AlertSettingsBody } from '../routes/donors';
import type { Json } from '../views';
import type { AuthUser } from './accounts';
import type { AlertRules } from './waves';

export const MAX_ALERTS_PER_WEEK = 21;

/**
 * The limits in force for this donor: their own where they chose, else the network's. Equal
 * start and end hours (or nulls) mean no quiet hours; 0 alerts a week means no cap.
 */
export function alertSettingsView(profile: Pick<DonorProfileRow, 'quiet_start' | 'quiet_end' | 'alerts_per_week'>, rules: AlertRules): Json {
  const own = profile.quiet_start !== null && profile.quiet_end !== null;
  const quiet = own ? { start: profile.quiet_start!, end: profile.quiet_end! } : rules.quietHours;
  const hasQuiet = quiet !== null && quiet.start !== quiet.end;
  return {
    quiet_start: hasQuiet ? quiet.start : null,
    quiet_end: hasQuiet ? quiet.end : null,
    alerts_per_week: profile.alerts_per_week ?? rules.alertsPerWeek,
    max_alerts_per_week: MAX_ALERTS_PER_WEEK,
  };
}

/** PUT /donor/alert-settings: each field given changes; the quiet hours go together. */
export async function updateAlertSettings(ctx: Context, auth: AuthUser, body: AlertSettingsBody): Promise<Json> {
  const f = new FieldProblems();
  const start = body.quiet_start ?? null;
  const end = body.quiet_end ?? null;
  const hasStart = start !== null;
  const hasEnd = end !== null;
  const perWeek = body.alerts_per_week ?? null;
  const clearsQuiet = body.quiet_start === null && body.quiet_end === null;
  if (hasStart !== hasEnd) f.reject(hasStart ? 'quiet_end' : 'quiet_start', 'Please give both the start and the end of the quiet hours.');
  f.done();
  const profile = await ctx.db.selectFrom('donor_profiles').selectAll().where('user_id', '=', auth.id).executeTakeFirst();
  if (!profile) throw forbidden('Only blood donors have alert settings.');
  const changes: Partial<Pick<DonorProfileRow, 'quiet_start' | 'quiet_end' | 'alerts_per_week'>> = {};
  if (start !== null && end !== null) Object.assign(changes, { quiet_start: start, quiet_end: end });
  // Both null: no quiet hours at all, stored as an empty window so the network's do not apply.
  else if (clearsQuiet) Object.assign(changes, { quiet_start: 0, quiet_end: 0 });
  if (perWeek !== null) changes.alerts_per_week = perWeek;
  if (Object.keys(changes).length > 0) {
    await ctx.db.updateTable('donor_profiles').set({ ...changes, updated_at: nowIso() }).where('user_id', '=', auth.id).execute();
  }
  return { success: true, message: 'Your alert settings were saved.', data: alertSettingsView({ ...profile, ...changes }, ctx.settings.alerting) };
}
