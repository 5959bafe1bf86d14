/*
 * Checks that the unread count follows the newest answer and ignores replies it cannot use. The
 * tests answer the count request through the fake and read `unread`, a module-level ref shared by
 * all callers, so cases that check for an unchanged value set it first.
 */
import { describe, expect, it } from 'vitest';
import { currentFake } from '@/platform/fake';
import { flush } from '@/test/harness';
import { badgeText, countEvent, forgetUnread, loadUnread, sessionUtils, setUnread, unread } from '@/session';

const count = (n: unknown) => ({ data: { code: 200, message: 'ok', data: { count: n } } });

describe('the unread count', () => {
  it('is asked for after a login, counts events that come unread, and is gone at a logout', async () => {
    const fake = currentFake();
    fake.http.on('app/my/events/unread', count(4));
    // The token is stored before the count is asked for, which is why the request already carries
    // it.
    sessionUtils.saveLoginInfo({ jwt: 'tok' } as never);
    await flush();
    expect(fake.http.callsTo('app/my/events/unread')[0].headers.Authorization).toBe('tok');
    expect(unread.value).toBe(4);
    countEvent({ read: false });
    countEvent({ read: true });
    expect(unread.value).toBe(5);
    sessionUtils.removeLoginInfo();
    expect(unread.value).toBe(0);
  });

  it('keeps a count set while an older ask was out (a read answered first)', async () => {
    const fake = currentFake();
    // Replaced once the request reaches the handler; without the `flush` below, `answer(7)` would
    // call this empty function and `asked` would never settle.
    let answer: (n: number) => void = () => undefined;
    fake.http.on('app/my/events/unread', () => new Promise((resolve) => (answer = (n) => resolve(count(n)))));
    const asked = loadUnread();
    await flush();
    // Setting a count raises the generation, so the 7 arriving later belongs to an older ask and
    // is dropped.
    setUnread({ count: 1 });
    answer(7);
    await asked;
    expect(unread.value).toBe(1);
  });

  // The first reply holds a valid count and is refused for its code alone; the others pass the
  // code check and fail as counts.
  it.each([
    ['a refused ask', { data: { code: 500, message: 'x', data: { count: 3 } } }],
    ['a count that is no count', count(-1)],
    ['a count that is text', count('3')],
  ])('keeps what it had after %s, with no toast', async (_, reply) => {
    const fake = currentFake();
    setUnread({ count: 2 });
    fake.http.on('app/my/events/unread', reply);
    await loadUnread();
    expect(unread.value).toBe(2);
    expect(fake.toasts).toEqual([]);
  });

  it('stays quiet when the ask fails in transport', async () => {
    const fake = currentFake();
    forgetUnread();
    fake.http.fail('app/my/events/unread');
    await loadUnread();
    expect([unread.value, fake.toasts]).toEqual([0, []]);
  });

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('draws %i as %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});
