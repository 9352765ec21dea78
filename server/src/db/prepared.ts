// Queries built and compiled once and then run with other values in their slots. On the
// hottest reads (a poll's sign-in and its unread alerts) building and compiling the query
// cost about as much as running it.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { DB } from './schema';

// A value no caller passes: it marks where each slot's value goes among the parameters.
const SLOT = '\u0000slot\u0000';

export class PreparedQuery<V extends readonly unknown[], R> {
  // One compiled form per database (each engine words it its own way).
  private readonly compiled = new WeakMap<Kysely<DB>, CompiledQuery<R>>();

  constructor(
    private readonly slotCount: V['length'],
    private readonly build: (db: Kysely<DB>, ...slots: V) => Compilable<R>,
  ) {}

  private compiledFor(db: Kysely<DB>): CompiledQuery<R> {
    let compiled = this.compiled.get(db);
    if (!compiled) {
      const slots = Array.from({ length: this.slotCount }, (_, i) => SLOT + i) as unknown as V;
      compiled = this.build(db, ...slots).compile();
      for (let i = 0; i < this.slotCount; i++) {
        if (compiled.parameters.filter((p) => p === SLOT + i).length !== 1) throw new Error(`Slot ${i} must be used once as a value.`);
      }
      this.compiled.set(db, compiled);
    }
    return compiled;
  }

  async execute(db: Kysely<DB>, ...values: V): Promise<R[]> {
    const compiled = this.compiledFor(db);
    const parameters = compiled.parameters.map((p) => (typeof p === 'string' && p.startsWith(SLOT) ? values[Number(p.slice(SLOT.length))] : p));
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  }
}
