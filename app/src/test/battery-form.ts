// Chooses the battery form on the battery form's "电池形态" row, as a tap on the row and on the sheet's entry.
import type { VueWrapper } from '@vue/test-utils';
import { flush } from './harness';

export async function chooseBatteryForm(w: VueWrapper, label: string): Promise<void> {
  await w.get('[data-field="form"]').trigger('click');
  await flush();
  const item = w.findAll('.van-action-sheet__item').find((b) => b.text() === label);
  if (!item) throw new Error(`no battery form ${label}`);
  await item.trigger('click');
  await flush();
}
