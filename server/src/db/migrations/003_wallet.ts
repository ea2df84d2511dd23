// The wallet: balances, the ledger of account records, the goods sold for balance and the orders that pay
// for them. Every amount is a whole number of fen.
import { sql, type Kysely, type CreateTableBuilder } from 'kysely'
import type { DialectName } from '../connection'

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

// The 32-bit column range, held on SQLite too (its integers are wider), so both databases refuse the same.
const INT_MAX = 2147483647

export function wallet(dialect: DialectName) {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('wallets')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addCheckConstraint('wallets_balance_range', sql`balance >= 0 and balance <= ${sql.lit(INT_MAX)}`)
        .execute()

      await withId(db.schema.createTable('account_records'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        // 1 top-up, 2 withdrawal, 3 check-in, 4 gift given, 5 gift received
        .addColumn('type', 'integer', (c) => c.notNull())
        // 1 money coming in, 2 money going out
        .addColumn('credit_type', 'integer', (c) => c.notNull())
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('order_no', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('account_records_amount_range', sql`amount > 0 and amount <= ${sql.lit(INT_MAX)}`)
        .addCheckConstraint('account_records_credit_type', sql`credit_type in (1, 2)`)
        .execute()
      // One record per order and user: a second credit for the same top-up cannot be written.
      await db.schema.createIndex('account_records_order').unique().on('account_records').columns(['user_id', 'order_no']).execute()
      // The wallet reads one user's records of a period, newest first.
      await db.schema.createIndex('account_records_user_time').on('account_records').columns(['user_id', 'created_at']).execute()

      await withId(db.schema.createTable('goods'), dialect)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        // Goods are never deleted once sold; one taken off sale keeps its orders' history.
        .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('goods_price_range', sql`price > 0 and price <= ${sql.lit(INT_MAX)}`)
        .execute()

      await withId(db.schema.createTable('orders'), dialect)
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('good_id', 'integer', (c) => c.notNull().references('goods.id'))
        // The good's price when the order was opened: what the payment must match and what is credited.
        .addColumn('amount', 'integer', (c) => c.notNull())
        // "alipay" or "wxpay", as the app names them
        .addColumn('payment', 'text', (c) => c.notNull())
        // The adapter that took the order: only its notifications settle it.
        .addColumn('provider', 'text', (c) => c.notNull())
        // pending -> paid once; pending -> closed when the provider would not take the order
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('paid_at', 'text')
        .addCheckConstraint('orders_amount_range', sql`amount > 0 and amount <= ${sql.lit(INT_MAX)}`)
        .execute()
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute()
    },
    async down(db: Kysely<any>) {
      for (const table of ['orders', 'goods', 'account_records', 'wallets']) await db.schema.dropTable(table).ifExists().execute()
    },
  }
}
