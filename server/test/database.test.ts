import fs from 'node:fs';

import { openDatabase } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { settlesWithin } from './sse';
import { tempDbPath } from './helpers';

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

    const older = tempDbPath();
    fs.writeFileSync(older, '');
    fs.chmodSync(older, 0o644);
    const reopened = openDatabase(older);
    await reopened.close();
    expect(fs.statSync(older).mode & 0o077).toBe(0);
  });
});
