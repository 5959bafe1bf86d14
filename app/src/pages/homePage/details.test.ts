/*
 * Mounts the news detail screen over a faked backend and checks what its card renders for one
 * record. Each case registers the answer for the notice request before mounting, because the
 * screen asks for the record as it loads. The cases run from a rich-text body through a plain-text
 * one to no record at all.
 */
import { describe, expect, it } from 'vitest';
import { currentFake } from '@/platform/fake';
import { mountScreen } from '@/test/harness';

const PATH = 'pages/homePage/details';

function serve(data: unknown) {
  currentFake().http.on('sys/notice/info', { data: { code: 200, message: 'ok', data } });
}

describe('news detail', () => {
  it('asks for the news item named by idid and shows title and time', async () => {
    serve({ title: '新政策发布', createTime: '2024-05-01 10:00:00', details: '<p>正文</p>' });
    const { wrapper, fake } = await mountScreen(PATH, { query: { idid: '42' } });
    // Comparing the whole list catches a repeated request as well as a wrong id; the id stays the
    // string "42" from the query.
    expect(fake.http.callsTo('sys/notice/info').map((c) => c.data)).toEqual([{ id: '42' }]);
    expect(wrapper.get('.card__title').text()).toBe('新政策发布');
    expect(wrapper.get('.card__time').text()).toBe('2024-05-01 10:00:00');
    expect(wrapper.get('.card__body p').text()).toBe('正文');
  });

  it('strips scripts and event handlers from the body but keeps its markup', async () => {
    serve({
      title: 't',
      createTime: '',
      details:
        '<h2>标题</h2><img src="x.png" onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
        '<a href="javascript:window.__pwned=3">链接</a><a href="https://example.org/a">外链</a>',
    });
    const { wrapper } = await mountScreen(PATH, { query: { idid: '1' } });
    const body = wrapper.get('.card__body');
    expect(body.find('h2').text()).toBe('标题');
    expect(body.find('script').exists()).toBe(false);
    expect(body.get('img').attributes('onerror')).toBeUndefined();
    expect(body.html()).not.toContain('javascript:');
    expect(body.html()).not.toContain('__pwned');
    const link = body.findAll('a').find((a) => a.text() === '外链')!;
    expect(link.attributes('target')).toBe('_blank');
    expect(link.attributes('rel')).toContain('noopener');
    // The markup checks look at what was rendered; this one shows that no handler or script ran
    // while it was being rendered.
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('shows a plain-text body as that text, markup-like characters included', async () => {
    serve({ title: 't', createTime: '', details: '价格 < 100 元 & 包邮\n第二行' });
    const { wrapper } = await mountScreen(PATH, { query: { idid: '1' } });
    const body = wrapper.get('.card__body');
    // The raw textContent is compared so that the line break, "<" and "&" must all survive
    // exactly.
    expect(body.element.textContent).toBe('价格 < 100 元 & 包邮\n第二行');
    expect(body.classes()).toContain('card__body--plain');
  });

  it('leaves the card empty without a record and says nothing itself', async () => {
    serve(null);
    const { wrapper, fake } = await mountScreen(PATH, { query: { idid: '999' } });
    expect(wrapper.get('.card__title').text()).toBe('');
    expect(wrapper.get('.card__time').text()).toBe('');
    expect(wrapper.get('.card__body').text()).toBe('');
    // A null record with code 200 is not an error, so no toast is expected.
    expect(fake.toasts).toEqual([]);
  });
});
