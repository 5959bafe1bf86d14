// @vitest-environment node
// fetch, FormData and File as the browser gives them (jsdom's FormData does not reach Node's fetch)
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { webHttp } from './http';

/**
 * One entry per request whose body has fully arrived, so the tests check what went over the wire
 * and not what the client was asked to send.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before any reply is written, so the entry is already in the list when the
      // client's promise resolves.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      if (req.url?.startsWith('/slow')) return; // never answers
      if (req.url?.startsWith('/text')) {
        res.writeHead(502, { 'content-type': 'text/plain' });
        res.end('bad gateway');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 200, message: '成功', data: { echo: body } }));
    });
  });
  // Port 0 lets the system choose a free port, so base can only be built after the listen callback
  // has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // close calls back only when every connection has ended, so kept-alive or unanswered ones are
  // cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe('web http', () => {
  it('sends GET data as a query string and POST data as a JSON body', async () => {
    // The list is shared by the whole file; emptying it makes seen[0] and seen[1] the two requests
    // of this test.
    seen.length = 0;
    const get = await webHttp.request({
      url: base + 'api/list?fixed=1',
      method: 'GET',
      headers: { Authorization: 'tok' },
      data: { page: 2, q: '武汉 & co', empty: null },
      timeout: 6000,
    });
    expect(get).toEqual({ status: 200, data: { code: 200, message: '成功', data: { echo: '' } } });
    expect(seen[0].method).toBe('GET');
    // The server sees only path and query, so base is needed to parse them as a URL.
    const url = new URL(seen[0].url, base);
    expect(url.searchParams.get('fixed')).toBe('1');
    expect(url.searchParams.get('page')).toBe('2');
    expect(url.searchParams.get('q')).toBe('武汉 & co');
    expect(url.searchParams.has('empty')).toBe(false);
    expect(seen[0].headers.authorization).toBe('tok');

    const post = await webHttp.request({
      url: base + 'api/save',
      method: 'POST',
      headers: {},
      data: { a: [1, '二'] },
      timeout: 6000,
    });
    expect(seen[1].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[1].body)).toEqual({ a: [1, '二'] });
    expect((post.data as { data: { echo: string } }).data.echo).toBe(seen[1].body);
  });

  it('hands back a reply that is not JSON as text, with its status', async () => {
    const res = await webHttp.request({ url: base + 'text', method: 'GET', headers: {}, timeout: 6000 });
    expect(res).toEqual({ status: 502, data: 'bad gateway' });
  });

  it('rejects with errMsg when the server cannot be reached', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so a connection to it
    // is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(
      webHttp.request({ url: `http://127.0.0.1:${port}/x`, method: 'GET', headers: {}, timeout: 6000 }),
    ).rejects.toMatchObject({ errMsg: expect.stringContaining('request:fail') });
  });

  it('gives up after its own time-out', async () => {
    // Only the timer pair behind the time-out is faked; setImmediate and the like stay real for
    // the network code.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = webHttp.request({ url: base + 'slow', method: 'POST', headers: {}, data: {}, timeout: 6000 });
    // Both handlers are attached before the clock moves, so the rejection is handled from the
    // start and either outcome becomes a string.
    const outcome = pending.then(
      () => 'answered',
      (e: { errMsg: string }) => e.errMsg,
    );
    // 5999 + 1 reaches the 6000 ms limit exactly, which is when the abort timer fires.
    await vi.advanceTimersByTimeAsync(5999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('request:fail timeout');
  });

  it('uploads one file under the given field name', async () => {
    seen.length = 0;
    const file = new File(['abc'], 'a.jpg', { type: 'image/jpeg' });
    const res = await webHttp.upload({
      url: base + 'common/uploadFileUrl?fileType=1',
      file,
      name: 'file',
      timeout: 60000,
    });
    expect(res.status).toBe(200);
    // The server answered with JSON, but upload does not parse it, unlike request.
    expect(typeof res.data).toBe('string');
    expect(seen[0].url).toBe('/common/uploadFileUrl?fileType=1');
    // The boundary is generated by fetch from the FormData, so only its presence can be matched.
    expect(seen[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].body).toContain('name="file"; filename="a.jpg"');
    expect(seen[0].body).toContain('abc');
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});
