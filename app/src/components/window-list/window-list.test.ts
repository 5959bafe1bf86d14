import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import WindowList from './window-list.vue';

interface Item {
  id: number;
}

/** A ResizeObserver whose reports the test writes. */
class FakeResize {
  static last: FakeResize | null = null;
  readonly targets = new Set<Element>();
  constructor(readonly report: (entries: ResizeObserverEntry[]) => void) {
    FakeResize.last = this;
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
  }
  /** every observed item reports `height` */
  measure(height: number) {
    const entries = [...this.targets].map(
      (target) =>
        ({ target, borderBoxSize: [{ blockSize: height, inlineSize: 400 }] }) as unknown as ResizeObserverEntry,
    );
    this.report(entries);
  }
}

describe('window list', () => {
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', FakeResize);
    // frames never come: the list is placed only when the test says so
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('takes the heights it measures into its padding without drawing the items again', async () => {
    const items = Array.from({ length: 20 }, (_, i) => ({ id: i }));
    let slotRuns = 0;
    // a scrolling section of no height yet: every item is drawn, without padding
    const section = document.createElement('section');
    section.style.overflowY = 'auto';
    document.body.append(section);
    const wrapper = mount(WindowList, {
      attachTo: section,
      props: { items, itemKey: (item: unknown) => (item as Item).id, estimate: 100 },
      slots: {
        default: ({ item }: { item: unknown }) => {
          slotRuns++;
          return h('p', `item ${(item as Item).id}`);
        },
      },
    });
    await flushPromises();
    expect(wrapper.findAll('p')).toHaveLength(20);
    const root = wrapper.element as HTMLElement;
    expect([root.style.paddingTop, root.style.paddingBottom]).toEqual(['0px', '0px']);

    // a viewport of 500 px at the list's top: the items beyond it are padding at the estimate
    const list = wrapper.vm as unknown as { place(): void };
    Object.defineProperty(section, 'clientHeight', { configurable: true, get: () => 500 });
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 400, 0));
    try {
      list.place();
      await flushPromises();
      const shown = wrapper.findAll('p').length;
      expect(shown).toBeLessThan(20);
      expect(root.style.paddingBottom).toBe(`${(20 - shown) * 100}px`);

      const before = slotRuns;
      FakeResize.last!.measure(60);
      await flushPromises();
      // the items not drawn are taken at the measured average now
      expect(root.style.paddingBottom).toBe(`${(20 - shown) * 60}px`);
      expect(slotRuns).toBe(before);
    } finally {
      rect.mockRestore();
      wrapper.unmount();
      section.remove();
    }
  });
});
