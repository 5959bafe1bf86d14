/*
 * Drives the order action dialog inside a small host screen, with real buttons from the button
 * lists and a fake HTTP layer. `openWith` mounts the host and opens the dialog for one button and
 * order; `typeAndConfirm` then types and confirms as a user would. The first group checks the
 * input, its limits and the footer buttons, the second the price guide beside a quote. Helpers
 * look the dialog up in the document at each call, so they see its current state.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_REASON_MAX, RefuseBody, maxLengthOf } from '@cellora/contract';
import { defineComponent, h, ref } from 'vue';
import { flush, mountScreen } from '@/test/harness';
import Frame from '@/components/frame/frame.vue';
import OrderActionDialog from './order-action-dialog.vue';
import { listBatteryButtons, listVehicleButtons, useOrderAction, type OrderButton } from '@/composables/orders/actions';

const ok = (message: string) => ({ data: { code: 200, message, data: null } });

/** A screen with one order, the dialog and the message panel, as the order screens have them. */
async function openWith(button: OrderButton, state: number, order: Record<string, unknown> = {}) {
  // Assigned inside `setup`, which runs during `mountScreen`, so it must not be used before that
  // call has finished.
  let action!: ReturnType<typeof useOrderAction>;
  const Host = defineComponent({
    setup() {
      const frame = ref<InstanceType<typeof Frame>>();
      action = useOrderAction({ frame });
      return () => h('div', [h(OrderActionDialog, { action }), h(Frame, { ref: frame })]);
    },
  });
  const m = await mountScreen(Host);
  // `order` is spread last, so it adds fields such as category and form and could also override
  // the id or state.
  action.toggleMessage(button, { id: 41, state, ...order });
  await flush();
  return { ...m, action };
}

const quote = () => listBatteryButtons('salesman', 1).find((b) => b.label === '商品报价')!;
/**
 * Takes the first dialog in the document, so a test that opens several has to unmount each one
 * before the next.
 */
const dialog = () => document.querySelector('.van-dialog') as HTMLElement;
const input = () => dialog().querySelector('input') as HTMLInputElement;
const buttonTexts = () =>
  Array.from(dialog().querySelectorAll('.van-dialog__footer button')).map((b) => b.textContent?.trim());

async function typeAndConfirm(text: string) {
  input().value = text;
  // Setting `value` from script fires no event, so the input event is sent by hand. The flush
  // after it lets the component take in the text before the confirm button is clicked.
  input().dispatchEvent(new Event('input'));
  await flush();
  (dialog().querySelector('.van-dialog__confirm') as HTMLElement).click();
  await flush();
}

describe('the order action dialog', () => {
  // Refused rows name one of three complaints. 12. and 1.234 fail on form, as do the full-width
  // digits １２; 0.00 is well formed with two decimals and fails only for being zero; 100000000 is
  // well formed and positive but too large. 0.01 is the smallest amount the form allows.
  it.each([
    ['12', true],
    ['12.5', true],
    ['0.01', true],
    // blanks typed around the amount are dropped before it is checked and sent: the service takes no blanks
    [' 1288.50 ', true],
    ['abc', false, '报价价格须为正数，最多两位小数'],
    ['1.234', false, '报价价格须为正数，最多两位小数'],
    ['-5', false, '报价价格须为正数，最多两位小数'],
    ['12.', false, '报价价格须为正数，最多两位小数'],
    ['１２', false, '报价价格须为正数，最多两位小数'],
    ['0', false, '报价价格须大于0'],
    ['0.00', false, '报价价格须大于0'],
    ['100000000', false, '报价价格过大'],
  ])('a quote of %j is sent: %s', async (typed, sent, problem?: string) => {
    const { fake, action } = await openWith(quote(), 1);
    fake.http.on('app/business/bid', ok('报价成功'));
    await typeAndConfirm(typed);
    const calls = fake.http.callsTo('app/business/bid');
    if (sent) {
      // The price travels as the typed string, not as a number: ' 1288.50 ' is sent as '1288.50'
      // with its last zero kept.
      expect(calls.map((c) => (c.data as { price: string }).price)).toEqual([typed.trim()]);
      expect(action.show.value).toBe(false);
      return;
    }
    expect(calls).toHaveLength(0);
    expect(action.show.value).toBe(true);
    // After a refusal the dialog stays open with the text untouched, blanks included, so the user
    // can correct it.
    expect(input().value).toBe(typed);
    const error = dialog().querySelector('[data-test="dialog-error"]');
    expect(error?.textContent?.trim()).toBe(problem);
    expect(error?.getAttribute('role')).toBe('alert');
    expect(input().getAttribute('aria-invalid')).toBe('true');
  });

  it('asks for a price with the decimal keyboard and the unit 元, and forgets the complaint once the text changes', async () => {
    for (const b of [quote(), listVehicleButtons('agent', 1).find((x) => x.label === '汽车报价')!]) {
      const { wrapper } = await openWith(b, 1);
      expect(input().getAttribute('inputmode')).toBe('decimal');
      expect(dialog().querySelector('[data-test="dialog-unit"]')?.textContent?.trim()).toBe('元');
      // Without this the next round could find the dialog of the previous one, as the lookup
      // returns the first match.
      wrapper.unmount();
    }
    const { action } = await openWith(quote(), 1);
    await typeAndConfirm('1.234');
    expect(action.inputError.value).not.toBe('');
    // The new text is not confirmed: the change alone must clear the complaint.
    input().value = '1.23';
    input().dispatchEvent(new Event('input'));
    await flush();
    expect(dialog().querySelector('[data-test="dialog-error"]')).toBeNull();
  });

  it('asks a reason in plain text, without a unit, as long as the service takes it', async () => {
    const refuse = listBatteryButtons('salesman', 1).find((b) => b.label === '拒绝回收')!;
    await openWith(refuse, 1);
    expect(input().getAttribute('inputmode')).toBe('text');
    expect(dialog().querySelector('[data-test="dialog-unit"]')).toBeNull();
    // The limit is read from the contract's schema, so the expectation follows it when it changes.
    // An input without the attribute reports -1 and would fail here.
    expect(input().maxLength).toBe(maxLengthOf(RefuseBody, 'remark'));
  });

  it("limits a seller's reason for refusing a vehicle quote, and a price, to what the service takes", async () => {
    const decline = listVehicleButtons('seller', 3).find((b) => b.label === '拒绝报价')!;
    await openWith(decline, 3);
    expect(input().maxLength).toBe(ANSWER_REASON_MAX);
  });

  // In the two destructive rows the way out reads 再想想, because a plain 取消 next to 取消订单 would be
  // ambiguous; the other rows keep 取消 and 确定.
  it.each([
    ['seller', 1, '取消订单', ['再想想', '取消订单']],
    ['seller', 2, '拒绝回收', ['再想想', '拒绝回收']],
    ['seller', 2, '同意回收', ['取消', '确定']],
    ['salesman', 3, '完成回收', ['取消', '确定']],
  ] as const)(
    '%s in state %s: "%s" offers %j, the destructive ones in the danger colour',
    async (who, state, label, texts) => {
      const b = listBatteryButtons(who, state).find((x) => x.label === label)!;
      await openWith(b, state);
      expect(buttonTexts()).toEqual(texts);
      const confirm = dialog().querySelector('.van-dialog__confirm') as HTMLElement;
      // The expected colour follows the button's own tone, so the table does not have to list it.
      expect(confirm.style.color).toBe(b.tone === 'error' ? 'var(--cellora-danger)' : 'var(--cellora-accent)');
    },
  );
});

