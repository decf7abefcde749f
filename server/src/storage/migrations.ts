import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from 'kysely';
import { newSessionKey } from '../auth';
import { pseudoSkeleton } from '../pseudo';

export type Backend = 'sqlite' | 'postgres';

/**
 * Column types by backend. SQLite's INTEGER already holds 8 bytes and its REAL is a double, and an
 * `integer primary key` is the row id; PostgreSQL needs `bigint`, `double precision` and an
 * identity column to hold the same values.
 */
function columnTypes(backend: Backend) {
  const postgres = backend === 'postgres';
  return {
    int: postgres ? 'bigint' : 'integer',
    float: postgres ? 'double precision' : 'real',
    id: (c: ColumnDefinitionBuilder) =>
      postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  } as const;
}

/**
 * The schema's history, applied in order by name; a migration once released is never edited.
 * Each one writes the same tables on both backends, in the column types of each.
 */
export function migrations(backend: Backend): Record<string, Migration> {
  const t = columnTypes(backend);
  return {
    '001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('world')
          .addColumn('number', t.int, (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('seed', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('player')
          .addColumn('id', t.int, t.id)
          .addColumn('pseudo', 'text', (c) => c.notNull())
          .addColumn('pseudo_key', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('money_cents', t.int, (c) => c.notNull().check(sql`money_cents >= 0`))
          .addColumn('acquisitions', t.int, (c) => c.notNull().defaultTo(0))
          .addColumn('world_number', t.int, (c) => c.notNull().references('world.number'))
          .addColumn('last_latitude', t.float)
          .addColumn('last_longitude', t.float)
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('resource_stock')
          .addColumn('player_id', t.int, (c) => c.notNull().references('player.id'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('quantity', t.int, (c) => c.notNull().check(sql`quantity >= 0`))
          .addPrimaryKeyConstraint('resource_stock_pk', ['player_id', 'name'])
          .execute();
        await db.schema
          .createTable('collection')
          .addColumn('player_id', t.int, (c) => c.notNull().references('player.id'))
          .addColumn('point_id', 'bigint', (c) => c.notNull())
          .addColumn('collected_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('collection_pk', ['player_id', 'point_id'])
          .execute();
        await db.schema
          .createTable('building')
          .addColumn('id', t.int, t.id)
          .addColumn('player_id', t.int, (c) => c.notNull().references('player.id'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('latitude', t.float, (c) => c.notNull())
          .addColumn('longitude', t.float, (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('building_position')
          .on('building')
          .columns(['latitude', 'longitude'])
          .execute();
        await db.schema
          .createTable('stock_item')
          .addColumn('id', t.int, t.id)
          .addColumn('item_name', 'text', (c) => c.notNull())
          .addColumn('owner_id', t.int, (c) => c.references('player.id'))
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('pay_price_cents', t.int, (c) => c.notNull())
          .addColumn('sell_price_cents', t.int)
          .addColumn('appraisal_cents', t.int, (c) => c.notNull())
          .addColumn('analysed', t.int, (c) => c.notNull().defaultTo(0))
          .addColumn('number', t.int)
          .addColumn('pending_since', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('stock_item_status')
          .on('stock_item')
          .columns(['status', 'pending_since'])
          .execute();
        await db.schema
          .createIndex('stock_item_owner')
          .on('stock_item')
          .columns(['owner_id', 'status'])
          .execute();
        await db.schema
          .createTable('merchant')
          .addColumn('id', t.int, (c) => c.primaryKey())
          .addColumn('balance_cents', t.int, (c) => c.notNull())
          .addColumn('issued_cents', t.int, (c) => c.notNull())
          .addColumn('restocked_at', 'bigint')
          .execute();
      },
    },
    '002_shared_state': {
      async up(db: Kysely<unknown>) {
        // What every server instance must agree on, such as a generated token secret.
        await db.schema
          .createTable('setting')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        // Attempts per client and route in the current window, counted once for all instances.
        await db.schema
          .createTable('rate_limit')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', t.int, (c) => c.notNull())
          .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '003_account_binding': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('player')
          .addColumn('session_key', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('player')
          .addColumn('pseudo_skeleton', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        // Existing accounts get a key of their own (their older tokens, which carry none, end)
        // and their skeleton; two existing look-alikes keep their accounts, told apart by id.
        const players = await sql<{ id: number; pseudo: string }>`select id, pseudo from player`.execute(db);
        const seen = new Set<string>();
        for (const { id, pseudo } of players.rows) {
          let skeleton = pseudoSkeleton(pseudo);
          if (seen.has(skeleton)) skeleton = `${skeleton}#${id}`;
          seen.add(skeleton);
          await sql`update player set session_key = ${newSessionKey()}, pseudo_skeleton = ${skeleton} where id = ${id}`.execute(
            db,
          );
        }
        await db.schema
          .createIndex('player_pseudo_skeleton')
          .on('player')
          .column('pseudo_skeleton')
          .unique()
          .execute();
      },
    },
  };
}
