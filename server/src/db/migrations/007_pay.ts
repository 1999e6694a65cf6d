import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // What the app sells. An order copies price, plan and days from its product when it is made,
  // so a later price change never alters an order that is already being paid.
  await db.schema
    .createTable('products')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('plan', 'text', (col) => col.notNull().check(sql`plan IN ('trial', 'full')`))
    .addColumn('price_cents', 'integer', (col) => col.notNull().check(sql`price_cents > 0`))
    // The period as the app shows it ("1 个月") and the days it adds to the plan.
    .addColumn('period', 'text', (col) => col.notNull())
    .addColumn('period_days', 'integer', (col) => col.notNull().check(sql`period_days > 0`))
    .addColumn('enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('position', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  const now = new Date().toISOString();
  await db
    .insertInto('products')
    .values([
      {
        code: 'trial',
        name: '试用版',
        plan: 'trial',
        price_cents: 990,
        period: '7 天',
        period_days: 7,
        enabled: 1,
        position: 1,
        updated_at: now,
      },
      {
        code: 'formal',
        name: '正式版',
        plan: 'full',
        price_cents: 9900,
        period: '1 个月',
        period_days: 30,
        enabled: 1,
        position: 2,
        updated_at: now,
      },
    ])
    .execute();

  // Order ids are random (128 bits, hex): they are the providers' out_trade_no and a path
  // segment of the app's status call, so they must be unguessable and need no encoding.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('account_id', 'integer', (col) =>
      col.notNull().references('accounts.id').onDelete('cascade'),
    )
    .addColumn('product_code', 'text', (col) => col.notNull())
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('plan', 'text', (col) => col.notNull().check(sql`plan IN ('trial', 'full')`))
    .addColumn('period_days', 'integer', (col) => col.notNull())
    .addColumn('amount_cents', 'integer', (col) => col.notNull())
    .addColumn('channel', 'text', (col) =>
      col.notNull().check(sql`channel IN ('wechat_app', 'alipay_app')`),
    )
    // Whose keys sign and verify this order: a sandbox notice can never pay a live order.
    .addColumn('provider', 'text', (col) =>
      col.notNull().check(sql`provider IN ('sandbox', 'live')`),
    )
    .addColumn('status', 'text', (col) =>
      col
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'paid', 'closed')`),
    )
    .addColumn('prepay_id', 'text', (col) => col.unique())
    .addColumn('trade_no', 'text')
    // A sandbox payment's notification kept back for later delivery, JSON.
    .addColumn('held_notice', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  await db.schema
    .createIndex('orders_by_account')
    .on('orders')
    .columns(['account_id', 'created_at'])
    .execute();
}
