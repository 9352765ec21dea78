// The coordinators' tool, on the same database as the running server. Every command but the
// very first create-admin names the coordinator doing it with --as, and is written to the audit.
//   npm run admin -- create-admin --phone <n> --name <name> [--as <coordinator phone>]
//   npm run admin -- add-hospital --as <phone> --name <name> --city <name|id> --phone <n> [--address <text>] [--lat <deg> --lon <deg>] [--unverified]
//   npm run admin -- invite-staff --as <phone> --hospital <id> --phone <n> --name <name>
//   npm run admin -- disable-staff --as <phone> --phone <n>
//   npm run admin -- reset-staff --as <phone> --phone <n>
//   npm run admin -- close-hospital|reopen-hospital --as <phone> --hospital <id>
//   npm run admin -- list-staff --as <phone> [--hospital <id>]
import { type Database, openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { HttpError } from './http/errors';
import { printable } from './hospitalTool';
import { type Actor, addHospital, coordinatorByPhone, createCoordinator, disableStaff, inviteStaff, listStaff, resetStaff, setHospitalOpen } from './services/network';

/**
 * What a command hands back to print and exit with: 0 done, 1 refused or failed, 2 unknown
 * command, 3 when the error was a 404.
 */
export type ToolResult = { exitCode: number; output: string };

const USAGE = `Usage: npm run admin -- <command>
  create-admin --phone <number> --name <name> [--as <coordinator phone>]
  add-hospital --as <phone> --name <name> --city <name|id> --phone <number> [--address <text>] [--lat <deg> --lon <deg>] [--unverified]
  invite-staff --as <phone> --hospital <id> --phone <number> --name <name>
  disable-staff --as <phone> --phone <number>
  reset-staff --as <phone> --phone <number>
  close-hospital --as <phone> --hospital <id>
  reopen-hospital --as <phone> --hospital <id>
  list-staff --as <phone> [--hospital <id>]`;

/**
 * A new command needs its name here, a case in the switch and a line in USAGE. A name without a
 * case would fall through to the staff list.
 */
const COMMANDS = ['create-admin', 'add-hospital', 'invite-staff', 'disable-staff', 'reset-staff', 'close-hospital', 'reopen-hospital', 'list-staff'];

/**
 * The value is the word after the first occurrence of the flag, so a repeated flag keeps its first
 * value and `--phone=252` is not recognised. An absent flag gives undefined, which most cases pass
 * on to the service unchecked.
 */
function _flag(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * Accepts 1 to 999999999, digits only: "12" gives 12 and "007" gives 7, while "0", "-3", "1.5" and
 * a missing value throw a 400, which runAdminCommand turns into exit code 1. `what` opens the
 * message.
 */
function _id(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) === 0) throw new HttpError(400, `${what} must be a positive whole number.`);
  return Number(text);
}

/**
 * Shared by create-admin and invite-staff. The text holds the one-time code in the clear, so the
 * tool's output has to be handled like a credential.
 */
function _invitation(who: string, inv: { phone: string; code: string; expiresAt: string }): string {
  return [
    `Invited ${printable(who)} (${inv.phone}).`,
    `One-time code: ${inv.code}  (valid until ${inv.expiresAt}, usable once)`,
    'They open /portal/invite on the server, enter this phone number and the code, and choose a password.',
  ].join('\n');
}

