import { describe, expect, it } from 'vitest';
import { UPLOAD_URL, uploadPicture } from './upload';

/**
 * The type must be an accepted one, or uploadPicture throws before it fetches.
 */
const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' });

describe('a picture upload', () => {
  it("goes to the console's own route with the session cookie and the console header", async () => {
    const sent: { url: string; init: RequestInit }[] = [];
    const fetcher = (async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response(JSON.stringify({ code: 200, message: '上传成功', data: { filePath: '/files/x.png' } }));
    }) as unknown as typeof fetch;
    expect(await uploadPicture(png(), fetcher)).toBe('/files/x.png');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(UPLOAD_URL);
    // The literal pins the address; comparing with the constant alone would pass whatever its
    // value.
    expect(UPLOAD_URL).toBe('/api/console/upload');
    expect(sent[0].init).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'x-cellora-console': '1' },
    });
  });

  it('shows the refusal of the service', async () => {
    // The Response has HTTP status 200, so the rejection comes from the envelope's code 401.
    const fetcher = (async () =>
      new Response(JSON.stringify({ code: 401, message: '请先登录', data: null }))) as unknown as typeof fetch;
    await expect(uploadPicture(png(), fetcher)).rejects.toMatchObject({ message: '请先登录' });
  });
});
