// The customer panel's routes: read the customer, set or end the plan, set the collecting phase
// and the computer's status. Each change writes its audit row in its own transaction.
import { Type } from 'typebox';
import { setComputer } from '../chat/agent.ts';
import { setPhase } from '../chat/ops.ts';
import { chatDeps } from '../chat/routes.ts';
import { opsComputerSchema, opsPhaseSchema } from '../chat/schemas.ts';
import { answers, Text } from '../core/schemas.ts';
import type { AppDeps, RoutePlugin } from '../deps.ts';
import { customerNamed } from '../accounts/accounts.ts';
import { changeService, parseEndsAt } from '../ops/service.ts';
import { UsernameParams } from '../ops/schemas.ts';
import { checkReason, customerPanel } from './panel.ts';
import { signedInStaff } from './sessions.ts';
import { audit } from './staff.ts';

/**
 * It goes on the objects a request body is made of, here and in the two plan schemas, and not on
 * the answer shapes: a body may hold no key beyond those declared.
 */
const strict = { additionalProperties: false } as const;
const Plan = Type.Enum(['trial', 'full']);
const Reason = Text({ maxLength: 1000 });
/** The plan the staff member saw (null: none): a change is made only while it still holds. */
const SeenPlan = Type.Object({ plan: Plan, endsAt: Text({ maxLength: 40 }) }, strict);
/**
 * Null says the staff member saw a customer without a plan, so a first plan can be set. The key
 * itself stays required: a caller has to say what it saw, even when that was nothing.
 */
const Seen = Type.Union([SeenPlan, Type.Null()]);

const WorkItem = Type.Object({ title: Type.String(), at: Type.String() });

export const Device = Type.Object({
  platform: Type.String(),
  appVersion: Type.String(),
  build: Type.Optional(Type.Integer()),
  notifyEnabled: Type.Boolean(),
  state: Type.Optional(Type.String()),
  lastSeenAt: Type.String(),
});

/**
 * The answer of the read and of both plan changes. `service` and `computer` are always there but
 * may be null, while `collection` is left out when there is none, so a client has to test the two
 * kinds of absence differently.
 */
const Panel = Type.Object({
  username: Type.String(),
  displayName: Type.String(),
  workspace: Type.String(),
  createdAt: Type.String(),
  service: Type.Union([
    Type.Object({
      plan: Plan,
      active: Type.Boolean(),
      endsAt: Type.String(),
      everPaid: Type.Boolean(),
      daysLeft: Type.Integer(),
    }),
    Type.Null(),
  ]),
  orders: Type.Array(
    Type.Object({
      id: Type.String(),
      productCode: Type.String(),
      productName: Type.String(),
      amountFen: Type.Integer(),
      channel: Type.String(),
      state: Type.String(),
      refundPending: Type.Boolean(),
      createdAt: Type.String(),
      paidAt: Type.Optional(Type.String()),
    }),
  ),
  devices: Type.Array(Device),
  computer: Type.Union([
    Type.Object({
      online: Type.Boolean(),
      lastSeenAt: Type.Optional(Type.String()),
      working: Type.Array(WorkItem),
      queued: Type.Array(WorkItem),
      workingCount: Type.Optional(Type.Integer()),
      queuedCount: Type.Optional(Type.Integer()),
      needsYou: Type.Optional(Type.Integer()),
    }),
    Type.Null(),
  ]),
  phase: Type.Enum(['collecting', 'serving']),
  collection: Type.Optional(
    Type.Object({ title: Type.String(), total: Type.Integer(), done: Type.Integer() }),
  ),
});

const panelSchema = { params: UsernameParams, response: answers(Panel) };

/**
 * `endsAt` is only bounded in length here; the handler turns it into a date with parseEndsAt, so a
 * text that fits the schema can still be no usable date.
 */
const putPlanSchema = {
  params: UsernameParams,
  body: Type.Object(
    { plan: Plan, endsAt: Text({ maxLength: 40 }), reason: Reason, seen: Seen },
    strict,
  ),
  response: answers(Panel),
};

/**
 * `seen` takes SeenPlan and not Seen: ending needs a plan that was seen, so null does not fit this
 * body.
 */
