import type { Context } from '../context';
import { boundingBox, canGiveTo, canReceiveFrom, distanceKm, eligibleBefore, publicPosition } from '../domain';
import type { NearbyQuery } from '../routes/donors';
import type { NearestQuery } from '../routes/reference';
import { real, roundedReal } from '../json';
import { notFound } from '../http/errors';
import { type Json, facilityView, lastDonationText, money } from '../views';
import { needsByFacility } from './stock';

/** The gateway of gifts in cryptocurrency, offered only when the server is set up for it. */
export const CRYPTO_GATEWAY = 'trybit-crypto';

// The app verifies a new account's city against its own table of city centres; a city it does
// not know would be measured at its default city and refuse everyone who lives there. Such
// cities keep their facilities but are not offered for registration.
const REGISTRABLE_CITY_NAMES = new Set([
  'hargeisa', 'mogadishu', 'berbera', 'borama', 'burco', 'burao', 'bosaso', 'kismayo', 'baydhabo', 'baidoa',
  'galkayo', 'jigjiga', 'garissa', 'nairobi',
]);

export async function locations(ctx: Context): Promise<Json> {
  const cities = (await ctx.db.selectFrom('cities').selectAll().orderBy('sort_order').execute()).filter((c) =>
    REGISTRABLE_CITY_NAMES.has(c.name.trim().toLowerCase()),
  );
  const countries = await ctx.db.selectFrom('countries').selectAll().orderBy('id').execute();
  return {
    success: true,
    cities: cities.map((c) => ({ id: c.id, name: c.name, country_id: c.country_id, latitude: real(c.latitude), longitude: real(c.longitude) })),
    countries,
  };
}

export async function bloodGroups(ctx: Context): Promise<Json> {
  const groups = await ctx.db.selectFrom('blood_groups').selectAll().orderBy('id').execute();
  return {
    success: true,
    data: groups.map((g) => ({ id: g.id, name: g.name, can_give_to: canGiveTo(g.name), can_receive_from: canReceiveFrom(g.name) })),
  };
}

/** Closed and unverified hospitals are left out: the app calls every facility it lists verified. */
function _offered(ctx: Context) {
  return ctx.db.selectFrom('facilities').selectAll().where('closed_at', 'is', null).where('is_verified', '=', 1);
}

export async function facilities(ctx: Context): Promise<Json> {
  const [rows, needs] = await Promise.all([_offered(ctx).orderBy('id').execute(), needsByFacility(ctx.db, ctx.clock())]);
  return { success: true, data: rows.map((f) => ({ ...facilityView(f), needs: needs.get(f.id) ?? [] })) };
}

/** One facility, with what it needs. */
export async function facilityDetail(ctx: Context, id: number): Promise<Json> {
  const row = await ctx.db.selectFrom('facilities').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(`No facility with id ${id}.`);
  const needs = await needsByFacility(ctx.db, ctx.clock(), [id]);
  return { success: true, data: { ...facilityView(row), needs: needs.get(id) ?? [] } };
}

export async function nearestFacilities(ctx: Context, query: NearestQuery): Promise<Json> {
  const { latitude, longitude } = query;
  const [rows, needs] = await Promise.all([_offered(ctx).execute(), needsByFacility(ctx.db, ctx.clock())]);
  const sorted = rows
    .map((row) => ({ row, d: distanceKm(latitude, longitude, row.latitude, row.longitude) }))
    .sort((a, b) => a.d - b.d || a.row.id - b.row.id);
  const data = sorted.map(({ row, d }) => ({ ...facilityView(row, d), needs: needs.get(row.id) ?? [] }));
  return { success: true, data, nearest_hospital: data[0] ?? null };
}

const DEFAULT_CENTRE = { latitude: 9.5624, longitude: 44.077 };
const MAX_DONORS = 100;

/**
 * Available donors within the radius of a point, nearest first. Nobody is named: a card shows
 * a donor number, group, city and distance, and distances are taken from a coarse position.
 * Asked for a group, it lists the donors of that group first, then those whose blood the
 * patient can also receive; a donor still waiting after a donation is shown as not yet eligible.
 */
