// `Utils`: the user type kept up to date from the user record. The order
// actions live in `composables/orders/actions.ts`, which sends each with the
// state it expects the order in.
import { userData } from '@/api/account';
import { inBackground } from '@/common/request';
import { storage } from '@/platform';
import { KEYS } from './keys';

export const Utils = {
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
