// The order action dialog, once for every order screen: which buttons an
// order offers, the dialog they open, the check of what was typed, the
// request, the service's answer in the message panel. A button shows only
// when the contract's table lets this user take its action in the order's
// state, the same table the service applies. The screens decide what happens
// around an action (which list to reload, when to go back).
import { computed, ref, type Ref } from 'vue';
import {
  ANSWER_REASON_MAX,
  BidBody,
  RefuseBody,
  canAct,
  maxLengthOf,
  readPrice,
  stateCode,
  transitionOf,
  type Actor,
  type ActionInput,
  type BatteryAction,
  type Code,
  type Envelope,
  type UpdateBatteryStateRequest,
  type BidRequest,
  type RefuseRequest,
  type SellerAnswer,
  type VehicleAction,
  type VehicleStateRequest,
} from '@cellora/contract';
import { CarbidData, bidData, newEnergyOrderData, refuseData, updateBatteryState } from '@/api';
import { vehicleAnswer } from '@/api/order-progress';
import { inBackground, replyOrNothing } from '@/common/request';
import { isSuccess } from '@/session';
import { clipboard, ui } from '@/platform';

export type Tone = 'success' | 'error';

interface ButtonBase {
  label: string;
  /** dialog title */
  title: string;
  tone: Tone;
}

export type OrderButton =
  (ButtonBase & { kind: 'battery'; action: BatteryAction }) | (ButtonBase & { kind: 'vehicle'; action: VehicleAction });

const BATTERY = {
  cancel: { kind: 'battery', action: 'cancel', label: '取消订单', title: '确认取消订单？', tone: 'error' },
  decline: { kind: 'battery', action: 'decline', label: '拒绝回收', title: '确认拒绝回收？', tone: 'error' },
  accept: { kind: 'battery', action: 'accept', label: '同意回收', title: '确认同意回收？', tone: 'success' },
  quote: { kind: 'battery', action: 'quote', label: '商品报价', title: '输入报价价格', tone: 'success' },
  refuse: { kind: 'battery', action: 'refuse', label: '拒绝回收', title: '确认拒绝回收？', tone: 'error' },
  complete: {
    kind: 'battery',
    action: 'complete',
    label: '完成回收',
    title: '确认完成回收？',
    tone: 'success',
  },
} satisfies Record<string, OrderButton>;

const VEHICLE = {
  accept: {
    kind: 'vehicle',
    action: 'accept',
    label: '接受报价',
    title: '确认接受报价？',
    tone: 'success',
  },
  decline: {
    kind: 'vehicle',
    action: 'decline',
    label: '拒绝报价',
    title: '拒绝报价（可填写理由）',
    tone: 'error',
  },
  quote: {
    kind: 'vehicle',
    action: 'quote',
    label: '汽车报价',
    title: '输入报价价格',
    tone: 'success',
  },
  complete: {
    kind: 'vehicle',
    action: 'complete',
    label: '完成订单',
    title: '确认完成订单？',
    tone: 'success',
  },
  completeDetail: {
    kind: 'vehicle',
    action: 'complete',
    label: '完成订单',
    title: '确认完成订单？',
    tone: 'success',
  },
  quoteDetail: {
    kind: 'vehicle',
    action: 'quote',
    label: '汽车报价',
    title: '输入价格',
    tone: 'success',
  },
} satisfies Record<string, OrderButton>;

// The customer screens' own texts. A shipped order is completed here as on the
// salesman's own list: the service's refusal call completes it, so the button says so.
const CUSTOMER_BATTERY = {
  quote: { kind: 'battery', action: 'quote', label: '报价', title: '输入报价价格', tone: 'success' },
  refuse: { kind: 'battery', action: 'refuse', label: '拒绝回收', title: '输入拒绝理由', tone: 'error' },
  complete: BATTERY.complete,
} satisfies Record<string, OrderButton>;

const CUSTOMER_VEHICLE = {
  complete: { kind: 'vehicle', action: 'complete', label: '完成', title: '确认完成订单？', tone: 'success' },
  quote: { kind: 'vehicle', action: 'quote', label: '报价', title: '请输入价格', tone: 'success' },
} satisfies Record<string, OrderButton>;

/** A button and the states in which its screen shows it, in the screen's order. */
type Row = [button: OrderButton, states: readonly number[]];

