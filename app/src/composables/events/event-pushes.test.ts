/*
 * Opens the message screen on the fake platform and counts its requests for the comments, which
 * shows when a pushed event makes it load again. The count rises from 1 to 2 for a message event
 * while the screen is on top, and for neither of the other two events.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { EventRecord } from '@cellora/contract';
import { currentFake } from '@/platform/fake';
import { navigateTo, registerScreen } from '@/platform/navigation';
import { bus, KEYS } from '@/session';
import { flush, mountScreen } from '@/test/harness';

const ok = (data: unknown) => ({ data: { code: 200, message: 'ok', data } });
const reply = (target: EventRecord['target']): EventRecord => ({
  id: 5,
  kind: target === 'message' ? 'message.reply' : 'order.quoted',
  title: '留言已回复',
  body: '',
  target,
  targetId: 3,
  read: false,
  createdAt: '',
});

describe('an event about a message while the messages are open', () => {
  it('shows the reply in place while the screen is on top, and only for messages', async () => {
    const fake = currentFake();
    fake.storageMap.set(KEYS.type, 1);
    fake.http.on('app/my/getLeaveComments', ok([{ id: 3, leave: '多少钱', reply: '' }]));
    const { wrapper } = await mountScreen('pages/my/message/index');
    const asked = () => fake.http.callsTo('app/my/getLeaveComments').length;
    expect(asked()).toBe(1);

    // An event about a battery order is not for this screen, so the count must stay at 1.
    bus.emit('eventPush', reply('battery'));
    await flush();
    expect(asked()).toBe(1);

    // The answer changes before the event, so the new text can only come from a second request.
    fake.http.on('app/my/getLeaveComments', ok([{ id: 3, leave: '多少钱', reply: '每吨三万' }]));
    bus.emit('eventPush', reply('message'));
    await flush();
    expect(asked()).toBe(2);
    expect(wrapper.text()).toContain('每吨三万');

    // covered by another screen: it loads again when shown
    registerScreen('test/cover', defineComponent({ render: () => h('p', 'cover') }));
    navigateTo('/test/cover' as never);
    await flush();
    bus.emit('eventPush', reply('message'));
    await flush();
    expect(asked()).toBe(2);
  });
});
