/*
 * Runs the operator commands against the data folder of one running app and checks the audit row
 * each leaves. Every entry of CASES prepares its data through that app, the command then works on
 * the same database, and the new row is compared first in the table and then through the console's
 * audit call. A second list names the commands that write no row, and both lists together must
 * match the command line's own source. The last test makes the audit insert fail and expects the
 * change to be undone with it.
 */
import { AUDIT_ACTION_LABELS, type AuditAction } from '@cellora/contract';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { countWrongPassword, isLocked } from './auth/account-logins';
import { leaveMessage } from './domain/messages';
import { createOperatorWithSession, consoleCall } from './test/console';
import { createUser, freshPhone, testConfig } from './test/helpers';
import { runCommand } from './test/service';

// Each operator command that changes something writes its row in the audit
// trail, with no operator but the command as the channel, in the transaction
// of its change; the console's audit page shows it.
const config = testConfig();
let app: FastifyInstance;
let cookie: string;

beforeAll(async () => {
  app = await buildApp({ config });
  await app.ready();
  cookie = (await createOperatorWithSession(app)).cookie;
});
// The app is closed before its data folder is deleted, since its database works in that folder.
afterAll(async () => {
  await app.close();
  fs.rmSync(config.dataDir, { recursive: true, force: true });
});

/**
 * A function, not a constant: `app` is assigned only in beforeAll, after this line has run.
 */
const db = () => app.ctx.db;
/**
 * Writes into the data folder, so the removal in afterAll takes these files along.
 */
const file = (name: string, html: string) => {
  const f = path.join(config.dataDir, name);
  fs.writeFileSync(f, html);
  return f;
};
const user = (fields: Parameters<typeof createUser>[1] = {}) => createUser(app, fields).then((u) => u.user);

/**
 * One command with the audit row expected of it. A `targetId` of null differs from a missing one:
 * null demands a row without a target, while a missing one makes the test read the id from the
 * command's output.
 */
interface Case {
  command: string;
  action: AuditAction;
  targetKind: string;
  /** The command's arguments, and the id the row names (undefined: the one the command printed; a function: found after). */
  prepare: () => Promise<{ args: string[]; targetId?: number | null | (() => Promise<number>) }>;
  /** Checks the change itself, given the row's target. */
  after?: (targetId: number) => Promise<void>;
}

/**
 * Vitest reads this list while collecting the tests, before beforeAll has run. Anything that needs
 * the app or the database therefore has to stay inside `prepare` or `after`.
 */
