// One customer's orders on the salesman's and the agent's customer screens:
// the whole list and its two tabs, which hold the same order objects, so an
// order changed through one tab reads the same in every tab. After an action
// the order shows what the service answered: the record it sent back, or,
// without one, the orders fetched again; the screen never works out a state
// itself. Coming back to the screen, the orders are fetched again, since a
// detail screen may have moved one.
import { computed, ref, type Ref } from 'vue';
import type { Code, CustomerRecord, Envelope, OrderKind } from '@cellora/contract';
import { inBackground } from '@/common/request';
import { onLoad, onShow, readRecord } from '@/platform/navigation';
import { isSuccess } from '@/session';
import { listView, useLoad, usePullRefresh } from '@/composables/list-state';
import { onOrderPush } from './order-pushes';
import { useOrderAction, type ActionOutcome, type MessagePanel, type OrderActionOptions } from './actions';

export interface CustomerOrder {
  id?: Code;
  state?: Code;
  state_label?: string;
  price?: string;
}

type Tab = 1 | 2 | null;

export interface CustomerOrdersOptions<T extends CustomerOrder> {
  /** the kind of the orders shown: a push about an order of this kind reloads them */
  kind: OrderKind;
  /** which customer list the orders come from, and which of the record's lists */
  fetch(): Promise<Envelope<CustomerRecord[] | null>>;
  ordersOf(customer: Partial<CustomerRecord>): T[];
  /** 1 for the first tab after "全部" (`list1`), 2 for the second (`list2`), null for neither */
  tabOf(order: T): Tab;
  /** an acted-on order heads its tab even when it stays there (else it moves only to change tabs) */
  headAlways: boolean;
}

/** The order record the service sent back with an action, when it sent one. */
export function repliedOrder(reply: Envelope<unknown> | undefined): CustomerOrder | null {
  const data = reply?.data;
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  return 'state' in data ? (data as CustomerOrder) : null;
}

const sameId = (a: Code | undefined, b: Code | '' | undefined) =>
  a !== undefined && b !== undefined && b !== '' && String(a) === String(b);

export function useCustomerOrders<T extends CustomerOrder>(opts: CustomerOrdersOptions<T>) {
  const list = ref([]) as Ref<T[]>;
  const list1 = ref([]) as Ref<T[]>;
  const list2 = ref([]) as Ref<T[]>;
  const customer = ref<Partial<CustomerRecord>>({});
  // how the last fetch of the customers went: the screen says when it failed
  const tracker = useLoad();

  function fill(orders: T[]): void {
    list.value = orders;
    list1.value = orders.filter((o) => opts.tabOf(o) === 1);
    list2.value = orders.filter((o) => opts.tabOf(o) === 2);
  }

  function load(record: Partial<CustomerRecord>): void {
    customer.value = record;
    const orders = opts.ordersOf(record);
    fill(Array.isArray(orders) ? orders : []);
  }

  /** Puts an acted-on order in the tab its state now belongs to. */
  function place(order: T, tabBefore: Tab): void {
    const tab = opts.tabOf(order);
    if (tab === tabBefore && !opts.headAlways) return;
    const tabList = (t: Tab) => (t === 1 ? list1 : t === 2 ? list2 : null);
    const from = tabList(tabBefore);
    if (from) from.value = from.value.filter((o) => o !== order);
    const to = tabList(tab);
    if (to) to.value = [order, ...to.value.filter((o) => o !== order)];
  }

  /**
   * After an action: the order takes the record the service sent back, or,
   * when it sent none, the orders are fetched again; either way it moves to
   * the tab of its state.
   */
  function applied({ reply, ok, orderId }: ActionOutcome): void {
    if (!ok) return;
    const order = list.value.find((o) => sameId(o.id, orderId));
    if (!order) return;
    const before = opts.tabOf(order);
    const record = repliedOrder(reply);
    if (record) {
      Object.assign(order, record);
      place(order, before);
      return;
    }
    inBackground(
      refresh().then(() => {
        const fresh = list.value.find((o) => sameId(o.id, orderId));
        if (fresh) place(fresh, before);
      }),
    );
  }

  /**
   * Fetches the customers again and shows this customer's orders as the
   * service holds them now. The customer is found by his account id, or, in a
   * reply without ids, as the one that holds any of the orders shown (every
   * order has one seller); when none is found, nothing changes. A failed
   * fetch leaves the orders as they are.
   */
  async function refresh(): Promise<void> {
    const res = await tracker.run(opts.fetch(), (r) => isSuccess(r.code) && Array.isArray(r.data));
    if (!res || !Array.isArray(res.data)) return;
    const me = customer.value.id;
    const known = list.value.map((o) => o.id);
    const holdsOurs = (c: Partial<CustomerRecord>) => {
      const orders = opts.ordersOf(c);
      return Array.isArray(orders) && orders.some((o) => known.some((id) => sameId(o.id, id)));
    };
    const fresh = res.data.find(
      (c) => !!c && typeof c === 'object' && (me !== undefined && c.id !== undefined ? sameId(c.id, me) : holdsOurs(c)),
    );
    if (fresh) load(fresh);
  }

  // someone else moved an order of this kind: the customer's orders are one
  // whole list, where a new order of his would appear too
  onOrderPush(({ kind }) => {
    if (kind === opts.kind) inBackground(refresh());
  });

  const { refreshing, onRefresh } = usePullRefresh(refresh);

  function retry(): void {
    inBackground(refresh());
  }

  return {
    list,
    list1,
    list2,
    customer,
    load,
    applied,
    refresh,
    retry,
    refreshing,
    onRefresh,
    phase: tracker.phase,
    message: tracker.message,
  };
}

/**
 * A customer's orders screen: the orders handed over by the customer list,
 * the tab shown ("全部" and the two of `tabOf`), and the order actions, whose
 * answers move the order where it stands.
 */
export function useCustomerOrderScreen<T extends CustomerOrder>(
  opts: CustomerOrdersOptions<T>,
  actionOpts: Omit<OrderActionOptions, 'frame' | 'onReply'>,
) {
  const orders = useCustomerOrders<T>(opts);
  const frame = ref<MessagePanel>();
  const action = useOrderAction({ ...actionOpts, frame, onReply: orders.applied });
  const current = ref(0);

  const shownList = computed(
    () => [orders.list.value, orders.list1.value, orders.list2.value][current.value] ?? orders.list.value,
  );
  const view = computed(() => listView(orders.phase.value, shownList.value.length));

  onLoad((query) => {
    orders.load(readRecord<CustomerRecord>(query));
  });

  // The orders handed over are the customer list's copy, which may be older than
  // an action taken since (here, or on an order's detail): every show, the
  // first one too, asks the service for this customer's orders as they are now.
  onShow(() => {
    inBackground(orders.refresh());
  });

  return { orders, action, frame, current, shownList, view };
}

export type CustomerOrderScreen<T extends CustomerOrder> = ReturnType<typeof useCustomerOrderScreen<T>>;
