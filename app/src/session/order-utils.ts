// Order actions shared by the order screens. Each resolves with the service's
// message whatever the code; the screen shows it in its message panel.
import type { Code, Envelope } from '@cellora/contract';
import { CarbidData, bidData, newEnergyOrderData, refuseData } from '@/api/orders';
import { userData } from '@/api/account';
import { inBackground } from '@/common/request';
import { storage } from '@/platform';
import { KEYS } from './keys';

const messageOf = (res: Envelope<unknown>): string => res?.message ?? '';

export const Utils = {
  bidDatalist(price: number | string, id: Code): Promise<string> {
    return bidData({ price, orderId: id }).then(messageOf);
  },
  refuseDatalist(text: string, id: Code): Promise<string> {
    return refuseData({ remark: text, orderId: id }).then(messageOf);
  },
  CarDatalist(price: number | string, id: Code): Promise<string> {
    return CarbidData({ price, orderId: id }).then(messageOf);
  },
  newEnergyOrder(id: Code): Promise<string> {
    return newEnergyOrderData({ state: 2, id }).then(messageOf);
  },
  /** Refreshes the stored user type; keeps the old one when no record arrives. */
  uesrtype(): void {
    inBackground(
      userData({}).then((res) => {
        const record = res?.data;
        if (record && typeof record === 'object' && record.type !== undefined && record.type !== null) {
          storage.set(KEYS.type, record.type);
        }
      }),
    );
  },
};

export type OrderUtils = typeof Utils;
