/*
 * Runs the CSV export end to end with only the network and the browser faked: `setup` builds a
 * real client over canned replies, `downloadFile` sends, judges and reads, and the stubs record
 * what would have been saved. `clicked` holds the name and address of each clicked link and
 * `blobs` the content behind each address, so a test can follow a click to its exact bytes. Both
 * start empty for every test, and the stubs are undone after it. The closing table calls
 * `fileNameOf` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@/api/client';
import { envelope, fakeFetch } from '@/test/fake-fetch';
import { downloadFile, fileNameOf } from './download';

/**
 * In UTF-8 this one character becomes the three bytes EF BB BF that the first test looks for.
 */
const BOM = '\uFEFF';
const CSV = `${BOM}订单编号,状态\r\nBT1,待报价\r\nBT2,已报价\r\n`;

/**
 * The text/csv type is what makes `isFileReply` take this as the file; `headers` is spread last,
 * so a test can add to or replace it.
 */
function csvReply(body = CSV, headers: Record<string, string> = {}): Response {
  return new Response(new TextEncoder().encode(body), {
    status: 200,
    headers: { 'content-type': 'text/csv; charset=utf-8', ...headers },
  });
}

describe('the CSV download', () => {
  let clicked: { name: string; href: string }[];
  let blobs: Map<string, Blob>;

  beforeEach(() => {
    clicked = [];
    blobs = new Map();
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:test/${++n}`;
      blobs.set(url, blob as Blob);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A plain function, not an arrow, because the stub needs `this` to be the link that was
    // clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
  });
  afterEach(() => vi.restoreAllMocks());

  function setup(...replies: Parameters<typeof fakeFetch>) {
    const service = fakeFetch(...replies);
    const onSessionEnd = vi.fn();
    return { api: createClient({ fetch: service.fetch, root: '/api/console/', onSessionEnd }), service, onSessionEnd };
  }

  it('saves the file under the name the service gives, byte for byte, BOM included, with progress', async () => {
    const { api, service } = setup(
      csvReply(CSV, {
        'content-disposition': `attachment; filename="orders.csv"; filename*=UTF-8''${encodeURIComponent('订单-广东省.csv')}`,
      }),
    );
    const progress: number[] = [];
    const saved = await downloadFile(
      api,
      'orderExport',
      { kind: 'battery', province: '广东省' },
      {
        fallbackName: 'x.csv',
        onProgress: (p) => progress.push(p.received),
      },
    );
    expect(service.sent[0].url).toBe(
      `/api/console/orders/export?kind=battery&province=${encodeURIComponent('广东省')}`,
    );
    expect(clicked).toHaveLength(1);
    expect(clicked[0].name).toBe('订单-广东省.csv');
    const blob = blobs.get(clicked[0].href)!;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Without `ignoreBOM: true` the decoder would strip the BOM and the text would no longer equal
    // CSV.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(CSV);
    // Progress counts bytes, not characters: each Chinese character here takes three bytes.
    expect(progress.at(-1)).toBe(new TextEncoder().encode(CSV).byteLength);
    expect(saved).toEqual({ name: '订单-广东省.csv', size: bytes.byteLength });
    // the link leaves the page once clicked
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('shows a refusal instead of saving it as the file', async () => {
    const { api, onSessionEnd } = setup(envelope(null, 403, '无权导出'));
    await expect(downloadFile(api, 'orderExport', { kind: 'battery' }, { fallbackName: 'x.csv' })).rejects.toThrow(
      '无权导出',
    );
    expect(clicked).toHaveLength(0);
    // 403 is a refusal but not SESSION_ENDED, so `judge` reports activity instead of a lost
    // session.
    expect(onSessionEnd).not.toHaveBeenCalled();
  });

  it('ends the session when the export finds it gone', async () => {
    const { api, onSessionEnd } = setup(envelope(null, 401, '请先登录'));
    await expect(downloadFile(api, 'orderExport', { kind: 'vehicle' }, { fallbackName: 'x.csv' })).rejects.toThrow();
    expect(onSessionEnd).toHaveBeenCalledWith('orderExport');
    expect(clicked).toHaveLength(0);
  });

  it('saves nothing when the operator cancels half way', async () => {
    const stop = new AbortController();
    // the first rows arrive, the rest never does
    const body = new ReadableStream<Uint8Array>({
      // One chunk is queued and the stream is never closed, so a second read would wait forever if
      // the abort did not cancel the reader.
      start(c) {
        c.enqueue(new TextEncoder().encode(`${BOM}订单编号\r\n`));
      },
    });
    const { api } = setup(new Response(body, { headers: { 'content-type': 'text/csv' } }));
    const job = downloadFile(
      api,
      'orderExport',
      { kind: 'battery' },
      {
        fallbackName: 'x.csv',
        signal: stop.signal,
        // Aborts from inside the first progress call. The cancelled reader then answers the next
        // read with `done`, and because `readWithProgress` checks the signal before `done`, it
        // throws rather than returning half a file.
        onProgress: () => stop.abort(),
      },
    );
    await expect(job).rejects.toThrow('已取消导出');
    expect(clicked).toHaveLength(0);
  });

  // The last two rows are the edge cases: slashes become underscores so that no path survives, and
  // a broken percent sequence makes decoding throw, which falls back to the plain name.
  it.each([
    [null, 'fallback.csv'],
    ['attachment; filename="orders-battery.csv"', 'orders-battery.csv'],
    ['attachment; filename=plain.csv', 'plain.csv'],
    ["attachment; filename*=UTF-8''%E8%AE%A2%E5%8D%95.csv", '订单.csv'],
    ['attachment; filename="../../etc/passwd"', '.._.._etc_passwd'],
    ['attachment; filename*=UTF-8\'\'%E0%A4%A; filename="ok.csv"', 'ok.csv'],
  ])('names the file from %j as %j', (header, name) => {
    expect(fileNameOf(header, 'fallback.csv')).toBe(name);
  });
});
