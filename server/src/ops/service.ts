// The operator's control of a customer's service plan, for the demo and the browser suite.
import { Type } from 'typebox';
import type { OpsDeps, RoutePlugin } from '../deps.ts';
import { findAccount, meAnswer, normalizeUsername } from '../accounts/accounts.ts';
import { iso } from '../db/index.ts';
import { fail } from '../core/errors.ts';
import { lockAccount } from '../pay/orders.ts';
import { answers, Text } from '../core/schemas.ts';
import { UsernameParams } from './schemas.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export const opsServiceMessages = {
  noCustomer: '没有这个客户账号',
  oneEnd: '到期时间请给 endsAt 或 days 其中一个',
  badEnd: 'endsAt 不是有效的时间',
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

export const opsServiceArea: RoutePlugin<OpsDeps> = async (app, { db, now }) => {
  const customerNamed = async (username: string) => {
    const account = await findAccount(db, normalizeUsername(username));
    if (!account || account.mode !== 'customer') fail(404, opsServiceMessages.noCustomer);
    return account;
  };

  app.put('/accounts/:username/service', { schema: putServiceSchema }, async (request) => {
    const account = await customerNamed(request.params.username);
    const { plan, endsAt, days, everPaid } = request.body;
    if ((endsAt === undefined) === (days === undefined)) fail(400, opsServiceMessages.oneEnd);
    let ends: Date;
    if (endsAt !== undefined) {
      ends = new Date(endsAt);
      // A zone is required: a time without one means something else on every machine.
      if (!/(Z|[+-]\d\d:\d\d)$/.test(endsAt) || Number.isNaN(ends.getTime()))
        fail(400, opsServiceMessages.badEnd);
    } else {
      ends = new Date(now().getTime() + (days ?? 0) * DAY_MS);
    }
    const row = { plan, ends_at: iso(ends), ever_paid: everPaid === true ? 1 : 0 };
    // Under the account's lock, as a payment moves the plan: neither overwrites the other's
    // half-done change.
    await db.transaction().execute(async (trx) => {
      await lockAccount(trx, account.id);
      await trx
        .insertInto('services')
        .values({ account_id: account.id, ...row })
        .onConflict((oc) => oc.column('account_id').doUpdateSet(row))
        .execute();
    });
    const me = await meAnswer(db, account, now());
    return me.service!;
  });

  app.delete('/accounts/:username/service', { schema: deleteServiceSchema }, async (request) => {
    const account = await customerNamed(request.params.username);
    // A trial bought once stays used: the paid trial order, not the plan, keeps that.
    const removed = await db.transaction().execute(async (trx) => {
      await lockAccount(trx, account.id);
      const result = await trx
        .deleteFrom('services')
        .where('account_id', '=', account.id)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
    return { removed };
  });
};