const endPlanSchema = {
  params: UsernameParams,
  body: Type.Object({ reason: Reason, seen: SeenPlan }, strict),
  response: answers(Panel),
};

/**
 * The chat dependencies are built once, when the routes are registered, and shared by the phase
 * and computer handlers. `now` is kept as a function and called at each use, so no request works
 * with the time of the start.
 */
export const panelRoutes: RoutePlugin<AppDeps> = async (app, deps) => {
  const { db, now } = deps;
  const chat = chatDeps(deps);

  app.get('/customers/:username', { schema: panelSchema }, async (request) => {
    const account = await customerNamed(db, request.params.username);
    return customerPanel(db, account, now());
  });

  // The staff member, customer, reason and end date are all worked out before changeService is
  // called, so a throw from any of them leaves both the plan and the audit log untouched.
  app.put('/customers/:username/plan', { schema: putPlanSchema }, async (request) => {
    const staff = signedInStaff(request);
    const account = await customerNamed(db, request.params.username);
    const { plan, seen } = request.body;
    const reason = checkReason(request.body.reason);
    const endsAt = parseEndsAt(request.body.endsAt);
    await changeService(
      db,
      account.id,
      { plan, endsAt },
      {
        seen,
        // The row has to be written through `trx`, not `db`, or it could stay behind when the
        // change is rolled back. `before` is the plan being replaced; the `&&` lets a missing one
        // through, so a customer's first plan is logged with no earlier plan instead of failing on
        // `before.plan`.
        alongside: (trx, before) =>
          audit(trx, {
            staffId: staff.id,
            action: 'customer.plan_set',
            target: account.username,
            detail: {
              reason,
              plan,
              endsAt: endsAt.toISOString(),
              before: before && { plan: before.plan, endsAt: before.ends_at },
            },
            at: now(),
          }),
      },
    );
    // Read again after the change, with a new time, so the answer shows what the database now
    // holds and not what the body asked for.
    return customerPanel(db, account, now());
  });

  app.delete('/customers/:username/plan', { schema: endPlanSchema }, async (request) => {
    const staff = signedInStaff(request);
    const account = await customerNamed(db, request.params.username);
    const reason = checkReason(request.body.reason);
    // Null in the place of the new plan is what makes this call an ending; the rest runs as in the
    // plan's PUT, with the same check against `seen`.
    await changeService(db, account.id, null, {
      seen: request.body.seen,
      alongside: (trx, before) =>
        audit(trx, {
          staffId: staff.id,
          action: 'customer.plan_end',
          target: account.username,
          detail: { reason, before: before && { plan: before.plan, endsAt: before.ends_at } },
          at: now(),
        }),
    });
    return customerPanel(db, account, now());
  });

  // Unlike the plan routes this one takes no reason, and it answers with what setPhase returns
  // instead of the whole panel.
  app.put('/customers/:username/phase', { schema: opsPhaseSchema }, async (request) => {
    const staff = signedInStaff(request);
    const account = await customerNamed(db, request.params.username);
    const { phase, collection } = request.body;
    // Spreading `false` adds nothing, so a body of only `phase: 'serving'` is logged as exactly
    // that, without an undefined `collection` key.
    return setPhase(chat, account.id, phase, collection, (trx) =>
      audit(trx, {
        staffId: staff.id,
        action: 'customer.phase',
        target: account.username,
        detail: { phase, ...(collection !== undefined && { collection }) },
        at: now(),
      }),
    );
  });

  app.put('/customers/:username/computer', { schema: opsComputerSchema }, async (request) => {
    const staff = signedInStaff(request);
    const account = await customerNamed(db, request.params.username);
    const body = request.body;
    // The audit row keeps numbers, not the titles of the work. A count that was sent wins over the
    // list's length, and `??` lets a sent 0 stand: two titles with `workingCount: 0` are logged as
    // 0, the same two without a count as 2.
    return setComputer(chat, account.id, body, (trx) =>
      audit(trx, {
        staffId: staff.id,
        action: 'customer.computer',
        target: account.username,
        detail: {
          online: body.online,
          working: body.workingCount ?? body.working.length,
          queued: body.queuedCount ?? body.queued.length,
          needsYou: body.needsYou ?? 0,
        },
        at: now(),
      }),
    );
  });
};