const LIST_BATTERY: Row[] = [
  [BATTERY.cancel, [1]],
  [BATTERY.decline, [2]],
  [BATTERY.accept, [2]],
  [BATTERY.refuse, [1, 2]],
  [BATTERY.quote, [1]],
  [BATTERY.complete, [3]],
];

const DETAIL_BATTERY: Row[] = [
  [BATTERY.cancel, [1]],
  [BATTERY.accept, [2]],
  [BATTERY.decline, [2]],
  [BATTERY.quote, [1]],
  [BATTERY.refuse, [1, 2]],
  [BATTERY.complete, [3]],
];

// whether a quote may be made again, or the order completed, the seller's answer decides (the table)
const LIST_VEHICLE: Row[] = [
  [VEHICLE.accept, [3]],
  [VEHICLE.decline, [3]],
  [VEHICLE.quote, [1, 3]],
  [VEHICLE.complete, [1, 3]],
];

const DETAIL_VEHICLE: Row[] = [
  [VEHICLE.accept, [3]],
  [VEHICLE.decline, [3]],
  [VEHICLE.completeDetail, [1, 3]],
  [VEHICLE.quoteDetail, [1, 3]],
];

const CUSTOMER_BATTERY_ROWS: Row[] = [
  [CUSTOMER_BATTERY.quote, [1]],
  [CUSTOMER_BATTERY.refuse, [1, 2]],
  [CUSTOMER_BATTERY.complete, [3]],
];

const CUSTOMER_VEHICLE_ROWS: Row[] = [
  [CUSTOMER_VEHICLE.complete, [1, 3]],
  [CUSTOMER_VEHICLE.quote, [1, 3]],
];

/** Whether the service lets this actor take the button's action in this state (with this seller's answer). */
export function allows(
  button: OrderButton,
  actor: Actor | null,
  state: Code | null | undefined,
  answer?: unknown,
): boolean {
  return button.kind === 'battery'
    ? canAct('battery', actor, button.action, state)
    : canAct('vehicle', actor, button.action, state, answer);
}

function pick(rows: Row[], actor: Actor | null, state: Code | null | undefined, answer?: unknown): OrderButton[] {
  const s = stateCode(state);
  return rows.filter(([b, states]) => s !== null && states.includes(s) && allows(b, actor, s, answer)).map(([b]) => b);
}

type Buttons = (actor: Actor | null, state: Code | null | undefined, answer?: unknown) => OrderButton[];
const buttonsOf =
  (rows: Row[]): Buttons =>
  (actor, state, answer) =>
    pick(rows, actor, state, answer);

/** Battery order buttons on an order list. */
export const listBatteryButtons = buttonsOf(LIST_BATTERY);

/** Battery order buttons on the order detail. */
export const detailBatteryButtons = buttonsOf(DETAIL_BATTERY);

/** Vehicle order buttons on an order list; the seller's answer to the quote decides some. */
export const listVehicleButtons = buttonsOf(LIST_VEHICLE);

/** Vehicle order buttons on the vehicle detail. */
export const detailVehicleButtons = buttonsOf(DETAIL_VEHICLE);

/** Battery order buttons on a customer's orders. */
export const customerBatteryButtons = buttonsOf(CUSTOMER_BATTERY_ROWS);

/** Vehicle order buttons on a customer's orders. */
export const customerVehicleButtons = buttonsOf(CUSTOMER_VEHICLE_ROWS);

/** Every screen that shows order buttons, by kind: the same order must offer the same actions on each. */
export const BUTTON_SCREENS = {
  battery: { list: listBatteryButtons, detail: detailBatteryButtons, customer: customerBatteryButtons },
  vehicle: { list: listVehicleButtons, detail: detailVehicleButtons, customer: customerVehicleButtons },
} as const;

/** What the action asks the user to type. */
export function inputOf(button: OrderButton): ActionInput {
  return button.kind === 'battery'
    ? transitionOf('battery', button.action).input
    : transitionOf('vehicle', button.action).input;
}

/** Who takes the action: a seller's answer, or a business user's work. */
export function actorOfButton(button: OrderButton): Actor {
  return button.kind === 'battery'
    ? transitionOf('battery', button.action).actor
    : transitionOf('vehicle', button.action).actor;
}

