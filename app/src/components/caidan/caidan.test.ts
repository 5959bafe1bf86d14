/*
 * Opens the side menu as a screen on the fake platform and steers it through the shared bus: a
 * falsy brotherEvent opens the drawer, a truthy one closes it. The login record is stored before
 * mounting, and bus events and touches are followed by a flush before the DOM is read. The
 * dragging test builds on an offset that carries over from move to move, so its steps cannot be
 * reordered.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { flush, mountScreen } from '@/test/harness';
import { currentFake } from '@/platform/fake';
import { reLaunch, systemBack } from '@/platform/navigation';
import { bus, KEYS } from '@/session';

const MENU = 'components/caidan/caidan';

async function openMenu() {
  currentFake().storageMap.set(KEYS.modules, {
    jwt: 't',
    type: 1,
    nickname: '阿明',
    http_avatar: 'http://127.0.0.1:8080/files/a.jpg',
  });
  return mountScreen(MENU);
}

function drawerOpen(w: VueWrapper): boolean {
  // A closed drawer can still be in the DOM, so the display of the popup around it has the final
  // say.
  const content = w.find('.menu__content');
  return content.exists() && (content.element.closest('.van-popup') as HTMLElement).style.display !== 'none';
}

async function touch(w: VueWrapper, kind: 'touchstart' | 'touchmove', clientY: number) {
  const el = w.get('.menu__content').element;
  // A plain Event carries no touches, so the list is defined on it by hand.
  const e = new Event(kind, { bubbles: true }) as Event & { touches: { clientY: number }[] };
  Object.defineProperty(e, 'touches', { value: [{ clientY, clientX: 0 }] });
  el.dispatchEvent(e);
  await flush();
}

function topMargin(w: VueWrapper): string {
  return (w.get('.menu__content').element as HTMLElement).style.marginTop;
}

describe('side menu', () => {
  it('shows the login record in the drawer', async () => {
    const { wrapper } = await openMenu();
    bus.emit('brotherEvent', 0);
    await flush();
    expect(wrapper.get('.menu__nick').text()).toBe('阿明');
    expect(wrapper.get('.menu__avatar').attributes('src')).toBe('http://127.0.0.1:8080/files/a.jpg');
    expect(wrapper.findAll('.menu__item')).toHaveLength(11);
  });

  it.each([
    [2, false],
    ['2', false],
    ['x', false],
    [true, false],
    [0, true],
    ['', true],
    [false, true],
    [undefined, true],
  ])('brotherEvent %j leaves the drawer open: %s', async (payload, open) => {
    const { wrapper } = await openMenu();
    // Puts the drawer in the opposite state first, so the payload under test has to cause the
    // change: a truthy string where it should open, 0 where it should close.
    bus.emit('brotherEvent', open ? 'close-first' : 0);
    await flush();
    expect(drawerOpen(wrapper)).toBe(!open);
    bus.emit('brotherEvent', payload);
    await flush();
    expect(drawerOpen(wrapper)).toBe(open);
  });

  it('stops listening once the screen is gone', async () => {
    await openMenu();
    expect(bus.all.get('brotherEvent')?.length ?? 0).toBe(1);
    reLaunch('/pages/my/password/index');
    await flush();
    expect(bus.all.get('brotherEvent')?.length ?? 0).toBe(0);
  });

  it('a back press closes an open drawer and is consumed; with it closed the back goes on', async () => {
    const { wrapper } = await openMenu();
    bus.emit('brotherEvent', false);
    await flush();
    expect(systemBack()).toBe('consumed');
    await flush();
    expect(drawerOpen(wrapper)).toBe(false);
    expect(systemBack()).not.toBe('consumed');
  });

  it('dragging adds each move distance from the touch start, clamped to -4300..0', async () => {
    const { wrapper } = await openMenu();
    bus.emit('brotherEvent', '');
    await flush();
    expect(topMargin(wrapper)).toBe('');

    await touch(wrapper, 'touchstart', 500);
    await touch(wrapper, 'touchmove', 400); // d = -100, yd = -100
    expect(topMargin(wrapper)).toBe('calc(-10 * var(--rpx))');
    // The distance runs from the touch start, not from the previous move: 300 - 500 = -200, added
    // to -100, gives -300, and the margin shows a tenth of that.
    await touch(wrapper, 'touchmove', 300); // d = -200, yd = -300
    expect(topMargin(wrapper)).toBe('calc(-30 * var(--rpx))');
    // -10000 - 500 = -10500 would bring the offset to -10800, so it stops at -4300.
    await touch(wrapper, 'touchmove', -10000); // far past the end
    expect(topMargin(wrapper)).toBe('calc(-430 * var(--rpx))');

    await touch(wrapper, 'touchstart', 0);
    await touch(wrapper, 'touchmove', 0); // d = 0: nothing changes
    expect(topMargin(wrapper)).toBe('calc(-430 * var(--rpx))');
    await touch(wrapper, 'touchmove', 100000);
    expect(topMargin(wrapper)).toBe('0px');
  });
});
