// npm run dev: Vite's dev servers of the app and the console (with reload) in front of the backend (restarted on change).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// Vite proxies /api to the backend on 127.0.0.1:8080 (app/vite.config.ts).
const serverUrl = 'http://127.0.0.1:8080';
const env = {
  ...process.env,
  PORT: '8080',
  HOST: '127.0.0.1',
  CELLORA_DATA_DIR: process.env.CELLORA_DATA_DIR || path.join(root, '.data'),
  CELLORA_PUBLIC_URL: process.env.CELLORA_PUBLIC_URL || serverUrl,
  CELLORA_DEMO_PASSWORD: process.env.CELLORA_DEMO_PASSWORD || 'cellora123',
  CELLORA_API_ROOT: process.env.CELLORA_API_ROOT || 'http://127.0.0.1:5173/api/',
  CELLORA_CONSULT_PHONE: process.env.CELLORA_CONSULT_PHONE || '400-800-8080',
};

const children = [
  spawn(bin('tsx'), ['watch', 'server/src/main.ts', 'start', '--demo'], { cwd: root, env, stdio: 'inherit' }),
  spawn(bin('vite'), ['--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
    cwd: path.join(root, 'app'),
    env,
    stdio: 'inherit',
  }),
  // the console proxies /api the same way (console/vite.config.ts)
  spawn(bin('vite'), ['--host', '127.0.0.1', '--port', '5174', '--strictPort'], {
    cwd: path.join(root, 'console'),
    env,
    stdio: 'inherit',
  }),
];
console.log('App: http://127.0.0.1:5173/   Console: http://127.0.0.1:5174/console/   Backend: ' + serverUrl);

let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
};
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
