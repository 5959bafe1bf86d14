/*
 * Races pairs of `actOn` calls on one order against a real database and checks that the first
 * change stands and the second is refused with CHANGED. A gate passed as the call's options stops
 * it in `beforeChange`, when its checks have passed but nothing is written, so the order of the
 * two writes is fixed, not left to timing. A second group runs single calls and checks how
 * `expectedState` decides whether a move applies. The app and the world of users are shared by the
 * tests, while each test inserts its own order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../../envelope';
import { closeApps, makeApp } from '../../test/helpers';
import {
  batteryState,
  insertBattery,
  insertVehicle,
  makeWorld,
  vehicleState,
  type World,
} from '../../test/order-factory';
import { kept, recount } from './tallies';
import { CHANGED, actOn, type ActionRequest } from './transitions';

let app: FastifyInstance;
let w: World;
beforeAll(async () => {
  app = await makeApp();
  w = await makeWorld(app);
});
afterAll(closeApps);

/** A gate that holds a call between its checks and its change until opened. */
function gate() {
  // A promise runs its executor at once, so both functions are assigned before `gate` returns; the
  // `!` tells the compiler so.
  let open!: () => void;
  let reached!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  const arrived = new Promise<void>((r) => (reached = r));
  return {
    open,
    arrived,
    beforeChange: async () => {
      reached();
      await opened;
    },
  };
}

/**
 * Turns a rejection into a value as soon as the call starts, so a refused call can wait its turn
 * to be read without counting as an unhandled rejection.
 */
const outcome = (p: Promise<{ message: string }>) =>
  p.then(
    ({ message }) => ({ ok: true as const, message }),
    (error: unknown) => ({ ok: false as const, error }),
  );

/**
 * Compares the message too, because a refusal of bad input or of a wrong state is also a 400.
 */
const refusedAsChanged = (r: Awaited<ReturnType<typeof outcome>>) =>
  !r.ok && r.error instanceof ApiError && r.error.code === 400 && r.error.message === CHANGED;

/**
 * Two calls that both pass their checks on the same order before either
 * changes it; `first` then changes it, then `second`.
 */
async function interleave(first: (g: ReturnType<typeof gate>) => Promise<{ message: string }>, second: typeof first) {
  const a = gate();
  const b = gate();
  const pa = outcome(first(a));
  const pb = outcome(second(b));
  // Both calls must get as far as their gate: one refused by an earlier check never arrives, and
  // the test would wait here until it times out.
  await Promise.all([a.arrived, b.arrived]);
  a.open();
  // The first call has committed before the second is let go, so the second's guarded update looks
  // for a state and owner that are gone.
  const ra = await pa;
  b.open();
  const rb = await pb;
  return [ra, rb] as const;
}

describe('two people acting on one order at once', () => {
  // The gate serves directly as `actOn`'s options, which read only its `beforeChange`.
  const cancel = (id: number) => (g: ReturnType<typeof gate>) =>
    actOn(app.ctx.db, 'battery', ['cancel'], { user: w.seller.user, orderId: id }, g);
  const quote = (id: number) => (g: ReturnType<typeof gate>) =>
    actOn(app.ctx.db, 'battery', ['quote'], { user: w.salesman.user, orderId: id, price: '88' }, g);

  // The price shows whether the losing quote left a trace: null after a cancel, and 88 yuan kept
  // as 8800 cents after a quote.
  it.each([
    ['the seller cancels first', 'cancel', 6, null],
    ['the salesman quotes first', 'quote', 2, 8800],
  ] as const)('%s: one wins, the other is told the order changed', async (_what, winner, state, price) => {
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id });
    const [won, lost] =
      winner === 'cancel'
        ? await interleave(cancel(order.id), quote(order.id))
        : await interleave(quote(order.id), cancel(order.id));
    expect(won.ok).toBe(true);
    expect(refusedAsChanged(lost)).toBe(true);
    const row = await batteryState(app, order.id);
    expect(row.state).toBe(state);
    expect(row.price_cents).toBe(price);
    // Compares the counts of all orders, not just this one: a refused move must leave the tallies
    // as they were.
    expect(await kept(app.ctx.db)).toEqual(await recount(app.ctx.db));
  });

  it('of two assignments of one order, only the first applies', async () => {
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id });
    const assign = (to: number) => (g: ReturnType<typeof gate>) =>
      actOn(app.ctx.db, 'battery', ['assign'], { user: w.admin.user, orderId: order.id, salesmanId: to }, g);
    // The second call names the salesman the order started with, so finding salesman2 afterwards
    // proves that it wrote nothing.
    const [won, lost] = await interleave(assign(w.salesman2.user.id), assign(w.salesman.user.id));
    expect(won.ok).toBe(true);
    expect(refusedAsChanged(lost)).toBe(true);
    expect((await batteryState(app, order.id)).salesman_id).toBe(w.salesman2.user.id);
    expect(await kept(app.ctx.db)).toEqual(await recount(app.ctx.db));
  });

  it('of two agents taking one unassigned vehicle order, only the first gets it', async () => {
    const order = await insertVehicle(app, w.seller.user.id);
    const take = (agent: World['agent'], price: string) => (g: ReturnType<typeof gate>) =>
      actOn(app.ctx.db, 'vehicle', ['quote'], { user: agent.user, orderId: order.id, price }, g);
    // Both agents pass the ownership check because each reads the order while it has no agent.
    const [won, lost] = await interleave(take(w.agent2, '200'), take(w.agent, '100'));
    expect(won.ok).toBe(true);
    expect(refusedAsChanged(lost)).toBe(true);
    const row = await vehicleState(app, order.id);
    expect(row).toMatchObject({ agent_id: w.agent2.user.id, state: 3, price_cents: 20000 });
  });
});

describe('the state the caller saw', () => {
  // `after` equal to `state` marks a case that must be refused.
  type Case = [what: string, state: number, req: (id: number) => Omit<ActionRequest, 'orderId'>, after: number];
  const refuse = (expectedState?: number) => () => ({ user: w.salesman.user, text: '理由', expectedState });

  // A refusal is a completion on a shipped order: what the salesman saw decides.
  const REFUSE: Case[] = [
    ['saw it waiting, it is now shipped', 3, refuse(1), 3],
    ['saw it quoted, it is now shipped', 3, refuse(2), 3],
    ['saw it shipped', 3, refuse(3), 4],
    ['saw it quoted, it is still quoted', 2, refuse(2), 5],
    ['says nothing', 3, refuse(), 4],
  ];

  it.each(REFUSE)('a salesman refusing who %s', async (_what, state, req, after) => {
    const order = await insertBattery(app, w.seller.user.id, { salesman_id: w.salesman.user.id, state });
    // With two actions offered, the order's state picks the move: from 2 it is refused and ends in
    // 5, from 3 it is completed and ends in 4.
    const r = await outcome(
      actOn(app.ctx.db, 'battery', ['refuse', 'complete'], { ...req(order.id), orderId: order.id }),
    );
    expect(r.ok).toBe(after !== state);
    if (!r.ok) expect(refusedAsChanged(r)).toBe(true);
    const row = await batteryState(app, order.id);
    expect(row.state).toBe(after);
    expect(row.remark).toBe(after === state ? '' : '理由');
  });
});
