// The segmented controls the screens use are one base drawn in one variant
// each; they take the same props, with the same defaults, and tell the same
// event.
import { defineComponent, h, type PropType } from 'vue';
import { ACCENT } from '@/styles/colours';
import SegmentedBase from './segmented-base.vue';

export type SegmentedVariant = 'kit' | 'bar' | 'underline';

export interface SegmentedTap {
  currentIndex: number;
}

export function segmentedControl(name: string, variant: SegmentedVariant) {
  return defineComponent({
    name,
    props: {
      current: { type: Number, default: 0 },
      values: { type: Array as PropType<string[]>, default: () => [] },
      styleType: { type: String, default: 'text' },
      activeColor: { type: String, default: ACCENT },
    },
    emits: { clickItem: (_e: SegmentedTap) => true },
    setup(props, { emit }) {
      return () =>
        h(SegmentedBase, {
          variant,
          current: props.current,
          values: props.values,
          styleType: props.styleType,
          activeColor: props.activeColor,
          onClickItem: (e: SegmentedTap) => emit('clickItem', e),
        });
    },
  });
}