/** The toast for an empty input, per kind of input. */
export const INPUT_TOASTS: Readonly<Partial<Record<ActionInput, string>>> = {
  price: '请输入价格',
  reason: '请输入理由',
  remark: '请输入理由',
  finalPrice: '请输入成交价格',
};

/** The longest text the service takes for each kind of input. */
const INPUT_MAX: Readonly<Partial<Record<ActionInput, number>>> = {
  price: maxLengthOf(BidBody, 'price'),
  finalPrice: maxLengthOf(BidBody, 'price'),
  reason: maxLengthOf(RefuseBody, 'remark'),
  remark: maxLengthOf(RefuseBody, 'remark'),
  note: ANSWER_REASON_MAX,
};

/** Inputs that may be left empty. */
const OPTIONAL_INPUTS: readonly ActionInput[] = ['note'];
/** Inputs that are prices, checked by the service's rule before they go. */
const PRICE_INPUTS: readonly ActionInput[] = ['price', 'finalPrice'];

/**
 * The request of an action; a reason or remark is free text, a price has
 * passed the service's check; each is sent as typed. With the
 * state the screen showed, the service refuses the move when the order has moved on since.
 */
function send(button: OrderButton, orderId: Code, input: string, expected: number | null): Promise<Envelope<unknown>> {
  const exp = expected === null ? {} : { expectedState: expected };
  if (button.kind === 'vehicle') {
    switch (button.action) {
      case 'quote': {
        const body: BidRequest = { price: input, orderId, ...exp };
        return CarbidData(body);
      }
      case 'accept':
        return vehicleAnswer({ id: orderId, answer: 'accept', ...exp });
      case 'decline':
        return vehicleAnswer({ id: orderId, answer: 'decline', ...(input.trim() ? { reason: input } : {}), ...exp });
      case 'complete': {
        const body: VehicleStateRequest = { state: 2, id: orderId, price: input, ...exp };
        return newEnergyOrderData(body);
      }
    }
  }
  switch (button.action) {
    case 'quote': {
      const body: BidRequest = { price: input, orderId, ...exp };
      return bidData(body);
    }
    case 'refuse':
    case 'complete': {
      const body: RefuseRequest = { remark: input, orderId, ...exp };
      return refuseData(body);
    }
    default: {
      // the seller's answers name the state they lead to, by the moves table
      const to = transitionOf('battery', button.action).to;
      if (to === null) throw new Error(`no state for ${button.action}`);
      const body: UpdateBatteryStateRequest = { state: to, id: orderId, ...exp };
      return updateBatteryState(body);
    }
  }
}

export interface MessagePanel {
  init(message: string): void;
}

export interface ActionOutcome {
  button: OrderButton;
  /** the service's answer; undefined when the request itself failed (the client has said so) */
  reply: Envelope<unknown> | undefined;
  ok: boolean;
  /** the order acted on and what was typed for it */
  orderId: Code | '';
  input: string;
}

export interface OrderActionOptions {
  /** the screen's message panel, which shows the service's answer */
  frame: Ref<MessagePanel | undefined>;
  /**
   * true: what was typed stays when the dialog closes, so it shows again next
   * time. 'until-success': a cancel empties it, a sent action keeps it until
   * the service accepts it, so a refused one can be sent again.
   */
  keepInput?: boolean | 'until-success';
  /** an empty input closes the dialog after its toast instead of keeping it open */
  closeOnEmptyInput?: boolean;
  /** the screen's own texts for an empty input */
  toasts?: Partial<Record<ActionInput, string>>;
  /** right after the request went out (the dialog has closed) */
  onSent?(button: OrderButton): void;
  /** once the answer is in (shown already), or the request failed */
  onReply?(outcome: ActionOutcome): void;
}

export interface OrderRef {
  id?: Code;
  state?: Code;
  /** a battery order's category and form: the quote dialog shows the day's guide for them */
  category?: string;
  form?: string;
  /** the order's price: a completion starts from it */
  price?: string;
  sellerAnswer?: SellerAnswer;
}

/**
 * The dialog's state under the names the screens use (`show`, `text`,
 * `msgType`, `price`) and its three moves.
 */
