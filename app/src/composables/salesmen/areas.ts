// Managing areas of a salesman: the provinces he serves, chosen as chips from
// the top level of the region tree and kept in the order of choosing.
import { ref, type Ref } from 'vue';
import type { RegionNode } from '@cellora/contract';
import { regiontree } from '@/api';
import { inBackground } from '@/common/request';
import { ui } from '@/platform';
import { isSuccess } from '@/session';
import { shown } from '@/composables/orders/actions';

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

/** The provinces of the chips; the tree is fetched once by each screen. */
export function useProvinces(): { citylist: Ref<RegionNode[]>; loadProvinces(): void } {
  const citylist = ref<RegionNode[]>([]);

  function loadProvinces(): void {
    inBackground(
      regiontree({}).then((res) => {
        if (!isSuccess(res?.code)) {
          ui.toast(shown(res?.message), { icon: 'none' });
          return;
        }
        const nodes = Array.isArray(res.data) ? res.data : [];
        citylist.value = nodes.filter((n) => n && shown(n.extName) !== '');
      }),
    );
  }

  return { citylist, loadProvinces };
}
