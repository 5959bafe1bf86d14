/*
 * Registers the HTTP routes through which users list, read and move battery and vehicle orders. A
 * handler first gets the user with requireUser, then checks the role where the route belongs to
 * one, then parses the input and passes it to the domain functions; ok wraps what they return. The
 * moves share one path: a list of possible actions goes to actOn with the user and the order id,
 * and the order it returns becomes the response.
 */
import {
  OrderHistoryQuery,
  OrderIdBody,
  PagedStateQuery,
  StateQuery,
  USER_TYPE,
  UpdateBatteryStateBody,
  VehicleAnswerBody,
  VehicleStateBody,
} from '@cellora/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { requireType, requireUser } from '../auth/guard';
import { batteryOrderDetail } from '../domain/listings';
import { badRequest, ok } from '../envelope';
import {
  DEPTH_MESSAGE,
  actOn,
  actionsTo,
  agentPage,
  batteryRecord,
  loadBattery,
  parseExpectedState,
  parseStateFilter,
  progressOf,
  salesmanPage,
  sellerBatteries,
  sellerVehicles,
  vehicleRecord,
} from '../domain/orders';
import { beyondDepth, parsePaging } from '../domain/paging';
import { parseId } from '../domain/ids';

export default async function orders(fastify: FastifyInstance) {
  // The same instance, typed so that req.query and req.body take their types from the schemas
  // given to each route.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;
  // One config object for all routes here. It marks them as needing a login; the handlers still
  // call requireUser to get the user himself.
  const auth = { auth: true };

  app.get('/app/my/orderList', { schema: { querystring: StateQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    // No role is required: the query is bound to the asker's own id, so a user who sells nothing
    // gets an empty list.
    return ok(await sellerBatteries(db, user.id, parseStateFilter(req.query.state, 'battery')));
  });

  app.get('/app/my/carList', { schema: { querystring: StateQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    return ok(await sellerVehicles(db, user.id, parseStateFilter(req.query.state, 'vehicle')));
  });

  // The battery orders assigned to the salesman asking.
  app.get('/order/list', { schema: { querystring: PagedStateQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, USER_TYPE.salesman);
    const state = parseStateFilter(req.query.state, 'battery');
    const paging = parsePaging(req.query.current, req.query.pageSize);
    // Beyond the depth limit the request still succeeds and the message tells the client;
    // otherwise undefined leaves the message to ok.
    return ok(await salesmanPage(db, user.id, state, paging), beyondDepth(paging) ? DEPTH_MESSAGE : undefined);
  });

  // The vehicle orders assigned to the agent asking, and those nobody has yet.
  app.get('/app/newEnergyOrder/list', { schema: { querystring: PagedStateQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    requireType(user, USER_TYPE.agent);
    const state = parseStateFilter(req.query.state, 'vehicle');
    const paging = parsePaging(req.query.current, req.query.pageSize);
    return ok(await agentPage(db, user.id, state, paging), beyondDepth(paging) ? DEPTH_MESSAGE : undefined);
  });

  // The seller's answers: the state asked for names the move.
  app.post('/app/my/updateBatteryState', { schema: { body: UpdateBatteryStateBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const orderId = parseId(req.body.id);
    // The state may come as 5 or '5', so it is turned into a number first. The lookup knows
    // nothing of the order itself: it lists the seller's moves that end in that state, and actOn
    // judges whether this user may make one on this order now.
    const actions = actionsTo('battery', 'seller', Number(req.body.state));
    // An empty list means that no move of a seller ends in this state, so the request fails before
    // the order is touched.
    if (!actions.length) throw badRequest('不能将订单改为该状态');
    const expectedState = parseExpectedState(req.body.expectedState, 'battery');
    const { message, order } = await actOn(db, 'battery', actions, { user, orderId, expectedState });
    return ok(batteryRecord(order), message);
  });

  // The agent completes a vehicle order; an unassigned one becomes his.
  app.post('/app/newEnergyOrder/state', { schema: { body: VehicleStateBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    // Comes before the id is parsed, so another role gets the same refusal whatever order it
    // names.
    requireType(user, USER_TYPE.agent);
    const orderId = parseId(req.body.id);
    const actions = actionsTo('vehicle', 'agent', Number(req.body.state));
    if (!actions.length) throw badRequest('不能将订单改为该状态');
    const expectedState = parseExpectedState(req.body.expectedState, 'vehicle');
    // Unlike the other moves here, this one also passes a price and the setting on battery codes,
    // which is read from the config at each request.
    const { message, order } = await actOn(
      db,
      'vehicle',
      actions,
      { user, orderId, expectedState, price: req.body.price },
      { requireBatteryCodes: app.ctx.config.requireBatteryCodes },
    );
    return ok(vehicleRecord(order), message);
  });

  // The seller accepts or refuses the latest quote of his vehicle order; the state stays.
  app.post('/app/my/vehicleAnswer', { schema: { body: VehicleAnswerBody }, config: auth }, async (req) => {
    const user = await requireUser(req);
    const orderId = parseId(req.body.id);
    const expectedState = parseExpectedState(req.body.expectedState, 'vehicle');
    // The answer is itself the name of the action, so it goes in as a list of one without a lookup
    // by state; the reason travels as the action's text.
    const { message, order } = await actOn(db, 'vehicle', [req.body.answer], {
      user,
      orderId,
      expectedState,
      text: req.body.reason,
    });
    return ok(vehicleRecord(order), message);
  });

  // What happened to an order so far, for its own people only.
  app.get('/app/my/orderHistory', { schema: { querystring: OrderHistoryQuery }, config: auth }, async (req) => {
    const user = await requireUser(req);
    // There is no role check, as people of several roles can take part in an order; the whole user
    // is passed on so that progressOf can decide by the order.
    return ok(await progressOf(db, req.query.kind, user, parseId(req.query.id)));
  });

  // The trading centre shows battery orders to every logged-in user; the phone in full only to staff and the seller.
  app.post('/app/my/cellInfo', { schema: { body: OrderIdBody }, config: auth }, async (req) => {
    const viewer = await requireUser(req);
    // The order is loaded first, so an unknown id ends in a 404. The viewer goes along because the
    // detail differs with who is asking.
    return ok(batteryOrderDetail(await loadBattery(db, parseId(req.body.id)), viewer));
  });
}
