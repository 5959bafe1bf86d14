/*
 * Runs whole apps on an in-memory database and reads what their logger wrote. Each log level gets
 * its own app, whose JSON lines go to an array instead of a terminal; the tests then send requests
 * and compare the lines. The last group needs no app and checks how the LOG_LEVEL setting is read.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { buildApp } from '../app';
import { logLevelOf } from '../config';
import { testConfig } from '../test/helpers';

const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
afterAll(async () => {
  for (const a of apps) await a.close();
});

/** An app whose log lines are collected, at the given level. */
async function logged(level: string, urls = ['/api/health', '/api/home/page/list', '/api/no/such']) {
  const lines: { level: number; msg: string; [k: string]: unknown }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // A chunk ends in a newline, so splitting leaves an empty piece; it is dropped because
      // JSON.parse would throw on it.
      for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  const app = await buildApp({ config: testConfig(), memory: true, logger: { level, stream } });
  apps.push(app);
  // One at a time, so that the lines come in the order of the addresses.
  for (const url of urls) await app.inject({ method: 'GET', url });
  return { lines, app };
}

describe('request logging', () => {
  it('writes one line per request at debug: method, address, status and time', async () => {
    const requests = (await logged('debug')).lines.filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.method, l.url, l.statusCode])).toEqual([
      ['GET', '/api/health', 200],
      ['GET', '/api/home/page/list', 200],
      ['GET', '/api/no/such', 404],
    ]);
    expect(requests.every((l) => l.level === 20 && typeof l.ms === 'number')).toBe(true);
  });

  it.each(['info', 'warn'])('writes nothing per request at %s', async (level) => {
    // The default addresses include a 404, so an unknown address must stay silent too.
    expect((await logged(level)).lines).toEqual([]);
  });

  it('still writes a failure, with the id of its request', async () => {
    const { lines, app } = await logged('info', []);
    // Without its table the page list throws, a failure reached through an ordinary request.
    await app.ctx.db.schema.dropTable('news').execute();
    await app.inject({ method: 'GET', url: '/api/home/page/list' });
    await app.inject({ method: 'GET', url: '/api/home/page/list' });
    const failures = lines.filter((l) => l.msg === 'unhandled error');
    expect(failures).toHaveLength(2);
    expect(failures.every((l) => l.level === 50 && typeof l.reqId === 'string')).toBe(true);
    expect(failures[0].reqId).not.toBe(failures[1].reqId);
  });
});

describe('LOG_LEVEL', () => {
  it.each([
    [undefined, 'info'],
    ['', 'info'],
    [' Warn ', 'warn'],
    ['debug', 'debug'],
    ['silent', 'silent'],
  ])('%j is %s', (value, level) => {
    expect(logLevelOf({ LOG_LEVEL: value })).toBe(level);
  });

  it('refuses a level the logger does not know', () => {
    expect(() => logLevelOf({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);
  });
});
