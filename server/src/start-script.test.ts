// `npm start` as a newcomer runs it: the signals it passes on, and the settings it refuses before
// anything is built or written. The builds are skipped (CELLORA_APP_DIST and CELLORA_CONSOLE_DIST name
// folders), except where a test shows that nothing was built.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE } from './data-lock';
import { TEST_DATABASE_URL, onPostgres } from './test/database';
import { reportedPort, runCommand, tempDataDir, type Exit } from './test/service';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * `pid` is that of npm, not of the server below it. As npm is started detached, it also leads a
 * process group, and `-pid` addresses npm and its descendants together.
 */
interface Run {
  pid: number;
  exited: Promise<Exit>;
  output(): string;
}

const running: Run[] = [];
const folders: string[] = [];
afterEach(() => {
  for (const r of running.splice(0)) {
    try {
      // Killing npm alone could leave the server running and holding its folder, so the whole
      // group goes. This throws when the group has already ended, which is the usual case after a
      // passed test.
      process.kill(-r.pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const dir = tempDataDir();
  folders.push(dir);
  return dir;
}

/**
 * The caller's `env` is spread last and wins over the defaults. `LOG_LEVEL` is `warn` because the
 * output is compared line by line, while the server's warning about a second signal must still
 * show up in it.
 */
function npmStart(env: Record<string, string>): Run {
  const child = spawn(npm, ['start'], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', CELLORA_DATABASE_URL: '', INIT_CWD: root, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // The `exit` listener is attached in the same turn as the spawn, so even a run that is refused
  // at once can be awaited later.
  const run = {
    pid: child.pid!,
    exited: new Promise<Exit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal }))),
    output: () => out,
  };
  running.push(run);
  return run;
}

/** Settings that skip the builds: the service serves these (empty) folders. */
function prebuilt(dataDir: string) {
  // Being recursive, this also makes `dataDir` if it is missing. Both console and app point to the
  // same folder.
  fs.mkdirSync(path.join(dataDir, 'built'), { recursive: true });
  return {
    PORT: '0',
    CELLORA_DATA_DIR: dataDir,
    CELLORA_APP_DIST: path.join(dataDir, 'built'),
    CELLORA_CONSOLE_DIST: path.join(dataDir, 'built'),
  };
}

async function listening(run: Run): Promise<number> {
  // Until a port is reported the poll yields the output so far, which is not a number. A timeout
  // therefore fails with what the run printed.
  await expect
    .poll(() => reportedPort(run.output()) ?? run.output(), { timeout: 30_000, interval: 100 })
    .toBeTypeOf('number');
  return reportedPort(run.output())!;
}

const refuses = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });

describe('npm start', () => {
  // The second value picks the target: npm's own pid, or the group. In the group case the server
  // can get the signal directly and from its parent too, yet it must act on one only.
  it.each([
    ['SIGTERM', 'npm'],
    ['SIGINT', 'npm'],
    // Ctrl+C in a terminal: every process of the foreground group gets it
    ['SIGINT', 'group'],
  ] as const)('passes %s to %s on to the server once, waits for it and exits with its status', async (signal, to) => {
    const dataDir = folder();
    const run = npmStart(prebuilt(dataDir));
    const port = await listening(run);
    expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);

    // the pid of npm itself, as `kill <pid>` would be given it
    process.kill(to === 'group' ? -run.pid : run.pid, signal);
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(await refuses(port)).toBe(true);
    expect(fs.existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
    // one signal reached it: it finished what was under way instead of cutting at once
    expect(run.output()).not.toContain('second signal');
  });

  it('refuses a second start on the same data before building anything', async () => {
    const dataDir = folder();
    const first = npmStart(prebuilt(dataDir));
    await listening(first);
    const builds = path.join(root, '.builds');
    // Builds left by earlier runs are noted first, so only folders that appear during the second
    // start count as a failure.
    const before = fs.existsSync(builds) ? fs.readdirSync(builds) : [];

    // no prebuilt folders: it would build if it got that far
    const second = npmStart({ PORT: '0', CELLORA_API_ROOT: 'http://127.0.0.1:1/api/', CELLORA_DATA_DIR: dataDir });
    expect((await second.exited).code).not.toBe(0);
    expect(second.output()).toMatch(/服务正在运行（进程 \d+/);
    expect(second.output()).not.toContain('已构建');
    const after = fs.existsSync(builds) ? fs.readdirSync(builds) : [];
    expect(after.filter((b) => !before.includes(b))).toEqual([]);
  });
});

/** A port something else listens on, for as long as the test runs. */
async function takenPort(): Promise<{ port: number; close: () => void }> {
  // Port 0 lets the system pick a free port, so parallel tests do not collide. The listener stays
  // open until the caller runs `close`.
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return { port: (srv.address() as net.AddressInfo).port, close: () => srv.close() };
}

