// What the portal's request board shows, read for one facility. Every section is a bounded
// page, so a flood of requests makes the page no larger and no slower.
import type { Kysely } from 'kysely';

import { boardStamp } from '../db/boardStamps';
import type { DB } from '../db/schema';
import { DEFAULT_RADIUS_KM, STATUS, type Urgency } from '../domain';
import { countForHospital, listForHospital, pledgesForHospital } from '../services/requests';
import { type Funnel, funnelsFor } from '../services/waves';
import type { Json } from '../views';
import { alertReach } from './reach';

/** Cards per page of the open sections (waiting and active). */
export const PAGE_SIZE = 50;
// Closed requests of a busy hospital would grow the page without end; the newest are enough.
const CLOSED_SHOWN = 20;

/** The alert radii offered on approval; the urgency's default is among them. */
export const RADIUS_CHOICES_KM = [5, 10, 15, 20, 30, 50, 75, 100, 150, 200];

export type BoardRequest = Json & { id: number; pledges: Json[]; funnel: Funnel | null; default_radius_km: number };
export type BoardSection = {
  status: string;
  title: string;
  requests: BoardRequest[];
  /** How many the facility has in this status. */
  total: number;
  /** Paged sections: the position of the first card shown (1 for the newest), and what "Show more" asks for. */
  firstShown: number;
  isPaged: boolean;
  nextBefore: number | null;
  isTrimmed: boolean;
};
/** Where the open sections start: older than these request ids, or from the newest. */
export type BoardPaging = { pendingBefore?: number; activeBefore?: number };
export type Board = {
  sections: BoardSection[];
  paging: BoardPaging;
  /** The facility's change stamp when read: it moves whenever anything on the board may have changed. */
  version: string;
};

const SECTIONS = [
  { status: STATUS.pending, title: 'Waiting for approval', cursor: 'pendingBefore' },
  { status: STATUS.active, title: 'Active: donors alerted', cursor: 'activeBefore' },
  { status: STATUS.declined, title: 'Declined', cursor: null },
  { status: STATUS.fulfilled, title: 'Fulfilled', cursor: null },
  { status: STATUS.cancelled, title: 'Cancelled by the requester', cursor: null },
] as const;

/** The cheap answer to "anything changed?": one row read, whatever the size of the board. */
export function boardVersion(db: Kysely<DB>, facilityId: number): Promise<string> {
  return boardStamp(db, facilityId);
}

export async function loadBoard(
  db: Kysely<DB>,
  facilityId: number,
  options: { only?: number; paging?: BoardPaging } = {},
): Promise<Board> {
  const scope = { facilityId };
  const paging = options.paging ?? {};
  // Read first: a change committed while the board is read moves it again, so the next check sees it.
  const version = await boardVersion(db, facilityId);
  const sections = await Promise.all(
    SECTIONS.map(async (s) => {
      const isPaged = s.cursor !== null;
      const before = s.cursor === null ? undefined : paging[s.cursor];
      const limit = isPaged ? PAGE_SIZE : CLOSED_SHOWN;
      const [rows, total, earlier] = await Promise.all([
        listForHospital(db, scope, s.status, { limit: limit + 1, before, id: options.only }),
        options.only === undefined ? countForHospital(db, scope, s.status) : Promise.resolve(0),
        // How many newer ones the earlier pages held, for "Showing 51–100 of …".
        before === undefined || options.only !== undefined ? Promise.resolve(0) : countForHospital(db, scope, s.status, before),
      ]);
      const kept = rows.slice(0, limit);
      return {
        status: s.status,
        title: s.title,
        rows: kept,
        total: options.only === undefined ? total : kept.length,
        firstShown: earlier + 1,
        isPaged,
        nextBefore: isPaged && rows.length > limit ? (kept[kept.length - 1].id as number) : null,
        isTrimmed: !isPaged && rows.length > limit,
      };
    }),
  );
  const ids = sections.flatMap((s) => s.rows.map((r) => r.id as number));
  const [pledges, funnels] = await Promise.all([
    pledgesForHospital(db, scope, ids),
    funnelsFor(
      db,
      sections.flatMap((s) => s.rows.map((r) => ({ id: r.id as number, units: r.units as number, urgency: r.urgency as string }))),
    ),
  ]);
  const reach = await alertReach(db, ids);
  const byRequest = new Map<number, Json[]>();
  for (const p of pledges) {
    const list = byRequest.get(p.request_id as number) ?? [];
    list.push(p);
    byRequest.set(p.request_id as number, list);
  }
  return {
    version,
    paging,
    sections: sections.map(({ rows, ...s }) => ({
      ...s,
      requests: rows.map((r) => ({
        ...r,
        id: r.id as number,
        pledges: byRequest.get(r.id as number) ?? [],
        reach: reach.get(r.id as number) ?? null,
        funnel: funnels.get(r.id as number) ?? null,
        default_radius_km: DEFAULT_RADIUS_KM[r.urgency as Urgency] ?? 30,
      })),
    })),
  };
}

/** The query text that brings back the same pages, with one cursor changed. */
export function pagingQuery(paging: BoardPaging, change: BoardPaging = {}): string {
  const merged = { ...paging, ...change };
  const params = new URLSearchParams();
  if (merged.pendingBefore !== undefined) params.set('pending_before', String(merged.pendingBefore));
  if (merged.activeBefore !== undefined) params.set('active_before', String(merged.activeBefore));
  const text = params.toString();
  return text === '' ? '' : '?' + text;
}
