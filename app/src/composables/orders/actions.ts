// What the order screens' confirmation dialogs offer and do. The screens
// decide what happens around an action (which list to refresh, when to go
// back); the buttons per role and status, the input checks and the operation
// called live here once.
import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue';
import type { Code, Envelope } from '@cellora/contract';
import { updateBatteryState } from '@/api';
import { Utils, same } from '@/session';
import { clipboard, ui } from '@/platform';
import { navigateBack, topEntry, useScreenEntry } from '@/platform/navigation';

export type Tone = 'success' | 'error';

export interface OrderButton {
  label: string;
  /** dialog title */
  title: string;
  tone: Tone;
  /** action code: the new status for sellers, the operation for business users */
  code: number;
}

/** The vehicle quote: the only action whose code is not a status. */
export const QUOTE_CODE = 888;

const B = {
  cancel: { label: '取消订单', title: '确认取消订单？', tone: 'error', code: 6 },
  refuse: { label: '拒绝回收', title: '确认拒绝回收？', tone: 'error', code: 5 },
  accept: { label: '同意回收', title: '确认同意回收？', tone: 'success', code: 3 },
  bid: { label: '商品报价', title: '输入报价价格', tone: 'success', code: 3 },
  finish: { label: '完成回收', title: '确认完成回收？', tone: 'success', code: 5 },
  carBid: { label: '汽车报价', title: '输入报价价格', tone: 'success', code: QUOTE_CODE },
  carFinish: { label: '完成订单', title: '确认完成订单？', tone: 'success', code: 5 },
  carFinishDetail: { label: '完成订单', title: '确认完成订单？', tone: 'success', code: 3 },
  carBidDetail: { label: '汽车报价', title: '输入价格', tone: 'success', code: QUOTE_CODE },
} satisfies Record<string, OrderButton>;

type Rule = [salesman: boolean, state: number, button: OrderButton];

// Same buttons on the list and on the detail, in the order each one shows them.
const LIST_BATTERY: Rule[] = [
  [false, 1, B.cancel],
  [false, 2, B.refuse],
  [false, 2, B.accept],
  [true, 1, B.refuse],
  [true, 1, B.bid],
  [true, 3, B.finish],
];

const DETAIL_BATTERY: Rule[] = [
  [false, 1, B.cancel],
  [false, 2, B.accept],
  [false, 2, B.refuse],
  [true, 1, B.bid],
  [true, 1, B.refuse],
  [true, 3, B.finish],
];

function pick(rules: Rule[], salesman: boolean, state: Code | undefined | null): OrderButton[] {
  return rules.filter(([s, st]) => s === salesman && same(state, st)).map(([, , b]) => b);
}

/** Battery order buttons on the order list. */
export function listBatteryButtons(salesman: boolean, state: Code | undefined | null): OrderButton[] {
  return pick(LIST_BATTERY, salesman, state);
}

/** Battery order buttons on the order detail. */
export function detailBatteryButtons(salesman: boolean, state: Code | undefined | null): OrderButton[] {
  return pick(DETAIL_BATTERY, salesman, state);
}

/** The agent's vehicle buttons on the order list. */
export function listVehicleButtons(state: Code | undefined | null): OrderButton[] {
  return same(state, 1) ? [B.carBid, B.carFinish] : [];
}

/** The agent's vehicle buttons on the vehicle detail. */
export function detailVehicleButtons(state: Code | undefined | null): OrderButton[] {
  const out: OrderButton[] = [];
  if (same(state, 1) || same(state, 3)) out.push(B.carFinishDetail);
  if (same(state, 1)) out.push(B.carBidDetail);
  return out;
}

/** The dialog's state, under the names the screens use. */
export function useOrderDialog(initialTone: Tone | '' = '') {
  const show = ref(false);
  const id = ref<Code | ''>('');
  const state = ref<number | ''>('');
  const text = ref('');
  const msgType = ref<Tone | ''>(initialTone);
  const price = ref('');

  function toggleMessage(tone: Tone, title: string, orderId: Code, code: number): void {
    msgType.value = tone;
    text.value = title;
    id.value = orderId;
    state.value = code;
    show.value = true;
  }

  return { show, id, state, text, msgType, price, toggleMessage };
}

export type OrderDialog = ReturnType<typeof useOrderDialog>;

/** Resolves with the service's message; undefined when the request itself failed. */
export type ActionReply = Promise<string | undefined>;

function settle(p: Promise<string>): ActionReply {
  return p.then(
    (m) => m,
    () => undefined,
  );
}

function filled(input: Ref<string> | string): string {
  const v = typeof input === 'string' ? input : input.value;
  return v == null ? '' : String(v);
}

/**
 * The agent's vehicle action: 888 quotes the typed price, anything else
 * completes the order. Null when the price is missing (toast shown, nothing sent).
 */
export function vehicleAction(code: number | '', input: string, orderId: Code): ActionReply | null {
  if (code === QUOTE_CODE) {
    const value = filled(input);
    if (value === '') {
      ui.toast('请输入价格');
      return null;
    }
    return settle(Utils.CarDatalist(value, orderId));
  }
  return settle(Utils.newEnergyOrder(orderId));
}

/**
 * The salesman's battery action: code 5 (refuse, complete) sends the text as
 * the remark, anything else quotes it as the price. Null when the text is
 * missing (toast shown, nothing sent). The price is free text on purpose.
 */
export function salesmanAction(code: number | '', input: string, orderId: Code): ActionReply | null {
  const value = filled(input);
  if (code === 5) {
    if (value === '') {
      ui.toast('请输入理由');
      return null;
    }
    return settle(Utils.refuseDatalist(value, orderId));
  }
  if (value === '') {
    ui.toast('请输入价格');
    return null;
  }
  return settle(Utils.bidDatalist(value, orderId));
}

/** The seller's battery action: the code is the new status. Undefined when the request failed. */
export function sellerAction(code: number | '', orderId: Code): Promise<Envelope<unknown> | undefined> {
  return updateBatteryState({ state: code, id: orderId }).then(
    (res) => res,
    () => undefined,
  );
}

/**
 * A timer that goes away with the screen, so a late refresh or return never
 * acts on a screen the user has already left.
 */
export function useScreenTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  if (getCurrentInstance()) {
    onUnmounted(() => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    });
  }
  return function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };
}

/**
 * Goes back once, `ms` after the first call; later calls change nothing. The
 * back is skipped when this screen is no longer on top (the user left it
 * already), so a late timer never closes the screen below.
 */
export function useBackOnce() {
  const entry = useScreenEntry();
  let leaving = false;
  return function backAfter(ms: number): void {
    if (leaving) return;
    leaving = true;
    setTimeout(() => {
      if (!entry || topEntry() === entry) navigateBack();
    }, ms);
  };
}

/** Puts an order number on the clipboard and says whether that worked. */
export function copyOrderNumber(orderNumber: unknown): Promise<void> {
  const value = orderNumber == null ? '' : String(orderNumber);
  let job: Promise<void>;
  try {
    job = clipboard.set(value);
  } catch (err) {
    job = Promise.reject(err);
  }
  return job.then(
    () => ui.toast('复制成功'),
    () => ui.toast('复制失败'),
  );
}

/** A value as a row shows it: 0 stays "0", a missing value is empty. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
