import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { settlesWithin } from './sse';
import { client, freshDatabase, freshServer, registerUser, tempDbPath } from './helpers';

describe('the SQLite database file', () => {
  it('answers reads while a write transaction is open, and queues writes behind it in order', async () => {
    const database = openDatabase(tempDbPath());
    try {
      await migrate(database, { demoPassword: 'x', withDemoAccounts: false });
      const db = database.db;
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      const order: string[] = [];
      const transaction = db.transaction().execute(async (trx) => {
        await trx.updateTable('cities').set({ name: 'Renamed' }).where('id', '=', 1).execute();
        await held;
        order.push('transaction');
      });
      // The read sees the last commit at once, not the transaction's uncommitted change.
      const read = db.selectFrom('cities').select('name').where('id', '=', 1).executeTakeFirstOrThrow();
      expect(await settlesWithin(read, 1000)).toBe(true);
      expect((await read).name).not.toBe('Renamed');

      const write = db.updateTable('cities').set({ name: 'After' }).where('id', '=', 1).execute().then(() => order.push('write'));
      expect(await settlesWithin(write, 200)).toBe(false);
      release();
      await Promise.all([transaction, write]);
      expect(order).toEqual(['transaction', 'write']);
      expect((await db.selectFrom('cities').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).name).toBe('After');
    } finally {
      await database.close();
    }
  });

  it('rolls back a failed transaction and frees the write connection for the next', async () => {
    const database = openDatabase(tempDbPath());
    try {
      await migrate(database, { demoPassword: 'x', withDemoAccounts: false });
      const db = database.db;
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.updateTable('cities').set({ name: 'Half done' }).where('id', '=', 1).execute();
          throw new Error('changed my mind');
        }),
      ).rejects.toThrow('changed my mind');
      expect((await db.selectFrom('cities').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).name).not.toBe('Half done');
      await db.updateTable('cities').set({ name: 'Next' }).where('id', '=', 1).execute();
      expect((await db.selectFrom('cities').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).name).toBe('Next');
    } finally {
      await database.close();
    }
  });

  it('is created readable by its owner only, and an older open file is tightened', async () => {
    const fresh = tempDbPath();
    const database = openDatabase(fresh);
    await migrate(database, { demoPassword: 'x', withDemoAccounts: false });
    try {
      for (const f of [fresh, fresh + '-wal']) expect(fs.statSync(f).mode & 0o077).toBe(0);
    } finally {
      await database.close();
    }

    // Under a umask that takes nothing away, the folders made for it are still its owner's only.
    const nested = path.join(path.dirname(tempDbPath()), 'data', 'deeper', 'db.sqlite');
    const umask = process.umask(0);
    try {
      await openDatabase(nested).close();
    } finally {
      process.umask(umask);
    }
    for (const dir of [path.dirname(nested), path.dirname(path.dirname(nested))]) expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(nested).mode & 0o777).toBe(0o600);

    const older = tempDbPath();
    fs.writeFileSync(older, '');
    fs.chmodSync(older, 0o644);
    const reopened = openDatabase(older);
    await reopened.close();
    expect(fs.statSync(older).mode & 0o077).toBe(0);
  });
});

describe('an existing database made before the index for the hourly request limit', () => {
  it('gains it at the next start', async () => {
    const database = openDatabase(await freshDatabase());
    try {
      await migrate(database, { demoPassword: 'x', withDemoAccounts: false });
      await sql`DROP INDEX requests_by_requester_time`.execute(database.db);
      await migrate(database, { demoPassword: 'x', withDemoAccounts: false });
      const names =
        database.dialect === 'postgres'
          ? sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes WHERE tablename = 'blood_requests'`
          : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'blood_requests'`;
      expect((await names.execute(database.db)).rows.map((r) => r.name)).toContain('requests_by_requester_time');
    } finally {
      await database.close();
    }
  });
});

describe('an existing database with phones stored in the "00" form', () => {
  /** A database where one account was registered as "00…" by an older server. */
  async function withPrefixedAccount(alsoPlain: boolean) {
    const dbPath = await freshDatabase();
    const server = await freshServer({ dbPath });
    const prefixed = await registerUser(client(server), { password: 'old-form' });
    const plain = alsoPlain ? await registerUser(client(server)) : null;
    const phone = plain?.phone ?? prefixed.phone;
    await server.context.db.updateTable('users').set({ phone: '00' + phone }).where('id', '=', prefixed.user.id).execute();
    await server.close();
    return { dbPath, phone, prefixed, plain };
  }

  it('is rewritten to the one stored form, and the account signs in with every form', async () => {
    const { dbPath, phone, prefixed } = await withPrefixedAccount(false);
    const server = await freshServer({ dbPath });
    try {
      for (const login of [phone, '00' + phone]) {
        const res = await client(server).post('/auth/login', { login, password: 'old-form' });
        expect(res.body.user).toMatchObject({ id: prefixed.user.id, phone });
      }
    } finally {
      await server.close();
    }
  });

  it('refuses to start, naming both accounts and changing nothing, when the number is another account too', async () => {
    const { dbPath, phone, prefixed, plain } = await withPrefixedAccount(true);
    await expect(freshServer({ dbPath })).rejects.toThrow(
      `account ${prefixed.user.id} (00${phone}) and account ${plain!.user.id} (${phone})`,
    );
    const database = openDatabase(dbPath);
    try {
      const rows = await database.db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', [phone, '00' + phone]).orderBy('id').execute();
      expect(rows).toEqual([
        { id: prefixed.user.id, phone: '00' + phone },
        { id: plain!.user.id, phone },
      ]);
    } finally {
      await database.close();
    }
  });
});
