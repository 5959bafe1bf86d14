/*
 * Runs one set of checks on two tab strips that differ in the store field holding the active id
 * and in the event reporting a tap, then checks how a strip is placed, measured and scrolled. The
 * store links one strip to the next: a tap writes the id there before the event is raised, and a
 * strip mounted later starts from it. Fake timers drive the delayed measuring of the bar and the
 * scroll to the top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, ref, type Component } from 'vue';
import { useStore } from '@/session';
import { flush, mountScreen } from '@/test/harness';
import ITopTabbar from './i-top-tabbar.vue';
import ITopTabbar1 from '../i-top-tabbar-1/i-top-tabbar-1.vue';

const items = [
  { id: -1, title: '全部' },
  { id: 1, title: '待报价' },
  { id: 2, title: '已报价' },
  { id: 3, title: '已发货' },
];

/**
 * Each row ties a component to its own store field and event. The const assertion keeps the
 * literal names, so store[key] and the choice of save method stay typed.
 */
const kinds = [
  { name: 'i-top-tabbar', comp: ITopTabbar, key: 'click', event: 'up-data-top-bar' },
  { name: 'i-top-tabbar-1', comp: ITopTabbar1, key: 'click1', event: 'up-data-top-bar1' },
] as const;

/**
 * Gives each strip its own element inside the page, because a strip outside the page never finds
 * its bar to measure. Extra props are spread last, so they can also replace the list.
 */
function mountStrip(comp: (typeof kinds)[number]['comp'], props: Record<string, unknown> = {}): VueWrapper {
  return mount(comp as Component, {
    props: { topTopBarList: items, ...props },
    attachTo: document.body.appendChild(document.createElement('div')),
  });
}

/**
 * Returns a list, not one title, so a test also fails when no tab or more than one is marked
 * active.
 */
function activeTitles(wrapper: VueWrapper): string[] {
  return wrapper.findAll('[role="tab"][aria-selected="true"]').map((b) => b.text());
}

