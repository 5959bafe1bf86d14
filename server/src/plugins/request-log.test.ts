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
async function logged(level: string) {
  const lines: { level: number; msg: string; [k: string]: unknown }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const l of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  const app = await buildApp({ config: testConfig(), memory: true, logger: { level, stream } });
  apps.push(app);
  for (const url of ['/api/health', '/api/home/page/list', '/api/no/such']) await app.inject({ method: 'GET', url });
  return lines;
}

describe('request logging', () => {
  it('writes one line per request at debug: method, address, status and time', async () => {
    const requests = (await logged('debug')).filter((l) => l.msg === 'request');
    expect(requests.map((l) => [l.method, l.url, l.statusCode])).toEqual([
      ['GET', '/api/health', 200],
      ['GET', '/api/home/page/list', 200],
      ['GET', '/api/no/such', 404],
    ]);
    expect(requests.every((l) => l.level === 20 && typeof l.ms === 'number')).toBe(true);
  });

  it.each(['info', 'warn'])('writes nothing per request at %s', async (level) => {
    expect(await logged(level)).toEqual([]);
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
