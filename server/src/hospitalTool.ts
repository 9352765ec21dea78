// Hospital staff's tool: list, approve, decline and fulfil blood requests, on the same
// database as the running server: the SQLite file (WAL lets both work at once), or the
// PostgreSQL database named by QUENVARO_DATABASE_URL.
//   npm run hospital -- list [--status pending] [--hospital <id>]
//   npm run hospital -- show <requestId>
//   npm run hospital -- approve <requestId> [--radius <km>]
//   npm run hospital -- decline <requestId> [--reason <text>]
//   npm run hospital -- fulfil <requestId>
//   npm run hospital -- donated <pledgeId>
//   npm run hospital -- no-show <pledgeId>
//   npm run hospital -- used <donationId>
//   npm run hospital -- stock --hospital <id>
//   npm run hospital -- stock <group> <critical|low|ok> --hospital <id>
import { type Database, openDatabase } from './db/database';
import { alertingFromEnv, messagesFromEnv } from './main';
import { markDonationUsed, messageRulesSetting } from './services/journey';
import { type GroupStock, readLevels, setLevels, stockOf } from './services/stock';
import { alertRulesSetting } from './services/waves';
import { migrate } from './db/migrate';
import { donationIntervalSetting } from './domain';
import { HttpError, notFound } from './http/errors';
import {
  type HospitalRules,
  type HospitalScope,
  approveRequest,
  declineRequest,
  fulfilRequest,
  listForHospital,
  recordPledgeOutcome,
  requestForHospital,
} from './services/requests';
import type { Json } from './views';

export type ToolResult = { exitCode: number; output: string };

const USAGE = `Usage: npm run hospital -- <command>
  list [--status pending|active|declined|fulfilled|cancelled] [--hospital <id>]
  show <requestId>
  approve <requestId> [--radius <km>]
  decline <requestId> [--reason <text>]
  fulfil <requestId>
  donated <pledgeId>
  no-show <pledgeId>
  used <donationId>   (sent to a patient: the donor is told)
  stock --hospital <id>   (each blood group's level and how old it is)
  stock <group> <critical|low|ok> --hospital <id>`;

/** The name a level set from this tool is signed with, where staff sign with theirs. */
export const TOOL_OPERATOR = 'Hospital tool';

// Line breaks, terminal escapes and direction overrides in what users typed would forge
// lines or rewrite the staff's screen; they are shown escaped, and so is the backslash.
const UNSAFE = /[\\\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const NAMED: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** User text for one line of output: printable characters only. */
export function printable(value: unknown): string {
  return String(value ?? '').replace(UNSAFE, (c) => NAMED[c] ?? '\\u{' + c.codePointAt(0)!.toString(16) + '}');
}

function _line(r: Json): string {
  return `#${r.id}  ${printable(r.status).padEnd(9)}  ${printable(r.blood_group)} x${r.units}  ${printable(r.urgency).padEnd(8)}  ${printable(r.hospital_name)}  (pledges: ${r.responses_count}, sent ${printable(r.created_at)})`;
}

/** "just now", "40 minutes ago", "3 hours ago", "2 days ago". */
export function ageInWords(iso: string, now: Date): string {
  const minutes = Math.floor((now.getTime() - Date.parse(iso)) / 60_000);
  if (!Number.isFinite(minutes)) return 'at an unknown time';
  if (minutes < 1) return 'just now';
  const [n, unit] = minutes < 60 ? [minutes, 'minute'] : minutes < 48 * 60 ? [Math.floor(minutes / 60), 'hour'] : [Math.floor(minutes / 1440), 'day'];
  return `${n} ${unit}${n === 1 ? '' : 's'} ago`;
}

function _stockLine(g: GroupStock, now: Date): string {
  const group = printable(g.blood_group).padEnd(3);
  if (g.updated_at === null) return `  ${group}  not set`;
  const set = `set ${ageInWords(g.updated_at, now)} by ${printable(g.updated_by)}`;
  if (g.is_stale) return `  ${group}  ${'unknown'.padEnd(8)}  last ${printable(g.last_level)}, ${set}: not confirmed for 7 days`;
  const appeal = g.appeal ? `  (donors asked: ${g.appeal.alerted}, coming: ${g.appeal.coming})` : '';
  return `  ${group}  ${printable(g.level).padEnd(8)}  ${set}${appeal}`;
}

/** The hospital a stock command is about; it must exist. */
async function _facility(database: Database, args: string[]): Promise<{ id: number; name: string }> {
  const text = _flag(args, '--hospital');
  if (text === undefined) throw new HttpError(400, 'Name the hospital: --hospital <id>.');
  const id = _positiveInt(text, 'The hospital id');
  const row = await database.db.selectFrom('facilities').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(`No hospital with id ${id}.`);
  return { id: Number(row.id), name: row.name };
}

/** The arguments that are not flags or their values. */
function _positional(args: string[]): string[] {
  return args.filter((a, i) => !a.startsWith('--') && !(i > 0 && args[i - 1].startsWith('--')));
}

function _flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function _positiveInt(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text) || Number(text) === 0) throw new HttpError(400, `${what} must be a positive whole number.`);
  return Number(text);
}

