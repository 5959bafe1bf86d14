/*
 * Checks that a battery order's detail screen offers a receipt entry in the right state, and that
 * the receipt screen renders what the service returned. Each case seeds the fake platform, puts a
 * bare host on the screen and navigates to the detail, with the order record travelling as JSON in
 * the URL. The receipt itself comes from a faked request made after the entry is tapped.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { currentFake } from '@/platform/fake';
import { flush, mountScreen, topPath } from '@/test/harness';
import { buildUrl, navigateTo } from '@/platform/navigation';
import { KEYS } from '@/session';

const DETAILS = 'pages/my/my-orders/details';
const Base = defineComponent({ render: () => h('div', 'list') });

async function openDetail(rec: Record<string, unknown>) {
  const fake = currentFake();
  // The session keys go into storage before anything is mounted, so the screens find them during
  // setup.
  fake.storageMap.set(KEYS.type, 1);
  fake.storageMap.set(KEYS.userData, { type: 1, nowType: 1 });
  const m = await mountScreen(Base);
  navigateTo(buildUrl(`/${DETAILS}`, { data: JSON.stringify(rec) }));
  await flush();
  return m;
}

const RECEIPT = {
  kind: 'battery',
  orderNumber: 'DC20260310000123',
  submitted: '2026-03-08 09:12:44',
  completed: '2026-03-10 16:05:10',
  seller: { name: '王芳', company: '绿能循环科技有限公司', phone: '138****0002' },
  items: [{ label: '电池类别', value: '三元锂电池' }],
  batteryCodes: ['BC-0001'],
  price: '12880.50',
  handler: { role: '业务员', name: '陈刚' },
  verifyUrl: 'http://127.0.0.1:8080/api/receipt/t',
  pdfUrl: 'http://127.0.0.1:8080/api/receipt/t/pdf',
  pngUrl: 'http://127.0.0.1:8080/api/receipt/t/png',
  qr: { size: 25, path: 'M2 2h1v1h-1z' },
};

describe('the receipt', () => {
  it.each([
    [2, false],
    [4, true],
  ])('is one row on the detail of a battery order in state %d: %s', async (state, shown) => {
    const { wrapper } = await openDetail({ id: 42, state, orderNumber: 'DC2' });
    expect(wrapper.find(`[data-screen="${DETAILS}"] [data-testid="receipt-entry"]`).exists()).toBe(shown);
  });

  it('opens the receipt of that order: its facts, its QR code and the PDF or the picture to save', async () => {
    const fake = currentFake();
    // The reply is registered before the tap because opening the receipt sends the request.
    fake.http.on('app/my/receipt', { data: { code: 200, message: 'ok', data: RECEIPT } });
    const { wrapper } = await openDetail({ id: 42, state: 4, orderNumber: 'DC2' });
    await wrapper.get('[data-testid="receipt-entry"]').trigger('click');
    await flush();
    expect(topPath()).toBe('pages/my/my-orders/receipt');
    // The record's numeric id 42 goes out as the string '42', and toEqual would reject the number.
    expect(fake.http.callsTo('app/my/receipt')[0]?.data).toEqual({ kind: 'battery', id: '42' });
    const receipt = wrapper.get('[data-testid="receipt"]');
    expect(receipt.text()).toContain('DC20260310000123');
    expect(receipt.text()).toContain('BC-0001');
    // The price stays a string, so '12880.50' keeps its trailing zero; the screen adds the unit.
    expect(receipt.get('[data-testid="receipt-price"]').text()).toBe('12880.50 元');
    expect(receipt.get('path').attributes('d')).toBe('M2 2h1v1h-1z');
    expect(receipt.get('[data-testid="receipt-pdf"]').attributes()).toMatchObject({
      href: RECEIPT.pdfUrl,
      download: '',
    });
    expect(receipt.get('[data-testid="receipt-png"]').attributes()).toMatchObject({
      href: RECEIPT.pngUrl,
      download: '',
    });
    expect(receipt.get('[data-testid="receipt-png"]').text()).toBe('保存为图片');
  });
});