/** A port nothing listens on (a PostgreSQL that is down). */
async function closedPort(): Promise<number> {
  const { port, close } = await takenPort();
  close();
  return port;
}

describe('wrong settings give one line in Chinese and exit 2, before anything is built or written', () => {
  const withDatabase = (change: (u: URL) => void) => {
    const u = new URL(TEST_DATABASE_URL);
    change(u);
    return u.toString();
  };

  it('for a port in use, an unwritable data folder, a bad setting and a PostgreSQL that is down', async () => {
    const taken = await takenPort();
    // A folder below a regular file cannot be made by any user, root included, whereas permission
    // bits would not stop root.
    const aFile = path.join(folder(), 'a-file');
    fs.writeFileSync(aFile, '');
    const down = await closedPort();
    // Each case holds a name, the settings that differ from a good start, and the pattern for its
    // line. The patterns start with `^`, so nothing may precede the message on that line.
    const cases: [string, (dataDir: string) => Record<string, string>, RegExp][] = [
      ['port in use', () => ({ PORT: String(taken.port) }), new RegExp(`^端口 ${taken.port} 已被占用.*PORT`)],
      ['data folder', () => ({ CELLORA_DATA_DIR: path.join(aFile, 'data') }), /^数据目录不可写：.*CELLORA_DATA_DIR/],
      ['bad setting', () => ({ CELLORA_SHUTDOWN_SECONDS: 'soon' }), /^CELLORA_SHUTDOWN_SECONDS 不是/],
      [
        'PostgreSQL down',
        () => ({ CELLORA_DATABASE_URL: `postgres://cellora@127.0.0.1:${down}/cellora` }),
        /^连不上 PostgreSQL（127\.0\.0\.1:\d+）：请先启动数据库/,
      ],
    ];
    if (onPostgres) {
      cases.push(
        [
          'no such database',
          () => ({ CELLORA_DATABASE_URL: withDatabase((u) => (u.pathname = '/cellora_missing_db')) }),
          /^PostgreSQL 上没有数据库 cellora_missing_db：请先创建它/,
        ],
        [
          'no such role',
          () => ({
            CELLORA_DATABASE_URL: withDatabase((u) => ((u.username = 'cellora_missing_role'), (u.password = ''))),
          }),
          /^PostgreSQL 拒绝了用户 cellora_missing_role 的登录/,
        ],
      );
    }
    try {
      // The cases run side by side, each in a folder of its own, and return plain objects. One
      // comparison at the end then shows all deviating cases instead of stopping at the first.
      const results = await Promise.all(
        cases.map(async ([name, settings, line]) => {
          const dataDir = folder();
          // The case's settings come last so that they can replace the defaults, as the taken port
          // does with `PORT`.
          const run = npmStart({
            PORT: '0',
            CELLORA_API_ROOT: 'http://127.0.0.1:1/api/',
            CELLORA_DATA_DIR: dataDir,
            ...settings(dataDir),
          });
          const exit = await run.exited;
          // npm prints its own lines, starting with `>` or `npm `, around those of the script.
          // With these and blank lines gone, exactly one must remain; otherwise the lines
          // themselves land in the result and appear in the failure.
          const lines = run
            .output()
            .split('\n')
            .filter((l) => l && !l.startsWith('>') && !l.startsWith('npm '));
          return {
            name,
            code: exit.code,
            line: lines.length === 1 && line.test(lines[0]) ? 'one line' : lines,
            written: fs.existsSync(dataDir) ? fs.readdirSync(dataDir) : [],
          };
        }),
      );
      expect(results).toEqual(cases.map(([name]) => ({ name, code: 2, line: 'one line', written: [] })));
    } finally {
      taken.close();
    }
  });
});

describe('the service itself, started without the script', () => {
  it('tells a port in use in one line before it creates the database or the demo data', async () => {
    const taken = await takenPort();
    try {
      const dataDir = folder();
      const r = await runCommand(dataDir, ['start', '--demo'], {
        PORT: String(taken.port),
        HOST: '127.0.0.1',
        CELLORA_PUBLIC_URL: 'http://127.0.0.1:1',
        CELLORA_DEMO_PASSWORD: 'service-pass-1',
      });
      expect(r.code).toBe(2);
      // `[^\n]*$` runs to the end of the trimmed text, so a stack trace or second line after the
      // message fails the match.
      expect(r.stderr.trim()).toMatch(new RegExp(`^端口 ${taken.port} 已被占用[^\\n]*$`));
      // An empty folder shows that the port was tried before a database, lock or demo file was
      // left there.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      taken.close();
    }
  });
});