/** Runs one command against an open database; never throws. */
export async function runHospitalCommand(database: Database, args: string[], rules: HospitalRules = {}): Promise<ToolResult> {
  const [command, ...rest] = args;
  const scope: HospitalScope = { facilityId: null };
  try {
    switch (command) {
      case 'list': {
        const status = _flag(rest, '--status');
        if (status !== undefined && !['pending', 'active', 'declined', 'fulfilled', 'cancelled'].includes(status)) {
          throw new HttpError(400, 'The status must be pending, active, declined, fulfilled or cancelled.');
        }
        const hospital = _flag(rest, '--hospital');
        const rows = await listForHospital(
          database.db,
          { facilityId: hospital === undefined ? null : _positiveInt(hospital, 'The hospital id') },
          status,
        );
        return { exitCode: 0, output: rows.length === 0 ? 'No blood requests.' : rows.map(_line).join('\n') };
      }
      case 'show': {
        const r = await requestForHospital(database.db, scope, _positiveInt(rest[0], 'The request id'));
        const pledges = (r.pledges as Json[]).map(
          (p) =>
            `  pledge #${p.id}: ${printable(p.donor_name)} (${printable(p.blood_group ?? '?')}) ${printable(p.donor_phone)}${p.note ? ` — "${printable(p.note)}"` : ''}` +
            (p.outcome ? ` [${printable(p.outcome)}${p.donation_id ? `, donation #${p.donation_id}${p.used_at ? ' sent to a patient' : ''}` : ''}]` : ''),
        );
        return {
          exitCode: 0,
          output: [_line(r), `  patient: ${printable(r.patient_name)}, contact ${printable(r.contact_phone)}`, `  note: ${printable(r.clinical_note)}`, ...pledges].join('\n'),
        };
      }
      case 'approve': {
        const id = _positiveInt(rest[0], 'The request id');
        const radius = _flag(rest, '--radius');
        const result = await approveRequest(database.db, scope, id, {
          radiusKm: radius === undefined ? undefined : _positiveInt(radius, 'The radius'),
          ...rules,
        });
        return {
          exitCode: 0,
          output: `Approved request #${id} (radius ${result.request.radius_km} km): ${result.alertedDonors} donor${result.alertedDonors === 1 ? '' : 's'} alerted.`,
        };
      }
      case 'decline': {
        const id = _positiveInt(rest[0], 'The request id');
        await declineRequest(database.db, scope, id, _flag(rest, '--reason'));
        return { exitCode: 0, output: `Declined request #${id}.` };
      }
      case 'fulfil':
      case 'fulfill': {
        const id = _positiveInt(rest[0], 'The request id');
        await fulfilRequest(database.db, scope, id);
        return { exitCode: 0, output: `Marked request #${id} as fulfilled.` };
      }
      case 'donated':
      case 'no-show': {
        const id = _positiveInt(rest[0], 'The pledge id');
        const result = await recordPledgeOutcome(database.db, scope, id, command === 'donated' ? 'donated' : 'no_show', rules);
        return {
          exitCode: 0,
          output: `Pledge #${id} of ${result.donorName} (request #${result.requestId}): ${command === 'donated' ? 'donated' : 'did not come'}.`,
        };
      }
      case 'used': {
        const id = _positiveInt(rest[0], 'The donation id');
        const { donation, isNew } = await markDonationUsed(database.db, scope, id, { now: rules.now ?? new Date() });
        return {
          exitCode: 0,
          output: isNew
            ? `Donation #${id} of ${printable(donation.donor_name)}: sent to a patient. The donor will be told in the next message window.`
            : `Donation #${id} of ${printable(donation.donor_name)} was already marked sent to a patient.`,
        };
      }
      case 'stock': {
        const facility = await _facility(database, rest);
        const now = rules.now ?? new Date();
        const [group, level, ...extra] = _positional(rest);
        if (group === undefined) {
          const groups = await stockOf(database.db, facility.id, now);
          return { exitCode: 0, output: [`Stock at ${printable(facility.name)} (#${facility.id}):`, ...groups.map((g) => _stockLine(g, now))].join('\n') };
        }
        if (level === undefined || extra.length > 0) return { exitCode: 2, output: USAGE };
        // Read as the staff API reads a change, so the same groups and levels are taken.
        const levels = readLevels({ levels: { [group]: level } });
        const before = (await stockOf(database.db, facility.id, now)).find((g) => g.blood_group === group);
        const after = (await setLevels(database.db, { facilityId: facility.id, userId: null, userName: TOOL_OPERATOR }, levels, now)).find((g) => g.blood_group === group);
        const ended = before?.appeal && !after?.appeal ? ' Its appeal to donors has ended.' : '';
        return { exitCode: 0, output: `${group} at ${printable(facility.name)} set to ${level}.${ended}` };
      }
      default:
        return { exitCode: 2, output: USAGE };
    }
  } catch (err) {
    if (err instanceof HttpError) return { exitCode: err.statusCode === 404 ? 3 : 1, output: err.message };
    return { exitCode: 1, output: 'Failed: ' + (err instanceof Error ? err.message : String(err)) };
  }
}

/** Opens the database, runs one command and closes it again. */
export async function runHospitalTool(args: string[], dbPath: string, env: Record<string, string | undefined> = process.env): Promise<ToolResult> {
  // Settings read as the server reads them, and refused before the database is touched.
  let intervalDays: number | undefined;
  try {
    intervalDays = donationIntervalSetting(env.QUENVARO_DONATION_INTERVAL_DAYS);
  } catch (err) {
    return { exitCode: 2, output: (err as Error).message };
  }
  const database = openDatabase(dbPath);
  try {
    await migrate(database, {
      demoPassword: env.QUENVARO_DEMO_PASSWORD || 'demo1234',
      withDemoAccounts: env.QUENVARO_DEMO === '1',
    });
    // The same waves and donor limits as the server; the server's job worker sends the later waves.
    const alerting = alertRulesSetting(alertingFromEnv(process.env));
    const messages = messageRulesSetting(messagesFromEnv(env));
    return await runHospitalCommand(database, args, { alerting, messages, ...(intervalDays === undefined ? {} : { intervalDays }) });
  } finally {
    await database.close();
  }
}

export { approveRequest, declineRequest, fulfilRequest, listForHospital, requestForHospital };

if (require.main === module) {
  runHospitalTool(process.argv.slice(2), process.env.QUENVARO_DATABASE_URL || process.env.QUENVARO_DB || 'data/quenvaro.sqlite').then(
    (r) => {
      (r.exitCode === 0 ? process.stdout : process.stderr).write(r.output + '\n');
      process.exitCode = r.exitCode;
    },
    (err: unknown) => {
      process.stderr.write('Failed: ' + (err instanceof Error ? err.message : String(err)) + '\n');
      process.exitCode = 1;
    },
  );
}
