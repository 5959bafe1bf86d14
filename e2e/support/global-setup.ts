/*
 * Prepares one shared service for the whole run: both front ends are built into a fresh temporary
 * folder, the server starts on a free port with its data there, and each demo account logs in
 * once. The builds must finish before the server is given their folders, and the health check must
 * pass before the logins. The origin and the folder are handed on through environment variables;
 * the origin and the sessions also go into files there. The returned function stops the server.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');
// the demo accounts the journeys act as (the second salesman only appears in lists)
const DEMO_PHONES = ['13800000001', '13800000002', '13800000003', '13800000005', '13800000006'];

/**
 * Listening on port 0 lets the system pick an unused port; the promise resolves only after the
 * probe socket has closed, so the server can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => ok(port));
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    // The deadline is checked after an attempt, so even a tiny limit makes one request; a refused
    // connection and a non-OK reply both lead to another try 200 ms later.
    if (Date.now() > end) throw new Error(`server did not answer ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'cellora-e2e-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    CELLORA_DATA_DIR: dataDir,
    CELLORA_PUBLIC_URL: origin,
    CELLORA_API_ROOT: `${origin}/api/`,
    CELLORA_CONSULT_PHONE: '400-800-8080',
    CELLORA_DEMO_PASSWORD: process.env.CELLORA_DEMO_PASSWORD ?? 'cellora123',
    CELLORA_E2E: '1',
  };
  const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', join(dataDir, 'app')], {
    cwd: join(root, 'app'),
    env,
    stdio: 'inherit',
  });
  // A child that was killed or never started has status null, which this test also catches.
  if (build.status !== 0) throw new Error('app build failed');
  const consoleBuild = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--outDir', join(dataDir, 'console'), '--emptyOutDir'],
    { cwd: join(root, 'console'), env, stdio: 'inherit' },
  );
  if (consoleBuild.status !== 0) throw new Error('console build failed');

  const log = openSync(join(dataDir, 'server.log'), 'a');
  console.log(`e2e: server log in ${join(dataDir, 'server.log')}`);
  const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts', 'start', '--demo'], {
    cwd: root,
    env: { ...env, CELLORA_APP_DIST: join(dataDir, 'app'), CELLORA_CONSOLE_DIST: join(dataDir, 'console') },
    // the request log goes to a file beside the data, kept for failed runs
    stdio: ['ignore', log, log],
  });
  try {
    await waitFor(`${origin}/api/health`, 60_000);
  } catch (err) {
    // Throwing here means no teardown function is returned, so the child has to be stopped first.
    server.kill('SIGTERM');
    throw err;
  }

  // One login per demo account for the whole run: the service allows only a
  // few logins a minute from one address, and most journeys start logged in.
  const password = env.CELLORA_DEMO_PASSWORD;
  const sessions: Record<string, { token: string; record: unknown }> = {};
  for (const phone of DEMO_PHONES) {
    const res = await fetch(`${origin}/api/app/user/loginByPassword`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password, cid: '' }),
    });
    const reply = (await res.json()) as { message: string; data?: { jwt?: string } | null };
    // A refusal is recognised by the missing jwt rather than by the HTTP status.
    if (!reply.data?.jwt) {
      server.kill('SIGTERM');
      throw new Error(`demo login of ${phone} refused: ${reply.message}`);
    }
    sessions[phone] = { token: reply.data.jwt, record: reply.data };
  }
  writeFileSync(join(dataDir, 'e2e-sessions.json'), JSON.stringify(sessions));

  process.env.CELLORA_E2E_ORIGIN = origin;
  process.env.CELLORA_E2E_DATA = dataDir;
  writeFileSync(join(dataDir, 'e2e-origin'), origin);

  return async () => {
    server.kill('SIGTERM');
  };
}
