// Managing areas of a salesman: the provinces he serves, chosen as chips from
// the top level of the region tree and kept in the order of choosing.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { RegionNode } from '@cellora/contract';
import { regiontree } from '@/api';
import { inBackground } from '@/common/request';
import { ui } from '@/platform';
import { isSuccess } from '@/session';
import { shown } from '@/composables/orders/actions';
import { failureOf, listView, useLoad, type ListView } from '@/composables/list-state';

/** Province names of a stored area text ("浙江省,江苏省"). */
export function splitAreas(text: unknown): string[] {
  const names = shown(text)
    .split(',')
    .filter((n) => n !== '');
  return [...new Set(names)];
}

/** A chip tap: a chosen name goes, another one joins at the end. */
export function getselect(cityname: string[], name: string): void {
  const at = cityname.indexOf(name);
  if (at >= 0) cityname.splice(at, 1);
  else cityname.push(name);
}

export interface Provinces {
  citylist: Ref<RegionNode[]>;
  loadProvinces(): void;
  /** what the sheet shows while the chips are not there: loading, or a failure with its retry */
  provincesView: ComputedRef<ListView>;
  provincesMessage: Ref<string>;
}

/** The provinces of the chips; the tree is fetched once by each screen (again on a retry). */
export function useProvinces(): Provinces {
  const citylist = ref<RegionNode[]>([]);
  const tree = useLoad();

  function loadProvinces(): void {
    const job = regiontree({});
    inBackground(
      tree.run(job).then(async (res) => {
        if (!res) {
          // a refusal is said as the service says it (a lost request has had its toast)
          const refused = await job.catch(() => undefined);
          if (refused && !isSuccess(refused.code)) ui.toast(failureOf(refused), { icon: 'none' });
          return;
        }
        const nodes = Array.isArray(res.data) ? res.data : [];
        citylist.value = nodes.filter((n) => n && shown(n.extName) !== '');
      }),
    );
  }

  const provincesView = computed(() => listView(tree.phase.value, citylist.value.length));
  return { citylist, loadProvinces, provincesView, provincesMessage: tree.message };
}
