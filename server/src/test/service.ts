import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LISTENING } from '../start-checks';

// The service as its own process, as `npm start` runs it, for what only a real
// process shows: signals, exit codes, other processes on the same data folder.
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx');
export const SERVICE_PASSWORD = 'service-pass-1';

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = net.createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => ok(port));
    });
  });
}

export const tempDataDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'cellora-service-'));

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Service {
  port: number;
  origin: string;
  dataDir: string;
  /** tsx, which relays signals to the service's own node process. */
  child: ChildProcess;
  exited: Promise<Exit>;
  output(): string;
  /** Kills tsx and the service under it at once (cleanup). */
  kill(): void;
}

// tsx runs the service in a child process of its own: killing tsx alone with
// SIGKILL would leave that child running, so each service gets a process group.
const killGroup = (child: ChildProcess) => {
  try {
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
};

function envFor(dataDir: string, extra: Record<string, string>) {
  return {
    ...process.env,
    // the port the service gets, which it names in its first line
    PORT: '0',
    HOST: '127.0.0.1',
    CELLORA_DATA_DIR: dataDir,
    CELLORA_PUBLIC_URL: 'http://127.0.0.1:0',
    CELLORA_DEMO_PASSWORD: SERVICE_PASSWORD,
    CELLORA_APP_DIST: path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'warn',
    // The data folder's SQLite file unless the test names a database: not the developer's own setting.
    CELLORA_DATABASE_URL: '',
    ...extra,
  };
}

/** The port in the line the service prints once it answers, or undefined before that line. */
export function reportedPort(output: string): number | undefined {
  const m = new RegExp(`${LISTENING} http://[^\\s]*:(\\d+)`).exec(output);
  return m ? Number(m[1]) : undefined;
}

/** Starts `main.ts start --demo` on the port the system gives and waits until it says it answers. */
export async function startService(dataDir: string, extra: Record<string, string> = {}): Promise<Service> {
  const child = spawn(tsx, ['src/main.ts', 'start', '--demo'], {
    cwd: serverDir,
    env: envFor(dataDir, extra),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const end = Date.now() + 30_000;
  let port: number | undefined;
  while ((port = reportedPort(out)) === undefined) {
    if (child.exitCode !== null || Date.now() > end) {
      killGroup(child);
      throw new Error(`the service did not start:\n${out}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  const origin = `http://127.0.0.1:${port}`;
  return { port, origin, dataDir, child, exited, output: () => out, kill: () => killGroup(child) };
}

/** Runs one operator command (`main.ts <args>`) to its end. */
export function runCommand(
  dataDir: string,
  args: string[],
  extra: Record<string, string> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(tsx, ['src/main.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, CELLORA_DATA_DIR: dataDir, CELLORA_DATABASE_URL: '', ...extra },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Logs a demo account in and returns its token. */
export async function loginAs(origin: string, phone: string, cid = ''): Promise<string> {
  const res = await fetch(`${origin}/api/app/user/loginByPassword`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: SERVICE_PASSWORD, cid }),
  });
  const reply = (await res.json()) as { message: string; data?: { jwt?: string } };
  if (!reply.data?.jwt) throw new Error(`login refused: ${reply.message}`);
  return reply.data.jwt;
}
