// What a tap on an event opens (the message centre's row, the banner, a system
// notification): the order's detail, the messages, the work logs, the notice
// or the news item. The event is marked read on the way; the count follows the
// service's answer.
import type { EventRecord, VehicleOrder } from '@cellora/contract';
import { DisassemblyData, cellInfo, orderlistData } from '@/api/orders';
import { afficheData } from '@/api/business';
import { eventReadData } from '@/api/events';
import { inBackground, replyOrNothing } from '@/common/request';
import { ui } from '@/platform';
import { buildUrl, navigateTo, openWith } from '@/platform/navigation';
import { isAdmin, isAgent, isSuccess, roleOf, setUnread } from '@/session';

/**
 * The vehicle order an id names, from the lists its reader has: an agent's
 * first page (a moved order is among the newest), or the seller's whole list.
 */
export async function vehicleOrderOf(id: string): Promise<VehicleOrder | undefined> {
  const same = (o: { id?: unknown }) => String(o.id) === id;
  if (isAgent(roleOf())) {
    const res = await DisassemblyData({ state: '', current: 1, pageSize: 50 });
    return isSuccess(res.code) ? res.data?.records?.find(same) : undefined;
  }
  const res = await orderlistData({ state: -1 });
  return isSuccess(res.code) && Array.isArray(res.data) ? res.data.find(same) : undefined;
}

/** Marks one event read; resolves once the service has answered (the count then follows it). */
export async function markRead(event: Pick<EventRecord, 'id'>): Promise<boolean> {
  const res = await replyOrNothing(eventReadData({ id: event.id }));
  if (!res || !isSuccess(res.code)) return false;
  setUnread(res.data);
  return true;
}

/** Opens what the event is about, and marks it read unless it is already. */
export function openEvent(event: EventRecord): Promise<void> {
  if (!event.read) inBackground(markRead(event));
  return openTarget(event);
}

async function openTarget({ target, targetId }: Pick<EventRecord, 'target' | 'targetId'>): Promise<void> {
  const id = String(targetId);
  switch (target) {
    case 'battery': {
      const res = await replyOrNothing(cellInfo({ id: targetId }));
      if (res && isSuccess(res.code) && res.data) openWith('pages/my/my-orders/details', res.data);
      else if (res) ui.toast('未找到该订单');
      return;
    }
    case 'vehicle': {
      const order = await replyOrNothing(vehicleOrderOf(id));
      if (order) openWith('pages/my/my-orders/detailsCar', order);
      else ui.toast('未找到该订单');
      return;
    }
    case 'message':
      navigateTo('/pages/my/message/index');
      return;
    case 'log':
      navigateTo(isAdmin() ? '/pages/my/salsenal/index' : '/pages/my/journal/index');
      return;
    case 'notice': {
      const res = await replyOrNothing(afficheData({}));
      const notice =
        res && isSuccess(res.code) && Array.isArray(res.data) ? res.data.find((n) => String(n.id) === id) : undefined;
      if (notice) openWith('pages/my/notice/datails', notice);
      else navigateTo('/pages/my/notice/index');
      return;
    }
    case 'news':
      navigateTo(buildUrl('/pages/homePage/details', { idid: targetId }));
      return;
    default:
      return;
  }
}
