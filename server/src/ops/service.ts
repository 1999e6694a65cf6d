// The operator's control of a customer's service plan, for the demo and the browser suite.
import { Type } from 'typebox';
import type { OpsDeps, RoutePlugin } from '../deps.ts';
import { customerNamed, meAnswer, noCustomerMessage } from '../accounts/accounts.ts';
import type { Transaction } from 'kysely';
import { type Db, iso } from '../db/index.ts';
import type { Plan, Tables } from '../db/tables.ts';
import { fail } from '../core/errors.ts';
import { lockAccount } from '../pay/orders.ts';
import { answers, Text } from '../core/schemas.ts';
import { UsernameParams } from './schemas.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export const opsServiceMessages = {
  noCustomer: noCustomerMessage,
  oneEnd: '到期时间请给 endsAt 或 days 其中一个',
  badEnd: 'endsAt 不是有效的时间',
  changed: '这个客户的服务刚被别人改过，请刷新后再试',
} as const;

const strict = { additionalProperties: false } as const;

const ServiceAnswer = Type.Object({
  plan: Type.Enum(['trial', 'full']),
  active: Type.Boolean(),
  endsAt: Type.String(),
  everPaid: Type.Boolean(),
});

export const putServiceSchema = {
  params: UsernameParams,
  body: Type.Object(
    {
      plan: Type.Enum(['trial', 'full']),
      endsAt: Type.Optional(Text({ maxLength: 40 })),
      /** Days from now; negative for a plan that has already ended. */
      days: Type.Optional(Type.Number({ minimum: -36500, maximum: 36500 })),
      everPaid: Type.Optional(Type.Boolean()),
    },
    strict,
  ),
  response: answers(ServiceAnswer),
};

export const deleteServiceSchema = {
  params: UsernameParams,
  response: answers(Type.Object({ removed: Type.Boolean() })),
};

/** The customer account of a name in a path; 404 for a guest or no account. */

/**
 * An end time as given. It needs its zone: a time without one means something else on every
 * machine.
 */
export function parseEndsAt(text: string): Date {
  const ends = new Date(text);
  if (!/(Z|[+-]\d\d:\d\d)$/.test(text) || Number.isNaN(ends.getTime()))
    fail(400, opsServiceMessages.badEnd);
  return ends;
}

export interface ServiceRowState {
  plan: Plan;
  ends_at: string;
  ever_paid: number;
}

export interface ServiceChangeOptions {
  /**
   * The plan the caller saw (null: none). When it is no longer the plan, nothing changes and
   * the call fails with 409; undefined changes whatever is there.
   */
  seen?: { plan: Plan; endsAt: string } | null;
  /** Runs in the change's transaction, after it (the console's audit row). */
  alongside?: (trx: Transaction<Tables>, before: ServiceRowState | null) => Promise<void>;
}

function sameService(row: ServiceRowState | null, seen: { plan: Plan; endsAt: string } | null) {
  if (row === null || seen === null) return row === seen;
  return row.plan === seen.plan && Date.parse(row.ends_at) === Date.parse(seen.endsAt);
}

/**
 * Sets a customer's plan (null ends it) under the account's lock, as a payment moves the plan:
 * neither overwrites the other's half-done change. `everPaid` undefined keeps what the row has.
 * Returns whether there was a plan before.
 */
export async function changeService(
  db: Db,
  accountId: number,
  next: { plan: Plan; endsAt: Date; everPaid?: boolean } | null,
  options: ServiceChangeOptions = {},
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockAccount(trx, accountId);
    const before =
      (await trx
        .selectFrom('services')
        .select(['plan', 'ends_at', 'ever_paid'])
        .where('account_id', '=', accountId)
        .executeTakeFirst()) ?? null;
    if (options.seen !== undefined && !sameService(before, options.seen)) {
      fail(409, opsServiceMessages.changed);
    }
    if (next === null) {
      await trx.deleteFrom('services').where('account_id', '=', accountId).execute();
    } else {
      const row = {
        plan: next.plan,
        ends_at: iso(next.endsAt),
        ...(next.everPaid !== undefined && { ever_paid: next.everPaid ? 1 : 0 }),
      };
      await trx
        .insertInto('services')
        .values({ account_id: accountId, ever_paid: 0, ...row })
        .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
        .execute();
    }
    await options.alongside?.(trx, before);
    return before !== null;
  });
}

export const opsServiceArea: RoutePlugin<OpsDeps> = async (app, { db, now }) => {
  app.put('/accounts/:username/service', { schema: putServiceSchema }, async (request) => {
    const account = await customerNamed(db, request.params.username);
    const { plan, endsAt, days, everPaid } = request.body;
    if ((endsAt === undefined) === (days === undefined)) fail(400, opsServiceMessages.oneEnd);
    const ends =
      endsAt !== undefined ? parseEndsAt(endsAt) : new Date(now().getTime() + (days ?? 0) * DAY_MS);
    await changeService(db, account.id, { plan, endsAt: ends, everPaid: everPaid === true });
    const me = await meAnswer(db, account, now());
    return me.service!;
  });

  app.delete('/accounts/:username/service', { schema: deleteServiceSchema }, async (request) => {
    const account = await customerNamed(db, request.params.username);
    // A trial bought once stays used: the paid trial order, not the plan, keeps that.
    return { removed: await changeService(db, account.id, null) };
  });
};
