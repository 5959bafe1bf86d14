/*
 * Mounts the list of locked operators against a scripted service and a stubbed confirmation box.
 * One test follows an unlock from click to refreshed list, the other a dismissed confirmation.
 * Both judge the component by its table rows and by the requests it sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ElMessageBox } from 'element-plus';
import type { OperatorLockRecord } from '@cellora/contract';
import { envelope, fakeFetch } from '@/test/fake-fetch';
import { endSession, session } from '@/session';
import OperatorLocks from './OperatorLocks.vue';

const me: OperatorLockRecord = { id: 1, login: 'ops', name: '运营', lockedAt: '2027-01-03 09:00:00' };
const other: OperatorLockRecord = { id: 2, login: 'ops.b', name: '运营乙', lockedAt: '2027-01-03 09:05:00' };

describe('the locked operators', () => {
  // The session is shared module state and the component mounts into the real body, so both are
  // reset, along with the stubs, before the next test.
  afterEach(() => {
    endSession('');
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('unlock another operator after a confirmation, never the one signed in', async () => {
    // The signed-in operator has the id of the first locked record, which is what makes that row
    // the operator's own.
    session.operator = { id: me.id, login: me.login, name: me.name, totpEnabled: false, idleMinutes: 30 };
    // Replies in the order they are used: the list with both operators, the answer to the unlock,
    // then the list with only the first left.
    const service = fakeFetch(envelope([me, other]), envelope(null), envelope([me]));
    vi.stubGlobal('fetch', service.fetch);
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const wrapper = mount(OperatorLocks, { attachTo: document.body });
    await flushPromises();

    const rows = wrapper.findAll('.el-table__body tr');
    expect(rows).toHaveLength(2);
    expect(rows[0].text()).toContain('需由其他操作员解锁');
    expect(rows[0].find('button').exists()).toBe(false);

    await rows[1].get('button').trigger('click');
    await flushPromises();
    expect(confirm).toHaveBeenCalledOnce();
    expect(service.sent[1].url).toBe('/api/console/operators/unlock');
    expect(JSON.parse(String(service.sent[1].init.body))).toEqual({ id: other.id });
    // the list is asked again and shows who is still locked
    expect(service.sent[2].url).toContain('/api/console/operators/locked');
    expect(wrapper.findAll('.el-table__body tr')).toHaveLength(1);
    wrapper.unmount();
  });

  it('sends nothing when the confirmation is dismissed', async () => {
    session.operator = { id: me.id, login: me.login, name: me.name, totpEnabled: false, idleMinutes: 30 };
    const service = fakeFetch(envelope([other]));
    vi.stubGlobal('fetch', service.fetch);
    // A rejected promise plays the dismissed box.
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel');
    const wrapper = mount(OperatorLocks, { attachTo: document.body });
    await flushPromises();
    await wrapper.get('.el-table__body tr button').trigger('click');
    await flushPromises();
    // The one request is the list loaded on mounting; an unlock would have been the second.
    expect(service.sent).toHaveLength(1);
    wrapper.unmount();
  });
});
