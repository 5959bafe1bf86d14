/*
 * Checks the name and version label that the version screen shows, that it sends no HTTP request,
 * and that the label stays empty when the platform's lookup fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, mountScreen } from '@/test/harness';
import { currentFake } from '@/platform/fake';

describe('version screen', () => {
  it('shows the running version name exactly, with no prefix, and asks the backend nothing', async () => {
    const fake = currentFake();
    const { wrapper } = await mountScreen('pages/my/setup/banbeng');
    await flush();
    expect(wrapper.get('.ver__name').text()).toBe('Cellora');
    expect(wrapper.get('.ver__label').text()).toBe('1.1.0');
    expect(fake.http.calls).toEqual([]);
  });

  it('keeps the label empty when the platform does not answer', async () => {
    const fake = currentFake();
    // The rejection has to be in place before mounting, because the lookup happens as the screen
    // comes up.
    vi.spyOn(fake.platform.appInfo, 'getProperties').mockRejectedValue(new Error('no answer'));
    const { wrapper } = await mountScreen('pages/my/setup/banbeng');
    expect(wrapper.get('.ver__label').text()).toBe('');
  });
});
