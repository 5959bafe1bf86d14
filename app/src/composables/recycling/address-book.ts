// The address book as the recycling forms use it: the entries to pick from,
// the default entry for a form nobody has typed in yet.
import { computed, ref } from 'vue';
import type { AddressEntry } from '@cellora/contract';
import { addressListData } from '@/api/address';
import { quietly, replyOrNothing } from '@/common/request';
import { isSuccess } from '@/session';
import type { LoadPhase } from '@/composables/list-state';

/** What an entry puts on a form: the contact and the region's names, top down. */
export interface PickedContact {
  name: string;
  phone: string;
  region: string[];
}

export function entryContact(e: Partial<AddressEntry>): PickedContact {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
  return {
    name: t(e.cname),
    phone: t(e.phone),
    region: [e.prov, e.city, e.country].map(t).filter((s) => s !== ''),
  };
}

export function isDefaultEntry(e: Partial<AddressEntry>): boolean {
  return String(e.checkinfo) === 'true';
}

export function useAddressBook() {
  const entries = ref<AddressEntry[]>([]);
  const phase = ref<LoadPhase>('idle');
  let pending: Promise<AddressEntry[]> | undefined;

  /**
   * The entries again (one request at a time). Quiet: the form's own default
   * fill never toasts, and the sheet shows its own failure.
   */
  function load(): Promise<AddressEntry[]> {
    if (pending) return pending;
    phase.value = 'loading';
    pending = replyOrNothing(quietly(() => addressListData({})))
      .then((res) => {
        if (res && isSuccess(res.code) && Array.isArray(res.data)) {
          entries.value = res.data;
          phase.value = 'loaded';
        } else {
          phase.value = 'failed';
        }
        return entries.value;
      })
      .finally(() => {
        pending = undefined;
      });
    return pending;
  }

  const defaultEntry = computed(() => entries.value.find(isDefaultEntry));

  return { entries, phase, load, defaultEntry };
}

export type AddressBook = ReturnType<typeof useAddressBook>;
