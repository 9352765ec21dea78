// What the portal's request board shows, read for one facility.
import { createHash } from 'node:crypto';

import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { DEFAULT_RADIUS_KM, STATUS, type Urgency } from '../domain';
import { listForHospital, pledgesForHospital } from '../services/requests';
import type { Json } from '../views';
import { alertReach } from './reach';

// Closed requests of a busy hospital would grow the page without end; the newest are enough.
const CLOSED_SHOWN = 20;

/** The alert radii offered on approval; the urgency's default is among them. */
export const RADIUS_CHOICES_KM = [5, 10, 15, 20, 30, 50, 75, 100, 150, 200];

export type BoardRequest = Json & { id: number; pledges: Json[]; default_radius_km: number };
export type Board = {
  sections: { status: string; title: string; requests: BoardRequest[]; isTrimmed: boolean }[];
  /** Changes whenever anything shown changes; the page's refresh compares it. */
  version: string;
};

const SECTIONS = [
  { status: STATUS.pending, title: 'Waiting for approval', limit: undefined },
  { status: STATUS.active, title: 'Active: donors alerted', limit: undefined },
  { status: STATUS.declined, title: 'Declined', limit: CLOSED_SHOWN },
  { status: STATUS.fulfilled, title: 'Fulfilled', limit: CLOSED_SHOWN },
  { status: STATUS.cancelled, title: 'Cancelled by the requester', limit: CLOSED_SHOWN },
] as const;

export async function loadBoard(db: Kysely<DB>, facilityId: number, onlyRequestId?: number): Promise<Board> {
  const scope = { facilityId };
  const lists = await Promise.all(
    SECTIONS.map((s) =>
      listForHospital(db, scope, s.status, s.limit === undefined ? undefined : s.limit + 1),
    ),
  );
  const shown = lists.map((rows, i) => {
    const limit = SECTIONS[i].limit;
    const kept = limit === undefined ? rows : rows.slice(0, limit);
    return onlyRequestId === undefined ? kept : kept.filter((r) => r.id === onlyRequestId);
  });
  const ids = shown.flat().map((r) => r.id as number);
  const pledges = await pledgesForHospital(db, scope, ids);
  const reach = await alertReach(db, ids);
  const byRequest = new Map<number, Json[]>();
  for (const p of pledges) {
    const list = byRequest.get(p.request_id as number) ?? [];
    list.push(p);
    byRequest.set(p.request_id as number, list);
  }
  const sections = SECTIONS.map((s, i) => ({
    status: s.status,
    title: s.title,
    isTrimmed: s.limit !== undefined && lists[i].length > s.limit,
    requests: shown[i].map((r) => ({
      ...r,
      id: r.id as number,
      pledges: byRequest.get(r.id as number) ?? [],
      reach: reach.get(r.id as number) ?? null,
      default_radius_km: DEFAULT_RADIUS_KM[r.urgency as Urgency] ?? 30,
    })),
  }));
  const version = createHash('sha256').update(JSON.stringify(sections)).digest('base64url').slice(0, 22);
  return { sections, version };
}
