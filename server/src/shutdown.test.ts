/*
 * Runs the service as a child process and judges its stop from outside: by sockets, replies, exit
 * status and the files left behind. The first test sets up a push stream, a half-sent upload and a
 * stalled request before SIGTERM, because each has to end in its own way. The second spends seven
 * idle connections one by one while the service drains, and the third starts twice on one folder.
 * Services that came up are listed in `services`, so they are killed even when an assertion fails.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE } from './data-lock';
import { PNG_BYTES } from './test/helpers';
import { loginAs, startService, tempDataDir, type Service } from './test/service';

const services: Service[] = [];
// `splice(0)` empties the list while handing its entries over, so no later test kills them again.
// The kill precedes the removal because a running process could still write there.
afterEach(() => {
  for (const s of services.splice(0)) {
    s.kill();
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
});

/**
 * A socket that connects is destroyed at once; left open, the probe would itself be a connection
 * the stopping service waits for. Any connection error counts as a refusal.
 */
const refusesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });

describe('on SIGTERM the service', () => {
  it('stops accepting, finishes the request under way, ends push streams, cuts a stalled one and exits 0', async () => {
    const service = await startService(tempDataDir(), { CELLORA_SHUTDOWN_SECONDS: '2' });
    services.push(service);
    const { port } = service;

    // a push stream, open
    const token = await loginAs(service.origin, '13800000001', 'device-12345');
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port, path: '/api/push/stream', headers: { authorization: token } }, resolve)
        .on('error', reject),
    );
    const streamEnded = new Promise<void>((resolve) => stream.on('close', () => resolve()));
    stream.resume();

    // an upload, half sent
    const boundary = 'cellora-shutdown';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    );
    const body = Buffer.concat([head, PNG_BYTES, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const upload = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/common/uploadFileUrl?fileType=1',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': body.length,
        authorization: token,
      },
    });
    const uploaded = new Promise<{ status: number; text: string }>((resolve, reject) => {
      upload.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      upload.on('error', reject);
    });
    // Ten bytes of the image follow the part header. The rest goes out only after new connections
    // are refused, which shows that a request begun earlier can still finish.
    upload.write(body.subarray(0, head.length + 10));

    // a client that announces a body and never sends it
    const stalled = net.connect(port, '127.0.0.1');
    await new Promise((r) => stalled.once('connect', r));
    // One byte of the announced 100 is sent, so this request stays incomplete until its connection
    // is cut.
    stalled.write(
      'POST /api/app/user/loginByPassword HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const stalledClosed = new Promise<void>((resolve) => stalled.on('close', () => resolve()));
    // A cut can arrive as a reset, and an `error` event without a listener would throw. `close`
    // follows either way.
    stalled.on('error', () => undefined);
    // No reply tells when the two partial requests have reached the server, so they get a moment
    // before the signal.
    await new Promise((r) => setTimeout(r, 200));

    service.child.kill('SIGTERM');
    await expect.poll(() => refusesConnections(port), { timeout: 5_000 }).toBe(true);
    upload.end(body.subarray(head.length + 10));

    const reply = await uploaded;
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ code: 200, message: '上传成功' });
    await streamEnded;
    await stalledClosed;
    expect(await service.exited).toEqual({ code: 0, signal: null });
    // the database was closed: its write-ahead log folded back into the file
    expect(fs.existsSync(path.join(service.dataDir, 'cellora.db-wal'))).toBe(false);
    expect(fs.existsSync(path.join(service.dataDir, LOCK_FILE))).toBe(false);
  });
});

describe('kept-alive connections at SIGTERM', () => {
  it('get answers for what they send just after the signal, each reply closing its connection', async () => {
    const service = await startService(tempDataDir());
    services.push(service);
    // Seven sockets cover the six requests of the loop and the one to `/api/ready`. Each reply may
    // close its connection, and no new one can be opened once the service stops accepting.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 7 });
    const get = () =>
      new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: service.port, path: '/api/health', agent }, (res) => {
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
          })
          .on('error', reject);
      });
    // seven sockets, idle and kept alive
    await Promise.all(Array.from({ length: 7 }, get));
    expect(Object.values(agent.freeSockets).flat()).toHaveLength(7);

    service.child.kill('SIGTERM');
    const after: Promise<{ status: number; connection: string | undefined }>[] = [];
    // The short wait in the loop adds to each delay, so the requests leave about 0, 30, 70, 130,
    // 190 and 300 ms after the signal, all well inside `DRAIN_MS`.
    for (const ms of [0, 20, 50, 100, 150, 250]) {
      await new Promise((r) => setTimeout(r, ms ? 10 : 0));
      after.push(new Promise((r) => setTimeout(r, ms)).then(get));
    }
    // a load balancer asking meanwhile is told to send nothing more here
    const ready = await new Promise<number>((resolve, reject) => {
      setTimeout(() => {
        http
          .get({ host: '127.0.0.1', port: service.port, path: '/api/ready', agent }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      }, 150);
    });
    expect(ready).toBe(503);
    const replies = await Promise.allSettled(after);
    // A failed request becomes its error text, so a mismatch shows which one was reset and why.
    const seen = replies.map((r) => (r.status === 'fulfilled' ? r.value.status : String(r.reason)));
    expect(seen).toEqual(Array(6).fill(200));
    // the first may have come before the signal did; the later ones came after it
    expect(replies.slice(3).map((r) => r.status === 'fulfilled' && r.value.connection)).toEqual(Array(3).fill('close'));
    expect(await service.exited).toEqual({ code: 0, signal: null });
    agent.destroy();
  });
});

describe('a second service on the same data folder', () => {
  it('is refused while the first runs', async () => {
    const first = await startService(tempDataDir());
    services.push(first);
    await expect(startService(first.dataDir)).rejects.toThrow(/服务正在运行（进程 \d+/);
  });
});
