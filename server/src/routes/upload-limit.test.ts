/*
 * Sends hand-built multipart bodies to a listening server and compares the replies with what was
 * stored. `upload` frames one image and controls where its pieces end, and `stored` counts rows
 * and files so that a test can compare before and after. The app, port and token are set up once
 * and shared by both tests.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApps, createUser, makeApp, PNG_BYTES } from '../test/helpers';

// Over real HTTP, the body arriving in pieces as from a phone: the size limit
// must hold however the pieces fall.
let app: FastifyInstance;
let port: number;
let token: string;
beforeAll(async () => {
  app = await makeApp();
  token = (await createUser(app)).token;
  // Port 0 lets the system pick a free one, so the real number can be read only after listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(closeApps);

const MB = 1024 * 1024;

/**
 * Sends the body in pieces of `chunk` bytes; with `pauseAtLimit`, the first piece
 * ends exactly at the 10 MB of content and the rest follows a moment later, so
 * that the service reads the limit as the end of a piece.
 */
function upload(
  size: number,
  chunk: number,
  pauseAtLimit = false,
): Promise<{ status: number; body: { code: number; message: string } }> {
  const boundary = '----cellora' + Math.random().toString(16).slice(2);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // Filler of the exact size, with the PNG bytes then copied over its start, so the content begins
  // like an image and its length stays `size`.
  const content = Buffer.alloc(size, 7);
  PNG_BYTES.copy(content);
  const body = Buffer.concat([head, content, tail]);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/common/uploadFileUrl?fileType=1',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
          authorization: token,
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(parts).toString()) }),
        );
      },
    );
    // the service may answer before the whole body is sent
    req.on('error', (err) => (req.writableEnded ? undefined : reject(err)));
    let at = 0;
    // The multipart head comes before the content, so the limit lies that much further into the
    // body than 10 MB.
    const limitAt = head.length + 10 * MB;
    // Without a pause this starts out true, which turns off both the wait and the cut at the limit
    // below.
    let paused = !pauseAtLimit;
    const next = () => {
      while (at < body.length) {
        // Reached exactly, because the pieces are cut to end here. The flag is set before the
        // wait, or the next call would stop at the same place again.
        if (!paused && at === limitAt) {
          paused = true;
          return void setTimeout(next, 50);
        }
        // With 64 KB pieces, 160 of them make 10 MB, still short of the limit by the length of the
        // head. The next piece is therefore cut to just that length.
        const end = !paused && at < limitAt ? Math.min(limitAt, at + chunk) : at + chunk;
        const piece = body.subarray(at, end);
        at += piece.length;
        // A false result means the buffer is full, though the piece was taken; `at` has already
        // moved on, so sending resumes with the next piece. Waiting for the drain keeps a 60 MB
        // body from piling up in the request.
        if (!req.write(piece)) return void req.once('drain', next);
      }
      req.end();
    };
    next();
  });
}

/**
 * The directory may not exist yet, which counts as no files.
 */
const stored = async () => ({
  rows: (await app.ctx.db.selectFrom('files').select('id').execute()).length,
  files: fs.existsSync(app.ctx.files.dir) ? fs.readdirSync(app.ctx.files.dir).length : 0,
});

describe('an upload over 10 MB', () => {
  it('is refused with 413 every time, however it arrives, and nothing of it is kept', async () => {
    const before = await stored();
    // Six sizes, four piece lengths and two pause settings make 48 uploads, one after another. The
    // size one byte over the limit is there twice, so it is tried 16 times.
    const sizes = [10 * MB + 1, 10 * MB + 1, 10 * MB + 1000, 11 * MB, 20 * MB, 60 * MB];
    const chunks = [16 * 1024, 64 * 1024, 1000 * 1000, 7 * 1024 + 3];
    const replies = [];
    for (const size of sizes)
      for (const chunk of chunks)
        for (const pause of [false, true]) replies.push({ size, chunk, pause, ...(await upload(size, chunk, pause)) });
    for (const r of replies) {
      expect(r, `${r.size} bytes in pieces of ${r.chunk}${r.pause ? ', pause at 10 MB' : ''}`).toMatchObject({
        status: 413,
        body: { code: 413, message: '图片不能超过10MB' },
      });
    }
    // Neither a row nor a file may be left over from the refused uploads.
    expect(await stored()).toEqual(before);
  });

  it('is not confused with one of exactly 10 MB, which is stored whole', async () => {
    const r = await upload(10 * MB, 64 * 1024);
    expect(r.body.code).toBe(200);
    expect((await stored()).rows).toBeGreaterThan(0);
    const rows = await app.ctx.db.selectFrom('files').select('size').execute();
    // The limit itself is allowed, and the recorded size shows that nothing was cut off.
    expect(rows.map((x) => x.size)).toContain(10 * MB);
  });
});
