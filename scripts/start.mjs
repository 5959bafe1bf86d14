// npm start: build the app (and the operator console) against this machine's server, then run the server with demo data.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
// A server listening on every interface is still reached locally through 127.0.0.1.
const reachHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const publicUrl = (process.env.CELLORA_PUBLIC_URL || `http://${reachHost}:${port}`).replace(/\/+$/, '');

const env = {
  ...process.env,
  PORT: port,
  HOST: host,
  CELLORA_DATA_DIR: process.env.CELLORA_DATA_DIR || path.join(root, '.data'),
  CELLORA_PUBLIC_URL: publicUrl,
  CELLORA_DEMO_PASSWORD: process.env.CELLORA_DEMO_PASSWORD || 'cellora123',
  CELLORA_API_ROOT: process.env.CELLORA_API_ROOT || `${publicUrl}/api/`,
  CELLORA_CONSULT_PHONE: process.env.CELLORA_CONSULT_PHONE || '400-800-8080',
};

console.log(`Building the app against ${env.CELLORA_API_ROOT} ...`);
const build = spawnSync(bin('vite'), ['build'], { cwd: path.join(root, 'app'), env, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('The app build failed; the server was not started.');
  process.exit(build.status ?? 1);
}

// The operator console, once its workspace exists: built for /console/ of the same server.
if (fs.existsSync(path.join(root, 'console', 'package.json'))) {
  console.log('Building the operator console ...');
  const consoleBuild = spawnSync(bin('vite'), ['build'], { cwd: path.join(root, 'console'), env, stdio: 'inherit' });
  if (consoleBuild.status !== 0) {
    console.error('The console build failed; the server was not started.');
    process.exit(consoleBuild.status ?? 1);
  }
}

console.log(`Starting the server on ${publicUrl} (data in ${env.CELLORA_DATA_DIR}) ...`);
const server = spawn(bin('tsx'), ['server/src/main.ts', 'start', '--demo'], { cwd: root, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
