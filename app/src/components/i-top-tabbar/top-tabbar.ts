// The two top tab strips the screens use are one strip each, told apart by the
// store field that holds the active id and by the event that reports a tap.
import { defineComponent, h, ref, type PropType } from 'vue';
import Strip from './strip.vue';
import type { TopBarItem } from './types';

export function topTabbar<E extends string>(name: string, storeKey: 'click' | 'click1', event: E) {
  const emits = { [event]: (_id: TopBarItem['id']) => true } as Record<E, (id: TopBarItem['id']) => boolean>;
  return defineComponent({
    name,
    props: {
      topTopBarList: { type: Array as PropType<TopBarItem[]>, default: () => [] },
      config: { type: String, default: 'fixed' },
      // the name the screens pass
      // eslint-disable-next-line vue/prop-name-casing
      Top: { type: Number, default: 0 },
    },
    emits,
    setup(props, ctx) {
      const emit = ctx.emit as (e: E, id: TopBarItem['id']) => void;
      const strip = ref<InstanceType<typeof Strip>>();

      function toTop(): void {
        strip.value?.toTop();
      }

      ctx.expose({ toTop });
      return () =>
        h(Strip, {
          ref: strip,
          storeKey,
          topTopBarList: props.topTopBarList,
          config: props.config,
          Top: props.Top,
          onPick: (id: TopBarItem['id']) => emit(event, id),
        });
    },
  });
}
