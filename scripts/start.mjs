// npm start: check the settings, build the app (and the operator console) against this machine's server
// into a folder of their own, then run the server with demo data until a signal stops it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
// One process for the server (no watcher in between), so a signal reaches it directly.
const service = (...args) => [process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args]];

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
// A server listening on every interface is still reached locally through 127.0.0.1.
const reachHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const publicUrl = (process.env.CELLORA_PUBLIC_URL || `http://${reachHost}:${port}`).replace(/\/+$/, '');
// Relative folders are the folder the command was typed in.
const typedIn = process.env.INIT_CWD || process.cwd();

const env = {
  ...process.env,
  PORT: port,
  HOST: host,
  CELLORA_DATA_DIR: path.resolve(typedIn, process.env.CELLORA_DATA_DIR || path.join(root, '.data')),
  CELLORA_PUBLIC_URL: publicUrl,
  CELLORA_DEMO_PASSWORD: process.env.CELLORA_DEMO_PASSWORD || 'cellora123',
  CELLORA_API_ROOT: process.env.CELLORA_API_ROOT || `${publicUrl}/api/`,
  CELLORA_CONSULT_PHONE: process.env.CELLORA_CONSULT_PHONE || '400-800-8080',
};

// A signal while building stops the build; once the server runs, it is passed on and waited for. Ctrl+C in a
// terminal reaches this script twice (from the terminal and from npm): one signal is passed on, and only a
// later one (which tells the server to cut what is still open) is passed on again.
let child;
let stopping;
let lastSignal = 0;
const onSignal = (signal) => {
  if (Date.now() - lastSignal < 1000) return;
  lastSignal = Date.now();
  stopping = signal;
  if (child && child.exitCode === null) child.kill(signal);
  else process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, onSignal);

// npm passes its signals on; if npm itself is killed outright, this script is left an orphan and stops too.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  onSignal('SIGTERM');
}, 1000);
orphaned.unref();

// The settings, the data folder (a running server refuses the second), the port and the database,
// before anything is built.
const [node, checkArgs] = service('check-start');
const check = spawnSync(node, checkArgs, { cwd: root, env, stdio: 'inherit' });
if (check.status !== 0) process.exit(check.status ?? 1);

/** Runs to its end with its output kept; the output is shown only when it fails. */
function quietly(command, args, options) {
  return new Promise((resolve) => {
    let output = '';
    child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code, signal) => {
      child = undefined;
      if (stopping) process.exit(128 + 15);
      resolve({ ok: code === 0 && !signal, output });
    });
  });
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
};

/** Bytes of the files of a folder, without the compressed copies beside them. */
function sizeOf(dir) {
  let bytes = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && !/\.(br|gz)$/.test(entry.name))
      bytes += fs.statSync(path.join(entry.parentPath ?? entry.path, entry.name)).size;
  }
  return bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.round(bytes / 1024)} KB`;
}

// Each start builds into a new folder and serves that one: a server still running on another port keeps
// the files it was built with. Builds whose start script is gone are removed.
const builds = path.join(root, '.builds');
fs.mkdirSync(builds, { recursive: true });
for (const name of fs.readdirSync(builds)) {
  const owner = Number(name.split('-')[0]);
  if (!Number.isInteger(owner) || !alive(owner)) fs.rmSync(path.join(builds, name), { recursive: true, force: true });
}
const build = path.join(builds, `${process.pid}-${Date.now()}`);
const appDist = process.env.CELLORA_APP_DIST ? path.resolve(typedIn, process.env.CELLORA_APP_DIST) : undefined;
const consoleDist = process.env.CELLORA_CONSOLE_DIST
  ? path.resolve(typedIn, process.env.CELLORA_CONSOLE_DIST)
  : undefined;
const parts = [
  { name: 'app', label: 'App', dir: appDist, from: 'app' },
  { name: 'console', label: '控制台', dir: consoleDist, from: 'console' },
];
if (port === '0' && !process.env.CELLORA_API_ROOT && !appDist) {
  console.error(
    'App 构建时需要知道服务的端口：PORT=0 时请同时设置 CELLORA_API_ROOT，或用 CELLORA_APP_DIST 指定已构建的 App',
  );
  process.exit(2);
}
const sizes = [];
const started = Date.now();
for (const part of parts) {
  // a folder given in the settings is served as it is
  if (part.dir) continue;
  if (!fs.existsSync(path.join(root, part.from, 'package.json'))) continue;
  part.dir = path.join(build, part.name);
  const args = ['build', '--outDir', part.dir, '--emptyOutDir', '--logLevel', 'warn'];
  const { ok, output } = await quietly(bin('vite'), args, { cwd: path.join(root, part.from), env });
  if (!ok) {
    process.stderr.write(output);
    console.error(`${part.label} 构建失败（见上面的输出），服务没有启动`);
    fs.rmSync(build, { recursive: true, force: true });
    process.exit(1);
  }
  sizes.push(`${part.label} ${sizeOf(part.dir)}`);
}
if (sizes.length)
  console.log(
    `已构建 ${sizes.join('，')}（${((Date.now() - started) / 1000).toFixed(1)} 秒，接口 ${env.CELLORA_API_ROOT}）`,
  );

const [, startArgs] = service('start', '--demo');
const serverEnv = { ...env };
if (parts[0].dir) serverEnv.CELLORA_APP_DIST = parts[0].dir;
if (parts[1].dir) serverEnv.CELLORA_CONSOLE_DIST = parts[1].dir;
console.log(`启动服务：${publicUrl}（数据目录 ${env.CELLORA_DATA_DIR}；按 Ctrl+C 停止）`);
// in a process group of its own: the terminal's Ctrl+C reaches it once, through this script
child = spawn(node, startArgs, { cwd: root, env: serverEnv, stdio: 'inherit', detached: true });
child.on('exit', (code, signal) => {
  // the server's own status; killed by a signal, the shell's way of saying which
  process.exit(code ?? 128 + (signal === 'SIGKILL' ? 9 : signal === 'SIGINT' ? 2 : 15));
});