/** Runs one command against an open database; never throws. */
export async function runAdminCommand(database: Database, args: string[], now: Date = new Date()): Promise<ToolResult> {
  const [command, ...rest] = args;
  // This check runs before any database access, and it is what lets the switch treat its default
  // branch as list-staff.
  if (!COMMANDS.includes(command)) return { exitCode: 2, output: USAGE };
  const db = database.db;
  try {
    // Without --as, create-admin goes on with a null actor. Any other command still calls
    // coordinatorByPhone, with undefined, so a missing coordinator is dealt with there and not by
    // a check here.
    const asPhone = _flag(rest, '--as');
    // Only the very first coordinator is made without one.
    const actor: Actor | null = asPhone === undefined && command === 'create-admin' ? null : await coordinatorByPhone(db, asPhone);
    switch (command) {
      case 'create-admin': {
        // A null actor is handed on as it is: whether a coordinator may be made without one is not
        // decided in this function.
        const inv = await createCoordinator(db, actor, { phone: _flag(rest, '--phone'), name: _flag(rest, '--name') }, now);
        return { exitCode: 0, output: _invitation(`coordinator ${inv.name}`, inv) };
      }
      case 'add-hospital': {
        // Values go over as the raw words typed, latitude and longitude included, or undefined
        // when left out. Only --unverified is read by its presence, so a hospital counts as
        // verified unless it is given.
        const hospital = await addHospital(
          db,
          actor!,
          {
            name: _flag(rest, '--name'),
            city: _flag(rest, '--city'),
            phone: _flag(rest, '--phone'),
            address: _flag(rest, '--address'),
            latitude: _flag(rest, '--lat'),
            longitude: _flag(rest, '--lon'),
            isVerified: !rest.includes('--unverified'),
          },
          now,
        );
        return { exitCode: 0, output: `Added hospital #${hospital.id} ${printable(hospital.name)}.` };
      }
      case 'invite-staff': {
        // The hospital id is parsed while the arguments are built, so a malformed one throws
        // before inviteStaff is called.
        const inv = await inviteStaff(db, actor!, { hospitalId: _id(_flag(rest, '--hospital'), 'The hospital id'), phone: _flag(rest, '--phone'), name: _flag(rest, '--name') }, now);
        return { exitCode: 0, output: _invitation(inv.name, inv) };
      }
      case 'disable-staff': {
        const result = await disableStaff(db, actor!, { phone: _flag(rest, '--phone') }, now);
        return { exitCode: 0, output: `Disabled ${printable(result.name)}: every sign-in of theirs has ended.` };
      }
      case 'reset-staff': {
        const reset = await resetStaff(db, actor!, { phone: _flag(rest, '--phone') }, now);
        return {
          exitCode: 0,
          output: [
            `Reset the sign-in of ${printable(reset.name)} (${reset.phone}): their password and every sign-in have ended.`,
            `One-time code: ${reset.code}  (valid until ${reset.expiresAt}, usable once)`,
            'They open /portal/invite on the server, enter this phone number and the code, and choose a new password.',
          ].join('\n'),
        };
      }
      case 'close-hospital':
      case 'reopen-hospital': {
        // Both commands share one path and differ in this flag alone, which also picks the wording
        // of the result.
        const isOpen = command === 'reopen-hospital';
        const id = _id(_flag(rest, '--hospital'), 'The hospital id');
        const result = await setHospitalOpen(db, actor!, id, isOpen, now);
        const state = isOpen ? 'open: it takes new requests' : 'closed: it takes no new requests and is not offered in the app';
        // Repeating a command still exits with 0: closing hospital 4 when it is already closed
        // prints "Already: #4 ... is closed: ...".
        return { exitCode: 0, output: `${result.isChanged ? '' : 'Already: '}#${id} ${printable(result.name)} is ${state}.` };
      }
      default: {
        const hospital = _flag(rest, '--hospital');
        // Only list-staff gets here. Without --hospital the filter is undefined. The actor is not
        // passed on, but the --as lookup above has already run.
        const staff = await listStaff(db, hospital === undefined ? undefined : _id(hospital, 'The hospital id'));
        if (staff.length === 0) return { exitCode: 0, output: 'No staff.' };
        return {
          exitCode: 0,
          output: staff
            .map((s) => `${s.phone}  ${s.state.padEnd(8)}  ${printable(s.name)}  hospital #${s.hospitalId ?? '-'} ${printable(s.hospitalName ?? '')}`)
            .join('\n'),
        };
      }
    }
  } catch (err) {
    // An HttpError's message is shown as it stands, with a 404 giving exit code 3 and other
    // statuses 1. Anything else gets the "Failed:" prefix. Because each service call is awaited
    // inside the try, rejected promises end up here too.
    if (err instanceof HttpError) return { exitCode: err.statusCode === 404 ? 3 : 1, output: err.message };
    return { exitCode: 1, output: 'Failed: ' + (err instanceof Error ? err.message : String(err)) };
  }
}

/** Opens the database, runs one command and closes it again. */
export async function runAdminTool(args: string[], dbPath: string, env: Record<string, string | undefined> = process.env): Promise<ToolResult> {
  // Opened outside the try, since a failed open leaves nothing to close; that error goes to the
  // caller.
  const database = openDatabase(dbPath);
  try {
    // Migration runs before every command, even an unknown one, so the command finds the current
    // schema. A failure here rejects instead of becoming a ToolResult. Demo accounts are asked for
    // only when QUENVARO_DEMO is exactly "1".
    await migrate(database, { demoPassword: env.QUENVARO_DEMO_PASSWORD || 'demo1234', withDemoAccounts: env.QUENVARO_DEMO === '1' });
    // The await matters: without it the finally block would start closing the database while the
    // command was still using it.
    return await runAdminCommand(database, args);
  } finally {
    await database.close();
  }
}

// Runs only when started as a script, so importing the functions above opens no database.
if (require.main === module) {
  runAdminTool(process.argv.slice(2), process.env.QUENVARO_DATABASE_URL || process.env.QUENVARO_DB || 'data/quenvaro.sqlite').then(
    (r) => {
      (r.exitCode === 0 ? process.stdout : process.stderr).write(r.output + '\n');
      // Setting exitCode instead of calling process.exit lets the output finish writing first.
      process.exitCode = r.exitCode;
    },
    (err: unknown) => {
      // Reached when opening, migrating or closing the database fails, as command errors already
      // come back as a result.
      process.stderr.write('Failed: ' + (err instanceof Error ? err.message : String(err)) + '\n');
      process.exitCode = 1;
    },
  );
}
