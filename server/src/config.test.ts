/*
 * Checks how the text of environment settings becomes a config: defaults, trimming, ranges, and
 * refusals that name the setting. These cases call loadConfig with 'data', so PORT, HOST and the
 * public address may stay unset. One group instead builds apps with a chosen trustProxy and sends
 * requests through them, since that setting shows its effect in which client the request limit
 * counts.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';
import { call, closeApps, createUser, makeApp } from './test/helpers';

afterAll(closeApps);

/**
 * Cases spread their own settings over this one, the only one that 'data' requires.
 */
const base = { CELLORA_DATA_DIR: '/tmp/cellora-config-test' };

describe('the database settings', () => {
  // An unset address must come out as undefined, not as an empty string, and the padded one loses
  // its spaces.
  it.each([
    [{}, undefined, 10],
    [
      { CELLORA_DATABASE_URL: 'postgres://app@db.internal:5432/cellora' },
      'postgres://app@db.internal:5432/cellora',
      10,
    ],
    [
      { CELLORA_DATABASE_URL: ' postgresql://app@db/cellora ', CELLORA_DATABASE_POOL: '40' },
      'postgresql://app@db/cellora',
      40,
    ],
  ])('%j gives the database %s with a pool of %i', (env, url, pool) => {
    const config = loadConfig({ ...base, ...env }, 'data');
    expect(config.databaseUrl).toBe(url);
    expect(config.databasePoolSize).toBe(pool);
  });

  // Values fail for different reasons: 'many' becomes NaN, /33 exceeds the 32 bits of an IPv4
  // address, and 2.5 lies within 1 to 100 but is not all digits.
  it.each([
    [{ CELLORA_DATABASE_URL: 'mysql://app@db/cellora' }, 'CELLORA_DATABASE_URL'],
    [{ CELLORA_DATABASE_URL: '/var/lib/cellora.db' }, 'CELLORA_DATABASE_URL'],
    [{ CELLORA_DATABASE_POOL: '0' }, 'CELLORA_DATABASE_POOL'],
    [{ CELLORA_DATABASE_POOL: 'many' }, 'CELLORA_DATABASE_POOL'],
    [{ CELLORA_TRUST_PROXY: '*' }, 'CELLORA_TRUST_PROXY'],
    [{ CELLORA_TRUST_PROXY: '10.0.0.0/33' }, 'CELLORA_TRUST_PROXY'],
    [{ CELLORA_TRUST_PROXY: 'true' }, 'CELLORA_TRUST_PROXY'],
    [{ CELLORA_PUSH_PER_ACCOUNT: '0' }, 'CELLORA_PUSH_PER_ACCOUNT'],
    [{ CELLORA_PUSH_PER_ACCOUNT: '2.5' }, 'CELLORA_PUSH_PER_ACCOUNT'],
    [{ CELLORA_PUSH_TOTAL: 'lots' }, 'CELLORA_PUSH_TOTAL'],
    [{ CELLORA_PUSH_TOTAL: '0' }, 'CELLORA_PUSH_TOTAL'],
    [{ CELLORA_UNUSED_FILE_HOURS: '0' }, 'CELLORA_UNUSED_FILE_HOURS'],
    [{ CELLORA_EVENT_DAYS: '0' }, 'CELLORA_EVENT_DAYS'],
    [{ CELLORA_EVENT_DAYS: '30d' }, 'CELLORA_EVENT_DAYS'],
    [{ CELLORA_UNUSED_FILE_HOURS: '1.5' }, 'CELLORA_UNUSED_FILE_HOURS'],
  ])('%j is refused, naming the setting', (env, name) => {
    // toThrow checks the class when given one and a part of the message when given text, hence two
    // calls.
    expect(() => loadConfig({ ...base, ...env }, 'data')).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, ...env }, 'data')).toThrow(name);
  });

  it('caps push streams at 5 per account and 10 000 in all unless set', () => {
    expect(loadConfig(base, 'data')).toMatchObject({ pushStreamsPerAccount: 5, pushStreamsTotal: 10_000 });
    expect(loadConfig(base, 'data')).toMatchObject({ unusedFileHours: 24 });
    const set = { ...base, CELLORA_PUSH_PER_ACCOUNT: '3', CELLORA_PUSH_TOTAL: '500' };
    expect(loadConfig(set, 'data')).toMatchObject({ pushStreamsPerAccount: 3, pushStreamsTotal: 500 });
  });

  it('takes the load balancers as addresses and ranges', () => {
    expect(loadConfig({ ...base, CELLORA_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1' }, 'data').trustProxy).toEqual([
      '10.0.0.5',
      '10.1.0.0/16',
      '::1',
    ]);
  });
});

describe('the client a limit counts', () => {
  // Five codes per client and minute, six users asking through one address.
  async function sends(trustProxy: string[]) {
    const app = await makeApp({ config: { trustProxy } });
    const codes = [];
    for (let i = 0; i < 6; i++) {
      // A new user each round keeps the count per phone out of the result.
      const { user } = await createUser(app);
      const res = await call(app, 'GET', 'app/user/sendCode', {
        query: { phone: user.phone! },
        headers: { 'x-forwarded-for': `198.51.100.${i + 1}` },
      });
      codes.push(res.code);
    }
    return codes;
  }

  it('is the address of the connection, whatever a request says it forwards', async () => {
    // All six requests count for one connection address, so the sixth exceeds five despite its own
    // forwarded address.
    expect(await sends([])).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it('is the forwarded client when the connection comes from a named load balancer', async () => {
    expect(await sends(['127.0.0.1'])).toEqual([200, 200, 200, 200, 200, 200]);
  });
});

describe('the battery code setting', () => {
  it.each([
    [{}, false],
    [{ CELLORA_REQUIRE_BATTERY_CODES: 'true' }, true],
    [{ CELLORA_REQUIRE_BATTERY_CODES: ' FALSE ' }, false],
  ])('%j requires codes at completion: %s', (env, required) => {
    // ' FALSE ' passes because the text is trimmed and lower-cased before it is compared.
    expect(loadConfig({ ...base, ...env }, 'data').requireBatteryCodes).toBe(required);
  });

  it('refuses anything but true or false', () => {
    expect(() => loadConfig({ ...base, CELLORA_REQUIRE_BATTERY_CODES: 'yes' }, 'data')).toThrow(
      'CELLORA_REQUIRE_BATTERY_CODES',
    );
  });
});