async function tapTitle(wrapper: VueWrapper, title: string): Promise<void> {
  const tab = wrapper.findAll('[role="tab"]').find((b) => b.text() === title);
  // Fails here with the title's name instead of later on a tap that never happened.
  if (!tab) throw new Error(`no tab ${title}`);
  await tab.trigger('click');
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe.each(kinds)('$name', ({ comp, key, event }) => {
  it('draws one tab per item, in order', () => {
    const wrapper = mountStrip(comp);
    expect(wrapper.findAll('[role="tab"]').map((b) => b.text())).toEqual(['全部', '待报价', '已报价', '已发货']);
  });

  it('starts with the store’s id active (-1 at launch)', () => {
    expect(useStore()[key]).toBe(-1);
    expect(activeTitles(mountStrip(comp))).toEqual(['全部']);
  });

  it('matches a text id against a numeric item id', () => {
    const store = useStore();
    // The text '2' has to mark the item whose id is the number 2; a strict comparison would leave
    // no tab active.
    if (key === 'click') store.saveclick('2');
    else store.saveclick1('2');
    expect(activeTitles(mountStrip(comp))).toEqual(['已报价']);
  });

  it('commits the tapped id before raising the event, and a new strip starts there', async () => {
    const store = useStore();
    const seen: unknown[] = [];
    const wrapper = mountStrip(comp, {
      // Builds the listener prop Vue looks up for the event: the first letter and each letter
      // after a hyphen become capitals and the hyphens go, so 'up-data-top-bar' gives
      // 'onUpDataTopBar'.
      [`on${event.replace(/(^|-)(\w)/g, (_m, _d, c: string) => c.toUpperCase())}`]: (id: unknown) => {
        // The store is read inside the listener, at the moment the event is raised. Read after the
        // tap, it would hold 3 whichever came first.
        seen.push({ id, stored: store[key] });
      },
    });
    await tapTitle(wrapper, '已发货');
    expect(seen).toEqual([{ id: 3, stored: 3 }]);
    expect(wrapper.emitted(event)).toEqual([[3]]);
    expect(activeTitles(wrapper)).toEqual(['已发货']);

    wrapper.unmount();
    expect(activeTitles(mountStrip(comp))).toEqual(['已发货']);
  });

  it('still commits and raises the event when the active item is tapped', async () => {
    const store = useStore();
    const wrapper = mountStrip(comp);
    // The spy still runs the real method, so the id is saved as usual while the calls are counted.
    const commit = vi.spyOn(store, key === 'click' ? 'saveclick' : 'saveclick1');
    await tapTitle(wrapper, '全部');
    await tapTitle(wrapper, '全部');
    expect(commit).toHaveBeenCalledTimes(2);
    expect(wrapper.emitted(event)).toEqual([[-1], [-1]]);
  });
});

describe('strip placement', () => {
  function barStyle(wrapper: VueWrapper): CSSStyleDeclaration {
    return (wrapper.get('[data-test="strip-bar"]').element as HTMLElement).style;
  }

  // A fixed bar leaves the flow and needs a spacer to hold its place; the other two stay in the
  // flow and need none. 'relative' ignores Top, so 44 gives 0px, while 'static' is drawn as
  // relative but applies Top, so 30 gives 30px.
  it.each([
    { config: undefined, Top: 0, position: 'fixed', top: '', zIndex: '999', spacer: true },
    { config: 'fixed', Top: 44, position: 'fixed', top: '44px', zIndex: '999', spacer: true },
    { config: 'relative', Top: 44, position: 'relative', top: '0px', zIndex: '1', spacer: false },
    { config: 'static', Top: 30, position: 'relative', top: '30px', zIndex: '1', spacer: false },
  ])('config $config with Top $Top', ({ config, Top, position, top, zIndex, spacer }) => {
    const props: Record<string, unknown> = { Top };
    // The row without a config leaves the prop out, so the component's default decides.
    if (config) props.config = config;
    const wrapper = mountStrip(ITopTabbar, props);
    const style = barStyle(wrapper);
    expect(style.position).toBe(position);
    expect(style.top).toBe(top);
    expect(style.zIndex).toBe(zIndex);
    expect(wrapper.find('[data-test="strip-spacer"]').exists()).toBe(spacer);
  });

  it('sizes the spacer from the measured bar', async () => {
    // Gives the bar a height of 52 and every other element 0, so 52px on the spacer can only come
    // from measuring the bar. It is a plain function because it needs this, the element being
    // measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.dataset.test === 'strip-bar' ? 52 : 0;
      return {
        x: 0,
        y: 0,
        top: 0,
        left: 0,
        right: 375,
        bottom: h,
        width: 375,
        height: h,
        toJSON: () => ({}),
      } as DOMRect;
    });
    const wrapper = mountStrip(ITopTabbar1);
    const spacer = () => (wrapper.get('[data-test="strip-spacer"]').element as HTMLElement).style.height;
    expect(spacer()).toBe('0px');
    await vi.advanceTimersByTimeAsync(80);
    await flush();
    expect(spacer()).toBe('52px');
  });

  it('a bar in the flow never measures itself', async () => {
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    mountStrip(ITopTabbar, { config: 'relative' });
    // Far beyond the 80 ms within which a fixed bar gets its height, so a late measurement would
    // show up too.
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect(rect).not.toHaveBeenCalled();
  });

  it('keeps the spacer at 0px when the bar is never found', async () => {
    const wrapper = mount(ITopTabbar, { props: { topTopBarList: items } }); // never attached to the page
    await vi.advanceTimersByTimeAsync(2000);
    await flush();
    expect((wrapper.get('[data-test="strip-spacer"]').element as HTMLElement).style.height).toBe('0px');
  });
});

describe('toTop', () => {
  it('scrolls the screen holding the strip back to the top', async () => {
    const strip = ref<{ toTop(): void }>();
    const Screen = defineComponent({
      setup: () => () =>
        h('div', [h(ITopTabbar, { ref: strip, topTopBarList: items }), h('div', { style: 'height: 3000px' })]),
    });
    const { wrapper } = await mountScreen(Screen);
    const section = wrapper.get('section.screen').element as HTMLElement;
    // The scroll position belongs to the section around the screen, not to the strip, so toTop has
    // to reach the element that holds it.
    section.scrollTop = 800;
    strip.value!.toTop();
    await vi.advanceTimersByTimeAsync(50);
    expect(section.scrollTop).toBe(0);
  });
});
