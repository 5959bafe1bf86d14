/*
 * Runs the backup and restore commands as separate processes against a running service and
 * compares what the copy holds with what the service acknowledged. A numbered nickname serves as
 * the measure: the writer raises it by one per accepted change, so one number tells how far any
 * database got. The order matters: copy under load, stop the service, restore, then start it again
 * and read the nickname back.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedOrders } from '../../scripts/seed-orders';
import { loginAs, runCommand, startService, tempDataDir, type Service } from '../test/service';
import type { DB } from './types';

const services: Service[] = [];
const dirs: string[] = [];
// Services are killed before their folders are deleted, and splice(0) empties both lists so that a
// later test does not clean up the same entries again.
afterEach(() => {
  for (const s of services.splice(0)) s.kill();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function readCopy<T>(file: string, fn: (db: Kysely<DB>, sqlite: Database.Database) => Promise<T>): Promise<T> {
  // With fileMustExist a missing copy fails here.
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    return await fn(db, sqlite);
  } finally {
    // This also closes the SQLite handle given to the dialect.
    await db.destroy();
  }
}
/** How many nickname changes the copy holds. */
const countChanges = (db: Kysely<DB>) =>
  db
    .selectFrom('users')
    .select('pet_name')
    .where('phone', '=', '13800000001')
    .executeTakeFirstOrThrow()
    .then((r) => Number(/\d+$/.exec(r.pet_name)?.[0] ?? 0));

describe('backup and restore', () => {
  // several processes one after another: slow on a busy machine
  it(
    'copy the database while the service writes, refuse to restore under it, and bring the copy back',
    { timeout: 90_000 },
    async () => {
      const dataDir = tempDataDir();
      dirs.push(dataDir);
      await seedOrders(dataDir, 50_000); // some size, so the copy takes a moment
      let service = await startService(dataDir);
      services.push(service);
      const token = await loginAs(service.origin, '13800000001');

      // writes go on the whole time: the seller's nickname counts the acknowledged changes
      let acked = 0;
      let writing = true;
      // One request at a time: the next number is sent only after the last reply, so the database
      // can be at most one change ahead of acked.
      const writer = async () => {
        while (writing) {
          const res = await fetch(`${service.origin}/api/app/user/update`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: token },
            body: JSON.stringify({
              petName: `昵称${acked + 1}`,
              headImgUrl: '',
              province: '广东省',
              city: '广州市',
              country: '',
            }),
          });
          if (((await res.json()) as { code: number }).code === 200) acked += 1;
        }
      };
      const writers = [writer()];
      // Proves that changes are being accepted before the copy starts.
      await expect.poll(() => acked, { timeout: 10_000 }).toBeGreaterThan(20);

      const backupDir = tempDataDir();
      dirs.push(backupDir);
      const file = path.join(backupDir, 'cellora-copy.db');
      const ackedBefore = acked;
      const backup = await runCommand(dataDir, ['backup', file]);
      // Read before the writer stops, as the request under way may still raise acked.
      const ackedAfter = acked;
      writing = false;
      await Promise.all(writers);
      expect(backup).toMatchObject({ code: 0, stdout: expect.stringContaining('已备份数据库到') });
      expect(ackedAfter).toBeGreaterThan(ackedBefore); // the service kept writing while the command ran

      const copied = await readCopy(file, async (db, sqlite) => {
        expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
        // Not WAL, so the copy is complete as a single file.
        expect(sqlite.pragma('journal_mode', { simple: true })).toBe('delete');
        const orders = await db
          .selectFrom('battery_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        expect(Number(orders.n)).toBeGreaterThan(50_000); // and the demo orders
        // A nickname ending in 37 counts as 37, one without final digits as 0.
        return countChanges(db);
      });
      // every change acknowledged before the copy began is in it, none from after it ended
      expect(copied).toBeGreaterThanOrEqual(ackedBefore);
      // With 57 acknowledged, change 58 may already be stored while its reply is still on the way.
      expect(copied).toBeLessThanOrEqual(ackedAfter + 1);
      // Neither the command nor the reading above may leave a second file beside the copy.
      expect(fs.readdirSync(backupDir)).toEqual(['cellora-copy.db']);

      // never over an existing file
      expect(await runCommand(dataDir, ['backup', file])).toMatchObject({
        code: 1,
        stderr: expect.stringContaining('备份文件已存在'),
      });

      // not under a running service
      const refused = await runCommand(dataDir, ['restore', file]);
      expect(refused).toMatchObject({ code: 1, stderr: expect.stringMatching(/服务正在运行（进程 \d+/) });

      // The restore has to wait for the exit, because the lock of a live process refuses it.
      service.child.kill('SIGTERM');
      expect((await service.exited).code).toBe(0);
      const restored = await runCommand(dataDir, ['restore', file]);
      expect(restored).toMatchObject({ code: 0, stdout: expect.stringContaining('原数据库保留为') });
      const kept = /原数据库保留为 (\S+)/.exec(restored.stdout)![1];
      // The replaced database is kept with every acknowledged change, including those made after
      // the copy.
      expect(await readCopy(kept, countChanges)).toBe(acked);

      service = await startService(dataDir);
      services.push(service);
      const again = await loginAs(service.origin, '13800000001');
      const me = await fetch(`${service.origin}/api/app/user/getuserInfo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: again },
        body: '{}',
      });
      // The service shows the number from the copy, not the later one in acked.
      expect(((await me.json()) as { data: { petName: string } }).data.petName).toBe(`昵称${copied}`);
    },
  );

  it('refuse a file that is no database of the service', async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const junk = path.join(dataDir, 'junk.db');
    fs.writeFileSync(junk, 'not a database at all, just text '.repeat(200));
    const r = await runCommand(dataDir, ['restore', junk]);
    expect(r.code).toBe(1);
    // Either message will do: the file may fail as a database or as one of this service.
    expect(r.stderr).toMatch(/不是有效的数据库文件|不是 Cellora 的数据库/);
    // A refused restore must not leave a database behind in a folder that had none.
    expect(fs.existsSync(path.join(dataDir, 'cellora.db'))).toBe(false);
  });
});