const CASES: Case[] = [
  {
    command: 'create-user',
    action: 'account.create',
    targetKind: 'user',
    // No targetId here: the account does not exist until the command has run, so its id is taken
    // from the output.
    prepare: async () => ({
      args: ['--type', '5', '--phone', freshPhone(), '--name', '代理商', '--password', 'pass-123'],
    }),
  },
  {
    command: 'add-salesman',
    action: 'account.salesman',
    targetKind: 'user',
    // The salesman needs an existing account of type 6 to belong to, named by its phone. The new
    // phone is kept in a variable because it is the only handle on the account the command will
    // create.
    prepare: async () => {
      const admin = await user({ type: 6 });
      const phone = freshPhone();
      return {
        args: [
          '--admin',
          admin.phone!,
          '--phone',
          phone,
          '--name',
          '业务员',
          '--areas',
          '广东省',
          '--password',
          'pass-123',
        ],
        // Called after the command has run; looked up any earlier, the phone would match no user
        // and the query would throw.
        targetId: async () =>
          (await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id,
      };
    },
  },
  {
    command: 'set-areas',
    action: 'account.areas',
    targetKind: 'user',
    // The salesman starts with 广东省 and the command sets 浙江省, so the stored value really changes.
    prepare: async () => {
      const admin = await user({ type: 6 });
      const salesman = await user({ type: 3, superior_id: admin.id, managing_address: '广东省' });
      return { args: ['--phone', salesman.phone!, '--areas', '浙江省'], targetId: salesman.id };
    },
  },
  {
    command: 'set-status',
    action: 'account.status',
    targetKind: 'user',
    prepare: async () => {
      const seller = await user();
      return { args: ['--phone', seller.phone!, '--status', '0'], targetId: seller.id };
    },
  },
  {
    command: 'publish-news',
    action: 'news.create',
    targetKind: 'news',
    prepare: async () => ({ args: ['--title', '资讯', '--details-file', file('news.html', '<p>正文</p>')] }),
  },
  {
    command: 'set-figures',
    action: 'figures.set',
    targetKind: 'figures',
    // The figures have no id of their own, so the row must carry a null target_id.
    prepare: async () => ({ args: ['--energy', '12', '--carbon', '3', '--tree', '4'], targetId: null }),
  },
  {
    command: 'reply-comment',
    action: 'message.reply',
    targetKind: 'message',
    prepare: async () => {
      const message = await leaveMessage(db(), (await user()).id, '请问怎么回收？');
      return { args: ['--id', String(message.id), '--text', '您好，请下单'], targetId: message.id };
    },
  },
  {
    command: 'publish-notice',
    action: 'notice.publish',
    targetKind: 'notice',
    prepare: async () => ({ args: ['--theme', '通知', '--content-file', file('notice.html', '<p>内容</p>')] }),
  },
  {
    command: 'withdraw-notice',
    action: 'notice.withdraw',
    targetKind: 'notice',
    // The notice is published through the console first. Whatever that call writes to the trail
    // comes before the test notes its starting id, so it is not counted as the command's row.
    prepare: async () => {
      const id = (await consoleCall(app, 'noticeSave', { theme: '通知', content: '<p>内容</p>' }, { cookie })).data.id;
      return { args: ['--id', String(id)], targetId: id };
    },
  },
  {
    command: 'create-operator',
    action: 'operator.create',
    targetKind: 'operator',
    // The login ends in the last six digits of the clock in milliseconds, without leading zeros:
    // 1700000123456 gives `ops123456`.
    prepare: async () => ({
      args: ['--login', `ops${Date.now() % 1e6}`, '--name', '运营', '--password', 'operator-pass-2'],
    }),
  },
  {
    command: 'operator-totp-off',
    action: 'totp.off',
    targetKind: 'operator',
    prepare: async () => {
      const o = await createOperatorWithSession(app);
      return { args: ['--login', o.operator.login], targetId: o.operator.id };
    },
  },
  {
    command: 'operator-unlock',
    action: 'operator.unlock',
    targetKind: 'operator',
    // One wrong password is counted against a maximum of 1, so a single call reaches the limit
    // that the command has to clear.
    prepare: async () => {
      const o = await createOperatorWithSession(app);
      await countWrongPassword(db(), 'operator', o.operator.id, { max: 1, timeWindow: 60_000 });
      return { args: ['--login', o.operator.login], targetId: o.operator.id };
    },
    // The row alone would not show that the lock is gone, so the account's state is read as well.
    after: async (targetId) => expect(await isLocked(db(), 'operator', targetId)).toBe(false),
  },
];

/** Commands that write no row, and why. */
const UNAUDITED: Record<string, string> = {
  start: 'runs the service',
  'check-start': 'changes nothing',
  migrate: 'brings the schema up to date',
  seed: 'writes the reference data (and the demo data set)',
  'list-comments': 'changes nothing',
  'list-notices': 'changes nothing',
  backup: 'copies the database',
  restore: 'replaces the whole database, the trail with it',
  'copy-to': 'copies the database',
};

/**
 * The row with the highest id, or undefined while the trail is empty.
 */
const lastRow = () => db().selectFrom('operator_audit').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();

describe('the operator commands in the audit trail', () => {
  // Compares the lists with main.ts itself, so a new command fails this test until it is put in
  // CASES or UNAUDITED, and a removed one fails until it is taken out.
  it('lists every command of the command line', () => {
    const source = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts'), 'utf8');
    // Matches only case labels indented by exactly four spaces, as in `    case 'set-areas':`,
    // which yields `set-areas`. Reindenting that switch in main.ts would leave the set empty and
    // fail the comparison.
    const commands = [...source.matchAll(/^ {4}case '([a-z-]+)':/gm)].map((m) => m[1]);
    expect(new Set(commands)).toEqual(new Set([...CASES.map((c) => c.command), ...Object.keys(UNAUDITED)]));
  });

  it.each(CASES.map((c) => [c.command, c]))('%s writes its row with the change', async (_name, c) => {
    const { args, targetId } = await c.prepare();
    // Read after `prepare`, so rows written by the preparation lie at or below this id. An empty
    // trail counts as 0, below the first id.
    const before = (await lastRow())?.id ?? 0;
    const run = await runCommand(config.dataDir, [c.command, ...args]);
    // Code and stderr are compared together so that a failing run shows its error text in the test
    // output.
    expect([run.code, run.stderr]).toEqual([0, '']);
    // Every row above the noted id is fetched, not just the newest, so a command that writes two
    // rows fails too.
    const rows = await db().selectFrom('operator_audit').selectAll().where('id', '>', before).execute();
    expect(rows).toHaveLength(1);
    // The target comes from one of three places. With no targetId, output containing `编号 17` gives
    // 17, and output without a number gives NaN, which equals no id. A function is called now that
    // the command has run. Anything else, null included, is compared as it stands.
    expect(rows[0]).toMatchObject({
      operator_id: null,
      channel: `cli:${c.command}`,
      action: c.action,
      target_kind: c.targetKind,
      target_id:
        targetId === undefined
          ? Number(/编号 (\d+)/.exec(run.stdout)?.[1])
          : typeof targetId === 'function'
            ? await targetId()
            : targetId,
    });
    await c.after?.(rows[0].target_id!);
    // no password reaches the trail
    expect(`${rows[0].before_json}${rows[0].after_json}`).not.toMatch(/pass-|password|\$scrypt|\$argon/);

    // Filtered by action, the console's first record must be the row just written, so this also
    // relies on the newest row coming first.
    const page = await consoleCall(app, 'audit', { action: c.action }, { cookie });
    expect(page.data.records[0]).toMatchObject({
      id: rows[0].id,
      operator: null,
      channel: `cli:${c.command}`,
      actionLabel: AUDIT_ACTION_LABELS[c.action],
    });
  });

  // Shows that change and row share one transaction: an insert that fails must take the status
  // change back with it.
  it('leaves neither the change nor the row when the row cannot be written', async () => {
    const seller = await user();
    // The trigger is stored in the database, not tied to this connection, so the command meets it
    // as well. It aborts every insert into the trail.
    await sql`create trigger audit_down before insert on operator_audit
      begin select raise(abort, 'audit down'); end`.execute(db());
    try {
      const run = await runCommand(config.dataDir, ['set-status', '--phone', seller.phone!, '--status', '0']);
      expect(run.code).not.toBe(0);
    } finally {
      // Dropped even when the expectation fails, because the database is shared and later audit
      // inserts would be aborted too.
      await sql`drop trigger audit_down`.execute(db());
    }
    // The command asked for status 0; finding 1 shows the update was rolled back.
    const row = await db().selectFrom('users').select('status').where('id', '=', seller.id).executeTakeFirstOrThrow();
    expect(row.status).toBe(1);
  });
});
