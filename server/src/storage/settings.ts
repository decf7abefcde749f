import type { Kysely } from 'kysely';
import type { Schema } from './schema';

/** Values that every server instance on the database must share, each written once. */
export class SettingStore {
  readonly #db: Kysely<Schema>;

  constructor(db: Kysely<Schema>) {
    this.#db = db;
  }

  async get(name: string): Promise<string | undefined> {
    const row = await this.#db
      .selectFrom('setting')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.value;
  }

  /**
   * The stored value, or `proposed` stored now when there is none. Instances starting together
   * all propose; the first write stays and every one of them reads it back.
   */
  async keepFirst(name: string, proposed: string): Promise<string> {
    await this.#db
      .insertInto('setting')
      .values({ name, value: proposed })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const kept = await this.get(name);
    if (kept === undefined) throw new Error(`the setting ${name} was not kept`);
    return kept;
  }
}