export function useOrderAction(opts: OrderActionOptions) {
  const show = ref(false);
  const id = ref<Code | ''>('');
  const text = ref('');
  const msgType = ref<Tone>('success');
  const price = ref('');
  const button = ref<OrderButton | null>(null);
  /** what is wrong with a typed price; the dialog stays open with the text */
  const inputError = ref('');
  let expected: number | null = null;
  /** the battery order being quoted, for the guide beside the price; null otherwise */
  const quoting = ref<{ category: string; form: string } | null>(null);
  // what was typed belongs to one action on one order: another one starts empty
  let typedFor = '';

  /** Whether the open dialog asks for a text (a price, a reason, a remark). */
  const needsInput = computed(() => !!button.value && inputOf(button.value) !== 'none');
  const asksPrice = computed(() => !!button.value && PRICE_INPUTS.includes(inputOf(button.value)));
  // a destructive action names itself on its button; its cancel cannot be taken for it
  const destructive = computed(() => button.value?.tone === 'error');
  const inputMax = computed(() => (button.value ? INPUT_MAX[inputOf(button.value)] : undefined));
  const confirmText = computed(() => (destructive.value && button.value ? button.value.label : '确定'));
  const cancelText = computed(() => (destructive.value ? '再想想' : '取消'));

  function toggleMessage(b: OrderButton, order: OrderRef): void {
    button.value = b;
    msgType.value = b.tone;
    text.value = b.title;
    id.value = order.id ?? '';
    expected = stateCode(order.state);
    inputError.value = '';
    quoting.value =
      inputOf(b) === 'price' && order.category
        ? { category: String(order.category), form: String(order.form ?? '') }
        : null;
    const owner = `${b.kind}:${b.action}:${String(order.id ?? '')}`;
    if (owner !== typedFor) price.value = '';
    typedFor = owner;
    // the deal's price starts as the quoted one, which the user may change
    if (inputOf(b) === 'finalPrice' && price.value === '') price.value = order.price ?? '';
    show.value = true;
  }

  function close(sent: boolean): void {
    if (!opts.keepInput || (opts.keepInput === 'until-success' && !sent)) price.value = '';
    inputError.value = '';
    show.value = false;
  }

  function dialogConfirm(): void {
    const b = button.value;
    if (!b || !show.value) return;
    // blanks typed around the amount are the keyboard's, not part of it
    const input = price.value == null ? '' : String(price.value).trim();
    const need = inputOf(b);
    if (need !== 'none' && !OPTIONAL_INPUTS.includes(need) && input === '') {
      ui.toast(opts.toasts?.[need] ?? INPUT_TOASTS[need] ?? '请输入');
      if (opts.closeOnEmptyInput) close(false);
      return;
    }
    if (PRICE_INPUTS.includes(need)) {
      // the service's own rule: the dialog stays with the typed text and says what is wrong
      const checked = readPrice(input);
      if ('problem' in checked) {
        inputError.value = need === 'finalPrice' ? checked.problem.replace('报价价格', '成交价格') : checked.problem;
        return;
      }
    }
    const orderId = id.value;
    const job = replyOrNothing(send(b, orderId, input, expected));
    close(true);
    opts.onSent?.(b);
    inBackground(
      job.then((reply) => {
        if (reply) opts.frame.value?.init(shown(reply.message));
        const ok = !!reply && isSuccess(reply.code);
        // the accepted text goes, unless the user is typing into the dialog again
        if (ok && opts.keepInput === 'until-success' && !show.value) price.value = '';
        opts.onReply?.({ button: b, reply, ok, orderId, input });
      }),
    );
  }

  function dialogClose(): void {
    close(false);
  }

  /** What the user types into the dialog. */
  function type(text: string): void {
    price.value = text;
    inputError.value = '';
  }

  return {
    show,
    text,
    msgType,
    price,
    needsInput,
    asksPrice,
    quoting,
    inputError,
    inputMax,
    confirmText,
    cancelText,
    toggleMessage,
    dialogConfirm,
    dialogClose,
    type,
  };
}

export type OrderAction = ReturnType<typeof useOrderAction>;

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

/** A detail row's value: "暂无" when the seller left it empty. */
export function orNone(value: unknown): string {
  const text = shown(value);
  return text.trim() === '' ? '暂无' : text;
}
