import { type Kysely, type Migration, sql } from 'kysely';

/** The schema's history, applied in order by name; a migration once released is never edited. */
export const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('world')
        .addColumn('number', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('seed', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('player')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('pseudo', 'text', (c) => c.notNull())
        .addColumn('pseudo_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('money_cents', 'integer', (c) => c.notNull().check(sql`money_cents >= 0`))
        .addColumn('acquisitions', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('world_number', 'integer', (c) => c.notNull().references('world.number'))
        .addColumn('last_latitude', 'real')
        .addColumn('last_longitude', 'real')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('resource_stock')
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 0`))
        .addPrimaryKeyConstraint('resource_stock_pk', ['player_id', 'name'])
        .execute();
      await db.schema
        .createTable('collection')
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('point_id', 'bigint', (c) => c.notNull())
        .addColumn('collected_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('collection_pk', ['player_id', 'point_id'])
        .execute();
      await db.schema
        .createTable('building')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('player_id', 'integer', (c) => c.notNull().references('player.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('latitude', 'real', (c) => c.notNull())
        .addColumn('longitude', 'real', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('building_position')
        .on('building')
        .columns(['latitude', 'longitude'])
        .execute();
      await db.schema
        .createTable('stock_item')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('item_name', 'text', (c) => c.notNull())
        .addColumn('owner_id', 'integer', (c) => c.references('player.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('pay_price_cents', 'integer', (c) => c.notNull())
        .addColumn('sell_price_cents', 'integer')
        .addColumn('appraisal_cents', 'integer', (c) => c.notNull())
        .addColumn('analysed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('number', 'integer')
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
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('balance_cents', 'integer', (c) => c.notNull())
        .addColumn('issued_cents', 'integer', (c) => c.notNull())
        .addColumn('restocked_at', 'bigint')
        .execute();
    },
  },
};
