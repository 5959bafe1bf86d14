// An order's progress in words: each step of the service's history as a line,
// what the order's state means now, and what happens next for the one reading.
import {
  sellerAnswerOf,
  stateCode,
  type Actor,
  type Code,
  type OrderKind,
  type OrderStepRecord,
  type StepActor,
} from '@cellora/contract';
import { priceText } from '@/utils/values';

const ROLE_NAMES: Record<OrderKind, Record<StepActor, string>> = {
  battery: { seller: '卖家', salesman: '业务员', agent: '代理商', admin: '管理员', platform: '平台' },
  vehicle: { seller: '卖家', salesman: '业务员', agent: '代理商', admin: '管理员', platform: '平台' },
};

/** "（业务员 陈刚）": who took the step, when it was not the seller. */
function byWhom(kind: OrderKind, step: OrderStepRecord): string {
  if (step.by === 'seller') return '';
  const role = ROLE_NAMES[kind][step.by];
  return step.byName ? `（${role} ${step.byName}）` : `（${role}）`;
}

const withNote = (text: string, note: string, key = '') => (note ? `${text}，${key}${note}` : text);

/** One step of the timeline, as its line reads. */
export function stepText(kind: OrderKind, step: OrderStepRecord): string {
  const who = byWhom(kind, step);
  const handler = kind === 'battery' ? '业务员' : '代理商';
  switch (step.action) {
    case 'intake':
      return step.toOwnerName ? `提交订单，${handler} ${step.toOwnerName}负责` : '提交订单';
    case 'assign':
      return `分配${handler} ${step.toOwnerName}${who}`;
    case 'reassign':
      return `改派${handler} ${step.toOwnerName}${who}`;
    case 'handover':
      return `停用交接，转给 ${step.toOwnerName}`;
    case 'quote':
      return `报价 ${priceText(step.price)}${who}`;
    case 'accept':
      return kind === 'battery' ? '同意回收' : '接受报价';
    case 'decline':
      return withNote('拒绝报价', step.note, '理由：');
    case 'refuse':
      return withNote(`拒绝回收${who}`, step.note, '理由：');
    case 'complete':
      return withNote(`完成 ${priceText(step.price)}${who}`, step.note, '备注：');
    case 'cancel':
      return '取消订单';
    case 'code_add':
      return withNote(`录入电池编码${who}`, step.note);
    case 'code_remove':
      return withNote(`删除电池编码${who}`, step.note);
  }
}

export interface OrderPlace {
  state?: Code;
  sellerAnswer?: unknown;
}

/** What the order's state means now, in the timeline's words ("已发货" reads as what it is). */
export function nowText(kind: OrderKind, order: OrderPlace): string {
  const s = stateCode(order.state);
  if (kind === 'battery') {
    const texts: Record<number, string> = {
      1: '等待报价',
      2: '已报价，等待卖家确认',
      3: '卖家已同意，等待回收',
      4: '回收已完成',
      5: '订单已拒绝',
      6: '订单已取消',
    };
    return s === null ? '' : (texts[s] ?? '');
  }
  if (s === 1) return '等待报价';
  if (s === 2) return '订单已完成';
  if (s !== 3) return '';
  const answer = sellerAnswerOf(order.sellerAnswer);
  return answer === 'accepted'
    ? '卖家已接受报价，等待完成'
    : answer === 'declined'
      ? '卖家已拒绝报价'
      : '已报价，等待卖家答复';
}

/** What happens next, for the one reading: his own step, or whose it is. Empty once the order is closed. */
export function nextText(kind: OrderKind, actor: Actor | null, order: OrderPlace): string {
  const s = stateCode(order.state);
  if (kind === 'battery') {
    const texts: Partial<Record<Actor, Record<number, string>>> = {
      seller: { 1: '等待业务员报价', 2: '请确认报价', 3: '等待业务员上门回收' },
      salesman: { 1: '请为订单报价', 2: '等待卖家确认报价', 3: '请上门回收后完成订单' },
      admin: { 1: '等待业务员报价', 2: '等待卖家确认报价', 3: '等待业务员上门回收' },
    };
    return s === null || !actor ? '' : (texts[actor]?.[s] ?? '');
  }
  if (!actor || (actor !== 'seller' && actor !== 'agent')) return '';
  if (s === 1) return actor === 'seller' ? '等待代理商报价' : '请为订单报价';
  if (s !== 3) return '';
  const answer = sellerAnswerOf(order.sellerAnswer);
  if (actor === 'seller') {
    return answer === 'none' ? '请确认报价' : answer === 'accepted' ? '等待代理商完成回收' : '等待代理商重新报价';
  }
  return answer === 'none' ? '等待卖家确认报价' : answer === 'accepted' ? '请完成订单' : '请重新报价';
}
