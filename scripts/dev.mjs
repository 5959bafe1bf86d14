// npm run dev: Vite's dev servers of the app and the console (with reload) in front of the backend (restarted on change).
// PORT is the app's dev server (5173 when not set), the console's is the next port and the backend the one after;
// HOST and the other settings are taken as npm start takes them.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const appPort = Number(process.env.PORT || '5173');
if (!Number.isInteger(appPort) || appPort < 1 || appPort > 65533) {
  console.error(`PORT 不是有效端口：${process.env.PORT}（npm run dev 用它和后面两个端口）`);
  process.exit(2);
}
const [consolePort, backendPort] = [appPort + 1, appPort + 2];
const host = process.env.HOST || '127.0.0.1';
const reachHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const at = (port) => `http://${reachHost}:${port}`;
const typedIn = process.env.INIT_CWD || process.cwd();

const env = {
  ...process.env,
  PORT: String(backendPort),
  HOST: host,
  CELLORA_DATA_DIR: path.resolve(typedIn, process.env.CELLORA_DATA_DIR || path.join(root, '.data')),
  // file addresses and the app's requests go through the app's dev server, which passes /api on
  CELLORA_PUBLIC_URL: process.env.CELLORA_PUBLIC_URL || at(backendPort),
  CELLORA_DEMO_PASSWORD: process.env.CELLORA_DEMO_PASSWORD || 'cellora123',
  CELLORA_API_ROOT: process.env.CELLORA_API_ROOT || `${at(appPort)}/api/`,
  CELLORA_CONSULT_PHONE: process.env.CELLORA_CONSULT_PHONE || '400-800-8080',
  CELLORA_DEV_BACKEND: at(backendPort),
};

// The settings, the data folder and the backend's port, as npm start checks them, before anything starts.
const check = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'check-start'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
if (check.status !== 0) process.exit(check.status ?? 1);

const vite = (dir, port) =>
  spawn(bin('vite'), ['--host', host, '--port', String(port), '--strictPort'], {
    cwd: path.join(root, dir),
    env,
    stdio: 'inherit',
  });
const children = [
  spawn(bin('tsx'), ['watch', 'server/src/main.ts', 'start', '--demo'], { cwd: root, env, stdio: 'inherit' }),
  vite('app', appPort),
  // the console proxies /api the same way (console/vite.config.ts)
  vite('console', consolePort),
];
console.log(`App: ${at(appPort)}/   Console: ${at(consolePort)}/console/   Backend: ${at(backendPort)}`);

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
};
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
// npm passes its signals on; if npm itself is killed outright, stop too.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && stop(0), 1000).unref();