export async function nearbyDonors(ctx: Context, query: NearbyQuery): Promise<Json> {
  const radius = query.radius_km;
  const lat = query.latitude ?? null;
  const lon = query.longitude ?? null;
  const bloodGroupId = query.blood_group_id ?? null;
  const centre = lat !== null && lon !== null ? { latitude: lat, longitude: lon } : DEFAULT_CENTRE;
  const box = boundingBox(centre.latitude, centre.longitude, radius + 2);

  let q = ctx.db
    .selectFrom('donor_profiles as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('blood_groups as g', 'g.id', 'p.blood_group_id')
    .leftJoin('cities as c', 'c.id', 'u.city_id')
    .select([
      'p.id',
      'p.blood_group_id',
      'p.is_verified',
      'p.confirmed_donations',
      'p.last_donation_at',
      'g.name as blood_group',
      'c.name as city',
      'u.latitude',
      'u.longitude',
    ])
    .where('p.availability', '=', 'available')
    .where('u.role', '=', 'donor')
    .where('u.latitude', '>=', box.minLat)
    .where('u.latitude', '<=', box.maxLat)
    .where('u.longitude', '>=', box.minLon)
    .where('u.longitude', '<=', box.maxLon);
  const wanted =
    bloodGroupId === null ? null : await ctx.db.selectFrom('blood_groups').select('name').where('id', '=', bloodGroupId).executeTakeFirst();
  if (bloodGroupId !== null) {
    const givers = wanted ? canReceiveFrom(wanted.name) : [];
    q = q.where('g.name', 'in', givers.length > 0 ? givers : ['-']);
  }
  const rows = await q.execute();
  const restedBefore = eligibleBefore(ctx.clock(), ctx.settings.donationIntervalDays);

  const found = rows
    .map((r) => {
      const [pLat, pLon] = publicPosition(r.latitude, r.longitude);
      return {
        r,
        d: Math.round(distanceKm(centre.latitude, centre.longitude, pLat, pLon) * 10) / 10,
        isExact: bloodGroupId === null || r.blood_group_id === bloodGroupId,
        isEligible: r.last_donation_at === null || r.last_donation_at < restedBefore,
      };
    })
    .filter(({ d }) => d <= radius)
    .sort(
      (a, b) =>
        Number(b.isExact) - Number(a.isExact) || Number(b.isEligible) - Number(a.isEligible) || a.d - b.d || a.r.id - b.r.id,
    )
    .slice(0, MAX_DONORS);
  return {
    success: true,
    radius_km: real(radius),
    count: found.filter((x) => x.isEligible).length,
    data: found.map(({ r, d, isExact, isEligible }) => ({
      id: r.id,
      blood_group: r.blood_group,
      blood_group_id: r.blood_group_id,
      city: r.city ?? 'Local Area',
      distance_km: roundedReal(d, 1),
      distance_label: d.toFixed(1) + ' km',
      availability: isEligible ? 'available' : 'not_yet_eligible',
      is_eligible: isEligible,
      match: isExact ? 'exact' : 'compatible',
      is_verified: r.is_verified === 1,
      confirmed_donations: r.confirmed_donations,
      last_donation: lastDonationText(r),
    })),
  };
}

export async function paymentGateways(ctx: Context): Promise<Json> {
  const gateways = (await ctx.db.selectFrom('payment_gateways').selectAll().where('is_active', '=', 1).orderBy('sort_order').execute()).filter(
    (g) => g.slug !== CRYPTO_GATEWAY || ctx.settings.isCryptoOffered,
  );
  const projects = await ctx.db.selectFrom('projects').selectAll().where('is_active', '=', 1).orderBy('id').execute();
  const raised = await ctx.db
    .selectFrom('donations')
    .select((eb) => ['project_id', eb.fn.sum<number>('amount_cents').as('cents')])
    .where('status', '=', 'completed')
    .where('project_id', 'is not', null)
    .groupBy('project_id')
    .execute();
  const raisedBy = new Map(raised.map((r) => [r.project_id, Number(r.cents ?? 0)]));
  return {
    success: true,
    gateways: gateways.map((g) => ({
      id: g.id,
      slug: g.slug,
      name: g.name,
      type: g.type,
      is_automatic: g.is_automatic === 1,
      currency: 'USD',
      // Left out rather than null: the donate screen shows a beneficiary line whenever one is present.
      instructions: g.instructions ?? undefined,
      account_name: g.account_name ?? undefined,
      account_number: g.account_number ?? undefined,
    })),
    projects: projects.map((p) => ({
      id: p.id,
      title: p.title,
      description: p.description,
      goal_amount: money(p.goal_cents),
      raised_amount: money(raisedBy.get(p.id) ?? 0),
    })),
  };
}

export async function readSettings(ctx: Context, prefix: string): Promise<Record<string, unknown>> {
  const rows = await ctx.db.selectFrom('settings').selectAll().where('key', 'like', prefix + '.%').execute();
  const out: Record<string, unknown> = {};
  for (const row of rows) {
    try {
      out[row.key.slice(prefix.length + 1)] = JSON.parse(row.value);
    } catch {
      // A hand-edited value that is not JSON is left out rather than breaking every phone.
    }
  }
  return out;
}

export async function admobSettings(ctx: Context): Promise<Json> {
  const s = await readSettings(ctx, 'admob');
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  const placements: Record<string, boolean> = {};
  if (s.placements && typeof s.placements === 'object' && !Array.isArray(s.placements)) {
    for (const [k, v] of Object.entries(s.placements as Record<string, unknown>)) placements[k] = v === true;
  }
  return {
    success: true,
    data: {
      enabled: s.enabled === true,
      test_mode: s.test_mode === true,
      app_id: text(s.app_id),
      banner_unit_id: text(s.banner_unit_id),
      interstitial_unit_id: text(s.interstitial_unit_id),
      rewarded_unit_id: text(s.rewarded_unit_id),
      placements,
    },
  };
}