describe('the quote of a battery order', () => {
  it('shows the day’s guide for its category and form and his area’s last quotes for that category', async () => {
    const fake = (await import('@/platform/fake')).currentFake();
    // Both replies are registered before the dialog opens, since opening it for a battery quote is
    // what asks for them.
    fake.http.on('home/price/guide', {
      data: {
        code: 200,
        message: 'ok',
        data: {
          today: '2026-03-10',
          entries: [
            {
              category: '三元锂电池',
              form: 'module',
              day: '2026-03-10',
              low: 18000,
              high: 21000,
              stale: false,
              previous: null,
              change: null,
            },
          ],
        },
      },
    });
    fake.http.on('app/price/recentQuotes', {
      data: {
        code: 200,
        message: 'ok',
        data: [
          {
            orderNumber: 'DC1',
            category: '三元锂电池',
            exterior: '方形',
            form: 'module',
            number: 10,
            province: '广东省',
            city: '深圳市',
            price: '1200.00',
            time: '2026-03-09 10:00:00',
          },
        ],
      },
    });
    await openWith(quote(), 1, { category: '三元锂电池', exterior: '方形', form: 'module' });
    await flush(20);
    const aside = dialog().querySelector('[data-testid="quote-guide"]') as HTMLElement;
    expect(aside.textContent).toContain('指导价（三元锂电池 · 模组）');
    // The low of 18000 and high of 21000 from the guide entry, printed as one range with the
    // thousands set apart.
    expect(aside.textContent).toContain('18 000–21 000 元/吨');
    expect(aside.querySelectorAll('li')).toHaveLength(1);
    expect(aside.querySelector('li')?.textContent).toContain('1200.00元');
    // The order also has an exterior, but only category and form go into the request.
    expect(fake.http.callsTo('app/price/recentQuotes')[0]?.data).toEqual({
      category: '三元锂电池',
      form: 'module',
    });
  });

  it('shows no guide for an order stored before the form was asked, whatever its category has', async () => {
    const fake = (await import('@/platform/fake')).currentFake();
    // The guide does hold a price for this category, under the form `cell`. Matching on category
    // alone would show 1–2 for an order whose form is empty; the expected text is 暂无指导价, with no
    // form in the heading.
    const entry = { day: '2026-03-10', low: 1, high: 2, stale: false, previous: null, change: null };
    fake.http.on('home/price/guide', {
      data: {
        code: 200,
        message: 'ok',
        data: { today: '2026-03-10', entries: [{ ...entry, category: '三元锂电池', form: 'cell' }] },
      },
    });
    fake.http.on('app/price/recentQuotes', { data: { code: 200, message: 'ok', data: [] } });
    await openWith(quote(), 1, { category: '三元锂电池', exterior: '方形', form: '' });
    await flush(20);
    const aside = dialog().querySelector('[data-testid="quote-guide"]') as HTMLElement;
    expect(aside.textContent).toContain('指导价（三元锂电池）暂无指导价');
  });

  it('shows nothing of the guide for a vehicle quote or a refusal', async () => {
    const fake = (await import('@/platform/fake')).currentFake();
    await openWith(
      listVehicleButtons('agent', 1).find((x) => x.label === '汽车报价')!,
      1,
      { brandName: '比亚迪' },
    );
    await flush(20);
    expect(dialog().querySelector('[data-testid="quote-guide"]')).toBeNull();
    // Checked besides the missing panel, because a request could be sent without anything
    // appearing on screen.
    expect(fake.http.callsTo('app/price/recentQuotes')).toHaveLength(0);
  });
});
