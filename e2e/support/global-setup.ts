import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');
// the demo accounts the journeys act as (the second salesman only appears in lists)
const DEMO_PHONES = ['13800000001', '13800000002', '13800000003', '13800000005', '13800000006'];

// The line the service prints once it answers, with the port it got.
const LISTENING = /cellora listening on http:\/\/[^\s]*:(\d+)/;

async function reportedPort(logFile: string, server: ChildProcess, ms: number): Promise<number> {
  const end = Date.now() + ms;
  for (;;) {
    const m = LISTENING.exec(readFileSync(logFile, 'utf8'));
    if (m) return Number(m[1]);
    if (server.exitCode !== null || Date.now() > end)
      throw new Error(`the server did not start:\n${readFileSync(logFile, 'utf8')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function build(workspace: string, outDir: string, env: NodeJS.ProcessEnv): void {
  const done = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(root, workspace),
    env,
    stdio: 'inherit',
  });
  if (done.status !== 0) throw new Error(`${workspace} build failed`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'cellora-e2e-'));
  const appDist = join(dataDir, 'app');
  const consoleDist = join(dataDir, 'console');
  // The service starts on the port the system gives, before the builds that need to know it: it serves
  // these folders, which the builds then fill.
  for (const dir of [appDist, consoleDist]) {
    mkdirSync(dir);
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>building</title>');
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    CELLORA_DATA_DIR: dataDir,
    CELLORA_PUBLIC_URL: 'http://127.0.0.1:0',
    CELLORA_CONSULT_PHONE: '400-800-8080',
    CELLORA_DEMO_PASSWORD: process.env.CELLORA_DEMO_PASSWORD ?? 'cellora123',
    CELLORA_E2E: '1',
    // An account made for a journey got its registration code moments ago; its own
    // journey may ask for the next code at once (the service's tests hold the 60 s rule).
    CELLORA_LIMIT_SMS_CODE_PER_PHONE: '3/60',
  };

  const logFile = join(dataDir, 'server.log');
  const log = openSync(logFile, 'a');
  console.log(`e2e: server log in ${logFile}`);
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'start', '--demo'], {
    cwd: root,
    env: { ...env, CELLORA_APP_DIST: appDist, CELLORA_CONSOLE_DIST: consoleDist },
    // the request log goes to a file beside the data, kept for failed runs
    stdio: ['ignore', log, log],
  });
  let origin: string;
  try {
    origin = `http://127.0.0.1:${await reportedPort(logFile, server, 60_000)}`;
    const built = { ...env, CELLORA_PUBLIC_URL: origin, CELLORA_API_ROOT: `${origin}/api/` };
    build('app', appDist, built);
    build('console', consoleDist, built);
  } catch (err) {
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
