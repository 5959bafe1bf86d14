/*
 * Mounts the button component on its own and checks what its props turn into: the text, the inline
 * styles and the native type of the inner button. Width is read from the root element and colours
 * from the face, so a style has to land on the right one of the two. The last test hands in a
 * click listener as a parent would and counts its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ButtonBlock from './button-.vue';

function faceOf(props: Record<string, unknown>) {
  const wrapper = mount(ButtonBlock, { props });
  return { wrapper, face: wrapper.get('button').element as HTMLButtonElement };
}

describe('button-', () => {
  it('sets no inline look when no input is given', () => {
    const { wrapper, face } = faceOf({ title: '确认提交' });
    expect(face.textContent).toBe('确认提交');
    expect(face.getAttribute('style') ?? '').toBe('');
    expect((wrapper.element as HTMLElement).getAttribute('style') ?? '').toBe('');
    expect(face.type).toBe('button');
  });

  it('applies each given input and only those', () => {
    const { wrapper, face } = faceOf({ title: '确认', background: '#00CC34', withwith: '90%' });
    // Colours read back from the DOM in rgb() form: 00CC34 becomes 0, 204, 52.
    expect(face.style.background).toContain('rgb(0, 204, 52)');
    expect((wrapper.element as HTMLElement).style.width).toBe('90%');
    expect(face.style.color).toBe('');
    expect(face.style.height).toBe('');
    expect(face.style.border).toBe('');
  });

  it('converts design units in sizes given at run time', () => {
    const { wrapper, face } = faceOf({
      title: '取消',
      color: '#333',
      fw: 'bold',
      br: '10rpx',
      withwith: '200rpx',
      heightheight: '80rpx',
      lh: '80rpx',
      border: '1rpx solid #999',
    });
    // The whole markup is searched because the converted sizes are spread over the root and the
    // face.
    const html = wrapper.html();
    expect(face.style.color).toBe('rgb(51, 51, 51)');
    expect(face.style.fontWeight).toBe('bold');
    expect(html).not.toMatch(/\d+rpx/);
    expect(html).toContain('calc(80 * var(--rpx))');
    expect(html).toContain('calc(200 * var(--rpx))');
    expect(html).toContain('calc(10 * var(--rpx))');
    expect(html).toContain('calc(1 * var(--rpx))');
  });

  it('lets the screen’s tap handler receive clicks on the face', async () => {
    const onClick = vi.fn();
    const wrapper = mount(ButtonBlock, { props: { title: '确认提交' }, attrs: { onClick } });
    await wrapper.get('button').trigger('click');
    // Exactly one: a listener bound to both the root and the inner button would run twice as the
    // click bubbles.
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
